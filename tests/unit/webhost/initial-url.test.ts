/*
 * Tests the order of precedence for the first URL a launch opens: notification, then deep link,
 * then start URL. Every source is injected as a function, so each row can also check whether the
 * deep link was asked for and which URL received the customization items.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appLog, resetAppLog } from '../../../src/base/log';
import { resolveInitialUrl } from '../../../src/webhost/initial-url';

const START = new URL('https://site.example/?utm_source=app');
const NOTIFICATION = new URL('https://site.example/news/7');

beforeEach(() => resetAppLog());

describe('the URL of the first load', () => {
  it.each([
    ['the notification, without asking for the deep link', NOTIFICATION, 'app24680://site.example/deep', NOTIFICATION.href, false],
    ['the deep link as https when no notification launched the app', null, 'app24680://site.example/deep?x=1', 'https://site.example/deep?x=1', true],
    ['the start URL for a malformed deep link', null, 'app24680://', START.href, true],
    ['the start URL when nothing launched the app', null, null, START.href, true],
  ])('is %s', async (_case, notification, deepLink, expected, deepLinkAsked) => {
    let asked = false;
    const applied: string[] = [];
    const url = await resolveInitialUrl({
      initialNotificationUrl: async () => notification,
      initialDeepLink: async () => {
        asked = true;
        return deepLink;
      },
      deepLinkToWebUrl: (link) => new URL(`https://${link.slice('app24680://'.length)}`),
      startUrl: () => START,
      applyCustomizationItems: (chosen) => applied.push(chosen.href),
    });
    expect(url.href).toBe(expected);
    expect(asked).toBe(deepLinkAsked);
    // The whole list is compared, so the items must be applied exactly once, and to the final URL.
    expect(applied).toEqual([expected]);
    expect(appLog().entries.some((e) => e.text === 'Malformed URL while trying to open deep link URL with app closed.')).toBe(
      deepLink === 'app24680://',
    );
  });
});
