import { mediaHookScript } from '../../bridge/bridge-scripts';
import { NotYetAvailableFunction } from '../../bridge/functions/not-yet-available-function';

/** In the list only while the media session has its handler; its hook reports play and pause. */
export class MediaEventFunction extends NotYetAvailableFunction {
  readonly name = 'mediaEvent';
  override readonly parameterNames = ['eventType', 'mediaElementDuration'];
  /** The media hook does not wait for its reports. */
  override readonly wantsResult = false;

  override get extraPageScript(): string {
    return mediaHookScript();
  }
}
