// The app's readers of stored files over the host's real files service, on a real data folder:
// folders where files should be, binary bytes, cut-off and empty files. Each reader logs and goes
// on, and the data stays on disk as it was.
import { mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Window } from 'happy-dom';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerFiles } from '../../../emulator/host/services/files';
import { appLog, resetAppLog } from '../../../src/base/log';
import { readPreviewPreferences, resetPreviewState } from '../../../src/config/load-configuration';
import { FavoritesStore } from '../../../src/features/favorites/favorites-store';
import { HostFiles } from '../../../src/platform/files-client';
import { PersistentCookieJar } from '../../../src/webhost/cookie-jar';
import { startServiceHost, type ServiceHost } from '../support/service-host';

/**
 * Started once and used by all tests, so files stay on disk from one test to the next; tests use
 * fresh names or delete what they placed.
 */
let service: ServiceHost;
let port: HostFiles;
let root: string;
const logged = () => appLog().entries.map((entry) => entry.text);

beforeAll(async () => {
  // The host needs Node's sockets; the preview reader needs the page's XML parser.
  (globalThis as { DOMParser?: unknown }).DOMParser ??= new Window().DOMParser;
  service = await startServiceHost([registerFiles]);
  port = new HostFiles(await service.connect());
  // Symbolic links are resolved here, so the paths the tests build below it are the real ones on
  // disk.
  root = realpathSync(service.dataDir);
});
afterAll(() => service.close());
beforeEach(() => {
  resetAppLog();
  resetPreviewState();
});

type Contents = { kind: 'folder' } | { kind: 'bytes'; bytes: Uint8Array };
/**
 * Each label fills the %s in the group titles below. The last case stops inside a string, so it is
 * readable text that is still not valid JSON.
 */
const contents: Array<[string, Contents]> = [
  ['a folder', { kind: 'folder' }],
  ['binary bytes', { kind: 'bytes', bytes: new Uint8Array([0xff, 0xfe, 0x00, 0x80, 0xc3, 0x28, 0x7b, 0x0a]) }],
  ['an empty file', { kind: 'bytes', bytes: new Uint8Array() }],
  ['a cut-off document', { kind: 'bytes', bytes: new TextEncoder().encode('{"site.example":{"/":{"a":{"cookie":"a=') }],
];

/** Puts the contents at the path and returns a check that they are still there, unchanged. */
function place(path: string, what: Contents): () => void {
  // The parent folders may not exist yet, because nothing has been saved through the service at
  // that point.
  mkdirSync(dirname(path), { recursive: true });
  if (what.kind === 'folder') {
    mkdirSync(path, { recursive: true });
    // A folder cannot be compared as bytes, so a file inside it serves as the witness that it was
    // not replaced or emptied.
    writeFileSync(join(path, 'inside.txt'), 'kept');
    return () => expect(readFileSync(join(path, 'inside.txt'), 'utf8')).toBe('kept');
  }
  writeFileSync(path, what.bytes);
  // The check reads the disk directly, past the service, so it sees what is really stored.
  return () => expect(Buffer.compare(readFileSync(path), Buffer.from(what.bytes))).toBe(0);
}

let case_ = 0;
/**
 * The counter is shared by all cases, giving names such as main-0 and favorites-1, so no test
 * meets a file left by an earlier one.
 */
const fresh = (name: string) => `${name}-${case_++}`;

describe.each(contents)('%s where a stored file should be', (_name, what) => {
  it('leaves the cookie jar empty with a log line', async () => {
    const name = fresh('main');
    // The jar is opened by name, not by path, so this must match the place it derives from that
    // name; otherwise it would find no file at all.
    const unchanged = place(join(root, 'support', 'cookiejars', `${name}.json`), what);
    const jar = await PersistentCookieJar.open(name, { files: port });
    expect(jar.allCookies()).toEqual([]);
    // Exactly one line: the failure is neither silent nor reported twice.
    expect(logged().filter((line) => line.startsWith('Failed to load cookies from save file: '))).toHaveLength(1);
    unchanged();
  });

  it('fails the favorites load and writes nothing', async () => {
    const file = join(root, 'support', `${fresh('favorites')}.json`);
    const unchanged = place(file, what);
    const store = new FavoritesStore(port);
    await expect(store.loadFavorites(true, file)).rejects.toThrow();
    // The store was empty before the load, so this rules out favorites taken over from a half-read
    // file.
    expect(store.favorites).toEqual([]);
    unchanged();
  });
});

describe.each(contents)('%s as the preview preferences file', (_name, what) => {
  it('is logged and yields no preferences', async () => {
    // The reader takes no path, so all cases have to share this fixed one, unlike the jars and
    // favorites with their fresh names.
    const file = join(root, 'shared_prefs', 'prefs.db.xml');
    const unchanged = place(file, what);
    try {
      expect(await readPreviewPreferences(port)).toBeNull();
      expect(logged().filter((line) => line.startsWith("Couldn't read the preview preferences file, ignoring it: "))).toHaveLength(1);
      unchanged();
    } finally {
      // Runs even after a failed expectation. The folder case comes first, and if it were left in
      // place, writing the next case's bytes to the same path would fail.
      await port.delete(file);
    }
  });
});

describe('well-formed files at the same places', () => {
  // The cases above fail because of what the files hold, not because the readers cannot reach them.
  it('are read by each reader', async () => {
    const file = join(root, 'shared_prefs', 'prefs.db.xml');
    place(file, { kind: 'bytes', bytes: new TextEncoder().encode('<?xml version=\'1.0\' ?><map><string name="a">b</string></map>') });
    try {
      // Comparing with a Map checks both the key and the value, so an empty result would not pass.
      expect(await readPreviewPreferences(port)).toEqual(new Map([['a', 'b']]));
    } finally {
      await port.delete(file);
    }
    const name = fresh('main');
    place(join(root, 'support', 'cookiejars', `${name}.json`), {
      kind: 'bytes',
      bytes: new TextEncoder().encode('{"site.example":{"/":{"a":{"cookie":"a=1; Path=/"}}}}'),
    });
    expect((await PersistentCookieJar.open(name, { files: port })).allCookies().map((cookie) => cookie.name)).toEqual(['a']);
    const favorites = join(root, 'support', `${fresh('favorites')}.json`);
    // The lists are stored as JSON inside JSON strings: listNames holds the text ["Favorites"],
    // not an array.
    place(favorites, {
      kind: 'bytes',
      bytes: new TextEncoder().encode('[{"url":"https://site.example/a","name":"A","listNames":"[\\"Favorites\\"]","categories":"[]","imageUrl":null}]'),
    });
    const store = new FavoritesStore(port);
    await store.loadFavorites(true, favorites);
    expect(store.favorites.map((favorite) => favorite.name)).toEqual(['A']);
    // Covers the phrases that the failing cases look for, and comes after all three reads, so none
    // of them may have logged a failure.
    expect(logged().filter((line) => /Couldn't read|Failed to load/.test(line))).toEqual([]);
  });
});
