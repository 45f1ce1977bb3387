import { lookup } from 'node:dns/promises';
import { basename } from 'node:path';
import { PlatformError } from '../../../src/platform/protocol';
import type { DeviceInfo } from '../../../src/platform/device';
import { APP_PERMISSIONS, deviceStateOf, type AppPermission, type DeviceSheet, type DeviceState, type DeviceStatePatch, type DeviceStateSnapshot } from '../device-state';
import type { CallContext, ServiceMethod } from '../services';
import type { EmulatorHost } from '../server';
import type { SocketHub } from '../socket-hub';
import { DeviceFiles } from './files';

export type ShareOutcome = 'success' | 'dismissed';

/** Schemes that open nothing outside the app. */
const REFUSED_SCHEMES = new Set(['javascript:', 'data:', 'file:', 'blob:', 'about:', 'filesystem:', 'view-source:']);

const OS_VERSION = { android: '14', ios: '17.5' } as const;

/**
 * The phone around the app: device facts, network, clipboard, lifecycle, back button, other apps,
 * the share sheet and the settings screens. The device page (role "device") plays the person.
 */
export class DeviceService {
  private nextSheetId = 1;
  private readonly shareAnswers = new Map<number, (outcome: ShareOutcome) => void>();

  constructor(
    private readonly hub: SocketHub,
    private readonly state: DeviceState,
    private readonly files: DeviceFiles,
  ) {
    state.onChange((next, previous) => this.announce(next, previous));
    hub.onPeerClosed((role) => {
      if (role === 'device' && !hub.hasPeer('device') && state.snapshot.sheet?.kind === 'share') this.closeSheet();
    });
  }

  info(): DeviceInfo {
    const { platform, locales, screen } = this.state.snapshot;
    return {
      platform,
      locales: [...locales],
      screenWidth: screen.width,
      screenHeight: screen.height,
      pixelRatio: screen.pixelRatio,
      model: 'Emulator',
      osVersion: OS_VERSION[platform],
    };
  }

  async lookupHost(host: unknown): Promise<string[]> {
    if (typeof host !== 'string' || host === '') throw new PlatformError('Not a host name', 'bad_argument');
    if (!this.state.online) throw new PlatformError(`Failed host lookup: '${host}' (the device has no network connection)`, 'host_lookup');
    try {
      return (await lookup(host, { all: true })).map((entry) => entry.address);
    } catch (error) {
      throw new PlatformError(`Failed host lookup: '${host}' (${(error as NodeJS.ErrnoException).code ?? (error as Error).message})`, 'host_lookup');
    }
  }

  /** http(s) opens a tab of the device page's browser; another scheme is noted as opened by another app. */
  openUrl(value: unknown): boolean {
    let url: URL;
    try {
      url = new URL(String(value));
    } catch {
      return false;
    }
    if (REFUSED_SCHEMES.has(url.protocol) || !this.hub.hasPeer('device')) return false;
    const inBrowser = url.protocol === 'http:' || url.protocol === 'https:';
    this.hub.emit('device', 'openUrl', { url: url.href, inBrowser }, 'device');
    return true;
  }

  async share(content: unknown): Promise<ShareOutcome> {
    const { text, subject, filePaths } = (content ?? {}) as { text?: unknown; subject?: unknown; filePaths?: unknown };
    if (text !== undefined && text !== null && typeof text !== 'string') throw new PlatformError('Share text must be a text', 'bad_argument');
    if (subject !== undefined && subject !== null && typeof subject !== 'string') throw new PlatformError('Share subject must be a text', 'bad_argument');
    const paths = filePaths === undefined || filePaths === null ? [] : filePaths;
    if (!Array.isArray(paths)) throw new PlatformError('Share files must be a list of paths', 'bad_argument');
    const files: string[] = [];
    for (const path of paths) {
      const real = await this.files.confine(path);
      if (!(await this.files.exists(real))) throw new PlatformError(`No such file: ${String(path)}`, 'not_found');
      files.push(basename(real));
    }
    if (!text && files.length === 0) throw new PlatformError('Nothing to share', 'bad_argument');
    // Nobody could answer a sheet without the device page.
    if (!this.hub.hasPeer('device')) return 'dismissed';
    const id = this.nextSheetId++;
    const outcome = new Promise<ShareOutcome>((resolve) => this.shareAnswers.set(id, resolve));
    this.showSheet({ id, kind: 'share', text: (text as string | undefined) ?? null, subject: (subject as string | undefined) ?? null, files });
    return outcome;
  }

  openSettings(kind: 'appSettings' | 'locationSettings'): void {
    this.showSheet({ id: this.nextSheetId++, kind });
  }

  // What the person does (device page only).

