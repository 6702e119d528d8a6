// A device's bytes cut into command lines, and the lines a device without control may send.

const LF = 0x0a;
const CR = 0x0d;
const SPACE = 0x20;

/**
 * The app's own reading requests: the subscriptions, the state document with the tally
 * digits behind it, and the heartbeat (see src/core/vmix/instance.ts and link.ts). Anything
 * else would run the show (FUNCTION Cut, StartRecording, ...).
 */
const TALLY_REQUESTS = new Set(['SUBSCRIBE TALLY', 'SUBSCRIBE ACTS', 'XML', 'TALLY', 'PING']);
/** Longer than any tally request: a line past this is refused without waiting for its end. */
export const MAX_TALLY_LINE_BYTES = 32;
/** The first word an answer repeats: vMix command words are letters and digits. */
const ANSWER_WORD = /^[A-Za-z0-9]{1,32}/;

/**
 * Cuts bytes into lines in one pass over them. A line ends at LF, with or without a CR before
 * it, as vMix reads it. A line past `maxBytes` is handed on at once with its start only, and
 * the rest of it, up to its LF, is dropped: nothing a device sends makes the reader hold more.
 */
export class LineReader {
  /** The start of the line under way, from earlier pushes. */
  private _held: Buffer[] = [];
  private _heldBytes = 0;
  /** The line under way was handed on already as too long; its bytes are dropped. */
  private _dropping = false;

  constructor(private readonly _maxBytes: number) {}

  /** Bytes held for the line under way. */
  get heldBytes(): number {
    return this._heldBytes;
  }

  /**
   * Hands on each line `bytes` ends, without its line end, and each line that passed the cap
   * (`whole` false, its start only). Empty lines are no request: they are dropped. `onLine`
   * returns false to stop reading (the rest of `bytes` is dropped).
   */
  push(bytes: Buffer, onLine: (line: Buffer, whole: boolean) => boolean): void {
    let from = 0;
    while (from < bytes.length) {
      const lf = bytes.indexOf(LF, from);
      const start = from;
      const end = lf < 0 ? bytes.length : lf;
      from = lf < 0 ? bytes.length : lf + 1;
      if (this._dropping) {
        if (lf >= 0) this._dropping = false;
        continue;
      }
      // Room for the CR of a line of the cap's length.
      if (this._heldBytes + end - start > this._maxBytes + 1) {
        const head = this._take(bytes.subarray(start, end)).subarray(0, this._maxBytes);
        this._dropping = lf < 0;
        if (!onLine(head, false)) return;
        continue;
      }
      if (lf < 0) {
        this._hold(bytes.subarray(start, end));
        return;
      }
      let line: Buffer;
      if (this._heldBytes === 0) {
        // No view made for an empty line: a flood of line breaks is one each. (Before an
        // empty line's end lies the LF of the line before it, or nothing.)
        const stop = bytes[end - 1] === CR ? end - 1 : end;
        if (stop === start) continue;
        line = bytes.subarray(start, stop);
      } else {
        const joined = this._take(bytes.subarray(start, end));
        line = joined.at(-1) === CR ? joined.subarray(0, -1) : joined;
        if (line.length === 0) continue;
      }
      const whole = line.length <= this._maxBytes;
      if (!onLine(whole ? line : line.subarray(0, this._maxBytes), whole)) return;
    }
  }

  private _hold(piece: Buffer): void {
    this._held.push(piece);
    this._heldBytes += piece.length;
  }

  /** The line made of what is held and `rest`; no copy when nothing is held. */
  private _take(rest: Buffer): Buffer {
    if (this._heldBytes === 0) return rest;
    const line = Buffer.concat([...this._held, rest]);
    this._held = [];
    this._heldBytes = 0;
    return line;
  }
}

/** Whether a line holds nothing but spaces. */
export function isBlank(line: Buffer): boolean {
  for (const byte of line) if (byte !== SPACE) return false;
  return true;
}

/** Whether a whole line (of MAX_TALLY_LINE_BYTES at most) is one of a tally's requests, as the app sends it. */
export function isTallyRequest(line: Buffer): boolean {
  return TALLY_REQUESTS.has(line.toString('latin1'));
}

/** A line that was not passed: its first word, for the answer, and the line for the log. */
export interface RefusedLine {
  word: string;
  /** The line cut to MAX_TALLY_LINE_BYTES. */
  text: string;
}

export function refusedLine(line: Buffer): RefusedLine {
  const text = line.subarray(0, MAX_TALLY_LINE_BYTES).toString('utf8');
  return { word: ANSWER_WORD.exec(text)?.[0] ?? 'LINE', text };
}
