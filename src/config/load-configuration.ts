import { log } from '../base/log';
import { files as platformFiles, type FilesPort } from '../platform/files';
import type { HttpResponse } from '../platform/http';
import { appConfiguration, type AppConfiguration } from './app-configuration';
import { makerServerEndpoint } from './build-settings';
import { decodeResponseBody, httpGet } from './http-requests';
import { isJsonObject } from './json-read';
import { errorText } from '../base/error-text';

export type PreviewPreferenceValue = boolean | string | number;
export type PreviewPreferences = Map<string, PreviewPreferenceValue>;

let runningInPreviewEmulator = false;

/** True when the preview emulator's preferences file exists (set at start-up). */
export function isRunningInPreviewEmulator(): boolean {
  return runningInPreviewEmulator;
}

/** Forgets the preview state (tests). */
export function resetPreviewState(): void {
  runningInPreviewEmulator = false;
}

/** "shared_prefs/prefs.db.xml" in the parent folder of the documents folder. */
export async function previewPreferencesFilePath(files: FilesPort): Promise<string> {
  const documents = (await files.documentsDirectory()).replace(/\/+$/, '');
  const parent = documents.slice(0, documents.lastIndexOf('/')) || '/';
  return `${parent.replace(/\/+$/, '')}/shared_prefs/prefs.db.xml`;
}

class PreviewFileError extends Error {}

/** Reads the entries of a preferences XML document; fails on a document it cannot read. */
export function parsePreviewPreferences(xml: string): PreviewPreferences {
  const preferences: PreviewPreferences = new Map();
  // The declaration says nothing that matters once the file is text, and some parsers refuse the
  // single-quoted form that the platform writes.
  const body = xml.replace(/^\uFEFF?\s*<\?xml[^>]*\?>/, '');
  const document = new DOMParser().parseFromString(body, 'application/xml');
  if (document.getElementsByTagName('parsererror').length > 0) throw new PreviewFileError('malformed XML');
  const root = document.documentElement;
  if (!root || root.nodeName !== 'map') return preferences;
  for (const element of Array.from(root.children)) {
    const kind = element.nodeName;
    const name = element.getAttribute('name');
    if (kind === 'long') continue;
    if (kind !== 'boolean' && kind !== 'string' && kind !== 'int') {
      log(`Unknown preference type ${kind}`);
      continue;
    }
    if (name === null) throw new PreviewFileError(`a "${kind}" entry without a name`);
    if (kind === 'boolean') {
      preferences.set(name, element.getAttribute('value') === 'true');
    } else if (kind === 'string') {
      preferences.set(name, element.textContent ?? '');
    } else {
      const value = element.getAttribute('value') ?? '';
      if (!/^[+-]?\d+$/.test(value.trim())) throw new PreviewFileError(`"${name}" holds no integer: ${value}`);
      preferences.set(name, Number.parseInt(value.trim(), 10));
    }
  }
  return preferences;
}

/**
 * The preview emulator's preferences, or null when the file is absent or yields no entries. A file
 * that exists but cannot be read or parsed is logged and treated as yielding none.
 */
export async function readPreviewPreferences(files: FilesPort = platformFiles()): Promise<PreviewPreferences | null> {
  let preferences: PreviewPreferences = new Map();
  const path = await previewPreferencesFilePath(files);
  if (!(await files.exists(path))) {
    runningInPreviewEmulator = false;
  } else {
    log('Found appetize shared preferences file');
    runningInPreviewEmulator = true;
    try {
      preferences = parsePreviewPreferences(await files.readText(path));
    } catch (error) {
      log(`Couldn't read the preview preferences file, ignoring it: ${errorText(error)}`);
      preferences = new Map();
    }
  }
  if (runningInPreviewEmulator) log('Running in Appetize emulator');
  if (preferences.size === 0) return null;
  log(`Loaded Appetize preferences: ${JSON.stringify(Object.fromEntries(redactedForLog(preferences)))}`);
  return preferences;
}

