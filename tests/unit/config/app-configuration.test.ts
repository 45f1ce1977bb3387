/*
 * Checks how the app configuration turns a map of short string keys into typed values: what the
 * built-in map holds, when getters cache, how they fall back, and what they derive from one or
 * more keys. A test takes a configuration over the sample build, often with overrides by key, then
 * reads getters and compares either the value or the lines written to the app log. The
 * configuration, build data, layout factory and log are shared between tests, so the hooks reset
 * them around each one. The build data has to be installed before a configuration is first asked
 * for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appLog, resetAppLog } from '../../../src/base/log';
import {
  appConfiguration,
  installLayoutFactory,
  resetAppConfiguration,
  type LayoutKind,
} from '../../../src/config/app-configuration';
import { resetBuildData } from '../../../src/config/build-settings';
import { colorFromHex } from '../../../src/config/colors';
import { installSampleBuild, sampleBuild, sampleConfiguration } from '../support/build-data';

/**
 * Gives only the texts of the log entries, in the order they were logged, so a test can compare
 * the whole log with a plain array.
 */
const logged = () => appLog().entries.map((entry) => entry.text);

// Several tests expect the log to equal an exact list, so lines left by an earlier test would fail
// them.
beforeEach(() => resetAppLog());
// Dropping the build data matters as much as dropping the configuration: the "not loaded" test
// below passes only if no earlier test left a build installed.
afterEach(() => {
  resetAppConfiguration();
  resetBuildData();
  installLayoutFactory(undefined);
});

describe('the built-in configuration', () => {
  it('carries every key from "0" to "84", "c2" and "c3"', () => {
    const keys = Object.keys(sampleBuild().configuration);
    // 85 numbered keys plus two named ones make 87. Both sides are sorted as text, which puts "10"
    // before "2", so the order of the keys in the build does not matter.
    const expected = [...Array.from({ length: 85 }, (_, index) => String(index)), 'c2', 'c3'];
    expect(keys.sort()).toEqual(expected.sort());
  });

  it('is what appConfiguration starts with once the build data is loaded', () => {
    // This has to come before the sample build is installed, because afterwards the same call
    // succeeds.
    expect(() => appConfiguration()).toThrow(/not loaded/);
    installSampleBuild();
    const configuration = appConfiguration();
    // Identity, not equality: repeated calls hand out one shared object, so a change made through
    // one reference is seen through the other.
    expect(configuration).toBe(appConfiguration());
    expect(configuration.appName).toBe('Brisolo - Pixel Makers Plaza');
    expect(configuration.releaseVersion).toBe('2.1413.61+161');
    expect(configuration.urlScheme).toBe('app24680://');
    expect(configuration.layoutType).toBe('NavigationBar');
    // Only the shape of the token is checked, two parts of 10 and 27 characters joined by a dot,
    // so the test does not depend on its value.
    expect(configuration.accessToken).toMatch(/^[A-Za-z0-9_-]{10}\.[A-Za-z0-9_-]{27}$/);
    expect(configuration.startUrl.search).toBe('?utm_campaign=app-usage&utm_medium=homescreen&utm_source=app');
    expect(configuration.urlCustomizations.defaultCustomization.staticNavigationBarItems.map((item) => item.icon.name)).toEqual([
      'home',
      'people',
      'info',
    ]);
    expect(configuration.inactivityNotificationList).toEqual([]);
  });

  // The second and third rows differ only in the path: the community host leaves the app at its
  // root, while a page below it stays inside. The local address stays inside too.
  it.each([
    ['https://social-two.example/brisolo', true],
    ['https://community.example/', true],
    ['https://community.example/brisolo', false],
    ['http://127.0.0.1:8765/', false],
  ])('opens %s outside the app: %s', (url, outside) => {
    expect(sampleConfiguration().openExternallyUrlPattern.test(url)).toBe(outside);
  });

  // The extension has to end the path or be followed by a query, so "menu.pdfx" is no download
  // while "menu.pdf?v=2" is one. Matching is case-sensitive, hence the false for ".PDF". A blob
  // URL counts by its scheme, without any extension.
  it.each([
    ['https://site.example/menu.pdf', true],
    ['https://site.example/menu.pdf?v=2', true],
    ['https://site.example/menu.PDF', false],
    ['https://site.example/menu.pdfx', false],
    ['https://site.example/data.csv', true],
    ['blob:https://site.example/1234', true],
    ['https://site.example/page', false],
  ])('downloads %s: %s', (url, download) => {
    expect(sampleConfiguration().downloadUrlPattern.test(url)).toBe(download);
  });
});

