import { PlatformError } from '../../../src/platform/protocol';
import { isBiometricErrorCode, type AuthenticationOptions, type BiometricPrompt } from '../../../src/platform/biometrics';
import type { CallContext, ServiceMethod } from '../services';
import type { EmulatorHost } from '../server';
import type { SocketHub } from '../socket-hub';

type Outcome = { ok: true; authenticated: boolean } | { ok: false; code: string };

const OPTION_NAMES: ReadonlyArray<keyof AuthenticationOptions> = ['useErrorDialogs', 'stickyAuth', 'sensitiveTransaction', 'biometricOnly'];

function readOptions(value: unknown): AuthenticationOptions {
  const given = (value ?? {}) as Record<string, unknown>;
  if (typeof given !== 'object' || Array.isArray(given)) throw new PlatformError('Authentication options must be an object', 'bad_argument');
  const options = { useErrorDialogs: true, stickyAuth: false, sensitiveTransaction: true, biometricOnly: false };
  for (const name of OPTION_NAMES) {
    if (given[name] === undefined) continue;
    if (typeof given[name] !== 'boolean') throw new PlatformError(`Authentication option ${name} must be a boolean`, 'bad_argument');
    options[name] = given[name];
  }
  return options;
}

/**
 * The device's authentication prompt. The app asks; the device page (role "device") shows the
 * prompt and the person authenticates, cancels or runs into a failure. One prompt at a time: a
 * new one cancels the one before, and a prompt that nobody can answer counts as cancelled.
 */
export class BiometricsService {
  private nextId = 1;
  private open: { prompt: BiometricPrompt; settle: (outcome: Outcome) => void } | null = null;

  constructor(private readonly hub: SocketHub) {
    hub.onPeerClosed((role) => {
      if (role === 'device' && !hub.hasPeer('device')) this.settle({ ok: true, authenticated: false });
    });
  }

  get current(): BiometricPrompt | null {
    return this.open?.prompt ?? null;
  }

  async authenticate(reason: unknown, options: unknown): Promise<boolean> {
    if (typeof reason !== 'string' || reason === '') throw new PlatformError('The reason shown to the person must be a non-empty text', 'bad_argument');
    const prompt: BiometricPrompt = { id: this.nextId++, reason, options: readOptions(options) };
    this.settle({ ok: true, authenticated: false });
    if (!this.hub.hasPeer('device')) return false;
    const outcome = new Promise<Outcome>((resolve) => (this.open = { prompt, settle: resolve }));
    this.hub.emit('biometrics', 'prompt', prompt, 'device');
    const result = await outcome;
    if (!result.ok) throw new PlatformError(`Authentication failed: ${result.code}`, result.code);
    return result.authenticated;
  }

  /** The person's answer: "authenticated", "cancelled" or {failure: code}. */
  answer(id: unknown, answer: unknown): void {
    if (!this.open || this.open.prompt.id !== id) return;
    if (answer === 'authenticated') this.settle({ ok: true, authenticated: true });
    else if (answer === 'cancelled') this.settle({ ok: true, authenticated: false });
    else {
      const code = (answer as { failure?: unknown } | null)?.failure;
      if (!isBiometricErrorCode(code)) throw new PlatformError(`Not an authentication answer: ${JSON.stringify(answer)}`, 'bad_argument');
      this.settle({ ok: false, code });
    }
  }

  private settle(outcome: Outcome): void {
    const open = this.open;
    if (!open) return;
    this.open = null;
    this.hub.emit('biometrics', 'closed', { id: open.prompt.id }, 'device');
    open.settle(outcome);
  }
}

function deviceOnly(method: ServiceMethod): ServiceMethod {
  return (args, context: CallContext) => {
    if (context.role !== 'device') throw new PlatformError('Only the device page may do this', 'forbidden');
    return method(args, context);
  };
}

export function registerBiometrics(host: EmulatorHost): void {
  const service = new BiometricsService(host.hub);
  host.registry.register('biometrics', {
    authenticate: ([reason, options]) => service.authenticate(reason, options),
    current: deviceOnly(() => service.current),
    answer: deviceOnly(([id, answer]) => service.answer(id, answer)),
  });
}
