/** The crash-reporting client as the app sees it. */
export interface CrashBreadcrumb {
  message: string;
  /** Milliseconds since the epoch. */
  timestamp: number;
  level: 'info';
}

export interface CrashReportingPort {
  addBreadcrumb(breadcrumb: CrashBreadcrumb): void;
}

/** Keeps the breadcrumbs it is given; stands in until a real reporting client is installed. */
export class RecordingCrashReporting implements CrashReportingPort {
  readonly breadcrumbs: CrashBreadcrumb[] = [];

  addBreadcrumb(breadcrumb: CrashBreadcrumb): void {
    this.breadcrumbs.push(breadcrumb);
  }
}

let instance: CrashReportingPort | undefined;

/** The app's crash-reporting client, created on first use. */
export function crashReporting(): CrashReportingPort {
  instance ??= new RecordingCrashReporting();
  return instance;
}

/** Replaces the client (tests, or the real client once it starts); without an argument the next call makes a new one. */
export function resetCrashReporting(client?: CrashReportingPort): void {
  instance = client;
}
