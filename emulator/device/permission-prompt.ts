// The system's permission prompt: "Allow App to ...?" with the platform's two answers.
import type { ContractTransport } from '../../src/platform/contracts/transport';
import { permissionsContract, type PermissionPrompt, type RequestablePermission } from '../../src/platform/contracts/permissions';
import { el } from './dom';
import { installHostSheet, type SheetAnswer } from './host-sheet';
import './permission-prompt.css';

/**
 * Builds the dialog for one permission request and turns a click on either button into an answer.
 * installPermissionPrompt passes installHostSheet a callback that adds the context to each prompt,
 * and promptView uses that context to pick the wording and the button order. These phrases follow
 * both "would like to" and "Allow ... to", so each must start with a bare verb.
 */
const WHAT: Record<RequestablePermission, string> = {
  location: "access this device's location",
  camera: 'take pictures and record video',
  microphone: 'record audio',
};

/** What the prompt tells of the phone: the app's name and the platform's look. */
interface PromptContext {
  /**
   * A function rather than a value, so the name is read when a prompt is built; a prompt already
   * built keeps its wording.
   */
  appName: () => string;
  platform: () => string;
}

/** Shows the host's permission prompts in `layer` and sends the person's answers back. */
export function installPermissionPrompt(
  transport: ContractTransport,
  layer: HTMLElement,
  context: PromptContext,
  onError: (error: Error) => void,
): void {
  installHostSheet(transport, permissionsContract, 'prompt', layer, (prompt, send) => promptView(prompt, context, send), onError);
}

function promptView(prompt: PermissionPrompt, context: PromptContext, send: SheetAnswer<typeof permissionsContract>): HTMLElement {
  // The prompt's id goes back with the answer, which ties the answer to its request.
  const answer = (granted: boolean) => send('answer', { id: prompt.id, granted });
  const ios = context.platform() === 'ios';
  // Only the location prompt off iOS gets the longer label; its click still sends plain granted:
  // true.
  const allowLabel = ios ? 'Allow' : prompt.permission === 'location' ? 'While using the app' : 'Allow';
  const allow = el('button', { type: 'button', class: 'dv-permission-answer', 'data-action': 'allow' }, allowLabel);
  const deny = el('button', { type: 'button', class: 'dv-permission-answer', 'data-action': 'deny' }, ios ? "Don't Allow" : "Don't allow");
  allow.addEventListener('click', () => answer(true));
  deny.addEventListener('click', () => answer(false));
  // For the camera and an app called Demo, iOS asks “Demo” would like to take pictures and record
  // video. Other platforms ask: Allow Demo to take pictures and record video?
  const question = ios
    ? `“${context.appName()}” would like to ${WHAT[prompt.permission]}.`
    : `Allow ${context.appName()} to ${WHAT[prompt.permission]}?`;
  return el(
    'div',
    { class: 'dv-sheet-host dv-permission-host' },
    el('div', { class: 'dv-scrim' }),
    el(
      'div',
      { class: 'dv-permission-prompt', id: 'permission-prompt', role: 'dialog', 'aria-label': question, 'data-permission': prompt.permission },
      el('p', { class: 'dv-permission-question' }, question),
      el('div', { class: 'dv-permission-answers' }, ...(ios ? [deny, allow] : [allow, deny])),
    ),
  );
}
