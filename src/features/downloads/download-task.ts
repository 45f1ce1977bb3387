/**
 * The download task and the choice of its file name: the server's Content-Disposition, else the
 * URL's last path segment (with the extension of its content type), made unique in its folder.
 */
import mime from 'mime';
import { log } from '../../base/log';
import { errorText } from '../../base/error-text';
import type { DownloaderTask } from '../../platform/downloader';

/** A file name the downloader refuses: one with folders in it, none at all, or one too long for a file system. */
export class InvalidFilenameError extends Error {}

/** The longest file name file systems take, in bytes of UTF-8. */
export const MAX_FILENAME_BYTES = 255;

/** A task of the background downloader; a new file name makes a new task. */
export class DownloadTask {
  readonly taskId: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly directory: string;
  readonly filename: string;
  readonly retries: number;
  readonly allowPause: boolean;

  constructor(fields: DownloaderTask) {
    if (fields.filename === '' || fields.filename === '.' || fields.filename === '..' || /[/\\\0]/.test(fields.filename)) {
      throw new InvalidFilenameError(`Not a file name: ${fields.filename}`);
    }
    if (new TextEncoder().encode(fields.filename).length > MAX_FILENAME_BYTES) throw new InvalidFilenameError(`A file name longer than ${MAX_FILENAME_BYTES} bytes: ${fields.filename}`);
    this.taskId = fields.taskId;
    this.url = fields.url;
    this.headers = { ...fields.headers };
    this.directory = fields.directory;
    this.filename = fields.filename;
    this.retries = fields.retries;
    this.allowPause = fields.allowPause;
  }

  withFilename(filename: string): DownloadTask {
    return new DownloadTask({ ...this.toJson(), filename });
  }

  /** Where the file goes. */
  get filePath(): string {
    return `${this.directory.replace(/\/+$/, '')}/${this.filename}`;
  }

  toJson(): DownloaderTask {
    return { taskId: this.taskId, url: this.url, headers: { ...this.headers }, directory: this.directory, filename: this.filename, retries: this.retries, allowPause: this.allowPause };
  }
}

/** What the name choice reads and notes: whether a file exists, and the page's content type. */
export interface FilenameContext {
  exists(path: string): Promise<boolean>;
  contentType: string | null;
}

/** The next free name in the task's folder: report.pdf, report (1).pdf, report (2).pdf, ... */
export async function uniqueFilename(task: DownloadTask, unique: boolean, context: Pick<FilenameContext, 'exists'>): Promise<DownloadTask> {
  if (!unique) return task;
  let current = task;
  while (await context.exists(current.filePath)) {
    const name = current.filename;
    const extension = /\.[^.]*$/.exec(name)?.[0] ?? '';
    const sequence = /\((\d+)\)\.?[^.]*$/.exec(name);
    const n = sequence ? Number(sequence[1]) : 0;
    const stem = sequence ? name.slice(0, Math.min(name.length, Math.max(0, sequence.index - 1))) : name.slice(0, name.length - extension.length);
    current = current.withFilename(`${stem} (${n + 1})${extension}`);
  }
  return current;
}

/** The file extension of a MIME type, from the registry's table; null for a type it does not know. */
export function extensionForType(type: string): string | null {
  return mime.getExtension(type.split(';')[0]!.trim().toLowerCase()) ?? null;
}

/** The name from a Content-Disposition value, or null when the value names none that can be read. */
function nameFromDisposition(value: string): string | null {
  const extended = /filename\*=\s*([^']+)'([^']*)'"?([^"]+)"?/i.exec(value);
  if (extended && extended[1] && extended[3]) {
    if (extended[1].toUpperCase() !== 'UTF-8') return extended[3];
    try {
      return decodeURIComponent(extended[3]);
    } catch {
      log(`Could not interpret suggested filename of file to download (UTF-8 url encoded) ${extended[3]}`);
    }
  }
  const plain = /filename=\s*"?([^"]+)"?.*$/i.exec(value);
  return plain && plain[1] ? plain[1] : null;
}

/** The last path segment of a URL; a URL without path segments has none. */
function lastPathSegment(url: string): string {
  const path = new URL(url).pathname;
  if (path === '' || path === '/') throw new Error(`No path segments in ${url}`);
  return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
}

/** Chooses the task's file name from the response headers of the file. */
export async function taskWithSuggestedFilename(task: DownloadTask, headers: Readonly<Record<string, string>>, unique: boolean, context: FilenameContext): Promise<DownloadTask> {
  if (Object.hasOwn(headers, 'content-type')) {
    context.contentType = headers['content-type']!;
    log(`Content-Type header of file to download: ${context.contentType}`);
  }
  const dispositionKey = Object.keys(headers).find((key) => key.toLowerCase() === 'content-disposition');
  try {
    if (dispositionKey === undefined) throw new MissingDispositionError();
    const name = nameFromDisposition(headers[dispositionKey]!);
    if (name === null) throw new MissingDispositionError();
    return await uniqueFilename(task.withFilename(name), unique, context);
  } catch (error) {
    if (error instanceof InvalidFilenameError) log('Suggested filename is invalid (e.g. because it contained slashes)');
    else if (error instanceof MissingDispositionError) log('Could not find content-disposition header for file to download');
    else throw error;
  }
  try {
    let name = lastPathSegment(task.url);
    const extension = context.contentType === null ? null : extensionForType(context.contentType);
    if (!name.includes('.') && extension !== null) name = `${name}.${extension}`;
    return await uniqueFilename(task.withFilename(name), unique, context);
  } catch (error) {
    log(`Could not parse URL pathSegment for suggested filename: ${errorText(error)}`);
    return uniqueFilename(task, unique, context);
  }
}

class MissingDispositionError extends Error {}

/**
 * The downloader's "task with suggested file name": a HEAD request with the task's headers; its
 * headers when it answers 200 to 206, none otherwise.
 */
export async function taskWithHeadSuggestion(
  task: DownloadTask,
  head: (url: string, headers: Record<string, string>) => Promise<{ status: number; headers: Record<string, string> }>,
  context: FilenameContext,
): Promise<DownloadTask> {
  let headers: Record<string, string> = {};
  try {
    const answer = await head(task.url, { ...task.headers });
    if (answer.status >= 200 && answer.status <= 206) headers = answer.headers;
  } catch (error) {
    log(`The HEAD request for the file name failed: ${errorText(error)}`);
  }
  return taskWithSuggestedFilename(task, headers, true, context);
}

/** A path as a person reads it: from "/Download" on, or the part after "primary:". */
export function humanReadablePath(path: string): string {
  const download = path.indexOf('/Download');
  if (download >= 0) return path.slice(download);
  const primary = path.indexOf('primary:');
  if (primary >= 0) {
    const rest = path.slice(primary + 'primary:'.length);
    if (rest !== '') return rest.startsWith('/') ? rest : `/${rest}`;
  }
  return path;
}
