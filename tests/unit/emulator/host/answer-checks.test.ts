/*
 * Checks that the emulator host holds the answers and events of its services to their contracts.
 * Each host test starts a host with fake services that answer as told, connects a client over the
 * transport and looks at what the call yields. The last group calls the checking function
 * directly, without a host. The running host is kept in one shared variable so that it is closed
 * after each test, even a failed one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { EmulatorHost } from '../../../../emulator/host/server';
import { biometricsContract } from '../../../../src/platform/contracts/biometrics';
import { clockContract } from '../../../../src/platform/contracts/clock';
import { checkAnswer, shape } from '../../../../src/platform/contracts/contract';
import { contractClient } from '../../../../src/platform/transport';
import { startServiceHost, type ServiceHost } from '../../support/service-host';
import { z } from 'zod';

/** A host whose biometrics and clock answer with whatever the case gives them. */
function answering(authenticate: unknown, now: unknown) {
  return (host: EmulatorHost) => {
    host.registry.register(biometricsContract, {
      // The casts let a case hand over values the contract's types forbid, which is the point of
      // these tests.
      authenticate: () => authenticate as boolean,
      current: () => null,
      answer: () => undefined,
    });
    host.registry.register(clockContract, {
      now: () => {
        // The event is sent before the return, so when it is malformed the emit throws and the
        // call fails before its result is looked at.
        host.hub.emit(clockContract, 'changed', now as never);
        return now as never;
      },
      advance: () => ({ now: 0, offset: 0 }),
    });
  };
}

let service: ServiceHost | undefined;
// Optional chaining covers a test that failed before its host started. Clearing the variable keeps
// a closed host from being closed again.
afterEach(async () => {
  await service?.close();
  service = undefined;
});

describe('answers of the host held to their contracts', () => {
  // The message names the contract, the method and the mismatch. A service that returns nothing is
  // reported too, since the contract asks for a boolean.
  it.each([
    { name: 'a result of the wrong type', authenticate: 'yes', message: 'Malformed result of biometrics.authenticate: the value: Invalid input: expected boolean, received string' },
    { name: 'no result where one is due', authenticate: undefined, message: 'Malformed result of biometrics.authenticate: the value: Invalid input: expected boolean, received undefined' },
  ])('a call whose service answers with $name fails', async ({ authenticate, message }) => {
    service = await startServiceHost([answering(authenticate, { now: 1, offset: 0 })]);
    const app = contractClient(await service.connect('app'), biometricsContract);
    await expect(app.call('authenticate', { reason: 'Sign in' })).rejects.toThrow(message);
  });

  it('a well-formed answer goes through', async () => {
    service = await startServiceHost([answering(true, { now: 1, offset: 0 })]);
    const app = contractClient(await service.connect('app'), biometricsContract);
    await expect(app.call('authenticate', { reason: 'Sign in' })).resolves.toBe(true);
  });

  it('an event with a missing field fails the call that sent it, and reaches no page', async () => {
    // The same value without its offset serves as both event and result. The expected message
    // speaks of the event, which shows that the event was checked first.
    service = await startServiceHost([answering(true, { now: 1 })]);
    const transport = await service.connect('app');
    const heard: unknown[] = [];
    transport.on(clockContract, 'changed', (data) => heard.push(data));
    await expect(contractClient(transport, clockContract).call('now')).rejects.toThrow('Malformed event clock.changed: "offset": Invalid input: expected number, received undefined');
    // A listener was registered before the call, so the empty list means the event was held back,
    // not that nobody was listening.
    expect(heard).toEqual([]);
  });

  it('a host started without the check passes a malformed answer on', async () => {
    // With the check off, the text "yes" reaches the caller where a boolean is due, so the client
    // does not check results on its own.
    service = await startServiceHost([answering('yes', { now: 1, offset: 0 })], { checkAnswers: false });
    const app = contractClient(await service.connect('app'), biometricsContract);
    await expect(app.call('authenticate', { reason: 'Sign in' })).resolves.toBe('yes');
  });
});

describe('checkAnswer', () => {
  // A strict object refuses unknown keys as well as wrong types: the extra field alone makes the
  // second row throw.
  it.each([
    { value: { id: 1 }, throws: false },
    { value: { id: 1, extra: true }, throws: true },
    { value: { id: '1' }, throws: true },
    { value: null, throws: true },
  ])('holds $value to a strict object', ({ value, throws }) => {
    const check = () => checkAnswer(value, shape<{ id: number }>(z.strictObject({ id: z.int() })), 'event probe.closed');
    // The label passed as the last argument opens the message, so an error tells which event or
    // result was malformed.
    if (throws) expect(check).toThrow(/^Malformed event probe\.closed: /);
    else expect(check).not.toThrow();
  });

  // A shape made without a schema carries only a compile-time type, so even a text passes where a
  // number is declared.
  it('takes anything where the shape has no schema', () => {
    expect(() => checkAnswer('anything', shape<number>(), 'result of probe.count')).not.toThrow();
  });
});
