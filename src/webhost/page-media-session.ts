/**
 * The media session as the main page meets it: the audio handler that the page's host sets
 * itself on and stops at every page start, and the "mediaEvent" function the bridge offers. A
 * build or a configuration without a media session has none.
 */
import type { BridgedFunction } from '../bridge/bridged-function';
import type { WebViewHost } from './web-view-host';

export interface PageAudioHandler {
  /** Set by the main page's host when it is created. */
  host: Pick<WebViewHost, 'runJavaScript' | 'runJavaScriptReturningResult' | 'currentPageUrl'> | null;
  /** At the start of every page load. */
  stop(): Promise<void>;
}

export interface PageMediaSession {
  audioHandler: PageAudioHandler;
  mediaEventFunction: BridgedFunction;
}

let installed: () => PageMediaSession | null = () => null;

/** Start-up installs where the main page finds the media session (tests: another, or none). */
export function installPageMediaSession(source: (() => PageMediaSession | null) | undefined): void {
  installed = source ?? (() => null);
}

/** The media session for a new main page, or null when there is none. */
export function pageMediaSession(): PageMediaSession | null {
  return installed();
}
