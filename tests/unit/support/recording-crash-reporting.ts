import type { CrashBreadcrumb, CrashReportingOptions, CrashReportingOptionsCallback, CrashReportingPort } from '../../../src/platform/crash-reporting';

/**
 * Keeps what it is given (breadcrumbs, options, tags, messages) and runs the app runner; stands in
 * where no reporting client runs (unit tests, harnesses). It sends nothing anywhere.
 */
export class RecordingCrashReporting implements CrashReportingPort {
  readonly breadcrumbs: CrashBreadcrumb[] = [];
  readonly startedWith: CrashReportingOptions[] = [];
  readonly tags: Record<string, string> = {};
  readonly messages: string[] = [];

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

  captureMessage(message: string): Promise<void> {
    this.messages.push(message);
    return Promise.resolve();
  }
}
