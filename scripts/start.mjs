// `npm start`: builds the host into plain JavaScript when its sources changed and runs it with the
// command line's options; the host builds the app the same way (--build-app) once the options
// are checked.
import { pathToFileURL } from 'node:url';
import { buildHostIfStale, hostBundle } from './build-if-stale.mjs';

await buildHostIfStale();
process.argv.push('--build-app');
await import(pathToFileURL(hostBundle).href);
