import { installedPort } from './ports';
import type { MediaAction, MediaButton, MediaItem, MediaSessionConfig, PlaybackState } from './contracts/media-session';

export type { MediaAction, MediaButton, MediaControl, MediaItem, MediaSessionConfig, PlaybackState,  } from './contracts/media-session';

/** What the system asks of the app's media handler: play and pause from outside the app, media buttons. */
export interface MediaSessionCallbacks {
  onAction(action: MediaAction): void;
  onButton(button: MediaButton): void;
}

/** The platform's media session service: the media notification and the media buttons. */
export interface MediaSessionPort {
  /** Starts the service; from then on the system's play, pause and button requests reach `callbacks`. */
  start(config: MediaSessionConfig, callbacks: MediaSessionCallbacks): Promise<void>;
  /** Publishes the playback state: the notification's controls, playing or not. */
  setPlaybackState(state: PlaybackState): Promise<void>;
  /** Publishes the item the notification shows. */
  setMediaItem(item: MediaItem): Promise<void>;
}

/** The media session service: the installed port. */
export function mediaSessionService(): MediaSessionPort {
  return installedPort('mediaSession');
}
