import { log } from '../base/log';

const told = new Set<string>();

/** Logs, once per entry point, that a feature the frame reaches is not part of this build yet. */
export function featureNotBuiltYet(entryPoint: string): void {
  if (told.has(entryPoint)) return;
  told.add(entryPoint);
  log(`${entryPoint}: this feature is not built yet.`);
}
