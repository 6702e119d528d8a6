/*
 * Drives the Vmix model's snapshot code against a real HTTP proxy simulator, with no vMix link:
 * each test gets a new model that is marked connected by hand and fed a state document through
 * handleXML. Calls on the model or on VmixProxy send requests to the simulator, which records the
 * paths, and the tests compare those paths and the resulting bytes with what is expected. The
 * settings, the proxy, its versions and the presence flag on VmixProxy outlive a single model, so
 * the setup before each test puts back the mode, address, setting and flag.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { config as Settings } from '../../../src/core/settings/config';
import { Vmix } from '../../../src/core/vmix/instance';
import { VmixConnectionStatus } from '../../../src/core/vmix/model';
import { VmixProxy } from '../../../src/core/vmix/snapshots';
import { SnapshotProxySimulator, snapshotJpeg } from '../../../src/sim/snapshot-proxy';
import { captureLog } from '../../support/log';
import { openSettings } from './settings';
import { stateDocument } from './state-documents';

/**
 * Differs from the address in model-wiring.test.ts, since both files serve a proxy and would
 * otherwise compete for one address and port when run side by side.
 */
const HOST = '127.0.0.22';
/**
 * Maps a picture number to its version, where 0 is the program and 1 to 3 are the inputs. The
 * setup before each test does not reset this map, so a test that raises a version has to put it
 * back to 1.
 */
const versions = new Map([
  [0, 1],
  [1, 1],
  [2, 1],
  [3, 1],
]);
/**
 * Looks the version up at each call, so a change to the map shows in later pictures without
 * restarting the proxy.
 */
const source = { snapshotVersion: (number: number) => versions.get(number) };

let settings: typeof Settings;
let proxy: SnapshotProxySimulator;
const lines = captureLog();
let vmix: Vmix;

beforeAll(async () => {
  settings = await openSettings();
  settings.vmixIP = HOST;
  await settings.written();
  proxy = await SnapshotProxySimulator.start({ host: HOST, source });
});
afterAll(async () => {
  await proxy.close();
});

beforeEach(async () => {
  // Undoes a mode such as 'error' or 'off' left by the test before, so that the proxy answers
  // again.
  await proxy.setMode('on');
  proxy.slowMs = 2500;
  settings.vmixIP = HOST;
  settings.useSnapshotProxy = true;
  await settings.written();
  // The rotation index, the stored images and the loop timer belong to the model, so a new one
  // starts without them. The presence flag is static and has to be set separately.
  vmix = new Vmix();
  // The loop runs while the link is connected; presence counts only then.
  vmix.status = VmixConnectionStatus.connected;
  VmixProxy.snapshotProxyDetected.value = true;
  vmix.handleXML(stateDocument({ preview: '3', active: '1' }));
  // Taking the requests also empties the record, so each test counts from zero whatever the setup
  // caused.
  proxy.takeRequests();
  lines.length = 0;
});
afterEach(() => {
  // Cleared before the real timers return, because under fake timers the handle belongs to the
  // fake clock. With real timers this keeps a pending step from reaching the proxy during the next
  // test.
  clearTimeout(vmix.snapshotTimer);
  vi.useRealTimers();
});

function useFakeTimers(): void {
  // Only the listed functions are faked. setImmediate and nextTick stay real, so the HTTP exchange
  // goes on while the tests move the clock by hand.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
}

/** Waits until `count` requests have arrived and hands them over in a stable order. */
async function requested(count: number): Promise<string[]> {
  // The count is a lower bound; a surplus request that has already arrived is caught when the
  // caller compares the list. Under fake timers, waitFor also moves the fake clock a little with
  // each poll.
  await vi.waitFor(() => expect(proxy.requests.length).toBeGreaterThanOrEqual(count));
  // Fetches of one step run side by side and may arrive in any order, hence the sort.
  return proxy.takeRequests().sort();
}

