import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { parseIsoDate } from '../../src/base/iso-date';
import { buildSettingsFromJson, builtInConfigurationFromJson, type BuildSettings, type SettingValue } from '../../src/config/build-settings';
import { patternKeys, readRequiredSetting, requiredSettings, type RequiredSetting } from '../../src/config/configuration-keys';
import { parseUrl } from '../../src/config/parse-url';

/** What the check found: errors keep the host from starting, warnings are only told. */
export interface BuildCheck {
  errors: string[];
  warnings: string[];
}

/** The build folder holds something the app cannot start with. */
export class BuildFolderError extends Error {
  constructor(
    readonly buildDir: string,
    readonly errors: readonly string[],
  ) {
    super(`The build in ${buildDir} cannot be run:\n${errors.map((line) => `  ${line}`).join('\n')}`);
    this.name = 'BuildFolderError';
  }
}

/** The images the app shows; without one, its place stays empty. */
const ASSETS: Record<string, string> = {
  'assets/icon.png': 'the app icon',
  'assets/logo.png': 'the logo of the app bar and the drawer',
  'assets/launchscreen.png': 'the launch screen image',
  'assets/transparent_icon.png': 'the transparent app icon',
};

/**
 * The offset of the first syntax error in a JSON text, or -1 when there is none. JSON.parse names
 * the place of some errors only, so the text is scanned here once more for the message.
 */
export function jsonErrorOffset(text: string): number {
  let at = 0;
  const fail = (): never => {
    throw at;
  };
  const space = () => {
    while (at < text.length && ' \t\n\r'.includes(text[at]!)) at++;
  };
  const string = () => {
    at++;
    for (;;) {
      if (at >= text.length) fail();
      const c = text[at]!;
      if (c === '"') {
        at++;
        return;
      }
      if (c === '\\') {
        const escape = text[at + 1];
        if (escape !== undefined && '"\\/bfnrt'.includes(escape)) at += 2;
        else if (escape === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(at + 2, at + 6))) at += 6;
        else {
          at++;
          fail();
        }
      } else if (c.charCodeAt(0) < 0x20) fail();
      else at++;
    }
  };
  const number = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
  const value = (): void => {
    space();
    const c = text[at];
    if (c === '{' || c === '[') {
      const close = c === '{' ? '}' : ']';
      at++;
      space();
      if (text[at] === close) {
        at++;
        return;
      }
      for (;;) {
        if (c === '{') {
          space();
          if (text[at] !== '"') fail();
          string();
          space();
          if (text[at] !== ':') fail();
          at++;
        }
        value();
        space();
        if (text[at] === ',') at++;
        else if (text[at] === close) {
          at++;
          return;
        } else fail();
      }
    }
    if (c === '"') return string();
    number.lastIndex = at;
    if (number.test(text)) {
      at = number.lastIndex;
      return;
    }
    for (const word of ['true', 'false', 'null']) {
      if (text.startsWith(word, at)) {
        at += word.length;
        return;
      }
    }
    fail();
  };
  try {
    value();
    space();
    if (at < text.length) fail();
    return -1;
  } catch (error) {
    if (typeof error === 'number') return error;
    return -1; // nested too deep to scan: no place given
  }
}

/** "line 3, column 14" of an offset in a text. */
function placeOf(text: string, offset: number): string {
  const before = text.slice(0, offset);
  const line = before.split('\n').length;
  return `line ${line}, column ${offset - before.lastIndexOf('\n')}`;
}

/** The message of a JSON text that does not parse, with the place of the fault. */
export function jsonSyntaxProblem(text: string, error: unknown): string {
  const offset = jsonErrorOffset(text);
  const reason = (error instanceof Error ? error.message : String(error)).replace(/ in JSON at position \d+.*$/s, '');
  return offset < 0 ? `is not valid JSON (${reason})` : `is not valid JSON at ${placeOf(text, offset)} (${reason})`;
}

/** Reads and parses one JSON file of the build; a problem is an error naming the file. */
function readJsonFile(buildDir: string, name: string, errors: string[]): unknown {
  let text: string;
  try {
    text = readFileSync(join(buildDir, name), 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    errors.push(`${name}: ${code === 'ENOENT' ? 'missing' : `cannot be read (${(error as Error).message})`}`);
    return undefined;
  }
  // The app reads the file through fetch, which drops a byte order mark.
  if (text.startsWith('\uFEFF')) text = text.slice(1);
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    errors.push(`${name}: ${jsonSyntaxProblem(text, error)}`);
    return undefined;
  }
}

