import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserServer, type Frame, type Page } from 'playwright-core';
import { findChromium } from '../../emulator/host/chromium-path';
import { dataFolder } from '../../tests/e2e/support/fixture-app';
import { until } from '../../tests/e2e/support/sites';

/** The web view's screen in the app on the device page, and the same screen for plain Chromium. */
export const SCREEN = { width: 412, height: 780, deviceScaleFactor: 2 };

/** A Chromium of the bench (the device page's viewer, or the plain anchor), with its process id. */
export interface BenchBrowser {
  browser: Browser;
  pid: number;
  close(): Promise<void>;
}

export async function launchBrowser(extraArgs: string[] = [], { gpu = false } = {}): Promise<BenchBrowser> {
  const server: BrowserServer = await chromium.launchServer({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [...(gpu ? [] : ['--disable-gpu']), '--no-first-run', '--disable-background-networking', ...extraArgs],
  });
  const browser = await chromium.connect(server.wsEndpoint());
  return {
    browser,
    pid: server.process().pid!,
    close: async () => {
      await browser.close().catch(() => undefined);
      await server.close().catch(() => undefined);
    },
  };
}

/** The host as `npm start` runs it (without npm's own start-up and its install check). */
export function hostCommand(): { command: string; args: string[] } {
  return { command: process.execPath, args: ['scripts/start.mjs'] };
}

export interface HostProcess {
  child: ChildProcess;
  devicePageUrl: string;
  /** performance.now() when the child was spawned and when it printed the device page's address. */
  spawnedAt: number;
  listeningAt: number;
  stop(): Promise<void>;
}

/** Starts the host as its own process on a build, with a data folder in the drawer layout. */
export async function spawnHost(buildDir: string, dataDir = dataFolder('Drawer'), command = hostCommand()): Promise<HostProcess> {
  const spawnedAt = performance.now();
  const child = spawn(command.command, [...command.args, '--build', buildDir, '--data', dataDir, '--port', '0', '--no-open', '--no-demo'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const devicePageUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The host did not start: ${output}`)), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Device page: (\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`The host exited with ${code}: ${output}`)));
  });
  const listeningAt = performance.now();
  return {
    child,
    devicePageUrl,
    spawnedAt,
    listeningAt,
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        const kill = setTimeout(() => child.kill('SIGKILL'), 10_000);
        child.once('exit', () => {
          clearTimeout(kill);
          done();
        });
        child.kill('SIGTERM');
      }),
  };
}

export interface AppSession {
  host: HostProcess;
  viewer: BenchBrowser;
  device: Page;
  /** The app's own document in the device page. */
  app: Frame;
  /** The processes whose CPU and memory count for the app: host (with its web view browser) and viewer. */
  roots(): number[];
  close(): Promise<void>;
}

/** Opens the device page of a running host in a viewer at pixel ratio 2 and waits for the app's canvas. */
export async function openDevicePage(host: HostProcess, viewer: BenchBrowser, initScript?: string): Promise<Omit<AppSession, 'close'>> {
  const context = await viewer.browser.newContext({ viewport: { width: 1280, height: 1040 }, deviceScaleFactor: SCREEN.deviceScaleFactor });
  if (initScript) await context.addInitScript(initScript);
  const device = await context.newPage();
  await device.goto(host.devicePageUrl);
  const app = await until(() => device.frames().find((frame) => /\/src\/index\.html/.test(frame.url())), 'the app frame', 30_000);
  return { host, viewer, device, app, roots: () => [host.child.pid!, viewer.pid] };
}

/** Starts a host on the build, opens its device page in a new viewer. */
export async function startAppSession(buildDir: string, initScript?: string): Promise<AppSession> {
  const viewer = await launchBrowser();
  const host = await spawnHost(buildDir);
  const session = await openDevicePage(host, viewer, initScript);
  return {
    ...session,
    close: async () => {
      await viewer.close();
      await host.stop();
    },
  };
}

/** A plain Chromium page at the web view's screen size, as a phone's browser would show the page. */
export async function plainPage(anchor: BenchBrowser): Promise<Page> {
  const context = await anchor.browser.newContext({
    viewport: { width: SCREEN.width, height: SCREEN.height },
    deviceScaleFactor: SCREEN.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
  });
  return context.newPage();
}

export function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** Whether the app's canvas shows a colour over at least `share` of its pixels. */
export function canvasShows(app: Frame, rgb: [number, number, number], share = 0.2): Promise<boolean> {
  return app
    .evaluate(
      ({ rgb, share }) => {
        const canvas = document.querySelector('canvas');
        if (!canvas || canvas.width < 2) return false;
        const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
        let hits = 0;
        for (let i = 0; i < data.length; i += 64) {
          if (Math.abs(data[i] - rgb[0]) < 8 && Math.abs(data[i + 1] - rgb[1]) < 8 && Math.abs(data[i + 2] - rgb[2]) < 8) hits++;
        }
        return hits / (data.length / 64) >= share;
      },
      { rgb, share },
    )
    .catch(() => false);
}