/** Runs the loop's next step, 3 seconds on. */
async function nextStep(): Promise<void> {
  await vi.advanceTimersByTimeAsync(3000);
}

describe('the snapshot loop', () => {
  it('rotates through the inputs and fetches the preview input and the program each step', async () => {
    useFakeTimers();
    vmix.snapshotChecker();
    // Input 2 is the one in turn, 3 is the preview and 0 the program.
    expect(await requested(3)).toEqual(['/0.jpg', '/2.jpg', '/3.jpg']);
    await nextStep();
    // The rotation reached the preview input: it is fetched once.
    expect(await requested(2)).toEqual(['/0.jpg', '/3.jpg']);
    await nextStep();
    expect(await requested(3)).toEqual(['/0.jpg', '/1.jpg', '/3.jpg']);
    // The index counts from 0, so after inputs 2, 3 and 1 it stands at 0, the place of input 1.
    expect(vmix.snapshotIndex).toBe(0);
  });

  it('fetches every input and the program after a document', async () => {
    useFakeTimers();
    vmix.snapshotChecker({ getAll: true });
    expect(await requested(4)).toEqual(['/0.jpg', '/1.jpg', '/2.jpg', '/3.jpg']);
    await vi.waitFor(() => expect(vmix.inputs.get(3)?.snapshot.value).toBeDefined());
    expect(vmix.inputs.get(3)?.snapshot.value?.bytes).toEqual(snapshotJpeg(3, 1));
  });

  it('counts the 3 seconds from the last call', async () => {
    useFakeTimers();
    vmix.snapshotChecker();
    await requested(3);
    await vi.advanceTimersByTimeAsync(2000);
    // This call at 2 seconds replaces the step due at 3 and sets the next one for 5. It is also a
    // step itself: the rotation reaches input 3, the preview, so only two requests follow.
    vmix.snapshotChecker();
    await requested(2);
    await vi.advanceTimersByTimeAsync(2000);
    // About 4 seconds in: a timer left over from the first call would have fired by now.
    expect(proxy.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await requested(3)).toEqual(['/0.jpg', '/1.jpg', '/3.jpg']);
  });

  it('fetches only the program with no inputs', async () => {
    // With an empty list there is neither an input in turn nor a preview to fetch.
    vmix.handleXML(stateDocument({ inputs: [] }));
    useFakeTimers();
    vmix.snapshotChecker();
    expect(await requested(1)).toEqual(['/0.jpg']);
  });

  it('fetches nothing while the setting is off, but the program image when asked', async () => {
    settings.useSnapshotProxy = false;
    await settings.written();
    useFakeTimers();
    vmix.snapshotChecker({ getAll: true });
    await nextStep();
    await nextStep();
    await vi.advanceTimersByTimeAsync(100);
    expect(proxy.requests).toEqual([]);
    // getProgramSnapshot does not depend on the setting; only the loop does.
    const fetched = vmix.getProgramSnapshot();
    await vi.waitFor(() => expect(proxy.requests).toEqual(['/0.jpg']));
    await vi.runOnlyPendingTimersAsync();
    await fetched;
    expect(vmix.programSnapshot.value?.bytes).toEqual(snapshotJpeg(0, 1));
  });

  it('only checks for the proxy while none is detected, and fetches every picture once one answers', async () => {
    VmixProxy.snapshotProxyDetected.value = false;
    useFakeTimers();
    vmix.snapshotChecker();
    // Found, with no picture yet: all at once, not one a step.
    expect(await requested(5)).toEqual(['/', '/0.jpg', '/1.jpg', '/2.jpg', '/3.jpg']);
    expect(VmixProxy.snapshotProxyDetected.value).toBe(true);
    await nextStep();
    // Fetching everything did not move the rotation, so the first regular step still begins at
    // input 2.
    expect(await requested(3)).toEqual(['/0.jpg', '/2.jpg', '/3.jpg']);
  });

  it('turns presence off after a failed fetch and checks again on the next step', async () => {
    useFakeTimers();
    await proxy.setMode('error');
    vmix.snapshotChecker();
    await requested(3);
    await vi.waitFor(() => expect(VmixProxy.snapshotProxyDetected.value).toBe(false));
    // With presence off, a step sends only the check for '/', and the error answer to it leaves
    // presence off.
    await nextStep();
    expect(await requested(1)).toEqual(['/']);
    expect(VmixProxy.snapshotProxyDetected.value).toBe(false);
    await proxy.setMode('on');
    await nextStep();
    expect(await requested(1)).toEqual(['/']);
    await vi.waitFor(() => expect(VmixProxy.snapshotProxyDetected.value).toBe(true));
  });
});

