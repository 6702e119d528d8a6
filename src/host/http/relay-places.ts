// Places in the snapshot relay by destination: the show's vMix always has room, and every
// other destination shares a tenth of the places, or none once the show's vMix is named.

import { canonicalAddress, FairShares } from '../base';
import type { Relay } from './relay';
import type { SharedFetch } from './shared-fetch';

/** The vMix the show runs on, as the host's links to vMix know it. */
export interface ShowDestination {
  /**
   * The addresses devices may name it by: the one named on the command line, else the one
   * most devices are linked to, and, when vMix runs on this computer, its address here.
   */
  readonly hosts: readonly string[];
  /** Named on the command line: no other destination is relayed. */
  readonly named: boolean;
}

/**
 * Relays a client holds open. A browser sends at most six requests to one host at a time,
 * so ten tabs of one computer, each in a browser of its own, hold 60 at most. Joined relays
 * cost the vMix computer nothing; the overall limit bounds what the host holds for them.
 * Shares are fair (see FairShares): fewer than 50 addresses cannot keep another from its
 * first 20.
 */
const MAX_RELAYS_PER_CLIENT = 96;
const MAX_RELAYS = 1024;
/**
 * Requests to snapshot proxies in flight, each started by one client. The snapshot loop asks
 * for every input at once; the tabs of one vMix ask for the same pictures, which they share.
 * Fewer than 64 addresses cannot keep another from its first.
 */
const MAX_FETCHES_PER_CLIENT = 32;
const MAX_FETCHES = 64;
/**
 * Whole answers kept for those who ask again soon: a show's pictures of a few hundred KB
 * each, for a quarter of a second. Past it, answers are passed on and not kept.
 */
const MAX_KEPT_BYTES = 16 * 1024 * 1024;
/** What every destination but the show's vMix shares, of each of the above. */
const OTHERS_SHARE = 0.1;

/** Places of one kind of destination. */
export class Places {
  readonly relays: FairShares<Relay>;
  readonly fetches: FairShares<SharedFetch>;
  private readonly _maxKeptBytes: number;
  private _keptBytes = 0;

  constructor(share: number) {
    const relays = Math.floor(MAX_RELAYS * share);
    const fetches = Math.floor(MAX_FETCHES * share);
    this.relays = new FairShares(Math.min(MAX_RELAYS_PER_CLIENT, relays), relays);
    this.fetches = new FairShares(Math.min(MAX_FETCHES_PER_CLIENT, fetches), fetches);
    this._maxKeptBytes = MAX_KEPT_BYTES * share;
  }

  /** Takes room to keep an answer of `bytes`; false when there is none. */
  keep(bytes: number): boolean {
    if (this._keptBytes + bytes > this._maxKeptBytes) return false;
    this._keptBytes += bytes;
    return true;
  }

  /** Gives back the room of a kept answer of `bytes`. */
  release(bytes: number): void {
    this._keptBytes -= bytes;
  }
}

export class RelayPlaces {
  private readonly _show = new Places(1);
  private readonly _others = new Places(OTHERS_SHARE);

  /** `showDestination` says what the show's vMix is; while it is not known, none is. */
  constructor(private readonly _showDestination: () => ShowDestination | undefined) {}

  /** The places of a relay to `host`, or why none may be made. */
  of(host: string): Places | string {
    const show = this._showDestination();
    // Until a show is known, every destination may be the one it will be.
    if (show === undefined) return this._show;
    if (show.hosts.some((address) => canonicalAddress(address) === host)) return this._show;
    if (show.named) return `${host} is not the show's vMix (${show.hosts.join(', ')})`;
    return this._others;
  }
}
