/*
 * Holds the README to the biometrics contract: a code added there without being documented, in
 * backticks, fails its own test case.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BIOMETRIC_ERROR_CODES } from '../../../src/platform/contracts/biometrics';

const readme = readFileSync(join(import.meta.dirname, '../../../README.md'), 'utf8');

describe('the README', () => {
  it.each(Object.values(BIOMETRIC_ERROR_CODES))('names the local-authentication error code %s a page can get', (code) => {
    expect(readme).toContain(`\`${code}\``);
  });
});
