// @vitest-environment happy-dom
// Generated bad input for everything the app reads from storage or from the maker server at start:
// the server's configuration (every key of wrong kinds), the preview preferences XML, cookie jars,
// the favorites file and the host's preferences file. Each reader must end in a value or a clear
// log line, never a crash, and must leave the stored file as it was.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PREFERENCES_FILE, PreferencesStore } from '../../../emulator/host/services/preferences';
import type { HostLog } from '../../../emulator/host/host-log';
import { appLog, resetAppLog } from '../../../src/base/log';
import { AppConfiguration, installLayoutFactory } from '../../../src/config/app-configuration';
import { resetBuildData } from '../../../src/config/build-settings';
import { resetAppHttpClient } from '../../../src/config/http-requests';
import { loadConfiguration, readPreviewPreferences, resetPreviewState } from '../../../src/config/load-configuration';
import { Favorite, favoritesToJsonText } from '../../../src/features/favorites/favorite';
import { FavoritesStore, FavoritesUnreadableError, favoritesStore, resetFavoritesStore } from '../../../src/features/favorites/favorites-store';
import { installPlatformPorts, uninstallPlatformPorts } from '../../../src/platform/ports';
import { PersistentCookieJar } from '../../../src/webhost/cookie-jar';
import { StoredCookie } from '../../../src/webhost/stored-cookie';
import { installSampleBuild, sampleBuild, sampleConfiguration } from '../support/build-data';
import { FakeFiles } from '../support/fake-files';
import { MemoryFiles, response, ScriptedHttp } from '../support/fake-ports';

/**
 * A fixed seed makes fast-check generate the same inputs on every run, so the checks below that
 * some inputs were refused do not depend on luck.
 */
const SEED = 190_511;
const RUNS = 500;
/**
 * Each property test pushes its line as its last step, so a test that fails adds nothing to the
 * summary.
 */
const figures: string[] = [];
/**
 * A function, not a list, because the log is reset for each generated input and has to be read
 * afresh.
 */
const logged = () => appLog().entries.map((entry) => entry.text);

afterAll(() => {
  // One line per reader, so a failing run can be replayed with the same seed.
  console.log(`bad-files (seed ${SEED}): ${figures.join('; ')}`);
});

/** Any value a JSON document can hold, nested a little, with long and odd texts now and then. */
const jsonValue = fc.jsonValue({ maxDepth: 3 });

/** Text that is mostly not what a reader expects: random, binary-ish, or a cut-off valid document. */
function damaged(valid: string): fc.Arbitrary<string> {
  // The cut is at most one less than the length, so for a text of 7 characters it keeps 0 to 6 of
  // them and never the whole. The branch that inserts junk can insert an empty string, though, and
  // the JSON branch can hit on something acceptable, so every test using this must allow for
  // success as well as refusal. The decoder turns invalid bytes into replacement characters
  // instead of throwing.
  return fc.oneof(
    fc.string({ unit: 'binary', maxLength: 200 }),
    fc.uint8Array({ maxLength: 300 }).map((bytes) => new TextDecoder().decode(bytes)),
    fc.nat({ max: Math.max(0, valid.length - 1) }).map((cut) => valid.slice(0, cut)),
    fc.tuple(fc.nat({ max: valid.length }), fc.string({ unit: 'binary', maxLength: 20 })).map(([at, junk]) => valid.slice(0, at) + junk + valid.slice(at)),
    jsonValue.map((value) => JSON.stringify(value)),
    fc.constantFrom('', ' ', 'null', '[]', '{}', '"text"', '0', '\u0000\u0000', '\uFEFF'),
  );
}

/** The configuration's typed getters, read off the class so that a new one is covered too. */
const getterNames = Object.entries(Object.getOwnPropertyDescriptors(AppConfiguration.prototype))
  .filter(([, descriptor]) => typeof descriptor.get === 'function')
  .map(([name]) => name);

/** The one getter that fails on a malformed value by design; its caller logs the failure. */
const FAILING_GETTER = 'settingsResetDate';

/**
 * Calls each getter once by name. Nothing is caught here, so a getter that throws fails the
 * property at once, which is how the tests detect a crash on a bad value.
 */
function readAll(configuration: AppConfiguration): Map<string, unknown> {
  const values = new Map<string, unknown>();
  for (const name of getterNames) {
    // Reading it here would throw on a text that is no date; the configuration test reads it
    // separately and accepts that error.
    if (name === FAILING_GETTER) continue;
    values.set(name, (configuration as unknown as Record<string, unknown>)[name]);
  }
  return values;
}

