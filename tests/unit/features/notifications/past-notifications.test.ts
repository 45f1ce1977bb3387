/*
 * Checks how past push notifications are parsed, fetched, sorted and dated. The parser tests pass
 * text or JSON values straight in, while the fetch tests go through a scripted HTTP port that also
 * records the requests, so both the URL sent and the handling of the answer can be checked. Setup
 * resets the app log and installs the sample build; teardown drops the HTTP client, the port, the
 * configuration and the build data, which are shared and would otherwise reach the next test. A
 * fetch test must install its answer, and any special configuration, before it calls
 * fetchPastNotifications.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appLog, resetAppLog } from '../../../../src/base/log';
import { resetAppConfiguration } from '../../../../src/config/app-configuration';
import { resetBuildData } from '../../../../src/config/build-settings';
import { resetAppHttpClient } from '../../../../src/config/http-requests';
import {
  fetchPastNotifications,
  newestFirst,
  parseSentAt,
  pastNotificationDateLine,
  pastNotificationFromJson,
} from '../../../../src/features/notifications/past-notifications';
import { installPlatformPorts, uninstallPlatformPorts } from '../../../../src/platform/ports';
import { installSampleBuild, sampleBuild, sampleConfiguration } from '../../support/build-data';
import { response, ScriptedHttp } from '../../support/fake-ports';

beforeEach(() => {
  resetAppLog();
  installSampleBuild();
});
afterEach(() => {
  resetAppHttpClient();
  uninstallPlatformPorts('http');
  resetAppConfiguration();
  resetBuildData();
});

/**
 * The answer is a function, so a test can return a response or a rejected promise. Keep the
 * returned port to look at the requests it received.
 */
function serve(answer: ConstructorParameters<typeof ScriptedHttp>[0]): ScriptedHttp {
  const http = new ScriptedHttp(answer);
  installPlatformPorts({ http });
  return http;
}

/**
 * Later fields win over the defaults, so entry({ title: 3 }) keeps a valid sentAt and spoils the
 * title alone. A field can't be left out this way, which is why those cases write their object in
 * full.
 */
const entry = (fields: Record<string, unknown> = {}) => ({ sentAt: '2024-05-01T10:00:00Z', title: 'Sale', ...fields });

describe('the time a notification was sent', () => {
  // JavaScript's own Date reads a date and time without a zone as local time, so the first case
  // would fail on a machine outside UTC if the text were handed to it unchanged.
  it.each([
    ['without a zone, read as UTC', '2024-05-01T10:00:00', '2024-05-01T10:00:00.000Z'],
    ['with "Z"', '2024-05-01T10:00:00Z', '2024-05-01T10:00:00.000Z'],
    ['with a space, no seconds', '2024-05-01 10:00', '2024-05-01T10:00:00.000Z'],
    ['with fractions of a second', '2024-12-31T23:59:59.250', '2024-12-31T23:59:59.250Z'],
  ])('%s', (_, text, instant) => {
    expect(parseSentAt(text).toISOString()).toBe(instant);
  });

  // An offset is refused although Date could read it. The 30th of February must throw, not roll
  // over to 1 March, and a lower-case z doesn't count as the zone mark.
  it.each(['2024-05-01T10:00:00+02:00', '2024-05-01T10:00:00-05:00', '2024-05-01', '2024-02-30T10:00:00', '2024-05-01T10:00:00z', 'yesterday', ''])('refuses %j', (text) => {
    expect(() => parseSentAt(text)).toThrow();
  });
});

describe('pastNotificationFromJson', () => {
  it('reads the optional members when present and null when missing or null', () => {
    const full = pastNotificationFromJson(entry({ body: 'Half price', urlToOpen: 'https://shop.example/sale', imageUrl: 'https://cdn.example/sale.png' }));
    expect([full.body, full.urlToOpen?.href, full.imageUrl?.href]).toEqual(['Half price', 'https://shop.example/sale', 'https://cdn.example/sale.png']);
    // body and urlToOpen are null while imageUrl is missing, which covers both ways to leave a
    // member out. All must end as null, since toEqual tells null from undefined here.
    const bare = pastNotificationFromJson(entry({ body: null, urlToOpen: null }));
    expect([bare.body, bare.urlToOpen, bare.imageUrl]).toEqual([null, null, null]);
  });

  it.each([
    ['no title', { sentAt: '2024-05-01T10:00:00Z' }],
    ['a title that is no text', entry({ title: 3 })],
    ['no sentAt', { title: 'x' }],
    ['a link that is no URL', entry({ urlToOpen: 'not a url' })],
    ['a link that is no text', entry({ urlToOpen: 5 })],
  ])('refuses an entry with %s', (_, json) => {
    expect(() => pastNotificationFromJson(json)).toThrow();
  });
});

