// The option switches of the tally selection screen: which rows show, in what order, under
// which headings, and what each says about its setting's current value.

export type OptionSetting =
  | 'autoLaunchTally'
  | 'useSafeColorInTally'
  | 'readableText'
  | 'showMarks'
  | 'vibrateOnLive'
  | 'useTorch'
  | 'blinkOnPreview'
  | 'showBigClock'
  | 'showClockSeconds'
  | 'show24HourClock'
  | 'showAllInputs';

export interface OptionRow {
  /** The row's identity, kept when rows before it appear or vanish. */
  key: string;
  /** The section heading that stands before the row, after a 30-pixel gap (but the first). */
  heading?: string;
  title: string;
  subtitleOn: string;
  subtitleOff: string;
  setting: OptionSetting;
}

export type OptionValues = Record<OptionSetting, boolean> & {
  torchAvailable: boolean;
  /** The browser lets the page vibrate the device. */
  vibrationAvailable: boolean;
};

interface OptionRowSpec extends OptionRow {
  shown: (values: OptionValues) => boolean;
}

const always = () => true;

const ROWS: readonly OptionRowSpec[] = [
  {
    key: 'auto',
    heading: 'Tally Options',
    title: 'Auto Launch Tally On Start',
    subtitleOn: 'will launch tally page on app start when selected',
    subtitleOff: 'will launch tally page on app start when selected',
    setting: 'autoLaunchTally',
    shown: always,
  },
  {
    key: 'safe',
    title: 'Use Safe Color in Tally',
    subtitleOn: 'uses color when input is safe',
    subtitleOff: 'uses black when input is safe',
    setting: 'useSafeColorInTally',
    shown: always,
  },
  {
    key: 'readable',
    title: 'READABLE TEXT',
    subtitleOn: 'large black or white text, framed states',
    subtitleOff: 'light text over the color',
    setting: 'readableText',
    shown: always,
  },
  {
    key: 'marks',
    title: 'Show Production Marks',
    subtitleOn: 'shows REC, STREAM and more at the top',
    subtitleOff: 'shows no production marks',
    setting: 'showMarks',
    shown: always,
  },
  {
    key: 'vibrate',
    title: 'Vibrate When Live',
    subtitleOn: 'vibrates when input goes live',
    subtitleOff: 'will not vibrate',
    setting: 'vibrateOnLive',
    shown: (values) => values.vibrationAvailable,
  },
  {
    key: 'torch',
    heading: 'Flash Options',
    title: 'Use Flashlight',
    subtitleOn: 'LED turns on when input goes live',
    subtitleOff: 'LED will not be used',
    setting: 'useTorch',
    shown: (values) => values.torchAvailable,
  },
  {
    key: 'blink',
    title: 'Blink Flash on Preview Start',
    subtitleOn: 'will blink when input is previewed',
    subtitleOff: 'will not blink',
    setting: 'blinkOnPreview',
    shown: (values) => values.torchAvailable && values.useTorch,
  },
  {
    key: 'bigclock',
    heading: 'Clock Options',
    title: 'Show Big Clock',
    subtitleOn: 'puts a clock on the screen',
    subtitleOff: 'puts input status on screen',
    setting: 'showBigClock',
    shown: always,
  },
  {
    key: 'clockseconds',
    title: 'Show Seconds in Clock',
    subtitleOn: 'showing seconds',
    subtitleOff: 'not showing seconds',
    setting: 'showClockSeconds',
    shown: always,
  },
  {
    key: '24hourclock',
    title: 'Use 24-Hour Clock',
    subtitleOn: '24-Hour Clock',
    subtitleOff: '12-Hour Clock',
    setting: 'show24HourClock',
    shown: always,
  },
  {
    key: 'allinputs',
    heading: 'Input Options',
    title: 'Show All Inputs',
    subtitleOn: 'showing all inputs',
    subtitleOff: 'showing cameras only',
    setting: 'showAllInputs',
    shown: always,
  },
];

/** The rows to show for these values, in screen order. */
export function visibleOptionRows(values: OptionValues): OptionRow[] {
  return ROWS.filter((row) => row.shown(values)).map(({ shown: _, ...row }) => row);
}

export function subtitleOf(row: OptionRow, on: boolean): string {
  return on ? row.subtitleOn : row.subtitleOff;
}

/** "CHOOSE " and what the list below holds. */
export function inputsHeading(showAllInputs: boolean): string {
  return `CHOOSE ${showAllInputs ? 'INPUTS' : 'CAMERAS'}`;
}

/** The watched inputs: those selected, in vMix's order; numbers without an input drop out. */
export function watchedInputs<T extends { number: number }>(
  inputsList: readonly T[],
  selected: ReadonlySet<number>,
): T[] {
  return inputsList.filter((input) => selected.has(input.number));
}
