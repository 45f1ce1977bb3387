import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, isAbsolute, join, normalize, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.ico': 'image/x-icon',
};

export function contentTypeOf(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

function isInside(root: string, path: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}

/**
 * Serves `relative` from under `root`; never a file outside it, neither by ".." nor by a symbolic
 * link: the file's real path must lie inside the root's real path. Returns false when not found.
 * A file that fails while it is sent ends the response early; `onError` hears of it. A path that
 * tries to leave the root (a NUL byte, an absolute path, "..", a link out) is not found either; `onRefused` hears why.
 */
export async function serveFile(
  root: string,
  relative: string,
  response: ServerResponse,
  onError: (error: Error) => void = () => undefined,
  onRefused: (reason: string) => void = () => undefined,
): Promise<boolean> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(relative);
  } catch {
    return false;
  }
  if (decoded.includes('\0')) {
    onRefused('a NUL byte in the path');
    return false;
  }
  // "/etc/passwd" itself, or after a folder ("src//etc/passwd"): a path of another folder put in.
  if (isAbsolute(decoded) || decoded.includes('//')) {
    onRefused('an absolute path');
    return false;
  }
  const path = normalize(join(root, decoded));
  if (!isInside(root, path)) {
    onRefused('a path that leaves the served folder');
    return false;
  }
  let real: string;
  let size: number;
  try {
    real = await realpath(path);
    if (!isInside(await realpath(root), real)) {
      onRefused('a link that leaves the served folder');
      return false;
    }
    const info = await stat(real);
    if (!info.isFile()) return false;
    size = info.size;
  } catch {
    return false;
  }
  response.writeHead(200, { 'content-type': contentTypeOf(path), 'content-length': size, 'cache-control': 'no-cache' });
  try {
    await pipeline(createReadStream(real), response);
  } catch (error) {
    // The client went away, or the file could not be read after all: the response is cut short.
    if (!response.destroyed) response.destroy();
    if ((error as NodeJS.ErrnoException).code !== 'ERR_STREAM_PREMATURE_CLOSE') onError(error as Error);
  }
  return true;
}