describe('the program snapshot', () => {
  it('notifies for new bytes only, and keeps the image over a failed fetch', async () => {
    const images: (Uint8Array | undefined)[] = [];
    vmix.programSnapshot.addListener(() => images.push(vmix.programSnapshot.currentValue?.bytes));
    await vmix.getProgramSnapshot();
    await vmix.getProgramSnapshot();
    expect(images).toEqual([snapshotJpeg(0, 1)]);
    expect(lines.filter((line) => line === 'program snapshot is new')).toHaveLength(1);

    versions.set(0, 2);
    await vmix.getProgramSnapshot();
    expect(images).toEqual([snapshotJpeg(0, 1), snapshotJpeg(0, 2)]);

    await proxy.setMode('error');
    await vmix.getProgramSnapshot();
    // The failure empties the bytes used for comparison but not the image on show. That is why the
    // same picture counts as new afterwards and notifies a third time.
    expect(vmix.programSnapshotBytes).toEqual(new Uint8Array(0));
    expect(vmix.programSnapshot.value?.bytes).toEqual(snapshotJpeg(0, 2));
    expect(images).toHaveLength(2);

    // After a failure, the same picture counts as new again.
    await proxy.setMode('on');
    await vmix.getProgramSnapshot();
    expect(images).toEqual([snapshotJpeg(0, 1), snapshotJpeg(0, 2), snapshotJpeg(0, 2)]);
    versions.set(0, 1);
  });

  it('is fetched once at a time; those asked for meanwhile make one fetch right after', async () => {
    // Long enough for other calls to come in during the fetch, and well below the 2 seconds after
    // which a fetch gives up.
    proxy.slowMs = 300;
    await proxy.setMode('slow');
    const first = vmix.getProgramSnapshot();
    await vi.waitFor(() => expect(proxy.requests).toEqual(['/0.jpg']));
    // These two do not join the fetch in flight, whose picture may already be out of date. They
    // share the one after it: three calls, two requests.
    const meanwhile = [vmix.getProgramSnapshot(), vmix.getProgramSnapshot()];
    await first;
    // The picture changes once the first answer is out: the fetch after it shows the change.
    versions.set(0, 2);
    await Promise.all(meanwhile);
    expect(proxy.takeRequests()).toEqual(['/0.jpg', '/0.jpg']);
    expect(vmix.programSnapshot.value?.bytes).toEqual(snapshotJpeg(0, 2));
    versions.set(0, 1);
    // Asked for again once nothing is in flight: a fetch of its own at once.
    await proxy.setMode('on');
    await vmix.getProgramSnapshot();
    expect(proxy.takeRequests()).toEqual(['/0.jpg']);
  });

  it('drops the program fetch waiting its turn when the link is stopped', async () => {
    proxy.slowMs = 300;
    await proxy.setMode('slow');
    const first = vmix.getProgramSnapshot();
    await vi.waitFor(() => expect(proxy.requests).toEqual(['/0.jpg']));
    const waiting = vmix.getProgramSnapshot();
    vmix.disconnect();
    await first;
    // The dropped call must still settle, or whoever awaits it would hang; it just sends no
    // request.
    await waiting;
    expect(proxy.takeRequests()).toEqual(['/0.jpg']);
  });

  it('each input keeps its own snapshot, without the console line', async () => {
    const input = vmix.inputs.get(2);
    if (input === undefined) throw new Error('no input 2');
    let changes = 0;
    input.snapshot.addListener(() => changes++);
    await input.getSnapshot();
    await input.getSnapshot();
    expect(input.snapshotBytes).toEqual(snapshotJpeg(2, 1));
    expect(input.snapshot.value?.bytes).toEqual(snapshotJpeg(2, 1));
    // Both fetches bring version 1, so the second finds equal bytes and does not notify.
    expect(changes).toBe(1);
    expect(lines).not.toContain('program snapshot is new');
  });
});

