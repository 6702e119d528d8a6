// How the crew view words and colours what the devices report.

import type { Shown } from '../../../protocol/crew';

/** "now", "5 s ago", "3 min ago". */
export function ageText(seconds: number): string {
  if (seconds < 1) return 'now';
  if (seconds < 60) return `${seconds} s ago`;
  return `${Math.floor(seconds / 60)} min ago`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The time of day, to the second, as the crew reads it off a wall clock. */
export function clockText(at: Date): string {
  return `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

export interface Swatch {
  color: string;
  edge: string;
  text: string;
}

// The app's own default colours: the crew view compares devices, whatever each one chose.
const SWATCHES: Record<Shown | 'none', Swatch> = {
  live: { color: '#c62828', edge: 'none', text: 'LIVE' },
  preview: { color: '#64b5f6', edge: 'none', text: 'PREVIEW' },
  safe: { color: '#000000', edge: 'inset 0 0 0 1px #666', text: 'SAFE' },
  disconnected: { color: '#880e4f', edge: 'inset 0 0 0 1px #f44336', text: 'NO VMIX' },
  none: { color: '#2a2a2a', edge: 'inset 0 0 0 1px #444', text: 'NO TALLY' },
};

/** A lost device's last colour is no longer true: grey, whatever it was. */
const LOST_SWATCH: Swatch = { color: '#616161', edge: 'none', text: 'LOST' };

export function swatchOf(shown: Shown | null, lost: boolean): Swatch {
  return lost ? LOST_SWATCH : SWATCHES[shown ?? 'none'];
}

/** A cue still open, and one acknowledged. */
export const CUE_COLORS = { open: '#ffb300', acked: '#66bb6a' } as const;
