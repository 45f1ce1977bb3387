/*
 * Exercises the emulated phone from the app's side and from the person's side, and compares what
 * each one sees. The person's actions go in through the device page, and the app observes them as
 * lifecycle, connectivity and locale events or as answers to its own calls. One host serves all
 * the tests, so foreground, permissions, network and language carry over from one to the next, and
 * a test that changes them has to leave a state the later ones can work with. Events are collected
 * in arrays and compared after a round trip has flushed them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { registerDevice } from '../../../../../emulator/host/services/device';
import { registerFiles } from '../../../../../emulator/host/services/files';
import { HostDevice } from '../../../../../src/platform/device-client';
import { deviceContract } from '../../../../../src/platform/contracts/device';
import { contractClient, type ContractClient } from '../../../../../src/platform/transport';
import { startServiceHost, type ServiceHost } from '../../../support/service-host';

let service: ServiceHost;
let app: HostDevice;
let devicePage: ContractClient<typeof deviceContract>;

beforeAll(async () => {
  service = await startServiceHost([registerFiles, registerDevice], { platform: 'ios' });
  app = new HostDevice(await service.connect('app'));
  devicePage = contractClient(await service.connect('device'), deviceContract);
});
afterAll(() => service.close());

/**
 * The array is returned while still empty and fills as events arrive. The unsubscribe function is
 * dropped, so the listener stays on for later tests, but each test reads just its own array.
 */
function collect<T>(subscribe: (listener: (value: T) => void) => () => void): T[] {
  const seen: T[] = [];
  subscribe((value) => seen.push(value));
  return seen;
}

/**
 * Serves the app's connection only; events for the device page need a round trip on that page's
 * own connection.
 */
async function settle(): Promise<void> {
  // One round trip: events sent before the answer have arrived.
  await app.connectivity();
}

