// TALLY digits and ACTS activator events.

import { parseInteger } from './integer';
import type { VmixInput, VmixTallyStatus } from './model';
import type { VmixProduction } from './production';

/** One TALLY character per input, in the order of `inputsList`; other characters change nothing. */
const tallyDigits: Readonly<Record<string, VmixTallyStatus>> = {
  '0': 'safe',
  '1': 'live',
  '2': 'preview',
};

/** Applies TALLY digits; false, and nothing changed, when their count does not fit the inputs. */
export function applyTally(vmix: VmixProduction, message: string): boolean {
  const digits = [...message];
  if (digits.length !== vmix.inputsList.length) return false;
  digits.forEach((digit, i) => {
    const status = Object.hasOwn(tallyDigits, digit) ? tallyDigits[digit] : undefined;
    const input = vmix.inputsList[i];
    if (status !== undefined && input !== undefined) input.tallyStatus = status;
  });
  vmix.announceTally(digits);
  return true;
}

/** The events of two words (name, value) and the flag each sets; "1" means on. */
const flagEvents: Readonly<Record<string, ((vmix: VmixProduction, on: boolean) => void) | null>> = {
  FadeToBlack: (vmix, on) => {
    vmix.fadeToBlack = on;
  },
  Streaming: (vmix, on) => {
    vmix.streaming = on;
  },
  Recording: (vmix, on) => {
    vmix.recording = on;
  },
  External: (vmix, on) => {
    vmix.external = on;
  },
  MultiCorder: (vmix, on) => {
    vmix.multiCorder = on;
  },
  // Read, not kept.
  Fullscreen: null,
};

/** Applies one ACTS activator event: "Name input value" or "Name value". */
export function handleAct(vmix: VmixProduction, text: string): void {
  const words = text.split(' ');
  if (words.length !== 3) {
    applyFlagEvent(vmix, words);
    return;
  }
  const [name, number, value] = words as [string, string, string];
  const parsed = parseInteger(number);
  const input = parsed === undefined ? undefined : vmix.inputs.get(parsed);
  if (input === undefined) return;
  const on = value === '1';
  vmix.programSnapshot.value = undefined;
  if (name.startsWith('Overlay')) {
    const channel = parseInteger(name.slice(-1));
    const overlay = channel === undefined ? undefined : vmix.overlays.get(channel);
    if (overlay === undefined) return;
    if (on) vmix.overlayInput(overlay, input);
    else vmix.overlayInputRemove(overlay, input);
    input.tallyStatus = on ? 'live' : 'safe';
    return;
  }
  applyInputEvent(vmix, name, input, on);
  if (!vmix.programHasOverlay) vmix.programSnapshot.value = vmix.program.value.snapshot.value;
}

function applyFlagEvent(vmix: VmixProduction, words: string[]): void {
  // A split holds one word at least.
  const name = words[0] as string;
  if (Object.hasOwn(flagEvents, name)) {
    const value = words[1];
    if (value === undefined) throw new Error(`ACTS: "${name}" arrived without its value`);
    flagEvents[name]?.(vmix, value === '1');
  }
  vmix.notifyListeners();
  vmix.announceUpdate();
}

function applyInputEvent(vmix: VmixProduction, name: string, input: VmixInput, on: boolean): void {
  switch (name) {
    case 'InputPlaying':
      input.running = on;
      input.tallyStatus = on ? 'live' : 'safe';
      break;
    case 'Input':
      if (on) vmix.program.value = input;
      input.status = on ? 'live' : 'safe';
      input.tallyStatus = input.status;
      break;
    case 'InputPreview':
      if (on) vmix.preview.value = input;
      // What is on program stays live, even when it is put into preview as well.
      if (vmix.program.value !== input) input.status = on ? 'preview' : 'safe';
      input.tallyStatus = input.status;
      break;
    default:
      applyMixEvent(vmix, name, input.number, on);
  }
}

/** "InputMix2" to "InputMix16" move a mix's program, "InputPreviewMix2"... its preview. */
const MIX_EVENT = /^Input(Preview)?Mix([1-9][0-9]?)$/;

/**
 * An event for a mix the model does not hold changes nothing: a mix comes with a Mix input,
 * whose TALLY digit brings a fresh document.
 */
function applyMixEvent(vmix: VmixProduction, name: string, input: number, on: boolean): void {
  const match = MIX_EVENT.exec(name);
  if (match === null) return;
  const mix = vmix.mixes.get(Number(match[2]));
  if (mix === undefined) return;
  const role = match[1] === undefined ? 'program' : 'preview';
  // Off clears the role only from the input that held it: vMix sends the old input's 0 and
  // the new one's 1, in that order.
  const now = on ? input : mix[role] === input ? undefined : mix[role];
  if (now === mix[role]) return;
  mix[role] = now;
  vmix.announceMix(mix.number);
}
