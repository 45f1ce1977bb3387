import { appConsole } from '../platform/app-console';
import { crashReporting } from '../platform/crash-reporting';

/** One line of the app's log. */
export class AppLogEntry {
  constructor(
    readonly text: string,
    readonly advancedOnly: boolean,
    /** Milliseconds since the epoch. */
    readonly time: number,
  ) {}
}

export type LogLineListener = (text: string) => void;
export type LogRefreshListener = () => void;

/** The app's in-memory log: kept for the life of the process, never trimmed. */
export class AppLog {
  private readonly entryList: AppLogEntry[] = [];
  private lineListeners: LogLineListener[] = [];
  private refreshListeners: LogRefreshListener[] = [];
  private notifying = 0;

  get entries(): readonly AppLogEntry[] {
    return this.entryList;
  }

  /** Appends an entry and tells every line listener, in registration order, before returning. */
  addLogEntry(text: string, advancedOnly: boolean, time = Date.now()): AppLogEntry {
    const entry = new AppLogEntry(text, advancedOnly, time);
    this.entryList.push(entry);
    this.notifying++;
    try {
      for (const listener of this.lineListeners) listener(text);
    } finally {
      this.notifying--;
    }
    return entry;
  }

  addLineListener(listener: LogLineListener): void {
    this.checkNotNotifying();
    this.lineListeners = [...this.lineListeners, listener];
  }

  removeLineListener(listener: LogLineListener): void {
    this.checkNotNotifying();
    this.lineListeners = this.lineListeners.filter((each) => each !== listener);
  }

  addRefreshListener(listener: LogRefreshListener): void {
    this.refreshListeners = [...this.refreshListeners, listener];
  }

  removeRefreshListener(listener: LogRefreshListener): void {
    this.refreshListeners = this.refreshListeners.filter((each) => each !== listener);
  }

  /** Tells every refresh listener (after debug mode changed). */
  notifyRefreshListeners(): void {
    for (const listener of this.refreshListeners) listener();
  }

  private checkNotNotifying(): void {
    if (this.notifying > 0) throw new Error('Concurrent modification of the log listeners during notification');
  }
}

let instance: AppLog | undefined;

/** The app's one log, created on first use. */
export function appLog(): AppLog {
  instance ??= new AppLog();
  return instance;
}

/** Drops the log (tests). */
export function resetAppLog(): void {
  instance = undefined;
}

function textOf(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message instanceof Error) return message.message ? `${message.name}: ${message.message}` : message.name;
  if (message !== null && typeof message === 'object' && !Array.isArray(message)) {
    const text = String(message);
    if (text !== '[object Object]') return text;
    try {
      return JSON.stringify(message) ?? text;
    } catch {
      return text;
    }
  }
  return String(message);
}

/** Hands the crash-reporting client an "info" breadcrumb with the current time. */
export function addCrashReportBreadcrumb(text: string, time = Date.now()): void {
  crashReporting().addBreadcrumb({ message: text, timestamp: time, level: 'info' });
}

/**
 * The app's one logging call: appends the message's text to the log, tells the log listeners at
 * once and leaves a breadcrumb for crash reports. `advancedOnly` lines are shown by the developer
 * console only in its advanced mode.
 */
export function log(message: unknown, advancedOnly = true): void {
  const text = textOf(message);
  const time = Date.now();
  appLog().addLogEntry(text, advancedOnly, time);
  addCrashReportBreadcrumb(text, time);
}

/**
 * Echoes the log to the platform's system log (the emulator's terminal): the lines so far, then
 * each new one as it is added. Answers the disconnection.
 */
export function echoLogToAppConsole(): () => void {
  const print = (text: string) => appConsole().print(text);
  for (const entry of appLog().entries) print(entry.text);
  appLog().addLineListener(print);
  return () => appLog().removeLineListener(print);
}

/** A text cut to its first 100 characters, for page URLs in log lines. */
export function truncateForLog(text: string): string {
  return text.length <= 100 ? text : text.slice(0, 100);
}
