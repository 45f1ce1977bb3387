/**
 * The scripts the media session runs in the page: its title and icon for the notification, and
 * the media elements it plays and pauses from outside.
 */
import { forEachMediaElementScript } from '../../bridge/media-element-script';
import type { MediaAction } from '../../platform/media-session';

/** The attribute the media hook sets on an element when it pauses: milliseconds since the epoch. */
export const LAST_PAUSED_ATTRIBUTE = 'korvalen-last-paused';

/** The og:title, the document title, the first title element's text, or "". */
export const PAGE_TITLE_SCRIPT =
  `(function () {` +
  ` var meta = document.querySelector('head meta[property="og:title"]');` +
  ` if (meta && meta.hasAttribute('content')) return meta.getAttribute('content');` +
  ` if (document.title) return document.title;` +
  ` var title = document.querySelector('title');` +
  ` if (title && title.innerText) return title.innerText;` +
  ` return ''; })()`;

/** The (absolute) address of the first icon link in the head, or "". */
export const FAVICON_SCRIPT = `(function () { var link = document.head && document.head.querySelector('link[rel*=icon]'); return link ? link.href : ''; })()`;

/** The latest pause time of any audio or video element, as text; null when none has one. */
export const LATEST_PAUSE_SCRIPT =
  `(function () { var latest = null;` +
  ` ${forEachMediaElementScript(
    `if (mediaElement.hasAttribute('${LAST_PAUSED_ATTRIBUTE}')) { var paused = Number(mediaElement.getAttribute('${LAST_PAUSED_ATTRIBUTE}')); if (latest === null || paused > latest) latest = paused; }`,
  )}` +
  ` return latest === null ? null : String(latest); })()`;

/**
 * Plays every element paused after `after` (milliseconds since the epoch). A play the page's
 * browser refuses (no source, say) leaves that element paused.
 */
export function resumePausedAfterScript(after: number): string {
  return forEachMediaElementScript(
    `if (mediaElement.hasAttribute('${LAST_PAUSED_ATTRIBUTE}') && Number(mediaElement.getAttribute('${LAST_PAUSED_ATTRIBUTE}')) > ${JSON.stringify(after)}) {` +
      ` var played = mediaElement.play(); if (played && played.catch) played.catch(function () {}); }`,
  );
}

/** Pauses every element that plays and has started. */
export const PAUSE_PLAYING_SCRIPT = forEachMediaElementScript('if (!mediaElement.paused && mediaElement.currentTime > 0) mediaElement.pause();');

/** Calls the page's own handler of the action, when it registered one. */
export function pageActionHandlerScript(action: MediaAction): string {
  const name = JSON.stringify(action);
  return (
    `if (window.korvalenMediaSessionActionHandlers && typeof window.korvalenMediaSessionActionHandlers[${name}] === 'function')` +
    ` window.korvalenMediaSessionActionHandlers[${name}](${JSON.stringify({ action })});`
  );
}
