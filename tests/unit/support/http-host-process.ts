/**
 * A host with only the HTTP service, in a process of its own so that its memory can be read
 * from outside. Prints `{"baseUrl", "token"}` as one line once it listens.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EmulatorHost } from '../../../emulator/host/server';
import { registerHttp } from '../../../emulator/host/services/http';

const dataDir = mkdtempSync(join(tmpdir(), 'korvalen-http-host-'));
const host = new EmulatorHost({ buildDir: dataDir, dataDir, log: { info: () => {}, warn: (line) => process.stderr.write(`${line}\n`) } });
registerHttp(host);
await host.listen();
process.stdout.write(`${JSON.stringify({ baseUrl: host.baseUrl, token: host.token })}\n`);
process.stdin.on('end', () => void host.close().then(() => process.exit(0)));
process.stdin.resume();
