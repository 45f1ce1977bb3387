/**
 * What went wrong, for a log line or a message: an error's message (its name when it has none,
 * as an operation that is not implemented), else the value as text.
 */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}
