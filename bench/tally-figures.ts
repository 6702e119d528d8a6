// Figures of the tally benchmark: percentiles of a set of times, and colours as computed.

import type { Rgb } from '../e2e/support/pixels';

export interface Figures {
  p50: number;
  p90: number;
  p99: number;
  max: number;
  mean: number;
  count: number;
}

export function figures(values: readonly number[]): Figures {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  const mean = values.reduce((sum, value) => sum + value, 0) / values.length;
  return {
    p50: at(0.5),
    p90: at(0.9),
    p99: at(0.99),
    max: sorted.at(-1) ?? NaN,
    mean,
    count: values.length,
  };
}

export const ms = (value: number) => `${value.toFixed(2)} ms`;

export function figuresLine(name: string, s: Figures): string {
  return (
    `${name}: p50 ${ms(s.p50)}  p90 ${ms(s.p90)}  p99 ${ms(s.p99)}  max ${ms(s.max)}  ` +
    `mean ${ms(s.mean)}  (${s.count} samples)`
  );
}

/** "rgb(1, 2, 3)" or "rgba(1, 2, 3, 1)" as the browser writes a computed colour. */
export function parseRgb(text: string): Rgb | undefined {
  const match = /^rgba?\((\d+), (\d+), (\d+)/.exec(text);
  if (match === null) return undefined;
  return [Number(match[1]), Number(match[2]), Number(match[3])];
}
