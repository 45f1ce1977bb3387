/**
 * Blob URLs live only in the page: the page's blob is read out as a data URL and handed to the
 * downloader by a loopback server on 127.0.0.1:9274, one blob download at a time.
 */
import { base64ToBytes } from '../../platform/base64';
import type { LoopbackResponse } from '../../platform/loopback-server';

export const BLOB_SERVER_PORT = 9274;
export const BLOB_DOWNLOAD_URL = `http://127.0.0.1:${BLOB_SERVER_PORT}/file`;

/** What the read-out script answers when the page has no such blob or cannot read it. */
export const BLOB_READ_FAILURE = 'korvalen-blob-unreadable';

/**
 * The page script that reads the blob of `blobUrl` (recorded in `window.blobUrlMap`) as a data
 * URL. A blob the map lacks, or a failed read, answers `BLOB_READ_FAILURE` instead of never
 * answering.
 */
export function blobReadScript(blobUrl: string): string {
  const blob = `window.blobUrlMap.get(${JSON.stringify(blobUrl)})`;
  const read =
    'await new Promise((resolve) => {\n  const reader = new FileReader();\n  \n  reader.onloadend = function () {\n    resolve(reader.result);\n  };\n  \n  reader.readAsDataURL(' +
    blob +
    ');\n})';
  return `await (async () => { try { const result = ${read}; return typeof result === 'string' ? result : ${JSON.stringify(BLOB_READ_FAILURE)}; } catch (error) { return ${JSON.stringify(BLOB_READ_FAILURE)}; } })()`;
}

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

/** The loopback server's answer to any request: the blob's bytes with its MIME type. */
export function serveBlobBytes(blob: BlobData): LoopbackResponse {
  return { status: 200, headers: { 'content-type': blob.mimeType }, body: base64ToBytes(blob.base64) };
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
