// The model over real sockets: the vMix simulator sends the state document, TALLY and ACTS
// events; its snapshot proxy serves the pictures of the same production.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { config as Settings } from '../../../src/core/settings/config';
import { Vmix } from '../../../src/core/vmix/instance';
import type { VmixInput } from '../../../src/core/vmix/model';
import { VmixProxy } from '../../../src/core/vmix/snapshots';
import type { SimProduction } from '../../../src/sim';
import { generateInputs, pause, VmixSimulator } from '../../../src/sim';
import { SnapshotProxySimulator, snapshotJpeg } from '../../../src/sim/snapshot-proxy';
import { captureLog } from '../../support/log';
import { Recorder, runLinkFor, waitUntil } from './recorder';
import { openSettings } from './settings';

const HOST = '127.0.0.24';

let settings: typeof Settings;
let simulator: VmixSimulator;
let proxy: SnapshotProxySimulator;
let vmix: Vmix;
let updates: Recorder<boolean>;
let tallies: Recorder<string[]>;
captureLog();

beforeAll(async () => {
  settings = await openSettings();
  settings.vmixIP = HOST;
  await settings.written();
  simulator = await VmixSimulator.start({ host: HOST, inputs: 4 });
  proxy = await SnapshotProxySimulator.start({ host: HOST, source: simulator.production });
});

afterAll(async () => {
  await proxy.close();
  await simulator.close();
});

beforeEach(() => {
  simulator.production.setInputs(generateInputs(4));
  simulator.received.length = 0;
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  VmixProxy.snapshotProxyDetected.value = false;
  vmix = new Vmix();
  vmix.settings.host = HOST;
  updates = new Recorder(vmix.updateStream);
  tallies = new Recorder(vmix.tallyStream);
});

afterEach(() => {
  vmix.disconnect();
  simulator.dropConnections();
  vi.useRealTimers();
});

function production(): SimProduction {
  return simulator.production;
}

function simInput(number: number) {
  const input = production().input(number);
  if (input === undefined) throw new Error(`the simulator has no input ${number}`);
  return input;
}

function modelInput(number: number): VmixInput {
  const input = vmix.inputs.get(number);
  if (input === undefined) throw new Error(`the model has no input ${number}`);
  return input;
}

/**
 * Connects and waits until the first document is in the model, every request of the new
 * connection is answered (the TALLY behind the document last) and the proxy answered.
 */
async function connectAndLoad(): Promise<void> {
  void vmix.connect();
  const patienceMs = 15_000;
  await waitUntil(
    () => vmix.inputsList.length === production().inputs.length,
    'the XML document',
    patienceMs,
  );
  await simulator.waitForLine('TALLY', patienceMs);
  await waitUntil(() => !vmix.link.busy, 'the answers to the first requests', patienceMs);
  await waitUntil(() => VmixProxy.snapshotProxyDetected.value, 'the proxy check', patienceMs);
  await pause(50);
}

describe('the model over a live connection', () => {
  it('fills the model from the document the simulator sends', async () => {
    settings.useSnapshotProxy = false;
    await connectAndLoad();
    expect(vmix.inputsList.map(({ number, title, type }) => ({ number, title, type }))).toEqual(
      production().inputs.map((input, i) => ({
        number: i + 1,
        title: input.title,
        type: expect.any(String) as string,
      })),
    );
    expect(vmix.inputsList[0]?.type).toBe('capture');
    expect(vmix.program.value).toBe(modelInput(1));
    expect(vmix.preview.value).toBe(modelInput(2));
    expect(vmix.overlaysList.length).toBeGreaterThanOrEqual(4);
  });

  it('follows TALLY and ACTS events, updating the inputs it handed out in place', async () => {
    settings.useSnapshotProxy = false;
    await connectAndLoad();
    const third = modelInput(3);
    const seenBefore = updates.events.length;
    production().transition(simInput(3));
    await waitUntil(() => third.tallyStatus === 'live', 'input 3 going live');
    await tallies.count(1);
    expect(third.status).toBe('live');
    expect(vmix.program.value).toBe(third);
    expect(tallies.events.at(-1)).toEqual([...production().tally()]);
    await updates.count(seenBefore + 1);

    production().setOverlay(1, simInput(4));
    await waitUntil(() => vmix.overlays.get(1)?.input.value === modelInput(4), 'the overlay');
    expect(modelInput(4).tallyStatus).toBe('live');

    production().setFlag('recording', true);
    await waitUntil(() => vmix.recording, 'recording');

    // A title changed in vMix shows in the same object after the next document.
    production().setTitle(simInput(3), 'Pulpit & Choir');
    vmix.requestXML();
    await waitUntil(() => third.title === 'Pulpit & Choir', 'the new title');
    expect(vmix.inputs.get(3)).toBe(third);
  });

  it('asks for the document again when the digit count no longer fits', async () => {
    settings.useSnapshotProxy = false;
    await connectAndLoad();
    const first = modelInput(1);
    simulator.received.length = 0;
    production().addInput({ type: 'Capture', title: 'Late camera', state: 'Running' });
    await simulator.waitForLine('XML');
    await waitUntil(() => vmix.inputsList.length === 5, 'the fifth input');
    expect(modelInput(5).title).toBe('Late camera');
    expect(modelInput(1)).toBe(first);
  });
});

