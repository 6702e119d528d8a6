// The link's recovery, from the fault suite's set-ups: from vMix coming back after a restart
// to the first right tally, and from a network cut to "disconnected" shown; medians of 5, over
// real sockets and through the host. It runs in a network namespace of its own, as the fault
// suite does (bench/link-in-namespace.ts).

import { spawn } from 'node:child_process';
import path from 'node:path';
import { FAULT_NAMESPACE_ENV, faultLauncher } from '../test/faults/support/network';

const launcher = faultLauncher();
if ('unavailable' in launcher) {
  console.log(`skipped: no network namespace of its own here (${launcher.unavailable})`);
} else {
  const [command = 'unshare', ...args] = launcher.prefix;
  const script = path.join(import.meta.dirname, 'link-in-namespace.ts');
  const child = spawn(command, [...args, process.execPath, '--import', 'tsx', script], {
    env: { ...process.env, [FAULT_NAMESPACE_ENV]: '1' },
    stdio: 'inherit',
  });
  const code = await new Promise<number | null>((resolve) => child.once('close', resolve));
  if (code !== 0) {
    console.log(`the link benchmark failed (exit code ${code})`);
    process.exitCode = 1;
  }
}
