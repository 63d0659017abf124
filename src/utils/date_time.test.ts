/*
 * Checks how server date texts are parsed, written and shown. Expected dates are built with the
 * local Date constructor, as the parser also works in local time, so no case names a time zone.
 * The first group takes parseDateTime through accepted and refused texts, then back from
 * formatDateTime; the second covers the shown form, where shownDateTime joins parser and
 * formatter.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime, formatShownDateTime, parseDateTime, shownDateTime } from './date_time';

describe('server dates', () => {
  it.each([
    ['2024-03-05 15:07:09', new Date(2024, 2, 5, 15, 7, 9)],
    ['2024-3-5 9:7:0', new Date(2024, 2, 5, 9, 7, 0)],
    ['2024-02-29 00:00:00', new Date(2024, 1, 29)],
    ['2000-02-29 23:59:59', new Date(2000, 1, 29, 23, 59, 59)],
    ['2024-01-01 10:00:00 \t', new Date(2024, 0, 1, 10)],
  ])('reads %j as local time', (text, date) => {
    expect(parseDateTime(text)).toEqual(date);
  });

  it('reads a year below 100 as that year, not as one of the 1900s', () => {
    expect(parseDateTime('0024-01-01 10:00:00')?.getFullYear()).toBe(24);
  });

  // The refusals come from different steps: 1900 is no leap year, so daysIn gives 28 and day 29
  // fails, while "12345", "001", the "T" and the doubled blank already fail the pattern.
  it.each([
    '',
    null,
    undefined,
    '2023-02-29 00:00:00',
    '1900-02-29 00:00:00',
    '2024-04-31 00:00:00',
    '2024-13-01 00:00:00',
    '2024-00-10 00:00:00',
    '2024-01-00 00:00:00',
    '2024-01-31 24:00:00',
    '2024-01-31 23:60:00',
    '2024-01-31 23:59:60',
    '0000-01-01 00:00:00',
    '12345-01-01 10:00:00',
    '2024-001-01 10:00:00',
    ' 2024-01-01 10:00:00',
    '2024-01-01 10:00:00x',
    '2024-01-01T10:00:00',
    '2024-01-01  10:00:00',
    '2024-01-01 10:00',
  ])('rejects %j', (text) => {
    expect(parseDateTime(text)).toBeUndefined();
  });

  it('writes the servers form, padded, with milliseconds when asked', () => {
    const date = new Date(2024, 0, 2, 3, 4, 5, 6);
    expect(formatDateTime(date)).toBe('2024-01-02 03:04:05');
    expect(formatDateTime(date, true)).toBe('2024-01-02 03:04:05.006');
    // The date has no milliseconds because the plain form drops them and the parser sets them to
    // 0.
    expect(parseDateTime(formatDateTime(new Date(2031, 11, 31, 23, 59, 58)))).toEqual(new Date(2031, 11, 31, 23, 59, 58));
  });
});

describe('shown dates', () => {
  // Midnight and noon are the edge cases: both give 0 for hours % 12 and are shown as 12.
  it.each([
    [new Date(2024, 2, 5, 15, 7), '5 Mar 2024 03:07 PM', '5 Mar 03:07 PM'],
    [new Date(2024, 11, 25, 0, 30), '25 Dec 2024 12:30 AM', '25 Dec 12:30 AM'],
    [new Date(2024, 5, 1, 12, 0), '1 Jun 2024 12:00 PM', '1 Jun 12:00 PM'],
    [new Date(2024, 8, 9, 11, 59), '9 Sep 2024 11:59 AM', '9 Sep 11:59 AM'],
  ])('shows %s with English months and a twelve-hour clock', (date, full, withoutYear) => {
    expect(formatShownDateTime(date)).toBe(full);
    expect(formatShownDateTime(date, false)).toBe(withoutYear);
  });

  it('shows a text out of the servers form as received, and nothing for none', () => {
    expect(shownDateTime('2024-03-05 15:07:00')).toBe('5 Mar 2024 03:07 PM');
    expect(shownDateTime('mañana')).toBe('mañana');
    expect(shownDateTime(undefined)).toBe('');
  });
});
