/*
 * Checks that `escapeControlCharacters` turns control characters into visible text and leaves tabs
 * and letters beyond ASCII alone.
 */
import { describe, expect, it } from 'vitest';
import { escapeControlCharacters } from '../../../../emulator/host/host-log';

describe('the terminal lines of the host', () => {
  // The middle string holds the real character and the last one its escaped spelling: one carriage
  // return becomes a backslash and an `r`.
  it.each([
    ['a carriage return that would overwrite the line', 'ok\r[host] forged', 'ok\\r[host] forged'],
    ['an escape sequence that colours the terminal', '\u001b[31mRED', '\\u001b[31mRED'],
    ['the one-character escape of 8-bit terminals', '\u009b2J', '\\u009b2J'],
    ['a bell, a backspace and a delete', '\u0007a\b\u007f', '\\u0007a\\b\\u007f'],
    ['a tab, which moves nothing but the cursor to the next stop', 'a\tb', 'a\tb'],
    ['letters beyond ASCII', 'Grüße ✓', 'Grüße ✓'],
  ])('shows %s escaped, or keeps it', (_case, line, shown) => {
    expect(escapeControlCharacters(line)).toBe(shown);
  });
});
