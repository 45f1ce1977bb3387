import { lookup } from 'node:dns/promises';
import { basename } from 'node:path';
import { PlatformError } from '../../../src/platform/protocol';
import type { ServiceImplementation } from '../../../src/platform/contracts/contract';
import {
  deviceContract,
  type AppLifecycleState,
  type AppPermission,
  type ConnectivityType,
  type DeviceApp,
  type DeviceInfo,
  type DeviceSheet,
  type DeviceStateSnapshot,
  type ShareOutcome,
} from '../../../src/platform/contracts/device';
import { deviceStateOf, type DeviceState, type DeviceStatePatch } from '../device-state';
import type { EmulatorHost } from '../server';
import type { SocketHub } from '../socket-hub';
import { DeviceFiles } from './files';

/** The apps on the phone, by the schemes they take; http(s) goes to the browser. No other scheme has an app. */
const DEVICE_APPS: Record<string, DeviceApp> = {
  'mailto:': 'mail',
  'tel:': 'phone',
  'sms:': 'messages',
  'smsto:': 'messages',
  'market:': 'store',
  'itms-apps:': 'store',
  'itms-appss:': 'store',
  'geo:': 'maps',
  'maps:': 'maps',
};

const OS_VERSION = { android: '14', ios: '17.5' } as const;
const ANDROID_API_LEVEL = 34;

/**
 * The phone around the app: device facts, network, clipboard, lifecycle, back button, other apps,
 * the share sheet and the settings screens. The device page (role "device") plays the person.
 */
export class DeviceService implements ServiceImplementation<typeof deviceContract> {
  private nextSheetId = 1;
  private readonly shareAnswers = new Map<number, (outcome: ShareOutcome) => void>();

  constructor(
    private readonly hub: SocketHub,
    private readonly phone: DeviceState,
    private readonly files: DeviceFiles,
  ) {
    phone.onChange((next, previous) => this.announce(next, previous));
    hub.onPeerClosed((role) => {
      if (role === 'device' && !hub.hasPeer('device') && phone.snapshot.sheet?.kind === 'share') this.closeSheet();
    });
  }

  info(): DeviceInfo {
    const { platform, locales, screen } = this.phone.snapshot;
    return {
      platform,
      locales: [...locales],
      screenWidth: screen.width,
      screenHeight: screen.height,
      pixelRatio: screen.pixelRatio,
      model: 'Emulator',
      osVersion: OS_VERSION[platform],
      ...(platform === 'android' ? { apiLevel: ANDROID_API_LEVEL } : {}),
    };
  }

  lifecycle(): AppLifecycleState {
    return this.phone.snapshot.lifecycle;
  }

  connectivity(): ConnectivityType[] {
    return [...this.phone.snapshot.connectivity];
  }

  readClipboard(): string | null {
    return this.phone.snapshot.clipboard;
  }

  writeClipboard({ text }: { text: string }): void {
    this.phone.update({ clipboard: text });
  }

  locationServicesEnabled(): boolean {
    return this.phone.snapshot.locationServicesEnabled;
  }

  async lookupHost({ host }: { host: string }): Promise<string[]> {
    if (!this.phone.online) throw new PlatformError(`Failed host lookup: '${host}' (the device has no network connection)`, 'host_lookup');
    try {
      return (await lookup(host, { all: true })).map((entry) => entry.address);
    } catch (error) {
      throw new PlatformError(`Failed host lookup: '${host}' (${(error as NodeJS.ErrnoException).code ?? (error as Error).message})`, 'host_lookup');
    }
  }

  /**
   * http(s) opens a tab of the device page's browser; a scheme one of the phone's apps takes opens
   * that app over this one. An address no app takes is an error, as a phone reports it; without
   * the device page nothing can show it and the answer is false.
   */
  openUrl({ url: value }: { url: string }): boolean {
    let url: URL | null;
    try {
      url = new URL(value);
    } catch {
      url = null;
    }
    const app = url && DEVICE_APPS[url.protocol];
    const browser = url?.protocol === 'http:' || url?.protocol === 'https:';
    if (!url || (!browser && !app)) throw new PlatformError(`No app on the device takes ${JSON.stringify(value)}`, 'no_app');
    if (!this.hub.hasPeer('device')) return false;
    if (browser) this.hub.emit(deviceContract, 'openUrl', { url: url.href }, 'device');
    else this.showSheet({ id: this.nextSheetId++, kind: 'app', app: app!, url: url.href });
    return true;
  }

