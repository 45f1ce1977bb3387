/**
 * Blob URLs live only in the page: the page's blob is read out in pieces through the web view and
 * handed to the downloader by a loopback server on 127.0.0.1:9274, one blob download at a time.
 * No piece is bigger than `BLOB_PIECE_BYTES`, so a blob of any size passes.
 */
import { base64ToBytes } from '../../platform/base64';
import { LOOPBACK_PIECE_BYTES, type LoopbackBody, type LoopbackResponse } from '../../platform/loopback-server';
import type { DownloadPageHost } from '../../shell/feature-entry-points';

export const BLOB_SERVER_PORT = 9274;
export const BLOB_DOWNLOAD_URL = `http://127.0.0.1:${BLOB_SERVER_PORT}/file`;

/** What the read-out scripts answer when the page has no such blob or cannot read it. */
export const BLOB_READ_FAILURE = 'korvalen-blob-unreadable';

/**
 * The most one read of the blob takes from the page: four pieces of a loopback body (3 MiB), so
 * that its base64 splits into them without padding in between.
 */
export const BLOB_PIECE_BYTES = 4 * LOOPBACK_PIECE_BYTES;

/** Where a read piece waits in the page until it is fetched (and removed). */
const PIECE_VARIABLE = 'korvalenBlobPiece';

const blobExpression = (blobUrl: string) => `window.blobUrlMap.get(${JSON.stringify(blobUrl)})`;
const failure = JSON.stringify(BLOB_READ_FAILURE);

/** The page script that answers the size and type of the blob of `blobUrl` (recorded in `window.blobUrlMap`). */
export function blobInfoScript(blobUrl: string): string {
  return `await (async () => { try { const blob = ${blobExpression(blobUrl)}; if (!(blob instanceof Blob)) return ${failure}; return JSON.stringify({ size: blob.size, type: blob.type }); } catch (error) { return ${failure}; } })()`;
}

/**
 * The page script that reads bytes `start` to `end` of the blob as a data URL (with a FileReader)
 * and keeps it for `blobPieceFetchScript`; it answers "ready", or `BLOB_READ_FAILURE` for a blob
 * the map lacks or a failed read instead of never answering.
 */
export function blobPieceReadScript(blobUrl: string, start: number, end: number): string {
  const read =
    'await new Promise((resolve) => {\n  const reader = new FileReader();\n  \n  reader.onloadend = function () {\n    resolve(reader.result);\n  };\n  \n  reader.readAsDataURL(' +
    `blob.slice(${start}, ${end}, blob.type)` +
    ');\n})';
  return `await (async () => { try { const blob = ${blobExpression(blobUrl)}; const result = ${read}; if (typeof result !== 'string') return ${failure}; window.${PIECE_VARIABLE} = result; return 'ready'; } catch (error) { return ${failure}; } })()`;
}

/** The page script that hands over the piece read last and lets go of it. */
export const blobPieceFetchScript = `(() => { const piece = window.${PIECE_VARIABLE}; delete window.${PIECE_VARIABLE}; return typeof piece === 'string' ? piece : ${JSON.stringify(BLOB_READ_FAILURE)}; })()`;

export interface BlobData {
  base64: string;
  mimeType: string;
}

/** The base64 data (after the last ",") and the MIME type (before the first ";", after the last ":"). */
export function parseBlobDataUrl(dataUrl: string): BlobData {
  const base64 = dataUrl.slice(dataUrl.lastIndexOf(',') + 1);
  const head = dataUrl.split(';')[0]!;
  return { base64, mimeType: head.slice(head.lastIndexOf(':') + 1) };
}

export class BlobUnreadableError extends Error {}

/** A blob of the page: its size and MIME type, and its bytes read piece by piece when asked. */
export class PageBlob {
  private constructor(
    private readonly host: Pick<DownloadPageHost, 'runAsyncJavaScript' | 'runJavaScriptReturningResult'>,
    readonly url: string,
    readonly size: number,
    readonly mimeType: string,
  ) {}

  /** The blob of `url`; fails with `BlobUnreadableError` when the page has none. */
  static async open(host: Pick<DownloadPageHost, 'runAsyncJavaScript' | 'runJavaScriptReturningResult'>, url: string): Promise<PageBlob> {
    const answer = await host.runAsyncJavaScript(blobInfoScript(url));
    if (answer === BLOB_READ_FAILURE) throw new BlobUnreadableError(`The page has no readable blob for ${url}`);
    const { size, type } = JSON.parse(answer) as { size: number; type: string };
    // The type as the blob's data URL gives it (a blob without one reads as octet-stream).
    return new PageBlob(host, url, size, parseBlobDataUrl(`data:${type || 'application/octet-stream'};base64,`).mimeType);
  }

  /** Bytes `start` to `end`, in base64 (as the page's data URL has them). */
  async readBase64(start: number, end: number): Promise<string> {
    if ((await this.host.runAsyncJavaScript(blobPieceReadScript(this.url, start, end))) !== 'ready') throw new BlobUnreadableError(`The page could not read ${this.url}`);
    const dataUrl = await this.host.runJavaScriptReturningResult(blobPieceFetchScript);
    if (dataUrl === BLOB_READ_FAILURE) throw new BlobUnreadableError(`The page could not read ${this.url}`);
    return parseBlobDataUrl(dataUrl).base64;
  }

  async read(start: number, end: number): Promise<Uint8Array> {
    return base64ToBytes(await this.readBase64(start, end));
  }
}

/** The blob's bytes from the start, read from the page only as the client takes them. */
function blobBody(blob: PageBlob): LoopbackBody {
  let offset = 0;
  const next = () => {
    if (offset >= blob.size) return null;
    const range = [offset, Math.min(blob.size, offset + BLOB_PIECE_BYTES)] as const;
    offset = range[1];
    return range;
  };
  return {
    length: blob.size,
    read: async () => {
      const range = next();
      return range === null ? null : blob.read(...range);
    },
    // The page's base64 goes on as it is.
    readBase64: async () => {
      const range = next();
      return range === null ? null : blob.readBase64(...range);
    },
  };
}

/** The loopback server's answer to any request: the blob's bytes with its MIME type. */
export function serveBlobBytes(blob: PageBlob): LoopbackResponse {
  return { status: 200, headers: { 'content-type': blob.mimeType }, body: blobBody(blob) };
}

let blobDownloadRunning = false;

/** Claims the blob server's port for one download; false while another blob download runs. */
export function claimBlobServer(): boolean {
  if (blobDownloadRunning) return false;
  blobDownloadRunning = true;
  return true;
}

export function releaseBlobServer(): void {
  blobDownloadRunning = false;
}
