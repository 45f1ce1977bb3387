// The device's authentication prompt: the app's reason, a fingerprint to touch (Authenticate),
// Cancel, and a choice of the failures a phone can run into.
import type { ContractTransport } from '../../src/platform/contracts/transport';
import {
  BIOMETRIC_ERROR_LABELS,
  biometricsContract,
  type BiometricErrorCode,
  type BiometricPrompt,
  type BiometricPromptAnswer,
} from '../../src/platform/contracts/biometrics';
import { el, icon } from './dom';
import { installHostSheet, type SheetAnswer } from './host-sheet';
import './biometric-prompt.css';

/**
 * One path with three outlines. After each Z the relative "m" counts from the previous outline's
 * start (12,3, then 12,7, then 11,11), so reordering or editing one shifts those after it.
 */
const FINGERPRINT = ['M12 3a8 8 0 0 0-8 8v2h2v-2a6 6 0 0 1 12 0v4a4 4 0 0 1-4 4v2a6 6 0 0 0 6-6v-4a8 8 0 0 0-8-8Zm0 4a4 4 0 0 0-4 4v6h2v-6a2 2 0 0 1 4 0v4h2v-4a4 4 0 0 0-4-4Zm-1 4v8h2v-8Z'];

/** Shows the host's authentication prompts in `layer` and sends the person's answers back. */
export function installBiometricPrompt(transport: ContractTransport, layer: HTMLElement, onError: (error: Error) => void): void {
  installHostSheet(transport, biometricsContract, 'prompt', layer, promptView, onError);
}

/**
 * Builds the sheet for one prompt. Answering doesn't take it off the screen: it stays until the
 * host sends "closed" with this prompt's id, or until another prompt replaces it.
 */
function promptView(prompt: BiometricPrompt, send: SheetAnswer<typeof biometricsContract>): HTMLElement {
  const answer = (value: BiometricPromptAnswer) => send('answer', { id: prompt.id, answer: value });
  const authenticate = el('button', { type: 'button', class: 'dv-primary', 'data-action': 'authenticate' }, 'Authenticate');
  const cancel = el('button', { type: 'button', class: 'dv-text-button', 'data-action': 'cancel' }, 'Cancel');
  // The options come from the label table, with the code as value and the label as text, so a code
  // added there appears here without further work.
  const failure = el(
    'select',
    { id: 'biometric-failure', 'aria-label': 'Failure' },
    ...(Object.entries(BIOMETRIC_ERROR_LABELS) as Array<[BiometricErrorCode, string]>).map(([code, label]) => el('option', { value: code }, label)),
  );
  const fail = el('button', { type: 'button', class: 'dv-text-button', 'data-action': 'fail' }, 'Fail');
  authenticate.addEventListener('click', () => answer('authenticated'));
  cancel.addEventListener('click', () => answer('cancelled'));
  // The select is read at the click, so the failure sent is the one chosen at that moment. It
  // travels as an object, while the other two answers are plain strings.
  fail.addEventListener('click', () => answer({ failure: failure.value as BiometricErrorCode }));
  // This scrim has no click listener, so a tap beside the prompt answers nothing; the person has
  // to use one of the buttons.
  return el(
    'div',
    { class: 'dv-sheet-host dv-biometric-host' },
    el('div', { class: 'dv-scrim' }),
    el(
      'div',
      { class: 'dv-biometric-prompt', id: 'biometric-prompt', role: 'dialog', 'aria-label': 'Authenticate' },
      el('h3', {}, 'Authenticate'),
      el('p', { class: 'dv-biometric-reason' }, prompt.reason),
      el('div', { class: 'dv-biometric-glyph' }, icon(FINGERPRINT)),
      el('p', { class: 'dv-biometric-hint' }, prompt.options.biometricOnly ? 'Touch the fingerprint sensor' : 'Touch the fingerprint sensor or use your screen lock'),
      el('div', { class: 'dv-biometric-failure' }, failure, fail),
      el('div', { class: 'dv-sheet-actions' }, cancel, authenticate),
    ),
  );
}
