import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { accessSync, constants, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { checkDataFolderFree } from './data-lock';
import { DEVICE_PAGE_FILE } from './push-cli';
import { startEmulator } from './emulator';
import type { EmulatorHost } from './server';
import { ChromiumMissingError, findChromium } from './chromium-path';
import { startDemo } from '../../demo/servers';

export const USAGE = `Usage: npm start -- [options]   (or: tsx emulator/host/cli.ts [options])

Runs a build of the app on the device emulator and prints the device page's address.

Options:
  --build DIR          the build folder to run (default: build, the sample build)
  --data DIR           the device's data folder (default: one per build folder under
                       $XDG_DATA_HOME/korvalen-emulator or ~/.local/share/korvalen-emulator)
  --port N             the port of the device page (default 0: a free port)
  --platform P         the platform the device plays: android or ios (default android)
  --no-demo            do not start the demo site and demo maker server (ports 8765 and 8766)
  --no-open            do not open the device page in a browser window
  --build-app          build the app into dist/ first when its sources changed (npm start does)
  --link URL           launch the app with this link (e.g. app24680://shop/item?id=3); while the
                       host runs, a link typed on its terminal opens in the app
  -h, --help           print this text`;

/** The demo's fixed ports, which the sample build's configuration names. */
const DEMO_SITE_PORT = 8765;
const DEMO_MAKER_PORT = 8766;

/** What the command line cannot run with; the message is all the person needs to see. */
class UsageError extends Error {}

/** The default data folder of a build: one per build folder under the user's data directory. */
export function defaultDataDir(buildDir: string): string {
  const base = process.env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  const key = createHash('sha256').update(resolve(buildDir)).digest('hex').slice(0, 12);
  return join(base, 'korvalen-emulator', `${basename(resolve(buildDir))}-${key}`);
}

/** Refuses a build folder that is not there, is no folder or cannot be read, naming its path. */
export function checkBuildFolderPath(buildDir: string): void {
  let isFolder: boolean;
  try {
    isFolder = statSync(buildDir).isDirectory();
  } catch {
    throw new UsageError(`The build folder ${buildDir} does not exist (given with --build).`);
  }
  if (!isFolder) throw new UsageError(`The build folder ${buildDir} is not a folder (given with --build).`);
  try {
    accessSync(buildDir, constants.R_OK | constants.X_OK);
  } catch {
    throw new UsageError(`The build folder ${buildDir} cannot be read (given with --build).`);
  }
}

function portInUse(error: unknown): number | null {
  const failure = error as NodeJS.ErrnoException & { port?: number };
  return failure.code === 'EADDRINUSE' ? (failure.port ?? null) : null;
}

/**
 * Builds the app and the device page into dist/ (what `npm run build` does) when their sources
 * changed since the last build or dist/ is missing. The script sits in the repository's scripts/
 * folder, the folder `npm start` runs in (the host may run as one prebuilt file elsewhere).
 */
async function buildApp(): Promise<void> {
  const script = pathToFileURL(resolve('scripts', 'build-if-stale.mjs')).href;
  const { buildAppIfStale } = (await import(script)) as { buildAppIfStale: () => void };
  buildAppIfStale();
}

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        build: { type: 'string', default: 'build' },
        data: { type: 'string' },
        port: { type: 'string', default: '0' },
        'no-open': { type: 'boolean', default: false },
        'no-demo': { type: 'boolean', default: false },
        'build-app': { type: 'boolean', default: false },
        platform: { type: 'string', default: 'android' },
        link: { type: 'string' },
        help: { type: 'boolean', short: 'h', default: false },
      },
    }));
  } catch (error) {
    throw new UsageError(`${(error as Error).message}\n\n${USAGE}`);
  }
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const buildDir = resolve(values.build);
  checkBuildFolderPath(buildDir);
  const platform = values.platform;
  if (platform !== 'android' && platform !== 'ios') throw new UsageError(`Not a platform: ${platform} (android or ios)`);
  const port = Number(values.port);
  if (!/^\d+$/.test(values.port) || port > 65535) throw new UsageError(`Not a port: ${values.port}`);
  const launchLink = values.link;
  if (launchLink !== undefined && !URL.canParse(launchLink)) throw new UsageError(`Not a link: ${launchLink} (an absolute URL such as app24680://shop/item?id=3)`);
  const dataDir = resolve(values.data ?? defaultDataDir(buildDir));
  mkdirSync(dataDir, { recursive: true });
  // Before the demo takes its ports: a second run on the same folder is told about the folder.
  checkDataFolderFree(dataDir);

  let chromium: string;
  try {
    chromium = findChromium();
  } catch (error) {
    if (error instanceof ChromiumMissingError) throw new UsageError(error.message);
    throw error;
  }

  if (values['build-app']) await buildApp();

  // The sample build's site and maker server are the demo's, on fixed loopback ports.
  let demo;
  try {
    demo = values['no-demo'] ? undefined : await startDemo({ buildDir, sitePort: DEMO_SITE_PORT, makerPort: DEMO_MAKER_PORT, siteDir: resolve('demo', 'site') });
  } catch (error) {
    const taken = portInUse(error);
    if (taken === null) throw error;
    const server = taken === DEMO_MAKER_PORT ? 'the demo maker server' : 'the demo site';
    throw new UsageError(`Port ${taken} is in use: ${server} wanted it. Stop what uses it (another emulator?), or start without the demo with --no-demo.`);
  }
  if (demo) console.log(`Demo site: ${demo.siteUrl}  Demo maker server: ${demo.makerUrl}`);
  let host;
  try {
    host = await startEmulator({ buildDir, dataDir, port, platform, launchLink });
  } catch (error) {
    await demo?.close();
    throw error;
  }
  if (demo) host.onClose(() => demo.close());
  writeDevicePageFile(host, dataDir);
  console.log(`Device page: ${host.devicePageUrl}`);

  if (!values['no-open'] && (process.env.DISPLAY || process.env.WAYLAND_DISPLAY)) {
    // Every local user can read a command line: the browser gets a code it swaps for the token once.
    const args = [`--app=${host.oneTimeDevicePageUrl()}`, '--no-first-run', '--disable-background-networking', `--user-data-dir=${join(dataDir, 'device-browser')}`];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    spawn(chromium, args, { stdio: 'ignore', detached: true }).unref();
  }

  if (process.stdin.isTTY) openLinksTypedIn(host);

  const stop = async () => {
    await host.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

/** Writes the device page's address (with its token) where only this user can read it, for `npm run push`. */
function writeDevicePageFile(host: EmulatorHost, dataDir: string): void {
  const path = join(dataDir, DEVICE_PAGE_FILE);
  rmSync(path, { force: true });
  writeFileSync(path, `${host.devicePageUrl}\n`, { mode: 0o600, flag: 'wx' });
  host.onClose(() => {
    try {
      if (readFileSync(path, 'utf8').trim() === host.devicePageUrl) rmSync(path, { force: true });
    } catch {
      // Gone already.
    }
  });
}

/** Each line typed on the terminal is a link that opens in the app. */
function openLinksTypedIn(host: EmulatorHost): void {
  const lines = createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    const url = line.trim();
    if (url === '') return;
    host.registry.invoke('appLinks', 'openLink', { url }, { role: 'device' }).then(
      () => console.log(`[host] Opened ${url} in the app`),
      (error: Error) => console.log(`[host] Not opened: ${error.message}`),
    );
  });
  host.onClose(() => lines.close());
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
