// The one place where the tally light's look is written: its colour and, with readable text
// on, the colour of the texts on it and the frame of its state. A tally event writes it straight
// to the element in the task that applied the event, so the next painted frame already has
// it; React's render, held until after that frame, draws everything else on the light.
//
// A change is shown in two steps. First the colour 90 % of the way there, without any
// transition, so the next frame shows it as a plain switch would, whatever a browser makes of
// a transition that starts; once that frame is painted, the last tenth eases in over 180 ms,
// so the whole move takes the 200 ms of a colour animation and the eye reads a switch.

import { red } from '@mui/material/colors';
import type { Color, VmixTallyStatus } from '../../../core';
import { cssColor } from '../../theme';
import { afterNextPaint } from '../../hooks/frame-coalescer';
import { inkOn } from './contrast';

/**
 * What the light says: a tally status in its colour (with readable text, or the default
 * look), or that vMix is not connected.
 */
export type LightLook =
  | { status: VmixTallyStatus; color: Color; readable?: boolean }
  | { status: 'disconnected'; color?: undefined; readable?: undefined };

/** The parts of the light's element that are written here. */
export interface LightElement {
  readonly style: {
    backgroundColor: string;
    boxShadow: string;
    transition: string;
    color: string;
    setProperty(property: string, value: string): void;
  };
  readonly dataset: { status?: string };
}

/** How the element shows a look. */
export interface LightStyle {
  color: Color;
  edge: string;
  /** The texts' colour, which they inherit; empty leaves each text its own. */
  ink: string;
  /** The line of the frame around the screen: "solid", "dashed" or "none". */
  frame: string;
}

/** Runs a callback once the next frame has been painted. */
export type AfterPaint = (callback: () => void) => void;

/** Material pink 900. */
const NOT_CONNECTED_COLOR: Color = 0xff880e4f;
/** A 1-pixel red edge drawn over the light's own edge. */
const NOT_CONNECTED_EDGE = `inset 0 0 0 1px ${red[500]}`;
/**
 * The custom property that holds the frame's line, which the frame on top of everything on
 * the light draws in the texts' colour (see tally-page.tsx).
 */
export const FRAME_PROPERTY = '--tally-frame';
/** The frame's width: 3 % of the screen's shorter side, 8 pixels at the least. */
export const FRAME_WIDTH = 'max(8px, 3vmin)';
/** With readable text, each state has a shape of its own: no frame for safe. */
const FRAME_LINES: Readonly<Record<VmixTallyStatus, string>> = {
  live: 'solid',
  preview: 'dashed',
  safe: 'none',
};
const FIRST_STEP = 0.9;
const EASE = 'background-color 180ms cubic-bezier(0.2, 0, 0, 1)';

/** The colour `share` of the way from `from` to `to`, channel by channel, opaque. */
export function colorBetween(from: Color, to: Color, share: number): Color {
  let mixed = 0xff000000;
  for (const shift of [16, 8, 0]) {
    const start = (from >>> shift) & 0xff;
    const end = (to >>> shift) & 0xff;
    mixed |= Math.round(start + (end - start) * share) << shift;
  }
  return mixed >>> 0;
}

export function lightStyle(look: LightLook): LightStyle {
  if (look.status === 'disconnected') {
    return { color: NOT_CONNECTED_COLOR, edge: NOT_CONNECTED_EDGE, ink: '', frame: 'none' };
  }
  if (look.readable !== true) return { color: look.color, edge: 'none', ink: '', frame: 'none' };
  const ink = cssColor(inkOn(look.color));
  return { color: look.color, edge: 'none', ink, frame: FRAME_LINES[look.status] };
}

const afterFrames = afterNextPaint();

/** Works out the element's style now, as the browser would for its next frame. */
function resolveStyle(element: LightElement): void {
  if (typeof Element !== 'undefined' && element instanceof Element) {
    void getComputedStyle(element).backgroundColor;
  }
}

export class TallyLight {
  private _element: LightElement | null = null;
  /** The colour last written as the light's target; none on a fresh element. */
  private _target: Color | undefined;
  private _written = '';
  private _edge = '';
  private _ink = '';
  private _frame = '';
  private _status = '';
  /** Told each look as it is written, before the frame that paints it (the crew's report). */
  onShown: ((status: LightLook['status']) => void) | undefined;
  /** Counts writes, so that an ease for an older one does nothing. */
  private _turn = 0;

  /** `look` is read afresh at every paint: the light never shows what the model no longer holds. */
  constructor(
    private readonly _look: () => LightLook,
    private readonly _afterPaint: AfterPaint = (callback) => void afterFrames.request(callback),
  ) {}

  /** The colour the light is showing or easing into, in CSS form; empty before the first. */
  get target(): string {
    return this._target === undefined ? '' : cssColor(this._target);
  }

  /** React's ref: the element came (and is painted at once) or went. */
  readonly attach = (element: LightElement | null): void => {
    this._element = element;
    this._written = '';
    this._edge = '';
    this._ink = '';
    this._frame = '';
    this._status = '';
    this._target = undefined;
    this.paint();
  };

  /** Writes the look as it is now; nothing when it is already shown. */
  paint(): void {
    const element = this._element;
    if (element === null) return;
    const look = this._look();
    const { color, edge, ink, frame } = lightStyle(look);
    const written = `${look.status} ${color} ${edge} ${ink} ${frame}`;
    if (written === this._written) return;
    this._written = written;
    const from = this._target;
    this._target = color;
    const turn = ++this._turn;
    // Only what changed: every write costs the frame that is due next.
    if (look.status !== this._status) element.dataset.status = this._status = look.status;
    if (edge !== this._edge) element.style.boxShadow = this._edge = edge;
    if (ink !== this._ink) element.style.color = this._ink = ink;
    if (frame !== this._frame) element.style.setProperty(FRAME_PROPERTY, (this._frame = frame));
    if (element.style.transition !== 'none') element.style.transition = 'none';
    const eased = from !== undefined && from !== color;
    element.style.backgroundColor = cssColor(eased ? colorBetween(from, color, FIRST_STEP) : color);
    this.onShown?.(look.status);
    if (!eased) return;
    this._afterPaint(() => {
      if (turn !== this._turn || this._element !== element) return;
      // The ease must start from the step: a busy browser may not have worked out its style.
      resolveStyle(element);
      element.style.transition = EASE;
      element.style.backgroundColor = cssColor(color);
    });
  }
}
