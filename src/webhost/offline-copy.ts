import { log, truncateForLog } from '../base/log';
import { sha512Hex } from '../base/sha512';
import type { FilesPort } from '../platform/files';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { type OfflinePageSnapshot, PageResource } from './page-resources';
import { isRewritableUrl, resolveResourceUrl } from './resource-url';

/** The app's HTTP client as the offline copy uses it (its user agent and certificate rule are its own). */
export interface ResourceClient {
  send(request: Omit<HttpRequest, 'acceptBadCertificate'>): Promise<HttpResponse>;
}

/** What saving an offline copy needs of the platform. */
export interface OfflineCopyPorts {
  files: Pick<FilesPort, 'applicationSupportDirectory' | 'writeText' | 'writeBytes'>;
  http: ResourceClient;
}

/** Stylesheets deeper than this are stored as they are, their references left pointing to the web. */
const maximumStylesheetDepth = 3;
/** A stylesheet split at "url(" into more parts than this is stored byte for byte. */
const maximumStylesheetParts = 50;

/** The folder key of a page: SHA-512 of its URL without the fragment. */
export function offlinePageKey(url: URL): Promise<string> {
  const text = url.href;
  const hash = text.indexOf('#');
  return sha512Hex(hash < 0 ? text : text.slice(0, hash));
}

export async function offlinePageDirectory(url: URL, files: Pick<FilesPort, 'applicationSupportDirectory'>): Promise<string> {
  return `${await files.applicationSupportDirectory()}/offline_cache/${await offlinePageKey(url)}/`;
}

export async function offlinePageFile(url: URL, files: Pick<FilesPort, 'applicationSupportDirectory'>): Promise<string> {
  return (await offlinePageDirectory(url, files)) + 'main.html';
}

/** Whether a write failed because the device has no space left. */
export function isNoSpaceLeftError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, errno, message } = error as { code?: unknown; errno?: unknown; message?: unknown };
  if (code === 'ENOSPC' || code === 'no_space' || errno === 28 || errno === -28) return true;
  return typeof message === 'string' && /ENOSPC|no space left on (the )?device/i.test(message);
}

/** Writes a file of a copy; a full disk is tolerated, every other write error goes to the caller. */
async function writeTolerantOfFullDisk(write: () => Promise<void>): Promise<boolean> {
  try {
    await write();
    return true;
  } catch (error) {
    if (isNoSpaceLeftError(error)) return false;
    throw error;
  }
}

/**
 * Writes the page's "main.html" and starts fetching its resources. The returned promise settles
 * once the page file is written; `resources` settles when every resource (and every file found
 * in its stylesheets) has been handled. Files are written whole (the files port writes
 * atomically), so a crash never leaves half a file.
 */
export async function saveOfflinePage(
  snapshot: OfflinePageSnapshot,
  url: URL,
  ports: OfflineCopyPorts,
): Promise<{ pageFile: string; resources: Promise<void> }> {
  const folder = await offlinePageDirectory(url, ports.files);
  const pageFile = folder + 'main.html';
  const written = await writeTolerantOfFullDisk(() => ports.files.writeText(pageFile, snapshot.page.serialisePage()));
  if (!written) log(`No space left on the device for the offline copy of ${truncateForLog(url.href)}`);
  const saves = snapshot.resources.map((resource) => saveOfflineResource(resource, folder, 0, ports));
  return { pageFile, resources: Promise.all(saves).then(() => undefined) };
}

/** Stylesheet text by the charset of the content type: UTF-8 by default, Latin-1, else strict ASCII. */
export function decodeStylesheet(body: Uint8Array, contentType: string | null): string {
  const charset = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1]?.toLowerCase();
  if (charset === undefined || charset === 'utf-8' || charset === 'utf8') {
    return new TextDecoder('utf-8', { fatal: true }).decode(body);
  }
  const latin1 = ['iso-8859-1', 'iso_8859-1', 'latin1', 'latin-1', 'l1', 'iso-ir-100', 'cp819', 'ibm819', 'csisolatin1'];
  if (latin1.includes(charset)) {
    let text = '';
    for (const byte of body) text += String.fromCharCode(byte);
    return text;
  }
  let text = '';
  for (const byte of body) {
    if (byte > 0x7f) throw new RangeError(`Not ASCII: byte ${byte}`);
    text += String.fromCharCode(byte);
  }
  return text;
}

/** Extension of a stylesheet reference: after the last "/" and ".", before the first "?" and "#". */
function extensionOfReference(url: string): string {
  const afterDot = (url.split('/').pop() ?? '').split('.').pop() ?? '';
  return (afterDot.split('?')[0] ?? '').split('#')[0] ?? '';
}

/**
 * Fetches one resource into the folder. Stylesheets have their "url(...)" references pointed at
 * local files, which are fetched in turn (to a depth of 3, at most 49 per stylesheet).
 */
export async function saveOfflineResource(
  resource: PageResource,
  folder: string,
  depth: number,
  ports: OfflineCopyPorts,
): Promise<void> {
  let response: HttpResponse;
  try {
    response = await ports.http.send({ method: 'GET', url: resource.url });
  } catch {
    return;
  }
  const path = folder + resource.resourceFileName;
  const writeBytes = () => writeTolerantOfFullDisk(() => ports.files.writeBytes(path, response.body));
  if (resource.extension !== 'css') {
    await writeBytes();
    return;
  }
  let text: string;
  try {
    text = decodeStylesheet(response.body, response.contentType);
  } catch {
    await writeBytes();
    return;
  }
  if (depth >= maximumStylesheetDepth) {
    await writeTolerantOfFullDisk(() => ports.files.writeText(path, text));
    return;
  }
  const parts = text.split('url(');
  if (parts.length > maximumStylesheetParts) {
    await writeBytes();
    return;
  }
  let stylesheetUrl: URL;
  try {
    stylesheetUrl = new URL(resource.url);
  } catch {
    await writeBytes();
    return;
  }
  const references: Promise<void>[] = [];
  let counter = 0;
  let position = 0;
  for (const part of parts.slice(1)) {
    const end = part.indexOf(')');
    if (end < 0) continue;
    let reference = part.slice(0, end);
    let quote = '';
    if (reference.startsWith('"') || reference.startsWith("'")) {
      quote = reference[0]!;
      reference = reference.slice(1, -1);
    }
    let absolute: string;
    try {
      absolute = resolveResourceUrl(reference, stylesheetUrl);
    } catch {
      continue;
    }
    if (!isRewritableUrl(absolute)) continue;
    const sub = new PageResource(absolute, `${resource.resourceFileName}-${counter}`, extensionOfReference(absolute));
    const oldText = quote ? quote + reference + quote : '(' + reference + ')';
    const newText = quote ? quote + sub.resourceFileName + quote : '(' + sub.resourceFileName + ')';
    const found = text.indexOf(oldText, position);
    if (found >= 0) {
      text = text.slice(0, found) + newText + text.slice(found + oldText.length);
      position = found;
    }
    references.push(saveOfflineResource(sub, folder, depth + 1, ports));
    counter += 1;
  }
  const referencesSaved = Promise.all(references);
  await writeTolerantOfFullDisk(() => ports.files.writeText(path, text));
  await referencesSaved;
}