/** What kind of thing a value is, to compare a fallback with the built-in reading. */
function shapeOf(value: unknown): string {
  // Null and arrays need their own answers because typeof calls both 'object'. So 'a' gives
  // 'string', [] gives 'array', a Map gives 'Map', and an object without a prototype gives
  // 'object'.
  if (value === null) return 'null';
  if (typeof value !== 'object') return typeof value;
  return Array.isArray(value) ? 'array' : (value.constructor?.name ?? 'object');
}

// This runs once per test, not once per generated input, so the property callbacks repeat
// whichever resets they need between inputs.
beforeEach(() => {
  resetAppLog();
  resetPreviewState();
  installSampleBuild();
});

afterEach(() => {
  resetAppHttpClient();
  uninstallPlatformPorts('http', 'files');
  resetBuildData();
  installLayoutFactory(undefined);
});

describe('a server configuration of wrong shapes and kinds', () => {
  const keys = Object.keys(sampleBuild().configuration);

  it('reads every getter from a map whose keys hold values of any kind, falling back with a log line', () => {
    // Installed before the baseline is read, so that the baseline and the generated readings are
    // built by the same factory and their shapes can be compared.
    installLayoutFactory((kind) => ({ kind }));
    // The baseline records the shape each getter yields with the built-in settings. A fallback or
    // an accepted value must later have that same shape.
    const builtInShapes = new Map([...readAll(sampleConfiguration())].map(([name, value]) => [name, shapeOf(value)]));
    let maps = 0;
    let fellBack = 0;
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom(...keys), jsonValue, { maxKeys: keys.length }), (settings) => {
        maps++;
        resetAppLog();
        const configuration = sampleConfiguration();
        configuration.replaceSettings(settings);
        const values = readAll(configuration);
        for (const [name, value] of values) {
          // A getter may yield null only where the built-in reading can be null or absent too.
          if (value === null || value === undefined) continue;
          const builtIn = builtInShapes.get(name);
          // Where the baseline itself is null or undefined there is no shape to hold the getter
          // to, so whatever it returns is accepted.
          if (builtIn !== 'null' && builtIn !== 'undefined') expect(shapeOf(value), name).toBe(builtIn);
        }
        // The reset date is null, a date, or a RangeError for a text that is no date.
        const c2 = settings['c2'];
        // This is the key behind settingsResetDate. A value of any other kind, or no value, must
        // read as null without throwing.
        if (typeof c2 === 'string') {
          let date: Date | null = null;
          try {
            date = configuration.settingsResetDate;
          } catch (error) {
            expect(error).toBeInstanceOf(RangeError);
          }
          // JavaScript can build a Date that holds no valid time, whose getTime() is NaN. The
          // getter must throw rather than hand such a date out.
          if (date !== null) expect(Number.isNaN(date.getTime())).toBe(false);
        } else {
          expect(configuration.settingsResetDate).toBeNull();
        }
        // Every line the readers wrote names what they fell back from, and says truly why.
        for (const line of logged()) {
          expect(line).toMatch(/configuration key|Unknown|Invalid|no URL/i);
          // For a line beginning "Configuration key c2 is not a string", group 1 is "c2" and group
          // 2 is "is not a string". The key leads back to the generated value, so the stated
          // reason can be checked against it.
          const fallback = /^Configuration key (\S+) (is missing|is not a \w+|is malformed)/.exec(line);
          if (!fallback) continue;
          fellBack++;
          const value = settings[fallback[1]!];
          // An explicit null counts as missing, just like an absent key. Either of the other two
          // reasons requires that a value was really there.
          if (fallback[2] === 'is missing') expect(value ?? null, line).toBeNull();
          else expect(value ?? null, line).not.toBeNull();
        }
      }),
      { seed: SEED, numRuns: RUNS },
    );
    // Without this, a change in the wording of the log lines would make the pattern match nothing,
    // and the checks on the reasons would pass without running.
    expect(fellBack).toBeGreaterThan(0);
    figures.push(`${maps} configuration maps x ${getterNames.length} getters (${fellBack} fallbacks logged)`);
  });

  it('keeps the configuration it has when the server answers anything but a JSON object', async () => {
    let answers = 0;
    await fc.assert(
      fc.asyncProperty(damaged(JSON.stringify(sampleBuild().configuration)), async (body) => {
        answers++;
        resetAppLog();
        // The expected outcome is worked out apart from the loader: '[]', 'null' and '"text"' are
        // valid JSON but count as refused, while '{}' counts as an answer even though it holds no
        // settings.
        let isObject = false;
        try {
          const decoded: unknown = JSON.parse(body);
          isObject = typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded);
        } catch {
          isObject = false;
        }
        // The client is dropped for each input so that the one built for an earlier answer is not
        // used again with the port installed next.
        resetAppHttpClient();
        installPlatformPorts({ http: new ScriptedHttp(() => response(body)), files: new MemoryFiles() });
        const configuration = sampleConfiguration();
        const before = JSON.stringify(configuration.settingsMap);
        // The request comes wrapped in an object because a promise returned directly from an async
        // function would be awaited along with it. Loading can thus finish before the server has
        // answered.
        const { request } = await loadConfiguration(configuration);
        // The log line and the settings are only final once the request has ended, so the checks
        // have to wait for it.
        await request;
        // Completion is signalled after a refused answer too; otherwise code waiting for the
        // configuration would hang.
        expect(configuration.configurationLoaded.isCompleted).toBe(true);
        if (isObject) {
          expect(logged(), body).toContain('Loaded appConfiguration from server.');
        } else {
          expect(JSON.stringify(configuration.settingsMap)).toBe(before);
          expect(logged()).toContain("Couldn't fetch fresh app configuration from server, sticking with hardcoded one.");
        }
      }),
      { seed: SEED, numRuns: RUNS },
    );
    figures.push(`${answers} server answers`);
  });
});

