/** A topic the user subscribed to; its cloud topic carries the app's prefix. */
export class NotificationTopic {
  constructor(readonly name: string) {}

  /** The name as the page and the dialog show it. */
  topicName(): string {
    return this.name;
  }

  /** The cloud topic: the prefix ("<app number>-") followed by the name. */
  fullTopicName(prefix: string): string {
    return `${prefix}${this.name}`;
  }

  equals(other: NotificationTopic): boolean {
    return other.name === this.name;
  }
}

/** The cloud service's rule for a user topic's name: 1 to 900 letters, digits or `-_.~%`. */
export const TOPIC_NAME_PATTERN = /^[a-zA-Z0-9-_.~%]{1,900}$/;
