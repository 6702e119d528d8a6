// Rebuilds at most once per animation frame. The first change after a quiet frame is passed on
// at once, so a lone tally change costs no wait; changes that follow it before the next frame
// are folded into one rebuild at that frame, which then reads the latest state.

export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export class FrameCoalescer {
  private _frame: number | undefined;
  private _pending = false;

  constructor(
    private readonly _onChange: () => void,
    private readonly _frames: FrameScheduler,
  ) {}

  notify(): void {
    if (this._frame !== undefined) {
      this._pending = true;
      return;
    }
    this._onChange();
    this._frame = this._frames.request(() => this._frameStarted());
  }

  cancel(): void {
    if (this._frame !== undefined) this._frames.cancel(this._frame);
    this._frame = undefined;
    this._pending = false;
  }

  private _frameStarted(): void {
    this._frame = undefined;
    if (!this._pending) return;
    this._pending = false;
    // Passed on now and then quiet until the frame after, like a first change.
    this.notify();
  }
}
