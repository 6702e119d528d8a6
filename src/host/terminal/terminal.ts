// The terminal of `npm start`: the address block, the host's own lines and a status line.
//
// Whatever the host wants the person at the computer to see goes through here:
// - `addSection` adds lines to the address block (addresses, QR codes, notices). The block is
//   printed at start, again on "r" + Enter, and again with a status line once it has scrolled
//   away, so the addresses and QR codes stay readable however much is logged.
// - `addStatus` adds a line to the status: each part is asked every second, and when one of
//   them says something else, the status is printed, at most every 5 s.
// - `line` prints one of the host's log lines.

import readline from 'node:readline';
import type { Readable } from 'node:stream';
import { terminalColumns } from '../base';

/** Lines of the address block, computed at each print; an empty list prints nothing. */
export type AddressSection = () => string[];
/** Lines of the status; undefined or an empty list leaves the part out. */
export type StatusPart = () => string | readonly string[] | undefined;

export interface TerminalOutput {
  write(text: string): void;
  /** The terminal's size; undefined when the output is not a terminal (a file, a pipe). */
  readonly rows?: number | undefined;
  readonly columns?: number | undefined;
}

/** A status that changes often is printed this seldom, with what it says by then. */
export const STATUS_MIN_INTERVAL_MS = 5000;
const STATUS_CHECK_MS = 1000;
/** A status line's room where the output is no terminal (a file, a pipe). */
const DEFAULT_COLUMNS = 80;
/** "12:34:56" and two spaces before each status line. */
const STATUS_INDENT = 10;

// The colour codes of the QR codes take no room on the screen.
// eslint-disable-next-line no-control-regex
const ESCAPES = /\x1b\[[0-9;]*m/g;

/** The columns `line` takes on the screen. */
export function visibleWidth(line: string): number {
  return terminalColumns(line.replace(ESCAPES, ''));
}

/** How many terminal rows `line` takes, wrapped at `columns`. */
function rowsOf(line: string, columns: number | undefined): number {
  const width = visibleWidth(line);
  if (columns === undefined || columns <= 0 || width === 0) return 1;
  return Math.ceil(width / columns);
}

/** The local time of day, as a status line's first word. */
function timeOfDay(ms: number): string {
  const time = new Date(ms);
  return [time.getHours(), time.getMinutes(), time.getSeconds()]
    .map((part) => String(part).padStart(2, '0'))
    .join(':');
}

export class HostTerminal {
  private readonly _sections: AddressSection[] = [];
  private readonly _parts: StatusPart[] = [];
  /** Rows the last printed address block took, and rows printed since it. */
  private _blockRows = 0;
  private _rowsSinceBlock = 0;
  private _status: string[] | undefined;
  private _statusPrintedAt = -Infinity;
  private _timer: NodeJS.Timeout | undefined;
  private _input: readline.Interface | undefined;

  constructor(private readonly _output: TerminalOutput) {}

  /** Adds to the address block, below the sections added before. */
  addSection(section: AddressSection): void {
    this._sections.push(section);
  }

  /** Adds to the status, below the parts added before. */
  addStatus(part: StatusPart): void {
    this._parts.push(part);
  }

  /** One of the host's own lines. */
  line(text: string): void {
    this._rowsSinceBlock += this._write([text]);
  }

  /** The columns a status line may take after its time of day, so that it stays on one row. */
  get statusWidth(): number {
    const columns = this._output.columns;
    return (columns === undefined || columns <= 0 ? DEFAULT_COLUMNS : columns) - STATUS_INDENT;
  }

  /** The address block, its sections one blank line apart. */
  printAddresses(): void {
    const lines: string[] = [];
    for (const section of this._sections) {
      const sectionLines = section();
      if (sectionLines.length === 0) continue;
      if (lines.length > 0) lines.push('');
      lines.push(...sectionLines);
    }
    lines.push('');
    this._blockRows = this._write(lines);
    this._rowsSinceBlock = 0;
  }

  /**
   * Whether less than half of what the screen showed of the block is still on it. Output
   * that is not a terminal keeps everything: nothing scrolls away there.
   */
  get addressesScrolledAway(): boolean {
    const rows = this._output.rows;
    if (rows === undefined || rows <= 1) return false;
    const visible = (after: number) => Math.min(Math.max(rows - 1 - after, 0), this._blockRows);
    return visible(this._rowsSinceBlock) < visible(0) / 2;
  }

  /** Prints the status if it changed and the last one is old enough; `now` in ms. */
  checkStatus(now = Date.now()): void {
    const status = this._parts.flatMap((part) => part() ?? []);
    if (status.length === 0) return;
    if (this._status !== undefined && status.join('\n') === this._status.join('\n')) return;
    if (now - this._statusPrintedAt < STATUS_MIN_INTERVAL_MS) return;
    this._status = status;
    this._statusPrintedAt = now;
    if (this.addressesScrolledAway) this.printAddresses();
    const stamp = timeOfDay(now);
    const indent = ' '.repeat(stamp.length);
    this._rowsSinceBlock += this._write(
      status.map((line, index) => `${index === 0 ? stamp : indent}  ${line}`),
    );
  }

  /**
   * Checks the status every second and reprints the address block on "r" + Enter from
   * `input`; `close()` ends both.
   */
  start(input?: Readable): void {
    this._timer = setInterval(() => this.checkStatus(), STATUS_CHECK_MS);
    this._timer.unref();
    if (input === undefined) return;
    this._input = readline.createInterface({ input, terminal: false });
    this._input.on('line', (typed) => {
      // The typed line is on the screen too.
      this._rowsSinceBlock += 1;
      if (typed.trim().toLowerCase() === 'r') this.printAddresses();
    });
  }

  close(): void {
    clearInterval(this._timer);
    this._timer = undefined;
    this._input?.close();
    this._input = undefined;
  }

  /** Writes `lines` and gives the rows they took. */
  private _write(lines: string[]): number {
    this._output.write(lines.map((line) => `${line}\n`).join(''));
    const columns = this._output.columns;
    return lines.reduce((rows, line) => rows + rowsOf(line, columns), 0);
  }
}
