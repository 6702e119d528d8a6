// The colours of the tally states, as the user chose them: a matter of the screens, which
// read them at every build, so that a changed setting shows at the next one.

import { config, type Color, type VmixInput, type VmixTallyStatus } from '../../../core';

const OPAQUE_BLACK: Color = 0xff000000;

/** The colour of a state, from the settings as they are now. */
export function statusColor(status: VmixTallyStatus): Color {
  switch (status) {
    case 'live':
      return config.colorLive;
    case 'preview':
      return config.colorPreview;
    case 'safe':
      return config.useSafeColorInTally ? config.colorSafe : OPAQUE_BLACK;
  }
}

/** The colour of the input's `tallyStatus`, as vMix's tally digits and events set it. */
export function tallyColor(input: Pick<VmixInput, 'tallyStatus'>): Color {
  return statusColor(input.tallyStatus);
}
