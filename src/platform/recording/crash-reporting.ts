import type { CrashBreadcrumb, CrashReportingOptions, CrashReportingOptionsCallback, CrashReportingPort } from '../crash-reporting';

/**
 * Keeps what it is given (breadcrumbs, options, tags) and runs the app runner; stands in until a
 * real reporting client is installed. It sends nothing anywhere.
 */
export class RecordingCrashReporting implements CrashReportingPort {
  readonly breadcrumbs: CrashBreadcrumb[] = [];
  readonly startedWith: CrashReportingOptions[] = [];
  readonly tags: Record<string, string> = {};

  addBreadcrumb(breadcrumb: CrashBreadcrumb): void {
    this.breadcrumbs.push(breadcrumb);
  }

  async start(configureOptions: CrashReportingOptionsCallback, appRunner: () => Promise<void>): Promise<void> {
    const options: CrashReportingOptions = {};
    await configureOptions(options);
    this.startedWith.push(options);
    await appRunner();
  }

  setTags(tags: Readonly<Record<string, string>>): Promise<void> {
    Object.assign(this.tags, tags);
    return Promise.resolve();
  }
}
