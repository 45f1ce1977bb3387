/*
 * Tests the media session service between two connections: one in the app role, which publishes a
 * session, and one in the device role, which shows it and presses its controls. State flows from
 * the app's setters to the device as 'changed' snapshots, and presses flow back into the app's
 * callbacks, which collect them in one list. Each test gets a fresh host, and the app must call
 * start before it publishes state or the device presses anything.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerMediaSession } from '../../../../../emulator/host/services/media-session';
import { mediaSessionContract, type MediaSessionSnapshot, type PlaybackState } from '../../../../../src/platform/contracts/media-session';
import { mediaSessionConfig } from '../../../../../src/features/media-session/media-session';
import { HostMediaSession } from '../../../../../src/platform/media-session-client';
import type { MediaAction, MediaButton } from '../../../../../src/platform/media-session';
import type { HostTransport } from '../../../../../src/platform/transport';
import { startServiceHost, type ServiceHost } from '../../../support/service-host';

const config = mediaSessionConfig('ai.example.app');
const playing: PlaybackState = { controls: [{ icon: 'pause', label: 'Pause', action: 'pause' }], playing: true, processingState: 'ready', position: 0 };
const item = { id: 'http://127.0.0.1:1/radio', title: 'Radio', album: 'The App', artist: null, artUri: 'http://127.0.0.1:1/icon.png', playable: true };

let service: ServiceHost;
let app: HostMediaSession;
let device: HostTransport;
let snapshots: MediaSessionSnapshot[];
/**
 * Actions and buttons share one array so that their order relative to each other can be checked.
 */
const requests: Array<MediaAction | MediaButton> = [];

beforeEach(async () => {
  service = await startServiceHost([registerMediaSession]);
  app = new HostMediaSession(await service.connect('app'));
  device = await service.connect('device');
  snapshots = [];
  requests.length = 0;
  // Listening begins before any session exists, so the snapshot caused by start is counted too.
  device.on(mediaSessionContract, 'changed', (snapshot) => snapshots.push(snapshot));
});
afterEach(() => service.close());

const start = () => app.start(config, { onAction: (action) => requests.push(action), onButton: (button) => requests.push(button) });
/**
 * The two methods take different parameters, and the cast lets one helper serve both, also with
 * values the service must refuse.
 */
const press = (method: 'pressControl' | 'pressButton', params: Record<string, string>) =>
  device.call(mediaSessionContract, method, params as never);
/**
 * Reads up to 200 times, 5 ms apart, so for about one second. It returns the last value even if
 * the condition never held, so the caller's expect then shows what really arrived.
 */
async function settled<T>(read: () => T, done: (value: T) => boolean): Promise<T> {
  for (let i = 0; i < 200 && !done(read()); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  return read();
}

describe('the media session service', () => {
  it('shows what the app publishes, and starts afresh when the app starts again', async () => {
    await start();
    await app.setPlaybackState(playing);
    await app.setMediaItem(item);
    expect(await device.call(mediaSessionContract, 'current')).toEqual({ config, playbackState: playing, mediaItem: item });
    // Three snapshots are due: one for start, one for the playback state and one for the media
    // item. The last must hold all three parts.
    expect((await settled(() => snapshots, (s) => s.length === 3)).at(-1)).toEqual({ config, playbackState: playing, mediaItem: item });

    await start();
    expect(await device.call(mediaSessionContract, 'current')).toMatchObject({ mediaItem: null, playbackState: { controls: [], processingState: 'idle' } });
  });

  it('passes a shown control and the headset buttons to the app', async () => {
    await start();
    await app.setPlaybackState(playing);
    await press('pressControl', { action: 'pause' });
    await press('pressButton', { button: 'media' });
    await press('pressButton', { button: 'next' });
    expect(await settled(() => requests, (r) => r.length === 3)).toEqual(['pause', 'media', 'next']);
  });

  it.each([
    ['a control the notification does not show', true, 'pressControl', { action: 'play' }, 'bad_argument'],
    ['a control before any session', false, 'pressControl', { action: 'pause' }, 'not_started'],
    ['the headset before any session', false, 'pressButton', { button: 'media' }, 'not_started'],
  ] as const)('refuses %s', async (_case, started, method, params, code) => {
    if (started) {
      // The published state shows only a pause control, so pressing play is refused although a
      // session exists.
      await start();
      await app.setPlaybackState(playing);
    }
    await expect(press(method, params)).rejects.toMatchObject({ code });
    // A refused press must not reach the app's callbacks either.
    expect(requests).toEqual([]);
  });

  it('refuses the app’s state before it started a session, and the person’s calls from the app', async () => {
    await expect(app.setPlaybackState(playing)).rejects.toMatchObject({ code: 'not_started' });
    await start();
    // The session is running by now, so the refusal can only come from the role of the caller, not
    // from a missing start.
    const appSide = await service.connect('app');
    await expect(appSide.call(mediaSessionContract, 'pressButton', { button: 'media' })).rejects.toMatchObject({ code: 'forbidden' });
  });
});
