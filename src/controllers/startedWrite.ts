// Writes that are started and not waited for: the caller goes on at once, and a
// write that fails later becomes one console line instead of an unhandled rejection.
import { describeError } from '../lib/errorText';

/** Lets the write run on; a failure is logged as "<what> failed: <error>". */
export function startWrite(what: string, write: Promise<unknown>): void {
  write.catch((error: unknown) => {
    console.error(`${what} failed: ${describeError(error)}`);
  });
}
