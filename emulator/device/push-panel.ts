// The panel's push controls: this device's token and topics, a form that sends a message to the
// token or to a topic, and the failure switches of the cloud-messaging service.
import { contractClient, type ContractTransport } from '../../src/platform/contracts/transport';
import { cloudMessagingContract, type CloudMessagingState, type SendMessage } from '../../src/platform/contracts/cloud-messaging';
import { el } from './dom';
import './push-panel.css';

/**
 * Keyed by the `delivery` value that the host answers to `send`; the result line looks its text up
 * here.
 */
const DELIVERY_TEXT = {
  app: 'Delivered to the app in front',
  shade: 'Shown in the notification shade',
  dropped: 'Data only, with the app not in front: nothing handles it',
  blocked: 'Not shown: the app may not show notifications',
  elsewhere: 'Not for this device',
} as const;

/**
 * Builds the section but does not attach it; the caller places the returned element.
 */
export function installPushPanel(transport: ContractTransport, onError: (error: Error) => void): { section: HTMLElement } {
  const host = contractClient(transport, cloudMessagingContract);
  // Empty until the first state arrives. The send handler reads it at the click, so a token that
  // has changed since is the one used.
  let token = '';

  const tokenText = el('code', { id: 'push-token', class: 'dv-clipboard dv-push-token' });
  const topicsText = el('span', { id: 'push-topics' });
  const target = el('select', { id: 'push-target', 'aria-label': 'Send to' }, el('option', { value: 'token' }, 'This device'), el('option', { value: 'topic' }, 'A topic'));
  // Starts hidden to match the select, whose first option is the device itself.
  const topic = el('input', { id: 'push-topic', class: 'dv-push-field', type: 'text', placeholder: 'Topic', 'aria-label': 'Topic', hidden: true });
  const title = el('input', { id: 'push-title', class: 'dv-push-field', type: 'text', placeholder: 'Title', 'aria-label': 'Title', value: 'Hello' });
  const body = el('input', { id: 'push-body', class: 'dv-push-field', type: 'text', placeholder: 'Text', 'aria-label': 'Text' });
  const url = el('input', { id: 'push-url', class: 'dv-push-field', type: 'text', placeholder: 'Page to open (data "url")', 'aria-label': 'Page to open' });
  const dataOnly = el('input', { id: 'push-data-only', type: 'checkbox', 'aria-label': 'Data only' });
  const send = el('button', { type: 'button', class: 'dv-panel-button', id: 'push-send' }, 'Send message');
  const result = el('p', { id: 'push-result', class: 'dv-push-result', role: 'status' });
  const failTopics = el('input', { id: 'push-fail-topics', type: 'checkbox', role: 'switch', 'aria-label': 'Topic calls fail' });
  const failToken = el('input', { id: 'push-fail-token', type: 'checkbox', role: 'switch', 'aria-label': 'Token requests fail' });

  // Hiding the field keeps its text, so switching to the device and back does not lose the topic.
  target.addEventListener('change', () => (topic.hidden = target.value !== 'topic'));
  // Sends only the switch that changed; the other failure setting is left out of the call.
  failTopics.addEventListener('change', () => void host.call('setFailures', { topicCalls: failTopics.checked }).catch(onError));
  failToken.addEventListener('change', () => void host.call('setFailures', { token: failToken.checked }).catch(onError));
  send.addEventListener('click', () => {
    // Carries either a topic or a token, never both. Empty fields become null, and an empty page
    // leaves `data` without a key. With the title "Hello", no text and no page, the message holds
    // the title "Hello", a null body and empty data; with "Data only" ticked, `notification`
    // itself is null.
    const message: SendMessage = {
      ...(target.value === 'topic' ? { topic: topic.value } : { token }),
      notification: dataOnly.checked ? null : { title: title.value || null, body: body.value || null },
      data: url.value ? { url: url.value } : {},
    };
    // Both outcomes go to the result line. A refused message is an answer the person sending it
    // needs to see in the form's context, so it does not go to `onError`.
    void host.call('send', message).then(
      ({ messageId, delivery }) => {
        result.textContent = `${messageId}: ${DELIVERY_TEXT[delivery]}`;
        // Exposes the outcome as a data attribute beside the text: one of the delivery keys, or
        // "error" when the call failed.
        result.dataset.delivery = delivery;
      },
      (error: Error) => {
        result.textContent = error.message;
        result.dataset.delivery = 'error';
      },
    );
  });

  // The host's state is the authority for the switches too. Setting `checked` from code fires no
  // `change` event, so this does not send `setFailures` back and start a loop.
  const show = (state: CloudMessagingState) => {
    token = state.token;
    tokenText.textContent = state.token;
    topicsText.textContent = state.topics.length > 0 ? state.topics.join(', ') : '(none)';
    failTopics.checked = state.failTopicCalls;
    failToken.checked = state.failToken;
  };
  host.on('state', show);
  void host.call('state').then(show, onError);

  // `forId` must equal the id of the control, so that a click on the label reaches it; rows that
  // only show text leave it out.
  const row = (label: string, control: Node, forId?: string) => el('div', { class: 'dv-row' }, el('label', { for: forId }, label), control);
  // The form and the details fold away, so that the panel stays short.
  const form = el(
    'details',
    { id: 'push-form', class: 'dv-push-form' },
    el('summary', {}, 'Send a message'),
    row('Send to', target, 'push-target'),
    topic,
    title,
    body,
    url,
    row('Data only', dataOnly, 'push-data-only'),
    el('div', { class: 'dv-buttons' }, send),
  );
  // The controls in here stay live while folded: `show` updates them through their variables,
  // whether the block is open or not.
  const details = el(
    'details',
    { id: 'push-details', class: 'dv-push-form' },
    el('summary', {}, 'Token and failures'),
    tokenText,
    row('Topic calls fail', failTopics, 'push-fail-topics'),
    row('Token requests fail', failToken, 'push-fail-token'),
  );
  // The result line stands outside both folding blocks, so it remains visible after the form is
  // folded.
  const section = el('section', { id: 'push-panel' }, el('h2', {}, 'Push'), row('Topics', topicsText), form, result, details);
  return { section };
}
