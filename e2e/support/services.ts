// The parts a browser test runs against: the vMix simulator and the real host. Kept in one
// place so the harness does not care how either is started.

import type { NetworkInterfaceInfo } from '../../src/core/platform';
import { startHost, type HostOptions, type RunningHost } from '../../src/host';
import { VmixSimulator, type VmixSimulatorOptions } from '../../src/sim';

export type { RunningHost, VmixSimulator, VmixSimulatorOptions };

/** This file's vMix simulator on its own loopback address, port 8099. */
export function startSimulatorAt(
  address: string,
  options: Omit<VmixSimulatorOptions, 'host'> = {},
): Promise<VmixSimulator> {
  return VmixSimulator.start({ ...options, host: address });
}

/** The real host on a free port of 127.0.0.1, serving the built app from dist/. */
export function startAppHost(
  options: {
    interfaces: () => Promise<NetworkInterfaceInfo[]>;
    log: (line: string) => void;
  } & Pick<HostOptions, 'apiPage' | 'resolver' | 'supportAddress' | 'tsl' | 'asRun' | 'showFeed'>,
): Promise<RunningHost> {
  return startHost({ port: 0, host: '127.0.0.1', ...options });
}