describe('caching and replacement', () => {
  it('replaceSettings replaces the whole map and clears every cached value', () => {
    const configuration = sampleConfiguration();
    // These reads fill the cache before the replacement. Without them the later expectations would
    // pass even if replaceSettings left cached values in place.
    expect(configuration.appName).toBe('Brisolo - Pixel Makers Plaza');
    expect(configuration.accentColor.equals(colorFromHex('#007bff'))).toBe(true);
    const before = configuration.urlCustomizations;
    // Key "54" is given as the number 42 and read back as the text "42", so the getter converts
    // numbers to strings.
    configuration.replaceSettings({ ...sampleBuild().configuration, '1': 'Server title', '9': '#ff0000', '54': 42 });
    expect(configuration.appName).toBe('Server title');
    expect(configuration.accentColor.equals(colorFromHex('#ff0000'))).toBe(true);
    expect(configuration.appStoreId).toBe('42');
    // A new object with equal content shows that the customizations were parsed again rather than
    // kept.
    expect(configuration.urlCustomizations).not.toBe(before);
    expect(configuration.urlCustomizations.equals(before)).toBe(true);
  });

  it('reads a cached value once until the next replacement', () => {
    const configuration = sampleConfiguration();
    const pattern = configuration.downloadUrlPattern;
    // mergeSettings changes the map but leaves the cache alone, so the pattern read earlier stays
    // the same object. The new text "other" shows only after clearCachedValues.
    configuration.mergeSettings({ '68': 'other' });
    expect(configuration.downloadUrlPattern).toBe(pattern);
    configuration.clearCachedValues();
    expect(configuration.downloadUrlPattern.source).toBe('other');
  });

  it('gives null for keys "54" and "66" and the built-in style for "61" when the server lacks them', () => {
    const configuration = sampleConfiguration({ '54': 123, '66': 'push-app', '61': 'width: 10px;' });
    expect([configuration.appStoreId, configuration.oneSignalAppId, configuration.launchScreenImageCss]).toEqual([
      '123',
      'push-app',
      'width: 10px;',
    ]);
    // Destructuring removes the three keys altogether, which differs from setting them to null.
    // For "54" and "66" the getters then answer null instead of taking the built-in map's entry,
    // while "61" has a default style of its own.
    const { '54': _a, '66': _b, '61': _c, ...rest } = sampleBuild().configuration;
    configuration.replaceSettings(rest);
    expect(configuration.appStoreId).toBeNull();
    expect(configuration.oneSignalAppId).toBeNull();
    expect(configuration.launchScreenImageCss).toBe(
      'position: absolute; margin: auto; top: 0; left: 0; right: 0; bottom: 0; max-width: 50%; animation: pulse 2s linear infinite;',
    );
  });

  // The layout outlives both a changed layoutType and an emptied map: the factory runs once, with
  // the kind in force at the first call. A new layoutType therefore has to be set before layout is
  // first called.
  it('keeps the layout made before a replacement', () => {
    const made: LayoutKind[] = [];
    installLayoutFactory((kind) => {
      made.push(kind);
      return { kind };
    });
    const configuration = sampleConfiguration();
    const layout = configuration.layout(() => undefined);
    configuration.layoutType = 'Basic';
    configuration.replaceSettings({});
    expect(configuration.layout(() => undefined)).toBe(layout);
    expect(made).toEqual(['NavigationBar']);
  });
});

