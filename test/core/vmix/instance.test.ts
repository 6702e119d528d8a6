/*
 * Connects a real Vmix object to the simulator over a loopback socket and checks what it makes of
 * the bytes it receives: model changes, update events, log lines and follow-up requests, and in
 * the other direction the FUNCTION lines that shortcuts become. The harness gives each test a
 * fresh Vmix and resets the simulator's faults, so a fault that must shape the first exchange is
 * set before connecting, and one meant for later traffic after it. Only setTimeout and
 * clearTimeout are faked: advancing timers moves the link's deadlines, while socket traffic needs
 * real waiting through pause and waitUntil.
 */
import { describe, expect, it, vi } from 'vitest';
import { VmixShortcut } from '../../../src/core/shortcuts/shortcut';
import { MemoryImage } from '../../../src/core/vmix/model';
import { buildXmlDocument, pause } from '../../../src/sim';
import { linkHarness } from './link-harness';
import { Recorder, waitUntil } from './recorder';

/**
 * Called at module level because it registers the before and after hooks for this file. The
 * simulator, vmix, statuses and updates getters throw until those hooks have run, so read them
 * only inside a test.
 */
const link = linkHarness('127.0.0.7');
/**
 * This one can be taken out here because it is a plain function that reads the getters when
 * called. Destructuring vmix or simulator at this point would throw.
 */
const { connectAndSettle } = link;

/**
 * Payload headers count UTF-8 bytes, not characters: "ü" is one character but two bytes, and "舞"
 * is one character but three.
 */
const byteLength = (text: string) => new TextEncoder().encode(text).length;
const count = (lines: string[], line: string) => lines.filter((seen) => seen === line).length;

describe('Vmix connect twice', () => {
  it('closes the first transport, whose events no longer arrive', async () => {
    await connectAndSettle();
    const first = link.vmix.tcp;
    // Connecting again without a disconnect in between makes the object close its own first
    // transport, which is why a "disconnected" stands in the middle of the five statuses.
    void link.vmix.connect();
    await link.statuses.count(5);
    expect(link.statuses.events).toEqual([
      'connecting',
      'connected',
      'disconnected',
      'connecting',
      'connected',
    ]);
    expect(link.vmix.tcp).not.toBe(first);
    await link.simulator.waitForConnections(link.simulator.connectionCount);
    // Twice the 2 s delay of a first retry, so a retry started by the closed transport would have
    // fired by now. The real pause after it gives such an attempt time to reach the simulator.
    await vi.advanceTimersByTimeAsync(4000);
    await pause(50);
    // The closed transport's end made no reconnection and told this object nothing.
    expect(link.statuses.events).toHaveLength(5);
    expect(link.simulator.openConnections).toBe(1);
  });
});

