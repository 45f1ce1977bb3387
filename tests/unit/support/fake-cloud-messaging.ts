/*
 * Plays the cloud messaging port in memory: a test scripts the answers through public fields and
 * then reads what the app did. Logged calls enter one ordered list before a scripted failure is
 * thrown, so failed attempts show up there as well. Messages travel the other way: the app
 * registers listeners through the port, and the test's deliver and open methods call them
 * directly. `cloudMessage` builds the messages to send.
 */
import type { AuthorizationStatus, CloudMessage, CloudMessagingPort, CloudOptions } from '../../../src/platform/cloud-messaging';
import { PlatformError } from '../../../src/platform/protocol';

/**
 * The `method` value tells the variants apart, and checking it narrows a call to the fields it
 * carries; `topicCalls` depends on that to read `topic`.
 */
type Call =
  | { method: 'initializeApp'; options: CloudOptions }
  | { method: 'setAutomaticDataCollectionEnabled'; enabled: boolean }
  | { method: 'subscribeToTopic' | 'unsubscribeFromTopic'; topic: string }
  | { method: 'requestPermission' | 'getToken' | 'setForegroundPresentationOptions' };

/** Cloud messaging in memory: a topic registry, scripted failures, and messages the test sends. */
export class FakeCloudMessaging implements CloudMessagingPort {
  readonly calls: Call[] = [];
  /**
   * Holds the outcome of the successful topic calls, whereas `calls` also holds the failed ones.
   */
  readonly topics = new Set<string>();
  /**
   * Null makes `getToken` throw an `unavailable` error; it is not handed to the caller.
   */
  token: string | null = 'fake-token';
  /**
   * Answers both the status query and the permission request. Requesting does not change it, so a
   * test that plays a user's decision sets the new value itself.
   */
  authorization: AuthorizationStatus = 'notDetermined';
  /** Topics whose next calls fail; `true` makes every topic call fail. */
  failTopics: Set<string> | true = new Set();
  /**
   * Handed out once: `getInitialMessage` sets it back to null.
   */
  initialMessage: CloudMessage | null = null;
  private readonly messageListeners = new Set<(message: CloudMessage) => void>();
  private readonly openedListeners = new Set<(message: CloudMessage) => void>();

  async initializeApp(options: CloudOptions): Promise<void> {
    this.calls.push({ method: 'initializeApp', options });
  }

  async setAutomaticDataCollectionEnabled(enabled: boolean): Promise<void> {
    this.calls.push({ method: 'setAutomaticDataCollectionEnabled', enabled });
  }

  async getToken(): Promise<string> {
    this.calls.push({ method: 'getToken' });
    if (this.token === null) throw new PlatformError('The cloud-messaging service cannot be reached', 'unavailable');
    return this.token;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.calls.push({ method: 'subscribeToTopic', topic });
    // Must come before the set is changed, so that a failed subscribe leaves `topics` as it was.
    this.failIfScripted(topic);
    this.topics.add(topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.calls.push({ method: 'unsubscribeFromTopic', topic });
    this.failIfScripted(topic);
    this.topics.delete(topic);
  }

  async getAuthorizationStatus(): Promise<AuthorizationStatus> {
    return this.authorization;
  }

  async requestPermission(): Promise<AuthorizationStatus> {
    this.calls.push({ method: 'requestPermission' });
    return this.authorization;
  }

  async setForegroundPresentationOptions(): Promise<void> {
    this.calls.push({ method: 'setForegroundPresentationOptions' });
  }

  onMessage(listener: (message: CloudMessage) => void): () => void {
    this.messageListeners.add(listener);
    // Listeners are held by identity, so the same function added twice is called once, and either
    // returned function removes it.
    return () => this.messageListeners.delete(listener);
  }

  onMessageOpenedApp(listener: (message: CloudMessage) => void): () => void {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  async getInitialMessage(): Promise<CloudMessage | null> {
    // Reading and clearing happen without an await between them, so of two overlapping calls just
    // the first gets the message.
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }

  /** A message arriving while the app is in front. */
  deliverForeground(message: CloudMessage): void {
    // Listeners run synchronously in the order they were added. One that throws stops the loop,
    // and a promise that one returns is not awaited.
    for (const listener of this.messageListeners) listener(message);
  }

  /** A tap on a system-shown message that brings the app from the background. */
  openFromBackground(message: CloudMessage): void {
    for (const listener of this.openedListeners) listener(message);
  }

  /** The topic calls of the test, in order. */
  topicCalls(): string[] {
    // Subscribing to `a` and then unsubscribing from it gives `['+a', '-a']`. Other calls map to
    // an empty array, which `flatMap` drops.
    return this.calls.flatMap((call) => (call.method === 'subscribeToTopic' || call.method === 'unsubscribeFromTopic' ? [`${call.method === 'subscribeToTopic' ? '+' : '-'}${call.topic}`] : []));
  }

  private failIfScripted(topic: string): void {
    // A failure is not used up by a call: the topic goes on failing until the test changes
    // `failTopics`.
    if (this.failTopics === true || this.failTopics.has(topic)) throw new PlatformError(`Topic call for ${topic} failed`, 'unavailable');
  }
}

/** A cloud message with a notification part (or none, for `notification: null`). */
export function cloudMessage(fields: Partial<CloudMessage> = {}): CloudMessage {
  // The spread comes last and is shallow, so a given `notification` replaces the default one
  // whole, including its title and body, and an explicit null is kept.
  return { messageId: '0:1', from: '/topics/news', notification: { title: 'Hello', body: 'World', appleBadge: null }, data: {}, sentTime: 0, ...fields };
}
