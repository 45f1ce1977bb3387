import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startEmulator } from './emulator';
import { ChromiumMissingError, findChromium } from './chromium-path';
import { startDemo } from '../../demo/servers';

/** The default data folder of a build: one per build folder under the user's data directory. */
export function defaultDataDir(buildDir: string): string {
  const base = process.env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  const key = createHash('sha256').update(resolve(buildDir)).digest('hex').slice(0, 12);
  return join(base, 'korvalen-emulator', `${basename(resolve(buildDir))}-${key}`);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      build: { type: 'string', default: 'build' },
      data: { type: 'string' },
      port: { type: 'string', default: '0' },
      'no-open': { type: 'boolean', default: false },
      'no-demo': { type: 'boolean', default: false },
      platform: { type: 'string', default: 'android' },
    },
  });
  const buildDir = resolve(values.build!);
  const dataDir = resolve(values.data ?? defaultDataDir(buildDir));
  mkdirSync(dataDir, { recursive: true });
  const platform = values.platform;
  if (platform !== 'android' && platform !== 'ios') throw new Error(`Not a platform: ${platform} (android or ios)`);
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Not a port: ${values.port}`);

  let chromium: string;
  try {
    chromium = findChromium();
  } catch (error) {
    if (error instanceof ChromiumMissingError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }

  // The sample build's site and maker server are the demo's, on fixed loopback ports.
  const [demo, host] = await Promise.all([
    values['no-demo'] ? undefined : startDemo({ buildDir, sitePort: 8765, makerPort: 8766, siteDir: resolve('demo', 'site') }),
    startEmulator({ buildDir, dataDir, port, platform }),
  ]);
  if (demo) console.log(`Demo site: ${demo.siteUrl}  Demo maker server: ${demo.makerUrl}`);
  if (demo) host.onClose(() => demo.close());
  console.log(`Device page: ${host.devicePageUrl}`);

  if (!values['no-open'] && (process.env.DISPLAY || process.env.WAYLAND_DISPLAY)) {
    const args = [`--app=${host.devicePageUrl}`, '--no-first-run', '--disable-background-networking', `--user-data-dir=${join(dataDir, 'device-browser')}`];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    spawn(chromium, args, { stdio: 'ignore', detached: true }).unref();
  }

  const stop = async () => {
    await host.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  console.error((error as Error).message ?? error);
  process.exit(1);
});