describe('Vmix dispatch', () => {
  it('writes the quoted console lines for a delivery and each response', async () => {
    await connectAndSettle();
    // Emptied in place, because the harness and the log capture share this one array. The
    // connection's own log lines would otherwise count towards the nine.
    link.logged.length = 0;
    link.simulator.send('SUBSCRIBE OK TALLY\r\nFUNCTION ER Input  not found\r\n');
    // The program fetch behind the last TALLY of the connection may fail in between.
    const quoted = () => link.logged.filter((line) => !line.startsWith('Program snapshot'));
    await waitUntil(() => quoted().length >= 9, 'the console lines');
    // The raw delivery is logged once between two rulers, then each response adds three lines: a
    // marker, the command word and the message. That makes 3 + 2 × 3 = 9. The double space in the
    // message has to survive parsing.
    expect(quoted()).toEqual([
      'TCP data arrived---------',
      'SUBSCRIBE OK TALLY\r\nFUNCTION ER Input  not found\r\n',
      '-------------------------',
      'parsed new message',
      'SUBSCRIBE',
      'TALLY',
      'parsed new message',
      'FUNCTION',
      'Input  not found',
    ]);
  });

  it('sends one update event for a delivery of subscription replies', async () => {
    await connectAndSettle();
    // Connecting has already produced update events, so the test counts from here instead of from
    // zero.
    const before = link.updates.events.length;
    link.simulator.send('SUBSCRIBE OK TALLY\r\nSUBSCRIBE OK ACTS\r\n');
    await link.updates.count(before + 1);
    // The wait above ends at the first new event. This pause gives a second one, sent per response
    // instead of per delivery, time to show up.
    await pause(30);
    expect(link.updates.events).toHaveLength(before + 1);
    expect(link.vmix.status).toBe('connected');
  });

  it('drops the rest of a delivery after a TALLY of the wrong length, and asks for XML', async () => {
    await connectAndSettle();
    const handleAct = vi.spyOn(link.vmix, 'handleAct');
    const before = link.updates.events.length;
    link.simulator.received.length = 0;
    // Late replies leave time to see that this delivery itself sent no update.
    link.simulator.faults.replyDelayMs = 200;
    // Seven digits for a model of four inputs cannot be matched to them. The ACTS line shares the
    // delivery, so it shows whether handling stops at the bad TALLY.
    link.simulator.send('TALLY OK 0121012\r\nACTS OK Input 1 1\r\n');
    await link.simulator.waitForLine('XML');
    expect(handleAct).not.toHaveBeenCalled();
    expect(link.updates.events).toHaveLength(before);
    // The digits follow once the document has been answered.
    await link.simulator.waitForLine('TALLY');
    expect(link.simulator.received).toEqual(['XML', 'TALLY']);
  });

  it('asks for no second document when a TALLY of the wrong length comes while one is asked for', async () => {
    // The first request stays unanswered until the TALLY event has been handled.
    link.simulator.faults.unanswered = ['SUBSCRIBE'];
    // With SUBSCRIBE unanswered, the first request blocks the queue, so the XML request of the new
    // connection is still waiting to be sent when the TALLY comes.
    void link.vmix.connect();
    await link.statuses.seen('connected', 15_000);
    await link.simulator.waitForLine('SUBSCRIBE TALLY');
    // Four digits would fit the simulator's inputs, but the model is still empty, so the link sees
    // 4 digits for 0 inputs.
    link.simulator.send('TALLY OK 0121\r\n');
    await waitUntil(
      () => link.logged.some((line) => line.startsWith('TALLY has 4 digits for 0 inputs')),
      'the mismatch',
    );
    link.simulator.faults.unanswered = [];
    // This answer, written by hand, settles the withheld request and lets the queue move on. The
    // fault was lifted first, so that the simulator answers the requests that follow.
    link.simulator.send('SUBSCRIBE OK TALLY\r\n');
    await waitUntil(() => link.vmix.inputsList.length === 4, 'the state document');
    await waitUntil(link.allAnswered, 'the answers');
    await pause(30);
    // A single XML shows that the mismatch was covered by the request already queued. A second one
    // would stand behind it here.
    expect(link.simulator.received).toEqual(['SUBSCRIBE TALLY', 'SUBSCRIBE ACTS', 'XML', 'TALLY']);
  });

  it('asks for no second document when a TALLY of the wrong length comes while one is on the wire', async () => {
    link.simulator.faults.unanswered = ['XML'];
    void link.vmix.connect();
    await link.simulator.waitForLine('XML');
    link.simulator.send('TALLY OK 0121\r\n');
    await waitUntil(
      () => link.logged.some((line) => line.startsWith('TALLY has 4 digits for 0 inputs')),
      'the mismatch',
    );
    link.simulator.faults.unanswered = [];
    const document = `${buildXmlDocument(link.simulator.production)}\r\n`;
    // The test plays the simulator's part for the one XML request left unanswered. The length
    // covers the closing CR LF too, since the document string already ends with it.
    link.simulator.send(`XML ${byteLength(document)}\r\n${document}`);
    await waitUntil(() => link.vmix.inputsList.length === 4, 'the state document');
    await waitUntil(link.allAnswered, 'the answers');
    await pause(30);
    expect(link.simulator.received).toEqual(['SUBSCRIBE TALLY', 'SUBSCRIBE ACTS', 'XML', 'TALLY']);
  });

  it('asks for the document behind other requests that wait when a TALLY of the wrong length comes', async () => {
    await connectAndSettle();
    link.simulator.received.length = 0;
    link.simulator.faults.unanswered = ['FUNCTION'];
    void link.vmix.triggerShortcut(new VmixShortcut('Cut', '', undefined, new Map()));
    // Only Cut goes out now. Fade waits in the queue until Cut is answered, which gives the
    // document request something to line up behind.
    void link.vmix.triggerShortcut(new VmixShortcut('Fade', '', undefined, new Map()));
    await link.simulator.waitForLine(/^FUNCTION Cut/);
    link.simulator.send('TALLY OK 01210\r\n');
    await waitUntil(
      () => link.logged.some((line) => line.startsWith('TALLY has 5 digits for 4 inputs')),
      'the mismatch',
    );
    link.simulator.faults.unanswered = [];
    // The simulator answers the next ones itself.
    link.simulator.send('FUNCTION OK Completed\r\n');
    await link.simulator.waitForLine('TALLY');
    // XML comes after Fade, so the mismatch does not jump the queue. The space after each function
    // name is part of the line even when there are no parameters.
    expect(link.simulator.received).toEqual(['FUNCTION Cut ', 'FUNCTION Fade ', 'XML', 'TALLY']);
  });

  it('asks for a document that still disagrees with the tally at most every 5 s, logging once', async () => {
    link.simulator.faults.tallySuffix = '0';
    void link.vmix.connect();
    await link.statuses.seen('connected');
    // The first document belongs to the connection, the second to the first mismatch. Its tally
    // still has five digits, and from there on the 5 s spacing holds.
    await waitUntil(() => count(link.simulator.received, 'XML') === 2, 'the second document');
    await waitUntil(link.allAnswered, 'the answers');
    await pause(30);
    expect(count(link.simulator.received, 'XML')).toBe(2);
    await link.runFor(19_000);
    // Two so far, and three more at about 5, 10 and 15 s. The next would be due at about 20 s,
    // past the 19 s that were run.
    expect(count(link.simulator.received, 'XML')).toBe(5);
    const mismatches = link.logged.filter((line) => line.startsWith('TALLY has 5 digits'));
    expect(mismatches).toEqual(['TALLY has 5 digits for 4 inputs: asking for the state']);
  });

  // Both lines are well formed apart from ER: 0000 has the right length for four inputs, and input
  // 3 exists. Only the status word can keep them from being applied.
  it.each([
    ['TALLY', 'TALLY ER 0000'],
    ['ACTS', 'ACTS ER Input 3 1'],
  ])('applies no %s error reply', async (_, line) => {
    await connectAndSettle();
    const before = link.vmix.inputsList.map((input) => [input.status, input.tallyStatus]);
    const tallies = new Recorder(link.vmix.tallyStream);
    const updatesBefore = link.updates.events.length;
    link.simulator.send(`${line}\r\n`);
    // An error reply still ends in an update event, which serves here as the sign that the
    // delivery has been handled and the comparison below is meaningful.
    await link.updates.count(updatesBefore + 1);
    expect(link.vmix.inputsList.map((input) => [input.status, input.tallyStatus])).toEqual(before);
    expect(tallies.events).toEqual([]);
  });

  it('clears the program snapshot after a document, and fetches every snapshot', async () => {
    await connectAndSettle();
    // Planted so that the clearing can be seen: without a value here, the undefined below would
    // prove nothing.
    link.vmix.programSnapshot.value = new MemoryImage(Uint8Array.of(1));
    const snapshotChecker = vi.spyOn(link.vmix, 'snapshotChecker');
    link.vmix.requestXML();
    await waitUntil(() => snapshotChecker.mock.calls.length > 0, 'the snapshot step');
    expect(link.vmix.programSnapshot.currentValue).toBeUndefined();
    expect(snapshotChecker).toHaveBeenCalledWith({ getAll: true });
  });

  it('ends only the delivery whose handling failed', async () => {
    await connectAndSettle();
    // Only the first call throws. The spy falls back to the real method afterwards, so the failure
    // stays tied to one delivery.
    const handleXML = vi.spyOn(link.vmix, 'handleXML').mockImplementationOnce(() => {
      throw new Error('the document does not parse');
    });
    const handleAct = vi.spyOn(link.vmix, 'handleAct');
    const before = link.updates.events.length;
    // The length is exact: 7 bytes of "<vmix/>" and 2 of CR LF make 9. The ACTS line is therefore
    // a response of its own, dropped only because the handling before it threw.
    link.simulator.send('XML 9\r\n<vmix/>\r\nACTS OK Input 1 1\r\n');
    await waitUntil(() => handleXML.mock.calls.length === 1, 'the XML handling');
    await pause(30);
    expect(handleAct).not.toHaveBeenCalled();
    expect(link.updates.events).toHaveLength(before);
    expect(link.logged.some((line) => line.includes('the document does not parse'))).toBe(true);

    // The same line again, now in its own delivery: it is handled, so the failure neither closed
    // the link nor left anything behind in the buffer.
    link.simulator.send('ACTS OK Input 1 1\r\n');
    await link.updates.count(before + 1);
    expect(handleAct).toHaveBeenCalledWith('Input 1 1');
  });

  it('hands the XML document whole to the state model, however it was cut', async () => {
    const production = link.simulator.production;
    const second = production.input(2);
    if (second === undefined) throw new Error('the simulator has no input 2');
    production.setTitle(second, 'Bühne – 舞台');
    const handleXML = vi.spyOn(link.vmix, 'handleXML');
    const xml = buildXmlDocument(production, link.simulator.xmlStyle);
    // The 2 is for the CR LF that closes the payload. The cut positions below are byte offsets
    // from the start of this header, so header and text are measured together.
    const header = `XML ${byteLength(xml) + 2}\r\n`;
    // Cut inside the header, inside "ü" and inside "舞".
    link.simulator.faults.splitAt = [
      2,
      byteLength(header + xml.slice(0, xml.indexOf('ü'))) + 1,
      byteLength(header + xml.slice(0, xml.indexOf('舞'))) + 2,
    ];
    // The title and the cuts are set before connecting, because the document under test is the one
    // the new connection fetches.
    await connectAndSettle();
    await waitUntil(() => handleXML.mock.calls.length === 1, 'the XML handling');
    // The text arrives without the header and without the closing CR LF, although the announced
    // length includes those two bytes.
    expect(handleXML).toHaveBeenCalledWith(xml);
  });

  it('counts a payload holding malformed bytes exactly, and decodes it with replacement', async () => {
    await connectAndSettle();
    // Replaced by a stub, as the damaged document is not meant to reach the real parser. Only the
    // argument matters here.
    const handleXML = vi.spyOn(link.vmix, 'handleXML').mockImplementation(() => undefined);
    const handleAct = vi.spyOn(link.vmix, 'handleAct');
    const ascii = (text: string) => [...text].map((character) => character.charCodeAt(0));
    // The count is 5 for "<vmix", 1 for the byte 0xff, 2 for "/>" and 2 for CR LF, 10 in all. Once
    // decoded, 0xff becomes U+FFFD, which takes 3 bytes in UTF-8, so counting after decoding would
    // misplace the end and spoil the ACTS line.
    link.simulator.send(
      new Uint8Array([...ascii('XML 10\r\n<vmix'), 0xff, ...ascii('/>\r\nACTS OK Input 1 1\r\n')]),
    );
    await waitUntil(() => handleAct.mock.calls.length === 1, 'the ACTS response');
    expect(handleXML).toHaveBeenCalledWith('<vmix\uFFFD/>');
    expect(handleAct).toHaveBeenCalledWith('Input 1 1');
  });

  it('starts a new connection with an empty receive buffer', async () => {
    await connectAndSettle();
    // The header promises 5000 bytes and only a few follow, so the reply stays in the buffer when
    // the connection drops.
    link.simulator.send('XML 5000\r\n<vmix><inputs>');
    await waitUntil(() => link.vmix.receiveBuffer.startsWith('XML 5000'), 'the partial reply');
    link.simulator.dropConnections();
    await link.statuses.seen('disconnected');
    const handleXML = vi.spyOn(link.vmix, 'handleXML');
    await vi.advanceTimersByTimeAsync(2000);
    await link.statuses.count(5);
    await waitUntil(() => handleXML.mock.calls.length === 1, 'the new document');
    // Bytes left from the old connection would put "<vmix><inputs>" in front or swallow the new
    // reply as payload. The anchored pattern accepts only a document that starts afresh.
    expect(handleXML.mock.calls[0]?.[0]).toMatch(/^<vmix><version>/);
  });
});

