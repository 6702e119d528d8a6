// The type of the texts on the tally light: the default look, white at alpha 96 of 255 so
// that the colour shows through, or readable text, solid black or white (whichever the light
// writes, see tally-light.ts) at sizes that grow with the screen's shorter side.

import { cssColor } from '../../theme';

/** Every text of the default look. */
export const DEFAULT_TEXT_COLOR = cssColor(0x60ffffff);

/** The font size of a text in the default look, and in readable text. */
export interface TextSize {
  plain: number;
  readable: string;
}

/** A fraction of the shorter side, never below the default size. */
const shorterSide = (plain: number, fraction: number): TextSize => ({
  plain,
  readable: `max(${plain}px, calc(100vmin * ${fraction}))`,
});

export const TEXT_SIZES = {
  number: shorterSide(200, 0.3),
  /** The number beside the big clock. */
  smallNumber: shorterSide(80, 0.16),
  title: shorterSide(20, 1 / 16),
  /** The state word: at least 1/12 of the shorter side. */
  word: shorterSide(20, 1 / 12),
  heading: shorterSide(20, 1 / 20),
  chip: shorterSide(12, 1 / 32),
} as const satisfies Record<string, TextSize>;

export function fontSize(size: TextSize, readable: boolean): string {
  return readable ? size.readable : `${size.plain}px`;
}

/** The face of every text on the light; readable text takes the colour the light wrote. */
export function signia(size: TextSize, readable: boolean) {
  return {
    fontFamily: 'SigniaPro, sans-serif',
    fontWeight: 900,
    fontSize: fontSize(size, readable),
    color: readable ? 'inherit' : DEFAULT_TEXT_COLOR,
  } as const;
}
