// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { appLog, resetAppLog } from '../../../src/base/log';
import { sha512Hex } from '../../../src/base/sha512';
import {
  decodeStylesheet,
  offlinePageDirectory,
  saveOfflinePage,
  saveOfflineResource,
} from '../../../src/webhost/offline-copy';
import { collectPageResources, OfflinePageSnapshot, PageResource } from '../../../src/webhost/page-resources';
import { ParsedPage } from '../../../src/webhost/parsed-page';
import { MemoryFiles, noSpaceLeft, TableHttp } from '../support/offline-fakes';

/**
 * saveOfflineResource appends file names directly to the folder, hence the trailing slash.
 */
const folder = '/device/support/offline_cache/k/';
const site = 'https://shop.example.com';
/**
 * Replaced before every test, so files and planned write failures do not leak into the next one.
 */
let files: MemoryFiles;
beforeEach(() => {
  files = new MemoryFiles();
  resetAppLog();
});

/**
 * The resources are collected from the same parsed page that goes into the snapshot, so their
 * numbered file names fit its references.
 */
function snapshotOf(html: string, url: URL): OfflinePageSnapshot {
  const page = ParsedPage.create(html, url);
  return new OfflinePageSnapshot(page, collectPageResources(page));
}

describe('offline copy folder', () => {
  it('is named by the SHA-512 of the URL without its fragment', async () => {
    const key = await sha512Hex(`${site}/a?b=1`);
    // 512 bits give 128 hex digits.
    expect(key).toMatch(/^[0-9a-f]{128}$/);
    // The last URL has an empty fragment: its hash is the empty text, yet the # remains in href,
    // so testing hash alone would give it a different folder.
    for (const url of [`${site}/a?b=1`, `${site}/a?b=1#top`, `${site}/a?b=1#`]) {
      expect(await offlinePageDirectory(new URL(url), files)).toBe(`/device/support/offline_cache/${key}/`);
    }
  });

  it('sha512Hex follows FIPS 180-4 on UTF-8 bytes', async () => {
    expect(await sha512Hex('abc')).toBe(
      'ddaf35a193617abacc417349ae20413112e6fa4e89a97ea20a9eeee64b55d39a2192992a274fc1a836ba3c23a3feebbd454d4423643ce80e2a9ac94fa54ca49f',
    );
    // Both look alike, but the first is one code point, bytes C3 A4, and the decomposed form is a
    // plus a combining mark, bytes 61 CC 88. The text must not be normalized before hashing.
    expect(await sha512Hex('ä')).not.toBe(await sha512Hex('\u00e4'.normalize('NFD')));
  });
});

describe('saveOfflinePage', () => {
  it('writes the rewritten page and its resources', async () => {
    const url = new URL(`${site}/shop/`);
    // An address missing from this table counts as unreachable, which is how the image on
    // gone.example.net fails.
    const http = new TableHttp({
      [`${site}/logo.png`]: { body: new Uint8Array([137, 80, 78, 71]) },
      [`${site}/shop/site.css`]: { body: 'body { background: url("img/bg.png"); }', contentType: 'text/css' },
      [`${site}/shop/img/bg.png`]: { body: 'png-bytes' },
    });
    // Numbers go to the images first, 0 and 1, and then to the stylesheet, 2, although its link
    // comes earlier in the page.
    const snapshot = snapshotOf(
      '<html><head><link rel="stylesheet" href="site.css"></head><body><img src="/logo.png"><img src="https://gone.example.net/x.png"></body></html>',
      url,
    );
    const saved = await saveOfflinePage(snapshot, url, { files, http });
    const dir = await offlinePageDirectory(url, files);
    expect(saved.pageFile).toBe(dir + 'main.html');
    expect(files.text(dir + 'main.html')).toContain('<img src="0.png"><img src="1.png">');
    // The page is already written when saveOfflinePage resolves; the resources have their own
    // promise, which has to be awaited before their files are checked.
    await saved.resources;
    // 1.png is absent because its download failed, though the page still refers to it. A file
    // found through a stylesheet is named after that stylesheet plus its own number, so it cannot
    // collide with the page's resources.
    expect(files.namesIn(dir)).toEqual(['0.png', '2.css', '2.css-0.png', 'main.html']);
    expect(files.text(dir + '2.css')).toBe('body { background: url("2.css-0.png"); }');
    expect(files.text(dir + '2.css-0.png')).toBe('png-bytes');
  });

  it('logs a full disk while writing the page and goes on with the resources', async () => {
    const url = new URL(`${site}/`);
    // Keyed by the bare file name, without the folder.
    files.failingWrites.set('main.html', noSpaceLeft());
    const http = new TableHttp({ [`${site}/a.png`]: { body: 'a' } });
    const saved = await saveOfflinePage(snapshotOf('<html><body><img src="/a.png"></body></html>', url), url, {
      files,
      http,
    });
    await saved.resources;
    const dir = await offlinePageDirectory(url, files);
    expect(files.namesIn(dir)).toEqual(['0.png']);
    expect(appLog().entries.map((e) => e.text).some((t) => t.startsWith('No space left on the device'))).toBe(true);
  });

  it('passes on write errors other than a full disk', async () => {
    const url = new URL(`${site}/`);
    // Only a full disk is tolerated; this error makes saveOfflinePage itself reject, not the later
    // resources promise.
    files.failingWrites.set('main.html', new Error('read-only'));
    await expect(
      saveOfflinePage(snapshotOf('<html></html>', url), url, { files, http: new TableHttp({}) }),
    ).rejects.toThrow('read-only');
  });
});

