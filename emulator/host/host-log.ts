/** The terminal output of the host: its own lines, and the app's log lines. */
export interface HostLog {
  info(text: string): void;
  warn(text: string): void;
  /** A line of the app's log (hosts that leave it out drop the app's lines). */
  app?(text: string): void;
}

/** Prefixes each line of a text, so a line break in a message keeps the prefix. */
function prefixed(prefix: string, text: string): string {
  return text
    .split('\n')
    .map((line) => `${prefix} ${line}`)
    .join('\n');
}

export function consoleHostLog(quiet = false): HostLog {
  return {
    info: (text) => {
      if (!quiet) console.log(prefixed('[host]', text));
    },
    warn: (text) => console.warn(prefixed('[host]', text)),
    app: (text) => {
      if (!quiet) console.log(prefixed('[app]', text));
    },
  };
}
