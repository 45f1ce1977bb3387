// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appLog, resetAppLog } from '../../../src/base/log';
import { installLayoutFactory } from '../../../src/config/app-configuration';
import { resetBuildData } from '../../../src/config/build-settings';
import { resetAppHttpClient } from '../../../src/config/http-requests';
import {
  isRunningInPreviewEmulator,
  loadConfiguration,
  readPreviewPreferences,
  resetPreviewState,
} from '../../../src/config/load-configuration';
import { installPlatformPorts, uninstallPlatformPorts } from '../../../src/platform/ports';
import { installSampleBuild, sampleBuild, sampleConfiguration } from '../support/build-data';
import { MemoryFiles, response, ScriptedHttp } from '../support/fake-ports';

const PREVIEW_FILE = '/device/app/shared_prefs/prefs.db.xml';
/**
 * Read anew on each call, so a test can look at the log at several points of one load.
 */
const logged = () => appLog().entries.map((entry) => entry.text);

/**
 * Wraps the entries in the layout of an Android shared preferences file, a "map" element with one
 * child per preference.
 */
function previewXml(entries: string): string {
  return `<?xml version='1.0' encoding='utf-8' standalone='yes' ?>\n<map>\n${entries}\n</map>\n`;
}

/**
 * The ampersand must be replaced first; otherwise the "&" of a fresh "&lt;" would be escaped again
 * to "&amp;lt;".
 */
const escapeXml = (text: string) => text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('"', '&quot;');

let files: MemoryFiles;

beforeEach(() => {
  resetAppLog();
  // Whether a preview file was found is remembered between loads, so without this a test could
  // start out as "running in the emulator".
  resetPreviewState();
  installSampleBuild();
  // A new store for each test means there is no preview file unless the test adds one.
  files = new MemoryFiles();
});

afterEach(() => {
  resetAppHttpClient();
  uninstallPlatformPorts('http', 'files');
  resetBuildData();
  installLayoutFactory(undefined);
});

/**
 * Installs the scripted server together with the current file store. It must run before
 * loadConfiguration, which uses both; files added to the store later are still seen because the
 * same object is installed.
 */
function serve(answer: ConstructorParameters<typeof ScriptedHttp>[0]): ScriptedHttp {
  const http = new ScriptedHttp(answer);
  installPlatformPorts({ http, files });
  return http;
}

/**
 * Counts how often the ready signal is completed, which isCompleted alone cannot show. The wrapper
 * has to be in place before loading starts, so the load is passed in as a function.
 */
async function countCompletions(load: () => Promise<{ request: Promise<void> }>, configuration: ReturnType<typeof sampleConfiguration>) {
  let completions = 0;
  const signal = configuration.configurationLoaded;
  // The method is bound because it is later called on its own, without the signal in front of it.
  const original = signal.complete.bind(signal);
  signal.complete = () => {
    completions++;
    return original();
  };
  const { request } = await load();
  // The count is final only once the request has ended, since completion may come after
  // loadConfiguration has returned.
  await request;
  return completions;
}

