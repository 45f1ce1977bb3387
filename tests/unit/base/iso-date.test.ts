import { describe, expect, it } from 'vitest';
import { parseIsoDate } from '../../../src/base/iso-date';
import { parseIsoDateTime } from '../../../src/features/blog/blog-articles';
import { parseSentAt } from '../../../src/features/notifications/past-notifications';

// The three readers of date-times: the settings reset date, an article's date and a past
// notification's time. They differ in what they take, never in how they read a field.
const readers = [
  ['the settings reset date', (text: string) => parseIsoDate(text)],
  ["an article's date", (text: string) => parseIsoDateTime(text).instant],
  ["a past notification's time", (text: string) => parseSentAt(text)],
] as const;

describe.each(readers)('%s', (_, read) => {
  it.each(['2024-02-31T10:00:00Z', '2023-02-29T10:00:00Z', '2024-04-31T10:00:00Z', '2024-00-10T10:00:00Z', '2024-05-01T24:30:00Z', '2024-05-01T25:00:00Z', '2024-05-01T10:60:00Z', '2024-05-01T10:00:60Z'])(
    'refuses %j, a date-time that does not exist',
    (text) => {
      expect(() => read(text)).toThrow(/Invalid date/);
    },
  );

  it.each([
    ['a leap day', '2024-02-29T10:00:00Z', '2024-02-29T10:00:00.000Z'],
    ['the end of a day, the start of the next', '2024-02-28T24:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['the end of a year', '2024-12-31T24:00Z', '2025-01-01T00:00:00.000Z'],
  ])('reads %s', (_case, text, iso) => {
    expect(read(text).toISOString()).toBe(iso);
  });
});
