// The host of the TSL benchmark, in a process of its own as a crew runs it: it follows VMIX
// itself (as with --vmix) and sends the show to every DESTINATION; prints "ready PORT" once it
// listens, and ends on SIGTERM.
//   node --import tsx bench/tsl-host.ts ADDRESS VMIX DESTINATION...

import { parseTslDestination, type TslDestination } from '../src/host/outputs';
import { startHostWithoutApp } from './bench-host';

const [address, vmix, ...arguments_] = process.argv.slice(2);
if (address === undefined || vmix === undefined || arguments_.length === 0) {
  throw new Error('usage: ADDRESS VMIX DESTINATION...');
}
const tsl = arguments_.map((argument): TslDestination => {
  const destination = parseTslDestination(argument);
  if (typeof destination === 'string') throw new Error(`${argument}: ${destination}`);
  return destination;
});
const host = await startHostWithoutApp(address, { vmix, tsl });
process.once('SIGTERM', () => void host.close().then(() => process.exit(0)));
console.log(`ready ${host.port}`);
