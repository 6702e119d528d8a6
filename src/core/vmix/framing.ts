// Cutting vMix's TCP replies into whole responses.
//
// vMix sends lines ended by CR LF: "COMMAND OK text", "COMMAND ER text", or "COMMAND <n> text"
// followed by exactly n bytes, the last two of them a CR LF that is not part of the payload.
// n counts UTF-8 bytes, so framing works on the bytes as they arrived; text is decoded only
// from whole lines, and a payload is handed on as bytes.

import { log } from '../log';
import { decodeUtf8 } from '../utf8';

const NO_DATA = new Uint8Array(0);

/** One parsed response. */
export class VmixMessage {
  constructor(
    readonly command: string,
    readonly isError: boolean,
    readonly message: string,
    readonly data: Uint8Array,
    /** The whole response as it arrived (its line, and its payload), for passing it on unchanged. */
    readonly bytes: Uint8Array = NO_DATA,
  ) {}
}

const CR = 0x0d;
const LF = 0x0a;
const SPACE = 0x20;
/** vMix's longest line is a TALLY of 1000 digits; a line this long is no vMix response. */
export const MAX_LINE_BYTES = 64 * 1024;
/**
 * Far beyond any state document (about 400 bytes an input, at most 1000 inputs, so well under
 * 1 MB; titles with long texts add a few MB at most). Waiting for more would only grow the
 * buffer for a peer that is not vMix.
 */
export const MAX_PAYLOAD_BYTES = 16 * 1024 * 1024;

const RETAINED_BUFFER_BYTES = 1024 * 1024;
const MIN_BUFFER_BYTES = 4096;
const HANDED_OVER_PAYLOAD_BYTES = 64 * 1024;
// Room made at once for an announced payload; a bigger one grows the buffer as it arrives.
const PRESIZED_PAYLOAD_BYTES = 8 * 1024 * 1024;

const encoder = new TextEncoder();

/** What outgrew its cap. */
export type VmixFramingFault = 'longLine' | 'largePayload';

/** The byte stream cannot be vMix's: a line or a payload past its cap. The link is broken. */
export class VmixFramingError extends Error {
  constructor(
    message: string,
    readonly fault: VmixFramingFault,
  ) {
    super(message);
  }
}

/** A header line whose payload has not fully arrived yet. */
interface PendingPayload {
  command: string;
  message: string;
  /** Index in the buffer of the header line's first byte. */
  headerStart: number;
  /** Index in the buffer of the first payload byte. */
  payloadStart: number;
  /** The announced count, closing CR LF included. */
  length: number;
}

/**
 * An incremental framer: push the bytes of each delivery, get the responses they complete.
 * The bytes that do not yet make a whole response are held for the next push. Each byte is
 * copied at most a few times over its life (amortised growth; an announced payload gets its
 * room at once, and a big one leaves in the buffer it arrived in), and no byte is scanned
 * twice for a line end, so the cost stays linear in the bytes received however the network
 * splits them.
 *
 * A line that is no vMix response (fewer than two words, a status word that is neither OK,
 * ER nor a count, a count below 2) is dropped with a console line, so it can neither loop
 * nor hold back the responses behind it. A line starting "HTTP/" means the other side is a
 * web server (vMix's web port rather than its TCP API); it is dropped the same way, before
 * its status code could be mistaken for a payload count. A line or a payload past its cap
 * would only grow the buffer: that stream is refused as a whole (`VmixFramingError`).
 */
export class VmixFramer {
  private _buffer: Uint8Array = new Uint8Array(0);
  private _start = 0;
  private _end = 0;
  /** Where the search for the head line's CR LF goes on; everything before it is known CR LF-free. */
  private _searchFrom = 0;
  private _pending: PendingPayload | undefined;
  private _payloadsAnnounced = 0;

  /**
   * Adds one delivery's bytes; returns the responses now complete, in order. Throws a
   * `VmixFramingError` when a line or a payload outgrows its cap; the framer must then be
   * cleared before it is used again.
   */
  push(chunk: Uint8Array): VmixMessage[] {
    this._reserve(chunk.length);
    this._buffer.set(chunk, this._end);
    this._end += chunk.length;
    return this._cut();
  }

  /** The bytes received but not yet part of a whole response. A view: valid until the next push. */
  get held(): Uint8Array {
    return this._buffer.subarray(this._start, this._end);
  }

  /** The command of a payload whose header has been read and whose bytes have not all arrived. */
  get pendingCommand(): string | undefined {
    return this._pending?.command;
  }

  /** How many payload headers have been read; tells a new pending payload from the last. */
  get payloadsAnnounced(): number {
    return this._payloadsAnnounced;
  }

  /** Forgets the held bytes (a new connection starts a new byte stream). */
  clear(): void {
    this._start = 0;
    this._end = 0;
    this._searchFrom = 0;
    this._pending = undefined;
  }

  private _cut(): VmixMessage[] {
    const messages: VmixMessage[] = [];
    for (;;) {
      if (this._pending !== undefined) {
        const message = this._takePayload(this._pending);
        if (message === undefined) break;
        messages.push(message);
        continue;
      }
      const lineEnd = this._findLineEnd();
      if (lineEnd < 0) break;
      const message = this._takeLine(lineEnd);
      if (message !== undefined) messages.push(message);
    }
    if (this._start === this._end && this._pending === undefined) {
      this.clear();
      // Let a buffer grown for a big document go once it is no longer needed.
      if (this._buffer.length > RETAINED_BUFFER_BYTES) this._buffer = new Uint8Array(0);
    }
    return messages;
  }

