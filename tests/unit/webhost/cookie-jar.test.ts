/*
 * Exercises the cookie store from filling in missing cookie fields to saving as JSON and loading
 * again. Most tests open a jar over in-memory files, report cookies for a page, let the background
 * save finish with settle, and then compare the written text or the log lines. The clock is fixed
 * at NOW and the log is emptied before each test, so exact comparison is possible. Opening a
 * second jar over the same FakeFiles stands for an app restart.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appLog, resetAppLog } from '../../../src/base/log';
import { applyCookieDefaults, PersistentCookieJar } from '../../../src/webhost/cookie-jar';
import { StoredCookie } from '../../../src/webhost/stored-cookie';
import { FakeFiles } from '../support/fake-files';

const JAR_FILE = '/device/support/cookiejars/main.json';
const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
const PAGE = new URL('https://shop.example/a/b?q=1');

/**
 * Sets domain and path already, so the defaults taken from PAGE don't come into play unless a test
 * overrides these fields.
 */
const cookie = (name: string, value: string, more: Partial<ConstructorParameters<typeof StoredCookie>[0]> = {}) =>
  new StoredCookie({ name, value, domain: 'shop.example', path: '/', ...more });

const logLines = () => appLog().entries.map((entry) => entry.text);

/**
 * Pass in existing files to open a jar over an earlier jar's output or over prepared content;
 * otherwise it starts with no file.
 */
async function openJar(files = new FakeFiles()) {
  const jar = await PersistentCookieJar.open('main', { files, now: () => NOW });
  return { jar, files };
}

