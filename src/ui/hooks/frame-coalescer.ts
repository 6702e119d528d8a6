// Rebuilds at most once per frame, after that frame has been painted: whatever changes until
// then is folded into one rebuild, which reads the latest state. The tally light's colour is
// written straight to its element (TallyLight) and so is painted in the frame itself; a
// render in the same task would hold that frame back by as long as it takes, whichever screen
// it is for (a covered screen too).

export interface FrameScheduler {
  /** Runs `callback` once the next frame has been painted. */
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export class FrameCoalescer {
  private _frame: number | undefined;

  constructor(
    private readonly _onChange: () => void,
    private readonly _frames: FrameScheduler,
  ) {}

  notify(): void {
    if (this._frame !== undefined) return;
    this._frame = this._frames.request(() => {
      this._frame = undefined;
      this._onChange();
    });
  }

  cancel(): void {
    if (this._frame !== undefined) this._frames.cancel(this._frame);
    this._frame = undefined;
  }
}

/** A frame's callbacks run before it is painted; a task they post runs once it is. */
export function afterNextPaint(): FrameScheduler {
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
 * Callbacks run in the next frame before it is painted, so what they draw is in that frame: for
 * a screen with no tally light whose frame a render could hold back (the crew view).
 */
export function inNextFrame(): FrameScheduler {
  return {
    request: (callback) => requestAnimationFrame(() => callback()),
    cancel: (frame) => cancelAnimationFrame(frame),
  };
}
