import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { nextRateSlot, RATE_LIMITS } from './rateLimits';

describe('rate limits', () => {
  it('are the bounds the database rules hold', () => {
    const rules = readFileSync(join(__dirname, '..', '..', 'firestore.rules'), 'utf8');
    const table = /function rateLimit\(kind\) \{([\s\S]*?)\}\[kind\];/.exec(rules)?.[1] ?? '';
    const inRules = Object.fromEntries(
      [...table.matchAll(/'(\w+)': \{'count': (\d+), 'minutes': (\d+)\}/g)].map(([, kind, count, minutes]) => [
        kind,
        { count: Number(count), minutes: Number(minutes) },
      ]),
    );
    expect(inRules).toEqual(RATE_LIMITS);
  });

  it('takes the slots in turn, coming round after the last', () => {
    expect([0, 1, 9, 10, 11].map((written) => nextRateSlot('post', written))).toEqual(['0', '1', '9', '0', '1']);
    expect(nextRateSlot('comment', 100)).toBe('0');
  });
});
