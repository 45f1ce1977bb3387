/**
 * The push notifications the maker's server keeps for the app: the record, its JSON reader, the
 * request, the order they are shown in and the tile's date line. Nothing is kept on the device.
 */
import { errorText } from '../../base/error-text';
import { readIsoDateTime } from '../../base/iso-date';
import { log } from '../../base/log';
import { appConfiguration } from '../../config/app-configuration';
import { makerServerEndpoint } from '../../config/build-settings';
import { httpGetText } from '../../config/http-requests';
import { parseUrlStrict } from '../../config/parse-url';
import { currentLocaleName } from '../../l10n';
import { texts } from '../../shell/texts';

export class PastNotification {
  constructor(
    readonly sentAt: Date,
    readonly title: string,
    readonly body: string | null,
    readonly urlToOpen: URL | null,
    readonly imageUrl: URL | null,
  ) {}
}

/**
 * Reads "sentAt": a date and a time, read as UTC; "Z" is the only zone it may name (a time with an
 * offset fails).
 */
export function parseSentAt(text: string): Date {
  return readIsoDateTime(text, { withoutZone: 'utc', dateAlone: false, zones: 'Z' }).date;
}

function objectOf(json: unknown): Record<string, unknown> {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('Expected a JSON object');
  return json as Record<string, unknown>;
}

function text(object: Record<string, unknown>, name: string): string {
  const value = object[name];
  if (typeof value !== 'string') throw new TypeError(`"${name}" must be a string, not ${JSON.stringify(value) ?? 'missing'}`);
  return value;
}

function optionalText(object: Record<string, unknown>, name: string): string | null {
  return object[name] === undefined || object[name] === null ? null : text(object, name);
}

function optionalUrl(object: Record<string, unknown>, name: string): URL | null {
  const value = optionalText(object, name);
  return value === null ? null : parseUrlStrict(value);
}

/** Reads one notification: "sentAt" and "title" required, "body", "urlToOpen" and "imageUrl" optional. */
export function pastNotificationFromJson(json: unknown): PastNotification {
  const object = objectOf(json);
  return new PastNotification(parseSentAt(text(object, 'sentAt')), text(object, 'title'), optionalText(object, 'body'), optionalUrl(object, 'urlToOpen'), optionalUrl(object, 'imageUrl'));
}

/** A failed fetch: its message is the text the page shows. */
export class PastNotificationsLoadError extends Error {
  override name = 'PastNotificationsLoadError';
}

/** The server's notifications in its order; rejects with the message text when anything fails. */
export async function fetchPastNotifications(): Promise<PastNotification[]> {
  log('Fetching past push notifications...');
  try {
    const token = appConfiguration().accessToken;
    const body = await httpGetText(makerServerEndpoint(`/apps/get_past_notifications/${encodeURIComponent(token)}`));
    const notifications = objectOf(JSON.parse(body) as unknown)['notifications'];
    if (!Array.isArray(notifications)) throw new TypeError(`"notifications" must be a list, not ${JSON.stringify(notifications) ?? 'missing'}`);
    return notifications.map(pastNotificationFromJson);
  } catch (error) {
    log(`Couldn't load past push notifications: ${errorText(error)}`);
    throw new PastNotificationsLoadError(texts().couldntLoadPastNotifications());
  }
}

/** Newest first. */
export function newestFirst(notifications: readonly PastNotification[]): PastNotification[] {
  return [...notifications].sort((a, b) => b.sentAt.getTime() - a.sentAt.getTime());
}

/** The language tag of the app's current language ("pt_BR" is "pt-BR"). */
function currentLocaleTag(): string {
  return (currentLocaleName() ?? 'en').replace(/_/g, '-');
}

/** The tile's date line: the date in local time as numbers, then hours and minutes on 24 hours, in the current language's form. */
export function pastNotificationDateLine(sentAt: Date, locale = currentLocaleTag()): string {
  const date = new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'numeric', day: 'numeric' }).format(sentAt);
  const time = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(sentAt);
  return `${date} ${time}`;
}
