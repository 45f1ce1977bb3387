/** The host's own console output (the emulator's, not the app's log). */
export interface HostLog {
  info(text: string): void;
  warn(text: string): void;
}

export function consoleHostLog(quiet = false): HostLog {
  return {
    info: (text) => {
      if (!quiet) console.log(`[host] ${text}`);
    },
    warn: (text) => console.warn(`[host] ${text}`),
  };
}
