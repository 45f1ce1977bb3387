import { log } from '../../base/log';
import { errorText } from '../../base/error-text';
import { mediaHookScript } from '../../bridge/bridge-scripts';
import { BridgedFunction, type BridgeAnswer, type BridgeParameters } from '../../bridge/bridged-function';

/** Play or pause within this many milliseconds after a notification action is that action's echo. */
export const NOTIFICATION_ECHO_MS = 500;

/** What "mediaEvent" needs of the media session's handler. */
export interface MediaEventHandler {
  lastNotificationActionTime: number;
  now(): number;
  play(webViewTriggered: boolean): Promise<void>;
  pause(webViewTriggered: boolean): Promise<void>;
}

/** In the list only while the media session has its handler; its hook reports play and pause. */
export class MediaEventFunction extends BridgedFunction {
  readonly name = 'mediaEvent';
  override readonly parameterNames = ['eventType', 'mediaElementDuration'];
  /** The media hook does not wait for its reports. */
  readonly wantsResult = false;

  constructor(private readonly handler: MediaEventHandler) {
    super();
  }

  override get extraPageScript(): string {
    return mediaHookScript();
  }

  async invoke(parameters: BridgeParameters): Promise<BridgeAnswer> {
    if (this.handler.now() < this.handler.lastNotificationActionTime + NOTIFICATION_ECHO_MS) {
      log('Ignoring this mediaEvent because it was triggered by the media control notification');
      return {};
    }
    const eventType = parameters.eventType;
    if (eventType !== 'play' && eventType !== 'pause') return this.errorResult(`Unknown media event type: ${String(eventType)}`);
    const action = eventType === 'play' ? this.handler.play(true) : this.handler.pause(true);
    void action.catch((error: unknown) => log(`WebViewAudioHandler: ${eventType} failed: ${errorText(error)}`));
    return {};
  }
}
