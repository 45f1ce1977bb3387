/**
 * The app's media session: started at launch when the configuration enables it (key "70"), with
 * the handler that mirrors the page's audio and video.
 */
import { appConfiguration } from '../../config/app-configuration';
import { buildSettings } from '../../config/build-settings';
import { mediaSessionService, type MediaSessionConfig, type MediaSessionPort } from '../../platform/media-session';
import type { PageMediaSession } from '../../webhost/page-media-session';
import { MediaEventFunction } from './bridged-functions';
import { WebViewAudioHandler } from './web-view-audio-handler';

/** The media session service's configuration for this app. */
export function mediaSessionConfig(applicationId = buildSettings().applicationId): MediaSessionConfig {
  return {
    notificationChannelId: `${applicationId}.channel.audio`,
    notificationChannelName: 'Audio & Video',
    notificationChannelDescription: null,
    notificationColor: null,
    notificationIcon: 'mipmap/ic_launcher',
    resumeOnClick: true,
    showBadge: false,
    notificationClickStartsApp: true,
    ongoing: false,
    stopForegroundOnPause: true,
    fastForwardIntervalMs: 10_000,
    rewindIntervalMs: 10_000,
    preloadArtwork: false,
    artDownscaleSize: null,
  };
}

export function createWebViewAudioHandler(): WebViewAudioHandler {
  return new WebViewAudioHandler();
}

/** The app-wide holder; `audioHandler` is none while the session was not started. */
export class MediaSession {
  audioHandler: WebViewAudioHandler | null = null;

  /** Starts the service with a new handler when key "70" is true; otherwise nothing. */
  async initMediaSession(session: MediaSessionPort = mediaSessionService(), enabled = appConfiguration().mediaSessionEnabled): Promise<void> {
    if (!enabled) return;
    const handler = createWebViewAudioHandler();
    await session.start(mediaSessionConfig(), handler);
    this.audioHandler = handler;
  }
}

let holder: MediaSession | null = null;

export function mediaSession(): MediaSession {
  return (holder ??= new MediaSession());
}

/** Forgets the holder (tests). */
export function resetMediaSession(): void {
  holder = null;
}

/** What a new main page gets of the session: its handler and "mediaEvent", once started. */
export function mainPageMediaSession(): PageMediaSession | null {
  const handler = mediaSession().audioHandler;
  return handler ? { audioHandler: handler, mediaEventFunction: new MediaEventFunction(handler) } : null;
}
