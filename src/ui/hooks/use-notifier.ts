// Screens keep no copies of the model: these hooks only make React render again when a
// notifier announces a change, and the render reads the current state.

import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier, ValueNotifier } from '../../core';

/** The notifier's value, read afresh at every change. */
export function useValueListenable<T>(notifier: ValueNotifier<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => notifier.value);
}

/**
 * Renders again at every event of `subscribe`. The returned count of events seen changes at
 * each one, which is what tells React that something did.
 */
function useEventCount(subscribe: (onEvent: () => void) => () => void): number {
  const count = useRef(0);
  const countingSubscribe = useCallback(
    (onStoreChange: () => void) =>
      subscribe(() => {
        count.current += 1;
        onStoreChange();
      }),
    [subscribe],
  );
  return useSyncExternalStore(countingSubscribe, () => count.current);
}

/** Renders again whenever the notifier notifies. */
export function useNotifier(notifier: ChangeNotifier): void {
  useEventCount(
    useCallback(
      (onEvent: () => void) => {
        notifier.addListener(onEvent);
        return () => notifier.removeListener(onEvent);
      },
      [notifier],
    ),
  );
}