describe('a malformed preview preferences file', () => {
  // This has to be the very path the reader asks the port for. With another path the reader would
  // find no file, and the damaged text would never be read.
  const PREVIEW_FILE = '/device/app/shared_prefs/prefs.db.xml';
  // The entities decode to {"1":"Preview"}, a JSON document stored inside an XML string.
  const valid =
    "<?xml version='1.0' encoding='utf-8' standalone='yes' ?>\n<map>\n" +
    '<string name="app_configuration">{&quot;1&quot;:&quot;Preview&quot;}</string>\n' +
    '<string name="app_layout_type">Drawer</string>\n<boolean name="flag" value="true" />\n<int name="count" value="3" />\n</map>\n';
  // Names and values go in unescaped on purpose, so a name of '<' or '"' breaks the markup while
  // others give well-formed elements of odd kinds. For example, 'int', 'x' and '3' give <int
  // name="x" value="3">3</int>. A null name leaves the attribute out.
  const element = fc
    .tuple(
      fc.constantFrom('string', 'boolean', 'int', 'long', 'float', 'set', 'map', ''),
      fc.option(fc.constantFrom('app_configuration', 'app_layout_type', 'x', '', '"', '<')),
      fc.string({ maxLength: 30 }),
    )
    .map(([kind, name, value]) => `<${kind}${name === null ? '' : ` name="${name}"`} value="${value}">${value}</${kind}>`);
  const xml = fc.oneof(
    damaged(valid),
    fc.array(element, { maxLength: 6 }).map((elements) => `<map>${elements.join('')}</map>`),
  );

  it('is logged and ignored, and the start still asks the server, whatever the file holds', async () => {
    let files = 0;
    await fc.assert(
      fc.asyncProperty(xml, async (text) => {
        files++;
        resetAppLog();
        resetPreviewState();
        const port = new MemoryFiles();
        port.texts.set(PREVIEW_FILE, text);
        const http = new ScriptedHttp(() => response('{"1":"From the server"}'));
        resetAppHttpClient();
        installPlatformPorts({ http, files: port });
        const preferences = await readPreviewPreferences(port);
        // Damaged text may still parse, so a map is as acceptable as null; what is ruled out is a
        // rejection or some other kind of value.
        expect(preferences === null || preferences instanceof Map).toBe(true);
        const configuration = sampleConfiguration();
        const { request } = await loadConfiguration(configuration);
        await request;
        // Exactly one request: a bad preview file may neither suppress the fetch nor cause a
        // second one.
        expect(http.requests).toHaveLength(1);
        // Key 1 feeds appName, and it is also the key the valid preview text sets, so this shows
        // that the server's value is the one in force.
        expect(configuration.appName).toBe('From the server');
        expect(port.texts.get(PREVIEW_FILE)).toBe(text);
      }),
      { seed: SEED, numRuns: RUNS },
    );
    figures.push(`${files} preview files`);
  });

  it('is logged when it cannot be read at all', async () => {
    const port = new MemoryFiles();
    port.texts.set(PREVIEW_FILE, valid);
    // The text itself is valid, so only the failing read can explain the null result.
    port.unreadable.add(PREVIEW_FILE);
    expect(await readPreviewPreferences(port)).toBeNull();
    expect(logged().some((line) => line.startsWith("Couldn't read the preview preferences file, ignoring it: "))).toBe(true);
  });
});