describe('VmixProxy', () => {
  // An IPv6 address needs brackets in a URL, as its colons could not be told from the one before
  // the port.
  it.each([
    ['127.0.0.23', 'http://127.0.0.23:8098'],
    ['vmix.local', 'http://vmix.local:8098'],
    ['::1', 'http://[::1]:8098'],
    ['fd00::5', 'http://[fd00::5]:8098'],
  ])('builds its address from the stored setting %s at each use', async (address, url) => {
    expect(VmixProxy.snapshotUrl).toBe(`http://${HOST}:8098`);
    settings.vmixIP = address;
    await settings.written();
    expect(VmixProxy.snapshotUrl).toBe(url);
  });

  it('finds a proxy at an IPv6 address', async () => {
    const ipv6 = await SnapshotProxySimulator.start({ host: '::1', source });
    try {
      settings.vmixIP = '::1';
      // Found, the proxy would be asked for every picture.
      settings.useSnapshotProxy = false;
      await settings.written();
      VmixProxy.snapshotProxyDetected.value = false;
      expect(await vmix.checkSnapshotProxyStatus()).toBe(true);
      expect(await VmixProxy.getVmixSnapshotFromProxy(2)).toEqual(snapshotJpeg(2, 1));
      expect(ipv6.takeRequests()).toEqual(['/', '/2.jpg']);
    } finally {
      // The shared cleanup closes only the proxy at HOST, so this one has to be closed here, even
      // when an expectation fails.
      await ipv6.close();
    }
  });

  it('finds no proxy where nothing listens, and says why on the console', async () => {
    await proxy.setMode('off');
    expect(await VmixProxy.checkSnapshotProxyStatus()).toBe(false);
    expect(VmixProxy.snapshotProxyDetected.value).toBe(false);
    // Only the start of the line is compared, as the reason after it can vary.
    expect(
      lines.some((line) => line.startsWith(`Snapshot proxy: GET http://${HOST}:8098 failed`)),
    ).toBe(true);
    await proxy.setMode('on');
    expect(await VmixProxy.checkSnapshotProxyStatus()).toBe(true);
  });

  it.each([
    ['an error status', 'error' as const],
    ['no server', 'off' as const],
  ])('gives empty bytes and no presence for %s', async (_case, mode) => {
    // An HTTP error and a refused connection end alike: the promise resolves with empty bytes
    // instead of rejecting, and presence, on since the setup, goes off.
    await proxy.setMode(mode);
    expect(await VmixProxy.getVmixSnapshotFromProxy(1)).toEqual(new Uint8Array(0));
    expect(VmixProxy.snapshotProxyDetected.value).toBe(false);
  });

  it('gives up on a proxy that answers after 2 seconds', async () => {
    // The answer would come at 4 s: no picture means the fetch gave up first, however late a
    // busy machine runs both timers.
    proxy.slowMs = 4000;
    await proxy.setMode('slow');
    expect(await VmixProxy.getVmixSnapshotFromProxy(1)).toEqual(new Uint8Array(0));
    expect(VmixProxy.snapshotProxyDetected.value).toBe(false);
    expect(lines.some((line) => line.includes('/1.jpg failed'))).toBe(true);
  });

  it('lets an address from which no request can be formed fail the fetch, nothing else', async () => {
    settings.vmixIP = 'not a host';
    await settings.written();
    // Unlike a failed request, this rejects and leaves presence as it was, since no proxy was ever
    // asked.
    await expect(VmixProxy.getVmixSnapshotFromProxy(1)).rejects.toThrow(TypeError);
    expect(VmixProxy.snapshotProxyDetected.value).toBe(true);
    useFakeTimers();
    // With presence off the loop takes the path of the check, where the error has to end as a
    // console line and not as an unhandled rejection.
    VmixProxy.snapshotProxyDetected.value = false;
    vmix.snapshotChecker();
    await vi.waitFor(() =>
      expect(lines.some((line) => line.startsWith('Snapshot proxy check failed'))).toBe(true),
    );
    expect(proxy.requests).toEqual([]);
  });
});

