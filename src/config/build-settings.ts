import { errorText } from '../base/error-text';
import type { CloudOptions } from '../platform/cloud-messaging';
import { pageToken } from '../platform/build-folder';
import { isJsonObject, JsonFormatError, type JsonObject } from './json-read';

/** A value of the settings map. */
export type SettingValue = boolean | string | number | null;
export type SettingsMap = Readonly<Record<string, unknown>>;

/** The layouts a build can name. */
export const LAYOUT_TYPES = ['Drawer', 'Basic', 'NavigationBar'] as const;

/** The settings of one build, from build/build.json. */
export interface BuildSettings {
  /** Base URL of the maker's server, e.g. "https://maker.example/". */
  makerServerUrl: string;
  applicationId: string;
  /** The app's own URL scheme without "://". */
  urlScheme: string;
  buildNumber: number;
  /** Where crash reports go (carries the project's key). */
  crashReportEndpoint: string;
  cloudOptions: CloudOptions;
  /**
   * App numbers whose sites have a known scrolling fault: a bare "net::ERR_FAILED" of their main
   * frame is no load failure. Empty when the build names none.
   */
  scrollingFaultAppIds: readonly number[];
  /** The build's layout; without one the configuration's default. The preview file overrides it. */
  layoutType?: (typeof LAYOUT_TYPES)[number];
}

function text(json: JsonObject, key: string, where: string): string {
  const value = json[key];
  if (typeof value !== 'string' || value === '') throw new JsonFormatError(`${where}: "${key}" must be a non-empty text`);
  return value;
}

/** Reads and checks the build settings document. */
export function buildSettingsFromJson(json: unknown): BuildSettings {
  if (!isJsonObject(json)) throw new JsonFormatError('build.json must hold a JSON object');
  const buildNumber = json.buildNumber;
  if (typeof buildNumber !== 'number' || !Number.isInteger(buildNumber) || buildNumber < 0) {
    throw new JsonFormatError('build.json: "buildNumber" must be a non-negative integer');
  }
  const cloud = json.cloudOptions;
  if (!isJsonObject(cloud)) throw new JsonFormatError('build.json: "cloudOptions" must be a JSON object');
  const makerServerUrl = text(json, 'makerServerUrl', 'build.json');
  try {
    new URL(makerServerUrl);
  } catch {
    throw new JsonFormatError(`build.json: "makerServerUrl" is no URL: ${makerServerUrl}`);
  }
  const faultIds = json.scrollingFaultAppIds ?? [];
  if (!Array.isArray(faultIds) || !faultIds.every((id) => typeof id === 'number' && Number.isInteger(id))) {
    throw new JsonFormatError('build.json: "scrollingFaultAppIds" must be a list of whole numbers');
  }
  const layoutType = json.layoutType;
  if (layoutType !== undefined && !LAYOUT_TYPES.includes(layoutType as (typeof LAYOUT_TYPES)[number])) {
    throw new JsonFormatError(`build.json: "layoutType" must be one of ${LAYOUT_TYPES.map((type) => `"${type}"`).join(', ')}, found ${JSON.stringify(layoutType)}`);
  }
  return {
    makerServerUrl,
    applicationId: text(json, 'applicationId', 'build.json'),
    urlScheme: text(json, 'urlScheme', 'build.json'),
    buildNumber,
    crashReportEndpoint: text(json, 'crashReportEndpoint', 'build.json'),
    cloudOptions: {
      apiKey: text(cloud, 'apiKey', 'build.json cloudOptions'),
      appId: text(cloud, 'appId', 'build.json cloudOptions'),
      messagingSenderId: text(cloud, 'messagingSenderId', 'build.json cloudOptions'),
      projectId: text(cloud, 'projectId', 'build.json cloudOptions'),
      databaseURL: text(cloud, 'databaseURL', 'build.json cloudOptions'),
      storageBucket: text(cloud, 'storageBucket', 'build.json cloudOptions'),
    },
    scrollingFaultAppIds: Object.freeze([...(faultIds as number[])]),
    ...(layoutType === undefined ? {} : { layoutType: layoutType as (typeof LAYOUT_TYPES)[number] }),
  };
}

/** Reads and checks the built-in configuration document: an object of setting values. */
export function builtInConfigurationFromJson(json: unknown): Record<string, SettingValue> {
  if (!isJsonObject(json)) throw new JsonFormatError('configuration.json must hold a JSON object');
  for (const [key, value] of Object.entries(json)) {
    const kind = typeof value;
    if (value !== null && kind !== 'boolean' && kind !== 'string' && kind !== 'number') {
      throw new JsonFormatError(`configuration.json: key "${key}" must hold a bool, text, number or null`);
    }
  }
  return { ...(json as Record<string, SettingValue>) };
}

interface BuildData {
  settings: BuildSettings;
  configuration: Readonly<Record<string, SettingValue>>;
}

let loaded: BuildData | undefined;

export type JsonFetcher = (path: string) => Promise<unknown>;

/**
 * Fetches a JSON file that the host serves from the build folder, with the run's token that the
 * host asks for (by default the page's own, from its address).
 */
export function fetchFromBuildFolder(base = '/build/', token = pageToken()): JsonFetcher {
  return async (path) => {
    const url = new URL(path, new URL(base, globalThis.location?.href));
    url.searchParams.set('token', token);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Couldn't load ${base}${path}: HTTP ${response.status}`);
    const text = await response.text();
    try {
      return JSON.parse(text) as unknown;
    } catch (error) {
      throw new JsonFormatError(`${path} is not valid JSON: ${errorText(error)}`);
    }
  };
}

/**
 * Loads build.json and configuration.json at start-up; afterwards `buildSettings` and
 * `builtInConfiguration` answer synchronously.
 */
export async function loadBuildData(fetchJson: JsonFetcher = fetchFromBuildFolder()): Promise<void> {
  // Both are fetched at once; when both fail, the build settings' failure is the one told.
  const settingsLoad = fetchJson('build.json');
  const configurationLoad = fetchJson('configuration.json');
  configurationLoad.catch(() => undefined);
  const settings = await settingsLoad;
  const configuration = await configurationLoad;
  installBuildData(buildSettingsFromJson(settings), builtInConfigurationFromJson(configuration));
}

/** Installs the build's data directly (tests, or a host that has it at hand). */
export function installBuildData(settings: BuildSettings, configuration: Record<string, SettingValue>): void {
  loaded = { settings, configuration: Object.freeze({ ...configuration }) };
}

export function isBuildDataLoaded(): boolean {
  return loaded !== undefined;
}

function requireLoaded(): BuildData {
  if (!loaded) throw new Error('The build data (build.json, configuration.json) is not loaded yet');
  return loaded;
}

export function buildSettings(): BuildSettings {
  return requireLoaded().settings;
}

/** The built-in settings map (a fresh copy each call). */
export function builtInConfiguration(): Record<string, SettingValue> {
  return { ...requireLoaded().configuration };
}

/** Forgets the loaded data (tests). */
export function resetBuildData(): void {
  loaded = undefined;
}

/** A URL on the maker's server: its base URL with `path` ("/apps/...") after it. */
export function makerServerEndpoint(path: string, settings: BuildSettings = buildSettings()): URL {
  const base = new URL(settings.makerServerUrl);
  const basePath = base.pathname.replace(/\/+$/, '');
  return new URL(`${base.origin}${basePath}/${path.replace(/^\/+/, '')}`);
}
