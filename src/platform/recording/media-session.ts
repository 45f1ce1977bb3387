import type { MediaSessionPort } from '../media-session';

/** Records that the session was started; the media feature brings the real service. */
export class RecordingMediaSession implements MediaSessionPort {
  starts = 0;

  start(): Promise<void> {
    this.starts++;
    return Promise.resolve();
  }
}