/** What the proxy is asked for from now on, once it has been asked for each of `paths`. */
async function requestsOnceAsked(paths: string[]): Promise<Set<string>> {
  const asked: string[] = [];
  await waitUntil(
    () => {
      asked.push(...proxy.takeRequests());
      return paths.every((path) => asked.includes(path));
    },
    `requests for ${paths.join(', ')}`,
  );
  return new Set(asked);
}

describe('snapshots over a live connection', () => {
  it('with the setting off, fetches only the program image after each TALLY and ACTS message', async () => {
    settings.useSnapshotProxy = false;
    await settings.written();
    proxy.takeRequests();
    await connectAndLoad();
    // Presence checks, and the program image after the TALLY reply.
    expect(new Set(proxy.takeRequests())).toEqual(new Set(['/', '/0.jpg']));
    production().setPreview(simInput(4));
    await waitUntil(() => modelInput(4).status === 'preview', 'the preview');
    expect(await requestsOnceAsked(['/0.jpg'])).toEqual(new Set(['/0.jpg']));
    // A fetch asked for while one is in flight is made right after it. Asking once more shares
    // that one, or is one of its own once none is left: when it ends, none is left.
    await vmix.getProgramSnapshot();
    expect(new Set(proxy.takeRequests())).toEqual(new Set(['/0.jpg']));
    await runLinkFor(vmix, 6000);
    await pause(50);
    expect(proxy.takeRequests()).toEqual([]);
  });

  it('with the setting on, fetches every input after the document, then one in turn', async () => {
    settings.useSnapshotProxy = true;
    await settings.written();
    await connectAndLoad();
    // A proxy found once the link is up: the next document fetches every input.
    proxy.takeRequests();
    vmix.requestXML();
    await waitUntil(() => proxy.requests.length >= 5, 'the fetches after the document');
    expect(new Set(proxy.requests)).toEqual(
      new Set(['/0.jpg', '/1.jpg', '/2.jpg', '/3.jpg', '/4.jpg']),
    );
    await waitUntil(
      () => vmix.inputsList.every((input) => input.snapshot.value !== undefined),
      'every input snapshot',
    );
    expect(modelInput(2).snapshot.value?.bytes).toEqual(
      snapshotJpeg(2, production().snapshotVersion(2) ?? -1),
    );
    await waitUntil(() => vmix.programSnapshot.value !== undefined, 'the program snapshot');
    // The TALLY asked for behind the document asks for the program image again; with a fetch
    // of it still in flight, that is the one fetch made right after it, whenever that ends.
    await pause(50);
    proxy.takeRequests();
    await runLinkFor(vmix, 3000);
    // Input 2 in turn (the step on connecting had no inputs yet), which is also the preview.
    // A program fetch of the TALLY answer may still be on its way: compared as sets.
    expect(await requestsOnceAsked(['/0.jpg', '/2.jpg'])).toEqual(new Set(['/0.jpg', '/2.jpg']));
    await runLinkFor(vmix, 3000);
    expect(await requestsOnceAsked(['/0.jpg', '/2.jpg', '/3.jpg'])).toEqual(
      new Set(['/0.jpg', '/2.jpg', '/3.jpg']),
    );
  });
});
