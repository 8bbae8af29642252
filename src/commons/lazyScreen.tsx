// A screen whose code is fetched apart from the app's first bundle: fetched ahead
// at idle time once the app has drawn, or on first opening. Code that cannot be
// fetched (offline) leaves the screen showing an inline retry, which also tries
// again by itself when the link comes back; the rest of the app goes on.
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';

import { onNetworkReturn } from '../platform/network';
import { FailureNotice } from './failureNotice';

export const SCREEN_LOAD_FAILED_TEXT = 'This screen could not be loaded. Check the connection.';
export const TRY_AGAIN_LABEL = 'Try again';

export type LazyScreen<P> = ComponentType<P> & {
  /** Fetches the code now if it is not at hand; a failure is left for the screen's own retry. */
  preload(): Promise<void>;
};

/** What stands in for a screen (or a part of one) whose code could not be fetched. */
export type LoadFailed<P> = ComponentType<{ props: P; onRetry(): void }>;

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Fallback: ComponentType,
  Failed: LoadFailed<P> = ScreenLoadFailed,
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  // One fetch at a time; a failed one is forgotten, so the next attempt fetches again.
  const fetchCode = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };

  function Screen(props: P) {
    const [shown, setShown] = useState<{ Loaded?: ComponentType<P>; failed: boolean }>(() => ({ Loaded: loaded, failed: false }));
    const mounted = useRef(true);
    const fetchInto = useCallback(() => {
      fetchCode().then(
        (Loaded) => mounted.current && setShown({ Loaded, failed: false }),
        (error: unknown) => {
          console.warn(`A screen could not be loaded: ${error instanceof Error ? error.message : String(error)}`);
          if (mounted.current) setShown({ failed: true });
        },
      );
    }, []);
    const attempt = useCallback(() => {
      setShown((state) => (state.failed ? { failed: false } : state));
      fetchInto();
    }, [fetchInto]);
    useEffect(() => {
      mounted.current = true;
      if (!loaded) fetchInto();
      return () => {
        mounted.current = false;
      };
    }, [fetchInto]);
    useEffect(() => (shown.failed ? onNetworkReturn(attempt) : undefined), [shown.failed, attempt]);

    const { Loaded } = shown;
    if (Loaded) return <Loaded {...props} />;
    if (shown.failed) return <Failed props={props} onRetry={attempt} />;
    return <Fallback />;
  }
  return Object.assign(Screen, { preload: () => fetchCode().then(() => undefined, () => undefined) });
}

function ScreenLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <FailureNotice
      text={SCREEN_LOAD_FAILED_TEXT}
      action={TRY_AGAIN_LABEL}
      onPress={onRetry}
      testID="screen-load-failed"
      actionTestID="screen-load-retry"
    />
  );
}
