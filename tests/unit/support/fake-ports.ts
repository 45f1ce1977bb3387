/*
 * Supplies a flat in-memory files port and an HTTP client that passes each request to a function
 * given by the test. `response` builds what that function returns, with success and JSON as the
 * defaults. Missing or unreadable files show up as rejected promises, not as synchronous throws.
 */
import type { DirectoryEntry, FilesPort } from '../../../src/platform/files';
import type { HttpClientPort, HttpRequest, HttpResponse } from '../../../src/platform/http';

/** Files kept in memory under one device folder. */
export class MemoryFiles implements FilesPort {
  readonly texts = new Map<string, string>();
  /**
   * Reading these paths is rejected even when they have a text, while `exists` still reports them
   * as present.
   */
  unreadable = new Set<string>();

  documentsDirectory(): Promise<string> {
    return Promise.resolve('/device/app/documents');
  }
  applicationSupportDirectory(): Promise<string> {
    return Promise.resolve('/device/app/support');
  }
  temporaryDirectory(): Promise<string> {
    return Promise.resolve('/device/app/tmp');
  }
  exists(path: string): Promise<boolean> {
    return Promise.resolve(this.texts.has(path));
  }
  isDirectory(): Promise<boolean> {
    return Promise.resolve(false);
  }
  readText(path: string): Promise<string> {
    if (this.unreadable.has(path)) return Promise.reject(new Error(`Permission denied: ${path}`));
    const text = this.texts.get(path);
    return text === undefined ? Promise.reject(new Error(`No such file: ${path}`)) : Promise.resolve(text);
  }
  async readBytes(path: string): Promise<Uint8Array> {
    // Goes through `readText`, so missing and unreadable paths are rejected here too.
    return new TextEncoder().encode(await this.readText(path));
  }
  writeText(path: string, text: string): Promise<void> {
    this.texts.set(path, text);
    return Promise.resolve();
  }
  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.texts.set(path, new TextDecoder().decode(bytes));
    return Promise.resolve();
  }
  list(): Promise<DirectoryEntry[]> {
    return Promise.resolve([]);
  }
  createDirectory(): Promise<void> {
    return Promise.resolve();
  }
  move(from: string, to: string): Promise<void> {
    const text = this.texts.get(from);
    // A missing source is passed over without an error, and a text already at the target is
    // replaced.
    if (text !== undefined) this.texts.set(to, text);
    this.texts.delete(from);
    return Promise.resolve();
  }
  delete(path: string): Promise<void> {
    this.texts.delete(path);
    return Promise.resolve();
  }
  modifiedTime(): Promise<number> {
    return Promise.resolve(0);
  }
}

/**
 * A string body is encoded as UTF-8, while bytes are used as given. Passing null for the type
 * leaves the header out and sets `contentType` to null; passing undefined brings the JSON default
 * back.
 */
export function response(body: string | Uint8Array, contentType: string | null = 'application/json; charset=utf-8', status = 200): HttpResponse {
  return {
    status,
    headers: contentType === null ? {} : { 'content-type': contentType },
    setCookies: [],
    body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
    contentType,
  };
}

/** Answers each request with the next of its answers; records what was asked. */
export class ScriptedHttp implements HttpClientPort {
  readonly requests: HttpRequest[] = [];

  /**
   * Called once per `send`, so a test can choose the answer by the request or by its own counter.
   */
  constructor(private readonly answer: (request: HttpRequest) => Promise<HttpResponse> | HttpResponse) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    // Recorded before answering, so requests that fail are counted as well.
    this.requests.push(request);
    // Because `send` is async, an error thrown synchronously by the function still reaches the
    // caller as a rejection.
    return this.answer(request);
  }
}
