// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { buildSearchUrl } from '../../../src/shell/app-bar';
import { isSameUrl } from '../../../src/shell/navigation-bar';
import { shortenBackLabel } from '../../../src/shell/shared-views';
import { itemIconGlyph, itemIconGlyphs } from '../../../src/shell/icons';

describe('shortenBackLabel', () => {
  // The limit is 12 characters with the ellipsis included: `Twelve chars` has exactly 12 and stays
  // whole, while `Thirteen char` has 13 and keeps its first 11 plus the ellipsis.
  it.each([
    ['', ''],
    ['Twelve chars', 'Twelve chars'],
    ['Thirteen char', 'Thirteen ch\u2026'],
    ['A much longer page title', 'A much long\u2026'],
  ])('%j gives %j', (text, label) => {
    expect(shortenBackLabel(text)).toBe(label);
    // Array.from counts code points, so a character outside the basic plane counts as one, not as
    // two.
    expect(Array.from(shortenBackLabel(text)).length).toBeLessThanOrEqual(12);
  });
});

describe('buildSearchUrl', () => {
  const search = (template: string | null, query: string) => buildSearchUrl({ searchUrlTemplate: template }, query);

  // The query is percent-encoded and replaces each APPSEARCH in the template, as the second row
  // shows with two of them. A template without the word comes back unchanged, and an empty query
  // leaves nothing in its place.
  it.each([
    ['https://s.example/?q=APPSEARCH', 'a b&c', 'https://s.example/?q=a%20b%26c'],
    ['https://s.example/APPSEARCH?q=APPSEARCH', 'x/y', 'https://s.example/x%2Fy?q=x%2Fy'],
    ['https://s.example/search', 'ignored', 'https://s.example/search'],
    ['https://s.example/?q=APPSEARCH', "-_.!~*'()", "https://s.example/?q=-_.!~*'()"],
    ['https://s.example/?q=APPSEARCH', 'ä€+', 'https://s.example/?q=%C3%A4%E2%82%AC%2B'],
    ['https://s.example/?q=APPSEARCH', '', 'https://s.example/?q='],
  ])('%s with %j', (template, query, url) => {
    expect(search(template, query)).toBe(url);
  });

  // An empty template counts as no template, so both give null, not an empty address.
  it('gives nothing without a template', () => {
    expect(search(null, 'a')).toBeNull();
    expect(search('', 'a')).toBeNull();
  });

  // encodeURIComponent throws a URIError on half a surrogate pair. The expected EF BF BD is the
  // UTF-8 form of U+FFFD.
  it('encodes a lone surrogate as the replacement character instead of failing', () => {
    expect(search('?q=APPSEARCH', 'a\uD800b')).toBe('?q=a%EF%BF%BDb');
  });
});

describe('isSameUrl', () => {
  const entry = 'https://site.example/page?a=1';
  // The URL parser drops the default port 443 and lowers the case of the host, so those two rows
  // are the same address. A fragment, a trailing slash, another scheme or one more parameter makes
  // it a different one.
  it.each([
    ['https://site.example/page?a=1', true],
    ['https://site.example:443/page?a=1', true],
    ['https://site.example/page?a=1#top', false],
    ['https://site.example/page/?a=1', false],
    ['http://site.example/page?a=1', false],
    ['https://site.example:8443/page?a=1', false],
    ['https://other.example/page?a=1', false],
    ['https://site.example/page?a=1&b=2', false],
    ['https://SITE.example/page?a=1', true],
  ])('%s against the entry: %s', (other, same) => {
    expect(isSameUrl(new URL(entry), new URL(other))).toBe(same);
  });

  it('does not reorder queries', () => {
    expect(isSameUrl(new URL('https://s.example/?a=1&b=2'), new URL('https://s.example/?b=2&a=1'))).toBe(false);
  });
});

describe('item icons', () => {
  it('knows the 40 names, case-sensitively; others give the error icon', () => {
    expect(Object.keys(itemIconGlyphs)).toHaveLength(40);
    expect(itemIconGlyph('Home')).toBe(itemIconGlyphs.error);
    // Every plain object inherits `toString`, so a bare property lookup would return a function
    // here, not the error icon.
    expect(itemIconGlyph('toString')).toBe(itemIconGlyphs.error);
    expect(itemIconGlyph(undefined)).toBe(itemIconGlyphs.error);
    expect(itemIconGlyph('home').material).toBe('home');
  });
});
