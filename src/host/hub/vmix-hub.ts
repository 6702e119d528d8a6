// The host's links to vMix: one per vMix address, shared by the devices bridged to it, the
// show the host follows, and what the status line says of them.

import type { NetworkInterfaceInfo, SocketService } from '../../core/platform';
import { CloseCode } from '../../protocol/host-api';
import { isLoopback, logValue, type NameResolver, resolveDestination } from '../base';
import type { DeviceEnd, LinkSession } from './device-session';
import { FollowedShow } from './followed-show';
import { FollowedVmix } from './followed-vmix';
import { type LinkOwner, SharedLink } from './shared-link';
import type { ShowFeed } from './show-feed';

/** Links shown on their own status lines. */
const MAX_SHOWN = 6;
/** A vMix that could not be reached stays on the status line this long after its last try. */
const FAILURE_SHOWN_MS = 60_000;
/** Failed addresses remembered for the status line. */
const MAX_FAILURES = 32;
/** Links kept without a device; past this the one unused longest ends at once. */
const MAX_LINGERING = 16;
/**
 * A vMix whose link was lost counts with the devices it served this long: they come back
 * once it is back (a restart), and find it still the show's, whose places are kept.
 */
const LOST_SHOW_MS = 60_000;

export interface HubOptions {
  /** Connections to vMix. */
  sockets: SocketService;
  /**
   * The vMix followed from the start, with no device (an IP address or a host name, looked up
   * until it is found); none when left out.
   */
  follow?: string | undefined;
  /** This computer's network interfaces. */
  interfaces: () => Promise<NetworkInterfaceInfo[]>;
  /** How the names of vMix computers are looked up; the system's way when left out. */
  resolver?: NameResolver | undefined;
  /** Told of every tally or activator line of a vMix, by the address its link is kept under. */
  onShowLine?: ((address: string) => void) | undefined;
}

/** Where a device's bridge goes, or the close code and reason it ends with. */
export type Destination = { address: string } | { code: number; reason: string };

function count(n: number, word: string, plural = 's'): string {
  return `${n} ${word}${n === 1 ? '' : plural}`;
}

export class VmixHub implements LinkOwner {
  private readonly _links = new Map<string, SharedLink>();
  private readonly _show = new FollowedShow();
  /** Links without a device, in the order they were left. */
  private readonly _unused = new Set<SharedLink>();
  private readonly _failures = new Map<string, { state: string; at: number }>();
  /** Links lost lately, with the devices they served then. */
  private readonly _lost = new Map<string, { devices: number; at: number }>();
  private _closed = false;
  private readonly _follow: FollowedVmix | undefined;
  /** This computer's addresses as last read. */
  private _ownAddresses: readonly string[] = [];

  constructor(private readonly _options: HubOptions) {
    this._readOwnAddresses().catch(() => undefined);
    if (_options.follow !== undefined) {
      this._follow = new FollowedVmix(_options.follow, _options.resolver, (address) => {
        this._open(address, true);
        this._reselect();
      });
    }
  }

  /** The show the outputs follow. */
  get show(): ShowFeed {
    return this._show;
  }

  /**
   * Where a device's bridge to `host` goes (the address its link is kept under), or why it
   * may not. Every destination is resolved and checked here: a name is looked up at each
   * bridge. With a vMix followed, only that one is bridged, under any of this computer's
   * addresses when it runs here.
   */
  async destination(host: string): Promise<Destination> {
    // Kept fresh for the snapshot relay, which asks without waiting.
    this._readOwnAddresses().catch(() => undefined);
    const resolution = await resolveDestination(host, this._options.resolver);
    if ('problem' in resolution) {
      return { code: CloseCode.destination, reason: resolution.problem };
    }
    const { address } = resolution;
    const follow = this._follow;
    if (follow === undefined) return { address };
    await follow.looked;
    const followed = follow.address;
    if (followed === undefined) {
      const reason = `the host's vMix ${follow.named} is not found: ${follow.problem ?? ''}`;
      return { code: CloseCode.connectFailed, reason };
    }
    if (address === followed) return { address };
    if ((await this._isThisComputer(followed)) && (await this._isThisComputer(address))) {
      return { address: followed };
    }
    return {
      code: CloseCode.refused,
      reason: `this host bridges only to vMix ${follow.named} (--vmix)`,
    };
  }

  /**
   * The show's vMix: the one followed, else the one with most devices (a link lost lately with
   * those it served then); none while no device is bridged.
   */
  showAddress(): string | undefined {
    if (this._follow !== undefined) return this._follow.address;
    const now = performance.now();
    const busiest = this._busiest((link) => link.tallyDevices > 0);
    let most = busiest?.tallyDevices ?? 0;
    let address = busiest?.address;
    for (const [lost, { devices, at }] of this._lost) {
      if (now - at > LOST_SHOW_MS) this._lost.delete(lost);
      else if (devices > most) {
        most = devices;
        address = lost;
      }
    }
    return address;
  }

  /**
   * The addresses the show's vMix may be asked at: the show's address and, when vMix runs on
   * this computer, every address of this computer; empty while the vMix named at the start is
   * not found, undefined while no show is known.
   */
  showAddresses(): string[] | undefined {
    const address = this.showAddress();
    if (address === undefined) return this._follow === undefined ? undefined : [];
    if (!isLoopback(address) && !this._ownAddresses.includes(address)) return [address];
    return [...new Set([address, '127.0.0.1', '::1', ...this._ownAddresses])];
  }

  /** Whether only the vMix named at the start is followed and bridged. */
  get followsNamed(): boolean {
    return this._follow !== undefined;
  }

