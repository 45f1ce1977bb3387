/*
 * Turns whatever a failed file operation threw into a PlatformError, choosing the contract's code
 * and a short text by Node's error code.
 */
import { PlatformError } from '../../src/platform/protocol';
import type { FilesErrorCode } from '../../src/platform/contracts/files';

const KNOWN: Record<string, [FilesErrorCode, string]> = {
  ENOENT: ['not_found', 'No such file or folder'],
  EEXIST: ['exists', 'Already exists'],
  ENOTEMPTY: ['exists', 'Folder not empty'],
  EISDIR: ['is_directory', 'Is a folder'],
  ENOTDIR: ['not_directory', 'Not a folder'],
  EACCES: ['access_denied', 'Access denied'],
  EPERM: ['access_denied', 'Access denied'],
  ENOSPC: ['no_space', 'No space left on the device'],
  EDQUOT: ['no_space', 'No space left on the device'],
};

/** A file system error as the app sees it: the contract's code, and the path it was about. */
export function fsError(error: unknown, path: string): PlatformError {
  // An error that is already translated keeps its first code and path.
  if (error instanceof PlatformError) return error;
  const code = (error as NodeJS.ErrnoException).code;
  // A missing or unlisted code becomes `io` with the error's own message, still followed by the
  // path.
  const [name, text] = (code && KNOWN[code]) || ['io', (error as Error).message];
  return new PlatformError(`${text}: ${path}`, name);
}
