import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Thrown when no Chromium can be found on this machine. */
export class ChromiumMissingError extends Error {
  constructor() {
    super('Chromium was not found. Install it with: sudo apt-get install chromium (or set KORVALEN_CHROMIUM to its path)');
  }
}

/** The Chromium to drive: KORVALEN_CHROMIUM, else the first chromium on PATH. */
export function findChromium(): string {
  const fromSetting = process.env.KORVALEN_CHROMIUM;
  const candidates = fromSetting ? [fromSetting] : [];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir) candidates.push(join(dir, 'chromium'), join(dir, 'chromium-browser'));
  }
  candidates.push('/usr/bin/chromium');
  for (const path of candidates) {
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // try the next one
    }
  }
  throw new ChromiumMissingError();
}
