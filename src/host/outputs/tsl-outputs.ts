// The TSL outputs of the host: the displays of every `--tsl` destination follow the show that
// the host follows. Each change is sent as it comes, every display again every 10 s (a UDP
// packet may be lost, a display may start later), and whenever a link is made.

import type { OutputLine } from '../../protocol/crew';
import type { ShowEvent, ShowFeed } from '../hub';
import { destinationName, type TslDestination } from './tsl-destination';
import { displaysOf } from './tsl-displays';
import { TslOutput } from './tsl-output';

export const REFRESH_MS = 10_000;

export class TslOutputs {
  private readonly _outputs: { name: string; output: TslOutput }[];
  private readonly _listeners = new Set<() => void>();
  private readonly _stopFollowing: () => void;
  private readonly _refreshTimer: NodeJS.Timeout;

  /**
   * Starts sending to `destinations`; `log` hears of each failure of a destination and of its
   * recovery (the status lines tell the rest).
   */
  constructor(
    feed: ShowFeed,
    destinations: readonly TslDestination[],
    log: (line: string) => void,
  ) {
    this._outputs = destinations.map((destination) => {
      const name = destinationName(destination);
      let failing = false;
      const output = new TslOutput(destination, (state) => {
        if (!state.working || failing) log(`${name}: ${state.text}`);
        failing = !state.working;
        for (const listener of this._listeners) listener();
      });
      return { name, output };
    });
    if (feed.last !== undefined) this._take(feed.last);
    this._stopFollowing = feed.listen((event) => this._take(event));
    this._refreshTimer = setInterval(() => {
      for (const { output } of this._outputs) output.refresh();
    }, REFRESH_MS);
    this._refreshTimer.unref();
  }

  /** Each destination and its state, in the order given. */
  lines(): OutputLine[] {
    return this._outputs.map(({ name, output }) => ({ name, ...output.state }));
  }

  /** The same, as the terminal's status lines: "TSL 5 TCP 10.1.1.9:5728: connected". */
  statusLines(): string[] {
    return this.lines().map(({ name, text }) => `${name}: ${text}`);
  }

  /** Hears of every change of what `lines` gives; returns what stops it. */
  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  close(): void {
    this._stopFollowing();
    clearInterval(this._refreshTimer);
    for (const { output } of this._outputs) output.close();
    this._listeners.clear();
  }

  private _take(event: ShowEvent): void {
    for (const { output } of this._outputs) {
      if (event.type === 'show') output.show(displaysOf(event.picture, output.destination));
      else output.lose();
    }
  }
}
