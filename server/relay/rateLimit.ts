// A token bucket per client address. The table is bounded: when it is full,
// buckets that have refilled completely (their clients are idle) are dropped
// first, then the oldest ones.
export type RateLimiter = {
  /** Takes one request's token; returns 0 when allowed, else the seconds until the next one. */
  take(address: string, now?: number): number;
  size(): number;
};

type Bucket = { tokens: number; at: number };

export function createRateLimiter(perMinute: number, burst: number, maxClients = 10_000): RateLimiter {
  const perMs = perMinute / 60_000;
  const buckets = new Map<string, Bucket>();

  const refill = (bucket: Bucket, now: number) => {
    bucket.tokens = Math.min(burst, bucket.tokens + Math.max(0, now - bucket.at) * perMs);
    bucket.at = now;
  };

  const makeRoom = (now: number) => {
    for (const [address, bucket] of buckets) {
      refill(bucket, now);
      if (bucket.tokens >= burst) buckets.delete(address);
    }
    // Still full: drop the oldest entries (a Map iterates in insertion order).
    for (const address of buckets.keys()) {
      if (buckets.size < maxClients) break;
      buckets.delete(address);
    }
  };

  return {
    take(address, now = Date.now()) {
      let bucket = buckets.get(address);
      if (!bucket) {
        if (buckets.size >= maxClients) makeRoom(now);
        bucket = { tokens: burst, at: now };
        buckets.set(address, bucket);
      } else {
        refill(bucket, now);
      }
      if (bucket.tokens >= 1) {
        bucket.tokens -= 1;
        return 0;
      }
      return Math.ceil((1 - bucket.tokens) / perMs / 1000);
    },
    size: () => buckets.size,
  };
}
