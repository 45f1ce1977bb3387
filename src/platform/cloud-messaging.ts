import { installedPort } from './ports';

/** The cloud project of the build (cloud messaging core start-up). */
export interface CloudOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL: string;
  storageBucket: string;
}

/** The cloud-messaging platform's core, as start-up uses it. */
export interface CloudMessagingCorePort {
  /** Initialises the core as the default app with the build's cloud options. */
  initializeApp(options: CloudOptions): Promise<void>;
  setAutomaticDataCollectionEnabled(enabled: boolean): Promise<void>;
}

/** The cloud-messaging core: the installed port. */
export function cloudMessagingCore(): CloudMessagingCorePort {
  return installedPort('cloudMessaging');
}
