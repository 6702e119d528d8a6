// When the home screen opens the tally screen by itself: once per screen life, at the first
// update that finds the link connected with inputs, and only if the option is on then.

import type { VmixInput } from '../../../core';

export interface AutoLaunchView {
  connected: boolean;
  inputsList: readonly VmixInput[];
  autoLaunchTally: boolean;
  selectedInputs: ReadonlySet<number>;
  /** The chance has been used up for this screen's life. */
  tallyLaunched: boolean;
}

export type AutoLaunchStep =
  /** Not yet: not connected, no inputs, or already used up. */
  | { kind: 'wait' }
  /** The chance is used up without opening anything. */
  | { kind: 'useUp' }
  /** Use the chance up and open the tally screen for these inputs, in the link's order. */
  | { kind: 'launch'; inputs: VmixInput[] };

export function autoLaunchStep(view: AutoLaunchView): AutoLaunchStep {
  if (!view.connected || view.inputsList.length === 0 || view.tallyLaunched) {
    return { kind: 'wait' };
  }
  if (!view.autoLaunchTally || view.selectedInputs.size === 0) return { kind: 'useUp' };
  return {
    kind: 'launch',
    inputs: view.inputsList.filter((input) => view.selectedInputs.has(input.number)),
  };
}
