import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../core';
import { FrameCoalescer, type FrameScheduler } from './frame-coalescer';

/** A frame's callbacks run before it is painted; a task they post runs once it is. */
function afterNextPaint(): FrameScheduler {
  const tasks = new Map<number, ReturnType<typeof setTimeout>>();
  return {
    request(callback) {
      const frame = requestAnimationFrame(() => {
        tasks.set(
          frame,
          setTimeout(() => {
            tasks.delete(frame);
            callback();
          }, 0),
        );
      });
      return frame;
    },
    cancel(frame) {
      cancelAnimationFrame(frame);
      clearTimeout(tasks.get(frame));
      tasks.delete(frame);
    },
  };
}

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
