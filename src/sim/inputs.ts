// Made-up inputs for the simulator, shaped like a real show's.

import { inputKey, MAX_INPUTS, type SimInput } from './production-types';

/** vMix's type names, with the title each kind of input typically gets. */
const kinds: readonly { type: string; title: string }[] = [
  { type: 'Capture', title: 'Camera' },
  { type: 'Capture', title: 'Camera' },
  { type: 'Video', title: 'Clip' },
  { type: 'Image', title: 'Still' },
  { type: 'GT', title: 'Lower Third' },
  { type: 'Colour', title: 'Colour' },
  { type: 'NDI', title: 'NDI Source' },
  { type: 'Browser', title: 'Web Page' },
  { type: 'Audio', title: 'Microphone' },
  { type: 'VideoList', title: 'Playlist' },
];

/** `count` inputs (at most 1000), numbered titles cycling through common input types. */
export function generateInputs(count: number): SimInput[] {
  if (!Number.isInteger(count) || count < 0 || count > MAX_INPUTS) {
    throw new RangeError(`the input count must be a whole number from 0 to ${MAX_INPUTS}`);
  }
  const inputs: SimInput[] = [];
  for (let number = 1; number <= count; number++) {
    const kind = kinds[(number - 1) % kinds.length] ?? { type: 'Colour', title: 'Colour' };
    inputs.push({
      key: inputKey(number),
      type: kind.type,
      title: `${kind.title} ${number}`,
      state: kind.type === 'Capture' || kind.type === 'NDI' ? 'Running' : 'Paused',
    });
  }
  return inputs;
}
