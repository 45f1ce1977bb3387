import type { ErrorEvent } from '@sentry/browser';
import type { CrashBreadcrumb, CrashEvent, CrashReportingOptions, CrashReportingOptionsCallback, CrashReportingPort } from './crash-reporting';

/**
 * The client's default integrations the app does without. Repeats are not dropped; sessions are
 * not tracked; an event carries none of the page's address and headers or its locale, and no
 * breadcrumbs the client would collect on its own (taps on the app's elements, its requests, its
 * console): its breadcrumbs are the app's log lines.
 */
const LEFT_OUT_INTEGRATIONS = new Set(['Dedupe', 'BrowserSession', 'HttpContext', 'CultureContext', 'Breadcrumbs', 'Console']);

/**
 * The crash-reporting service's own browser client. Once started it reports the app's uncaught
 * errors and unhandled promise rejections (level "error") with the breadcrumbs and tags of its
 * scope, and sends to the endpoint of the options with the service's envelope protocol: the
 * events the before-send filter passes, and nothing else.
 */
export class SdkCrashReporting implements CrashReportingPort {
  /**
   * The client's code: a part of its own, asked for as the port is made (when the app starts), so
   * that it loads while the app waits for its build data, not as part of the app's first code.
   * Calls made before it is there run once it is, in their order.
   */
  private readonly sdk = import('./crash-reporting-sdk');

  addBreadcrumb({ message, timestamp, level }: CrashBreadcrumb): void {
    // The client counts in seconds since the epoch.
    void this.sdk.then((Sentry) => Sentry.addBreadcrumb({ message, timestamp: timestamp / 1000, level }));
  }

  async start(configureOptions: CrashReportingOptionsCallback, appRunner: () => Promise<void>): Promise<void> {
    const options: CrashReportingOptions = {};
    await configureOptions(options);
    const Sentry = await this.sdk;
    const filter = options.beforeSend;
    Sentry.init({
      dsn: options.dsn,
      release: options.release,
      dist: options.dist,
      debug: options.debug ?? false,
      maxBreadcrumbs: options.maxBreadcrumbs,
      // Keep-alive requests share a small quota of the browser's, which larger events (the
      // breadcrumbs alone reach 20 kB) soon exhaust: the browser then aborts them. The app's page
      // is never unloaded, so plain requests lose nothing.
      transportOptions: { fetchOptions: { keepalive: false } },
      // Only events go out, and only those the before-send filter lets through, so that a user who
      // switched reporting off sends nothing at all. No sessions: the client's session tracking
      // sends one at every start (and on each page view) past the filter, with the browser's user
      // agent and the address the service would record. No reports of the events the filter
      // dropped, and no address inferred for an event that is sent.
      sendClientReports: false,
      dataCollection: { userInfo: false },
      // Every event reaches the before-send filter, a repeat of the one before too: the filter
      // alone decides what is sent (and counts it against its limit).
      integrations: (defaults) => defaults.filter((integration) => !LEFT_OUT_INTEGRATIONS.has(integration.name)),
      beforeSend: filter ? async (event, hint) => (await filter(event as unknown as CrashEvent, hint)) as ErrorEvent | null : undefined,
    });
    await appRunner();
  }

  async setTags(tags: Readonly<Record<string, string>>): Promise<void> {
    (await this.sdk).setTags({ ...tags });
  }

  async captureMessage(message: string): Promise<void> {
    (await this.sdk).captureMessage(message);
  }
}
