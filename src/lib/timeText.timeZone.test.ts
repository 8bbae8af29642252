/**
 * @jest-environment ./test/setup/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "America/Los_Angeles"}
 */
import { readTimestamp } from './timeText';

const DAY = 24 * 60 * 60 * 1000;

describe('readTimestamp in a time zone behind UTC', () => {
  it('runs in Los Angeles time', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('America/Los_Angeles');
    expect(new Date(Date.UTC(2019, 2, 15)).getTimezoneOffset()).toBe(7 * 60);
  });

  it.each([
    // 05:00 UTC on 15 March is still the evening of the 14th in Los Angeles.
    ['the evening before the UTC date', Date.UTC(2019, 2, 15, 5, 0), '3 14, 2019'],
    // 07:30 UTC on 1 January 2021 is New Year's Eve 2020 there: month and year move back too.
    ['the last day of the year before', Date.UTC(2021, 0, 1, 7, 30), '12 31, 2020'],
    ['the same date when both calendars agree', Date.UTC(2019, 6, 4, 20, 0), '7 4, 2019'],
  ])('writes the local calendar date: %s', (_label, stamp, expected) => {
    expect(readTimestamp(stamp, stamp + 400 * DAY)).toBe(expected);
  });
});
