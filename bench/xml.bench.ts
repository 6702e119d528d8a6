// The XML state document: handleXML on generated documents of 50, 300 and 1000 inputs, against
// the reader's parse alone on the same text (the ratio shows what the model itself costs);
// then the heap after 100,000 TALLY and ACTS events applied to the model.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { setLogSink } from '../src/core/log';
import { Vmix } from '../src/core/vmix/instance';
import { applyTally, handleAct } from '../src/core/vmix/tally';
import { parseXml } from '../src/core/vmix/xml/reader';
import { median } from './median';
import { vmixDocument } from './vmix-document';

const SIZES = [50, 300, 1000];
const WARM_UP_MS = 300;
/** At least this many runs, and runs for at least MEASURE_MS: small documents get more. */
const RUNS = 31;
const MEASURE_MS = 300;
const TARGET_MS = 50;
const EVENTS = 100_000;
const EVENT_INPUTS = 50;
const TARGET_HEAP_MB = 5;

/** The median time of one run, in ms, after warming up. */
function timed(action: () => void): number {
  for (const warmUpEnd = performance.now() + WARM_UP_MS; performance.now() < warmUpEnd;) action();
  const times: number[] = [];
  const measureEnd = performance.now() + MEASURE_MS;
  while (times.length < RUNS || performance.now() < measureEnd) {
    const started = performance.now();
    action();
    times.push(performance.now() - started);
  }
  return median(times);
}

/** A forced collection, so that heap figures show what is still held. */
function collector(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

const restoreSink = setLogSink(() => undefined);
try {
  console.log(
    `handleXML, median of at least ${RUNS} runs (and ${MEASURE_MS} ms) after ${WARM_UP_MS} ms of warm-up:`,
  );
  const perKb: number[] = [];
  for (const inputs of SIZES) {
    const text = vmixDocument(inputs);
    const bytes = new TextEncoder().encode(text).length;
    // A model that has seen the show already: the usual case, inputs updated in place.
    const vmix = new Vmix();
    vmix.handleXML(text);
    const full = timed(() => vmix.handleXML(text));
    const parse = timed(() => parseXml(text));
    const mbPerS = bytes / (1024 * 1024) / (full / 1000);
    perKb.push(full / (bytes / 1024));
    const verdict =
      inputs === 1000 ? `  (target < ${TARGET_MS} ms: ${full < TARGET_MS ? 'met' : 'MISSED'})` : '';
    console.log(
      `  ${String(inputs).padStart(4)} inputs, ${(bytes / 1024).toFixed(0).padStart(3)} KB: ` +
        `${full.toFixed(2)} ms, ${mbPerS.toFixed(1)} MB/s; parse alone ${parse.toFixed(2)} ms; ` +
        `handleXML / parse = ${(full / parse).toFixed(2)}${verdict}`,
    );
  }
  const [small = NaN, , large = NaN] = perKb;
  console.log(
    `  cost per KB, 1000 inputs against 50: ${(large / small).toFixed(2)} (1.00 is linear growth)`,
  );

  const gc = collector();
  const vmix = new Vmix();
  vmix.handleXML(vmixDocument(EVENT_INPUTS));
  // A listener on each stream, as a tally screen has, so that every event is delivered.
  let delivered = 0;
  vmix.tallyStream.listen(() => delivered++);
  vmix.updateStream.listen(() => delivered++);
  const acts = ['Input', 'InputPreview', 'InputPlaying', 'Overlay1', 'Overlay2', 'InputVolume'];
  const flags = ['FadeToBlack', 'Recording', 'Streaming', 'External'];
  const digits = ['0', '1', '2'];
  const applyEvent = (i: number) => {
    const number = (i % EVENT_INPUTS) + 1;
    const on = (i >> 1) % 2;
    if (i % 2 === 0) {
      let tally = '';
      for (let n = 0; n < EVENT_INPUTS; n++) tally += digits[(i + n) % 3] ?? '0';
      applyTally(vmix, tally);
    } else if (i % 10 === 1) {
      handleAct(vmix, `${flags[i % flags.length] ?? 'FadeToBlack'} ${on}`);
    } else {
      handleAct(vmix, `${acts[i % acts.length] ?? 'Input'} ${number} ${on}`);
    }
  };
  // Warm up first, so that compiled code and caches do not count as growth.
  for (let i = 0; i < 10_000; i++) applyEvent(i);
  await new Promise((resolve) => setTimeout(resolve, 0));
  gc();
  const before = process.memoryUsage().heapUsed;
  const started = performance.now();
  for (let i = 0; i < EVENTS; i++) {
    applyEvent(i);
    // Let the streams deliver now and then, as the event loop would between deliveries.
    if (i % 1000 === 999) await new Promise((resolve) => setTimeout(resolve, 0));
  }
  const elapsed = performance.now() - started;
  await new Promise((resolve) => setTimeout(resolve, 0));
  gc();
  const grown = (process.memoryUsage().heapUsed - before) / (1024 * 1024);
  console.log(
    `${EVENTS} TALLY and ACTS events on ${EVENT_INPUTS} inputs: ${elapsed.toFixed(0)} ms ` +
      `(${((elapsed * 1000) / EVENTS).toFixed(2)} µs each, ${delivered} stream events delivered); ` +
      `heap after a forced GC grew ${grown.toFixed(2)} MB (target <= ${TARGET_HEAP_MB} MB: ` +
      `${grown <= TARGET_HEAP_MB ? 'met' : 'MISSED'})`,
  );
} finally {
  setLogSink(restoreSink);
}
