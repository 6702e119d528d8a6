// The devices the host has heard from: the latest report of each, the hash of its secret and
// its current cue and identify request, in memory, bounded, nothing else. Times come from
// `now`, so tests run on fake time.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  deviceLabel,
  FORGET_AFTER_MS,
  LOST_AFTER_MS,
  MAX_DEVICES,
  type CrewDevice,
  type Cue,
  type DeviceCommand,
  type DeviceReport,
} from '../../protocol/crew';

/** Where a device's commands go: one of its open sockets (a browser's tabs share a device). */
export type DeviceLine = (command: DeviceCommand) => void;

/** An id that has reported only once (opened and closed at once) is forgotten this soon. */
export const UNCONFIRMED_FORGET_MS = 60_000;

/**
 * A command sent to the device. It goes to every socket that proved the device's id (a cue
 * again to each that opens while it is not acknowledged), and only their reports, which name
 * it by its random id, can say it was shown or answered.
 */
interface Sent {
  id: string;
  at: number;
  /** When a report showed it (the cue, the flashes). */
  shownAt: number | null;
}

interface Entry {
  report: DeviceReport;
  address: string;
  secret: Buffer;
  seenAt: number;
  /** Counted up to 2: whether the id ever reported again after registering. */
  reports: number;
  lines: Set<DeviceLine>;
  cue: (Sent & { text: string; ackedAt: number | null }) | null;
  identify: Sent | null;
}

export type Registration = 'new' | 'known' | 'wrong secret' | 'full';

export interface DevicesSummary {
  count: number;
  onTally: number;
  lost: string[];
}

export interface CrewRegistryOptions {
  now?: () => number;
  max?: number;
  /** A device is forgotten: silent too long, dismissed, or its place taken. */
  onGone?: (id: string) => void;
}

const digest = (secret: string) => createHash('sha256').update(secret).digest();

/** A cue's or identify request's id: random, so that no one can answer one not sent to them. */
export function newCommandId(): string {
  return randomBytes(12).toString('base64url');
}

export class CrewRegistry {
  private readonly _entries = new Map<string, Entry>();
  private readonly _now: () => number;
  private readonly _max: number;

  constructor(private readonly _options: CrewRegistryOptions = {}) {
    this._now = _options.now ?? Date.now;
    this._max = _options.max ?? MAX_DEVICES;
  }

  get size(): number {
    return this._entries.size;
  }

  /**
   * The first report over the socket of `line`, with the device's secret. A known device
   * must give the secret it registered with; it gets its cue again on the new socket while it
   * is not acknowledged. A new one takes a free place, or the place of the device lost
   * longest.
   */
  register(report: DeviceReport, secret: string, address: string, line: DeviceLine): Registration {
    const known = this._entries.get(report.id);
    if (known !== undefined) {
      if (!timingSafeEqual(known.secret, digest(secret))) return 'wrong secret';
      known.lines.add(line);
      known.reports = 2;
      const cue = known.cue;
      if (cue !== null && cue.ackedAt === null) {
        line({ type: 'cue', cue: { id: cue.id, text: cue.text } });
      }
      this._take(known, report, address);
      return 'known';
    }
    if (this._entries.size >= this._max && !this._forgetLongestLost()) return 'full';
    this._entries.set(report.id, {
      report,
      address,
      secret: digest(secret),
      seenAt: this._now(),
      reports: 1,
      lines: new Set([line]),
      cue: null,
      identify: null,
    });
    return 'new';
  }

  /** A later report over a socket that registered; false once the device is forgotten. */
  report(report: DeviceReport, address: string, line: DeviceLine): boolean {
    const entry = this._entries.get(report.id);
    if (entry === undefined || !entry.lines.has(line)) return false;
    entry.reports = 2;
    this._take(entry, report, address);
    return true;
  }

  /** The socket of `line` closed; its device stays until it is forgotten. */
  disconnected(id: string, line: DeviceLine): void {
    const entry = this._entries.get(id);
    if (entry === undefined) return;
    entry.lines.delete(line);
  }

