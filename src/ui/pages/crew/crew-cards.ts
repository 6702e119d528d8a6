// The crew view's cards, each an unchanging snapshot replaced when its device changes, with
// listeners per card: a report redraws its own card only, and the cards changed within one
// frame are drawn together in it. The order is worked out again only when it can have moved.

import type { FrameScheduler } from '../../hooks/frame-coalescer';
import { FrameCoalescer } from '../../hooks/frame-coalescer';
import type { CrewDevice } from '../../../protocol/crew';
import { compareDevices } from './crew-rules';
import type { VmixTallyStatus } from '../../../core';

export interface CrewCard {
  readonly device: CrewDevice;
  /** When the device last reported, by this page's clock. */
  readonly seenAt: number;
  readonly lost: boolean;
  /** Whole seconds since the last report while lost; a card that reports does not tick. */
  readonly lostForS: number;
  /** The watched inputs as they read ("1 • Camera 1, 3"). */
  readonly inputs: string;
  /** What vMix says while the light shows something else (see `isWrong`). */
  readonly wrong: VmixTallyStatus | undefined;
  /** When the cue was acknowledged and the identify flashed, as wall-clock times in ms. */
  readonly ackedAt: number | undefined;
  readonly flashedAt: number | undefined;
}

type Listener = () => void;

export class CrewCards {
  private readonly _cards = new Map<string, CrewCard>();
  private readonly _listeners = new Map<string, Set<Listener>>();
  private readonly _dirty = new Set<string>();
  private readonly _frame: FrameCoalescer;
  private _order: string[] | undefined;

  constructor(frames: FrameScheduler) {
    this._frame = new FrameCoalescer(() => this._flush(), frames);
  }

  get(id: string): CrewCard | undefined {
    return this._cards.get(id);
  }

  get size(): number {
    return this._cards.size;
  }

  values(): IterableIterator<CrewCard> {
    return this._cards.values();
  }

  /** The ids in the cards' order. */
  order(): readonly string[] {
    this._order ??= [...this._cards.values()]
      .sort((a, b) => compareDevices(a.device, b.device))
      .map((card) => card.device.report.id);
    return this._order;
  }

  /** Puts `card` in place of the one of its id; true when that moved the order. */
  set(card: CrewCard): boolean {
    const id = card.device.report.id;
    const before = this._cards.get(id);
    if (before === card) return false;
    this._cards.set(id, card);
    this._changed(id);
    const moved = before === undefined || compareDevices(before.device, card.device) !== 0;
    if (moved) this._order = undefined;
    return moved;
  }

  delete(id: string): boolean {
    if (!this._cards.delete(id)) return false;
    this._order = undefined;
    this._changed(id);
    return true;
  }

  clear(): void {
    for (const id of [...this._cards.keys()]) this.delete(id);
  }

  /** `listener` hears of every change of card `id`, at most once a frame. */
  listen(id: string, listener: Listener): () => void {
    let listeners = this._listeners.get(id);
    if (listeners === undefined) {
      listeners = new Set();
      this._listeners.set(id, listeners);
    }
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0) this._listeners.delete(id);
    };
  }

  cancel(): void {
    this._frame.cancel();
    this._dirty.clear();
  }

  private _changed(id: string): void {
    this._dirty.add(id);
    this._frame.notify();
  }

  private _flush(): void {
    const dirty = [...this._dirty];
    this._dirty.clear();
    for (const id of dirty) for (const listener of this._listeners.get(id) ?? []) listener();
  }
}