describe('presence follows the link and its address', () => {
  it.each(['disconnected', 'connecting', 'failed'] as const)(
    'is forgotten when the link turns %s',
    (status) => {
      vmix.status = status;
      expect(VmixProxy.snapshotProxyDetected.value).toBe(false);
    },
  );

  it('takes no answer while the link is not connected', async () => {
    VmixProxy.snapshotProxyDetected.value = false;
    vmix.status = VmixConnectionStatus.connecting;
    // The proxy is up and would answer, so the false result comes from the state of the link
    // alone.
    expect(await vmix.checkSnapshotProxyStatus()).toBe(false);
    expect(VmixProxy.snapshotProxyDetected.value).toBe(false);
  });

  it('fetches no picture when a proxy is found again, or with the setting off', async () => {
    // Presence was already on, so this is no new find and brings no pictures even with the setting
    // on. The second check does find the proxy anew, but with the setting off.
    expect(await vmix.checkSnapshotProxyStatus()).toBe(true);
    settings.useSnapshotProxy = false;
    await settings.written();
    VmixProxy.snapshotProxyDetected.value = false;
    expect(await vmix.checkSnapshotProxyStatus()).toBe(true);
    // Real time for an unwanted picture request to arrive before the record is compared.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(proxy.takeRequests()).toEqual(['/', '/']);
  });

  it('asks the address set just before the check, and nothing while none is stored', async () => {
    VmixProxy.snapshotProxyDetected.value = false;
    settings.vmixIP = '';
    await settings.written();
    // As the home screen does: the address is set, and the link connects at once.
    settings.vmixIP = HOST;
    // The write of this address has not been awaited, so the check has to cope with a value that
    // may still be on its way to the file.
    expect(await vmix.checkSnapshotProxyStatus()).toBe(true);
    expect(proxy.takeRequests()).toEqual(['/']);
    // A blank address counts as none: the check returns false without trying to build a URL, which
    // would log a line.
    settings.vmixIP = ' ';
    expect(await vmix.checkSnapshotProxyStatus()).toBe(false);
    expect(lines.filter((line) => line.includes('No request can be formed'))).toEqual([]);
  });

  it.each([
    [
      'the address changed',
      async () => {
        settings.vmixIP = '127.0.0.23';
        await settings.written();
      },
    ],
    ['the link failed', () => Promise.resolve(void (vmix.status = VmixConnectionStatus.failed))],
  ])('drops an answer that arrives after %s', async (_case, change) => {
    VmixProxy.snapshotProxyDetected.value = false;
    // The delay leaves a gap between the request's arrival and its answer, in which the change is
    // made.
    proxy.slowMs = 400;
    await proxy.setMode('slow');
    const answer = vmix.checkSnapshotProxyStatus();
    await vi.waitFor(() => expect(proxy.requests).toEqual(['/']));
    await change();
    // The proxy does answer, but for an address or link state that no longer holds. Accepting it
    // would turn presence on for the wrong target.
    expect(await answer).toBe(false);
    expect(VmixProxy.snapshotProxyDetected.value).toBe(false);
  });
});
