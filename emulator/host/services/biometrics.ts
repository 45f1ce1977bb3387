import { PlatformError } from '../../../src/platform/protocol';
import type { ServiceImplementation } from '../../../src/platform/contracts/contract';
import { biometricsContract, type AuthenticationOptions, type BiometricPrompt, type BiometricPromptAnswer } from '../../../src/platform/contracts/biometrics';
import type { EmulatorHost } from '../server';
import type { SocketHub } from '../socket-hub';

type Outcome = { ok: true; authenticated: boolean } | { ok: false; code: string };

/**
 * The device's authentication prompt. The app asks; the device page (role "device") shows the
 * prompt and the person authenticates, cancels or runs into a failure. One prompt at a time: a
 * new one cancels the one before, and a prompt that nobody can answer counts as cancelled.
 */
export class BiometricsService implements ServiceImplementation<typeof biometricsContract> {
  private nextId = 1;
  private open: { prompt: BiometricPrompt; settle: (outcome: Outcome) => void } | null = null;

  constructor(private readonly hub: SocketHub) {
    hub.onPeerClosed((role) => {
      if (role === 'device' && !hub.hasPeer('device')) this.settle({ ok: true, authenticated: false });
    });
  }

  current(): BiometricPrompt | null {
    return this.open?.prompt ?? null;
  }

  async authenticate({ reason, options }: { reason: string; options: AuthenticationOptions }): Promise<boolean> {
    const prompt: BiometricPrompt = { id: this.nextId++, reason, options };
    this.settle({ ok: true, authenticated: false });
    if (!this.hub.hasPeer('device')) return false;
    const outcome = new Promise<Outcome>((resolve) => (this.open = { prompt, settle: resolve }));
    this.hub.emit(biometricsContract, 'prompt', prompt, 'device');
    const result = await outcome;
    if (!result.ok) throw new PlatformError(`Authentication failed: ${result.code}`, result.code);
    return result.authenticated;
  }

  /** The person's answer: "authenticated", "cancelled" or {failure: code}. */
  answer({ id, answer }: { id: number; answer: BiometricPromptAnswer }): void {
    if (!this.open || this.open.prompt.id !== id) return;
    if (answer === 'authenticated') this.settle({ ok: true, authenticated: true });
    else if (answer === 'cancelled') this.settle({ ok: true, authenticated: false });
    else this.settle({ ok: false, code: answer.failure });
  }

  private settle(outcome: Outcome): void {
    const open = this.open;
    if (!open) return;
    this.open = null;
    this.hub.emit(biometricsContract, 'closed', { id: open.prompt.id }, 'device');
    open.settle(outcome);
  }
}

export function registerBiometrics(host: EmulatorHost): void {
  host.registry.register(biometricsContract, new BiometricsService(host.hub));
}
