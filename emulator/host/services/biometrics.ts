import { PlatformError } from '../../../src/platform/protocol';
import type { ServiceImplementation } from '../../../src/platform/contracts/contract';
import { biometricsContract, type AuthenticationOptions, type BiometricPrompt, type BiometricPromptAnswer } from '../../../src/platform/contracts/biometrics';
import { DeviceSheet } from '../device-sheet';
import type { EmulatorHost } from '../server';
import type { SocketHub } from '../socket-hub';

type Outcome = { ok: true; authenticated: boolean } | { ok: false; code: string };

/**
 * The device's authentication prompt. The app asks; the device page (role "device") shows the
 * prompt and the person authenticates, cancels or runs into a failure. One prompt at a time: a
 * new one cancels the one before, and a prompt that nobody can answer counts as cancelled.
 */
export class BiometricsService implements ServiceImplementation<typeof biometricsContract> {
  private readonly prompt: DeviceSheet<typeof biometricsContract, 'prompt', Outcome>;

  constructor(hub: SocketHub) {
    this.prompt = new DeviceSheet(hub, biometricsContract, 'prompt', { cancelled: { ok: true, authenticated: false } });
  }

  current(): BiometricPrompt | null {
    return this.prompt.current();
  }

  async authenticate({ reason, options }: { reason: string; options: AuthenticationOptions }): Promise<boolean> {
    const result = await this.prompt.ask((id) => ({ id, reason, options }));
    if (!result.ok) throw new PlatformError(`Authentication failed: ${result.code}`, result.code);
    return result.authenticated;
  }

  /** The person's answer: "authenticated", "cancelled" or {failure: code}. */
  answer({ id, answer }: { id: number; answer: BiometricPromptAnswer }): void {
    if (answer === 'authenticated') this.prompt.settle(id, { ok: true, authenticated: true });
    else if (answer === 'cancelled') this.prompt.settle(id, { ok: true, authenticated: false });
    else this.prompt.settle(id, { ok: false, code: answer.failure });
  }
}

export function registerBiometrics(host: EmulatorHost): void {
  host.registry.register(biometricsContract, new BiometricsService(host.hub));
}
