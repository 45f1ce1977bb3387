/*
 * Answers bridge calls about push notifications: permission, topic subscriptions, the device token
 * and a second push service's login and logout. A call enters through the shared invoke, which
 * checks that push is enabled and only then hands the parameters to the subclass's invokeWithPush.
 * Apart from login and logout, the subclasses pass the work to the push notification manager and
 * turn its outcome into an answer object or an error result. The functions keep no state between
 * calls beyond their two injected dependencies.
 */
import { appConfiguration } from '../../config/app-configuration';
import { errorText } from '../../base/error-text';
import { BridgedFunction, booleanParameter, textParameter, type BridgeAnswer, type BridgeParameters } from '../../bridge/bridged-function';
import { oneSignalConfigured, UnimplementedError } from '../one-signal';
import { NotificationTopic, TOPIC_NAME_PATTERN } from './notification-topic';
import { pushNotificationManager, type PushNotificationManager } from './push-notification-manager';

export interface PushFunctionDependencies {
  pushEnabled?: () => boolean;
  manager?: () => PushNotificationManager;
}

/** Push functions answer the push check first: nothing happens while push is off for the app. */
abstract class PushFunction extends BridgedFunction {
  readonly wantsResult = true;
  protected readonly manager: () => PushNotificationManager;
  readonly #pushEnabled: () => boolean;

  constructor(dependencies: PushFunctionDependencies = {}) {
    super();
    // The flag is read on each call, not at construction, so a function built early still sees the
    // configuration current when it is invoked.
    this.#pushEnabled = dependencies.pushEnabled ?? (() => appConfiguration().pushNotificationsEnabled);
    this.manager = dependencies.manager ?? pushNotificationManager;
  }

  /**
   * Subclasses implement invokeWithPush and leave this method alone; overriding it would drop the
   * push check.
   */
  override async invoke(parameters: BridgeParameters): Promise<BridgeAnswer> {
    if (!this.#pushEnabled()) return this.errorResult('Push notifications are not enabled for this app.');
    return this.invokeWithPush(parameters);
  }

  protected abstract invokeWithPush(parameters: BridgeParameters): Promise<BridgeAnswer>;
}

export class RequestNotificationPermissionsFunction extends PushFunction {
  readonly name = 'requestNotificationPermissions';
  override readonly parameterNames = ['openSettings'];

  protected async invokeWithPush(parameters: BridgeParameters): Promise<BridgeAnswer> {
    // The outcome of the request is not passed on: the answer is an empty object once the
    // manager's promise resolves.
    await this.manager().requestNotificationPermission(booleanParameter(parameters, 'openSettings'));
    return {};
  }
}

export class NotificationPermissionsGrantedFunction extends PushFunction {
  readonly name = 'notificationPermissionsGranted';

  protected async invokeWithPush(): Promise<BridgeAnswer> {
    return { granted: await this.manager().areSystemNotificationsEnabled() };
  }
}

export class SetNotificationTopicSubscriptionStatusFunction extends PushFunction {
  readonly name = 'setNotificationTopicSubscriptionStatus';
  override readonly parameterNames = ['subscribed', 'topic'];

  protected async invokeWithPush(parameters: BridgeParameters): Promise<BridgeAnswer> {
    const topic = textParameter(parameters, 'topic');
    // Checked before the manager is reached, so a bad name changes no subscription. "news-1"
    // passes; "news/sport", an empty name or one of 901 characters is refused.
    if (!TOPIC_NAME_PATTERN.test(topic)) return this.errorResult('Invalid topic name - does not match regex.');
    const subscribed = booleanParameter(parameters, 'subscribed');
    const done = await this.manager().setTopicSubscription(subscribed, new NotificationTopic(topic));
    return done ? {} : this.errorResult('Could not subscribe to the topic.');
  }
}

export class GetNotificationTokenFunction extends PushFunction {
  readonly name = 'getNotificationToken';

  protected async invokeWithPush(): Promise<BridgeAnswer> {
    const token = await this.manager().getNotificationToken();
    // A successful answer therefore never carries a null token.
    return token === null ? this.errorResult('Could not get token.') : { token };
  }
}

export class GetSubscribedNotificationTopicsFunction extends PushFunction {
  readonly name = 'getSubscribedNotificationTopics';

  protected async invokeWithPush(): Promise<BridgeAnswer> {
    // Gives the plain names, without the cloud prefix, in the form the subscription call accepts.
    return { topics: (await this.manager().subscribedTopics()).map((topic) => topic.topicName()) };
  }
}

/** The second push service is not part of this build: where it is configured, its calls fail. */
function secondPushServiceCall(): void {
  // Without that configuration this returns quietly, and login and logout answer an empty object.
  if (oneSignalConfigured()) throw new UnimplementedError();
}

export class OneSignalLoginFunction extends PushFunction {
  readonly name = 'oneSignalLogin';
  override readonly parameterNames = ['externalId'];

  protected async invokeWithPush(parameters: BridgeParameters): Promise<BridgeAnswer> {
    try {
      textParameter(parameters, 'externalId');
      secondPushServiceCall();
    } catch (error) {
      // An error thrown while reading the parameter or by the service call reaches the caller as
      // an error answer, not as a rejected promise.
      return this.errorResult(errorText(error));
    }
    return {};
  }
}

export class OneSignalLogoutFunction extends PushFunction {
  readonly name = 'oneSignalLogout';

  protected async invokeWithPush(): Promise<BridgeAnswer> {
    secondPushServiceCall();
    return {};
  }
}
