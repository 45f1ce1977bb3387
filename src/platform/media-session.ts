/** The platform's media session (notification controls for media playing in the page). */
export interface MediaSessionPort {
  /** Starts the session's service; the app's audio handler attaches to it later. */
  start(): Promise<void>;
}

/** Records that the session was started; the media feature brings the real service. */
export class RecordingMediaSession implements MediaSessionPort {
  starts = 0;

  start(): Promise<void> {
    this.starts++;
    return Promise.resolve();
  }
}

let instance: MediaSessionPort | undefined;

export function mediaSession(): MediaSessionPort {
  instance ??= new RecordingMediaSession();
  return instance;
}

export function resetMediaSession(port?: MediaSessionPort): void {
  instance = port;
}