  /** Makes room for `extra` more bytes after the held ones: compacting, or growing by doubling. */
  private _reserve(extra: number): void {
    if (this._end + extra <= this._buffer.length) return;
    const held = this._end - this._start;
    const needed = held + extra;
    const shift = this._start;
    if (needed <= this._buffer.length / 2) {
      this._buffer.copyWithin(0, this._start, this._end);
    } else {
      const grown = new Uint8Array(Math.max(needed, this._buffer.length * 2, MIN_BUFFER_BYTES));
      grown.set(this._buffer.subarray(this._start, this._end));
      this._buffer = grown;
    }
    this._start = 0;
    this._end = held;
    this._searchFrom -= shift;
    if (this._pending !== undefined) {
      this._pending.headerStart -= shift;
      this._pending.payloadStart -= shift;
    }
  }

  /** Index of the CR of the head line's CR LF, or -1 while the line is incomplete. */
  private _findLineEnd(): number {
    // Only the received bytes: what lies beyond them is stale.
    const buffer = this._buffer.subarray(0, this._end);
    let from = Math.max(this._searchFrom, this._start);
    for (;;) {
      const cr = buffer.indexOf(CR, from);
      if (cr < 0) {
        this._searchFrom = this._end;
        this._checkLineLength(this._end);
        return -1;
      }
      this._checkLineLength(cr);
      if (cr + 1 >= this._end) {
        // The LF may come with the next delivery: look at this CR again then.
        this._searchFrom = cr;
        return -1;
      }
      if (buffer[cr + 1] === LF) return cr;
      from = cr + 1;
    }
  }

  private _checkLineLength(lineEnd: number): void {
    if (lineEnd - this._start <= MAX_LINE_BYTES) return;
    throw new VmixFramingError(
      `a line past the cap of ${MAX_LINE_BYTES} bytes is no vMix response`,
      'longLine',
    );
  }

  /** Consumes the head line; gives its response, or nothing for a payload header or a dropped line. */
  private _takeLine(lineEnd: number): VmixMessage | undefined {
    const line = this._buffer.subarray(this._start, lineEnd);
    const next = lineEnd + 2;
    const firstSpace = line.indexOf(SPACE);
    if (firstSpace < 0) return this._drop(line, next, 'it has fewer than two words');
    const secondSpace = line.indexOf(SPACE, firstSpace + 1);
    const statusEnd = secondSpace < 0 ? line.length : secondSpace;
    const command = decodeUtf8(line.subarray(0, firstSpace));
    if (command.startsWith('HTTP/')) {
      return this._drop(line, next, 'the other side is a web server, not the vMix TCP API');
    }
    const status = decodeUtf8(line.subarray(firstSpace + 1, statusEnd));
    const message = secondSpace < 0 ? '' : decodeUtf8(line.subarray(secondSpace + 1));
    if (status === 'OK' || status === 'ER') {
      const bytes = this._buffer.slice(this._start, next);
      this._consumeTo(next);
      return new VmixMessage(command, status === 'ER', message, NO_DATA, bytes);
    }
    if (!/^[0-9]+$/.test(status)) {
      return this._drop(line, next, 'its status word is no OK, ER or count');
    }
    const length = Number(status);
    if (length < 2) return this._drop(line, next, `its payload count ${status} is too small`);
    if (length > MAX_PAYLOAD_BYTES) {
      throw new VmixFramingError(
        `a payload of ${status} bytes is past the cap of ${MAX_PAYLOAD_BYTES} bytes`,
        'largePayload',
      );
    }
    // The header stays held with its payload until both can be consumed together. Room for
    // the whole payload is made now, so a big one arriving piecemeal is never copied again.
    this._pending = { command, message, headerStart: this._start, payloadStart: next, length };
    this._payloadsAnnounced += 1;
    this._reserve(Math.min(next + length, next + PRESIZED_PAYLOAD_BYTES) - this._end);
    return undefined;
  }

  private _consumeTo(index: number): void {
    this._start = index;
    this._searchFrom = index;
  }

  private _takePayload(pending: PendingPayload): VmixMessage | undefined {
    const payloadEnd = pending.payloadStart + pending.length;
    if (payloadEnd > this._end) return undefined;
    this._pending = undefined;
    let bytes: Uint8Array;
    if (pending.length >= HANDED_OVER_PAYLOAD_BYTES) {
      // A big payload keeps the buffer it arrived in instead of being copied out of it;
      // the few bytes behind it move to a fresh buffer.
      bytes = this._buffer.subarray(pending.headerStart, payloadEnd);
      const rest = this._buffer.subarray(payloadEnd, this._end);
      this._buffer = new Uint8Array(Math.max(rest.length, MIN_BUFFER_BYTES));
      this._buffer.set(rest);
      this._end = rest.length;
      this._consumeTo(0);
    } else {
      bytes = this._buffer.slice(pending.headerStart, payloadEnd);
      this._consumeTo(payloadEnd);
    }
    const dataStart = pending.payloadStart - pending.headerStart;
    const data = bytes.subarray(dataStart, dataStart + pending.length - 2);
    return new VmixMessage(pending.command, false, pending.message, data, bytes);
  }

  private _drop(line: Uint8Array, next: number, reason: string): undefined {
    log.warn(`vMix: dropped a line that is no vMix response (${reason}): ${decodeUtf8(line)}`);
    this._consumeTo(next);
    return undefined;
  }
}

/**
 * Cuts `text` into whole responses; `remainder` receives, once and before the list is
 * returned, the tail that does not make a whole response yet.
 */
export function messageParser(text: string, remainder: (tail: string) => void): VmixMessage[] {
  const framer = new VmixFramer();
  const messages = framer.push(encoder.encode(text));
  remainder(decodeUtf8(framer.held));
  return messages;
}