  pressHome(): void {
    this.closeSheet('dismissed', { foreground: this.state.snapshot.foreground === 'home' ? 'app' : 'home' });
  }

  openApp(): void {
    this.state.update({ foreground: 'app' });
  }

  /** Back closes a system screen first; on the launcher it does nothing; otherwise the app gets it. */
  pressBack(): void {
    const { sheet, foreground } = this.state.snapshot;
    if (sheet) this.closeSheet();
    else if (foreground === 'app') this.hub.emit('device', 'backButton', null, 'app');
  }

  answerSheet(id: unknown, answer: unknown): void {
    const sheet = this.state.snapshot.sheet;
    if (!sheet || sheet.id !== id) return;
    this.closeSheet(answer === 'success' ? 'success' : 'dismissed');
  }

  setNetwork(on: unknown): void {
    this.state.update({ connectivity: on === true ? ['wifi'] : ['none'] });
  }

  setLocationServices(on: unknown): void {
    this.state.update({ locationServicesEnabled: on === true });
  }

  setLocale(tag: unknown): void {
    if (typeof tag !== 'string' || !/^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(tag)) throw new PlatformError(`Not a language tag: ${String(tag)}`, 'bad_argument');
    this.state.update({ locales: [tag] });
  }

  setPermission(name: unknown, granted: unknown): void {
    if (!APP_PERMISSIONS.includes(name as AppPermission)) throw new PlatformError(`Unknown permission: ${String(name)}`, 'bad_argument');
    this.state.update({ permissions: { ...this.state.snapshot.permissions, [name as AppPermission]: granted === true } });
  }

  /** One sheet at a time: a new one dismisses the one before. */
  private showSheet(sheet: DeviceSheet): void {
    this.closeSheet('dismissed', { sheet, foreground: 'app' });
  }

  /** Closes the sheet (if any) and applies `patch` in the same change, so the app sees one lifecycle step. */
  private closeSheet(outcome: ShareOutcome = 'dismissed', patch: DeviceStatePatch = {}): void {
    const sheet = this.state.snapshot.sheet;
    this.state.update({ sheet: null, ...patch });
    if (!sheet) return;
    const answer = this.shareAnswers.get(sheet.id);
    this.shareAnswers.delete(sheet.id);
    answer?.(outcome);
  }

  private announce(next: DeviceStateSnapshot, previous: DeviceStateSnapshot): void {
    this.hub.emit('device', 'state', next, 'device');
    if (next.lifecycle !== previous.lifecycle) this.hub.emit('device', 'lifecycle', next.lifecycle, 'app');
    if (next.connectivity.join() !== previous.connectivity.join()) this.hub.emit('device', 'connectivity', next.connectivity, 'app');
    if (next.locales.join() !== previous.locales.join()) this.hub.emit('device', 'locales', next.locales, 'app');
  }
}

function deviceOnly(method: ServiceMethod): ServiceMethod {
  return (args, context: CallContext) => {
    if (context.role !== 'device') throw new PlatformError('Only the device page may do this', 'forbidden');
    return method(args, context);
  };
}

export function registerDevice(host: EmulatorHost): void {
  const state = deviceStateOf(host);
  const device = new DeviceService(host.hub, state, new DeviceFiles(host.options.dataDir));
  host.registry.register('device', {
    info: () => device.info(),
    lifecycle: () => state.snapshot.lifecycle,
    connectivity: () => [...state.snapshot.connectivity],
    lookupHost: ([name]) => device.lookupHost(name),
    readClipboard: () => state.snapshot.clipboard,
    writeClipboard: ([text]) => {
      if (typeof text !== 'string') throw new PlatformError('Clipboard text must be a text', 'bad_argument');
      state.update({ clipboard: text });
    },
    openUrl: ([url]) => device.openUrl(url),
    share: ([content]) => device.share(content),
    openAppSettings: () => device.openSettings('appSettings'),
    openLocationSettings: () => device.openSettings('locationSettings'),
    locationServicesEnabled: () => state.snapshot.locationServicesEnabled,
    state: deviceOnly(() => state.snapshot),
    pressHome: deviceOnly(() => device.pressHome()),
    pressBack: deviceOnly(() => device.pressBack()),
    openApp: deviceOnly(() => device.openApp()),
    answerSheet: deviceOnly(([id, answer]) => device.answerSheet(id, answer)),
    setNetwork: deviceOnly(([on]) => device.setNetwork(on)),
    setLocationServices: deviceOnly(([on]) => device.setLocationServices(on)),
    setLocale: deviceOnly(([tag]) => device.setLocale(tag)),
    setPermission: deviceOnly(([name, granted]) => device.setPermission(name, granted)),
  });
}
