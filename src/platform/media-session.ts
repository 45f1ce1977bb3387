import { installedPort } from './ports';

/** The platform's media session (notification controls for media playing in the page). */
export interface MediaSessionPort {
  /** Starts the session's service; the app's audio handler attaches to it later. */
  start(): Promise<void>;
}

/** The media session: the installed port. */
export function mediaSession(): MediaSessionPort {
  return installedPort('mediaSession');
}