const ACCESS_TOKEN_KEY = 'c3';

/** The entries with the access token inside "app_configuration" masked, since log lines travel with crash reports. */
function redactedForLog(preferences: PreviewPreferences): PreviewPreferences {
  const text = preferences.get('app_configuration');
  if (typeof text !== 'string') return preferences;
  try {
    const decoded: unknown = JSON.parse(text);
    if (!isJsonObject(decoded) || !(ACCESS_TOKEN_KEY in decoded)) return preferences;
    const copy = new Map(preferences);
    copy.set('app_configuration', JSON.stringify({ ...decoded, [ACCESS_TOKEN_KEY]: '<hidden>' }));
    return copy;
  } catch {
    return preferences;
  }
}

interface PreviewChanges {
  settings: Record<string, unknown> | null;
  layoutType: string | null;
}

/** What the preview entries change; fails, changing nothing, when one of them is unusable. */
function previewChanges(preferences: PreviewPreferences): PreviewChanges {
  let settings: Record<string, unknown> | null = null;
  let layoutType: string | null = null;
  if (preferences.has('app_configuration')) {
    const text = preferences.get('app_configuration');
    if (typeof text !== 'string') throw new Error('"app_configuration" is not a text');
    const decoded: unknown = JSON.parse(text);
    if (!isJsonObject(decoded)) throw new Error('"app_configuration" is not a JSON object');
    settings = decoded;
  }
  if (preferences.has('app_layout_type')) {
    const text = preferences.get('app_layout_type');
    if (typeof text !== 'string') throw new Error('"app_layout_type" is not a text');
    layoutType = text;
  }
  return { settings, layoutType };
}

/** Applies the server's answer: its JSON object replaces the whole settings map. */
export function onConfigurationFetched(response: HttpResponse, configuration: AppConfiguration = appConfiguration()): void {
  const decoded: unknown = JSON.parse(decodeResponseBody(response));
  if (!isJsonObject(decoded)) throw new Error('The server answered no JSON object');
  configuration.replaceSettings(decoded);
  log('Loaded appConfiguration from server.');
  configuration.configurationLoaded.complete();
}

/** Keeps the configuration as it is and completes the ready signal. */
export function onConfigurationFetchFailed(error: unknown, configuration: AppConfiguration = appConfiguration()): void {
  try {
    log("Couldn't fetch fresh app configuration from server, sticking with hardcoded one.");
    log(errorText(error));
  } finally {
    configuration.configurationLoaded.complete();
  }
}

/**
 * Applies the preview file's values, then starts the request for the server's configuration and
 * returns without waiting for it; its answer or failure completes `configurationLoaded` once.
 * The returned promise's `request` settles when that outcome has been handled.
 */
export async function loadConfiguration(
  configuration: AppConfiguration = appConfiguration(),
  files?: FilesPort,
): Promise<{ request: Promise<void> }> {
  let preferences: PreviewPreferences | null = null;
  try {
    preferences = await readPreviewPreferences(files ?? platformFiles());
  } catch (error) {
    log(`Couldn't look for the preview preferences file: ${errorText(error)}`);
  }
  if (preferences) {
    log('Loading app configuration from appetize shared preferences');
    try {
      const changes = previewChanges(preferences);
      if (changes.settings) configuration.mergeSettings(changes.settings);
      if (changes.layoutType !== null) configuration.layoutType = changes.layoutType;
      configuration.clearCachedValues();
    } catch (error) {
      log(`Ignoring the preview preferences: ${errorText(error)}`);
    }
  }

  const request = (async () => {
    try {
      const url = makerServerEndpoint(`/apps/app_configuration/${encodeURIComponent(configuration.accessToken)}`);
      onConfigurationFetched(await httpGet(url), configuration);
    } catch (error) {
      onConfigurationFetchFailed(error, configuration);
    }
  })();
  return { request };
}
