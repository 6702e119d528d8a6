// The crew view's cards, each an unchanging snapshot replaced when its device changes, with
// listeners per card: a report redraws its own card only, and the cards changed within one
// frame are drawn together in it. A card far from the screen (which the browser neither lays
// out nor paints) is drawn at most once a second, or as it comes near. The order is worked
// out again only when it can have moved.

import type { FrameScheduler } from '../../hooks/frame-coalescer';
import { FrameCoalescer } from '../../hooks/frame-coalescer';
import type { CrewDevice } from '../../../protocol/crew';
import { compareDevices } from './crew-rules';
import type { VmixTallyStatus } from '../../../core';

export interface CrewCard {
  readonly device: CrewDevice;
  readonly lost: boolean;
  /** Whole seconds since the last report while lost; a card that reports does not tick. */
  readonly lostForS: number;
  /** The watched inputs as they read ("1 • Camera 1, 3"). */
  readonly inputs: string;
  /** What vMix says while the light shows something else (see `isWrong`). */
  readonly wrong: VmixTallyStatus | undefined;
  /** When its cue was first heard of, by this page's clock: the latest cue is the crew's. */
  readonly cueAt: number | undefined;
  /** When the cue was acknowledged and the identify flashed, as wall-clock times in ms. */
  readonly ackedAt: number | undefined;
  readonly flashedAt: number | undefined;
}

type Listener = () => void;

/** A card off the screen by more than this (a screen's height) is far. */
const NEAR_MARGIN = '100% 0px';
/** How often the far cards that changed are drawn. */
const FAR_EVERY_MS = 1000;

/** Runs the listeners of one frame together: React's flushSync draws all their cards at once. */
export type Batch = (run: () => void) => void;

export class CrewCards {
  private readonly _cards = new Map<string, CrewCard>();
  private readonly _listeners = new Map<string, Set<Listener>>();
  private readonly _dirty = new Set<string>();
  /** Far cards that changed since they were drawn. */
  private readonly _later = new Set<string>();
  private readonly _far = new Set<string>();
  private readonly _frame: FrameCoalescer;
  private readonly _sight: IntersectionObserver | undefined;
  private readonly _watched = new WeakMap<Element, string>();
  private _farTimer: ReturnType<typeof setTimeout> | undefined;
  private _order: string[] | undefined;

  constructor(
    frames: FrameScheduler,
    private readonly _batch: Batch = (run) => run(),
  ) {
    this._frame = new FrameCoalescer(() => this._flush(), frames);
    // Where there is none (not in a browser), every card is near.
    this._sight =
      typeof IntersectionObserver === 'undefined'
        ? undefined
        : new IntersectionObserver((entries) => this._seen(entries), { rootMargin: NEAR_MARGIN });
  }

  /** Follows whether the card `element` of `id` is near the screen, until the returned call. */
  watch(element: Element, id: string): () => void {
    this._watched.set(element, id);
    this._sight?.observe(element);
    return () => {
      this._sight?.unobserve(element);
      this._far.delete(id);
    };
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
    this._sight?.disconnect();
    clearTimeout(this._farTimer);
    this._dirty.clear();
    this._later.clear();
  }

  private _changed(id: string): void {
    if (!this._far.has(id)) {
      this._dirty.add(id);
      this._frame.notify();
      return;
    }
    this._later.add(id);
    this._farTimer ??= setTimeout(() => {
      this._farTimer = undefined;
      for (const later of this._later) this._dirty.add(later);
      this._later.clear();
      this._frame.notify();
    }, FAR_EVERY_MS);
  }

  private _seen(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      const id = this._watched.get(entry.target);
      if (id === undefined) continue;
      if (!entry.isIntersecting) {
        this._far.add(id);
        continue;
      }
      this._far.delete(id);
      // Coming into sight: drawn with what changed while it was far.
      if (this._later.delete(id)) {
        this._dirty.add(id);
        this._frame.notify();
      }
    }
  }

  private _flush(): void {
    const dirty = [...this._dirty];
    this._dirty.clear();
    this._batch(() => {
      for (const id of dirty) for (const listener of this._listeners.get(id) ?? []) listener();
    });
  }
}
