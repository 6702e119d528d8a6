// The as-run log: follows the show, appends each segment to its day's file as it ends, and
// tells the crew view what ended and what is on air. A crash loses at most what was on air:
// every ended row is on the disk before the next is written. Rows that cannot be written
// (a full disk) are kept and written again until they are.

import fs from 'node:fs/promises';
import type { AsRunEntry, AsRunLiveMessage } from '../../protocol/as-run';
import type { ShowFeed } from '../hub';
import { csvRow, entryOf, type AsRunRow } from './as-run-csv';
import { DayFile, dayFile, removeOldDays } from './as-run-files';
import { AsRunSegments } from './as-run-segments';
import { localDate, nextMidnight, systemOffset, type UtcOffset } from './as-run-times';

/** The day's latest ended rows that the crew view is sent when it opens. */
const RECENT_ROWS = 100;
/** How long a write that failed waits before it is tried again. */
const RETRY_MS = 5000;
/** Rows kept for a disk that takes none: a day of a cut a second. */
const MAX_UNWRITTEN = 100_000;

export interface AsRunLogOptions {
  /** The folder of the day files. */
  dir: string;
  /** Days older than this many days before today are removed when a day's file is opened. */
  keepDays: number;
  log: (line: string) => void;
  /** The host's clock, in ms since 1970. */
  now?: () => number;
  offset?: UtcOffset;
}

interface Unwritten {
  date: string;
  entry: AsRunEntry;
  text: string;
}

