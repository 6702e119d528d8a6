import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../core';
import { FrameCoalescer, type FrameScheduler } from './frame-coalescer';

const animationFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/**
 * Renders again when the notifier notifies, at most once per animation frame: a burst of
 * changes leaves no queue of renders behind, and the frame shows the latest state.
 */
export function useNotifierPerFrame(notifier: ChangeNotifier): void {
  const renders = useRef(0);
  const subscribe = useCallback(
    (onStoreChange: () => void) => {
      const coalescer = new FrameCoalescer(() => {
        renders.current += 1;
        onStoreChange();
      }, animationFrames);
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
