/*
 * Gives the simulator an input title so long that its state document passes the 16 MB cap, and
 * follows how the link spaces its attempts and what it reports. The tests read the retry delays
 * from the log and count the XML requests received, while fake time carries the link from one
 * attempt to the next.
 */
import { describe, expect, it } from 'vitest';
import { watch, waitUntil } from './recorder';
import { linkHarness } from './link-harness';

const link = linkHarness('127.0.0.44');

const MB = 1024 * 1024;
const documentRequests = () => link.simulator.received.filter((line) => line === 'XML').length;
/**
 * Lines that announce no retry yield an empty list and drop out, which leaves the delays in the
 * order they were announced.
 */
const retryDelays = () =>
  link.logged.flatMap((line) => /trying \S+ again in (\d+) ms/.exec(line)?.[1] ?? []).map(Number);

describe('a state document past the cap', () => {
  it('is asked for a minute apart once it failed twice in a row, and the screens are told why', async () => {
    const production = link.simulator.production;
    const first = production.input(1);
    if (first === undefined) throw new Error('no input 1');
    // The title goes into the document three times: about 18 MB.
    production.setTitle(first, 'x'.repeat(6 * MB));
    const seen = watch(link.vmix);
    void link.vmix.connect();
    await link.statuses.seen('disconnected', 10_000);
    // Once could be a glitch: the next attempt comes 2 s later, and says nothing yet.
    expect(link.vmix.linkProblem).toBeUndefined();
    // The second attempt comes at 2 s and fails too. The third is due a minute after that, at
    // about 62 s, so it stays outside this run.
    await link.runFor(60_000, 1000);
    // Was 30 in 60 s: one every 2 s.
    expect(documentRequests()).toBe(2);
    expect(link.vmix.status).toBe('failed');
    expect(link.vmix.linkProblem).toBe("vMix's state document is larger than 16 MB");
    expect(seen.notified).toBeGreaterThan(0);
    expect(retryDelays()).toEqual([2000, 60_000]);

    // It stays so for the next attempt, and goes once the document fits again.
    await link.runFor(5000, 1000);
    await waitUntil(() => documentRequests() === 3, 'the attempt a minute later', 10_000);
    await waitUntil(() => link.vmix.status === 'failed', 'the third failure', 10_000);
    expect(link.vmix.linkProblem).toBe("vMix's state document is larger than 16 MB");
    production.setTitle(first, 'Cam 1');
    await link.runFor(60_000, 1000);
    await waitUntil(() => link.vmix.inputsList[0]?.title === 'Cam 1', 'the document', 10_000);
    expect(link.vmix.status).toBe('connected');
    expect(link.vmix.linkProblem).toBeUndefined();
    // The third failure added another minute. The attempt that succeeded added nothing.
    expect(retryDelays()).toEqual([2000, 60_000, 60_000]);
  });

  it('counts only the same failure twice in a row: another ending in between starts over', async () => {
    const production = link.simulator.production;
    const first = production.input(1);
    if (first === undefined) throw new Error('no input 1');
    production.setTitle(first, 'x'.repeat(6 * MB));
    void link.vmix.connect();
    await link.statuses.seen('disconnected', 10_000);
    // vMix goes away for one attempt: that failure is no framing failure.
    link.simulator.faults.dropOnAccept = true;
    await link.runFor(2000, 1000);
    await waitUntil(() => retryDelays().length === 2, 'the dropped attempt', 10_000);
    link.simulator.faults.dropOnAccept = false;
    await link.runFor(5000, 1000);
    await waitUntil(() => documentRequests() === 2, 'the second document request', 10_000);
    await waitUntil(() => retryDelays().length === 3, 'the second failure', 10_000);
    expect(link.vmix.linkProblem).toBeUndefined();
    // Back at the first delay: two oversized documents with a dropped attempt between them do not
    // count as a row, so the minute's wait does not apply.
    expect(retryDelays()[2]).toBe(2000);
  });
});
