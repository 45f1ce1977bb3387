/*
 * Pins down three small helpers: reading and writing hex colours, parsing URLs that may lack a
 * scheme, and choosing a text colour that stays legible on an accent. Colour channels are
 * fractions from 0 to 1, so expected bytes are divided by 255. The contrast tests build their
 * inputs with the same hex reader that the first group checks, so a failure there can show up in
 * both places.
 */
import { describe, expect, it } from 'vitest';
import { colorFromHex, colorToHexRgba, contrastRatio, INVALID_HEX_MESSAGE, NumberFormatError, readableTextColor } from '../../../src/config/colors';
import { parseUrl, UrlFormatError } from '../../../src/config/parse-url';

describe('colorFromHex', () => {
  // Alpha is the last pair in the text but comes first in the expected tuple: "#007bff80" gives
  // alpha 0x80 / 255, about 0.502. Six digits mean an alpha of 1.
  it.each([
    ['#007bff', [1, 0x00, 0x7b, 0xff]],
    ['007bff', [1, 0x00, 0x7b, 0xff]],
    ['#007BFF', [1, 0x00, 0x7b, 0xff]],
    ['#007bff80', [0x80 / 255, 0x00, 0x7b, 0xff]],
    ['#ffffffd0', [0xd0 / 255, 0xff, 0xff, 0xff]],
    ['#00000000', [0, 0, 0, 0]],
  ])('reads %s with its alpha last', (text, [alpha, red, green, blue]) => {
    const color = colorFromHex(text);
    expect(color.alpha).toBeCloseTo(alpha!, 10);
    expect([color.red, color.green, color.blue]).toEqual([red! / 255, green! / 255, blue! / 255]);
  });

  // Only six or eight digits after the optional "#" are accepted, so the three-digit CSS shorthand
  // fails too.
  it.each(['#fff', '#12345', '#1234567', '#123456789', '', '#'])('rejects the length of %j', (text) => {
    expect(() => colorFromHex(text)).toThrow(INVALID_HEX_MESSAGE);
  });

  // These have a valid length, so they pass the length check and fail on their digits with a
  // different error type.
  it.each(['#12345g', '#zzzzzzzz', '#12 456'])('rejects the non-hex %j as a number format error', (text) => {
    expect(() => colorFromHex(text)).toThrow(NumberFormatError);
  });

  // Each sample spells out its alpha, so the round trip loses nothing but the "#" and the letter
  // case.
  it.each(['#007bff80', '#A1B2C3D4', 'ffffffd0', '#00000000'])('colorToHexRgba gives %s back in lower case', (text) => {
    expect(colorToHexRgba(colorFromHex(text))).toBe(text.replace('#', '').toLowerCase());
  });

  it('writes an opaque six-digit colour with alpha ff', () => {
    expect(colorToHexRgba(colorFromHex('#212121'))).toBe('212121ff');
  });
});

describe('parseUrl', () => {
  it.each([
    ['https://site.example/a?b=c', 'https://site.example/a?b=c'],
    ['127.0.0.1:8765/page', 'http://127.0.0.1:8765/page'],
    ['8site.example:80/x', 'http://8site.example/x'],
  ])('parses %s as %s', (text, href) => {
    expect(parseUrl(text).href).toBe(href);
  });

  it('passes other failures on unchanged', () => {
    expect(() => parseUrl('no url at all')).toThrow(UrlFormatError);
    expect(() => parseUrl('no url at all')).toThrow(/Invalid URL: no url at all/);
  });

  it('fails when the retry fails too', () => {
    expect(() => parseUrl('1:[bad')).toThrow(UrlFormatError);
  });
});

// Each row expects at least 4.5 to 1. For #777777 on itself, black reaches about 4.69 but white
// only about 4.48, so black is the one that passes.
describe('readableTextColor', () => {
  // The sample's white label on a pale accent is unreadable; a dark one on a dark accent too.
  it.each([
    ['#ffffff', '#3949ab', '#ffffff'],
    ['#ffffff', '#ffeb3b', '#000000'],
    ['#ffffff', '#ffffff', '#000000'],
    ['#000000', '#000000', '#ffffff'],
    ['#222222', '#1a237e', '#ffffff'],
    ['#777777', '#777777', '#000000'],
  ])('label %s on %s reads as %s', (label, accent, expected) => {
    const chosen = readableTextColor(colorFromHex(accent), colorFromHex(label));
    expect(colorToHexRgba(chosen)).toBe(`${expected.slice(1)}ff`);
    expect(contrastRatio(chosen, colorFromHex(accent))).toBeGreaterThanOrEqual(4.5);
  });

  it('gives the known ratios of black and white', () => {
    // The extremes follow from (1 + 0.05) / (0 + 0.05) = 21.
    expect(contrastRatio(colorFromHex('#000000'), colorFromHex('#ffffff'))).toBeCloseTo(21, 5);
    expect(contrastRatio(colorFromHex('#ffffff'), colorFromHex('#ffffff'))).toBe(1);
  });
});
