import { optionalString, requireInt, requireObject, requireString } from './json-read';

/** A reminder sent after some days without use (configuration key "84"). */
export class InactivityNotification {
  constructor(
    readonly title: string,
    readonly message: string | null,
    readonly sendAfterDays: number,
  ) {}

  static fromJson(json: unknown): InactivityNotification {
    const object = requireObject(json, 'InactivityNotification');
    // The day count is read from the snake_case key, unlike the property it fills.
    return new InactivityNotification(
      requireString(object, 'title'),
      optionalString(object, 'message'),
      requireInt(object, 'send_after_days'),
    );
  }
}

