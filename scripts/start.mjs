// `npm start`: builds what changed (scripts/build-if-stale.mjs), then runs the prebuilt host with
// the command line's options.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { hostBundle } from './build-if-stale.mjs';

await import(pathToFileURL(resolve(import.meta.dirname, '..', hostBundle)).href);
