// The as-run log's folder: one CSV file per local day (YYYY-MM-DD.csv), only ever appended
// to, each row made durable before the next is taken; old days removed; a day read back in
// chunks, never whole.

import fs from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { AsRunEntry } from '../../protocol/as-run';
import { CSV_HEADER, entryOfRecord, MAX_ROW_BYTES } from './as-run-csv';
import { CsvRecords } from './as-run-records';
import { addDays } from './as-run-times';

const DAY_FILE = /^(\d{4}-\d{2}-\d{2})\.csv$/;
const READ_CHUNK_BYTES = 64 * 1024;

/** ~/.talbrio/as-run, beside the certificate authority. */
export function defaultAsRunDir(): string {
  return path.join(os.homedir(), '.talbrio', 'as-run');
}

export function dayFile(dir: string, date: string): string {
  return path.join(dir, `${date}.csv`);
}

function errorCode(error: unknown): string | undefined {
  return error instanceof Error && 'code' in error ? String(error.code) : undefined;
}

/** Removes the day files older than `keepDays` days before `today`; gives the dates removed. */
export async function removeOldDays(
  dir: string,
  today: string,
  keepDays: number,
): Promise<string[]> {
  const oldest = addDays(today, -keepDays);
  let names: string[];
  try {
    names = await fsp.readdir(dir);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return [];
    throw error;
  }
  const removed: string[] = [];
  for (const name of names.sort()) {
    const date = DAY_FILE.exec(name)?.[1];
    if (date === undefined || date >= oldest) continue;
    await fsp.rm(path.join(dir, name), { force: true });
    removed.push(date);
  }
  return removed;
}

/**
 * The day's rows from its file's first `bytes` bytes (all of it when undefined), a chunk's
 * worth at a time; none when there is no such file. `onEnd` hears, once read to the end,
 * where the bytes that make no whole row begin, and how many damaged rows were skipped.
 */
export async function* readDayRows(
  file: string,
  bytes?: number,
  onEnd?: (tornFrom: number | undefined, damaged: number) => void,
): AsyncGenerator<AsRunEntry[]> {
  const records = new CsvRecords(MAX_ROW_BYTES);
  const stream = fs.createReadStream(file, {
    highWaterMark: READ_CHUNK_BYTES,
    ...(bytes === undefined ? {} : { end: bytes - 1 }),
  });
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      const rows: AsRunEntry[] = [];
      for (const record of records.push(chunk)) {
        const entry = entryOfRecord(record.fields);
        if (entry !== undefined) rows.push(entry);
      }
      yield rows;
    }
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return;
    throw error;
  }
  onEnd?.(records.tornFrom, records.damaged);
}

/** Makes the folder entry of a file just made durable too. */
async function syncFolder(dir: string): Promise<void> {
  const folder = await fsp.open(dir, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

/** One day's file, open for appending. */
export class DayFile {
  private constructor(
    readonly date: string,
    readonly file: string,
    private readonly _handle: FileHandle,
    /** Bytes in the file, every one of them written whole. */
    private _size: number,
  ) {}

  /**
   * Opens the day's file, made with its header when new. `recovered` hears of what a crash
   * left: the bytes of a row cut short (which are removed) and rows damaged.
   */
  static async open(
    dir: string,
    date: string,
    onRow: (entry: AsRunEntry) => void,
    recovered: (why: string) => void,
  ): Promise<DayFile> {
    await fsp.mkdir(dir, { recursive: true, mode: 0o700 });
    const file = dayFile(dir, date);
    const handle = await fsp.open(file, 'a');
    try {
      let { size } = await handle.stat();
      if (size === 0) {
        await handle.write(CSV_HEADER);
        await handle.datasync();
        await syncFolder(dir);
        size = Buffer.byteLength(CSV_HEADER);
      } else {
        let torn: number | undefined;
        let damaged = 0;
        const rows = readDayRows(file, size, (from, count) => {
          torn = from;
          damaged = count;
        });
        for await (const chunk of rows) chunk.forEach(onRow);
        if (torn !== undefined) {
          // A row whose write a crash cut short: the next row must not be glued to it.
          await handle.truncate(torn);
          await handle.datasync();
          recovered(`removed ${size - torn} bytes of a row cut short at the end of ${file}`);
          size = torn;
        }
        if (damaged > 0) {
          recovered(`skipped ${damaged} damaged ${damaged === 1 ? 'row' : 'rows'} in ${file}`);
        }
      }
      return new DayFile(date, file, handle, size);
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  get size(): number {
    return this._size;
  }

  /** Appends `text` and waits until it is on the disk; a failed append leaves no part of it. */
  async append(text: string): Promise<void> {
    const bytes = Buffer.from(text);
    try {
      await this._handle.appendFile(bytes);
      await this._handle.datasync();
    } catch (error) {
      // A disk that filled up mid-row: the row is written again whole, not after its part.
      await this._handle.truncate(this._size).catch(() => undefined);
      throw error;
    }
    this._size += bytes.length;
  }

  async close(): Promise<void> {
    await this._handle.close();
  }
}