describe('the server configuration', () => {
  it('replaces the whole map and clears the cached values', async () => {
    const http = serve(() => response(JSON.stringify({ '1': 'From the server', '9': '#ff0000' })));
    const configuration = sampleConfiguration();
    // Reading the name before loading gives it a chance to be cached; the later check would fail
    // if the old value were kept.
    expect(configuration.appName).toBe('Brisolo - Pixel Makers Plaza');
    // Loading has two stages: the first await ends when the request has been started, the second
    // when its answer has been handled. The promise sits inside an object because an async
    // function returning it bare would wait for it as well.
    const { request } = await loadConfiguration(configuration);
    await request;
    expect(configuration.configurationLoaded.isCompleted).toBe(true);
    expect(configuration.appName).toBe('From the server');
    // Only the two keys sent are left, so the server's map replaces the built-in one instead of
    // being merged into it.
    expect(Object.keys(configuration.settingsMap)).toEqual(['1', '9']);
    expect(http.requests).toHaveLength(1);
    // The access token is the configuration's own "c3" value and forms the last part of the
    // request path.
    const token = sampleBuild().configuration.c3 as string;
    expect(http.requests[0]).toMatchObject({
      method: 'GET',
      url: `http://127.0.0.1:8766/apps/app_configuration/${token}`,
      headers: { 'user-agent': 'App-HttpClient 2.1413.61+161' },
    });
    expect(logged()).toEqual(['Loaded appConfiguration from server.']);
  });

  it('asks with the access token of the preview file when it has one', async () => {
    // The preview values are applied before the request is built, so their "c3" replaces the
    // built-in one in the URL.
    files.texts.set(PREVIEW_FILE, previewXml(`<string name="app_configuration">${escapeXml('{"c3": "preview.token"}')}</string>`));
    const http = serve(() => response('{}'));
    const { request } = await loadConfiguration(sampleConfiguration());
    await request;
    expect(http.requests[0]!.url).toBe('http://127.0.0.1:8766/apps/app_configuration/preview.token');
  });

  // Covers a failed connection, valid JSON of the wrong shape, and a body that is no JSON. For the
  // 502 page the logged error is the one from JSON parsing, not the status code.
  it.each([
    ['a server that is down', () => Promise.reject(new Error('connect ECONNREFUSED 127.0.0.1:8766')), 'connect ECONNREFUSED 127.0.0.1:8766'],
    ['a JSON array', () => response('[1, 2]'), 'The server answered no JSON object'],
    ['an error page', () => response('<html>Bad gateway</html>', 'text/html', 502), `Unexpected token '<', "<html>Bad "... is not valid JSON`],
  ])('keeps the built-in values and completes the ready signal once after %s', async (_case, answer, errorText) => {
    serve(answer);
    const configuration = sampleConfiguration();
    const completions = await countCompletions(() => loadConfiguration(configuration), configuration);
    // The signal must complete on failure too, or code waiting for the configuration would wait
    // forever; the count also rules out a second completion.
    expect(completions).toBe(1);
    expect(configuration.configurationLoaded.isCompleted).toBe(true);
    expect(configuration.settingsMap).toEqual(sampleBuild().configuration);
    expect(logged()).toEqual(["Couldn't fetch fresh app configuration from server, sticking with hardcoded one.", errorText]);
  });

  it('accepts a bad certificate exactly while key "28" says so at the time of the check', async () => {
    const http = serve(() => response('{}'));
    const configuration = sampleConfiguration();
    const { request } = await loadConfiguration(configuration);
    await request;
    // Keeps the callback handed over with the request, so it can be asked again after the settings
    // have changed.
    const check = http.requests[0]!.acceptBadCertificate!;
    const info = { host: '127.0.0.1', port: 8766, reason: 'self-signed' };
    // appHttpClient reads the app-wide configuration, which the sample build installs.
    const { appConfiguration } = await import('../../../src/config/app-configuration');
    expect(check(info)).toBe(false);
    // The same callback now gives the other answer, which shows that it looks up the setting on
    // each call instead of remembering it. The spread keeps the other sample settings next to
    // "28".
    appConfiguration().replaceSettings({ ...sampleBuild().configuration, '28': true });
    expect(check(info)).toBe(true);
  });
});

