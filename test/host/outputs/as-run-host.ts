// The real host in a process of its own, as `npm start -- --vmix VMIX` runs it: it follows
// that vMix itself and keeps its as-run log where the host keeps it (~/.talbrio/as-run under
// the HOME it is given). Prints {"port": N} once it listens.
//   HOME=DIR node --import tsx test/host/outputs/as-run-host.ts ADDRESS VMIX

import os from 'node:os';
import path from 'node:path';
import { startHost } from '../../../src/host';
import { defaultAsRunDir } from '../../../src/host/outputs';

async function main(): Promise<void> {
  const [address, vmix] = process.argv.slice(2);
  if (address === undefined || vmix === undefined) {
    throw new Error('usage: as-run-host.ts ADDRESS VMIX');
  }
  const host = await startHost({
    port: 0,
    host: address,
    // No app is served: the test asks for the log alone.
    distDir: path.join(os.homedir(), 'no-app'),
    interfaces: () => Promise.resolve([]),
    log: (line) => process.stderr.write(`${line}\n`),
    asRun: { dir: defaultAsRunDir(), keepDays: 30 },
    vmix,
  });
  process.stdout.write(`${JSON.stringify({ port: host.port })}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
