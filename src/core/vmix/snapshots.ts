// Snapshots from the snapshot proxy on the vMix computer.

import type { Vmix } from './instance';

export const VmixProxy = {
  checkSnapshotProxyStatus(): Promise<boolean> {
    return Promise.resolve(false);
  },
};

export function snapshotChecker(_vmix: Vmix, _getAll: boolean): void {}

export function getProgramSnapshot(_vmix: Vmix): Promise<void> {
  return Promise.resolve();
}
