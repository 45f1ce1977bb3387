import { installedPort } from './ports';
import type { AuthorizationStatus, CloudMessage, CloudOptions } from './contracts/cloud-messaging';

export type { AuthorizationStatus, CloudMessage,  CloudOptions } from './contracts/cloud-messaging';

/** The cloud-messaging platform's core, as start-up uses it. */
export interface CloudMessagingCorePort {
  /** Initialises the core as the default app with the build's cloud options. */
  initializeApp(options: CloudOptions): Promise<void>;
  setAutomaticDataCollectionEnabled(enabled: boolean): Promise<void>;
}

/** The device's cloud messaging: token, topics, authorization and the three ways messages arrive. */
export interface CloudMessagingPort extends CloudMessagingCorePort {
  /** The registration token; rejects when the service cannot be reached. */
  getToken(): Promise<string>;
  /** Rejects with a `PlatformError` when the service cannot be reached. */
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  getAuthorizationStatus(): Promise<AuthorizationStatus>;
  requestPermission(): Promise<AuthorizationStatus>;
  setForegroundPresentationOptions(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void>;
  /** Messages that arrive while the app is in front; returns the function that stops listening. */
  onMessage(listener: (message: CloudMessage) => void): () => void;
  /** Taps on system-shown messages that brought the app from the background. */
  onMessageOpenedApp(listener: (message: CloudMessage) => void): () => void;
  /** The message whose tap launched the app, or null. */
  getInitialMessage(): Promise<CloudMessage | null>;
}

/** The cloud messaging of the device: the installed port. */
export function cloudMessaging(): CloudMessagingPort {
  return installedPort('cloudMessaging');
}

/** The cloud-messaging core: the installed port. */
export function cloudMessagingCore(): CloudMessagingCorePort {
  return installedPort('cloudMessaging');
}