describe('a damaged cookie jar', () => {
  const JAR = '/device/app/support/cookiejars/main.json';
  // Cookies are nested by host, then path, then name, and each is kept as a Set-Cookie style text.
  // One has a Domain attribute and the other has none.
  const valid = JSON.stringify({
    'site.example': { '/': { a: { cookie: 'a=1; Domain=site.example; Path=/' }, b: { cookie: 'b=2; Path=/' } } },
  });

  it('opens empty or with what it could read, logs the failure and leaves the file as it was', async () => {
    let jars = 0;
    let refused = 0;
    await fc.assert(
      fc.asyncProperty(damaged(valid), async (text) => {
        jars++;
        resetAppLog();
        const port = new MemoryFiles();
        port.texts.set(JAR, text);
        const jar = await PersistentCookieJar.open('main', { files: port });
        // Opening may only read. A jar that saved its state while opening would replace the
        // damaged text with whatever little it had understood.
        expect(port.texts.get(JAR)).toBe(text);
        for (const cookie of jar.allCookies()) expect(cookie).toBeInstanceOf(StoredCookie);
        const failure = logged().find((line) => line.startsWith('Failed to load cookies from save file: '));
        // A logged load failure means all or nothing: cookies read before the error must not
        // remain in the jar.
        if (failure) {
          refused++;
          expect(jar.allCookies()).toEqual([]);
        }
      }),
      { seed: SEED, numRuns: RUNS },
    );
    // Ensures that the refusal branch above really ran for some of the inputs.
    expect(refused).toBeGreaterThan(0);
    figures.push(`${jars} cookie jars (${refused} refused with a log line)`);
  });
});

describe('a damaged favorites file', () => {
  const FILE = '/device/support/favorites.json';
  const valid = favoritesToJsonText([
    new Favorite(new URL('https://site.example/a'), 'A', new Set(['Favorites']), new Set(['News']), null),
    new Favorite(new URL('https://site.example/b'), 'B', new Set(['Other']), new Set(), new URL('https://site.example/b.png')),
  ]);
  // The second source uses the right field names with values of any kind. Its text is always valid
  // JSON, so it gets past parsing and tests the handling of the single fields.
  const text = fc.oneof(
    damaged(valid),
    fc.array(fc.dictionary(fc.constantFrom('url', 'name', 'listNames', 'categories', 'imageUrl', 'extra'), jsonValue), { maxLength: 4 }).map((list) => JSON.stringify(list)),
  );

  it('fails the load before anything changes, or loads, and is never overwritten by a failed load', async () => {
    let favoritesFiles = 0;
    let refused = 0;
    // The boolean runs the load both with and without replacing the current favorites, and both
    // ways must keep the same promises.
    await fc.assert(
      fc.asyncProperty(text, fc.boolean(), async (contents, replace) => {
        favoritesFiles++;
        const port = new FakeFiles();
        port.files.set(FILE, contents);
        const store = new FavoritesStore(port);
        const kept = new Favorite(new URL('https://kept.example/'), 'Kept', new Set(['Favorites']), new Set(), null);
        // Gives the store something to lose. Were it empty, a load that cleared the list before
        // failing would go unnoticed.
        store.favorites = [kept];
        try {
          await store.loadFavorites(replace);
          for (const favorite of store.favorites) expect(favorite).toBeInstanceOf(Favorite);
        } catch (error) {
          refused++;
          expect(error).toBeInstanceOf(Error);
          // Holds for replace as well: the old list may only be given up once the whole file has
          // been understood.
          expect(store.favorites).toEqual([kept]);
        }
        // Checked after both outcomes, so a load that succeeds must not write either.
        expect(port.files.get(FILE)).toBe(contents);
        expect(port.writes).toEqual([]);
      }),
      { seed: SEED, numRuns: RUNS },
    );
    expect(refused).toBeGreaterThan(0);
    figures.push(`${favoritesFiles} favorites files (${refused} refused)`);
  });

  it('makes the app store refuse every change while the file cannot be read', async () => {
    const port = new FakeFiles();
    // Dropping the last three characters leaves the JSON unclosed, so parsing it fails.
    port.files.set(FILE, valid.slice(0, valid.length - 3));
    installPlatformPorts({ files: port });
    // The app store is shared, so it is reset for favoritesStore() to start over with the port
    // installed just above.
    resetFavoritesStore();
    try {
      await expect(favoritesStore()).rejects.toBeInstanceOf(FavoritesUnreadableError);
      // Asked a second time because the first failure must not leave behind a store that later
      // callers would get as if it had loaded.
      await expect(favoritesStore()).rejects.toBeInstanceOf(FavoritesUnreadableError);
      expect(port.writes).toEqual([]);
    } finally {
      // The shared afterEach hook does not reset this store, so it is done here, even when an
      // expectation fails.
      resetFavoritesStore();
    }
  });
});