/** What a download of one day reads, taken at one instant. */
export interface DayView {
  file: string;
  /** The file's bytes to read; all of them when undefined (a day the log no longer writes). */
  bytes: number | undefined;
  /** Ended rows not yet on the disk, in order. */
  unwritten: AsRunEntry[];
  onAir: AsRunEntry[];
}

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class AsRunLog {
  private readonly _segments: AsRunSegments;
  private readonly _now: () => number;
  private readonly _offset: UtcOffset;
  private readonly _unwritten: Unwritten[] = [];
  private readonly _listeners = new Set<(message: AsRunLiveMessage) => void>();
  private _file: DayFile | undefined;
  private _writing: Promise<void> | undefined;
  private _retry: ReturnType<typeof setTimeout> | undefined;
  private _failing = false;
  /** Rows let go since the disk last took one. */
  private _letGo = 0;
  private _midnight: ReturnType<typeof setTimeout> | undefined;
  private _stopFeed: (() => void) | undefined;
  private _closed = false;
  /** The day the crew view shows, its ended rows before `_recent`, and its latest ones. */
  private _day: string;
  private _earlier = 0;
  private _recent: AsRunEntry[] = [];

  private constructor(private readonly _options: AsRunLogOptions) {
    this._now = _options.now ?? Date.now;
    this._offset = _options.offset ?? systemOffset;
    this._segments = new AsRunSegments(this._offset);
    this._day = localDate(this._now(), this._offset);
  }

  /**
   * Removes old days and reads today's file, when there is one, setting right what a crash
   * left in it. A folder that cannot be read is tried again with the first row to write: the
   * tally lights do not wait on the log.
   */
  static async open(options: AsRunLogOptions): Promise<AsRunLog> {
    const log = new AsRunLog(options);
    await log._removeOldDays(log._day);
    try {
      const found = await fs.stat(dayFile(options.dir, log._day)).then(
        () => true,
        () => false,
      );
      if (found) {
        log._file = await log._openDay(log._day, (entry) => log._remember([entry]));
      }
    } catch (error) {
      options.log(`As-run log: cannot open ${dayFile(options.dir, log._day)}: ${reasonOf(error)}`);
    }
    log._armMidnight();
    return log;
  }

  /** The host's local date now. */
  today(): string {
    return localDate(this._now(), this._offset);
  }

  /** Follows `feed` from its latest event on. */
  follow(feed: ShowFeed): void {
    this._stopFeed?.();
    if (feed.last?.type === 'show') this._apply(this._segments.apply(feed.last));
    this._stopFeed = feed.listen((event) => this._apply(this._segments.apply(event)));
  }

  /** What the crew view is sent first: the day's latest rows and what is on air. */
  dayMessage(): AsRunLiveMessage {
    return {
      type: 'day',
      date: this._day,
      earlier: this._earlier,
      ended: [...this._recent],
      onAir: this._onAir(),
      following: this._segments.following,
    };
  }

  /** Hears every message after `dayMessage`; returns what stops it. */
  listen(listener: (message: AsRunLiveMessage) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** What a download of `date` reads now. */
  view(date: string): DayView {
    const file = dayFile(this._options.dir, date);
    return {
      file,
      bytes: this._file?.date === date ? this._file.size : undefined,
      unwritten: this._unwritten.filter((row) => row.date === date).map((row) => row.entry),
      onAir: date === this._day ? this._onAir() : [],
    };
  }

  /** Ends what is on air now and writes it; the rows a disk refuses even then are lost. */
  async close(): Promise<void> {
    this._stopFeed?.();
    this._apply(this._segments.end(this._now()));
    this._closed = true;
    clearTimeout(this._midnight);
    clearTimeout(this._retry);
    await this._writing;
    await this._write();
    await this._file?.close();
    this._file = undefined;
    this._listeners.clear();
  }

  private _onAir(): AsRunEntry[] {
    return this._segments.onAir.map((row) => entryOf(row, this._offset));
  }

  private _apply(ended: AsRunRow[]): void {
    const today = localDate(this._now(), this._offset);
    const forView: AsRunEntry[] = [];
    for (const row of ended) {
      const entry = entryOf(row, this._offset);
      const date = localDate(row.startMs, this._offset);
      this._unwritten.push({ date, entry, text: csvRow(entry) });
      if (date === this._day) forView.push(entry);
    }
    this._keepUnwrittenBounded();
    // While a write fails, the retry takes these along.
    if (this._writing === undefined && this._retry === undefined) this._startWriting();
    if (today !== this._day) {
      this._day = today;
      this._earlier = 0;
      this._recent = [];
      this._tell(this.dayMessage());
      return;
    }
    this._remember(forView);
    this._tell({
      type: 'change',
      ended: forView,
      onAir: this._onAir(),
      following: this._segments.following,
    });
  }

  private _remember(entries: AsRunEntry[]): void {
    this._recent.push(...entries);
    const over = this._recent.length - RECENT_ROWS;
    if (over > 0) {
      this._recent.splice(0, over);
      this._earlier += over;
    }
  }

  private _tell(message: AsRunLiveMessage): void {
    for (const listener of this._listeners) listener(message);
  }

  private _keepUnwrittenBounded(): void {
    const over = this._unwritten.length - MAX_UNWRITTEN;
    if (over <= 0) return;
    this._unwritten.splice(0, over);
    if (this._letGo === 0) {
      this._options.log(
        `As-run log: more than ${MAX_UNWRITTEN} rows wait for the disk: the oldest are let go`,
      );
    }
    this._letGo += over;
  }

  private _startWriting(): void {
    this._writing = this._write().finally(() => {
      this._writing = undefined;
      if (this._unwritten.length > 0 && !this._closed && this._retry === undefined) {
        this._startWriting();
      }
    });
  }

  /** Writes what is waiting, a day at a time; a failure is tried again later. */
  private async _write(): Promise<void> {
    while (this._unwritten.length > 0) {
      const date = this._unwritten[0]!.date;
      let count = 0;
      while (this._unwritten[count]?.date === date) count += 1;
      const batch = this._unwritten.slice(0, count);
      try {
        if (this._file?.date !== date) {
          const newDay = this._file !== undefined;
          await this._file?.close();
          this._file = undefined;
          if (newDay) await this._removeOldDays(date);
          this._file = await this._openDay(date);
        }
        await this._file.append(batch.map((row) => row.text).join(''));
      } catch (error) {
        this._failed(date, error);
        return;
      }
      this._unwritten.splice(0, count);
      if (this._failing) {
        this._failing = false;
        const lost = this._letGo === 0 ? 'nothing lost' : `${this._letGo} rows were let go`;
        this._letGo = 0;
        this._options.log(`As-run log: written again, ${lost}`);
      }
    }
  }

  private _failed(date: string, error: unknown): void {
    if (!this._failing) {
      this._options.log(
        `As-run log: cannot write ${dayFile(this._options.dir, date)}: ${reasonOf(error)}; ` +
          `the rows are kept and written again every ${RETRY_MS / 1000} s`,
      );
    }
    this._failing = true;
    const file = this._file;
    this._file = undefined;
    void file?.close().catch(() => undefined);
    if (this._closed) return;
    // No write runs meanwhile: rows that come wait for this.
    this._retry = setTimeout(() => {
      this._retry = undefined;
      this._startWriting();
    }, RETRY_MS);
    this._retry.unref();
  }

  private async _removeOldDays(today: string): Promise<void> {
    const { dir, keepDays, log } = this._options;
    try {
      const removed = await removeOldDays(dir, today, keepDays);
      if (removed.length > 0) {
        log(
          `As-run log: removed ${removed.length} ${removed.length === 1 ? 'day' : 'days'} ` +
            `older than ${keepDays} days ` +
            `(${removed.join(', ')})`,
        );
      }
    } catch (error) {
      log(`As-run log: old days not removed: ${reasonOf(error)}`);
    }
  }

  private _openDay(date: string, onRow: (entry: AsRunEntry) => void = () => {}): Promise<DayFile> {
    return DayFile.open(this._options.dir, date, onRow, (why) =>
      this._options.log(`As-run log: ${why}`),
    );
  }

  /** Each local midnight ends the day's segments, even in a show without a cut. */
  private _armMidnight(): void {
    const now = this._now();
    this._midnight = setTimeout(
      () => {
        this._apply(this._segments.advance(this._now()));
        this._armMidnight();
      },
      nextMidnight(now, this._offset) - now + 1,
    );
    this._midnight.unref();
  }
}
