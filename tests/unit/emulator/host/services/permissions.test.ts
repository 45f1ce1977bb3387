/*
 * Plays both sides of a runtime permission request: the app asks through the real client, and a
 * device page receives the prompts and answers them by id. A request stays open until its prompt
 * is answered or can no longer be, so the tests hold its promise while they act as the person.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerPermissions } from '../../../../../emulator/host/services/permissions';
import { HostPermissions } from '../../../../../src/platform/permissions-client';
import { permissionsContract, type PermissionPrompt } from '../../../../../src/platform/contracts/permissions';
import { startServiceHost, type ServiceHost } from '../../../support/service-host';

let service: ServiceHost;
let app: HostPermissions;
beforeEach(async () => {
  service = await startServiceHost([registerPermissions]);
  app = new HostPermissions(await service.connect('app'));
});
afterEach(() => service.close());

/**
 * Connects a device page on demand rather than in `beforeEach`, because one test needs a request
 * made while no such page exists.
 */
async function devicePage() {
  const transport = await service.connect('device');
  const prompts: PermissionPrompt[] = [];
  transport.on(permissionsContract, 'prompt', (prompt) => prompts.push(prompt));
  // Takes the oldest prompt out of the list, so whatever is left in `prompts` has been shown but
  // not looked at by the test. It throws if none arrives within a second.
  const shown = async () => {
    await vi.waitFor(() => expect(prompts.length).toBeGreaterThan(0), { timeout: 1000 });
    return prompts.shift()!;
  };
  /**
   * A call on the device page's socket: a prompt the host sent before it answered has arrived. (The
   * host takes an app page's calls in order, so a round trip of the app first has the requests
   * before it handled.)
   */
  const caughtUp = async () => {
    await app.isGranted('camera');
    await transport.call(permissionsContract, 'current');
  };
  return { transport, shown, prompts, caughtUp, answer: (id: number, granted: boolean) => transport.call(permissionsContract, 'answer', { id, granted }) };
}

describe('runtime permissions', () => {
  it('asks one prompt at a time in the order of the requests, keeps the answers, and asks no more once granted', async () => {
    const device = await devicePage();
    // Not awaited: the promise settles only after the answer further down, so waiting here would
    // hang the test.
    const camera = app.request('camera');
    const microphone = app.request('microphone');
    const first = await device.shown();
    expect(first.permission).toBe('camera');
    // The second prompt waits for the first.
    await device.caughtUp();
    expect(device.prompts).toEqual([]);
    await device.answer(first.id, true);
    expect(await camera).toBe(true);
    const second = await device.shown();
    expect(second.permission).toBe('microphone');
    await device.answer(second.id, false);
    expect(await microphone).toBe(false);

    expect([await app.isGranted('camera'), await app.isGranted('microphone')]).toEqual([true, false]);
    // Granted already, so this resolves without a prompt; the empty list below, read after a round
    // trip, proves that none was sent.
    expect(await app.request('camera')).toBe(true);
    await device.caughtUp();
    expect(device.prompts).toEqual([]);
  });

  it('counts a prompt nobody can answer as refused, and drops an answer to another prompt', async () => {
    // No device page is connected yet, so the request ends as refused instead of waiting. The
    // refusal does not block later requests: the next one for the same permission brings up a
    // prompt.
    expect(await app.request('location')).toBe(false);
    const device = await devicePage();
    const asked = app.request('location');
    const prompt = await device.shown();
    // An id that belongs to no open prompt. The host must leave the real one open, which `current`
    // then confirms.
    await device.answer(prompt.id + 1, true);
    expect(await device.transport.call(permissionsContract, 'current')).toEqual(prompt);
    // The page leaves with its prompt unanswered, which has to settle the app's request as false.
    // The bracket form reaches a member that the type does not offer openly.
    device.transport['socket']?.close();
    expect(await asked).toBe(false);
    expect(await app.isGranted('location')).toBe(false);
  });
});
