// Small vMix state documents built for one case each.

export interface DocumentInput {
  number: number | string;
  title?: string;
  type?: string;
  state?: string;
}

export interface DocumentOptions {
  inputs?: DocumentInput[];
  /** The text of each overlay channel, from channel 1 ("" for an empty channel). */
  overlays?: string[];
  preview?: string;
  active?: string;
  /** `<mix>` elements, written as they are, after the overlays. */
  mixes?: string[];
  transitions?: string[];
  recording?: string;
  streaming?: string;
  external?: string;
  /** Elements left out of the document, by name. */
  without?: string[];
}

function inputElement({
  number,
  title,
  type = 'Capture',
  state = 'Paused',
}: DocumentInput): string {
  const titled = title === undefined ? '' : ` title="${title}"`;
  return `<input key="key-${number}" number="${number}" type="${type}"${titled} state="${state}">${title ?? ''}</input>`;
}

/** A whole document; every required element present unless named in `without`. */
export function stateDocument(options: DocumentOptions = {}): string {
  const {
    inputs = [1, 2, 3].map((number) => ({ number, title: `Input ${number}` })),
    overlays = ['', '', '', '', '', ''],
    preview = '1',
    active = '2',
    mixes = [],
    transitions = [
      '<transition number="1" effect="Fade" duration="500"/>',
      '<transition number="2" effect="Merge" duration="1000"/>',
    ],
    recording = 'False',
    streaming = 'False',
    external = 'False',
    without = [],
  } = options;
  const parts: [string, string][] = [
    ['version', '<version>27.0.0.49</version>'],
    ['inputs', `<inputs>${inputs.map(inputElement).join('')}</inputs>`],
    [
      'overlays',
      `<overlays>${overlays.map((text, i) => `<overlay number="${i + 1}">${text}</overlay>`).join('')}</overlays>`,
    ],
    ['mix', mixes.join('')],
    ['preview', `<preview>${preview}</preview>`],
    ['active', `<active>${active}</active>`],
    ['transitions', `<transitions>${transitions.join('')}</transitions>`],
    ['recording', `<recording>${recording}</recording>`],
    ['external', `<external>${external}</external>`],
    ['streaming', `<streaming>${streaming}</streaming>`],
    ['playList', '<playList>False</playList>'],
    ['multiCorder', '<multiCorder>False</multiCorder>'],
    ['fullscreen', '<fullscreen>False</fullscreen>'],
  ];
  const body = parts
    .filter(([name]) => !without.includes(name))
    .map(([, xml]) => xml)
    .join('\n');
  return `<vmix>\n${body}\n</vmix>\n`;
}
