// The address block's QR codes: side by side in one band, which keeps the whole block, every
// address in it as text, within 48 rows of a terminal 80 columns wide.

import { encode } from 'uqr';
import { phoneAddress, type Reachable } from '../base';
import { controlUrlOf } from '../control';
import { crewUrlOf } from '../crew';
import { visibleWidth } from './terminal';

const DARK = 30;
const LIGHT = 37;
/** Left of the band, and between two codes. */
const INDENT = 2;
const GAP = 4;

/** Columns a band is laid out for when the output is not a terminal (a file, a pipe). */
const DEFAULT_COLUMNS = 80;

/**
 * The QR code as terminal lines: each character cell shows two modules ("▀" in the colour of
 * the upper one on the colour of the lower one). The colours are set explicitly, so the code
 * keeps dark modules on light ground whatever the terminal's own colours.
 */
export function qrLines(text: string): string[] {
  const { data } = encode(text, { ecc: 'M', border: 2 });
  const lines: string[] = [];
  for (let row = 0; row < data.length; row += 2) {
    const upper = data[row] ?? [];
    const lower = data[row + 1] ?? [];
    let line = '';
    for (let column = 0; column < upper.length; column += 1) {
      const top = upper[column] === true ? DARK : LIGHT;
      // Past the last row the ground stays light: one more row of quiet zone.
      const bottom = lower[column] === true ? DARK : LIGHT;
      line += `\x1b[${top};${bottom + 10}m▀`;
    }
    lines.push(`${line}\x1b[0m`);
  }
  return lines;
}

export interface QrCode {
  /** One line over the code: who scans it. */
  label: string;
  text: string;
}

interface Column {
  lines: string[];
  width: number;
}

function column({ label, text }: QrCode): Column {
  const code = qrLines(text);
  // Each module is one cell wide: the code's width is its number of "▀".
  const codeWidth = (code[0]?.match(/▀/g) ?? []).length;
  return { lines: [label, ...code], width: Math.max(label.length, codeWidth) };
}

/**
 * The codes side by side, their labels over them, where `columns` holds them all; one under
 * the other, a blank line apart, where it does not.
 */
export function qrBand(codes: QrCode[], columns: number | undefined): string[] {
  const laid = codes.map(column);
  const width = laid.reduce((sum, { width: each }) => sum + each, INDENT + GAP * (laid.length - 1));
  const indent = ' '.repeat(INDENT);
  if (width > (columns ?? DEFAULT_COLUMNS)) {
    return laid.flatMap(({ lines }, index) => [
      ...(index === 0 ? [] : ['']),
      ...lines.map((line) => indent + line),
    ]);
  }
  const rows = Math.max(0, ...laid.map(({ lines }) => lines.length));
  const band: string[] = [];
  for (let row = 0; row < rows; row += 1) {
    const cells = laid.map(({ lines, width: each }, index) => {
      const line = lines[row] ?? '';
      const last = index === laid.length - 1;
      // A label is padded to its column; a code's lines are all of its width already.
      return last ? line : line + ' '.repeat(Math.max(0, each - visibleWidth(line)) + GAP);
    });
    band.push((indent + cells.join('')).trimEnd());
  }
  return band;
}

/**
 * The codes of the block: the app for phones and tablets, which every tally device opens
 * first (it leads on to the secure address's set-up), and the control key for the operator's
 * device: on the crew view, or on the app when the API page is on. The other addresses are
 * in the block as text.
 */
export function addressCodes(
  reachable: Reachable[],
  key: string,
  apiPage: boolean,
  columns: number | undefined,
): string[] {
  const forPhones = phoneAddress(reachable);
  if (forPhones === undefined) return [];
  return qrBand(
    [
      { label: 'Phones and tablets, the app:', text: forPhones },
      apiPage
        ? { label: 'The app with the control key:', text: controlUrlOf(forPhones, key) }
        : { label: 'The crew view, with the control key:', text: crewUrlOf(forPhones, key) },
    ],
    columns,
  );
}