/** The optional values the app reads leniently (an unusable one is logged and left out). */
function optionalValueProblems(values: Record<string, SettingValue>): string[] {
  const problems: string[] = [];
  for (const key of Object.values(patternKeys)) {
    const value = values[key];
    if (value === undefined || value === null || value === '') continue;
    if (typeof value !== 'string') problems.push(`key "${key}": the pattern is not a text: ${JSON.stringify(value)}; it matches nothing`);
    else {
      try {
        new RegExp(value);
      } catch (error) {
        problems.push(`key "${key}": the pattern is invalid (${(error as Error).message}); it matches nothing`);
      }
    }
  }
  const purchase = values['46'];
  if (typeof purchase === 'string' && purchase !== '') {
    try {
      parseUrl(purchase);
    } catch (error) {
      problems.push(`key "46": ${(error as Error).message}; purchases are not verified`);
    }
  }
  const resetDate = values['c2'];
  if (typeof resetDate === 'string') {
    try {
      parseIsoDate(resetDate);
    } catch (error) {
      problems.push(`key "c2": ${(error as Error).message}`);
    }
  }
  return problems;
}

/**
 * The required values, read the way the app reads them; each key the app could not use is named,
 * with the place of a JSON syntax error in a JSON-valued key.
 */
function requiredValueProblems(values: Record<string, SettingValue>): Map<string, string> {
  const problems = new Map<string, string>();
  for (const setting of Object.values(requiredSettings) as RequiredSetting<unknown>[]) {
    if (problems.has(setting.key)) continue;
    const value = values[setting.key];
    const read = readRequiredSetting(setting, value);
    if (read.ok) continue;
    const problem =
      read.cause instanceof SyntaxError && typeof value === 'string' ? `key "${setting.key}" ${jsonSyntaxProblem(value, read.cause)}` : `key "${setting.key}": the value ${read.problem}`;
    problems.set(setting.key, problem);
  }
  return problems;
}

/** The start URL: the first page of every start; without an http or https URL nothing can be shown. */
function startUrlProblem(values: Record<string, SettingValue>): string | null {
  const value = values['2'];
  if (typeof value !== 'string') return `key "2" (the start URL) must be a text with an http or https URL, found ${JSON.stringify(value ?? null)}`;
  let url: URL;
  try {
    url = parseUrl(value);
  } catch {
    return `key "2" (the start URL) is no URL: ${JSON.stringify(value)}`;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return `key "2" (the start URL) must be an http or https URL, found ${JSON.stringify(value)}`;
  return null;
}

/**
 * What is wrong with a crash-report endpoint, if anything: the reporting client takes only an
 * http(s) URL with the project's public key (32 lowercase hexadecimal digits) as its user and the
 * project number as its path, and sends nothing with another.
 */
export function crashReportEndpointProblem(endpoint: string): string | undefined {
  let url: URL | undefined;
  try {
    url = new URL(endpoint);
  } catch {
    // reported below
  }
  const usable = url && (url.protocol === 'https:' || url.protocol === 'http:') && /^[0-9a-f]{32}$/.test(url.username) && url.password === '' && /^\/\d+$/.test(url.pathname) && url.search === '';
  if (usable) return undefined;
  return `"crashReportEndpoint" must be https://<public key of 32 lowercase hexadecimal digits>@<host>/<project number>, found ${JSON.stringify(endpoint)}; no crash reports are sent`;
}

/**
 * Checks the build folder as the app will read it: build.json and configuration.json must be there,
 * parse and have the shape the app loads, and the start URL must be an http or https URL; other
 * unusable values, and missing images, are warnings (the app shows what failed, or goes without).
 */
export function checkBuildFolder(buildDir: string): BuildCheck {
  const errors: string[] = [];
  const warnings: string[] = [];
  const settingsJson = readJsonFile(buildDir, 'build.json', errors);
  const configurationJson = readJsonFile(buildDir, 'configuration.json', errors);

  let settings: BuildSettings | undefined;
  if (settingsJson !== undefined) {
    try {
      settings = buildSettingsFromJson(settingsJson);
    } catch (error) {
      errors.push((error as Error).message);
    }
  }
  const endpointProblem = settings && crashReportEndpointProblem(settings.crashReportEndpoint);
  if (endpointProblem) warnings.push(`build.json: ${endpointProblem}`);
  let values: Record<string, SettingValue> | undefined;
  if (configurationJson !== undefined) {
    try {
      values = builtInConfigurationFromJson(configurationJson);
    } catch (error) {
      errors.push((error as Error).message);
    }
  }
  if (values) {
    const startUrl = startUrlProblem(values);
    if (startUrl) errors.push(`configuration.json: ${startUrl}`);
    for (const [key, problem] of requiredValueProblems(values)) {
      if (key !== '2') warnings.push(`configuration.json: ${problem}; the app fails where it needs this value`);
    }
    for (const problem of optionalValueProblems(values)) warnings.push(`configuration.json: ${problem}`);
  }

  for (const [asset, what] of Object.entries(ASSETS)) {
    let isFile = false;
    try {
      isFile = statSync(join(buildDir, asset)).isFile();
    } catch {
      // missing
    }
    if (!isFile) warnings.push(`${asset}: missing; ${what} stays empty`);
  }
  return { errors, warnings };
}
