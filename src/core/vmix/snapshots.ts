// The snapshot loop and the program snapshot.

import { log, startUnwaited } from '../log';
import { config } from '../settings/config';
import type { Vmix } from './instance';
import { MemoryImage } from './model';
import { fetchChangedSnapshot, VmixProxy } from './proxy';

/** Longer than a fetch's 2-second time-out, so one step's fetches end before the next. */
const SNAPSHOT_PERIOD_MS = 3000;

/** Fetching runs only while a proxy answers and the user allows it. */
export function useSnapshotProxy(): boolean {
  return VmixProxy.snapshotProxyDetected.value && config.useSnapshotProxy;
}

/**
 * One step of the snapshot loop, which repeats every 3 seconds counted from the last call
 * until `Vmix.disconnect` cancels the timer. Each step fetches one input in turn, the
 * preview input and the program output; with `getAll`, every input and the program output.
 */
export function snapshotChecker(vmix: Vmix, getAll: boolean): void {
  clearTimeout(vmix.snapshotTimer);
  vmix.snapshotTimer = setTimeout(() => vmix.snapshotChecker(), SNAPSHOT_PERIOD_MS);
  if (!VmixProxy.snapshotProxyDetected.value) {
    startUnwaited('Snapshot proxy check', vmix.checkSnapshotProxyStatus());
    return;
  }
  if (!config.useSnapshotProxy) return;
  if (getAll) {
    for (const input of vmix.inputsList) startUnwaited('Input snapshot', input.getSnapshot());
  } else if (vmix.inputsList.length > 0) {
    vmix.snapshotIndex = (vmix.snapshotIndex + 1) % vmix.inputsList.length;
    const input = vmix.inputsList[vmix.snapshotIndex];
    if (input !== undefined) startUnwaited('Input snapshot', input.getSnapshot());
    const preview = vmix.preview.value;
    if (preview !== input) startUnwaited('Preview snapshot', preview.getSnapshot());
  }
  startUnwaited('Program snapshot', getProgramSnapshot(vmix));
}

/** Fetches the program output's snapshot and publishes it when its bytes changed. */
export async function getProgramSnapshot(vmix: Vmix): Promise<void> {
  const bytes = await fetchChangedSnapshot(0, () => vmix.programSnapshotBytes);
  if (bytes === undefined) return;
  log('program snapshot is new');
  vmix.programSnapshotBytes = bytes;
  if (bytes.length > 0) vmix.programSnapshot.value = new MemoryImage(bytes);
}
