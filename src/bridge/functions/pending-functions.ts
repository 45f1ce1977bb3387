import { appConfiguration } from '../../config/app-configuration';
import { BridgedFunction, type BridgeAnswer } from '../bridged-function';
import { mediaHookScript } from '../bridge-scripts';

/**
 * A bridged function whose feature is not part of this build yet: it is in the list with its
 * name and parameters, so the page finds its window function, and answers with an error.
 */
export abstract class NotYetAvailableFunction extends BridgedFunction {
  readonly wantsResult: boolean = true;

  protected notAvailable(): BridgeAnswer {
    return this.errorResult(`${this.name} is not available in this build yet.`);
  }

  async invoke(): Promise<BridgeAnswer> {
    return this.notAvailable();
  }
}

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

export class MakeInAppPurchaseFunction extends NotYetAvailableFunction {
  readonly name = 'makeInAppPurchase';
  override readonly parameterNames = ['productId', 'consumable', 'userIdentifier'];
}

export class RestorePurchasesFunction extends NotYetAvailableFunction {
  readonly name = 'restorePurchases';
}

export class ShowReviewReminderFunction extends NotYetAvailableFunction {
  readonly name = 'showReviewReminder';
  override readonly parameterNames = ['useNativeReviewReminder', 'title', 'message', 'rateButton', 'noButton', 'laterButton'];

  constructor(private readonly remindersEnabled: () => boolean = () => appConfiguration().reviewRemindersEnabled) {
    super();
  }

  override async invoke(): Promise<BridgeAnswer> {
    if (!this.remindersEnabled()) return this.errorResult('Review reminders are not enabled for this app.');
    return this.notAvailable();
  }
}

export class ShowLicensePageFunction extends NotYetAvailableFunction {
  readonly name = 'showLicensePage';
}

export class ShowSettingsPageFunction extends NotYetAvailableFunction {
  readonly name = 'showSettingsPage';
}

export class OpenCustomTabFunction extends NotYetAvailableFunction {
  readonly name = 'openCustomTab';
  override readonly parameterNames = ['url', 'data'];
}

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
