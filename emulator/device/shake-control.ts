// The panel's Motion section: a Shake button that shakes the phone once (a short burst of strong
// accelerometer readings, as a quick jerk of the hand gives).
import { contractClient, type ContractTransport } from '../../src/platform/contracts/transport';
import { accelerometerContract } from '../../src/platform/contracts/accelerometer';
import { el } from './dom';

/** Adds the Motion section with its Shake button to the side panel. */
export function installShakeControl(transport: ContractTransport, panel: HTMLElement, onError: (error: Error) => void): void {
  const sensor = contractClient(transport, accelerometerContract);
  const shake = el('button', { type: 'button', class: 'dv-panel-button', id: 'shake-button', title: 'One shake of the phone' }, 'Shake');
  shake.addEventListener('click', () => void sensor.call('shake').catch(onError));
  panel.append(el('section', {}, el('h2', {}, 'Motion'), el('div', { class: 'dv-buttons' }, shake)));
}
