// The one place where the tally light's colour is written. A tally event writes it straight
// to the element in the task that applied the event, so the next painted frame already has
// it; React's render, held to one per frame, draws everything else on the light.

import { pink, red } from '@mui/material/colors';
import type { Color, VmixTallyStatus } from '../../../core';
import { cssColor } from '../../theme';

/** What the light says: a tally status in its colour, or that vMix is not connected. */
export type LightLook =
  { status: VmixTallyStatus; color: Color } | { status: 'disconnected'; color?: undefined };

/** The parts of the light's element that are written here. */
export interface LightElement {
  readonly style: { backgroundColor: string; boxShadow: string };
  readonly dataset: { status?: string };
}

const NOT_CONNECTED_COLOR = pink[900];
/** A 1-pixel red edge drawn over the light's own edge. */
const NOT_CONNECTED_EDGE = `inset 0 0 0 1px ${red[500]}`;

/** The written form of a look: its background, its edge and its status word. */
export function lightStyle(look: LightLook): { background: string; edge: string } {
  return look.status === 'disconnected'
    ? { background: NOT_CONNECTED_COLOR, edge: NOT_CONNECTED_EDGE }
    : { background: cssColor(look.color), edge: 'none' };
}

export class TallyLight {
  private _element: LightElement | null = null;
  private _written = '';
  /** Told each look as it is written, before the frame that paints it (the crew's report). */
  onShown: ((status: LightLook['status']) => void) | undefined;

  /** `look` is read afresh at every paint: the light never shows what the model no longer holds. */
  constructor(private readonly _look: () => LightLook) {}

  /** React's ref: the element came (and is painted at once) or went. */
  readonly attach = (element: LightElement | null): void => {
    this._element = element;
    this._written = '';
    this.paint();
  };

  /** Writes the look as it is now; nothing when it is already shown. */
  paint(): void {
    const element = this._element;
    if (element === null) return;
    const look = this._look();
    const { background, edge } = lightStyle(look);
    const written = `${look.status} ${background} ${edge}`;
    if (written === this._written) return;
    this._written = written;
    element.style.backgroundColor = background;
    element.style.boxShadow = edge;
    element.dataset.status = look.status;
    this.onShown?.(look.status);
  }
}
