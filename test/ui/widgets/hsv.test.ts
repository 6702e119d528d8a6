import { describe, expect, it } from 'vitest';
import {
  argbToHsv,
  hsvToArgb,
  hueAt,
  partAt,
  pickerGeometry,
  saturationValueAt,
} from '../../../src/ui/widgets/color-picker/hsv';

describe('colours as hue, saturation and value', () => {
  it.each([
    [0xffff0000, { h: 0, s: 1, v: 1 }],
    [0xff00ff00, { h: 120, s: 1, v: 1 }],
    [0xff0000ff, { h: 240, s: 1, v: 1 }],
    [0xffffffff, { h: 0, s: 0, v: 1 }],
    [0xff000000, { h: 0, s: 0, v: 0 }],
    [0xffff00ff, { h: 300, s: 1, v: 1 }],
  ])('reads %s', (argb, hsv) => {
    expect(argbToHsv(argb)).toEqual(hsv);
  });

  it.each([0xff64b5f6, 0xffc62828, 0xff0d47a1, 0xff123456, 0xfffedcba])(
    'gives %s back unchanged',
    (argb) => {
      expect(hsvToArgb(argbToHsv(argb))).toBe(argb);
    },
  );

  it('keeps the alpha it is given', () => {
    expect(hsvToArgb({ h: 0, s: 1, v: 1 }, 0x80)).toBe(0x80ff0000);
  });
});

describe('the ring-and-square picker layout', () => {
  const geometry = pickerGeometry(300);
  const { squareOffset, squareSide } = geometry;

  it('fits the square inside the ring', () => {
    const corner = Math.hypot(squareSide / 2, squareSide / 2);
    expect(corner).toBeLessThan(150 - geometry.ringWidth);
  });

  it.each([
    [150, 5, 'ring'],
    [295, 150, 'ring'],
    [150, 150, 'square'],
    [squareOffset + 1, squareOffset + 1, 'square'],
    [3, 3, undefined],
  ])('a press at (%d, %d) grabs the %s', (x, y, part) => {
    expect(partAt(geometry, x, y)).toBe(part);
  });

  it.each([
    [150, 0, 0],
    [300, 150, 90],
    [150, 300, 180],
    [0, 150, 270],
  ])('the ring at (%d, %d) is hue %d', (x, y, hue) => {
    expect(hueAt(geometry, x, y)).toBeCloseTo(hue);
  });

  it('reads saturation to the right and value upwards, held at the edges', () => {
    expect(saturationValueAt(geometry, squareOffset, squareOffset)).toEqual({ s: 0, v: 1 });
    expect(saturationValueAt(geometry, 1000, 1000)).toEqual({ s: 1, v: 0 });
    const middle = saturationValueAt(geometry, 150, 150);
    expect(middle.s).toBeCloseTo(0.5);
    expect(middle.v).toBeCloseTo(0.5);
  });
});
