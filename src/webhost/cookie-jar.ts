/**
 * The app's own cookie jar: domain -> path -> cookie name -> cookie, in insertion order at every
 * level, kept in memory and, for a persistent jar, in "cookiejars/<name>.json" in the application
 * support folder.
 */
import { Mutex } from 'async-mutex';
import type { FilesPort } from '../platform/files';
import { log } from '../base/log';
import { StoredCookie } from './stored-cookie';

type NameMap = Map<string, StoredCookie>;
type PathMap = Map<string, NameMap>;
type DomainMap = Map<string, PathMap>;

/** Fills in what a cookie read from the web view leaves out, from the page it was read for. */
export function applyCookieDefaults(cookie: StoredCookie, pageUrl: URL, now: number): StoredCookie {
  let result = cookie;
  if (result.maxAge !== null) result = result.with({ expires: new Date(now + result.maxAge * 1000) });
  if (!result.domain) result = result.with({ domain: pageUrl.hostname });
  if (!result.path) result = result.with({ path: pageUrl.pathname });
  return result;
}

export class CookieJar {
  protected cookies: DomainMap = new Map();

  /** Every stored cookie, domain by domain, path by path, name by name. */
  allCookies(): StoredCookie[] {
    const all: StoredCookie[] = [];
    for (const paths of this.cookies.values()) {
      for (const names of paths.values()) all.push(...names.values());
    }
    return all;
  }

  clearCookieJar(): void {
    this.cookies = new Map();
  }

  /**
   * Takes the cookies that the web view reports for a page: every domain and path among them is
   * replaced as a whole; domains and paths that are not among them keep their cookies.
   */
  protected mergeCookiesForUri(cookies: readonly StoredCookie[], pageUrl: URL, now: number): void {
    const completed = cookies.map((cookie) => applyCookieDefaults(cookie, pageUrl, now));
    for (const cookie of completed) {
      this.cookies.get(cookie.domain ?? '')?.get(cookie.path ?? '')?.clear();
    }
    for (const cookie of completed) {
      const domain = cookie.domain ?? '';
      const path = cookie.path ?? '';
      let paths = this.cookies.get(domain);
      if (!paths) this.cookies.set(domain, (paths = new Map()));
      let names = paths.get(path);
      if (!names) paths.set(path, (names = new Map()));
      names.set(cookie.name, cookie);
    }
  }

  /** The JSON text of the jar: {domain: {path: {name: {"cookie": <Set-Cookie text>}}}}. */
  toJsonText(): string {
    // Written by hand: a plain object would move keys that look like integers to the front.
    return objectText(this.cookies, (paths) =>
      objectText(paths, (names) => objectText(names, (cookie) => JSON.stringify(cookie.toJson()))),
    );
  }

  /** Reads the jar's JSON text; throws on anything that is not a complete jar. */
  static parseJsonText(text: string): DomainMap {
    const domains: DomainMap = new Map();
    for (const [domain, pathsJson] of entriesOf(JSON.parse(text), 'the jar')) {
      const paths: PathMap = new Map();
      for (const [path, namesJson] of entriesOf(pathsJson, `domain ${domain}`)) {
        const names: NameMap = new Map();
        for (const [name, cookieJson] of entriesOf(namesJson, `path ${path}`)) {
          names.set(name, StoredCookie.fromJson(cookieJson));
        }
        paths.set(path, names);
      }
      domains.set(domain, paths);
    }
    return domains;
  }
}

function objectText<T>(map: Map<string, T>, valueText: (value: T) => string): string {
  const members = [...map].map(([key, value]) => `${JSON.stringify(key)}:${valueText(value)}`);
  return `{${members.join(',')}}`;
}

function entriesOf(json: unknown, what: string): Array<[string, unknown]> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError(`Expected an object for ${what}, found ${JSON.stringify(json)}`);
  }
  return Object.entries(json);
}

export interface PersistentCookieJarOptions {
  files: FilesPort;
  /** Milliseconds since the epoch, for expiries worked out from Max-Age. */
  now?: () => number;
}

export class PersistentCookieJar extends CookieJar {
  readonly name: string;
  #lastWrittenJson: string | null = null;
  readonly #files: FilesPort;
  readonly #now: () => number;
  readonly #writeLock = new Mutex();

  private constructor(name: string, options: PersistentCookieJarOptions) {
    super();
    this.name = name;
    this.#files = options.files;
    this.#now = options.now ?? Date.now;
  }

  /** Makes the jar and loads its file; completes also when the file could not be read. */
  static async open(name: string, options: PersistentCookieJarOptions): Promise<PersistentCookieJar> {
    const jar = new PersistentCookieJar(name, options);
    await jar.loadCookieJarFile();
    return jar;
  }

  get lastWrittenJson(): string | null {
    return this.#lastWrittenJson;
  }

  async cookieJarFilePath(): Promise<string> {
    const support = await this.#files.applicationSupportDirectory();
    return `${support}/cookiejars/${this.name}.json`;
  }

  private async loadCookieJarFile(): Promise<void> {
    try {
      const path = await this.cookieJarFilePath();
      if (!(await this.#files.exists(path))) return;
      this.cookies = CookieJar.parseJsonText(await this.#files.readText(path));
    } catch (error) {
      log(`Failed to load cookies from save file: ${String(error)}`);
    }
  }

  /** Merges the cookies read from the web view for a page, then saves the file (not awaited). */
  saveCookiesForUri(cookies: readonly StoredCookie[], pageUrl: URL): void {
    this.mergeCookiesForUri(cookies, pageUrl, this.#now());
    void this.saveCookieJarFile();
  }

  /** Writes the file when the jar's JSON text differs from the text last written. */
  async saveCookieJarFile(): Promise<void> {
    const json = this.toJsonText();
    if (json === this.#lastWrittenJson) return;
    // Recorded before writing: a failed write is tried again only once the content changes.
    this.#lastWrittenJson = json;
    // Writes run one after the other, so the file always ends with the latest text.
    await this.#writeLock.runExclusive(async () => {
      try {
        const path = await this.cookieJarFilePath();
        log('Cookie jar changed, saving to disk...');
        await this.#files.writeText(path, json);
      } catch (error) {
        log(`Failed to save cookies: ${String(error)}`);
      }
    });
  }
}
