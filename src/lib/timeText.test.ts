import { commentWithoutReplyUser, getRandomString, RANDOM_ALPHABET, readTimestamp } from './timeText';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('readTimestamp', () => {
  const now = new Date(2026, 5, 15, 12, 0, 0).getTime();

  it.each([
    ['0 s', 0, 'now'],
    ['59.999 s', 59_999, 'now'],
    ['60 s', MINUTE, '1m'],
    ['59 min 59 s', 59 * MINUTE + 59 * SECOND, '59m'],
    ['1 h', HOUR, '1h'],
    ['23 h 59 min', 23 * HOUR + 59 * MINUTE, '23h'],
    ['24 h', DAY, '1d'],
    ['6 d 23 h', 6 * DAY + 23 * HOUR, '6d'],
    ['7 d', 7 * DAY, '1w'],
    ['13 d', 13 * DAY, '1w'],
    ['14 d', 14 * DAY, '2w'],
    ['29 d 23 h', 29 * DAY + 23 * HOUR, '4w'],
    ['30 d', 30 * DAY, '1m'],
    ['59 d', 59 * DAY, '1m'],
    ['365 d 23 h', 365 * DAY + 23 * HOUR, '12m'],
    ['2 h in the future', -2 * HOUR, 'now'],
    ['1 ms in the future', -1, 'now'],
  ])('an age of %s reads %s', (_label, age, expected) => {
    expect(readTimestamp(now - age, now)).toBe(expected);
  });

  it('gives the local calendar date from 366 days on', () => {
    const stamp = new Date(2019, 2, 14, 9, 30).getTime();
    expect(readTimestamp(stamp, stamp + 366 * DAY)).toBe('3 14, 2019');
    const december = new Date(2020, 11, 5, 23, 59).getTime();
    expect(readTimestamp(december, december + 400 * DAY)).toBe('12 5, 2020');
  });

  it('reads the wall clock by default', () => {
    expect(readTimestamp(Date.now())).toBe('now');
    expect(readTimestamp(Date.now() - 3 * HOUR - 1000)).toBe('3h');
  });
});

describe('getRandomString', () => {
  it('is always 8 characters of the alphabet and uses the whole alphabet', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 2000; i += 1) {
      const text = getRandomString();
      expect(text).toMatch(/^[A-Za-z0-9]{8}$/);
      for (const c of text) seen.add(c);
    }
    expect(RANDOM_ALPHABET).toHaveLength(62);
    expect(seen.size).toBe(62);
  });

  it('maps the extreme draws onto the first and last characters', () => {
    const spy = jest.spyOn(Math, 'random');
    spy.mockReturnValue(0);
    expect(getRandomString()).toBe('AAAAAAAA');
    spy.mockReturnValue(0.999999999);
    expect(getRandomString()).toBe('00000000');
    spy.mockRestore();
  });
});

describe('commentWithoutReplyUser', () => {
  it.each([
    ['Tigerlily thanks a lot', ' thanks a lot'],
    ['nospace', ''],
    ['', ''],
    [' starts with a space', ' starts with a space'],
    ['a  b', '  b'],
    ['Kx9 line\nbreak', ' line\nbreak'],
  ])('%j gives %j', (content, expected) => {
    expect(commentWithoutReplyUser(content)).toBe(expected);
  });
});