describe("the host's preferences file of wrong shapes", () => {
  // One temporary folder serves the whole group. Each test works in a subfolder of its own, and
  // the hook below removes everything at the end.
  const root = mkdtempSync(join(tmpdir(), 'bad-preferences-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const valid = JSON.stringify({ version: 1, entries: { a: { type: 'string', value: 'x' }, b: { type: 'bool', value: true } } });
  // The store reads bytes, so some inputs are raw bytes that need not be valid UTF-8. The last
  // source has a sound outer document with version 1 but entries of any kind, which tests how
  // single entries are handled.
  const bytes = fc.oneof(
    damaged(valid).map((text) => new TextEncoder().encode(text)),
    fc.uint8Array({ maxLength: 300 }),
    fc.dictionary(fc.string({ maxLength: 8 }), jsonValue, { maxKeys: 4 }).map((entries) => new TextEncoder().encode(JSON.stringify({ version: 1, entries }))),
  );

  function recordingLog(): HostLog & { warnings: string[] } {
    const warnings: string[] = [];
    return { warnings, info: () => {}, warn: (text) => warnings.push(text) };
  }

  it('loads what it can, or keeps the whole file aside with a warning, and keeps answering', async () => {
    let round = 0;
    let setAside = 0;
    await fc.assert(
      fc.asyncProperty(bytes, async (contents) => {
        // Every input gets a new folder (r0, r1 and so on), so a file set aside in one round
        // cannot be mistaken for the result of another.
        const dir = join(root, `r${round++}`);
        mkdirSync(dir);
        writeFileSync(join(dir, PREFERENCES_FILE), contents);
        const log = recordingLog();
        const store = new PreferencesStore(dir, log);
        await store.load();
        const names = readdirSync(dir);
        // The name continues after this prefix with a part the test does not fix, so the folder is
        // searched instead of building the full name.
        const aside = names.find((name) => name.startsWith(`${PREFERENCES_FILE}.unreadable-`));
        if (aside) {
          setAside++;
          // The copy is compared byte for byte, since decoding to text could hide changes in
          // invalid sequences.
          expect(Buffer.compare(readFileSync(join(dir, aside)), Buffer.from(contents))).toBe(0);
          expect(store.all()).toEqual({});
          expect(log.warnings.some((line) => line.startsWith('The preferences file could not be read ('))).toBe(true);
        } else {
          // Loading alone must not rewrite the file, even when some of its entries were of no use.
          expect(Buffer.compare(readFileSync(join(dir, PREFERENCES_FILE)), Buffer.from(contents))).toBe(0);
        }
        // Still answering: a change is written whole and read back by a new store.
        await store.set('after', { type: 'int', value: 7 });
        // The new store has nothing in memory, so its answer must come from the disk. This shows
        // that the awaited set had finished writing.
        const again = new PreferencesStore(dir, recordingLog());
        await again.load();
        expect(again.get('after')).toEqual({ type: 'int', value: 7 });
        rmSync(dir, { recursive: true, force: true });
      }),
      { seed: SEED, numRuns: RUNS },
    );
    expect(setAside).toBeGreaterThan(0);
    figures.push(`${round} preferences files (${setAside} set aside whole)`);
    // Each round writes and reads a real file: on a busy disk 500 of them take longer than 5 s.
  }, 30_000);

  it('puts a folder standing where the file should be out of the way', async () => {
    const dir = join(root, 'folder');
    mkdirSync(join(dir, PREFERENCES_FILE), { recursive: true });
    // The file inside shows that the folder was moved with its contents, not deleted or made anew.
    writeFileSync(join(dir, PREFERENCES_FILE, 'inside'), 'kept');
    const log = recordingLog();
    const store = new PreferencesStore(dir, log);
    await store.load();
    const aside = readdirSync(dir).find((name) => name.startsWith(`${PREFERENCES_FILE}.unreadable-`));
    expect(aside).toBeDefined();
    expect(readFileSync(join(dir, aside!, 'inside'), 'utf8')).toBe('kept');
    expect(log.warnings).toHaveLength(1);
    // This write needs the normal file name to be free, so it would fail if the folder still stood
    // there.
    await store.set('k', { type: 'string', value: 'v' });
    expect(JSON.parse(readFileSync(join(dir, PREFERENCES_FILE), 'utf8'))).toMatchObject({ entries: { k: { type: 'string', value: 'v' } } });
  });
});
