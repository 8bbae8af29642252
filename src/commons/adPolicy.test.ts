import { InterstitialPolicy } from './adPolicy';

describe('InterstitialPolicy', () => {
  const interval = 5 * 60 * 1000;

  it('never allows a show before the first user action', () => {
    const policy = new InterstitialPolicy(interval);
    expect(policy.mayShow(0)).toBe(false);
    expect(policy.mayShow(10 * interval)).toBe(false);
    policy.noteUserAction();
    expect(policy.mayShow(0)).toBe(true);
  });

  it('allows at most one show per interval, each after a new action', () => {
    const policy = new InterstitialPolicy(interval);
    policy.noteUserAction();
    policy.markShown(1000);
    policy.noteUserAction();
    expect(policy.mayShow(1000 + interval - 1)).toBe(false);
    expect(policy.mayShow(1000 + interval)).toBe(true);

    const idle = new InterstitialPolicy(interval);
    idle.noteUserAction();
    idle.markShown(0);
    expect(idle.mayShow(3 * interval)).toBe(false);
  });
});