describe('fetchPastNotifications', () => {
  it('asks with the access token and keeps the server order', async () => {
    // "New" takes the default date in May and "Old" is from January, so sorting newest first
    // inside the fetch would swap them and fail the test.
    const http = serve(() => response(JSON.stringify({ notifications: [entry({ title: 'Old', sentAt: '2024-01-01T00:00:00' }), entry({ title: 'New' })] })));
    const notifications = await fetchPastNotifications();
    expect(notifications.map((n) => n.title)).toEqual(['Old', 'New']);
    const token = sampleBuild().configuration['c3'] as string;
    // The token is the last path segment. The trailing slash of the base URL is cut first, so that
    // joining doesn't give a double slash.
    expect(http.requests.map((r) => [r.method, r.url])).toEqual([['GET', `${sampleBuild().settings.makerServerUrl.replace(/\/$/, '')}/apps/get_past_notifications/${token}`]]);
    expect(appLog().entries[0]).toMatchObject({ text: 'Fetching past push notifications...', advancedOnly: true });
  });

  it('URL-encodes the token of the configuration in force', async () => {
    // Without encoding, the slash in this token would split it into two path segments; "a/b c" has
    // to arrive as "a%2Fb%20c".
    resetAppConfiguration(sampleConfiguration({ c3: 'a/b c' }));
    const http = serve(() => response('{"notifications": []}'));
    await expect(fetchPastNotifications()).resolves.toEqual([]);
    expect(http.requests[0]!.url).toMatch(/\/apps\/get_past_notifications\/a%2Fb%20c$/);
  });

  // The first two bodies start with a valid entry, yet nothing is returned: one bad entry rejects
  // the whole list instead of being skipped.
  it.each([
    ['one entry with an offset', JSON.stringify({ notifications: [entry(), entry({ sentAt: '2024-05-01T10:00:00+02:00' })] })],
    ['one entry without a title', JSON.stringify({ notifications: [entry(), { sentAt: '2024-05-01T10:00:00Z' }] })],
    ['no "notifications"', '{"items": []}'],
    ['"notifications" that is no list', '{"notifications": {}}'],
    ['a list at the top', JSON.stringify([entry()])],
    ['an error page', '<html><body>Bad gateway</body></html>'],
  ])('fails as a whole on %s, with the message and a log line', async (_, body) => {
    serve(() => response(body));
    await expect(fetchPastNotifications()).rejects.toThrow("Couldn't load past notifications.");
    // The failure is the last entry because the "Fetching..." line is logged before it. The caller
    // gets a general message, and the log line adds the detail.
    expect(appLog().entries.at(-1)).toMatchObject({ advancedOnly: true });
    expect(appLog().entries.at(-1)!.text).toMatch(/^Couldn't load past push notifications: /);
  });

  it('fails with the message when the request cannot be made', async () => {
    serve(() => Promise.reject(new Error('connection refused')));
    await expect(fetchPastNotifications()).rejects.toThrow("Couldn't load past notifications.");
    expect(appLog().entries.at(-1)!.text).toContain('connection refused');
  });
});

describe('the list as shown', () => {
  it('puts the newest first, whatever the server order', () => {
    // The title repeats the sentAt text, so the order can be read from the titles. Two entries lie
    // one second apart, one with "Z" and one without, so they sort correctly everywhere only if
    // both are read as UTC.
    const list = ['2024-05-01T10:00:00Z', '2024-06-01T09:00:00', '2023-12-31T23:59:59Z', '2024-05-01T10:00:01'].map((sentAt) => pastNotificationFromJson(entry({ sentAt, title: sentAt })));
    expect(newestFirst(list).map((n) => n.title)).toEqual(['2024-06-01T09:00:00', '2024-05-01T10:00:01', '2024-05-01T10:00:00Z', '2023-12-31T23:59:59Z']);
  });

  it.each([
    ['en', (d: Date) => `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()}`],
    ['de', (d: Date) => `${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()}`],
  ])('writes the date in local time in the %s form, then hours and minutes on 24 hours', (locale, date) => {
    const sentAt = new Date('2024-05-07T21:05:00Z');
    // The expected text uses the same local getters as the date forms above, so the test holds in
    // any time zone. On a machine set to UTC, "en" gives "5/7/2024 21:05" and "de" gives "7.5.2024
    // 21:05".
    const time = `${String(sentAt.getHours()).padStart(2, '0')}:${String(sentAt.getMinutes()).padStart(2, '0')}`;
    expect(pastNotificationDateLine(sentAt, locale)).toBe(`${date(sentAt)} ${time}`);
  });
});
