/*
 * Checks the translation of Node's file system errors into the codes the app works with. Hand-made
 * errors cover the table, and one genuine failed write confirms that real errors carry the same
 * field.
 */
import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { fsError } from '../../../../emulator/host/fs-errors';
import { PlatformError } from '../../../../src/platform/protocol';

/**
 * Imitates Node's shape, where the reason sits in `code` beside the message.
 */
function errno(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: something, open '/x'`), { code });
}

describe('file system errors as the app sees them', () => {
  it.each([
    ['ENOENT', 'not_found'],
    ['EEXIST', 'exists'],
    ['ENOTEMPTY', 'exists'],
    ['EISDIR', 'is_directory'],
    ['ENOTDIR', 'not_directory'],
    ['EACCES', 'access_denied'],
    ['ENOSPC', 'no_space'],
    ['EDQUOT', 'no_space'],
    ['EIO', 'io'],
  ])('%s arrives as "%s", with the path', (code, expected) => {
    const error = fsError(errno(code), '/data/documents/a.txt');
    expect(error).toMatchObject({ code: expected, message: expect.stringContaining('/data/documents/a.txt') });
  });

  // Writing to /dev/full fails with ENOSPC on Linux; systems without that device skip the test.
  it.runIf(existsSync('/dev/full'))('a full disk arrives as its code, not as a text to match', async () => {
    const error = await writeFile('/dev/full', 'x').then(
      () => null,
      (failure: unknown) => fsError(failure, 'favorites.json'),
    );
    expect(error).toMatchObject({ code: 'no_space' });
  });

  it('keeps an error that already has its code', () => {
    const error = new PlatformError('Outside', 'outside_data_folder');
    // Identity matters: wrapping the error again could replace its specific code.
    expect(fsError(error, '/x')).toBe(error);
  });
});
