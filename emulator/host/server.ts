import { createServer, type Server } from 'node:http';
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { removeStaleTemporaryFiles } from './atomic-write';
import { BuildFolderError, checkBuildFolder } from './build-check';
import { ServiceRegistry } from './services';
import { SocketHub } from './socket-hub';
import { serveFile } from './static-files';
import { consoleHostLog, type HostLog } from './host-log';
import type { DevicePlatform } from '../../src/platform/device';

export interface HostOptions {
  /** Folder of the build that runs (configuration, assets, build settings). */
  buildDir: string;
  /** Folder of the device's data for this build. */
  dataDir: string;
  /** Port of the host's HTTP server; 0 picks a free one. */
  port?: number;
  /** Folder of the built pages (vite's output). */
  distDir?: string;
  log?: HostLog;
  /** The platform the device plays (default android). */
  platform?: DevicePlatform;
}

/** The emulator host: serves the device page and the app, and their one WebSocket. */
export class EmulatorHost {
  readonly token = randomBytes(24).toString('hex');
  readonly registry = new ServiceRegistry();
  readonly log: HostLog;
  readonly hub: SocketHub;
  private readonly server: Server;
  private readonly distDir: string;
  private readonly closers: Array<() => Promise<void> | void> = [];
  private origin = '';

  constructor(readonly options: HostOptions) {
    this.log = options.log ?? consoleHostLog();
    this.distDir = resolve(options.distDir ?? 'dist');
    this.hub = new SocketHub(this.registry, this.token, () => this.allowedOrigins(), this.log);
    this.server = createServer((request, response) => void this.route(request.url ?? '/', response));
    this.server.on('upgrade', (request, socket, head) => {
      if (new URL(request.url ?? '/', 'http://host.invalid').pathname === '/host') this.hub.upgrade(request, socket, head);
      else socket.destroy();
    });
  }

  /**
   * Before the services start: checks the build folder (its warnings are logged; its errors keep
   * the host from starting) and removes the temporary files that a crash left in the data folder.
   */
  async prepare(): Promise<void> {
    const { errors, warnings } = checkBuildFolder(this.options.buildDir);
    for (const warning of warnings) this.log.warn(`Build ${this.options.buildDir}: ${warning}`);
    if (errors.length > 0) throw new BuildFolderError(this.options.buildDir, errors);
    const dataDir = resolve(this.options.dataDir);
    const removed = await removeStaleTemporaryFiles(dataDir, [join(dataDir, 'webview-profile'), join(dataDir, 'device-browser')]);
    if (removed.length > 0) this.log.info(`Removed ${removed.length} temporary file(s) an earlier run left unfinished: ${removed.join(', ')}`);
  }

  /** Runs `close` when the host stops (services, browsers). */
  onClose(close: () => Promise<void> | void): void {
    this.closers.unshift(close);
  }

  async listen(): Promise<void> {
    await new Promise<void>((done, fail) => {
      this.server.once('error', fail);
      this.server.listen(this.options.port ?? 0, '127.0.0.1', () => done());
    });
    const { port } = this.server.address() as AddressInfo;
    this.origin = `http://127.0.0.1:${port}`;
  }

  get baseUrl(): string {
    return this.origin;
  }

  /** The device page's address, carrying the run's token. */
  get devicePageUrl(): string {
    return `${this.origin}/emulator/device/index.html?token=${this.token}&role=device`;
  }

  /** The app page's address (the device page embeds it). */
  get appPageUrl(): string {
    return `${this.origin}/src/index.html?token=${this.token}&role=app`;
  }

  async close(): Promise<void> {
    for (const close of this.closers.splice(0)) {
      try {
        await close();
      } catch (error) {
        this.log.warn(`Closing failed: ${(error as Error).message}`);
      }
    }
    this.hub.close();
    await new Promise<void>((done) => this.server.close(() => done()));
  }

  private allowedOrigins(): string[] {
    const port = this.origin.slice(this.origin.lastIndexOf(':'));
    return [this.origin, `http://localhost${port}`];
  }

  private async route(rawUrl: string, response: import('node:http').ServerResponse): Promise<void> {
    const path = new URL(rawUrl, 'http://host.invalid').pathname;
    if (path === '/') {
      response.writeHead(302, { location: '/emulator/device/index.html' });
      response.end();
      return;
    }
    if (path.startsWith('/build/')) {
      if (await serveFile(resolve(this.options.buildDir), path.slice('/build/'.length), response)) return;
    } else if (await serveFile(this.distDir, path.slice(1), response)) {
      return;
    }
    response.writeHead(404, { 'content-type': 'text/plain' });
    response.end('Not found');
  }
}
