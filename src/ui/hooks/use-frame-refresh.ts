import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../core';
import { afterNextPaint, FrameCoalescer } from './frame-coalescer';

/**
 * Renders again when the notifier notifies, at most once per animation frame and after it
 * has been painted: a burst of changes leaves no queue of renders behind, the render shows
 * the latest state, and no render holds back the frame of a tally light's colour.
 */
export function useNotifierPerFrame(notifier: ChangeNotifier): void {
  const renders = useRef(0);
  const subscribe = useCallback(
    (onStoreChange: () => void) => {
      const coalescer = new FrameCoalescer(() => {
        renders.current += 1;
        onStoreChange();
      }, afterNextPaint());
      const listener = () => coalescer.notify();
      notifier.addListener(listener);
      return () => {
        notifier.removeListener(listener);
        coalescer.cancel();
      };
    },
    [notifier],
  );
  useSyncExternalStore(subscribe, () => renders.current);
}
