// Waiting in tests for something another process or page does in its own time.

const INTERVAL_MS = 50;

/** Reads until `done` holds or the time is up; gives the last value read and whether it held. */
async function poll<T>(read: () => T | Promise<T>, done: (value: T) => boolean, timeoutMs: number): Promise<{ value: T; held: boolean }> {
  const deadline = Date.now() + timeoutMs;
  let value = await read();
  while (!done(value)) {
    if (Date.now() >= deadline) return { value, held: false };
    await new Promise((resolve) => setTimeout(resolve, INTERVAL_MS));
    value = await read();
  }
  return { value, held: true };
}

/** Waits until `read` gives `expected`, then checks it once more with Jest's own message. */
export async function eventually<T>(read: () => Promise<T>, expected: T, timeoutMs = 10_000): Promise<void> {
  const { value } = await poll(read, (value) => Object.is(value, expected), timeoutMs);
  expect(value).toBe(expected);
}

/**
 * Waits until `check` holds, or until what `read` gives satisfies `done` (and gives
 * that value); past the time it fails, naming `what` it waited for.
 */
export async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs?: number): Promise<void>;
export async function until<T>(read: () => T | Promise<T>, done: (value: T) => boolean, what: string, timeoutMs?: number): Promise<T>;
export async function until<T>(
  read: () => T | Promise<T>,
  doneOrWhat: ((value: T) => boolean) | string,
  whatOrTimeout?: string | number,
  timeoutMs = 15_000,
): Promise<T | void> {
  const [done, what, ms] =
    typeof doneOrWhat === 'string'
      ? [(value: T) => Boolean(value), doneOrWhat, typeof whatOrTimeout === 'number' ? whatOrTimeout : timeoutMs]
      : [doneOrWhat, String(whatOrTimeout), timeoutMs];
  const { value, held } = await poll(read, done, ms);
  if (!held) throw new Error(`Timed out after ${ms} ms waiting for ${what}`);
  return value;
}
