/*
 * Tests the local page shown while the app starts, and the cleaner that empties the web view cache
 * when enough days have passed. Preparing writes an image and an HTML page into a folder and
 * remembers the page's path in module state, which showing then needs; that state is reset after
 * every test. Files, asset reading, preferences and the clock are all in memory, so the tests can
 * count writes and move time freely.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetAppLog } from '../../../src/base/log';
import { colorFromHex } from '../../../src/config/colors';
import {
  launchScreenLogoColor,
  launchScreenPath,
  prepareLaunchScreen,
  resetLaunchScreenPath,
  showLaunchScreen,
} from '../../../src/webhost/launch-screen';
import { LAST_CACHE_CLEARED_KEY, WebViewCacheCleaner, localIsoString } from '../../../src/webhost/web-view-cache-cleaner';
import { installSampleBuild, sampleConfiguration } from '../support/build-data';
import { MemoryPreferences, TreeFiles } from '../support/tree-files';
import type { PreferencesPort } from '../../../src/platform/preferences';

const folder = '/device/support/launchscreen161';
const png = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);

beforeEach(() => {
  resetAppLog();
  installSampleBuild();
});
afterEach(() => resetLaunchScreenPath());

describe('prepareLaunchScreen', () => {
  it('writes the image and the page once per build; a second start with other colours rewrites nothing', async () => {
    const files = new TreeFiles();
    const assets: string[] = [];
    // The comma expression records the path and then yields the image, so the length of assets
    // tells how often the asset was read.
    const readAsset = async (path: string) => (assets.push(path), png);
    await prepareLaunchScreen({ files, readAsset, configuration: sampleConfiguration({ '29': '#000000', '1': 'First <Name>' }) });

    expect(assets).toEqual(['assets/launchscreen.png']);
    expect(files.files.get(`${folder}/launchscreen.png`)).toEqual(png);
    const page = files.text(`${folder}/launchscreen.html`)!;
    expect(page.startsWith('<!DOCTYPE html>')).toBe(true);
    // The app name goes into HTML, so its angle brackets must arrive as character references;
    // unescaped, "<Name>" would be read as a tag.
    expect(page).toContain('<title>First &#60;Name&#62;</title>');
    // The six-digit setting gains "ff" as its alpha part, so the background is opaque.
    expect(page).toContain('background-color: #000000ff;');
    expect(page).toContain('src="launchscreen.png"');
    expect(page).toContain('history.forward()');
    expect(launchScreenPath()).toBe(`${folder}/launchscreen.html`);

    const writes = files.writes.length;
    // Forgets the path but keeps the files, as a new start of the same build would find them. The
    // path must be set again even though nothing is written.
    resetLaunchScreenPath();
    await prepareLaunchScreen({ files, readAsset, configuration: sampleConfiguration({ '29': '#ffffff', '1': 'Second' }) });
    expect(files.writes.length).toBe(writes);
    expect(assets).toHaveLength(1);
    // The old page stays as it was, with "First" and the black background, although the
    // configuration now says "Second" and white.
    expect(files.text(`${folder}/launchscreen.html`)).toBe(page);
    expect(launchScreenPath()).toBe(`${folder}/launchscreen.html`);
  });

  it('uses the built-in image style when key "61" is empty, and the configured one otherwise', async () => {
    for (const [css, expected] of [
      ['', 'animation: pulse 2s linear infinite;'],
      ['width: 10px', 'style="width: 10px"'],
    ]) {
      const files = new TreeFiles();
      await prepareLaunchScreen({ files, readAsset: async () => png, configuration: sampleConfiguration({ '61': css }) });
      expect(files.text(`${folder}/launchscreen.html`)).toContain(expected);
    }
  });
});

describe('launch-screen badge colour', () => {
  // With the badge off the colour is fully transparent whatever the background. With it on, dark
  // backgrounds such as #212121 get opaque white and light ones such as #ffeb3b opaque black.
  it.each([
    ['#000000', false, '00000000'],
    ['#ffffff', false, '00000000'],
    ['#000000', true, 'ffffffff'],
    ['#212121', true, 'ffffffff'],
    ['#ffffff', true, '000000ff'],
    ['#ffeb3b', true, '000000ff'],
  ])('background %s with the badge %s gives %s', (background, enabled, expected) => {
    expect(launchScreenLogoColor(colorFromHex(background), enabled)).toBe(expected);
  });

  it('fills every shape and text of the badge with the logo colour', async () => {
    const files = new TreeFiles();
    await prepareLaunchScreen({ files, readAsset: async () => png, configuration: sampleConfiguration({ '29': '#ffffff', '38': true }) });
    const svg = /<svg[\s\S]*<\/svg>/.exec(files.text(`${folder}/launchscreen.html`)!)![0];
    const fills = [...svg.matchAll(/fill="([^"]*)"/g)].map((match) => match[1]);
    // Makes sure the pattern found the fills at all; the set comparison below then proves that no
    // shape kept a colour of its own.
    expect(fills.length).toBeGreaterThanOrEqual(5);
    expect(new Set(fills)).toEqual(new Set(['#000000ff']));
    expect(svg).toContain('viewBox="7.3 34.28 128.7 33.82"');
  });
});

describe('showLaunchScreen', () => {
  it('fails before prepareLaunchScreen, then loads the page file', async () => {
    const loaded: string[] = [];
    const controller = { loadFile: async (path: string) => void loaded.push(path) };
    // The path lives in module state, so this rejection also relies on the reset after the
    // previous test.
    await expect(showLaunchScreen(controller)).rejects.toThrow('You need to call prepareLaunchScreen first');
    await prepareLaunchScreen({ files: new TreeFiles(), readAsset: async () => png, configuration: sampleConfiguration() });
    await showLaunchScreen(controller);
    expect(loaded).toEqual([`${folder}/launchscreen.html`]);
  });
});

describe('WebViewCacheCleaner', () => {
  const day = 86_400_000;
  // Local time, with months counted from 0, so this is 1 March at 10:00. The stored text carries
  // no zone, which lets the expected string match in whatever time zone the tests run.
  const start = new Date(2026, 2, 1, 10, 0, 0);

  // Builds a cleaner over its own preferences and a clock that setNow moves; clears collects the
  // time of each cache clearing.
  function cleaner() {
    const preferences = new MemoryPreferences();
    let now = start;
    const clears: Date[] = [];
    const instance = new WebViewCacheCleaner({ now: () => now, preferences: async () => preferences as unknown as PreferencesPort });
    const controller = { clearCache: async () => void clears.push(now) };
    return {
      preferences,
      clears,
      setNow: (date: Date) => (now = date),
      run: () => instance.clearCacheIfDue(controller),
    };
  }

  // With no stored date there is nothing to measure from, so the first run only starts the period.
  it('notes the date on the first run and clears nothing', async () => {
    const c = cleaner();
    await c.run();
    expect(c.clears).toEqual([]);
    expect(c.preferences.values.get(LAST_CACHE_CLEARED_KEY)).toBe('2026-03-01T10:00:00.000');
  });

  // The limit is eight full days: one millisecond less leaves the cache alone, and exactly 8 * day
  // clears it. A stored date in the future, as after the clock was set back, gives a negative age
  // and clears nothing.
  it.each([
    [1, false],
    [7 * day, false],
    [8 * day - 1, false],
    [8 * day, true],
    [30 * day, true],
    [-20 * day, false],
  ])('%d ms after the stored date clears: %s', async (offset, clears) => {
    const c = cleaner();
    c.preferences.values.set(LAST_CACHE_CLEARED_KEY, localIsoString(start));
    c.setNow(new Date(start.getTime() + offset));
    await c.run();
    expect(c.clears.length).toBe(clears ? 1 : 0);
    // The stored date moves only when the cache was cleared. If a run without clearing renewed it,
    // an app opened daily would never reach eight days.
    expect(c.preferences.values.get(LAST_CACHE_CLEARED_KEY)).toBe(localIsoString(clears ? new Date(start.getTime() + offset) : start));
  });

  // The unreadable text must be overwritten, or the cleaner would find no usable date on later
  // runs either.
  it('takes a stored value that is no date as never cleared: notes the date, clears nothing', async () => {
    const c = cleaner();
    c.preferences.values.set(LAST_CACHE_CLEARED_KEY, 'last tuesday');
    await c.run();
    expect(c.clears).toEqual([]);
    expect(c.preferences.values.get(LAST_CACHE_CLEARED_KEY)).toBe('2026-03-01T10:00:00.000');
  });
});
