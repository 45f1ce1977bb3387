// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { collectPageResources, extensionOfLink } from '../../../src/webhost/page-resources';
import { isOfflinePageUrl } from '../../../src/webhost/offline-page-url';
import { ParsedPage } from '../../../src/webhost/parsed-page';
import { isRewritableUrl, resolveResourceUrl } from '../../../src/webhost/resource-url';

/**
 * The page lies in /app/, so 'img/a.png' lands below that directory and '../b.css' at the root.
 * The query must not turn up in any result.
 */
const pageUrl = new URL('https://shop.example.com/app/start.html?x=1');

describe('resolveResourceUrl', () => {
  it.each([
    ['img/a.png', 'https://shop.example.com/app/img/a.png'],
    ['../b.css', 'https://shop.example.com/b.css'],
    ['/root.js', 'https://shop.example.com/root.js'],
    ['  /spaced.js ', 'https://shop.example.com/spaced.js'],
    ['//cdn.example.net/lib//x.js', 'https://cdn.example.net/lib//x.js'],
    ['https://shop.example.com/own.png ', 'https://shop.example.com/own.png'],
    ['https://other.example.org/x.png', 'https://other.example.org/x.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['JavaScript:void(0)', 'JavaScript:void(0)'],
    ['mailto:a@example.com', 'mailto:a@example.com'],
  ])('%j on the page resolves to %j', (link, expected) => {
    // Surrounding white space is cut, but a link with a non-web scheme must come back unchanged:
    // parsing 'JavaScript:void(0)' as a URL would have put the scheme in lower case.
    expect(resolveResourceUrl(link, pageUrl)).toBe(expected);
  });

  it('keeps the port of the base in origin-relative links', () => {
    expect(resolveResourceUrl('/x', new URL('http://localhost:8080/a/b'))).toBe('http://localhost:8080/x');
  });

  it.each([
    ['DATA:x', false],
    ['blob:https://a/1', false],
    ['tel:123', false],
    ['https://a/', true],
    ['img.png', true],
  ])('isRewritableUrl(%j) is %s', (link, expected) => {
    // The scheme is recognised in any case, as 'DATA:x' shows, and a link without a scheme counts
    // as rewritable.
    expect(isRewritableUrl(link)).toBe(expected);
  });
});

describe('ParsedPage', () => {
  it('resolves links against the base element and drops it', () => {
    const page = ParsedPage.create(
      `<!DOCTYPE html><html><head><base href="/app/"><link rel="stylesheet" href="s.css" integrity="sha-x">
       <script src="js/m.js" integrity="sha-y"></script></head>
       <body><a href="next.html">n</a><a href="//cdn.example.net/a">c</a><a href="javascript:go()">j</a><a>none</a>
       <img src="i.png" srcset="i2.png 2x"></body></html>`,
      new URL('https://shop.example.com/deep/page.html'),
    );
    // The base href is itself relative and is first resolved against the page URL: '/app/' on
    // shop.example.com. That is why 'next.html' ends up in /app/ and not in /deep/, where the page
    // lies.
    expect(page.baseUrl.href).toBe('https://shop.example.com/app/');
    const document = page.document;
    expect(document.querySelector('base')).toBeNull();
    // An anchor without an href must not gain one, hence the null at the end.
    expect([...document.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([
      'https://shop.example.com/app/next.html',
      'https://cdn.example.net/a',
      'javascript:go()',
      null,
    ]);
    expect(document.querySelector('link')!.getAttribute('href')).toBe('https://shop.example.com/app/s.css');
    expect(document.querySelector('script')!.getAttribute('src')).toBe('https://shop.example.com/app/js/m.js');
    expect(document.querySelector('[integrity]')).toBeNull();
    // A browser may prefer a srcset candidate to src, so a leftover 'i2.png 2x' could be loaded in
    // place of the rewritten image.
    expect(document.querySelector('img')!.hasAttribute('srcset')).toBe(false);
    const html = page.serialisePage();
    // The text begins at the html element, so the doctype of the input is not part of it.
    expect(html.startsWith('<html>')).toBe(true);
    expect(html).not.toContain('<base');
  });

  it('uses the page URL without a base element and keeps the text until the document changes', () => {
    const text = '<html><head></head><body><a href="x">x</a></body></html>';
    const page = ParsedPage.create(text, pageUrl);
    // toBe compares identity: without a base element the very URL object passed in is handed on.
    expect(page.baseUrl).toBe(pageUrl);
    const first = page.serialisePage();
    expect(first).toContain('href="https://shop.example.com/app/x"');
    page.document.body.setAttribute('data-changed', '1');
    // The text from the first call is stored, so an edit of the document stays out of the result
    // until markChanged is called. Code that edits the document after serialising has to make that
    // call.
    expect(page.serialisePage()).toBe(first);
    page.markChanged();
    expect(page.serialisePage()).toContain('data-changed="1"');
  });
});

describe('collectPageResources', () => {
  it('numbers saved images, stylesheets and scripts and points them at local files', () => {
    const page = ParsedPage.create(
      `<html><head>
        <link rel="stylesheet" href="https://shop.example.com/s.css?v=3" crossorigin="anonymous">
        <link rel="canonical" href="https://shop.example.com/page">
        <script src="https://cdn.example.net/lib/loader"></script>
        <script src="https://cdn.example.net/lib/typed" type="text/javascript"></script>
        <script src="data:text/javascript,1" type="text/javascript"></script>
      </head><body>
        <img src="https://shop.example.com/p/photo.webp?w=300">
        <img src="https://shop.example.com/p/raw" type="image/png">
        <img src="https://shop.example.com/p/doc.pdf">
      </body></html>`,
      pageUrl,
    );
    const resources = collectPageResources(page);
    // Numbers run through images first, then stylesheets, then scripts, whatever their place in
    // the markup: the stylesheet stands in the head but gets 2 after images 0 and 1. The PDF
    // image, the canonical link, the script without a type and the data: script use up no number.
    expect(resources.map((r) => [r.url, r.resourceFileName])).toEqual([
      ['https://shop.example.com/p/photo.webp?w=300', '0.webp'],
      ['https://shop.example.com/p/raw', '1.raw'],
      ['https://shop.example.com/s.css?v=3', '2.css'],
      ['https://cdn.example.net/lib/typed', '3.typed'],
    ]);
    const document = page.document;
    expect([...document.querySelectorAll('img')].map((e) => e.getAttribute('src'))).toEqual([
      '0.webp',
      '1.raw',
      'https://shop.example.com/p/doc.pdf',
    ]);
    // The first script has no type attribute, was not collected and so keeps its remote address.
    expect(document.querySelector('script')!.getAttribute('src')).toBe('https://cdn.example.net/lib/loader');
    expect(document.querySelector('[crossorigin]')).toBeNull();
    // The local name replaces the whole link, including the '?v=3' query.
    expect(page.serialisePage()).toContain('href="2.css"');
  });

  it.each([
    ['https://a/b/photo.webp?w=1', 'webp'],
    ['https://a/b/loader', 'loader'],
    ['https://a/b.c/loader?x', 'loader'],
    ['https://a/x.min.js', 'js'],
  ])('extension of %j is %j', (link, extension) => {
    // The query is cut off, then the text after the last dot of the last path segment is taken.
    // Without a dot there the whole segment is the extension, so 'b.c/loader' gives 'loader', and
    // '/p/raw' above became '1.raw'.
    expect(extensionOfLink(link)).toBe(extension);
  });
});

describe('isOfflinePageUrl', () => {
  it.each([
    ['file:///data/support/offline_cache/abc/main.html', true],
    ['data:text/html,hi', true],
    ['file:///data/support/launchscreen161/launchscreen.html', false],
    ['https://shop.example.com/', false],
    [null, false],
  ])('%j is %s', (location, expected) => {
    // The file: scheme alone is not enough, as the launch screen is a local file too. A null
    // location gives false instead of an error.
    expect(isOfflinePageUrl(location)).toBe(expected);
  });
});
