// The phone around the app: status bar, back and home buttons, launcher, system sheets and a side
// panel with what a person does to a phone. The app runs in its own frame, so its styles never
// reach the device's and the other way round.
import { contractClient, hostTransport } from '../../src/platform/contracts/transport';
import { deviceContract, type DeviceStateSnapshot } from '../../src/platform/contracts/device';
import { orientationContract, type DeviceOrientation } from '../../src/platform/contracts/orientation';
import type { MethodName, ParamsArgument } from '../../src/platform/contracts/contract';
import { el, icon, ICONS, placed, toggle } from './dom';
import { installAppLinks } from './app-links';
import { installBiometricPrompt } from './biometric-prompt';
import { installCamera } from './camera';
import { installCustomTab } from './custom-tab';
import { installDeviceClock } from './device-clock';
import { installDownloads } from './downloads';
import { installFilePicker } from './file-picker';
import { installMediaNotification } from './media-notification';
import { installNotificationShade } from './notification-shade';
import { installPermissionPrompt } from './permission-prompt';
import { installPushPanel } from './push-panel';
import { installSaveDialog } from './save-dialog';
import { installStoreSheets } from './store-sheets';
import { installSystemSheets } from './system-sheets';
import { installShakeControl } from './shake-control';
import { installWakeLock } from './wake-lock';
import { deviceSession } from './session';

// The tokens start.ts was given (the page's address holds the device's; the host's transport reads it from there).
const session = deviceSession();

/**
 * Each pair is a locale tag and the name shown for it. The tag becomes the option's value, goes to
 * the host through `setLocale`, and is matched against the first of the host's locales in
 * `render`. A tag missing here can't be shown as selected: the select would go blank.
 */
const LANGUAGES: Array<[string, string]> = [
  ['en', 'English'],
  ['bg', 'Български'],
  ['de', 'Deutsch'],
  ['el', 'Ελληνικά'],
  ['es', 'Español'],
  ['fr', 'Français'],
  ['it', 'Italiano'],
  ['nl', 'Nederlands'],
  ['pt-BR', 'Português (Brasil)'],
  ['ru', 'Русский'],
  ['sl', 'Slovenščina'],
  ['sv', 'Svenska'],
];

/**
 * Typed as a Record over `DeviceOrientation`, so a new orientation fails to compile until it has a
 * label here. `render` uses the labels for the held side, the shown side and the Rotate button's
 * tooltip.
 */
const ORIENTATION_LABELS: Record<DeviceOrientation, string> = {
  portraitUp: 'Portrait',
  landscapeLeft: 'Landscape (top left)',
  portraitDown: 'Portrait, upside down',
  landscapeRight: 'Landscape (top right)',
};

/**
 * One transport serves both clients below and the install functions further down.
 */
const host = hostTransport();
const device = contractClient(host, deviceContract);
const screenService = contractClient(host, orientationContract);
/** What the person does; a refusal shows as a note on the screen. */
const call = <M extends MethodName<typeof deviceContract>>(method: M, ...params: ParamsArgument<typeof deviceContract, M>) =>
  device.call(method, ...params).catch((error: Error) => showNote('Device error', error.message));
/**
 * The same wrapper for the orientation contract. The rejection is handled inside, so callers can
 * drop the promise with `void` and leave no unhandled rejection.
 */
const turn = <M extends MethodName<typeof orientationContract>>(method: M, ...params: ParamsArgument<typeof orientationContract, M>) =>
  screenService.call(method, ...params).catch((error: Error) => showNote('Device error', error.message));

const token = session.device;

// Phone
const clock = el('span', { class: 'dv-clock' });
/**
 * Empty until the first `render` puts the connected or disconnected icon in it.
 */
const networkIcon = el('span', { class: 'dv-status-icon', id: 'status-network' });
/**
 * Also handed to the notification shade, which puts its bell in front of these icons.
 */