describe('Vmix.disconnect', () => {
  it('stops the snapshot loop', async () => {
    await connectAndSettle();
    const snapshotChecker = vi.spyOn(link.vmix, 'snapshotChecker');
    link.vmix.disconnect();
    expect(link.vmix.snapshotTimer).toBeUndefined();
    // Ten seconds of fake time give a loop that was still scheduled the chance to run and be
    // caught by the spy.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(snapshotChecker).not.toHaveBeenCalled();
  });
});

describe('Vmix with the simulator', () => {
  // A document sent one byte at a time takes seconds, and on a busy machine tens of them.
  const PATIENCE_MS = 60_000;

  it.each([
    ['whole writes', 0, 0],
    ['100-byte pieces', 100, 1],
    ['single bytes', 1, 0],
  ])(
    'builds the model and follows a cut, with %s',
    async (_, splitEvery, splitGapMs) => {
      const production = link.simulator.production;
      production.setProgram(production.input(1));
      production.setPreview(production.input(2));
      Object.assign(link.simulator.faults, { splitEvery, splitGapMs });
      // Listens before the connection exists, so that the first tally is recorded too and the cut
      // is the second event.
      const tallies = new Recorder(link.vmix.tallyStream);
      await link.connectAndSettle(PATIENCE_MS);
      await tallies.count(1, PATIENCE_MS);
      expect(link.vmix.inputsList.map((input) => input.number)).toEqual([1, 2, 3, 4]);
      production.transition();
      await tallies.count(2, PATIENCE_MS);
      // The cut swaps the two buses: input 2 is now on program and shows 1, input 1 has gone to
      // preview and shows 2. Before it the digits were 1, 2, 0, 0.
      expect(tallies.events.at(-1)).toEqual(['2', '1', '0', '0']);
      expect(link.vmix.program.value.number).toBe(2);
    },
    3 * PATIENCE_MS,
  );
});