  /** Serves `device` from the link to `address`, opening it when there is none. */
  join(address: string, device: DeviceEnd, probe: boolean): LinkSession {
    const link = this._links.get(address) ?? this._open(address, false);
    this._unused.delete(link);
    return link.join(device, probe);
  }

  /** One line per vMix linked or asked for, with the devices it serves. */
  statusLines(): string[] {
    const now = performance.now();
    const lines = new Map<string, string>();
    for (const [address, failure] of this._failures) {
      if (now - failure.at > FAILURE_SHOWN_MS) this._failures.delete(address);
      else lines.set(address, `vMix ${address}: ${failure.state}, 0 devices`);
    }
    const follow = this._follow;
    // The followed vMix first, under the name it was given; until that leads somewhere, why not.
    const first = follow?.address ?? follow?.named;
    if (follow !== undefined && follow.address === undefined) {
      const why = follow.problem === undefined ? 'looking it up' : `not found (${follow.problem})`;
      lines.set(follow.named, `vMix ${follow.named}: ${why}, 0 devices`);
    }
    for (const link of this._links.values()) {
      // A scan's probes ask every address of a network: only those that found vMix count.
      if (!link.followed && !link.linked && link.tallyDevices === 0) continue;
      const state = link.linked
        ? 'linked'
        : link.why === undefined
          ? 'connecting'
          : `not reached (${logValue(link.why)})`;
      const named = link.followed && follow?.named !== link.address ? `${follow?.named} → ` : '';
      lines.set(
        link.address,
        `vMix ${named}${link.address}: ${state}, ${count(link.tallyDevices, 'device')}`,
      );
    }
    if (lines.size === 0) return ['vMix: no device is linked to one'];
    // In a fixed order, so that only a change of what they say prints the status again.
    const addresses = [...lines.keys()].sort((a, b) =>
      a === first ? -1 : b === first ? 1 : a < b ? -1 : 1,
    );
    const shown = addresses.slice(0, MAX_SHOWN).map((address) => lines.get(address) ?? '');
    const hidden = addresses.length - shown.length;
    if (hidden > 0) shown.push(`and ${count(hidden, 'more vMix address', 'es')}`);
    return shown;
  }

  /** Ends every link and every device on them. */
  close(): void {
    this._closed = true;
    this._follow?.stop();
    for (const link of [...this._links.values()]) link.close();
    this._links.clear();
    this._show.follow(undefined);
  }

  changed(link: SharedLink): void {
    if (link.devices === 0 && !link.followed && !link.ended) this._keepUnused(link);
    this._reselect();
  }

  showLine(link: SharedLink): void {
    this._options.onShowLine?.(link.address);
  }

  confirmed(link: SharedLink, atMs: number): void {
    this._show.confirmed(link, atMs);
  }

  lost(link: SharedLink, reason: string): void {
    this._show.lost(link, reason);
  }

  closed(link: SharedLink): void {
    this._unused.delete(link);
    if (this._links.get(link.address) === link) this._links.delete(link.address);
    if (link.devicesWhenLost > 0 && !this._closed) {
      this._lost.delete(link.address);
      this._lost.set(link.address, { devices: link.devicesWhenLost, at: performance.now() });
      if (this._lost.size > MAX_FAILURES) {
        const [oldest] = this._lost.keys();
        if (oldest !== undefined) this._lost.delete(oldest);
      }
    }
    if (link.why !== undefined && link.askedForByTally && !this._closed) {
      this._failures.delete(link.address);
      this._failures.set(link.address, {
        state: `${link.wasLinked ? 'lost' : 'not reached'} (${logValue(link.why)})`,
        at: performance.now(),
      });
      if (this._failures.size > MAX_FAILURES) {
        const [oldest] = this._failures.keys();
        if (oldest !== undefined) this._failures.delete(oldest);
      }
    }
    this._reselect();
  }

  private _open(address: string, followed: boolean): SharedLink {
    const link = new SharedLink(address, this, { sockets: this._options.sockets, followed });
    this._links.set(address, link);
    this._failures.delete(address);
    return link;
  }

  private _keepUnused(link: SharedLink): void {
    this._unused.add(link);
    if (this._unused.size <= MAX_LINGERING) return;
    const [oldest] = this._unused;
    oldest?.close();
  }

  /** Follows the vMix named at the start, else the linked one most devices use. */
  private _reselect(): void {
    if (this._closed) return;
    const chosen =
      this._follow !== undefined
        ? this._links.get(this._follow.address ?? '')
        : this._busiest((link) => link.linked && link.tallyDevices > 0);
    this._show.follow(chosen);
  }

  /** Of the links that `eligible` takes, the one with most devices; the one followed on a tie. */
  private _busiest(eligible: (link: SharedLink) => boolean): SharedLink | undefined {
    const current = this._links.get(this._show.address ?? '');
    let best = current !== undefined && eligible(current) ? current : undefined;
    for (const link of this._links.values()) {
      if (eligible(link) && (best === undefined || link.tallyDevices > best.tallyDevices)) {
        best = link;
      }
    }
    return best;
  }

  private async _isThisComputer(address: string): Promise<boolean> {
    if (isLoopback(address)) return true;
    return (await this._readOwnAddresses()).includes(address);
  }

  private async _readOwnAddresses(): Promise<readonly string[]> {
    const interfaces = await this._options.interfaces();
    this._ownAddresses = interfaces.flatMap((each) => each.addresses.map((own) => own.address));
    return this._ownAddresses;
  }
}
