/** The terminal output of the host: its own lines, and the app's log lines. */
export interface HostLog {
  info(text: string): void;
  warn(text: string): void;
  /** A line of the app's log (hosts that leave it out drop the app's lines). */
  app?(text: string): void;
}

const NAMED_ESCAPES: Record<string, string> = { '\r': '\\r', '\b': '\\b', '\f': '\\f', '\v': '\\v', '\0': '\\0' };

/**
 * Shows a line's control characters as escapes (`\r`, `\u001b`, ...): a text from a page must
 * not move the terminal's cursor, colour it or start a line of its own. Tabs stay.
 */
export function escapeControlCharacters(line: string): string {
  // eslint-disable-next-line no-control-regex
  return line.replace(/[\u0000-\u0008\u000a-\u001f\u007f-\u009f]/g, (char) => NAMED_ESCAPES[char] ?? `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** Prefixes each line of a text, so a line break in a message keeps the prefix. */
function prefixed(prefix: string, text: string): string {
  return text
    .split('\n')
    .map((line) => `${prefix} ${escapeControlCharacters(line)}`)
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
