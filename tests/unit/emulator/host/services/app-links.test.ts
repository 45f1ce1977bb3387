/*
 * Checks how a link reaches the app: as the launching link when the page starts, or as an event
 * while it runs. Each test starts its own host through `start`, then plays the device page and one
 * or more app pages against it. The host holds the link state, so the order in which pages connect
 * and leave decides which page gets which link. `leave` makes that order certain by waiting until
 * the host itself has noticed a page going.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerAppLinks } from '../../../../../emulator/host/services/app-links';
import { registerDevice } from '../../../../../emulator/host/services/device';
import { HostAppLinks } from '../../../../../src/platform/app-links-client';
import { appLinksContract } from '../../../../../src/platform/contracts/app-links';
import { deviceContract } from '../../../../../src/platform/contracts/device';
import type { HostTransport } from '../../../../../src/platform/transport';
import { startServiceHost, type ServiceHost } from '../../../support/service-host';

/**
 * Tests shadow this with the `service` that `start` returns; both are the same host. The outer
 * variable is what lets `leave` and `afterEach` reach it.
 */
let service: ServiceHost | undefined;
afterEach(() => service?.close());

/** The app page goes away, as a reloaded one does; answers once the host has seen it go. */
const leave = (transport: HostTransport) =>
  new Promise<void>((resolve) => {
    // Subscribed before the socket is closed, so the event cannot be missed. The role filter skips
    // a device page that closes, and `stop` ends the subscription so that a later `leave` does not
    // also fire this one.
    const stop = service!.host.hub.onPeerClosed((role) => {
      if (role !== 'app') return;
      stop();
      resolve();
    });
    // Closing the raw socket takes a cast to reach the field, and it looks to the host like a page
    // that vanished.
    (transport as unknown as { socket: WebSocket }).socket.close();
  });
const LINK = 'app24680://shop/item?id=3';

async function start(launchLink?: string) {
  service = await startServiceHost([registerDevice, registerAppLinks], { launchLink });
  const device = await service.connect('device');
  return { service, device };
}

describe('app links', () => {
  it('gives the app the link it was launched with from the command line', async () => {
    const { service } = await start(LINK);
    expect(await new HostAppLinks(await service.connect('app')).initialLink()).toBe(LINK);
  });

  it('hands a link to the running app and brings it to the front from the launcher', async () => {
    const { service, device } = await start();
    const links = new HostAppLinks(await service.connect('app'));
    const received: string[] = [];
    links.onLink((url) => received.push(url));
    // The app is sent behind the launcher first; otherwise the foreground check below would hold
    // without the link doing anything.
    await device.call(deviceContract, 'pressHome');
    await device.call(appLinksContract, 'openLink', { url: LINK });
    await vi.waitFor(() => expect(received).toEqual([LINK]));
    expect((await device.call(deviceContract, 'state')).foreground).toBe('app');
    // A link opened while running is no launching link.
    expect(await links.initialLink()).toBeNull();
  });

  it('keeps a link opened while no app runs for its launch', async () => {
    const { service, device } = await start();
    // Only the device page is connected here, so the host has to hold the link until an app page
    // asks for it.
    await device.call(appLinksContract, 'openLink', { url: LINK });
    expect(await new HostAppLinks(await service.connect('app')).initialLink()).toBe(LINK);
  });

  it('relaunches with a link: the next app page has it, the one after that starts without', async () => {
    const { service, device } = await start(LINK);
    const first = await service.connect('app');
    await device.call(appLinksContract, 'launchWithLink', { url: 'https://shop.example/item?id=4' });
    // The old run still has its own link until it is gone.
    expect(await new HostAppLinks(first).initialLink()).toBe(LINK);
    // The new link belongs to the next run, so the first page must be gone before the second
    // connects. The third page then gets null, which shows that the link is used up by one run.
    await leave(first);
    const second = await service.connect('app');
    expect(await new HostAppLinks(second).initialLink()).toBe('https://shop.example/item?id=4');
    await leave(second);
    expect(await new HostAppLinks(await service.connect('app')).initialLink()).toBeNull();
  });

  it('refuses a link that is no URL, and keeps its methods for the device page', async () => {
    const { service, device } = await start();
    await expect(device.call(appLinksContract, 'openLink', { url: 'shop item 3' })).rejects.toMatchObject({ code: 'bad_argument' });
    const app = await service.connect('app');
    await expect(app.call(appLinksContract, 'openLink', { url: LINK })).rejects.toMatchObject({ code: 'forbidden' });
  });
});
