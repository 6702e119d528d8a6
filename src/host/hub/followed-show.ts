// The show the host follows, for the outputs: the picture of one shared link at a time, and
// a loss whenever nothing confirms it any more.

import { runGuarded } from '../../core/log';
import type { ShowEvent, ShowFeed, ShowPicture } from './show-feed';
import { samePicture } from './show-picture';

/** The link's side of the feed. */
export interface ShowSource {
  readonly address: string;
  picture(): ShowPicture | undefined;
}

export const NOTHING_FOLLOWED = 'no vMix is followed';

export class FollowedShow implements ShowFeed {
  private _source: ShowSource | undefined;
  private _last: ShowEvent | undefined;
  private readonly _listeners = new Set<(event: ShowEvent) => void>();

  get address(): string | undefined {
    return this._source?.address;
  }

  get last(): ShowEvent | undefined {
    return this._last;
  }

  listen(listener: (event: ShowEvent) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Follows `source` from now on (or nothing): its picture, or a loss until it has one. */
  follow(source: ShowSource | undefined): void {
    if (source === this._source) return;
    this._source = source;
    const picture = source?.picture();
    if (picture !== undefined) this._show(picture, Date.now());
    else this._lose(source === undefined ? NOTHING_FOLLOWED : `waiting for vMix ${source.address}`);
  }

  /** `source` confirmed what it holds, in lines that arrived at `atMs`. */
  confirmed(source: ShowSource, atMs: number): void {
    if (source !== this._source) return;
    const picture = source.picture();
    if (picture !== undefined) this._show(picture, atMs);
  }

  /** `source` no longer confirms anything. */
  lost(source: ShowSource, reason: string): void {
    if (source === this._source) this._lose(reason);
  }

  private _show(picture: ShowPicture, atMs: number): void {
    const last = this._last;
    if (last?.type === 'show' && samePicture(last.picture, picture)) return;
    this._emit({ type: 'show', atMs, picture });
  }

  /** A loss of the picture shown, once: before the first picture there is nothing to undo. */
  private _lose(reason: string): void {
    if (this._last?.type !== 'show') return;
    this._emit({ type: 'lost', atMs: Date.now(), reason });
  }

  private _emit(event: ShowEvent): void {
    this._last = event;
    // One output's failure is its own: the others still hear of the show.
    for (const listener of [...this._listeners])
      runGuarded('A show listener', () => listener(event));
  }
}
