/** The crash-reporting client as the app sees it. */
export interface CrashBreadcrumb {
  message: string;
  /** Milliseconds since the epoch. */
  timestamp: number;
  level: 'info';
}

/** What the client is started with; the reporting feature fills it in its options callback. */
export interface CrashReportingOptions {
  /** Where events go (carries the project's key). */
  dsn?: string;
  release?: string;
  sampleRate?: number;
  [option: string]: unknown;
}

export type CrashReportingOptionsCallback = (options: CrashReportingOptions) => void | Promise<void>;

export interface CrashReportingPort {
  addBreadcrumb(breadcrumb: CrashBreadcrumb): void;
  /**
   * Starts the client with the options the callback fills, then runs the app runner directly (not
   * inside a guarded context of its own) and resolves when it has finished.
   */
  start(configureOptions: CrashReportingOptionsCallback, appRunner: () => Promise<void>): Promise<void>;
  /** Sets tags on the client's scope. */
  setTags(tags: Readonly<Record<string, string>>): Promise<void>;
}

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