/** Lets the save that saveCookiesForUri starts run to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The log is shared by the whole module, and several tests compare the full list of lines, so
// leftovers from an earlier test would fail them.
beforeEach(() => resetAppLog());

describe('applyCookieDefaults', () => {
  it('gives a cookie without domain or path those of the page and an expiry from max-age', () => {
    const read = new StoredCookie({ name: 'n', value: 'v', maxAge: 3600 });
    const completed = applyCookieDefaults(read, PAGE, NOW);
    expect(completed.domain).toBe('shop.example');
    // The default is the whole path of the page, without the query: "/a/b?q=1" gives "/a/b", not
    // its parent "/a".
    expect(completed.path).toBe('/a/b');
    // maxAge counts seconds while dates count milliseconds: 3600 becomes NOW + 3,600,000.
    expect(completed.expires).toEqual(new Date(NOW + 3600_000));
  });

  it('keeps what the cookie has, treating empty texts as missing', () => {
    // The empty domain must be replaced, but the expiry at time zero is a real value and must
    // survive, even though it lies long before NOW.
    const read = new StoredCookie({ name: 'n', value: 'v', domain: '', path: '/x', expires: new Date(0) });
    const completed = applyCookieDefaults(read, PAGE, NOW);
    expect([completed.domain, completed.path, completed.expires]).toEqual(['shop.example', '/x', new Date(0)]);
  });
});

describe('PersistentCookieJar', () => {
  it('replaces each reported domain and path whole and keeps the others, in insertion order', async () => {
    const { jar } = await openJar();
    jar.saveCookiesForUri(
      [cookie('x', '1'), cookie('y', '2'), cookie('z', '3', { path: '/other' }), cookie('w', '4', { domain: 'cdn.example' })],
      PAGE,
    );
    // Y again, X gone: the domain and path "/" are replaced; "/other" and cdn.example stay.
    jar.saveCookiesForUri([cookie('y', '5'), cookie('v', '6'), cookie('v', '7')], PAGE);
    // The second save drops x because the whole "/" group is replaced, and of the two cookies
    // named v the later one wins, giving "7". The "/" group keeps its place before "/other", so
    // replacing a group doesn't move it to the end.
    expect(jar.allCookies().map((c) => [c.domain, c.path, c.name, c.value])).toEqual([
      ['shop.example', '/', 'y', '5'],
      ['shop.example', '/', 'v', '7'],
      ['shop.example', '/other', 'z', '3'],
      ['cdn.example', '/', 'w', '4'],
    ]);

    // A read without any cookie for the domain and path keeps what is stored.
    jar.saveCookiesForUri([], PAGE);
    expect(jar.allCookies()).toHaveLength(4);
  });

  it('writes the whole file only when its JSON text changed, with keys in insertion order', async () => {
    const { jar, files } = await openJar();
    // Names that look like integers are chosen on purpose: a plain JavaScript object lists such
    // keys in ascending order, "2" before "10", whereas the expected text keeps "10" first, as
    // inserted.
    jar.saveCookiesForUri([cookie('10', 'a'), cookie('2', 'b', { secure: true })], PAGE);
    await settle();
    // Identical cookies give identical JSON, so this save must add neither a write nor a second
    // log line.
    jar.saveCookiesForUri([cookie('10', 'a'), cookie('2', 'b', { secure: true })], PAGE);
    await settle();
    expect(files.writes).toEqual([
      {
        path: JAR_FILE,
        text: '{"shop.example":{"/":{"10":{"cookie":"10=a; Domain=shop.example; Path=/"},"2":{"cookie":"2=b; Domain=shop.example; Path=/; Secure"}}}}',
      },
    ]);
    expect(logLines()).toEqual(['Cookie jar changed, saving to disk...']);

    jar.saveCookiesForUri([cookie('10', 'changed')], PAGE);
    await settle();
    expect(files.writes).toHaveLength(2);
    // The cookie named "2" is gone from the file too, since the save reported only "10" for this
    // domain and path.
    expect(JSON.parse(files.writes[1].text)).toEqual({
      'shop.example': { '/': { '10': { cookie: '10=changed; Domain=shop.example; Path=/' } } },
    });
  });

  it('writes an empty jar once after start, and the cleared jar at the next save', async () => {
    const { jar, files } = await openJar();
    // Nothing has been written since the start, so even the empty text "{}" counts as a change
    // once; the second call finds the same text and skips the write.
    await jar.saveCookieJarFile();
    await jar.saveCookieJarFile();
    expect(files.writes.map((write) => write.text)).toEqual(['{}']);

    jar.saveCookiesForUri([cookie('a', '1')], PAGE);
    await settle();
    jar.clearCookieJar();
    expect(jar.allCookies()).toEqual([]);
    await jar.saveCookieJarFile();
    expect(files.writes.map((write) => write.text).at(-1)).toBe('{}');
  });

  it('ends with the latest text when saves overlap', async () => {
    const files = new FakeFiles();
    const write = files.writeText.bind(files);
    // Each write subtracts 10 first, so the first waits 10 ms and the second 0 ms. If both ran at
    // once, the older text would land last.
    let delay = 20;
    let writing = 0;
    let written = 0;
    files.writeText = async (path, text) => {
      writing += 1;
      // Earlier writes take longer than later ones.
      await new Promise((resolve) => setTimeout(resolve, (delay -= 10)));
      await write(path, text);
      writing -= 1;
      written += 1;
    };
    const { jar } = await openJar(files);
    jar.saveCookiesForUri([cookie('a', '1')], PAGE);
    jar.saveCookiesForUri([cookie('a', '2')], PAGE);
    // Once no write is under way, the file holds the latest text; an older write landing last
    // would leave "a=1" there for good.
    await vi.waitFor(
      () => {
        expect(written).toBeGreaterThan(0);
        expect(writing).toBe(0);
        expect(files.files.get(JAR_FILE)).toContain('a=2');
      },
      { timeout: 5000, interval: 5 },
    );
  });

  it('logs a failed write and tries again only when the content changes', async () => {
    const { jar, files } = await openJar();
    files.failWrites = new Error('disk full');
    await jar.saveCookieJarFile();
    files.failWrites = null;
    // Writing would work again now, yet the text is the one already attempted, so there is neither
    // a write nor a third log line. Only the new cookie below changes the text and brings the file
    // up to date.
    await jar.saveCookieJarFile();
    expect(files.writes).toEqual([]);
    expect(logLines()).toEqual(['Cookie jar changed, saving to disk...', 'Failed to save cookies: Error: disk full']);
    jar.saveCookiesForUri([cookie('a', '1')], PAGE);
    await settle();
    expect(files.writes).toHaveLength(1);
  });

  it('loads the saved file back, cookie for cookie', async () => {
    const { jar: first, files } = await openJar();
    // Whole seconds, because the date format of a cookie's Expires has no milliseconds; a finer
    // time could not come back equal.
    const expires = new Date(Date.UTC(2027, 5, 1, 8, 30, 0));
    // The value holds "+" and "%20" so that encoding or decoding it on the way through the file
    // would show up as a difference.
    first.saveCookiesForUri(
      [cookie('sid', 'a+b%20c', { httpOnly: true, secure: true, expires, sameSite: 'Lax' }), cookie('p', '1', { path: '/p' })],
      PAGE,
    );
    await settle();
    const { jar: second } = await openJar(files);
    expect(second.allCookies()).toEqual(first.allCookies());
    expect(second.toJsonText()).toBe(first.toJsonText());
  });

  // Each text breaks a different level of the file: the JSON itself, the top object, a path group,
  // a cookie entry, and the cookie text. In the last row "ok=1" is readable, but one bad neighbour
  // is enough to discard the whole file.
  it.each([
    { case: 'bad JSON', text: '{"shop.example":' },
    { case: 'a list at the top', text: '[]' },
    { case: 'a path that is no object', text: '{"d":{"/":"x"}}' },
    { case: 'a cookie without its text', text: '{"d":{"/":{"n":{"value":"v"}}}}' },
    { case: 'an unreadable cookie text', text: '{"d":{"/":{"ok":{"cookie":"ok=1"},"n":{"cookie":"n=v; Expires=never"}}}}' },
  ])('starts empty on a corrupt file ($case) and overwrites it at the next save', async ({ text }) => {
    const files = new FakeFiles();
    files.files.set(JAR_FILE, text);
    const { jar } = await openJar(files);
    expect(jar.allCookies()).toEqual([]);
    expect(logLines()).toHaveLength(1);
    // The trailing \S demands that a reason follows the colon, without fixing its wording, which
    // differs from row to row.
    expect(logLines()[0]).toMatch(/^Failed to load cookies from save file: \S/);

    jar.saveCookiesForUri([cookie('a', '1')], PAGE);
    await settle();
    expect(files.files.get(JAR_FILE)).toBe('{"shop.example":{"/":{"a":{"cookie":"a=1; Domain=shop.example; Path=/"}}}}');
  });

  // A missing file is the normal first start, so unlike a corrupt one it must not log a failure.
  it('starts empty and quietly when there is no file', async () => {
    const { jar } = await openJar();
    expect(jar.allCookies()).toEqual([]);
    expect(logLines()).toEqual([]);
  });
});
