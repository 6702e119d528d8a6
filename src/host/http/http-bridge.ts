// The HTTP bridge: GET of the snapshot proxy's root or "/N.jpg", relayed unchanged. The same
// request of several devices at once is made once, an answer serves those who ask again soon
// after, and a proxy that cannot be reached is not tried again for a moment.

import type { ServerResponse } from 'node:http';
import { canonicalAddress, queryDestination, sendText } from '../base';
import { SNAPSHOT_PROXY_PORT } from '../../protocol/host-api';
import { Relay } from './relay';
import { type Places, RelayPlaces, type ShowDestination } from './relay-places';
import { SharedFetch, type SnapshotTarget } from './shared-fetch';
import { ShowChanges } from './show-changes';
import { UnreachableProxies } from './unreachable-proxies';

export type { ShowDestination } from './relay-places';
export type { SnapshotTarget } from './shared-fetch';

const SNAPSHOT_PATH = /^\/(?:(?:0|[1-9][0-9]{0,9})\.jpg)?$/;
const EVICTED = 'the host needed the place for another address';

/** The destination the query names, or why it is refused. */
export function parseSnapshotQuery(query: URLSearchParams): SnapshotTarget | string {
  const destination = queryDestination(query, SNAPSHOT_PROXY_PORT);
  if (typeof destination === 'string') return destination;
  const path = query.get('path') ?? '';
  if (!SNAPSHOT_PATH.test(path)) return `path ${path} is neither / nor /N.jpg`;
  return { host: destination.host, path };
}

export interface HttpBridgeOptions {
  /** The show's vMix, whose snapshots always have room; none is known when left out. */
  showDestination?: () => ShowDestination | undefined;
}

/** A whole answer kept after its fetch, and what gives its room back. */
interface Kept {
  timer: NodeJS.Timeout;
  release(): void;
}

/** Relays requests to snapshot proxies; `close()` aborts those in flight. */
export class HttpBridge {
  /** Per proxy address, then path: the latest fetch, which others may join while it is fresh. */
  private readonly _latest = new Map<string, Map<string, SharedFetch>>();
  /** The fetches in flight. */
  private readonly _fetches = new Set<SharedFetch>();
  private readonly _kept = new Map<SharedFetch, Kept>();
  private readonly _places: RelayPlaces;
  private readonly _unreachable = new UnreachableProxies();
  private readonly _changes = new ShowChanges();

  constructor(options: HttpBridgeOptions = {}) {
    this._places = new RelayPlaces(options.showDestination ?? (() => undefined));
  }

  /** Relays the request, or answers it with a refusal and says why. */
  relay(target: SnapshotTarget, response: ServerResponse, client: string): string | undefined {
    const places = this._places.of(target.host);
    if (typeof places === 'string') return refuse(response, 403, places);
    const failure = this._unreachable.failure(target.host);
    if (failure !== undefined) {
      sendText(response, failure.status, failure.text);
      return undefined;
    }
    const relay = places.relays.take(client, () => new Relay(response, EVICTED));
    if (typeof relay === 'string') {
      return refuse(response, 503, `too many snapshot requests: ${relay}`);
    }
    let fetch: SharedFetch;
    try {
      const joined = this._joinable(target);
      const started =
        joined ?? places.fetches.take(client, () => this._start(target, client, places));
      if (typeof started === 'string') {
        places.relays.give(client, relay);
        return refuse(response, 503, `too many pictures asked of proxies: ${started}`);
      }
      fetch = started;
    } catch (error) {
      // The host's last guard answers; the place must not stay taken.
      places.relays.give(client, relay);
      throw error;
    }
    relay.fetch = fetch;
    fetch.add(response);
    // Every relay ends here: answered, refused or left by the browser.
    response.once('close', () => {
      places.relays.give(client, relay);
      fetch.remove(response);
    });
    return undefined;
  }

  /**
   * A tally or activator line came from the vMix at `vmixAddress`: the pictures of its proxy
   * asked for by the time the change began may show what has changed, and none of them serves a
   * request any more.
   */
  showChanged(vmixAddress: string): void {
    const address = canonicalAddress(vmixAddress);
    const began = this._changes.line(address, performance.now());
    for (const fetch of this._latest.get(address)?.values() ?? []) {
      if (fetch.startedAt <= began) fetch.outdate();
    }
  }

  close(): void {
    for (const fetch of this._fetches) fetch.destroy();
    for (const kept of this._kept.values()) clearTimeout(kept.timer);
    this._fetches.clear();
    this._kept.clear();
    this._latest.clear();
  }

  private _latestOf(target: SnapshotTarget): SharedFetch | undefined {
    return this._latest.get(target.host)?.get(target.path);
  }

  private _joinable(target: SnapshotTarget): SharedFetch | undefined {
    const latest = this._latestOf(target);
    return latest?.joinable(performance.now()) === true ? latest : undefined;
  }

  /** A fetch for `target`, whose place `client` holds until it has ended. */
  private _start(target: SnapshotTarget, client: string, places: Places): SharedFetch {
    const fetch: SharedFetch = new SharedFetch(target, performance.now(), EVICTED, () => {
      places.fetches.give(client, fetch);
      this._fetches.delete(fetch);
      const failure = fetch.unreachable;
      if (failure !== undefined) this._unreachable.remember(target.host, failure);
      this._keepOrForget(fetch, places);
    });
    this._fetches.add(fetch);
    let paths = this._latest.get(target.host);
    if (paths === undefined) {
      paths = new Map();
      this._latest.set(target.host, paths);
    }
    const older = paths.get(target.path);
    paths.set(target.path, fetch);
    if (older !== undefined) this._release(older);
    return fetch;
  }

  /** Keeps the ended fetch's whole answer while it is fresh and there is room for it. */
  private _keepOrForget(fetch: SharedFetch, places: Places): void {
    const bytes = fetch.kept;
    // A newer fetch of the same picture has taken its place already.
    if (this._latestOf(fetch.target) !== fetch) return;
    if (bytes === undefined || !places.keep(bytes)) {
      this._forget(fetch);
      return;
    }
    const timer = setTimeout(() => this._forget(fetch), fetch.freshMs);
    this._kept.set(fetch, { timer, release: () => places.release(bytes) });
  }

  /** `fetch` serves no one any more. */
  private _forget(fetch: SharedFetch): void {
    this._release(fetch);
    const { host, path } = fetch.target;
    const paths = this._latest.get(host);
    if (paths?.get(path) !== fetch) return;
    paths.delete(path);
    if (paths.size === 0) this._latest.delete(host);
  }

  /** Gives back the room of `fetch`'s kept answer, if it has one. */
  private _release(fetch: SharedFetch): void {
    const kept = this._kept.get(fetch);
    if (kept === undefined) return;
    this._kept.delete(fetch);
    clearTimeout(kept.timer);
    kept.release();
  }
}

function refuse(response: ServerResponse, status: number, why: string): string {
  sendText(response, status, `Refused: ${why}`);
  return why;
}