const statusIcons = el('span', { class: 'dv-status-icons' }, networkIcon, icon(ICONS.battery));
const cutout = el('span', { class: 'dv-cutout', 'aria-hidden': 'true' });
const statusBar = el('div', { class: 'dv-status-bar', id: 'status-bar' }, clock, statusIcons);

// The app's frame is in its place already (start.ts): the phone is built around it.
const frame = document.getElementById('app-frame') as HTMLIFrameElement;
/**
 * "App" is only the starting text; `render` writes the name from `appTitle` whenever the launcher
 * is in front.
 */
const appIconLabel = el('span', { class: 'dv-app-label' }, 'App');
// The launcher shows the build's icon; a build without one gets a plain glyph.
const appGlyph = el('span', { class: 'dv-app-glyph' }, 'A');
const appIconImage = el('img', { class: 'dv-app-glyph dv-app-image', id: 'app-icon-image', alt: '', src: `/build/assets/icon.png?token=${encodeURIComponent(token)}` });
// The image and the glyph swap places: the glyph starts hidden and appears only if the image fails
// to load, so one of the two is showing at a time.
appGlyph.hidden = true;
appIconImage.addEventListener('error', () => {
  appIconImage.hidden = true;
  appGlyph.hidden = false;
});
const appIcon = el('button', { class: 'dv-app-icon', id: 'app-icon', type: 'button', 'aria-label': 'Open the app' }, appIconImage, appGlyph, appIconLabel);
// `launchApp` is a function declaration further down, usable here because declarations are
// hoisted. It reads `appSource`, a constant set later, which is fine because a click can't arrive
// before this module has finished running.
appIcon.addEventListener('click', launchApp);
const homeScreen = el('div', { class: 'dv-home-screen', id: 'home-screen', hidden: true }, el('div', { class: 'dv-home-grid' }, appIcon));
/**
 * Most of these layers go to one install function each, which gets its layer as an argument. The
 * note layer is the exception: `showNote` fills it, and it sits directly on the screen instead of
 * in the app area.
 */
const sheetLayer = el('div', { class: 'dv-sheet-layer', id: 'sheet-layer' });
const noteLayer = el('div', { class: 'dv-note-layer', id: 'note-layer' });
const promptLayer = el('div', { class: 'dv-sheet-layer', id: 'prompt-layer' });
const storeLayer = el('div', { class: 'dv-sheet-layer', id: 'store-layer' });
const pickerLayer = el('div', { class: 'dv-sheet-layer', id: 'picker-layer' });
const cameraLayer = el('div', { class: 'dv-sheet-layer', id: 'camera-layer' });
const permissionLayer = el('div', { class: 'dv-sheet-layer', id: 'permission-layer' });
const customTabLayer = el('div', { class: 'dv-sheet-layer', id: 'custom-tab-layer' });
const downloadsLayer = el('div', { class: 'dv-sheet-layer', id: 'downloads-layer' });
const saveLayer = el('div', { class: 'dv-sheet-layer', id: 'save-layer' });
// The app draws edge to edge; the status bar, the cut-out and the home indicator lie over it, and
// the app keeps its content out of them by the screen's safe-area insets.
const screen = placed('screen', placed('app-area', customTabLayer, homeScreen, sheetLayer, pickerLayer, cameraLayer, permissionLayer, downloadsLayer, saveLayer, promptLayer, storeLayer), statusBar, cutout, noteLayer);

const backButton = el('button', { class: 'dv-nav-button', id: 'back-button', type: 'button', 'aria-label': 'Back', title: 'Back' }, icon(ICONS.back));
const homeButton = el('button', { class: 'dv-nav-button', id: 'home-button', type: 'button', 'aria-label': 'Home', title: 'Home' }, icon(ICONS.home));
// The navigation buttons change nothing here themselves. They tell the host, and the page follows
// when the host's new state reaches `render`.
backButton.addEventListener('click', () => void call('pressBack'));
homeButton.addEventListener('click', () => void call('pressHome'));
/**
 * Where the home button starts; `render` may move it onto the screen and back.
 */
