/**
 * What the password form does, apart from its look: the background check of the stored digest,
 * Login, and leaving the page at most once, whichever acceptance comes first.
 */
import { errorText } from '../../base/error-text';
import { log } from '../../base/log';
import { checkAppPassword, hashAppPassword, storedPasswordDigest, storePasswordDigest } from './app-password';

export interface PasswordGateOptions {
  /** Replaces the password page by the main page. */
  leavePasswordPage: () => void;
  /** Whether this build counts as published on this platform. */
  isPublished: () => boolean;
  check?: (digest: string) => Promise<boolean>;
  hash?: (password: string) => Promise<string>;
  readStored?: () => Promise<string>;
  store?: (digest: string) => Promise<void>;
}

export type LoginOutcome = 'accepted' | 'incorrect' | 'unchecked';

export class PasswordGate {
  #left = false;
  readonly #options: Required<PasswordGateOptions>;

  constructor(options: PasswordGateOptions) {
    this.#options = {
      check: checkAppPassword,
      hash: (password) => hashAppPassword(password),
      readStored: storedPasswordDigest,
      store: storePasswordDigest,
      ...options,
    };
  }

  get hasLeft(): boolean {
    return this.#left;
  }

  /**
   * Leaves the page at once in a build that is not published here; otherwise leaves it when the
   * server still accepts the stored digest (the empty text before any Login). Errors are logged
   * and the form stays.
   */
  async checkCachedPassword(): Promise<void> {
    try {
      const stored = await this.#options.readStored();
      if (!this.#options.isPublished()) {
        log('App not published on current platform, hiding password screen.');
        this.#leave();
        return;
      }
      if (await this.#options.check(stored)) this.#leave();
    } catch (error) {
      log(`Error while checking cached password (most likely no connection). ${errorText(error)}`);
    }
  }

  /** Login with the field's text as typed: an accepted digest is kept and the page is left. */
  async submitPassword(password: string): Promise<LoginOutcome> {
    const digest = await this.#options.hash(password);
    let accepted: boolean;
    try {
      accepted = await this.#options.check(digest);
    } catch (error) {
      log(`Error while checking password (most likely no connection). ${errorText(error)}`);
      return 'unchecked';
    }
    if (!accepted) return 'incorrect';
    void this.#options.store(digest).catch((error: unknown) => log(`Couldn't keep the accepted password: ${errorText(error)}`));
    this.#leave();
    return 'accepted';
  }

  #leave(): void {
    if (this.#left) return;
    this.#left = true;
    this.#options.leavePasswordPage();
  }
}
