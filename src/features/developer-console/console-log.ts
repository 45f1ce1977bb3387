import type { AppLogEntry } from '../../base/log';

/** The log's texts in order; advanced-only lines only in advanced mode. */
export function visibleLogLines(entries: readonly AppLogEntry[], advancedMode: boolean): string[] {
  return entries.filter((entry) => advancedMode || !entry.advancedOnly).map((entry) => entry.text);
}
