/**
 * Waits for a step whose failure must not stop the caller (acknowledging a picture, closing a
 * page that may be gone already, answering a dialog the page has closed) and logs what failed.
 */
export async function bestEffort<T>(what: string, step: Promise<T>, warn: (line: string) => void): Promise<T | undefined> {
  try {
    return await step;
  } catch (error) {
    warn(`${what} failed: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}
