import * as Sentry from '@sentry/browser';
import type { CrashBreadcrumb, CrashEvent, CrashReportingOptions, CrashReportingOptionsCallback, CrashReportingPort } from './crash-reporting';

/**
 * The crash-reporting service's own browser client. Once started it reports the app's uncaught
 * errors and unhandled promise rejections (level "error") with the breadcrumbs and tags of its
 * scope, and sends to the endpoint of the options with the service's envelope protocol.
 */
export class SdkCrashReporting implements CrashReportingPort {
  addBreadcrumb({ message, timestamp, level }: CrashBreadcrumb): void {
    // The client counts in seconds since the epoch.
    Sentry.addBreadcrumb({ message, timestamp: timestamp / 1000, level });
  }

  async start(configureOptions: CrashReportingOptionsCallback, appRunner: () => Promise<void>): Promise<void> {
    const options: CrashReportingOptions = {};
    await configureOptions(options);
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
      // Every event reaches the before-send filter, a repeat of the one before too: the filter
      // alone decides what is sent (and counts it against its limit).
      integrations: (defaults) => defaults.filter((integration) => integration.name !== 'Dedupe'),
      beforeSend: filter ? async (event, hint) => (await filter(event as unknown as CrashEvent, hint)) as Sentry.ErrorEvent | null : undefined,
    });
    await appRunner();
  }

  setTags(tags: Readonly<Record<string, string>>): Promise<void> {
    Sentry.setTags({ ...tags });
    return Promise.resolve();
  }

  captureMessage(message: string): Promise<void> {
    Sentry.captureMessage(message);
    return Promise.resolve();
  }
}
