/*
 * Checks which way the host turns the screen, given the orientations an app allows and how the
 * phone is held, and what size and insets follow. Each test starts a fresh host with two
 * connections: `app` goes through the real client, while `devicePage` turns the phone and switches
 * the cutouts over the bare contract. Both act on the same state in the host, so a call on one
 * side shows in the answers and events on the other. A second group repeats this for the iOS
 * insets and covers the status bar style.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deviceStateOf } from '../../../../../emulator/host/device-state';
import { registerOrientation } from '../../../../../emulator/host/services/orientation';
import { registerStatusBar } from '../../../../../emulator/host/services/status-bar';
import { orientationContract } from '../../../../../src/platform/contracts/orientation';
import { statusBarContract } from '../../../../../src/platform/contracts/status-bar';
import type { DevicePlatform } from '../../../../../src/platform/device';
import { HostOrientation } from '../../../../../src/platform/orientation-client';
import type { DeviceOrientation, ScreenMetrics } from '../../../../../src/platform/orientation';
import { contractClient, contractPort, type ContractClient } from '../../../../../src/platform/transport';
import { startServiceHost, type ServiceHost } from '../../../support/service-host';

let service: ServiceHost;
let app: HostOrientation;
let devicePage: ContractClient<typeof orientationContract>;

/**
 * Fills the three shared variables, so it has to finish before a test body runs. The role given to
 * `connect` decides what a connection may do: `rotate` works on the device page's and is refused
 * on the app's.
 */
async function start(platform: DevicePlatform): Promise<void> {
  service = await startServiceHost([registerOrientation, registerStatusBar], { platform });
  app = new HostOrientation(await service.connect('app'));
  devicePage = contractClient(await service.connect('device'), orientationContract);
}
afterEach(() => service.close());

describe('orientation service', () => {
  beforeEach(() => start('android'));

  // The phone turns through portraitUp, landscapeLeft, portraitDown and landscapeRight, and an
  // empty list allows all four. The screen follows only into an allowed orientation and otherwise
  // stays as it was: with both landscapes allowed, turn 1 shows landscapeLeft, turn 2 changes
  // nothing, turn 3 shows landscapeRight and turn 4 keeps it.
  it.each<[string, DeviceOrientation[], number, DeviceOrientation]>([
    // allowed orientations, quarter turns of the phone, what the screen shows
    ['every orientation, one turn', [], 1, 'landscapeLeft'],
    ['every orientation, two turns', ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'], 2, 'portraitDown'],
    ['portrait only, one turn', ['portraitUp', 'portraitDown'], 1, 'portraitUp'],
    ['portrait only, two turns', ['portraitUp', 'portraitDown'], 2, 'portraitDown'],
    // Held upright, a landscape-only app still turns the screen (to its first orientation).
    ['landscape only, no turn', ['landscapeLeft', 'landscapeRight'], 0, 'landscapeLeft'],
    // Turned into the other landscape, it follows; back upright it keeps the last landscape.
    ['landscape only, three turns', ['landscapeLeft', 'landscapeRight'], 3, 'landscapeRight'],
    ['landscape only, four turns', ['landscapeLeft', 'landscapeRight'], 4, 'landscapeRight'],
  ])('%s', async (_case, allowed, turns, shown) => {
    await app.setPreferredOrientations(allowed);
    // One turn after another, each awaited, so the final state is that of exactly `turns` quarter
    // turns.
    for (let turn = 0; turn < turns; turn++) await devicePage.call('rotate');
    const metrics = await app.metrics();
    expect(metrics.orientation).toBe(shown);
    const landscape = shown.startsWith('landscape');
    // Width and height swap with the screen, not with the phone: one turn of a portrait-only app
    // still gives 412 by 915.
    expect([metrics.width, metrics.height]).toEqual(landscape ? [915, 412] : [412, 915]);
  });

  it('tells the app when the screen turns or its insets change, not when the phone turns alone', async () => {
    const seen: ScreenMetrics[] = [];
    app.onMetricsChanged((metrics) => seen.push(metrics));
    await app.setPreferredOrientations(['portraitUp']);
    // The phone now lies in landscape but the screen may not follow, so this adds nothing to
    // `seen`. The cutouts then change the insets, and lifting the restriction finally lets the
    // screen turn, which makes two events in all.
    await devicePage.call('rotate');
    await devicePage.call('setCutouts', { on: true });
    await app.setPreferredOrientations([]);
    // The result is not needed: the answer arrives on the same socket as the events, behind them,
    // so `seen` is complete afterwards.
    await app.metrics();
    expect(seen.map((m) => [m.orientation, m.insets.top, m.insets.left])).toEqual([
      ['portraitUp', 32, 0],
      ['landscapeLeft', 28, 32],
    ]);
  });

  it('refuses the turning of the phone to the app', async () => {
    // The same contract as the device page uses, on a connection with the app's role, so the role
    // alone causes the refusal.
    await expect(contractClient(await service.connect('app'), orientationContract).call('rotate')).rejects.toMatchObject({ code: 'forbidden' });
  });
});

describe('insets and status bar on iOS', () => {
  beforeEach(() => start('ios'));

  it('has a notch and a home indicator by default, and plain bars without them', async () => {
    expect((await app.metrics()).insets).toEqual({ top: 47, right: 0, bottom: 34, left: 0 });
    await devicePage.call('setCutouts', { on: false });
    expect((await app.metrics()).insets).toEqual({ top: 20, right: 0, bottom: 0, left: 0 });
  });

  it('keeps the status bar style the app sets', async () => {
    const bar = contractPort(await service.connect('app'), statusBarContract);
    await bar.setStyle({ color: '#ffeb3bff', iconBrightness: 'dark' });
    // Read straight from the host's state, because the style has to reach the host and not just be
    // accepted by the call.
    expect(deviceStateOf(service.host).snapshot.statusBar).toEqual({ color: '#ffeb3bff', iconBrightness: 'dark' });
    await expect(bar.setStyle({ color: 'yellow', iconBrightness: 'dark' })).rejects.toMatchObject({ code: 'bad_argument' });
  });
});