describe('getters with fallbacks', () => {
  // The script fallbacks are themselves JavaScript source: key "45" yields a two-character empty
  // string literal and key "63" the quoted word null, so the quotes are part of the expected
  // value. Empty text falls back just as null does.
  it.each([
    ['45', null, 'favoriteCategoryExtractorScript', "''"],
    ['45', '', 'favoriteCategoryExtractorScript', "''"],
    ['45', 'document.title', 'favoriteCategoryExtractorScript', 'document.title'],
    ['63', null, 'favoriteImageExtractorScript', "'null'"],
    ['63', 'img.src', 'favoriteImageExtractorScript', 'img.src'],
    ['61', '', 'launchScreenImageCss', 'position: absolute; margin: auto; top: 0; left: 0; right: 0; bottom: 0; max-width: 50%; animation: pulse 2s linear infinite;'],
  ] as const)('key %s holding %j gives %s %j', (key, value, getter, expected) => {
    expect(sampleConfiguration({ [key]: value })[getter]).toBe(expected);
  });

  // An empty regular expression matches every string, so empty text needs its own treatment.
  // Passed straight to RegExp, it would send every URL outside the app or turn it into a download.
  it.each([
    ['41', null],
    ['41', ''],
    ['68', null],
    ['68', ''],
  ] as const)('key %s holding %j matches no URL', (key, value) => {
    const configuration = sampleConfiguration({ [key]: value });
    const pattern = key === '41' ? configuration.openExternallyUrlPattern : configuration.downloadUrlPattern;
    for (const url of ['https://a.example/', 'x', '', 'blob:x', 'https://a.example/f.pdf']) expect(pattern.test(url)).toBe(false);
  });

  it('names the kind a required key lacks with its article', () => {
    const configuration = sampleConfiguration();
    // A text under "0" and a text under "72" are both of the wrong kind. Each getter logs its key
    // and uses the built-in value, and the article follows the kind: "an int" but "a bool".
    configuration.replaceSettings({ ...sampleBuild().configuration, '0': 'one', '72': 'yes' });
    expect([configuration.appId, configuration.isPublished]).toEqual([24680, false]);
    expect(logged().filter((text) => text.startsWith('Configuration key'))).toEqual([
      'Configuration key 0 is not an int, using the built-in value.',
      'Configuration key 72 is not a bool, using the built-in value.',
    ]);
  });

  // An unclosed group makes the RegExp constructor throw. The getter absorbs that and returns a
  // pattern that does not match even its own source text.
  it('turns an invalid pattern into one that matches nothing and logs it', () => {
    const configuration = sampleConfiguration({ '41': '(unclosed' });
    expect(configuration.openExternallyUrlPattern.test('(unclosed')).toBe(false);
    expect(logged().some((text) => text.startsWith('Invalid pattern in configuration key 41'))).toBe(true);
  });

  it.each([
    ['a missing key', undefined, 'is missing'],
    ['a null', null, 'is missing'],
    ['a wrong kind', 7, 'is not a colour'],
    ['a malformed colour', '#12', 'is malformed'],
  ])('falls back to the built-in value of a required key for %s, logging it once', (_case, value, problem) => {
    const configuration = sampleConfiguration();
    const settings: Record<string, unknown> = { ...sampleBuild().configuration };
    // undefined stands for a key that is absent, so the entry is deleted rather than stored with
    // an undefined value.
    if (value === undefined) delete settings['9'];
    else settings['9'] = value;
    configuration.replaceSettings(settings);
    expect(configuration.accentColor.equals(colorFromHex('#007bff'))).toBe(true);
    // The second read is deliberate: with two reads and one expected log line, the test shows that
    // the fallback is not reported again each time.
    expect(configuration.accentColor.equals(colorFromHex('#007bff'))).toBe(true);
    expect(logged().filter((text) => text.startsWith(`Configuration key 9 ${problem}`))).toHaveLength(1);
  });

  it('falls back to the built-in customizations when key "37" does not read', () => {
    // Three depths of failure: text that is no JSON, JSON of the wrong top-level type, and a list
    // whose entry lacks fields. In each case the whole key falls back, not just the broken entry.
    for (const broken of ['not json', '[]', '{"urlCustomizations": [{"url": "https://a.example/"}]}']) {
      const configuration = sampleConfiguration();
      configuration.replaceSettings({ ...sampleBuild().configuration, '37': broken });
      expect(configuration.urlCustomizations.defaultCustomization.url.href).toBe('http://127.0.0.1:8765/?utm_campaign=app-usage&utm_medium=homescreen&utm_source=app');
    }
  });

  it('reads the inactivity reminders of key "84"', () => {
    const configuration = sampleConfiguration({ '84': '[{"title": "Miss us?", "send_after_days": 3}, {"title": "Back?", "message": "New", "send_after_days": 7}]' });
    // A reminder without a message reads as null, and the order of the list is kept.
    expect(configuration.inactivityNotificationList.map((each) => [each.title, each.message, each.sendAfterDays])).toEqual([
      ['Miss us?', null, 3],
      ['Back?', 'New', 7],
    ]);
  });

  it('gives no purchase verification URL for null or empty text', () => {
    expect(sampleConfiguration({ '46': null }).purchaseVerificationUrl).toBeNull();
    expect(sampleConfiguration({ '46': '' }).purchaseVerificationUrl).toBeNull();
    expect(sampleConfiguration({ '46': 'https://verify.example/iap' }).purchaseVerificationUrl?.href).toBe('https://verify.example/iap');
  });

  it('parses the settings reset date at every call and fails on a text that is no date', () => {
    expect(sampleConfiguration().settingsResetDate).toBeNull();
    expect(sampleConfiguration({ c2: '2025-03-01T10:00:00Z' }).settingsResetDate?.toISOString()).toBe('2025-03-01T10:00:00.000Z');
    // A bare date means local midnight. The Date constructor would read "2025-03-01" as UTC, which
    // is still 28 February west of Greenwich, so getDate tells the two readings apart.
    expect(sampleConfiguration({ c2: '2025-03-01' }).settingsResetDate?.getDate()).toBe(1);
    // An HTTP-style date is refused although JavaScript's own Date parser accepts it. The getter
    // itself throws, so the read is wrapped in a function.
    expect(() => sampleConfiguration({ c2: 'Fri, 14 Nov 2025 22:18:30 GMT' }).settingsResetDate).toThrow(/Invalid date/);
  });

  // Months count from zero, so 10 is November. Separators may be left out of the date and the
  // time, and missing time parts become zero. Comparing local fields keeps the rows valid in any
  // time zone.
  it.each([
    { text: '20251114', local: [2025, 10, 14, 0, 0, 0, 0] },
    { text: '2025-11-14T10', local: [2025, 10, 14, 10, 0, 0, 0] },
    { text: '2025-11-14T1030', local: [2025, 10, 14, 10, 30, 0, 0] },
    { text: '2025-11-14 10:30:15.250', local: [2025, 10, 14, 10, 30, 15, 250] },
    { text: '20251114T103015', local: [2025, 10, 14, 10, 30, 15, 0] },
  ])('reads the settings reset date $text as local time', ({ text, local }) => {
    const date = sampleConfiguration({ c2: text }).settingsResetDate!;
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()]).toEqual(local);
  });

  // The offset is subtracted to reach UTC: 10:30 at +01:00 is 09:30Z, and 10:30 at -02:30 is
  // 13:00Z.
  it.each([
    { text: '2025-11-14T10Z', iso: '2025-11-14T10:00:00.000Z' },
    { text: '2025-11-14T1030+0100', iso: '2025-11-14T09:30:00.000Z' },
    { text: '2025-11-14T10:30-02:30', iso: '2025-11-14T13:00:00.000Z' },
  ])('reads the settings reset date $text with its zone', ({ text, iso }) => {
    expect(sampleConfiguration({ c2: text }).settingsResetDate!.toISOString()).toBe(iso);
  });

  // A date needs its day, and a "T" must be followed by a two-digit hour. Empty text throws here,
  // unlike the empty purchase verification URL, which reads as null.
  it.each(['2025-11', '2025-11-14T', '2025-11-14T1', 'tomorrow', ''])('refuses %j as a settings reset date', (text) => {
    expect(() => sampleConfiguration({ c2: text }).settingsResetDate).toThrow(/Invalid date/);
  });
});

