// Whole CSV records (RFC 4180) out of a day's file as it is read, chunk by chunk, so that a
// file of any size is read in little memory. Structural bytes (quote, comma, CR, LF) are
// ASCII and never part of a UTF-8 sequence, so the bytes are cut first and each field is
// decoded whole.
//
// A file is damaged only by a crash or a faulty disk: a record that breaks the format, or
// that runs past the longest row the log writes, is skipped up to the end of its first line,
// and reading goes on with the next line. Every row of the log begins with its start time,
// and no title holds a line that begins so: a quoted field in which such a line begins was
// cut short, so a quote left open never swallows the rows after it.

const QUOTE = 0x22;
const COMMA = 0x2c;
const CR = 0x0d;
const LF = 0x0a;

/** How a row of the log begins: "2027-01-04T10:31:02.481+01:00,". */
const ROW_START = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}[+-]\d{2}:\d{2},/;
const ROW_START_BYTES = 30;

export interface CsvRecord {
  fields: string[];
  /** The file offset just past the record's line break. */
  end: number;
}

type Scan =
  { kind: 'record'; fields: string[]; next: number } | { kind: 'incomplete' } | { kind: 'damaged' };

/** Whether a line within `from` to `to` begins as a row does. */
function rowStartWithin(bytes: Buffer, from: number, to: number): boolean {
  for (
    let lineEnd = bytes.indexOf(LF, from);
    lineEnd >= 0 && lineEnd < to;
    lineEnd = bytes.indexOf(LF, lineEnd + 1)
  ) {
    // Too few bytes after a line end to tell make no row's beginning: without its closing
    // quote the record waits for more bytes anyway.
    const start = lineEnd + 1;
    if (ROW_START.test(bytes.toString('latin1', start, start + ROW_START_BYTES))) return true;
  }
  return false;
}

/** The field that starts at `at`: its text and the index of the byte after it. */
function scanField(bytes: Buffer, at: number): { text: string; next: number } | Scan {
  if (bytes[at] !== QUOTE) {
    let next = at;
    while (next < bytes.length) {
      const byte = bytes[next];
      if (byte === COMMA || byte === CR || byte === LF) break;
      if (byte === QUOTE) return { kind: 'damaged' };
      next += 1;
    }
    return { text: bytes.toString('utf8', at, next), next };
  }
  const pieces: Buffer[] = [];
  let from = at + 1;
  for (;;) {
    const quote = bytes.indexOf(QUOTE, from);
    if (rowStartWithin(bytes, from, quote < 0 ? bytes.length : quote)) return { kind: 'damaged' };
    if (quote < 0) return { kind: 'incomplete' };
    // A quote at the very end may be the first of a doubled one: the record is incomplete
    // until the next byte tells.
    if (bytes[quote + 1] === QUOTE) {
      pieces.push(bytes.subarray(from, quote + 1));
      from = quote + 2;
      continue;
    }
    pieces.push(bytes.subarray(from, quote));
    return { text: Buffer.concat(pieces).toString('utf8'), next: quote + 1 };
  }
}

/** The record that starts at `at`. */
function scanRecord(bytes: Buffer, at: number): Scan {
  const fields: string[] = [];
  let position = at;
  for (;;) {
    const scanned = scanField(bytes, position);
    if ('kind' in scanned) return scanned;
    fields.push(scanned.text);
    position = scanned.next;
    const byte = bytes[position];
    if (byte === COMMA) {
      position += 1;
    } else if (byte === LF) {
      return { kind: 'record', fields, next: position + 1 };
    } else if (byte === CR) {
      if (position + 1 >= bytes.length) return { kind: 'incomplete' };
      if (bytes[position + 1] !== LF) return { kind: 'damaged' };
      return { kind: 'record', fields, next: position + 2 };
    } else if (byte === undefined) {
      return { kind: 'incomplete' };
    } else {
      return { kind: 'damaged' };
    }
  }
}

export class CsvRecords {
  /** The bytes from the start of the record not yet whole. */
  private _held = Buffer.alloc(0);
  /** The file offset of `_held`'s first byte. */
  private _heldAt = 0;
  /** Past damage that has no line end yet: bytes are dropped until one comes. */
  private _skipping = false;
  /** The file offset where the damage being skipped began. */
  private _skippedFrom = 0;
  /** Records skipped as damaged. */
  damaged = 0;

  constructor(private readonly _maxRecordBytes: number) {}

  /** The records that `chunk` completes, in order. */
  push(chunk: Buffer): CsvRecord[] {
    const bytes = Buffer.concat([this._held, chunk]);
    const records: CsvRecord[] = [];
    let at = 0;
    while (at < bytes.length) {
      if (this._skipping) {
        const lineEnd = bytes.indexOf(LF, at);
        if (lineEnd < 0) {
          at = bytes.length;
          break;
        }
        this._skipping = false;
        at = lineEnd + 1;
        continue;
      }
      const scanned = scanRecord(bytes, at);
      if (scanned.kind === 'record' && scanned.next - at <= this._maxRecordBytes) {
        records.push({ fields: scanned.fields, end: this._heldAt + scanned.next });
        at = scanned.next;
      } else if (scanned.kind === 'incomplete' && bytes.length - at <= this._maxRecordBytes) {
        break;
      } else {
        this.damaged += 1;
        this._skipping = true;
        this._skippedFrom = this._heldAt + at;
      }
    }
    this._held = Buffer.from(bytes.subarray(at));
    this._heldAt += at;
    return records;
  }

  /**
   * Once the whole file has been pushed: where the bytes after the last whole line begin (a
   * row a crash cut short); undefined when there are none.
   */
  get tornFrom(): number | undefined {
    if (this._skipping) return this._skippedFrom;
    return this._held.length > 0 ? this._heldAt : undefined;
  }
}