const navBar = el('div', { class: 'dv-nav-bar' }, backButton, homeButton);
const phone = placed('phone', screen, navBar);
/** The phone's box in the page: the phone scaled down until it fits the window. */
const phoneBox = placed('phone-box', phone);

// Side panel
const networkToggle = toggle('toggle-network', 'Network', (on) => void call('setNetwork', { on }));
const locationToggle = toggle('toggle-location', 'Location services', (on) => void call('setLocationServices', { on }));
const languageSelect = el('select', { id: 'language' }, ...LANGUAGES.map(([tag, name]) => el('option', { value: tag }, `${name} (${tag})`)));
// Fires only for the person's own choice. When `render` sets the select's value from code, the
// browser sends no change event, so a locale coming from the host isn't sent back to it.
languageSelect.addEventListener('change', () => void call('setLocale', { tag: languageSelect.value }));
const platformText = el('span', { id: 'platform' });
const screenText = el('span');
const appStateText = el('span', { id: 'app-state' });
const heldText = el('span', { id: 'held-orientation' });
const orientationText = el('span', { id: 'screen-orientation' });
const rotateButton = el('button', { type: 'button', class: 'dv-panel-button', id: 'rotate-button' }, 'Rotate');
rotateButton.addEventListener('click', () => void turn('rotate'));
const cutoutToggle = toggle('toggle-cutouts', 'Notch and home indicator', (on) => void turn('setCutouts', { on }));
const clipboardText = el('code', { id: 'clipboard', class: 'dv-clipboard' });

/**
 * `forId` ties the label to a control by its id, so a click on the label reaches the control. Rows
 * that only show text leave it out.
 */
const row = (label: string, control: Node, forId?: string) => el('div', { class: 'dv-row' }, el('label', { for: forId }, label), control);
const panelHome = el('button', { type: 'button', class: 'dv-panel-button' }, 'Home');
const panelBack = el('button', { type: 'button', class: 'dv-panel-button' }, 'Back');
panelHome.addEventListener('click', () => void call('pressHome'));
panelBack.addEventListener('click', () => void call('pressBack'));
const panelClose = el('button', { type: 'button', class: 'dv-panel-button', id: 'close-app' }, 'Close app');
panelClose.addEventListener('click', closeApp);

const panel = el(
  'aside',
  { class: 'dv-panel', 'aria-label': 'Device controls' },
  el('h1', {}, 'Device'),
  el(
    'section',
    {},
    el('h2', {}, 'Phone'),
    row('Platform look', platformText),
    row('Screen', screenText),
    row('App', appStateText),
    el('div', { class: 'dv-buttons' }, panelBack, panelHome, panelClose),
  ),
  el(
    'section',
    {},
    el('h2', {}, 'Orientation'),
    row('Held', heldText),
    row('Screen shows', orientationText),
    row('Notch and home indicator', cutoutToggle, 'toggle-cutouts'),
    el('div', { class: 'dv-buttons' }, rotateButton),
  ),
  el('section', {}, el('h2', {}, 'Connections'), row('Network connection', networkToggle, 'toggle-network'), row('Location services', locationToggle, 'toggle-location')),
  el('section', {}, el('h2', {}, 'Language'), row('System language', languageSelect, 'language')),
  el('section', {}, el('h2', {}, 'Clipboard'), clipboardText),
);

phoneBox.after(panel);

