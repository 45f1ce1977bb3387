/*
 * Keeps the configuration, callbacks, states and items it is handed and resolves at once, so a
 * test can compare them in call order.
 */
import type { MediaItem, MediaSessionCallbacks, MediaSessionConfig, MediaSessionPort, PlaybackState } from '../../../src/platform/media-session';

/** Keeps what the app published, and plays the system's requests through `callbacks` (tests). */
export class RecordingMediaSession implements MediaSessionPort {
  starts = 0;
  config: MediaSessionConfig | null = null;
  callbacks: MediaSessionCallbacks | null = null;
  readonly states: PlaybackState[] = [];
  readonly items: MediaItem[] = [];

  start(config: MediaSessionConfig, callbacks: MediaSessionCallbacks): Promise<void> {
    this.starts++;
    this.config = config;
    // A second start replaces the configuration and callbacks, while `starts` goes on to 2.
    this.callbacks = callbacks;
    return Promise.resolve();
  }

  setPlaybackState(state: PlaybackState): Promise<void> {
    this.states.push(state);
    return Promise.resolve();
  }

  setMediaItem(item: MediaItem): Promise<void> {
    this.items.push(item);
    return Promise.resolve();
  }
}
