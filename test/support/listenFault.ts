// The Node client of these tests listens to the emulator over gRPC (the app's browser
// and phone clients use another transport). Under load that listen stream now and then
// reads a message's length out of the middle of a message: the client logs "Received
// message larger than max" with a length made of document bytes (a name's "efau" of
// "(default)", say), closes the stream and waits its longest backoff, about a minute,
// before it listens again. A test caught by that times out although nothing it tests
// went wrong; this runs it once more on a fresh client and store, and says so.
import { AsyncLocalStorage } from 'node:async_hooks';

import { onLog } from 'firebase/app';
import 'firebase/firestore';

const FAULT = /RESOURCE_EXHAUSTED: Received message larger than max/;

/** What the SDK writes after the fault's own line: its longest backoff, which the test does not wait for. */
const BACKOFF = /Using maximum backoff delay to prevent overloading the backend/;

const watchers = new Set<(message: string) => void>();
let handlerSet = false;
function watchFaults(watcher: (message: string) => void): () => void {
  if (!handlerSet) {
    handlerSet = true;
    onLog(({ message }) => {
      if (FAULT.test(message)) for (const each of [...watchers]) each(message);
    });
    quietSdkReportOfFault();
  }
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

/**
 * The SDK reports the fault on the console as two errors (the stream's status and its
 * backoff), each of which the test runner prints with a stack trace; the retry says in
 * one line what happened instead. Every other line, and a backoff after any other
 * error, is written as before.
 */
function quietSdkReportOfFault(): void {
  const write = console.error.bind(console);
  let afterFault = false;
  console.error = (...args: unknown[]) => {
    const text = args.map(String).join(' ');
    const fault = FAULT.test(text);
    const backoff = afterFault && BACKOFF.test(text);
    afterFault = fault;
    if (!fault && !backoff) write(...args);
  };
}

/** Thrown by an abandoned attempt's next step, so that it does nothing more. */
class Abandoned extends Error {}

type AttemptState = { abandoned: boolean; writes: Set<Promise<unknown>> };
const attempts = new AsyncLocalStorage<AttemptState>();

/**
 * Throws when the attempt that this code runs in was abandoned. A test's helpers call
 * it before each step that waits, so that an abandoned attempt goes no further.
 */
export function checkAttempt(): void {
  if (attempts.getStore()?.abandoned) throw new Abandoned('abandoned after a broken listen stream');
}

/**
 * A write of a test's own (seeding the store, say): refused once its attempt was
 * abandoned, and one still on its way then is waited for before the next attempt's
 * fresh store is made, so that it cannot land in that store.
 */
export function attemptWrite<T>(write: () => Promise<T>): Promise<T> {
  checkAttempt();
  const state = attempts.getStore();
  const written = write();
  if (state) {
    state.writes.add(written);
    void written.finally(() => state.writes.delete(written)).catch(() => undefined);
  }
  return written;
}

/**
 * Runs a test's body. When the listen stream breaks that way during it, the body is
 * abandoned at once, `again` is awaited (it should end the old client and start a fresh
 * client on an empty store) and the body runs again, up to `MAX_RUNS` runs in all: on a
 * loaded machine the stream has been seen to break on two runs in a row. Any other
 * failure fails the test.
 */
const MAX_RUNS = 3;

export async function retryOnListenFault(body: () => Promise<void>, again: () => Promise<void>): Promise<void> {
  for (let run = 1; ; run += 1) {
    const attempt: AttemptState = { abandoned: false, writes: new Set() };
    let unwatch: () => void = () => undefined;
    const faulted = new Promise<string>((resolve) => (unwatch = watchFaults(resolve)));
    const running = attempts.run(attempt, body).then(() => null);
    // An abandoned body's later failures belong to no test.
    running.catch(() => undefined);
    try {
      const outcome = await Promise.race([running, faulted]);
      if (outcome === null) return;
      attempt.abandoned = true;
      if (run >= MAX_RUNS) throw new Error(`The client's listen stream broke on ${run} runs in a row: ${outcome}`);
      process.stderr.write(`The client's listen stream broke (${outcome}); the test runs again on a fresh client and store.\n`);
    } finally {
      unwatch();
    }
    await Promise.allSettled([...attempt.writes]);
    await again();
  }
}
