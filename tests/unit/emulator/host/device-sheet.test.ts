/*
 * Tests how a device sheet puts requests before the device page and gives each one a single
 * answer. A test builds a sheet on the hub of a fresh service host, asks through it, and settles
 * by id as the page would. It then compares three views of the same events: the promise returned
 * by `ask`, the list filled by `onSettle`, and the messages the page heard. Messages to the page
 * travel over a connection, so those lists are polled with `vi.waitFor`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceSheet } from '../../../../emulator/host/device-sheet';
import { permissionsContract, type PermissionPrompt, type RequestablePermission } from '../../../../src/platform/contracts/permissions';
import { startServiceHost, type ServiceHost } from '../../support/service-host';

let service: ServiceHost;
beforeEach(async () => {
  service = await startServiceHost([]);
});
afterEach(() => service.close());

/** A device page that records what it is told: "show 1", "closed 1". */
async function devicePage() {
  const transport = await service.connect('device');
  // The caller gets this same array, so it sees entries added later.
  const heard: string[] = [];
  transport.on(permissionsContract, 'prompt', ({ id }) => heard.push(`show ${id}`));
  transport.on(permissionsContract, 'closed', ({ id }) => heard.push(`closed ${id}`));
  return { transport, heard };
}

type Prompts = DeviceSheet<typeof permissionsContract, 'prompt', boolean>;

/**
 * With `queue` false a new request replaces the one on screen; with true it waits its turn.
 * `cancelled` is the answer a request gets when nobody answers it, and `settled` collects lines
 * such as "1 true".
 */
function sheet(queue: boolean, settled: string[] = []): Prompts {
  return new DeviceSheet<typeof permissionsContract, 'prompt', boolean>(service.host.hub, permissionsContract, 'prompt', {
    cancelled: false,
    queue,
    onSettle: ({ id }, granted) => settled.push(`${id} ${granted}`),
  });
}

/**
 * The sheet chooses the id and passes it to the callback, which builds the prompt around it. Ids
 * start at 1 for each sheet.
 */
const ask = (prompts: Prompts, permission: RequestablePermission) =>
  prompts.ask((id): PermissionPrompt => ({ id, permission }));

describe('a device sheet', () => {
  it('is cancelled at once without a device page, and shows nothing', async () => {
    const prompts = sheet(false);
    expect(await ask(prompts, 'camera')).toBe(false);
    expect(prompts.current()).toBeNull();
  });

  it('settles each request once; an answer by another id, or a second one, is dropped', async () => {
    const device = await devicePage();
    const settled: string[] = [];
    const prompts = sheet(false, settled);
    const asked = ask(prompts, 'camera');
    await vi.waitFor(() => expect(device.heard).toEqual(['show 1']));
    // No request has id 2, so request 1 must still be on screen afterwards.
    prompts.settle(2, true);
    expect(prompts.shown(1)).toEqual({ id: 1, permission: 'camera' });
    prompts.settle(1, true);
    prompts.settle(1, false);
    expect(await asked).toBe(true);
    expect(settled).toEqual(['1 true']);
    expect(prompts.current()).toBeNull();
    await vi.waitFor(() => expect(device.heard).toEqual(['show 1', 'closed 1']));
  });

  it('cancels the request on screen for a new one, also one that came while the new one was made', async () => {
    const device = await devicePage();
    const prompts = sheet(false);
    let made!: () => void;
    // The prompt of request 1 stays unfinished until `made` is called, so request 2 is ready first
    // although it was asked later.
    const slow = prompts.ask((id) => new Promise<PermissionPrompt>((resolve) => (made = () => resolve({ id, permission: 'camera' }))));
    const quick = ask(prompts, 'microphone');
    await vi.waitFor(() => expect(prompts.current()).toEqual({ id: 2, permission: 'microphone' }));
    // Request 1 becomes ready now and takes the screen from request 2, which is cancelled with
    // false. What counts is when a prompt is ready, not its id.
    made();
    expect(await quick).toBe(false);
    expect(prompts.current()).toEqual({ id: 1, permission: 'camera' });
    prompts.settle(1, true);
    expect(await slow).toBe(true);
    await vi.waitFor(() => expect(device.heard).toEqual(['show 2', 'closed 2', 'show 1', 'closed 1']));
  });

  // The last column is what the page heard before it goes away. When replacing, 'closed 1' comes
  // before 'show 2'; when queueing, the page hears nothing of request 2.
  it.each([
    ['replaced', false, ['show 1', 'closed 1', 'show 2']],
    ['queued', true, ['show 1']],
  ])('cancels what is %s when the device page goes away, in order', async (_, queue, heard) => {
    const device = await devicePage();
    const settled: string[] = [];
    const prompts = sheet(queue, settled);
    const first = ask(prompts, 'camera');
    await vi.waitFor(() => expect(device.heard).toEqual(['show 1']));
    const second = ask(prompts, 'microphone');
    await vi.waitFor(() => expect(prompts.current()?.id).toBe(queue ? 1 : 2));
    await vi.waitFor(() => expect(device.heard).toEqual(heard));
    // The bracket form reaches the transport's private socket, to end the connection from under
    // the page.
    device.transport['socket']?.close();
    expect(await Promise.all([first, second])).toEqual([false, false]);
    // When replacing, request 1 was settled earlier by request 2; when queueing, both are settled
    // by the disconnect. The order is the same in both.
    expect(settled).toEqual(['1 false', '2 false']);
    expect(prompts.current()).toBeNull();
  });

  it('shows queued requests in turn, the next once the one before is answered', async () => {
    const device = await devicePage();
    const prompts = sheet(true);
    const first = ask(prompts, 'camera');
    const second = ask(prompts, 'location');
    await vi.waitFor(() => expect(device.heard).toEqual(['show 1']));
    // `shown` finds a request only while it is on screen, so a waiting one gives null.
    expect(prompts.shown(2)).toBeNull();
    prompts.settle(1, false);
    expect(await first).toBe(false);
    // Request 2 has moved up by the time the first answer arrives, with no further call.
    expect(prompts.current()).toEqual({ id: 2, permission: 'location' });
    prompts.settle(2, true);
    expect(await second).toBe(true);
    await vi.waitFor(() => expect(device.heard).toEqual(['show 1', 'closed 1', 'show 2', 'closed 2']));
  });
});