describe('saveOfflineResource', () => {
  // Saved as 2.css; relative references inside it resolve against /css/.
  const css = (name: string) => new PageResource(`${site}/css/${name}`, '2', 'css');

  // Both calls have to resolve: one lacks its source, the other fails while writing, and neither
  // leaves a file.
  it('skips unreachable resources and ignores a full disk', async () => {
    const http = new TableHttp({ [`${site}/b.png`]: { body: 'b' } });
    await saveOfflineResource(new PageResource(`${site}/missing.png`, '0', 'png'), folder, 0, { files, http });
    files.failingWrites.set('1.png', noSpaceLeft());
    await saveOfflineResource(new PageResource(`${site}/b.png`, '1', 'png'), folder, 0, { files, http });
    expect(files.namesIn(folder)).toEqual([]);
  });

  // The limit is tested from both sides: up to 49 references are fetched and rewritten, while 50
  // leave the sheet untouched and fetch nothing but the sheet itself.
  it('rewrites 49 references and stores a stylesheet with 50 byte for byte', async () => {
    const sheet = (count: number) =>
      Array.from({ length: count }, (_, i) => `.c${i} { background: url(i${i}.gif); }`).join('\n');
    const table: Record<string, { body: string }> = {
      [`${site}/css/49.css`]: { body: sheet(49) },
      [`${site}/css/50.css`]: { body: sheet(50) },
    };
    for (let i = 0; i < 50; i++) table[`${site}/css/i${i}.gif`] = { body: `gif${i}` };
    const http = new TableHttp(table);
    await saveOfflineResource(css('49.css'), folder, 0, { files, http });
    expect(files.text(folder + '2.css')).toContain('.c48 { background: url(2.css-48.gif); }');
    // 49 images plus the stylesheet.
    expect(files.namesIn(folder)).toHaveLength(50);
    files.files.clear();
    // Empties the array in place, since the fake goes on appending to the same one.
    http.requested.length = 0;
    await saveOfflineResource(css('50.css'), folder, 0, { files, http });
    expect(files.text(folder + '2.css')).toBe(sheet(50));
    expect(http.requested).toEqual([`${site}/css/50.css`]);
  });

  // The call starts at depth 0 and each import adds one. d3.css at depth 3 is still stored, but
  // its references stay as they are, so d4.css is not requested.
  it('follows stylesheets to a depth of three', async () => {
    const http = new TableHttp({
      [`${site}/css/d0.css`]: { body: "@import url('d1.css');" },
      [`${site}/css/d1.css`]: { body: '@import url(d2.css);' },
      [`${site}/css/d2.css`]: { body: '@import url("/css/d3.css");' },
      [`${site}/css/d3.css`]: { body: '@import url(d4.css); a { background: url(data:image/gif;base64,R0) }' },
      [`${site}/css/d4.css`]: { body: 'never fetched' },
    });
    await saveOfflineResource(css('d0.css'), folder, 0, { files, http });
    expect(files.namesIn(folder)).toEqual(['2.css', '2.css-0.css', '2.css-0.css-0.css', '2.css-0.css-0.css-0.css']);
    expect(files.text(folder + '2.css')).toBe("@import url('2.css-0.css');");
    // Only the address inside the quotes is replaced; the quote style of each sheet is kept.
    expect(files.text(folder + '2.css-0.css-0.css')).toBe('@import url("2.css-0.css-0.css-0.css");');
    expect(files.text(folder + '2.css-0.css-0.css-0.css')).toBe(
      '@import url(d4.css); a { background: url(data:image/gif;base64,R0) }',
    );
    expect(http.requested).not.toContain(`${site}/css/d4.css`);
  });

  it('decodes by the charset and writes undecodable stylesheets unchanged', async () => {
    // 0xE9 is é in ISO-8859-1 but invalid in UTF-8 here, because the quote after it is no
    // continuation byte.
    const latin = new Uint8Array([...new TextEncoder().encode('a::after { content: "'), 0xe9, ...new TextEncoder().encode('" }')]);
    expect(decodeStylesheet(latin, 'text/css; charset=ISO-8859-1')).toBe('a::after { content: "\u00e9" }');
    // Without a charset the bytes are read as strict UTF-8, which throws instead of inserting
    // replacement characters. A charset that is not supported throws as well.
    expect(() => decodeStylesheet(latin, 'text/css')).toThrow();
    expect(() => decodeStylesheet(latin, 'text/css; charset=windows-1251')).toThrow();
    const http = new TableHttp({ [`${site}/css/bad.css`]: { body: latin, contentType: 'text/css' } });
    await saveOfflineResource(css('bad.css'), folder, 0, { files, http });
    // Compares bytes, not text: the failed decoding must not alter the saved sheet.
    expect(files.files.get(folder + '2.css')).toEqual(latin);
  });
});
