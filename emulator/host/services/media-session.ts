import { PlatformError } from '../../../src/platform/protocol';
import type { ServiceImplementation } from '../../../src/platform/contracts/contract';
import {
  mediaSessionContract,
  type MediaAction,
  type MediaButton,
  type MediaItem,
  type MediaSessionConfig,
  type MediaSessionSnapshot,
  type PlaybackState,
} from '../../../src/platform/contracts/media-session';
import type { EmulatorHost } from '../server';
import type { SocketHub } from '../socket-hub';

const IDLE: PlaybackState = { controls: [], playing: false, processingState: 'idle', position: 0 };

/**
 * The phone's media session service. The app publishes what plays; the device page shows the
 * media notification from it, and the person's taps on its control and on the headset button go
 * back to the app. A session the app has not started refuses the person's presses.
 */
export class MediaSessionService implements ServiceImplementation<typeof mediaSessionContract> {
  private snapshot: MediaSessionSnapshot = { config: null, playbackState: IDLE, mediaItem: null };

  constructor(private readonly hub: SocketHub) {}

  current(): MediaSessionSnapshot {
    return this.snapshot;
  }

  start({ config }: { config: MediaSessionConfig }): void {
    this.publish({ config, playbackState: IDLE, mediaItem: null });
  }

  setPlaybackState({ state }: { state: PlaybackState }): void {
    this.publish({ ...this.started(), playbackState: state });
  }

  setMediaItem({ item }: { item: MediaItem }): void {
    this.publish({ ...this.started(), mediaItem: item });
  }

  /** Only a control the notification shows can be tapped. */
  pressControl({ action }: { action: MediaAction }): void {
    const { playbackState } = this.started();
    if (!playbackState.controls.some((control) => control.action === action)) {
      throw new PlatformError(`The media notification has no ${action} control`, 'bad_argument');
    }
    this.hub.emit(mediaSessionContract, 'action', { action }, 'app');
  }

  pressButton({ button }: { button: MediaButton }): void {
    this.started();
    this.hub.emit(mediaSessionContract, 'button', { button }, 'app');
  }

  private started(): MediaSessionSnapshot & { config: MediaSessionConfig } {
    const { config } = this.snapshot;
    if (!config) throw new PlatformError('No media session was started', 'not_started');
    return { ...this.snapshot, config };
  }

  private publish(snapshot: MediaSessionSnapshot): void {
    this.snapshot = snapshot;
    this.hub.emit(mediaSessionContract, 'changed', snapshot, 'device');
  }
}

export function registerMediaSession(host: EmulatorHost): void {
  host.registry.register(mediaSessionContract, new MediaSessionService(host.hub));
}
