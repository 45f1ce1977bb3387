/*
 * Offers just the part of the files port that stores downloads, and an HTTP client with a fixed
 * table of answers. Both can fail on demand: writes by path ending, requests by leaving the URL
 * out of the table. Contents are held as bytes, with helpers that read them back as text or list
 * them by folder.
 */
import type { FilesPort } from '../../../src/platform/files';
import { PlatformError } from '../../../src/platform/protocol';
import type { HttpClientPort, HttpRequest, HttpResponse } from '../../../src/platform/http';

/** Files kept in memory; a path can be made to fail its writes. */
export class MemoryFiles implements Pick<FilesPort, 'applicationSupportDirectory' | 'writeText' | 'writeBytes'> {
  readonly files = new Map<string, Uint8Array>();
  /**
   * Keyed by the ending of a path, not by a whole path; the value is the error to throw.
   */
  readonly failingWrites = new Map<string, Error>();

  applicationSupportDirectory(): Promise<string> {
    return Promise.resolve('/device/support');
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // Yields once before storing, so the file is not there until the caller has awaited the write.
    await Promise.resolve();
    // A plain ending match: `a.js` hits `/x/a.js` but also `/x/data.js`, so start the key with a
    // slash to name one file. The first match in insertion order wins.
    const failure = [...this.failingWrites].find(([pattern]) => path.endsWith(pattern));
    if (failure) throw failure[1];
    // Stores a copy, so a caller that reuses its buffer does not change the file.
    this.files.set(path, bytes.slice());
  }

  text(path: string): string | undefined {
    const bytes = this.files.get(path);
    return bytes && new TextDecoder().decode(bytes);
  }

  namesIn(folder: string): string[] {
    // Pass the folder with its closing slash: `/a/` turns `/a/b/c.txt` into `b/c.txt`, while `/a`
    // would leave a leading slash.
    return [...this.files.keys()].filter((p) => p.startsWith(folder)).map((p) => p.slice(folder.length)).sort();
  }
}

/**
 * A function, so that each use gets an error object of its own.
 */
export const noSpaceLeft = () => new PlatformError('ENOSPC: no space left on device, write', 'io');

/** An HTTP client answering from a table of URLs; anything else fails like an unreachable host. */
export class TableHttp implements HttpClientPort {
  readonly requested: string[] = [];
  /**
   * Keys are compared with the request's whole URL text, query included.
   */
  constructor(readonly table: Record<string, { body: string | Uint8Array; contentType?: string }>) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    await Promise.resolve();
    // Recorded before the lookup, so unreachable URLs are listed too.
    this.requested.push(request.url);
    const entry = this.table[request.url];
    if (!entry) throw new PlatformError(`Cannot reach ${request.url}`, 'connect');
    const body = typeof entry.body === 'string' ? new TextEncoder().encode(entry.body) : entry.body;
    const contentType = entry.contentType ?? null;
    return { status: 200, headers: contentType ? { 'content-type': contentType } : {}, setCookies: [], body, contentType };
  }
}
