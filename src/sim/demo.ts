// A production that keeps changing, for trying the app against the simulator by hand.

import type { SimProduction } from './production';

/** Makes the change for `step` (a cycle of preview, cut, overlay and flag changes); says what it did. */
export function runDemoStep(production: SimProduction, step: number): string {
  const count = production.inputs.length;
  if (count === 0) return 'nothing to change: no inputs';
  const next = production.input(((production.numberOf(production.preview) + count) % count) + 1);
  switch (step % 6) {
    case 0:
    case 3:
      production.setPreview(next);
      return `preview ${production.numberOf(next)}`;
    case 1:
    case 4:
      production.transition();
      return `cut to ${production.numberOf(production.program)}`;
    case 2: {
      const overlay = production.overlay(1) === undefined ? production.input(count) : undefined;
      production.setOverlay(1, overlay);
      return overlay === undefined ? 'overlay 1 off' : `overlay 1 shows ${count}`;
    }
    default:
      production.setFlag('recording', !production.flags.recording);
      return production.flags.recording ? 'recording on' : 'recording off';
  }
}