describe('Vmix.triggerShortcut', () => {
  it('puts one FUNCTION line on the wire, which the simulator carries out', async () => {
    await connectAndSettle();
    const shortcut = new VmixShortcut('PreviewInput', '', undefined, new Map([['Input', '3']]));
    void link.vmix.triggerShortcut(shortcut);
    await link.simulator.waitForLine('FUNCTION PreviewInput Input=3');
    expect(link.simulator.production.numberOf(link.simulator.production.preview)).toBe(3);
  });

  it.each([
    ['carried out', 'PreviewInput', [['Input', '3']], 'OK Completed'],
    ['unknown', 'NoSuchFunction', [], 'ER Function NoSuchFunction not found'],
    ['missing its input', 'PreviewInput', [], 'ER Input parameter missing'],
  ] as const)('ends with vMix`s answer to a function %s', async (_, name, params, answer) => {
    await connectAndSettle();
    const reply = await link.vmix.triggerShortcut(
      new VmixShortcut(name, '', undefined, new Map(params)),
    );
    // Folds the reply into one string, so that a missing reply shows up as "none" in the failed
    // comparison instead of as an error on reading a property.
    expect(reply === undefined ? 'none' : `${reply.isError ? 'ER' : 'OK'} ${reply.message}`).toBe(
      answer,
    );
  });

  it('ends with no answer when none will come: not connected, or the link ends first', async () => {
    const cut = new VmixShortcut('Cut', '', undefined, new Map());
    // Asked before any connect: the promise still settles, with undefined, so a caller that awaits
    // it does not hang.
    expect(await link.vmix.triggerShortcut(cut)).toBeUndefined();
    await connectAndSettle();
    link.simulator.faults.unanswered = ['FUNCTION'];
    const reply = link.vmix.triggerShortcut(cut);
    await link.simulator.waitForLine(/^FUNCTION Cut/);
    // The function is on the wire with no answer when the link ends. Losing the connection has to
    // settle the waiting promise, and without rejecting it.
    link.simulator.dropConnections();
    expect(await reply).toBeUndefined();
  });

  // Commands are separated by line breaks, so one inside a value would end the FUNCTION line early
  // and put QUIT on the wire as a line of its own.
  it.each([
    ['CR LF', 'a\r\nQUIT'],
    ['a lone LF', 'a\nQUIT'],
    ['a lone CR', 'a\rQUIT'],
  ])('sends nothing for a value holding %s', async (_, value) => {
    await connectAndSettle();
    link.simulator.received.length = 0;
    const shortcut = new VmixShortcut('SetInputName', '', undefined, new Map([['Value', value]]));
    void link.vmix.triggerShortcut(shortcut);
    // A marker: requests go out in order, so anything sent for the shortcut would have arrived
    // before this PING.
    link.vmix.tcpSend('PING');
    await link.simulator.waitForLine('PING');
    expect(link.simulator.received).toEqual(['PING']);
  });
});