/** Scales the phone down (never up) so that all of it fits the window's height and width. */
function fitPhone(): void {
  // Kept free on both sides, hence twice in the sums below. With a 1000 × 500 phone (height ×
  // width) in a window 848 high and 1200 wide, the height gives 800 / 1000 = 0.8 and the width
  // 1152 / 500 = 2.304. The scale is 0.8, and the box becomes 400 px wide and 800 px high.
  const margin = 24;
  // The offset sizes are layout sizes and ignore the transform, so repeated calls start from the
  // full size and the scaling doesn't build up.
  const width = phone.offsetWidth;
  const height = phone.offsetHeight;
  // A phone without a layout measures zero; leaving early keeps the box's last size and avoids
  // dividing by zero.
  if (width === 0 || height === 0) return;
  const scale = Math.min(1, (window.innerHeight - 2 * margin) / height, (window.innerWidth - 2 * margin) / width);
  phone.style.transform = scale < 1 ? `scale(${scale})` : '';
  // A transform changes what is painted, not the space taken in the layout. The box gets the
  // scaled size explicitly, or the page would still reserve room for the full-size phone.
  phoneBox.style.width = `${width * scale}px`;
  phoneBox.style.height = `${height * scale}px`;
  // Rounded to four decimals; the unary plus drops trailing zeros, so 0.8 is written as "0.8" and
  // not "0.8000".
  phoneBox.dataset.scale = String(+scale.toFixed(4));
}
window.addEventListener('resize', fitPhone);

// Rendering from the host's device state
function render(state: DeviceStateSnapshot): void {
  // More than a styling hook: the permission prompt reads the platform back from this attribute.
  phone.dataset.platform = state.platform;
  phone.dataset.orientation = state.screen.orientation;
  phone.dataset.cutouts = String(state.cutouts);
  screen.style.width = `${state.screen.width}px`;
  screen.style.height = `${state.screen.height}px`;
  const { insets } = state.screen;
  // Hands the safe-area insets to the stylesheet as four custom properties, `--dv-inset-top` and
  // so on, in pixels.
  for (const side of ['top', 'right', 'bottom', 'left'] as const) screen.style.setProperty(`--dv-inset-${side}`, `${insets[side]}px`);
  // An iPhone with a notch has the home indicator on the screen instead of a home button below it.
  const indicator = state.platform === 'ios' && state.cutouts;
  // Appending an element that is already in the page moves it, listeners included. The parent
  // check makes the move happen only on a real change; otherwise each state would reinsert the
  // button and could cost it the focus.
  if (indicator && homeButton.parentElement !== screen) screen.append(homeButton);
  if (!indicator && homeButton.parentElement !== navBar) navBar.append(homeButton);
  renderStatusBar(state);
  heldText.textContent = ORIENTATION_LABELS[state.heldOrientation];
  orientationText.textContent = ORIENTATION_LABELS[state.screen.orientation];
  orientationText.dataset.orientation = state.screen.orientation;
  rotateButton.title = `Allowed by the app: ${state.allowedOrientations.map((o) => ORIENTATION_LABELS[o]).join(', ')}`;
  cutoutToggle.checked = state.cutouts;
  // Has to follow the new screen size and the home button's move, since both can change what it
  // measures.
  fitPhone();
  backButton.hidden = state.platform === 'ios';
  panelBack.hidden = state.platform === 'ios';
  platformText.textContent = state.platform === 'ios' ? 'iOS' : 'Android';
  screenText.textContent = `${state.screen.width} × ${state.screen.height} pt, ×${state.screen.pixelRatio}`;
  appStateText.textContent = state.lifecycle === 'resumed' ? 'In front (resumed)' : 'In the background (paused)';

  // `every` is true for an empty list, so both `[]` and `['none']` count as offline. One other
  // type in the list is enough for online.
  const online = !state.connectivity.every((type) => type === 'none');
  networkIcon.replaceChildren(icon(online ? ICONS.wifi : ICONS.wifiOff));
  networkIcon.dataset.state = online ? state.connectivity.join(',') : 'none';
  networkIcon.title = online ? 'Connected' : 'No connection';
  networkToggle.checked = online;
  locationToggle.checked = state.locationServicesEnabled;
  // Falls back to 'en' when the host gives no locales.
  if (languageSelect.value !== state.locales[0]) languageSelect.value = state.locales[0] ?? 'en';
  // Only a missing clipboard reads "(empty)"; an empty string is shown as it is, because `??` lets
  // it through.
  clipboardText.textContent = state.clipboard ?? '(empty)';

  const onHome = state.foreground === 'home';
  homeScreen.hidden = !onHome;
  // Going home only toggles a class. The frame keeps its source, so the app's document stays
  // loaded behind the launcher; unloading it is the work of `closeApp`.
  frame.classList.toggle('dv-hidden', onHome);
  if (onHome) appIconLabel.textContent = appTitle();

  systemSheets.render(state);
}

