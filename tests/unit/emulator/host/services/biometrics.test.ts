/*
 * Plays both sides of an authentication prompt: the app asks, the host shows the prompt on the
 * device page, and that page's answer settles the app's promise. The app's request stays open
 * until then, so tests start it without awaiting, answer it, and only then look at the result. One
 * prompt is open at a time, and its id ties an answer to it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerBiometrics } from '../../../../../emulator/host/services/biometrics';
import { biometricsContract, type BiometricPrompt, type BiometricPromptAnswer } from '../../../../../src/platform/contracts/biometrics';
import type { BiometricsPort } from '../../../../../src/platform/biometrics';
import { contractPort, type HostTransport } from '../../../../../src/platform/transport';
import { startServiceHost, type ServiceHost } from '../../../support/service-host';

const options = { useErrorDialogs: false, stickyAuth: false, sensitiveTransaction: true, biometricOnly: false };

let service: ServiceHost;
let app: BiometricsPort;
let appTransport: HostTransport;
beforeEach(async () => {
  service = await startServiceHost([registerBiometrics]);
  appTransport = await service.connect('app');
  app = contractPort(appTransport, biometricsContract);
});
afterEach(() => service.close());

/** A device page that records the prompts it is shown. */
async function devicePage() {
  const transport = await service.connect('device');
  const prompts: BiometricPrompt[] = [];
  transport.on(biometricsContract, 'prompt', (prompt) => prompts.push(prompt));
  const shown = async () => {
    // Polls up to 200 times with 5 ms pauses, about a second. Taking the prompt out of the list
    // makes the next call wait for a newer one. After a timeout the result is undefined, despite
    // the assertion.
    for (let i = 0; i < 200 && prompts.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 5));
    return prompts.shift()!;
  };
  // The value is loosely typed so that a test can also send answers the contract does not allow.
  return { transport, shown, answer: (id: number, value: unknown) => transport.call(biometricsContract, 'answer', { id, answer: value as BiometricPromptAnswer }) };
}

describe('device authentication', () => {
  it.each([
    ['authenticated', true],
    ['cancelled', false],
  ])('answers %s as %s', async (choice, result) => {
    const device = await devicePage();
    // Awaiting this here would hang the test, since the answer is given further down.
    const asked = app.authenticate({ reason: 'Confirm the payment', options });
    const prompt = await device.shown();
    expect(prompt).toMatchObject({ reason: 'Confirm the payment', options });
    expect(await device.transport.call(biometricsContract, 'current')).toEqual(prompt);
    await device.answer(prompt.id, choice);
    expect(await asked).toBe(result);
    expect(await device.transport.call(biometricsContract, 'current')).toBeNull();
  });

  it('rejects a failure with its platform error code', async () => {
    const device = await devicePage();
    const asked = app.authenticate({ reason: 'Log in', options });
    const prompt = await device.shown();
    // A refused answer leaves the prompt open, so the valid failure sent next with the same id
    // still reaches the app.
    await expect(device.answer(prompt.id, { failure: 'rm -rf' })).rejects.toMatchObject({ code: 'bad_argument' });
    await device.answer(prompt.id, { failure: 'permanently_locked_out' });
    await expect(asked).rejects.toMatchObject({ code: 'permanently_locked_out' });
  });

  it('cancels a prompt that a new one replaces or whose device page goes away', async () => {
    const device = await devicePage();
    const first = app.authenticate({ reason: 'First', options });
    // Takes the first prompt off the list, so that the next `shown` returns the second.
    await device.shown();
    const second = app.authenticate({ reason: 'Second', options });
    expect(await first).toBe(false);
    expect((await device.shown()).reason).toBe('Second');
    // The page leaves without answering, and the app gets false rather than an error or an endless
    // wait.
    device.transport['socket']?.close();
    expect(await second).toBe(false);
  });

  it('answers false without a device page, and only the device page answers', async () => {
    expect(await app.authenticate({ reason: 'Nobody', options })).toBe(false);
    await expect(appTransport.call(biometricsContract, 'answer', { id: 1, answer: 'authenticated' })).rejects.toMatchObject({ code: 'forbidden' });
    // An empty reason is rejected as a bad argument even with no device page, where a valid
    // request merely resolves to false.
    await expect(app.authenticate({ reason: '', options })).rejects.toMatchObject({ code: 'bad_argument' });
  });
});
