// The system's permission prompt: "Allow App to ...?" with the platform's two answers.
import { contractClient, type ContractTransport } from '../../src/platform/contracts/transport';
import { permissionsContract, type PermissionPrompt, type RequestablePermission } from '../../src/platform/contracts/permissions';
import { el } from './dom';
import './permission-prompt.css';

/**
 * Each phrase has to read well after "to" in both wordings of the question. The `Record` type
 * makes the compiler demand an entry when a permission is added.
 */
const WHAT: Record<RequestablePermission, string> = {
  location: "access this device's location",
  camera: 'take pictures and record video',
  microphone: 'record audio',
};

/** Shows the host's permission prompts in `layer` and sends the person's answers back. */
export function installPermissionPrompt(
  transport: ContractTransport,
  layer: HTMLElement,
  context: { appName: () => string; platform: () => string },
  onError: (error: Error) => void,
): void {
  const host = contractClient(transport, permissionsContract);
  // Id of the prompt on the screen, or null when there is none; the `closed` handler compares
  // against it.
  let shownId: number | null = null;
  // Only reports the choice. The prompt stays up until the host sends `closed` or another prompt.
  const answer = (id: number, granted: boolean) => void host.call('answer', { id, granted }).catch(onError);

  const show = (prompt: PermissionPrompt | null) => {
    shownId = prompt?.id ?? null;
    layer.replaceChildren(...(prompt ? [promptView(prompt)] : []));
  };

  function promptView(prompt: PermissionPrompt): HTMLElement {
    const ios = context.platform() === 'ios';
    // Only location outside iOS gets the longer label; a camera request there still reads "Allow".
    const allowLabel = ios ? 'Allow' : prompt.permission === 'location' ? 'While using the app' : 'Allow';
    const allow = el('button', { type: 'button', class: 'dv-permission-answer', 'data-action': 'allow' }, allowLabel);
    const deny = el('button', { type: 'button', class: 'dv-permission-answer', 'data-action': 'deny' }, ios ? "Don't Allow" : "Don't allow");
    allow.addEventListener('click', () => answer(prompt.id, true));
    deny.addEventListener('click', () => answer(prompt.id, false));
    // Also serves as the dialog's accessible name. For the app "Demo" and the camera, iOS reads
    // “Demo” would like to take pictures and record video, and other platforms ask: Allow Demo to
    // take pictures and record video?
    const question = ios
      ? `“${context.appName()}” would like to ${WHAT[prompt.permission]}.`
      : `Allow ${context.appName()} to ${WHAT[prompt.permission]}?`;
    // The order of the answers differs too: iOS has the refusal first, the others have it last.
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

  host.on('prompt', show);
  // A late `closed` for an earlier prompt must not take away the one that has replaced it, hence
  // the comparison of ids.
  host.on('closed', ({ id }) => {
    if (id === shownId) show(null);
  });
  // Picks up a prompt that was already open before this listener existed; null clears the layer.
  void host.call('current').then(show, onError);
}