/** The app's colour and icon brightness while the app is in front; the launcher's otherwise. */
function renderStatusBar(state: DeviceStateSnapshot): void {
  const app = state.foreground === 'app';
  // Null covers both the launcher and an app that has set no colour; either way the bar turns
  // transparent.
  const color = app ? state.statusBar.color : null;
  const icons = app ? state.statusBar.iconBrightness : 'light';
  statusBar.style.background = color ?? 'transparent';
  statusBar.dataset.icons = icons;
  // The lean-back and immersive modes hide the system bars (a full-screen view of the app).
  statusBar.hidden = state.screen.insets.top === 0 || (app && state.systemUiMode !== 'edgeToEdge');
  screen.dataset.systemUi = state.systemUiMode;
}

/** The app's name: the running app's title; while it is closed, the last one it had, or the build's own. */
let knownAppName: string | null = null;
// Not awaited, so the phone is built without waiting for the name. A failed request or unreadable
// JSON is ignored, and `appTitle` then makes do with the frame's title or "App".
void fetch(`/build/configuration.json?token=${encodeURIComponent(token)}`)
  .then((response) => response.json() as Promise<Record<string, unknown>>)
  .then((configuration) => {
    // `??=` writes only while no name is known. If `appTitle` has already read "Player" from the
    // frame and this answer then brings "Demo", "Player" stays.
    if (typeof configuration['1'] === 'string' && configuration['1']) knownAppName ??= configuration['1'];
  })
  .catch(() => undefined);

/**
 * Reading the name also remembers it. After `closeApp` the frame holds a blank page with an empty
 * title, which doesn't overwrite the stored name, so the launcher keeps the last one.
 */
function appTitle(): string {
  let title = '';
  try {
    // `contentDocument` is null when the frame's document belongs to another origin; the title
    // then counts as empty.
    title = frame.contentDocument?.title ?? '';
  } catch {
    // Not readable: the name known so far.
  }
  if (title) knownAppName = title;
  return knownAppName ?? 'App';
}

let noteTimer: number | undefined;
/**
 * Shows one note at a time: a new one replaces the old and restarts the six seconds. With a link,
 * the text itself becomes the anchor. OK removes the note and leaves the timer running, which does
 * no harm because removing a detached element does nothing.
 */
function showNote(title: string, text: string, link?: string): void {
  const ok = el('button', { type: 'button', class: 'dv-text-button' }, 'OK');
  const note = el('div', { class: 'dv-note', id: 'opened-note', role: 'status' }, el('strong', {}, title), link ? el('a', { href: link, target: '_blank', rel: 'noopener noreferrer' }, text) : el('span', {}, text), ok);
  ok.addEventListener('click', () => note.remove());
  noteLayer.replaceChildren(note);
  window.clearTimeout(noteTimer);
  noteTimer = window.setTimeout(() => note.remove(), 6000);
}

function openUrl({ url }: { url: string }): void {
  // Gives null when the browser blocks the pop-up. The note then offers the address as a link,
  // which the person can click.
  const tab = window.open(url, '_blank');
  // Cut after opening because the `noopener` feature would make `window.open` return null even on
  // success, and the blocked case couldn't be told apart.
  if (tab) tab.opener = null;
  else showNote('Open in the browser', url, url);
}