describe('derived values', () => {
  // Two keys decide together: an app is published only when "72" is false and "76" is not null.
  // The date is not parsed, as "any text" is enough.
  it.each([
    [true, 'Fri, 14 Nov 2025 22:18:30 GMT', false],
    [true, null, false],
    [false, null, false],
    [false, 'any text', true],
  ])('treatAsUnpublished %s with publication date %j: isPublished %s', (unpublished, date, published) => {
    expect(sampleConfiguration({ '72': unpublished, '76': date }).isPublished).toBe(published);
  });

  // Only the alpha depends on the type: Transparent gives 208/255, about 0.816, and an unknown
  // type is drawn opaque like Solid. The colour channels come from key "20" unchanged.
  it.each([
    ['Transparent', 0xd0 / 255],
    ['Solid', 1],
    ['Glass', 1],
  ])('drawer background type %s gives alpha %d', (type, alpha) => {
    const color = sampleConfiguration({ '19': type, '20': '#ffffff' }).drawerBackgroundColor;
    expect([color.red, color.green, color.blue]).toEqual([1, 1, 1]);
    expect(color.alpha).toBeCloseTo(alpha, 10);
  });

  it('logs an unknown drawer background type', () => {
    // The value is thrown away; reading the getter is what writes the log line.
    void sampleConfiguration({ '19': 'Glass' }).drawerBackgroundColor;
    expect(logged()).toContain('Unknown drawer background type: Glass');
  });

  it.each([
    ['all', ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight']],
    ['portrait', ['portraitUp', 'portraitDown']],
    ['landscape', ['landscapeLeft', 'landscapeRight']],
    ['sideways', ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight']],
  ])('orientation %s allows %j', (orientation, expected) => {
    expect(sampleConfiguration({ '30': orientation }).preferredOrientations).toEqual(expected);
  });

  it('logs an unknown orientation', () => {
    void sampleConfiguration({ '30': 'sideways' }).preferredOrientations;
    expect(logged()).toEqual(['Unknown orientation: sideways']);
  });

  // The match is case-sensitive, so "drawer" is unknown: it still ends as the Drawer layout, but
  // through the logged fallback.
  it.each([
    ['Drawer', 'Drawer', []],
    ['Basic', 'Basic', []],
    ['NavigationBar', 'NavigationBar', []],
    ['drawer', 'Drawer', ['Unknown layoutType: drawer']],
  ])('layoutType %s makes the %s layout', (type, kind, lines) => {
    const configuration = sampleConfiguration();
    configuration.layoutType = type;
    // This factory returns the kind it was asked for, so layout hands back the chosen kind
    // directly.
    installLayoutFactory((made) => made);
    expect(configuration.layout(() => undefined)).toBe(kind);
    expect(logged()).toEqual(lines);
  });

  it.each([
    ['Logo', 'Logo', []],
    ['AppIconName', 'AppIconName', []],
    ['Banner', 'AppIconName', ['Unknown drawerHeaderType: Banner']],
  ])('drawer header type %s gives the %s header', (type, kind, lines) => {
    expect(sampleConfiguration({ '23': type }).drawerHeaderKind).toBe(kind);
    expect(logged()).toEqual(lines);
  });

  // Icons take the opposite brightness of the bar to stay readable. The blue and green rows show
  // that a saturated colour can land on either side: #007bff counts as dark, #64f578 as light.
  it.each([
    ['#212121', 'dark', 'light'],
    ['#ffffff', 'light', 'dark'],
    ['#007bff', 'dark', 'light'],
    ['#64f578', 'light', 'dark'],
  ])('app bar colour %s is %s and gets %s status-bar icons', (color, brightness, icons) => {
    const configuration = sampleConfiguration({ '4': color });
    expect(configuration.appBarBrightness).toBe(brightness);
    expect(configuration.systemOverlayStyle.statusBarIconBrightness).toBe(icons);
  });

  // With "35" off the colour is null rather than transparent; with it on, the status bar takes the
  // app bar colour of key "4".
  it('colours the status bar only with key "35"', () => {
    expect(sampleConfiguration({ '35': false }).systemOverlayStyle.statusBarColor).toBeNull();
    const style = sampleConfiguration({ '35': true, '4': '#123456' }).systemOverlayStyle;
    expect(style.statusBarColor?.equals(colorFromHex('#123456'))).toBe(true);
    expect(style.systemNavigationBarDividerColor.alpha).toBe(0);
  });
});