describe('device service', () => {
  it('reports the device chosen by the host options', async () => {
    expect(await app.info()).toMatchObject({ platform: 'ios', locales: ['en'], screenWidth: 412, screenHeight: 915 });
  });

  it('pauses the app on home and settings screens and resumes it after', async () => {
    // `collect` calls the method as a bare function, so it must be bound or it would lose its
    // `this`.
    const states = collect(app.onLifecycle.bind(app));
    // The home presses alternate: the first pauses the app, the second brings it back, the third
    // pauses it again. `openApp` then resumes it, the settings screen pauses it and back resumes
    // it, which makes the six states below. Switching location services adds none.
    await devicePage.call('pressHome');
    await devicePage.call('pressHome');
    await devicePage.call('pressHome');
    await devicePage.call('openApp');
    await app.openLocationSettings();
    await devicePage.call('setLocationServices', { on: false });
    await devicePage.call('pressBack');
    await settle();
    expect(states).toEqual(['paused', 'resumed', 'paused', 'resumed', 'paused', 'resumed']);
    expect(await app.locationServicesEnabled()).toBe(false);
  });

  it('the notification settings screen covers the app; its switch is the notification permission; back resumes the app', async () => {
    const states = collect(app.onLifecycle.bind(app));
    // Refused first, so that the granted permission at the end can only come from the switch on
    // the settings screen.
    await devicePage.call('setPermission', { name: 'notifications', granted: false });
    await app.openNotificationSettings();
    expect((await devicePage.call('state')).sheet?.kind).toBe('notificationSettings');
    await devicePage.call('setPermission', { name: 'notifications', granted: true });
    await devicePage.call('pressBack');
    await settle();
    expect(states).toEqual(['paused', 'resumed']);
    const after = await devicePage.call('state');
    expect([after.sheet, after.permissions.notifications]).toEqual([null, true]);
  });

  it('gives the back button to the app only when nothing else takes it', async () => {
    const presses: number[] = [];
    app.onBackButton(() => presses.push(1));
    // The app is in front, so this press reaches it. The next one comes while the launcher is in
    // front and must not be counted, which leaves one press in all.
    await devicePage.call('pressBack');
    await devicePage.call('pressHome');
    await devicePage.call('pressBack');
    await devicePage.call('openApp');
    await settle();
    expect(presses).toHaveLength(1);
  });

  it('shows the share sheet and answers what the person chose', async () => {
    // Only files inside the data folder may be shared; the path outside it at the end of this test
    // is refused. The sheet shows the bare file name, not the path.
    const file = join(service.dataDir, 'documents', 'favorites.json');
    writeFileSync(file, '[]');
    const sheets: Array<{ sheet: { id: number; kind: string; files: string[] } | null }> = [];
    // Subscribed before sharing, so that the sheet's appearance is recorded. The last entry is the
    // phone's current state as this page knows it.
    devicePage.on('state', (state) => sheets.push(state as unknown as (typeof sheets)[number]));
    const shared = app.share({ text: 'Look at this', filePaths: [file] });
    // `share` stays pending until the person chooses, so the sheet is awaited through the state
    // events, and its id is then needed to answer it.
    await expect.poll(() => sheets.at(-1)?.sheet?.kind).toBe('share');
    expect(sheets.at(-1)!.sheet!.files).toEqual(['favorites.json']);
    await devicePage.call('answerSheet', { id: sheets.at(-1)!.sheet!.id, answer: 'success' });
    await expect(shared).resolves.toBe('success');

    const dismissed = app.share({ text: 'again' });
    await expect.poll(() => sheets.at(-1)?.sheet?.kind).toBe('share');
    await devicePage.call('pressBack');
    await expect(dismissed).resolves.toBe('dismissed');
    await expect(app.share({ filePaths: ['/etc/passwd'] })).rejects.toMatchObject({ code: 'outside_data_folder' });
  });

  it('keeps the person\'s controls away from the app', async () => {
    // Calls the registry directly with the app role, so the refusal comes from the host itself and
    // not from a check in the client.
    await expect(service.host.registry.invoke('device', 'pressHome', {}, { role: 'app' })).rejects.toMatchObject({ code: 'forbidden' });
    await expect(service.host.registry.invoke('device', 'setNetwork', { on: false }, { role: 'app' })).rejects.toMatchObject({ code: 'forbidden' });
  });

  it('switches the network off for connectivity and DNS, and back on', async () => {
    const changes = collect(app.onConnectivityChanged.bind(app));
    expect(await app.connectivity()).toEqual(['wifi']);
    // `localhost` is looked up so that the test needs no outside network; the same name then fails
    // once the emulated network is off.
    expect((await app.lookupHost('localhost')).length).toBeGreaterThan(0);
    await devicePage.call('setNetwork', { on: false });
    expect(await app.connectivity()).toEqual(['none']);
    await expect(app.lookupHost('localhost')).rejects.toMatchObject({ code: 'host_lookup' });
    // Later tests share this host, so the network has to come back on. The starting wifi state is
    // not reported as a change, hence just two entries.
    await devicePage.call('setNetwork', { on: true });
    await settle();
    expect(changes).toEqual([['none'], ['wifi']]);
  });

  // Each row gives the address, whether it opens, and the app expected to take it, or null where
  // the call rejects with `no_app`.
  it.each([
    ['https://example.com/a', true, 'browser'],
    ['mailto:someone@example.com', true, 'mail'],
    ['tel:+431234567', true, 'phone'],
    ['sms:+431234567?body=Hi', true, 'messages'],
    ['market://details?id=x', true, 'store'],
    ['itms-apps://apps.example/app/id1', true, 'store'],
    ['geo:48.2,16.4', true, 'maps'],
    // No app takes these: the device reports an error, as a phone does.
    ['foo:bar', false, null],
    ['intent://scan/#Intent;scheme=zxing;end', false, null],
    ['javascript:alert(1)', false, null],
    ['file:///etc/passwd', false, null],
    ['not a url', false, null],
  ])('opens %s with one of the phone\'s apps: %s (%s)', async (url, opened, expectedApp) => {
    const seen: string[] = [];
    // Web addresses are announced by an event of their own, while the other apps appear as a sheet
    // in the phone's state. Both listeners feed one list, so an address handled twice, or by the
    // wrong app, would show up.
    const stopBrowser = devicePage.on('openUrl', () => seen.push('browser'));
    const stopState = devicePage.on('state', (state) => {
      if (state.sheet?.kind === 'app') seen.push(state.sheet.app);
    });
    if (opened) expect(await app.openUrl(url)).toBe(true);
    else await expect(app.openUrl(url)).rejects.toMatchObject({ code: 'no_app' });
    // A round trip on the device page's connection: events sent to it before this answer have
    // arrived by the time the listeners are removed.
    await devicePage.call('state');
    stopBrowser();
    stopState();
    expect(seen).toEqual(expectedApp === null ? [] : [expectedApp]);
    // Another app in front pauses this one until its screen is closed.
    const { sheet, lifecycle } = await devicePage.call('state');
    // The sheet must be closed here, or the next row would start with this app still paused behind
    // it. Rows that open no sheet skip this.
    if (sheet) {
      expect(lifecycle).toBe('paused');
      await devicePage.call('answerSheet', { id: sheet.id, answer: 'dismissed' });
    }
  });

  it('tells the app about a new system language, and refuses what is no language tag', async () => {
    const changes = collect(app.onLocalesChanged.bind(app));
    await devicePage.call('setLocale', { tag: 'pt-BR' });
    await settle();
    expect(changes).toEqual([['pt-BR']]);
    expect((await app.info()).locales).toEqual(['pt-BR']);
    // The malformed tag must be rejected outright, not stored or cut down to something usable.
    await expect(devicePage.call('setLocale', { tag: 'x"; drop' })).rejects.toMatchObject({ code: 'bad_argument' });
    // Puts the language back to the one the host started with, since the host is shared.
    await devicePage.call('setLocale', { tag: 'en' });
  });

  it('keeps the clipboard', async () => {
    await app.writeClipboard('token-123');
    expect(await app.readClipboard()).toBe('token-123');
  });
});
