import { installedPort } from './ports';

/** The crash-reporting client as the app sees it. */
export interface CrashBreadcrumb {
  message: string;
  /** Milliseconds since the epoch. */
  timestamp: number;
  level: 'info';
}

/** One frame of an exception's stack trace, in the client's event format. */
export interface CrashStackFrame {
  function?: string;
  /** The file or URL of the frame's code. */
  filename?: string;
  abs_path?: string;
  lineno?: number;
  colno?: number;
}

export interface CrashException {
  type?: string;
  value?: string;
  stacktrace?: { frames?: CrashStackFrame[] };
}

/** An event on its way to the service: an error with its exceptions, or a message. */
export interface CrashEvent {
  event_id?: string;
  level?: string;
  message?: string;
  exception?: { values?: CrashException[] };
  [field: string]: unknown;
}

/** Decides, per event, whether it is sent: the event (possibly changed) goes, null drops it. */
export type CrashEventFilter = (event: CrashEvent, hint: unknown) => CrashEvent | null | Promise<CrashEvent | null>;

/** What the client is started with; the reporting feature fills it in its options callback. */
export interface CrashReportingOptions {
  /** Where events go (carries the project's key). */
  dsn?: string;
  release?: string;
  dist?: string;
  /** The client's own debug output. */
  debug?: boolean;
  maxBreadcrumbs?: number;
  beforeSend?: CrashEventFilter;
}

export type CrashReportingOptionsCallback = (options: CrashReportingOptions) => void | Promise<void>;

export interface CrashReportingPort {
  addBreadcrumb(breadcrumb: CrashBreadcrumb): void;
  /**
   * Starts the client with the options the callback fills, then runs the app runner directly (not
   * inside a guarded context of its own) and resolves when it has finished. From then on uncaught
   * errors of the app are reported, with level "error".
   */
  start(configureOptions: CrashReportingOptionsCallback, appRunner: () => Promise<void>): Promise<void>;
  /** Sets tags on the client's scope. */
  setTags(tags: Readonly<Record<string, string>>): Promise<void>;
  /** Sends a message event with this text (through the before-send filter like any event). */
  captureMessage(message: string): Promise<void>;
}

/** The app's crash-reporting client: the installed port. */
export function crashReporting(): CrashReportingPort {
  return installedPort('crashReporting');
}
