import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startEmulator } from '../../../emulator/host/emulator';
import type { EmulatorHost, HostOptions } from '../../../emulator/host/server';
import type { DevicePlatform } from '../../../src/platform/device';

/** Starts a host on a free port with a fresh data folder (or the one given). */
export async function startTestHost(
  options: { buildDir?: string; dataDir?: string; platform?: DevicePlatform } & Pick<HostOptions, 'httpTimeouts' | 'webViewCallTimeoutMs' | 'log' | 'launchLink'> = {},
): Promise<EmulatorHost> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'korvalen-data-'));
  return startEmulator({
    buildDir: resolve(options.buildDir ?? 'build'),
    dataDir,
    // The test build: the app with the hooks that the tests reach the main web view through.
    distDir: resolve('dist-test/app'),
    platform: options.platform,
    httpTimeouts: options.httpTimeouts,
    webViewCallTimeoutMs: options.webViewCallTimeoutMs,
    log: options.log ?? { info: () => {}, warn: () => {} },
    launchLink: options.launchLink,
    checkAnswers: true,
  });
}
