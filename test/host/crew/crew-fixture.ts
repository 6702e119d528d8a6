// A device report as a phone on its tally light sends it.

import type { DeviceReport } from '../../../src/protocol/crew';

export const sampleReport: DeviceReport = {
  id: '3F2A9C0D11B2E4F6',
  name: 'Cam 3',
  kind: 'Android',
  screen: 'tally',
  vmixAddress: '192.168.1.20',
  link: 'connected',
  inputs: [1, 3],
  mix: 1,
  shown: 'live',
  visible: true,
  awake: true,
  fullScreen: false,
  flashlight: false,
  battery: { level: 0.42, charging: false },
  paintMs: 12.5,
  rttMs: 3.1,
  cue: null,
  acked: null,
  flashed: null,
};

/** The secret a test's device `id` proves itself with. */
export function secretOf(id: string): string {
  return `${id}-secret`.padEnd(32, '0');
}
