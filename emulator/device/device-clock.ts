// The device's clock in the panel: the time it shows and buttons that move it forward, so that
// what is scheduled for later falls due now.
import { contractClient, type ContractTransport } from '../../src/platform/contracts/transport';
import { clockContract } from '../../src/platform/contracts/clock';
import { el } from './dom';

const HOUR = 3_600_000;

export interface DeviceClockControls {
  /** The panel's section. */
  section: HTMLElement;
  /** The device's time now: real time plus how far the clock was moved. */
  now: () => number;
}

export function installDeviceClock(transport: ContractTransport, onChange: () => void, onError: (error: Error) => void): DeviceClockControls {
  const host = contractClient(transport, clockContract);
  let offset = 0;
  const now = () => Date.now() + offset;
  const timeText = el('span', { id: 'device-time' });
  const showTime = () => {
    timeText.textContent = new Date(now()).toLocaleString('en-GB', { weekday: 'short', day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });
  };
  const show = () => {
    showTime();
    onChange();
  };
  const moved = (time: { offset: number }) => {
    offset = time.offset;
    show();
  };
  const forward = (label: string, id: string, ms: number) => {
    const button = el('button', { type: 'button', class: 'dv-panel-button', id }, label);
    button.addEventListener('click', () => void host.call('advance', { ms }).then(moved, onError));
    return button;
  };
  host.on('changed', moved);
  void host.call('now').then(moved, onError);
  window.setInterval(showTime, 10_000);
  showTime();
  const section = el(
    'section',
    {},
    el('h2', {}, 'Clock'),
    el('div', { class: 'dv-row' }, el('label', {}, 'Device time'), timeText),
    el('div', { class: 'dv-buttons' }, forward('+1 hour', 'clock-hour', HOUR), forward('+1 day', 'clock-day', 24 * HOUR)),
  );
  return { section, now };
}
