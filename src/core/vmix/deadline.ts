// The link's deadlines: each is put off again by what keeps it from firing.

export type Timer = ReturnType<typeof setTimeout>;

/** A one-shot timer that can be set again and cancelled. */
export class Deadline {
  private _timer: Timer | undefined;

  constructor(
    private readonly _ms: number,
    private readonly _fire: () => void,
  ) {}

  arm(): void {
    clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._fire();
    }, this._ms);
  }

  clear(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
  }
}