  async share({ text, subject, filePaths }: { text?: string | null; subject?: string | null; filePaths?: string[] | null }): Promise<ShareOutcome> {
    const files: string[] = [];
    for (const path of filePaths ?? []) {
      const real = await this.files.confine(path);
      if (!(await this.files.exists(real))) throw new PlatformError(`No such file: ${path}`, 'not_found');
      files.push(basename(real));
    }
    if (!text && files.length === 0) throw new PlatformError('Nothing to share', 'bad_argument');
    // Nobody could answer a sheet without the device page.
    if (!this.hub.hasPeer('device')) return 'dismissed';
    const id = this.nextSheetId++;
    const outcome = new Promise<ShareOutcome>((resolve) => this.shareAnswers.set(id, resolve));
    this.showSheet({ id, kind: 'share', text: text ?? null, subject: subject ?? null, files });
    return outcome;
  }

  openAppSettings(): void {
    this.openSettings('appSettings');
  }

  openNotificationSettings(): void {
    this.openSettings('notificationSettings');
  }

  openLocationSettings(): void {
    this.openSettings('locationSettings');
  }

  private openSettings(kind: 'appSettings' | 'notificationSettings' | 'locationSettings'): void {
    this.showSheet({ id: this.nextSheetId++, kind });
  }

  // What the person does (device page only).

  state(): DeviceStateSnapshot {
    return this.phone.snapshot;
  }

  pressHome(): void {
    this.closeSheet('dismissed', { foreground: this.phone.snapshot.foreground === 'home' ? 'app' : 'home' });
  }

  /** The app left by its own doing (the back key on its first page): the launcher comes up. */
  moveToBackground(): void {
    this.phone.update({ foreground: 'home' });
  }

  openApp(): void {
    this.phone.update({ foreground: 'app' });
  }

  /** Back closes a system screen first, then a browser tab over the app; on the launcher it does nothing; otherwise the app gets it. */
  pressBack(): void {
    const { sheet, foreground, customTabOpen } = this.phone.snapshot;
    if (sheet) this.closeSheet();
    else if (customTabOpen && foreground === 'app') this.phone.update({ customTabOpen: false });
    else if (foreground === 'app') this.hub.emit(deviceContract, 'backButton', null, 'app');
  }

  answerSheet({ id, answer }: { id: number; answer: ShareOutcome }): void {
    const sheet = this.phone.snapshot.sheet;
    if (!sheet || sheet.id !== id) return;
    this.closeSheet(answer);
  }

  setNetwork({ on }: { on: boolean }): void {
    this.phone.update({ connectivity: on ? ['wifi'] : ['none'] });
  }

  setLocationServices({ on }: { on: boolean }): void {
    this.phone.update({ locationServicesEnabled: on });
  }

  setLocale({ tag }: { tag: string }): void {
    this.phone.update({ locales: [tag] });
  }

  setPermission({ name, granted }: { name: AppPermission; granted: boolean }): void {
    this.phone.update({ permissions: { ...this.phone.snapshot.permissions, [name]: granted } });
  }

  /** One sheet at a time: a new one dismisses the one before. */
  private showSheet(sheet: DeviceSheet): void {
    this.closeSheet('dismissed', { sheet, foreground: 'app' });
  }

  /** Closes the sheet (if any) and applies `patch` in the same change, so the app sees one lifecycle step. */
  private closeSheet(outcome: ShareOutcome = 'dismissed', patch: DeviceStatePatch = {}): void {
    const sheet = this.phone.snapshot.sheet;
    this.phone.update({ sheet: null, ...patch });
    if (!sheet) return;
    const answer = this.shareAnswers.get(sheet.id);
    this.shareAnswers.delete(sheet.id);
    answer?.(outcome);
  }

  private announce(next: DeviceStateSnapshot, previous: DeviceStateSnapshot): void {
    this.hub.emit(deviceContract, 'state', next, 'device');
    if (next.lifecycle !== previous.lifecycle) this.hub.emit(deviceContract, 'lifecycle', next.lifecycle, 'app');
    if (next.connectivity.join() !== previous.connectivity.join()) this.hub.emit(deviceContract, 'connectivity', next.connectivity, 'app');
    if (next.locales.join() !== previous.locales.join()) this.hub.emit(deviceContract, 'locales', next.locales, 'app');
  }
}

export function registerDevice(host: EmulatorHost): void {
  host.registry.register(deviceContract, new DeviceService(host.hub, deviceStateOf(host), new DeviceFiles(host.options.dataDir)));
}
