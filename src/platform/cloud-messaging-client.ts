/*
 * Gives the app cloud messaging by way of the host: requests go out as calls, and messages come in
 * through two event subscriptions and one query. The class holds only its contract client, so
 * token, topics and permission are asked of the host each time and nothing is cached here. Failed
 * calls are not caught, so callers must handle the rejections.
 */
import type { AuthorizationStatus, CloudMessage, CloudMessagingPort, CloudOptions } from './cloud-messaging';
import { cloudMessagingContract } from './contracts/cloud-messaging';
import { contractClient, hostTransport, type ContractClient, type ContractTransport } from './transport';

/** Cloud messaging through the emulator host, which keeps the token and the topics. */
export class HostCloudMessaging implements CloudMessagingPort {
  private readonly host: ContractClient<typeof cloudMessagingContract>;

  constructor(transport: ContractTransport = hostTransport()) {
    this.host = contractClient(transport, cloudMessagingContract);
  }

  initializeApp(options: CloudOptions): Promise<void> {
    // The options are nested under their own key, whereas setForegroundPresentationOptions sends
    // its object as the parameters directly.
    return this.host.call('initializeApp', { options });
  }

  setAutomaticDataCollectionEnabled(enabled: boolean): Promise<void> {
    return this.host.call('setAutomaticDataCollectionEnabled', { enabled });
  }

  getToken(): Promise<string> {
    return this.host.call('getToken');
  }

  subscribeToTopic(topic: string): Promise<void> {
    return this.host.call('subscribeToTopic', { topic });
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    return this.host.call('unsubscribeFromTopic', { topic });
  }

  getAuthorizationStatus(): Promise<AuthorizationStatus> {
    return this.host.call('getAuthorizationStatus');
  }

  requestPermission(): Promise<AuthorizationStatus> {
    return this.host.call('requestPermission');
  }

  setForegroundPresentationOptions(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void> {
    return this.host.call('setForegroundPresentationOptions', options);
  }

  onMessage(listener: (message: CloudMessage) => void): () => void {
    // The returned function is the only way offered here to end the subscription, so the caller
    // has to keep it.
    return this.host.on('message', listener);
  }

  onMessageOpenedApp(listener: (message: CloudMessage) => void): () => void {
    return this.host.on('messageOpenedApp', listener);
  }

  getInitialMessage(): Promise<CloudMessage | null> {
    // Asked for by a call rather than an event, since the launching tap comes before any listener
    // exists.
    return this.host.call('getInitialMessage');
  }
}
