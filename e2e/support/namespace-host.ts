// Runs inside a test's network namespace (see network-namespace.ts): a vMix simulator on
// loopback and the real host on the namespace's address, plain and secure. Prints one line
// when both listen; ends on SIGTERM. Lines on stdin change the production: "program N",
// "preview N".
//   node --import tsx e2e/support/namespace-host.ts ADDRESS PORT HTTPS_PORT DATA_DIR SIMULATOR [api-page]

import path from 'node:path';
import { startHost } from '../../src/host';
import { keyFromFile } from '../../src/host/control/control-key';
import { VmixSimulator } from '../../src/sim';
import { CONTROL_KEY_FILE, HOST_READY } from './namespace-world';

const [address, port, httpsPort, dataDir, simulatorAt, apiPage] = process.argv.slice(2);

async function main(): Promise<void> {
  if (address === undefined || simulatorAt === undefined || dataDir === undefined) {
    throw new Error('usage: ADDRESS PORT HTTPS_PORT DATA_DIR SIMULATOR');
  }
  const simulator = await VmixSimulator.start({ host: simulatorAt });
  const host = await startHost({
    port: Number(port),
    host: address,
    https: { port: Number(httpsPort), dataDir },
    // As --key-file keeps it: the test reads the key from there.
    controlKey: await keyFromFile(path.join(dataDir, CONTROL_KEY_FILE)),
    log: (line) => console.error(line),
    // Every refusal a line of its own, so that each test finds its own whatever ran before it.
    refusalQuietMs: 0,
    apiPage: apiPage === 'api-page',
  });
  process.once('SIGTERM', () => {
    void Promise.all([host.close(), simulator.close()]).then(() => process.exit(0));
  });
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (text: string) => {
    for (const line of text.split('\n')) {
      const [what, number] = line.trim().split(' ');
      const input = simulator.production.input(Number(number));
      if (what === 'program') simulator.production.setProgram(input);
      if (what === 'preview') simulator.production.setPreview(input);
    }
  });
  console.log(HOST_READY);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
