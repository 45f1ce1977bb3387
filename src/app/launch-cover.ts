import { appConfiguration } from '../config/app-configuration';
import { buildFolderUrl } from '../platform/build-folder';
import { firstPageFrameDrawn } from '../webhost/first-page-frame';

/** However long the web view takes, the app is uncovered this long after its root view is shown. */
export const LAUNCH_COVER_LIMIT_MS = 10_000;

/**
 * The launch screen the phone shows before the app has drawn anything: the launch-screen colour
 * (key "29") and image, over everything, from start until the web view's first picture of a page
 * is on screen, so no white page and no half-built frame is ever seen.
 */
export function showLaunchCover(root: HTMLElement = document.body): HTMLElement {
  const cover = document.createElement('div');
  cover.className = 'launch-cover';
  cover.setAttribute('aria-hidden', 'true');
  Object.assign(cover.style, { position: 'fixed', inset: '0', zIndex: '100000', background: launchColor() });
  const image = document.createElement('img');
  image.alt = '';
  image.decoding = 'async';
  image.src = buildFolderUrl('assets/launchscreen.png').href;
  Object.assign(image.style, { position: 'absolute', margin: 'auto', inset: '0', maxWidth: '50%' });
  // A build without the image shows the colour alone.
  image.addEventListener('error', () => image.remove());
  cover.append(image);
  root.append(cover);
  return cover;
}

/** Key "29" as CSS; a value that cannot be read is the start-up's to report, the cover is black then. */
function launchColor(): string {
  try {
    return appConfiguration().launchScreenBackgroundColor.toCss();
  } catch {
    return '#000';
  }
}

/** Takes the cover away once the first page picture is drawn, or at the latest after the limit. */
export function removeLaunchCoverWhenDrawn(cover: HTMLElement, limitMs = LAUNCH_COVER_LIMIT_MS): void {
  const remove = () => {
    clearTimeout(timer);
    cover.remove();
  };
  const timer = setTimeout(remove, limitMs);
  firstPageFrameDrawn().whenCompleted(() => requestAnimationFrame(remove));
}
