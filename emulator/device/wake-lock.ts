// Whether the app keeps the screen on: a line of the device panel.
import { contractClient, type ContractTransport } from '../../src/platform/contracts/transport';
import { wakeLockContract } from '../../src/platform/contracts/wake-lock';
import { el } from './dom';

/** The panel's "Screen" section, kept in step with the host's wake lock. */
export function installWakeLock(transport: ContractTransport, onError: (error: Error) => void): HTMLElement {
  const host = contractClient(transport, wakeLockContract);
  const state = el('span', { id: 'screen-kept-on' });
  const render = (enabled: boolean) => {
    state.textContent = enabled ? 'Kept on by the app' : 'Turns off when idle';
    state.dataset.keptOn = String(enabled);
  };
  render(false);
  host.on('state', ({ enabled }) => render(enabled));
  void host.call('enabled').then(render, onError);
  return el('section', {}, el('h2', {}, 'Screen'), el('div', { class: 'dv-row' }, el('label', {}, 'Screen timeout'), state));
}
