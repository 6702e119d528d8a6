/*
 * Lets a user pick a colour by dragging on a hue ring or on the square inside it, or with the
 * arrow keys on either. Each change goes through update, which stores the new hue, saturation and
 * value and reports them to the parent as ARGB. A press settles which part is held, and later
 * moves stay with that part until the pointer is lifted or cancelled. Drawing and hit testing take
 * their numbers from the same geometry and have to stay in step.
 */
import Box from '@mui/material/Box';
import { useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { cssColor } from '../../theme';
import {
  argbToHsv,
  hsvToArgb,
  hueAt,
  partAt,
  pickerGeometry,
  saturationValueAt,
  type Hsv,
  type PickerPart,
} from './hsv';

export interface HueRingPickerProps {
  /** The colour to start at, 32-bit ARGB; its alpha is kept. */
  initialColor: number;
  /** Runs at every change with the picked colour. */
  onChange: (argb: number) => void;
  /**
   * Side of the whole picker in CSS pixels. The ring and the square scale with it, the thumbs do
   * not.
   */
  size?: number;
}

const THUMB = 22;

/**
 * A conic gradient starts at the top and runs clockwise, as hueAt does, so the colour under a
 * press is the hue it picks. Red stands at both ends to close the circle without a seam.
 */
const hueRing =
  'conic-gradient(#f00, #ff0 60deg, #0f0 120deg, #0ff 180deg, #00f 240deg, #f0f 300deg, #f00)';

/**
 * A hue ring with a saturation/value square inside it, driven by pointer events so that a
 * finger, a pen and a mouse all work; the two parts are sliders for the keyboard too.
 */
export function HueRingPicker({ initialColor, onChange, size = 300 }: HueRingPickerProps) {
  // At size 300 this gives a ring 30 wide and a square of side 156 that starts at 72.
  const geometry = pickerGeometry(size);
  // The unsigned shift keeps the byte between 0 and 255: 0x80123456 gives 128, where a signed
  // shift would give -128.
  const alpha = initialColor >>> 24;
  // Kept apart from the colour: a grey has no hue of its own, yet the ring must keep one.
  const [hsv, setHsv] = useState<Hsv>(() => argbToHsv(initialColor));
  // The part held by the current drag, undefined between drags. A ref, because changing it needs
  // no render.
  const dragging = useRef<PickerPart | undefined>(undefined);

  const update = (next: Hsv) => {
    setHsv(next);
    onChange(hsvToArgb(next, alpha));
  };

  // Positions are relative to the picker's corner, so the handlers must sit on the outer box. The
  // ring replaces only the hue and the square only the other two, so a drag through grey or black
  // does not lose the hue.
  const pick = (part: PickerPart, event: PointerEvent<HTMLElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const x = event.clientX - box.left;
    const y = event.clientY - box.top;
    if (part === 'ring') update({ ...hsv, h: hueAt(geometry, x, y) });
    else update({ ...hsv, ...saturationValueAt(geometry, x, y) });
  };

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const part = partAt(geometry, event.clientX - box.left, event.clientY - box.top);
    if (part === undefined) return;
    dragging.current = part;
    // With the pointer captured, moves and the release still arrive here after it leaves the box,
    // so the drag goes on and endDrag runs.
    event.currentTarget.setPointerCapture(event.pointerId);
    // Picks at once, so that a tap without movement also sets the colour.
    pick(part, event);
  };

  // Follows the part chosen at the press, not the one now under the pointer: a ring drag that
  // crosses the square goes on turning the hue.
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    if (dragging.current !== undefined) pick(dragging.current, event);
  };

  const endDrag = () => {
    dragging.current = undefined;
  };

  // Adding 360 before the remainder keeps the hue in range: ArrowLeft at 1 gives (1 - 2 + 360) %
  // 360 = 359.
  const onRingKey = (event: KeyboardEvent) => {
    const step = { ArrowRight: 2, ArrowUp: 2, ArrowLeft: -2, ArrowDown: -2 }[event.key];
    if (step === undefined) return;
    event.preventDefault();
    update({ ...hsv, h: (hsv.h + step + 360) % 360 });
  };

  // Unlike the hue, these values stop at their ends instead of wrapping: ArrowRight at a
  // saturation of 0.99 gives 1.
  const onSquareKey = (event: KeyboardEvent) => {
    const clamp = (n: number) => Math.min(1, Math.max(0, n));
    const moves: Record<string, Partial<Hsv>> = {
      ArrowRight: { s: clamp(hsv.s + 0.02) },
      ArrowLeft: { s: clamp(hsv.s - 0.02) },
      ArrowUp: { v: clamp(hsv.v + 0.02) },
      ArrowDown: { v: clamp(hsv.v - 0.02) },
    };
    const move = moves[event.key];
    if (move === undefined) return;
    event.preventDefault();
    update({ ...hsv, ...move });
  };

  const center = size / 2;
  // The middle of the ring's band: 150 - 30 / 2 = 135 at size 300.
  const ringRadius = center - geometry.ringWidth / 2;
  // The angle runs clockwise from the top, hence sine for x and minus cosine for y: hue 90 puts
  // the thumb at the far right.
  const hueRadians = (hsv.h * Math.PI) / 180;
  const { squareSide, squareOffset, ringWidth } = geometry;

  // Without touchAction none, the browser could take a finger's drag for scrolling and cancel the
  // pointer. The mask cuts the middle out of the hue disc.
  return (
    <Box
      data-testid="hue-ring-picker"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      sx={{ position: 'relative', width: size, height: size, touchAction: 'none', flexShrink: 0 }}
    >
      <Box
        role="slider"
        tabIndex={0}
        aria-label="Hue"
        aria-valuemin={0}
        aria-valuemax={359}
        aria-valuenow={Math.round(hsv.h)}
        onKeyDown={onRingKey}
        sx={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          background: hueRing,
          mask: `radial-gradient(circle, transparent ${center - ringWidth - 0.5}px, #000 ${center - ringWidth}px)`,
        }}
      />
      <Box
        role="slider"
        tabIndex={0}
        aria-label="Saturation and value"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(hsv.s * 100)}
        aria-valuetext={`saturation ${Math.round(hsv.s * 100)}%, value ${Math.round(hsv.v * 100)}%`}
        onKeyDown={onSquareKey}
        sx={{
          position: 'absolute',
          left: squareOffset,
          top: squareOffset,
          width: squareSide,
          height: squareSide,
          background: `linear-gradient(to top, #000, transparent), linear-gradient(to right, #fff, hsl(${hsv.h}, 100%, 50%))`,
        }}
      />
      <Thumb
        x={center + ringRadius * Math.sin(hueRadians)}
        y={center - ringRadius * Math.cos(hueRadians)}
        color={`hsl(${hsv.h}, 100%, 50%)`}
      />
      <Thumb
        x={squareOffset + hsv.s * squareSide}
        y={squareOffset + (1 - hsv.v) * squareSide}
        color={cssColor(hsvToArgb(hsv))}
      />
    </Box>
  );
}

/**
 * Centred on (x, y). It takes no pointer events, so a press on it lands on the slider beneath.
 */
function Thumb({ x, y, color }: { x: number; y: number; color: string }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        left: x - THUMB / 2,
        top: y - THUMB / 2,
        width: THUMB,
        height: THUMB,
        borderRadius: '50%',
        border: '3px solid #fff',
        boxShadow: '0 0 2px 1px rgba(0, 0, 0, 0.6)',
        bgcolor: color,
        pointerEvents: 'none',
      }}
    />
  );
}
