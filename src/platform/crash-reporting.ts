import { installedPort } from './ports';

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

/** The app's crash-reporting client: the installed port. */
export function crashReporting(): CrashReportingPort {
  return installedPort('crashReporting');
}
