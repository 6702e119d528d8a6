// The machine's load, printed beside a figure: a shared machine's figures mean little without it.

import os from 'node:os';

export function machineLoad(): string {
  const [one = NaN, five = NaN, fifteen = NaN] = os.loadavg();
  return `load ${[one, five, fifteen].map((value) => value.toFixed(2)).join(' ')} (1, 5, 15 min) on ${os.cpus().length} CPUs`;
}
