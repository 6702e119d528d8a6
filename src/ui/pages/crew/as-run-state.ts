// The crew view's as-run: the day's segments as the host's live stream tells them, newest
// first. What is on air shows only while the stream is open and the host follows vMix:
// nothing else confirms it.

import { ChangeNotifier } from '../../../core';
import { AS_RUN_LIVE_PATH, type AsRunEntry, type AsRunLiveMessage } from '../../../protocol/as-run';

/** The latest ended rows held; the day's whole log is in the downloads. */
export const MAX_HELD = 200;
/** A stream the host refused or ended for good is opened again this much later. */
const REOPEN_MS = 5000;
/** EventSource.CLOSED, which not every runtime names. */
const CLOSED = 2;

/** The part of EventSource the view uses. */
export type LiveSource = Pick<EventSource, 'onmessage' | 'onerror' | 'readyState' | 'close'>;

export type OpenLiveSource = (url: string) => LiveSource;

export interface AsRunLine {
  entry: AsRunEntry;
  onAir: boolean;
}

export interface AsRunDay {
  date: string | undefined;
  /** The day's ended rows before those held. */
  earlier: number;
  /** Oldest first. */
  ended: AsRunEntry[];
  onAir: AsRunEntry[];
  following: boolean;
}

export const NO_DAY: AsRunDay = {
  date: undefined,
  earlier: 0,
  ended: [],
  onAir: [],
  following: false,
};

/** The day after `message`, holding at most MAX_HELD ended rows. */
export function applyLive(day: AsRunDay, message: AsRunLiveMessage): AsRunDay {
  const base =
    message.type === 'day' ? { ...NO_DAY, date: message.date, earlier: message.earlier } : day;
  const ended = [...base.ended, ...message.ended];
  const over = Math.max(0, ended.length - MAX_HELD);
  return {
    date: base.date,
    earlier: base.earlier + over,
    ended: ended.slice(over),
    onAir: message.onAir,
    following: message.following,
  };
}

/** What is on air (while confirmed), newest first, then the ended rows, the latest ended first. */
export function linesOf(day: AsRunDay, streamOpen: boolean): AsRunLine[] {
  const onAir = streamOpen && day.following ? day.onAir : [];
  return [
    ...[...onAir]
      .sort((a, b) => Date.parse(b.start) - Date.parse(a.start))
      .map((entry) => ({ entry, onAir: true })),
    ...[...day.ended].reverse().map((entry) => ({ entry, onAir: false })),
  ];
}

/** The time of day a row's time says, as the host's clock read it: "10:31:02". */
export function timeOfDay(iso: string): string {
  return iso.slice(11, 19);
}

/** A duration in seconds ("125.999") as a clock reads: "2:05", "1:02:05". */
export function durationClock(seconds: string): string {
  const whole = Math.floor(Number(seconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  const [h, m, s] = [Math.floor(whole / 3600), Math.floor(whole / 60) % 60, whole % 60];
  return h > 0 ? `${h}:${pad(m)}:${pad(s)}` : `${m}:${pad(s)}`;
}

/** The mixes an EDL can be asked for: 1, and every mix of the day's rows. */
export function mixesOf(day: AsRunDay): number[] {
  const mixes = new Set([1]);
  for (const entry of [...day.ended, ...day.onAir]) {
    if (entry.mix !== '') mixes.add(Number(entry.mix));
  }
  return [...mixes].sort((a, b) => a - b);
}

export class AsRunViewState extends ChangeNotifier {
  private _source: LiveSource | undefined;
  private _reopen: ReturnType<typeof setTimeout> | undefined;
  private _open = false;
  private _day: AsRunDay = NO_DAY;

  constructor(private readonly _openSource: OpenLiveSource = (url) => new EventSource(url)) {
    super();
  }

  get day(): AsRunDay {
    return this._day;
  }

  /** Whether the host's stream is open now. */
  get streamOpen(): boolean {
    return this._open;
  }

  get lines(): AsRunLine[] {
    return linesOf(this._day, this._open);
  }

  start(): void {
    if (this._source !== undefined) return;
    const source = this._openSource(AS_RUN_LIVE_PATH);
    this._source = source;
    source.onmessage = (event) => {
      this._open = true;
      this._day = applyLive(this._day, JSON.parse(String(event.data)) as AsRunLiveMessage);
      this.notifyListeners();
    };
    source.onerror = () => {
      this._open = false;
      this.notifyListeners();
      // The browser opens a dropped stream again by itself, but not one the host refused.
      if (source.readyState === CLOSED) {
        this._source = undefined;
        this._reopen = setTimeout(() => this.start(), REOPEN_MS);
      }
    };
  }

  stop(): void {
    clearTimeout(this._reopen);
    this._source?.close();
    this._source = undefined;
    this._open = false;
  }
}
