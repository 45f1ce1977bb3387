import { appConfiguration } from '../../config/app-configuration';
import type { BridgeAnswer } from '../../bridge/bridged-function';
import { NotYetAvailableFunction } from '../../bridge/functions/not-yet-available-function';

/** Push functions answer the push check first: nothing happens while push is off for the app. */
abstract class PushFunction extends NotYetAvailableFunction {
  constructor(private readonly pushEnabled: () => boolean = () => appConfiguration().pushNotificationsEnabled) {
    super();
  }

  override async invoke(): Promise<BridgeAnswer> {
    if (!this.pushEnabled()) return this.errorResult('Push notifications are not enabled for this app.');
    return this.notAvailable();
  }
}

export class RequestNotificationPermissionsFunction extends PushFunction {
  readonly name = 'requestNotificationPermissions';
  override readonly parameterNames = ['openSettings'];
}

export class NotificationPermissionsGrantedFunction extends PushFunction {
  readonly name = 'notificationPermissionsGranted';
}

export class SetNotificationTopicSubscriptionStatusFunction extends PushFunction {
  readonly name = 'setNotificationTopicSubscriptionStatus';
  override readonly parameterNames = ['subscribed', 'topic'];
}

export class GetNotificationTokenFunction extends PushFunction {
  readonly name = 'getNotificationToken';
}

export class GetSubscribedNotificationTopicsFunction extends PushFunction {
  readonly name = 'getSubscribedNotificationTopics';
}

export class OneSignalLoginFunction extends PushFunction {
  readonly name = 'oneSignalLogin';
  override readonly parameterNames = ['externalId'];
}

export class OneSignalLogoutFunction extends PushFunction {
  readonly name = 'oneSignalLogout';
}
