/*
 * Pins down two small translations of the web view host: network error texts to numeric codes with
 * a kind, and colour strings to channel values. Both are checked as plain functions, without a
 * browser.
 */
import { describe, expect, it } from 'vitest';
import { isCancellation, mapNetError } from '../../../../../emulator/host/webview/net-errors';
import { parseColor } from '../../../../../emulator/host/webview/web-view';

describe('mapNetError', () => {
  it.each([
    ['net::ERR_NAME_NOT_RESOLVED', -2, 'hostLookup'],
    ['net::ERR_CONNECTION_REFUSED', -6, 'connect'],
    ['net::ERR_INTERNET_DISCONNECTED', -6, 'connect'],
    ['net::ERR_TIMED_OUT', -8, 'timeout'],
    ['net::ERR_TOO_MANY_REDIRECTS', -9, 'redirectLoop'],
    ['net::ERR_UNKNOWN_URL_SCHEME', -10, 'unsupportedScheme'],
    ['net::ERR_CERT_AUTHORITY_INVALID', -11, 'failedSslHandshake'],
    ['net::ERR_INVALID_URL', -12, 'badUrl'],
    ['net::ERR_FILE_NOT_FOUND', -14, 'fileNotFound'],
    ['net::ERR_EMPTY_RESPONSE', -7, 'io'],
    ['net::ERR_FAILED', -1, 'unknown'],
    ['something else', -1, 'unknown'],
  ])('%s is code %i, kind %s', (text, code, kind) => {
    // The description keeps the original text, even for a text that is not a net:: error and falls
    // back to code -1.
    expect(mapNetError(text)).toEqual({ errorCode: code, errorType: kind, description: text });
  });

  it('treats only an aborted load as a cancellation', () => {
    expect(isCancellation('net::ERR_ABORTED')).toBe(true);
    expect(isCancellation('net::ERR_FAILED')).toBe(false);
  });
});

describe('parseColor', () => {
  // Six digits mean full opacity. With eight, the last pair is alpha as a fraction: hex 80 is 128,
  // so 128 / 255, about 0.5.
  it.each([
    ['#FFFFFF', { r: 255, g: 255, b: 255, a: 1 }],
    ['#11223380', { r: 17, g: 34, b: 51, a: 128 / 255 }],
  ])('%s', (text, rgba) => expect(parseColor(text)).toEqual(rgba));
  it('refuses what is not a colour', () => expect(() => parseColor('red')).toThrow(/Not a colour/));
});
