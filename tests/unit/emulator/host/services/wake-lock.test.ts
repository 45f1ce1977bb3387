/*
 * Switches the wake lock from an app page and records what a device page is told. The lock belongs
 * to the app's connection, so closing that connection must release it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerWakeLock } from '../../../../../emulator/host/services/wake-lock';
import { wakeLockContract } from '../../../../../src/platform/contracts/wake-lock';
import { contractPort } from '../../../../../src/platform/transport';
import { startServiceHost, type ServiceHost } from '../../../support/service-host';

let service: ServiceHost;
beforeEach(async () => {
  service = await startServiceHost([registerWakeLock]);
});
afterEach(() => service.close());

/**
 * A closed socket gives no answer to wait for, so the test allows the host 30 ms to notice it and
 * tell the device page.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('the wake lock', () => {
  it('shows the device page each change once, and goes off with the app page', async () => {
    const device = await service.connect('device');
    const shown: boolean[] = [];
    device.on(wakeLockContract, 'state', ({ enabled }) => shown.push(enabled));
    const app = await service.connect('app');
    const lock = contractPort(app, wakeLockContract);
    await lock.toggle({ enable: true });
    await lock.toggle({ enable: true });
    expect(await device.call(wakeLockContract, 'enabled')).toBe(true);
    await lock.toggle({ enable: false });
    await lock.toggle({ enable: true });
    (app as unknown as { socket: WebSocket }).socket.close();
    await settle();
    // The calls were on, on, off, on, then the close. The repeated "on" changes nothing and sends
    // nothing, which leaves four events.
    expect(shown).toEqual([true, false, true, false]);
    expect(await device.call(wakeLockContract, 'enabled')).toBe(false);
  });
});

