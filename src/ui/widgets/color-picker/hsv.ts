// Colours as hue, saturation and value, and where each lies on the ring-and-square picker.

export interface Hsv {
  /** Degrees, 0 (red) up to but not including 360. */
  h: number;
  /** 0 to 1. */
  s: number;
  /** 0 to 1. */
  v: number;
}

export function argbToHsv(argb: number): Hsv {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const delta = max - Math.min(r, g, b);
  let h = 0;
  if (delta > 0) {
    if (max === r) h = ((g - b) / delta) % 6;
    else if (max === g) h = (b - r) / delta + 2;
    else h = (r - g) / delta + 4;
  }
  return { h: (h * 60 + 360) % 360, s: max === 0 ? 0 : delta / max, v: max };
}

/** The colour with the given alpha byte (opaque by default). */
export function hsvToArgb({ h, s, v }: Hsv, alpha = 0xff): number {
  const channel = (n: number) => {
    const k = (n + h / 60) % 6;
    return Math.round(255 * (v - v * s * Math.max(0, Math.min(k, 4 - k, 1))));
  };
  return ((alpha << 24) | (channel(5) << 16) | (channel(3) << 8) | channel(1)) >>> 0;
}

/** The picker's layout, in pixels from its top-left corner. */
export interface PickerGeometry {
  size: number;
  ringWidth: number;
  /** Side of the saturation/value square inside the ring. */
  squareSide: number;
  /** Where the square starts, on both axes. */
  squareOffset: number;
}

export function pickerGeometry(size: number): PickerGeometry {
  const ringWidth = Math.round(size * 0.1);
  const gap = Math.round(size * 0.03);
  const innerRadius = size / 2 - ringWidth - gap;
  const squareSide = Math.floor(innerRadius * Math.SQRT2);
  return { size, ringWidth, squareSide, squareOffset: (size - squareSide) / 2 };
}

export type PickerPart = 'ring' | 'square';

/** Which part a press at (x, y) grabs; the square's own area, the rest is the ring's. */
export function partAt(geometry: PickerGeometry, x: number, y: number): PickerPart | undefined {
  const { size, ringWidth, squareSide, squareOffset } = geometry;
  const inSquare = (value: number) => value >= squareOffset && value <= squareOffset + squareSide;
  if (inSquare(x) && inSquare(y)) return 'square';
  const radius = Math.hypot(x - size / 2, y - size / 2);
  // The ring is thin: give a finger some room around it.
  return radius >= size / 2 - ringWidth * 2 && radius <= size / 2 + ringWidth ? 'ring' : undefined;
}

/** The hue under (x, y): red at the top, growing clockwise. */
export function hueAt(geometry: PickerGeometry, x: number, y: number): number {
  const angle = (Math.atan2(x - geometry.size / 2, geometry.size / 2 - y) * 180) / Math.PI;
  return (angle + 360) % 360;
}

/** Saturation grows to the right, value upwards; a drag past the edge holds at the edge. */
export function saturationValueAt(
  geometry: PickerGeometry,
  x: number,
  y: number,
): { s: number; v: number } {
  const clamp = (n: number) => Math.min(1, Math.max(0, n));
  const { squareSide, squareOffset } = geometry;
  return {
    s: clamp((x - squareOffset) / squareSide),
    v: clamp(1 - (y - squareOffset) / squareSide),
  };
}