describe('the preview preferences file', () => {
  it('is absent: nothing is logged before the request and the request is still made', async () => {
    const http = serve(() => Promise.reject(new Error('offline')));
    const configuration = sampleConfiguration();
    const { request } = await loadConfiguration(configuration);
    // Checked before the request is awaited, because its failure adds log lines of its own.
    expect(logged()).toEqual([]);
    expect(isRunningInPreviewEmulator()).toBe(false);
    await request;
    expect(http.requests).toHaveLength(1);
  });

  it('changes only the keys of "app_configuration" and chooses the layout by "app_layout_type"', async () => {
    files.texts.set(
      PREVIEW_FILE,
      previewXml(
        [
          `<string name="app_configuration">${escapeXml('{"1": "Preview title"}')}</string>`,
          '<string name="app_layout_type">Basic</string>',
        ].join('\n'),
      ),
    );
    // With the server offline, no answer can overwrite the preview values checked below.
    serve(() => Promise.reject(new Error('offline')));
    // The factory returns the kind it is given, so the result of layout() shows directly which
    // layout was chosen.
    installLayoutFactory((kind) => kind);
    const configuration = sampleConfiguration();
    expect(configuration.appName).toBe('Brisolo - Pixel Makers Plaza');
    const { request } = await loadConfiguration(configuration);
    expect(configuration.appName).toBe('Preview title');
    // Key "1" is taken out of both maps so that the rest can be compared: the preview is merged
    // in, unlike a server answer, which replaces everything.
    const { '1': _title, ...others } = configuration.settingsMap;
    const { '1': _builtInTitle, ...builtInOthers } = sampleBuild().configuration;
    expect(others).toEqual(builtInOthers);
    expect(configuration.layoutType).toBe('Basic');
    expect(configuration.layout(() => undefined)).toBe('Basic');
    expect(isRunningInPreviewEmulator()).toBe(true);
    // Only the first four lines are compared, since the failing request logs more. The
    // configuration is a JSON text inside a JSON object, hence the doubly escaped quotes.
    expect(logged().slice(0, 4)).toEqual([
      'Found appetize shared preferences file',
      'Running in Appetize emulator',
      'Loaded Appetize preferences: {"app_configuration":"{\\"1\\": \\"Preview title\\"}","app_layout_type":"Basic"}',
      'Loading app configuration from appetize shared preferences',
    ]);
    await request;
    // A failed request leaves the preview title in place and does not go back to the built-in one.
    expect(configuration.appName).toBe('Preview title');
  });

  it('reads every kind, skips "long" entries silently and logs other kinds', async () => {
    files.texts.set(
      PREVIEW_FILE,
      previewXml(
        [
          '<boolean name="flag" value="true" />',
          '<boolean name="off" value="TRUE" />',
          '<string name="first">a &amp; &lt;b&gt;</string>',
          '<string name="text">early</string>',
          '<int name="count" value="-12" />',
          '<long name="stamp" value="1700000000000" />',
          '<float name="ratio" value="0.5" />',
          '<set name="tags"><string>x</string></set>',
          '<string name="text">replaced</string>',
        ].join('\n'),
      ),
    );
    const preferences = await readPreviewPreferences(files);
    // Only the exact text "true" counts as true, so "TRUE" gives false. Of two entries with the
    // same name the later one wins.
    expect(Object.fromEntries(preferences!)).toEqual({ flag: true, off: false, first: 'a & <b>', text: 'replaced', count: -12 });
    expect(logged()).toEqual([
      'Found appetize shared preferences file',
      'Unknown preference type float',
      'Unknown preference type set',
      'Running in Appetize emulator',
      'Loaded Appetize preferences: {"flag":true,"off":false,"first":"a & <b>","text":"replaced","count":-12}',
    ]);
  });

  it('with only "long" entries yields none and changes nothing', async () => {
    files.texts.set(PREVIEW_FILE, previewXml('<long name="a" value="1" /><long name="b" value="2" />'));
    serve(() => Promise.reject(new Error('offline')));
    const configuration = sampleConfiguration();
    // No usable entry gives null, not an empty map, yet the file still counts as a sign of the
    // emulator, as the log shows.
    expect(await readPreviewPreferences(files)).toBeNull();
    expect(logged()).toEqual(['Found appetize shared preferences file', 'Running in Appetize emulator']);
    await loadConfiguration(configuration);
    expect(configuration.settingsMap).toEqual(sampleBuild().configuration);
  });

  // Apart from the malformed one, each file has a valid "Basic" layout next to its bad entry.
  // Staying on NavigationBar therefore shows that the whole file is dropped and not just the entry
  // at fault.
  it.each([
    ['malformed XML', previewXml('<string name="app_layout_type">Basic</strin>')],
    ['an int that is no integer', previewXml('<string name="app_layout_type">Basic</string><int name="n" value="1.5" />')],
    ['an entry without a name', previewXml('<string name="app_layout_type">Basic</string><string>x</string>')],
    ['an "app_configuration" that is no JSON object', previewXml('<string name="app_layout_type">Basic</string><string name="app_configuration">[1]</string>')],
    ['an "app_configuration" that is no JSON', previewXml('<string name="app_layout_type">Basic</string><string name="app_configuration">{oops</string>')],
  ])('that cannot be used (%s) is logged and ignored; the request is made and completes once', async (_case, xml) => {
    files.texts.set(PREVIEW_FILE, xml);
    const http = serve(() => response('{"1": "Server"}'));
    const configuration = sampleConfiguration();
    const completions = await countCompletions(() => loadConfiguration(configuration), configuration);
    expect(completions).toBe(1);
    expect(http.requests).toHaveLength(1);
    expect(configuration.layoutType).toBe('NavigationBar');
    expect(configuration.appName).toBe('Server');
    // The file's existence decides this, so it holds even when the contents are ignored.
    expect(isRunningInPreviewEmulator()).toBe(true);
    // There are two messages because a file can fail while it is being read or later, when its
    // values are applied; either is accepted here.
    expect(logged().some((text) => text.startsWith("Couldn't read the preview preferences file") || text.startsWith('Ignoring the preview preferences'))).toBe(true);
  });

  it('that exists but cannot be read is logged and ignored', async () => {
    files.texts.set(PREVIEW_FILE, previewXml('<string name="app_layout_type">Basic</string>'));
    // The text is present but reading it throws, which differs from a missing file: that case logs
    // nothing.
    files.unreadable.add(PREVIEW_FILE);
    serve(() => response('{}'));
    const configuration = sampleConfiguration();
    const completions = await countCompletions(() => loadConfiguration(configuration), configuration);
    expect(completions).toBe(1);
    expect(configuration.layoutType).toBe('NavigationBar');
    expect(logged()).toContain(`Couldn't read the preview preferences file, ignoring it: Permission denied: ${PREVIEW_FILE}`);
  });

  it('hides the access token in the logged preferences', async () => {
    // The token lies inside the nested JSON text of "app_configuration", so hiding it takes more
    // than checking the names of the preferences.
    files.texts.set(PREVIEW_FILE, previewXml(`<string name="app_configuration">${escapeXml('{"c3": "secret.token", "1": "T"}')}</string>`));
    await readPreviewPreferences(files);
    // The "!" only satisfies the type checker; if the line were missing, the checks below would
    // fail on undefined.
    const line = logged().find((text) => text.startsWith('Loaded Appetize preferences: '))!;
    expect(line).not.toContain('secret.token');
    expect(line).toContain('<hidden>');
  });
});
