// The picture of the show that the outputs follow, as the link's production model holds it.

import type { VmixInput } from '../../core/vmix/model';
import type { VmixState } from '../../core/vmix/state';
import type { InputTally, ShowMix, ShowPicture } from './show-feed';

/** vMix's TALLY digits; anything else is nothing confirmed, so safe. */
const DIGIT_TALLY: Readonly<Record<string, InputTally>> = { '1': 'live', '2': 'preview' };

/** The model's input in that place, when it is one of the show's inputs (not the placeholder). */
function numberOf(model: VmixState, input: VmixInput): number | undefined {
  return model.inputs.get(input.number) === input ? input.number : undefined;
}

/**
 * The picture of a model that holds a state document, with `digits` from a TALLY line that
 * fits its inputs; undefined while the two do not fit (an input added, the document on its way).
 */
export function showPicture(model: VmixState, digits: string): ShowPicture | undefined {
  const inputs = model.inputsList;
  if (digits.length !== inputs.length) return undefined;
  const titles = new Map<number, string>();
  const tally = new Map<number, InputTally>();
  inputs.forEach((input, index) => {
    titles.set(input.number, input.title);
    tally.set(input.number, DIGIT_TALLY[digits[index] ?? ''] ?? 'safe');
  });
  const mixOne: ShowMix = {
    program: numberOf(model, model.program.value),
    preview: numberOf(model, model.preview.value),
    tally,
  };
  const mixes = new Map<number, ShowMix>([[1, mixOne]]);
  // The other mixes have no TALLY line: their tally is their own program and preview.
  for (const [number, mix] of model.mixes) {
    const mixTally = new Map(inputs.map((input) => [input.number, mix.tallyOf(input.number)]));
    mixes.set(number, { program: mix.program, preview: mix.preview, tally: mixTally });
  }
  return { mixes, titles, recording: model.recording, streaming: model.streaming };
}

/** Whether two maps hold the same keys with the same values; none of them is undefined. */
function sameMap<K, V>(
  a: ReadonlyMap<K, V>,
  b: ReadonlyMap<K, V>,
  same: (x: V, y: V) => boolean = Object.is,
): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) {
    const other = b.get(key);
    if (other === undefined || !same(value, other)) return false;
  }
  return true;
}

function sameMix(a: ShowMix, b: ShowMix): boolean {
  return a.program === b.program && a.preview === b.preview && sameMap(a.tally, b.tally);
}

/** Whether two pictures show the same. */
export function samePicture(a: ShowPicture, b: ShowPicture): boolean {
  return (
    a.recording === b.recording &&
    a.streaming === b.streaming &&
    sameMap(a.titles, b.titles) &&
    sameMap(a.mixes, b.mixes, sameMix)
  );
}
