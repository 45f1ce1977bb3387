/*
 * Covers how links that reach the app are turned into web URLs and handed to an opener.
 * `HandLinks` stands in for the platform: a test calls `deliver`, the listener maps the link, and
 * the result shows up in the opener's list or, on failure, in the app log. The log is cleared
 * before each test because the failure texts are compared exactly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appLog, resetAppLog } from '../../../../src/base/log';
import type { AppLinksPort } from '../../../../src/platform/app-links';
import { DeepLinkHandler, deepLinkToWebUrl, listenForDeepLinks } from '../../../../src/features/device/deep-links';

/** App links that the test delivers by hand. */
class HandLinks implements AppLinksPort {
  private listeners = new Set<(url: string) => void>();
  initialLink = async () => null;
  onLink(listener: (url: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  deliver(url: string): void {
    // Listeners run synchronously, so an error thrown by one would come out of `deliver` and end
    // the test. The listener has to catch its own failures.
    for (const listener of this.listeners) listener(url);
  }
}

const SCHEME = 'app24680://';
const handler = new DeepLinkHandler(new HandLinks());
const FAILED = 'Error while trying to open deep link URL while app was open in background';

beforeEach(() => resetAppLog());

describe('deepLinkToWebUrl', () => {
  it.each([
    ['the app scheme: https, with host, path, query and fragment', 'app24680://shop/item?id=3', 'https://shop/item?id=3'],
    ['the app scheme with a port and a fragment', 'app24680://shop.example:8443/a/b?x=1&y=%20#top', 'https://shop.example:8443/a/b?x=1&y=%20#top'],
    ['the app scheme in capitals (schemes have no case)', 'APP24680://shop/item', 'https://shop/item'],
    ['a web address, as it is', 'http://shop.example/item?id=3', 'http://shop.example/item?id=3'],
    ['another scheme, as it is', 'app2468://shop/item', 'app2468://shop/item'],
    ['a scheme that only starts like the app\'s, as it is', 'app246801://shop/item', 'app246801://shop/item'],
  ])('maps %s', (_case, link, expected) => {
    expect(deepLinkToWebUrl(handler, link, SCHEME).href).toBe(expected);
  });

  it.each([['no host', 'app24680://'], ['no URL at all', 'shop/item']])('fails on a link with %s', (_case, link) => {
    expect(() => deepLinkToWebUrl(handler, link, SCHEME)).toThrow();
  });
});

describe('listenForDeepLinks', () => {
  it('opens each link as a web URL until unsubscribed; one it cannot open is logged and the next still opens', async () => {
    const links = new HandLinks();
    const opened: string[] = [];
    const stop = listenForDeepLinks(new DeepLinkHandler(links), (url) => void opened.push(url.href), SCHEME);
    links.deliver('not a link');
    links.deliver('app24680://shop/item?id=3');
    // The link delivered after this call is valid, so its absence from `opened` is due to the
    // unsubscribing alone.
    stop();
    links.deliver('https://shop.example/b');
    expect(opened).toEqual(['https://shop/item?id=3']);
    expect(appLog().entries.map((entry) => entry.text)).toEqual([`${FAILED} Invalid URL`]);
  });

  it('logs an opening that fails later, without waiting for it', async () => {
    const links = new HandLinks();
    listenForDeepLinks(new DeepLinkHandler(links), () => Promise.reject(new Error('no web view')), SCHEME);
    links.deliver('https://shop.example/a');
    // `deliver` returns nothing to wait for. One timer turn lets the rejected promise reach its
    // handler before the log is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(appLog().entries.map((entry) => entry.text)).toEqual([`${FAILED} no web view`]);
  });
});
