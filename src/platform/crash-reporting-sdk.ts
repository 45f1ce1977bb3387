/** What the app uses of the crash-reporting service's browser client, loaded as a part of its own. */
export { addBreadcrumb, captureMessage, init, setTags } from '@sentry/browser';
