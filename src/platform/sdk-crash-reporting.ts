import type { ErrorEvent } from '@sentry/browser';
import type { CrashBreadcrumb, CrashEvent, CrashReportingOptions, CrashReportingOptionsCallback, CrashReportingPort } from './crash-reporting';

/**
 * The crash-reporting service's own browser client. Once started it reports the app's uncaught
 * errors and unhandled promise rejections (level "error") with the breadcrumbs and tags of its
 * scope, and sends to the endpoint of the options with the service's envelope protocol.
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
      // Every event reaches the before-send filter, a repeat of the one before too: the filter
      // alone decides what is sent (and counts it against its limit).
      integrations: (defaults) => defaults.filter((integration) => integration.name !== 'Dedupe'),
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
