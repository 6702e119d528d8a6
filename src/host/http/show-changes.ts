// When the show of each vMix last changed. vMix tells one cut in several lines (its activators
// and its digits), which may come a few milliseconds apart: those count as one change, from
// the first of them, so that a picture asked for after the first is not asked for again.

/** Lines of the show this soon after the first line of a change belong to that change. */
const ONE_CHANGE_MS = 50;
/** vMix computers remembered; the one whose show changed longest ago is forgotten first. */
const MAX_REMEMBERED = 64;

export class ShowChanges {
  private readonly _beganAt = new Map<string, number>();

  /** A line of the show of `address` at `now`: when the change it belongs to began. */
  line(address: string, now: number): number {
    const began = this._beganAt.get(address);
    if (began !== undefined && now - began < ONE_CHANGE_MS) return began;
    this._beganAt.delete(address);
    this._beganAt.set(address, now);
    if (this._beganAt.size > MAX_REMEMBERED) {
      const [oldest] = this._beganAt.keys();
      if (oldest !== undefined) this._beganAt.delete(oldest);
    }
    return now;
  }
}
