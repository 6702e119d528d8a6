// The parts a browser test runs against: the vMix simulator and the real host. Kept in one
// place so the harness does not care how either is started.

import type { NetworkInterfaceInfo } from '../../src/core/platform';
import { startHost, type RunningHost } from '../../src/host';

export type { RunningHost };

export interface RunningSimulator {
  /** The loopback address it listens on (port 8099, and 8098 for its snapshot proxy). */
  readonly address: string;
  close(): Promise<void>;
}

export function startSimulatorAt(address: string): Promise<RunningSimulator> {
  return Promise.reject(
    new Error(`vMix simulator at ${address}: src/sim has not landed yet (e2e/support/services.ts)`),
  );
}

/** The real host on a free port of 127.0.0.1, serving the built app from dist/. */
export function startAppHost(options: {
  interfaces: () => Promise<NetworkInterfaceInfo[]>;
  log: (line: string) => void;
}): Promise<RunningHost> {
  return startHost({ port: 0, host: '127.0.0.1', ...options });
}
