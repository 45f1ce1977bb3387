// Opening a link in the app, as another app or a notification on the phone would: while it runs,
// or as the link it is launched with.
import { contractClient, type ContractTransport } from '../../src/platform/contracts/transport';
import { appLinksContract } from '../../src/platform/contracts/app-links';
import { el } from './dom';
import './app-links.css';

/** The panel's "App links" section; `relaunchApp` starts the app anew. `token` reads the build's scheme for the example. */
export function installAppLinks(transport: ContractTransport, token: string, relaunchApp: () => void, onError: (error: Error) => void): HTMLElement {
  const host = contractClient(transport, appLinksContract);
  const input = el('input', { type: 'url', id: 'app-link', class: 'dv-link-input', 'aria-label': 'Link', spellcheck: 'false' });
  void fetch(`/build/build.json?token=${encodeURIComponent(token)}`)
    .then((response) => response.json() as Promise<{ urlScheme?: unknown }>)
    .then(({ urlScheme }) => {
      if (typeof urlScheme === 'string') input.placeholder = `${urlScheme}://shop/item?id=3`;
    })
    .catch(() => undefined);
  const open = el('button', { type: 'button', class: 'dv-panel-button', id: 'open-app-link' }, 'Open');
  const launch = el('button', { type: 'button', class: 'dv-panel-button', id: 'launch-app-link' }, 'Relaunch with it');
  open.addEventListener('click', () => void host.call('openLink', { url: input.value.trim() }).catch(onError));
  launch.addEventListener('click', () =>
    void host
      .call('launchWithLink', { url: input.value.trim() })
      .then(relaunchApp)
      .catch(onError),
  );
  return el('section', {}, el('h2', {}, 'App links'), input, el('div', { class: 'dv-buttons' }, open, launch));
}
