// Child processes of the browser tests (browsers, drivers, screens, relays), started here or
// inside a network namespace, and ended by the test that started them.

import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import type { NetworkNamespace } from '../../test/support/network-namespace';

/** Starts `command` in `namespace`, or here when there is none. */
export function spawnIn(
  namespace: NetworkNamespace | undefined,
  command: string,
  args: string[],
  options: SpawnOptions,
): ChildProcess {
  return namespace === undefined
    ? spawn(command, args, options)
    : namespace.spawn(command, args, options);
}

/** Ends the process and waits until it has exited. */
export async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill();
  await exited;
}
