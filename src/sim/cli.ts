// Runs the vMix simulator by hand: npm run sim -- --host 127.0.0.2 --inputs 8 [--mixes 2] [--demo]

import { parseArgs } from 'node:util';
import { runDemoStep } from './demo';
import { generateInputs } from './inputs';
import { MIX_INPUT_TYPE } from './mixes';
import { SimProduction } from './production';
import { isLoopbackAddress, VmixSimulator } from './server';
import { SnapshotProxySimulator } from './snapshot-proxy';

const usage = `Usage: npm run sim -- [--host 127.0.0.2] [--inputs 8] [--mixes 0] [--demo] [--every 3]
               [--line-break none|lf|crlf] [--raw-ampersand] [--quiet]
  --host           loopback address to listen on (port 8099); default 127.0.0.2
  --inputs         number of made-up inputs, 0 to 1000; default 8
  --mixes          Mix inputs after them (Mix 2, Mix 3...), 0 to 15; each starts with
                   input 1 on program and input 2 in preview; default 0
  --demo           change the production every few seconds (preview, cut, overlay, flags)
  --every          seconds between demo changes; default 3
  --line-break     line ends inside the XML document; default none (one line, as vMix 27)
  --raw-ampersand  leave "&" unescaped in titles, as vMix 25 did
  --no-proxy       do not start the snapshot proxy (port 8098 of the same address)`;

function fail(message: string): never {
  console.error(`${message}\n\n${usage}`);
  process.exit(2);
}

let parsed;
try {
  parsed = parseArgs({
    options: {
      host: { type: 'string', default: '127.0.0.2' },
      inputs: { type: 'string', default: '8' },
      mixes: { type: 'string', default: '0' },
      demo: { type: 'boolean', default: false },
      every: { type: 'string', default: '3' },
      'line-break': { type: 'string', default: 'none' },
      'raw-ampersand': { type: 'boolean', default: false },
      quiet: { type: 'boolean', default: false },
      'no-proxy': { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  }).values;
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
if (parsed.help) {
  console.log(usage);
  process.exit(0);
}
const { host } = parsed;
if (!isLoopbackAddress(host))
  fail(`--host must be a loopback address (127.x.x.x or ::1), not ${host}`);
const inputs = Number(parsed.inputs);
if (!Number.isInteger(inputs) || inputs < 0 || inputs > 1000) fail('--inputs must be 0 to 1000');
const mixes = Number(parsed.mixes);
if (!Number.isInteger(mixes) || mixes < 0 || mixes > 15) fail('--mixes must be 0 to 15');
if (inputs + mixes > 1000) fail('--inputs and --mixes make more than 1000 inputs');
const every = Number(parsed.every);
if (!(every > 0)) fail('--every must be a positive number of seconds');
const lineBreak = parsed['line-break'];
if (lineBreak !== 'none' && lineBreak !== 'lf' && lineBreak !== 'crlf') {
  fail('--line-break must be none, lf or crlf');
}

const production = new SimProduction([
  ...generateInputs(inputs),
  ...Array.from({ length: mixes }, (_, index) => ({
    type: MIX_INPUT_TYPE,
    title: `Mix ${index + 2}`,
  })),
]);
for (const number of production.mixes.numbers) {
  production.mixes.setProgram(number, production.input(1));
  production.mixes.setPreview(number, production.input(2));
}

const simulator = await VmixSimulator.start({
  host,
  production,
  xmlStyle: { lineBreak, rawAmpersand: parsed['raw-ampersand'] },
  log: parsed.quiet ? undefined : (line) => console.log(line),
}).catch((error: unknown) => fail(`cannot listen on ${host}:8099: ${String(error)}`));

const proxy = parsed['no-proxy']
  ? undefined
  : await SnapshotProxySimulator.start({ host, source: simulator.production }).catch(
      (error: unknown) => fail(`cannot listen on ${host}:8098: ${String(error)}`),
    );

console.log(
  `vMix TCP API simulator on ${host}:8099 with ${inputs} inputs` +
    (mixes > 0 ? ` and ${mixes} Mix inputs.` : '.'),
);
if (proxy) console.log(`Snapshot proxy on http://${host}:8098/ (try /0.jpg).`);
console.log(`Point Talbrio at ${host}, or try it with: nc ${host} 8099  (then type XML or TALLY)`);
if (parsed.demo) {
  console.log(`Demo: the production changes every ${every} s.`);
  let step = 0;
  setInterval(() => {
    const done = runDemoStep(simulator.production, step++);
    if (!parsed.quiet) console.log(`demo: ${done}`);
  }, every * 1000);
}
console.log('Ctrl+C stops it.');
process.on('SIGINT', () => {
  void Promise.all([simulator.close(), proxy?.close()]).then(() => process.exit(0));
});