// The app as a process: closing it unloads its frame; starting it loads the frame again.
const appSource = frame.getAttribute('src')!;
function closeApp(): void {
  // Loading a blank page is what ends the app's document. The host is then told separately, and
  // its state brings up the launcher.
  frame.setAttribute('src', 'about:blank');
  void call('moveToBackground');
}
function launchApp(): void {
  // Sets the source only after a close. Setting it again on a running app would reload it and lose
  // its state, while coming back from the launcher should only bring it to the front.
  if (frame.getAttribute('src') !== appSource) frame.setAttribute('src', appSource);
  void call('openApp');
}

/**
 * `tick` reads `deviceClock`, which has its value only once this call returns. The callback must
 * therefore not run during the installation itself.
 */
const deviceClock = installDeviceClock(host, () => tick(), (error) => showNote('Device error', error.message));
panel.append(deviceClock.section);
panel.append(installPushPanel(host, (error) => showNote('Device error', error.message)).section);

function tick(): void {
  // The device's own time, not the computer's; hours and minutes are padded, so five past nine
  // reads "09:05".
  const now = new Date(deviceClock.now());
  clock.textContent = `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
}
tick();
// Ticking every ten seconds means the shown minute can lag by up to about that long.
window.setInterval(tick, 10_000);

/**
 * Must come before the subscription below: `render` ends by calling `systemSheets.render`, and
 * reading that constant before this line has run would throw.
 */
const systemSheets = installSystemSheets(host, sheetLayer, (error) => showNote('Device error', error.message));
// Subscribed before the first state is requested at the end, so a change that arrives in between
// is still drawn.
device.on('state', render);
installBiometricPrompt(host, promptLayer, (error) => showNote('Device error', error.message));
installFilePicker(host, pickerLayer, (error) => showNote('Device error', error.message));
installCamera(host, cameraLayer, (error) => showNote('Device error', error.message));
// The platform is passed as a function because it isn't known until the first `render`; until then
// the prompt gets 'android'.
installPermissionPrompt(host, permissionLayer, { appName: appTitle, platform: () => phone.dataset.platform ?? 'android' }, (error) => showNote('Device error', error.message));
installStoreSheets(host, storeLayer, (error) => showNote('Device error', error.message));
/**
 * Created before the media notification, which places its ongoing card through this object. It
 * shares the device's clock, the app's name and `launchApp` with the rest of the phone.
 */
const shade = installNotificationShade(host, { screen, statusIcons, now: deviceClock.now, appName: appTitle, launchApp, onError: (error) => showNote('Device error', error.message) });
panel.append(shade.section);
installDownloads(host, downloadsLayer, panel, (error) => showNote('Device error', error.message));
installSaveDialog(host, saveLayer, (error) => showNote('Device error', error.message));
installMediaNotification(host, shade, panel, (error) => showNote('Device error', error.message));
installShakeControl(host, panel, (error) => showNote('Device error', error.message));
installCustomTab(host, customTabLayer, (error) => showNote('Device error', error.message));
// The callback given to the app links restarts the app either way. A loaded frame has to be
// reloaded explicitly, since `launchApp` leaves a matching source alone; a closed one is started
// through `launchApp`.
panel.append(
  installAppLinks(host, token, () => (frame.getAttribute('src') === appSource ? frame.contentWindow?.location.reload() : launchApp()), (error) => showNote('Device error', error.message)),
  installWakeLock(host, (error) => showNote('Device error', error.message)),
);
device.on('openUrl', openUrl);
void device
  .call('state')
  .then((state) => {
    // The first drawing comes from this answer and later ones from the 'state' event. The ready
    // mark is set only after that drawing has succeeded; on a failure it stays unset and a note
    // appears.
    render(state);
    document.body.dataset.ready = 'true';
  })
  .catch((error: Error) => showNote('The device lost its host', error.message));
