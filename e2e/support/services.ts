// The parts a browser test runs against: the vMix simulator and the real host. Kept in one
// place so the harness does not care how either is started.

import type { NetworkInterfaceInfo } from '../../src/core/platform';

export interface RunningSimulator {
  /** The loopback address it listens on (port 8099, and 8098 for its snapshot proxy). */
  readonly address: string;
  close(): Promise<void>;
}

export interface RunningHost {
  /** Base address of the served app, ending in "/". */
  readonly url: string;
  close(): Promise<void>;
}

export interface HostOptions {
  /** Read on every request, so a test can change what the browser is told. */
  interfaces: () => NetworkInterfaceInfo[];
}

export function startSimulatorAt(address: string): Promise<RunningSimulator> {
  return Promise.reject(
    new Error(`vMix simulator at ${address}: src/sim has not landed yet (e2e/support/services.ts)`),
  );
}

export function startAppHost(_options: HostOptions): Promise<RunningHost> {
  return Promise.reject(new Error('host: src/host has not landed yet (e2e/support/services.ts)'));
}
