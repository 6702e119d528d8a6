// vMix's mixes by number: Mix 1 is the main one, and each Mix input adds one, up to 16.

export const FIRST_EXTRA_MIX = 2;
export const LAST_MIX = 16;
