/*
 * Publishes playback state and the current item to the host, and routes its action and button
 * events to the callbacks given at `start`. One set of callbacks is held at a time.
 */
import { mediaSessionContract } from './contracts/media-session';
import type { MediaItem, MediaSessionCallbacks, MediaSessionConfig, MediaSessionPort, PlaybackState } from './media-session';
import { contractClient, hostTransport, type ContractClient, type ContractTransport } from './transport';

/** The emulator phone's media session: the device page shows the notification and the headset. */
export class HostMediaSession implements MediaSessionPort {
  private readonly host: ContractClient<typeof mediaSessionContract>;
  private callbacks: MediaSessionCallbacks | null = null;

  constructor(transport: ContractTransport = hostTransport()) {
    this.host = contractClient(transport, mediaSessionContract);
    // Events that come before `start` find no callbacks and are dropped, not queued.
    this.host.on('action', ({ action }) => this.callbacks?.onAction(action));
    this.host.on('button', ({ button }) => this.callbacks?.onButton(button));
  }

  async start(config: MediaSessionConfig, callbacks: MediaSessionCallbacks): Promise<void> {
    // Set before the call so that events arriving while the host is still starting are delivered;
    // a second `start` replaces the earlier callbacks.
    this.callbacks = callbacks;
    await this.host.call('start', { config });
  }

  async setPlaybackState(state: PlaybackState): Promise<void> {
    await this.host.call('setPlaybackState', { state });
  }

  async setMediaItem(item: MediaItem): Promise<void> {
    await this.host.call('setMediaItem', { item });
  }
}
