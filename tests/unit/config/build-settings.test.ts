/*
 * Checks how the build data is fetched, validated and read back, using real HTTP hosts that serve
 * folders on disk. One host serves the sample build, and two serve temporary copies, each with one
 * file overwritten so that loading fails at a different stage. Loaded data is held in module-wide
 * state: loading or installing fills it, the synchronous getters read it, and it is reset after
 * each test. The layout tests skip the hosts and feed altered settings straight to the JSON
 * reader.
 */
import { mkdtempSync, readFileSync, writeFileSync, cpSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EmulatorHost } from '../../../emulator/host/server';
import { appConfiguration, resetAppConfiguration } from '../../../src/config/app-configuration';
import {
  buildSettings,
  buildSettingsFromJson,
  builtInConfiguration,
  installBuildData,
  fetchFromBuildFolder,
  loadBuildData,
  makerServerEndpoint,
  resetBuildData,
  type BuildSettings,
} from '../../../src/config/build-settings';

const SAMPLE_BUILD = resolve(__dirname, '../../../build');
let host: EmulatorHost;
let brokenHost: EmulatorHost;
let cutOffHost: EmulatorHost;

beforeAll(async () => {
  const data = mkdtempSync(join(tmpdir(), 'build-data-'));
  host = new EmulatorHost({ buildDir: SAMPLE_BUILD, dataDir: data, log: { info: () => {}, warn: () => {} } });
  const broken = mkdtempSync(join(tmpdir(), 'broken-build-'));
  // The copy is complete, so the file overwritten next is the only difference from the sample and
  // the only possible cause of the failure.
  cpSync(SAMPLE_BUILD, broken, { recursive: true });
  // This is valid JSON whose URL cannot be parsed, so it gets past JSON parsing and fails on the
  // content.
  writeFileSync(join(broken, 'build.json'), JSON.stringify({ makerServerUrl: 'not a url', buildNumber: 1 }));
  brokenHost = new EmulatorHost({ buildDir: broken, dataDir: data, log: { info: () => {}, warn: () => {} } });
  const cutOff = mkdtempSync(join(tmpdir(), 'cut-off-build-'));
  cpSync(SAMPLE_BUILD, cutOff, { recursive: true });
  // The text stops after a key, so JSON parsing itself fails, while the copied build.json beside
  // it stays usable.
  writeFileSync(join(cutOff, 'configuration.json'), '{"1": "App", "2": ');
  cutOffHost = new EmulatorHost({ buildDir: cutOff, dataDir: data, log: { info: () => {}, warn: () => {} } });
  await Promise.all([host.listen(), brokenHost.listen(), cutOffHost.listen()]);
});
afterAll(() => Promise.all([host.close(), brokenHost.close(), cutOffHost.close()]));
// Without this reset, settings left by one test would break the "not loaded" expectations of
// another.
afterEach(() => resetBuildData());

describe('the build data served by the host', () => {
  it('loads build.json and configuration.json and answers synchronously afterwards', async () => {
    expect(() => buildSettings()).toThrow(/not loaded/);
    await loadBuildData(fetchFromBuildFolder(`${host.baseUrl}/build/`, host.token));
    expect(buildSettings()).toMatchObject({
      applicationId: 'ai.brisolo.app24680',
      urlScheme: 'app24680',
      buildNumber: 161,
      makerServerUrl: 'http://127.0.0.1:8766/',
    });
    expect(builtInConfiguration()['0']).toBe(24680);
    // Writing to the returned object must not reach the stored configuration, so the next call
    // still gives 24680.
    builtInConfiguration()['0'] = 1;
    expect(builtInConfiguration()['0']).toBe(24680);
    // The base ends in a slash and the path begins with one, yet the result holds a single slash
    // between them.
    expect(makerServerEndpoint('/apps/app_configuration/abc').href).toBe('http://127.0.0.1:8766/apps/app_configuration/abc');
  });

  it('fails with a clear message on a build.json it cannot use, and on a missing file', async () => {
    await expect(loadBuildData(fetchFromBuildFolder(`${brokenHost.baseUrl}/build/`, brokenHost.token))).rejects.toThrow(/build\.json/);
    await expect(loadBuildData(fetchFromBuildFolder(`${host.baseUrl}/nothing/`, host.token))).rejects.toThrow(/HTTP 404/);
    await expect(loadBuildData(fetchFromBuildFolder(`${host.baseUrl}/build/`, 'not the token'))).rejects.toThrow(/HTTP 403/);
    await expect(loadBuildData(fetchFromBuildFolder(`${cutOffHost.baseUrl}/build/`, cutOffHost.token))).rejects.toThrow(/^configuration\.json is not valid JSON: /);
    // After four failed loads nothing may be kept, not even the usable build.json of the cut-off
    // build.
    expect(() => buildSettings()).toThrow(/not loaded/);
  });

  it.each([
    [undefined, 'NavigationBar'],
    ['Drawer', 'Drawer'],
    ['Basic', 'Basic'],
    ['NavigationBar', 'NavigationBar'],
  ])('gives the configuration the layout of build.json\'s "layoutType" %s: %s', (layoutType, expected) => {
    const sample = JSON.parse(readFileSync(join(SAMPLE_BUILD, 'build.json'), 'utf8')) as Record<string, unknown>;
    // With an undefined layoutType the spread still overrides the sample's own value, so the first
    // row tests the default, NavigationBar.
    installBuildData(buildSettingsFromJson({ ...sample, layoutType }), {});
    try {
      expect(appConfiguration().layoutType).toBe(expected);
    } finally {
      resetAppConfiguration();
    }
  });

  it.each([['drawer'], [''], [3], [null]])('refuses a "layoutType" of %j', (layoutType) => {
    const sample = JSON.parse(readFileSync(join(SAMPLE_BUILD, 'build.json'), 'utf8')) as Record<string, unknown>;
    // Matching is exact: "drawer" in lower case is refused, and null is an error although
    // undefined means the default.
    expect(() => buildSettingsFromJson({ ...sample, layoutType })).toThrow(/build\.json: "layoutType" must be one of "Drawer", "Basic", "NavigationBar", found /);
  });

  it('keeps a base path of the maker server', () => {
    // The settings are passed in directly, so this needs no loaded build data; the cast allows an
    // object with just the one field that matters here.
    const settings = { makerServerUrl: 'https://maker.example/base/' } as BuildSettings;
    expect(makerServerEndpoint('apps/x', settings).href).toBe('https://maker.example/base/apps/x');
  });
});
