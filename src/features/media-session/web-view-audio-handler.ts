import { appConfiguration } from '../../config/app-configuration';
import { log } from '../../base/log';
import { errorText } from '../../base/error-text';
import {
  mediaSessionService,
  type MediaAction,
  type MediaButton,
  type MediaControl,
  type MediaItem,
  type MediaSessionCallbacks,
  type MediaSessionPort,
  type PlaybackState,
} from '../../platform/media-session';
import type { PageAudioHandler } from '../../webhost/page-media-session';
import type { WebViewHost } from '../../webhost/web-view-host';
import {
  FAVICON_SCRIPT,
  LATEST_PAUSE_SCRIPT,
  PAGE_TITLE_SCRIPT,
  PAUSE_PLAYING_SCRIPT,
  pageActionHandlerScript,
  resumePausedAfterScript,
} from './media-page-scripts';

/** Elements paused within this many milliseconds of the last pause count as paused together. */
export const PAUSED_TOGETHER_MS = 500;

/** What the handler needs of the main page's web view host. */
export type AudioHandlerHost = Pick<WebViewHost, 'runJavaScript' | 'runJavaScriptReturningResult' | 'currentPageUrl'>;

const PAUSE_CONTROL: MediaControl = { icon: 'pause', label: 'Pause', action: 'pause' };
const PLAY_CONTROL: MediaControl = { icon: 'play', label: 'Play', action: 'play' };

export interface WebViewAudioHandlerOptions {
  session?: () => MediaSessionPort;
  appName?: () => string;
  now?: () => number;
}

/**
 * The media session's handler for the page's audio and video: it mirrors what the page reports
 * (play, pause) in the notification, and acts on the page when play or pause comes from outside
 * (the notification's control, a media button, the system).
 */
export class WebViewAudioHandler implements PageAudioHandler, MediaSessionCallbacks {
  /** The main page's host; page scripts are skipped while there is none. */
  host: AudioHandlerHost | null = null;
  /** When play or pause last came from outside the page (milliseconds since the epoch). */
  lastNotificationActionTime = 0;
  playbackState: PlaybackState = { controls: [], playing: false, processingState: 'idle', position: 0 };
  mediaItem: MediaItem | null = null;

  readonly #session: () => MediaSessionPort;
  readonly #appName: () => string;
  readonly #now: () => number;

  constructor(options: WebViewAudioHandlerOptions = {}) {
    this.#session = options.session ?? mediaSessionService;
    this.#appName = options.appName ?? (() => appConfiguration().appName);
    this.#now = options.now ?? Date.now;
  }

  now(): number {
    return this.#now();
  }

  async play(webViewTriggered = false): Promise<void> {
    log(`WebViewAudioHandler: play - webViewTriggered: ${webViewTriggered}`);
    await this.#setPlaybackState({ controls: [PAUSE_CONTROL], playing: true, processingState: 'ready' });
    await this.updateMediaItem();
    if (webViewTriggered) return;
    this.lastNotificationActionTime = this.#now();
    const latest = Number(await this.#result(LATEST_PAUSE_SCRIPT, '0'));
    await this.#run(resumePausedAfterScript((Number.isFinite(latest) ? latest : 0) - PAUSED_TOGETHER_MS));
    await this.#run(pageActionHandlerScript('play'));
  }

  async pause(webViewTriggered = false): Promise<void> {
    log(`WebViewAudioHandler: pause - webViewTriggered: ${webViewTriggered}`);
    await this.#setPlaybackState({ controls: [PLAY_CONTROL], playing: false, processingState: 'ready' });
    await this.updateMediaItem();
    if (webViewTriggered) return;
    this.lastNotificationActionTime = this.#now();
    await this.#run(PAUSE_PLAYING_SCRIPT);
    await this.#run(pageActionHandlerScript('pause'));
  }

  /** At the start of every page load: no controls, idle; the item stays. */
  async stop(): Promise<void> {
    await this.#setPlaybackState({ controls: [], playing: false, processingState: 'idle' });
  }

  /** The media button toggles; next and previous do nothing for a page. */
  async click(button: MediaButton): Promise<void> {
    if (button !== 'media') return;
    if (this.playbackState.playing) await this.pause();
    else await this.play();
  }

  async updateMediaItem(): Promise<void> {
    const title = await this.pageTitleForMediaSession();
    const album = this.#appName();
    const artwork = await this.#result(FAVICON_SCRIPT, '');
    const artUri = artwork === '' ? null : artworkUri(artwork);
    this.mediaItem ??= { id: this.host ? await this.host.currentPageUrl() : '', title, album, artist: null, artUri: null, playable: true };
    this.mediaItem = { ...this.mediaItem, title, album, artist: null, artUri };
    await this.#session().setMediaItem(this.mediaItem);
  }

  /** The page's title scripts always answer a text, so a page titled "null" keeps its title. */
  async pageTitleForMediaSession(): Promise<string> {
    return this.host ? this.host.runJavaScriptReturningResult(PAGE_TITLE_SCRIPT) : '';
  }

  // The system's requests: play and pause from outside the page, media buttons.
  onAction(action: MediaAction): void {
    void (action === 'play' ? this.play() : this.pause()).catch((error: unknown) => log(`WebViewAudioHandler: ${action} failed: ${errorText(error)}`));
  }

  onButton(button: MediaButton): void {
    void this.click(button).catch((error: unknown) => log(`WebViewAudioHandler: the ${button} button failed: ${errorText(error)}`));
  }

  async #setPlaybackState(state: Omit<PlaybackState, 'position'>): Promise<void> {
    this.playbackState = { ...state, position: this.playbackState.position };
    await this.#session().setPlaybackState(this.playbackState);
  }

  async #run(script: string): Promise<void> {
    if (this.host) await this.host.runJavaScript(script);
  }

  /** The script's result as text, or `fallback` without a host or for a missing value. */
  async #result(script: string, fallback: string): Promise<string> {
    if (!this.host) return fallback;
    const value = await this.host.runJavaScriptReturningResult(script);
    return value === 'null' ? fallback : value;
  }
}

/** The favicon's address, or null when it is none the notification could load. */
function artworkUri(text: string): string | null {
  try {
    return new URL(text).href;
  } catch {
    log(`WebViewAudioHandler: no artwork from ${text}`);
    return null;
  }
}