  has(id: string): boolean {
    return this._entries.has(id);
  }

  ids(): string[] {
    return [...this._entries.keys()];
  }

  isLost(id: string): boolean {
    const entry = this._entries.get(id);
    return entry !== undefined && this._now() - entry.seenAt >= LOST_AFTER_MS;
  }

  /** Asks the device's open sockets to flash; request `id` is the one its report names. */
  identify(id: string, requestId: string): void {
    const entry = this._entries.get(id);
    if (entry === undefined) return;
    entry.identify = { id: requestId, at: this._now(), shownAt: null };
    for (const line of entry.lines) line({ type: 'identify', id: requestId });
  }

  /** Replaces the device's cue (null clears it) and sends it on. */
  cue(id: string, cue: Cue | null): void {
    const entry = this._entries.get(id);
    if (entry === undefined) return;
    entry.cue = cue === null ? null : { ...cue, at: this._now(), shownAt: null, ackedAt: null };
    for (const line of entry.lines) line({ type: 'cue', cue });
  }

  /** Forgets the device if it is lost; whether it did. */
  dismiss(id: string): boolean {
    if (!this.isLost(id)) return false;
    this._forget(id);
    return true;
  }

  /** The device as the crew view is sent it. */
  view(id: string): CrewDevice | undefined {
    const entry = this._entries.get(id);
    if (entry === undefined) return undefined;
    const now = this._now();
    const { cue, identify } = entry;
    return {
      report: entry.report,
      address: entry.address,
      ageMs: now - entry.seenAt,
      cue:
        cue === null
          ? null
          : {
              id: cue.id,
              text: cue.text,
              ageMs: now - cue.at,
              delivered: cue.shownAt !== null,
              ackedAgoMs: cue.ackedAt === null ? null : now - cue.ackedAt,
            },
      identify:
        identify === null
          ? null
          : {
              id: identify.id,
              ageMs: now - identify.at,
              flashedAgoMs: identify.shownAt === null ? null : now - identify.shownAt,
            },
    };
  }

  /** Forgets the devices silent for 10 minutes, and those that reported only once a minute ago. */
  sweep(): void {
    const now = this._now();
    for (const [id, entry] of this._entries) {
      const silent = now - entry.seenAt;
      if (silent >= FORGET_AFTER_MS || (entry.reports < 2 && silent >= UNCONFIRMED_FORGET_MS)) {
        this._forget(id);
      }
    }
  }

  summary(): DevicesSummary {
    const now = this._now();
    let onTally = 0;
    const lost: string[] = [];
    for (const entry of this._entries.values()) {
      if (now - entry.seenAt >= LOST_AFTER_MS) lost.push(deviceLabel(entry.report));
      else if (entry.report.screen === 'tally') onTally++;
    }
    return { count: this._entries.size, onTally, lost: lost.sort() };
  }

  private _take(entry: Entry, report: DeviceReport, address: string): void {
    const now = this._now();
    Object.assign(entry, { report, address, seenAt: now });
    const { cue, identify } = entry;
    if (cue !== null) {
      if (report.acked === cue.id) cue.ackedAt ??= now;
      if (report.cue === cue.id || cue.ackedAt !== null) cue.shownAt ??= now;
    }
    if (identify !== null && report.flashed === identify.id) identify.shownAt ??= now;
  }

  /** Makes room by forgetting the device lost longest with no socket open; whether it could. */
  private _forgetLongestLost(): boolean {
    const now = this._now();
    let longest: [string, Entry] | undefined;
    for (const item of this._entries) {
      const entry = item[1];
      if (entry.lines.size > 0 || now - entry.seenAt < LOST_AFTER_MS) continue;
      if (longest === undefined || entry.seenAt < longest[1].seenAt) longest = item;
    }
    if (longest === undefined) return false;
    this._forget(longest[0]);
    return true;
  }

  private _forget(id: string): void {
    this._entries.delete(id);
    this._options.onGone?.(id);
  }
}
