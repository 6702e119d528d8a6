// The host with TSL destinations: it sends the show it follows to them (a test feed's, or the
// simulator's when it follows vMix itself), and the terminal and the crew view tell each
// destination's state.

import { afterEach, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { ViewMessage } from '../../../src/protocol/crew';
import { parseTslDestination, type TslDestination } from '../../../src/host/outputs';
import { SimProduction, VmixSimulator } from '../../../src/sim';
import { startTestHost, type TestHost } from '../fixture';
import { picture, TestFeed } from './test-feed';
import { TcpReceiver, UdpReceiver } from './tsl-receivers';

const HOST = '127.0.221.1';
const RECEIVER = '127.0.221.2';
const VMIX = '127.0.251.1';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function crewView(host: TestHost): Promise<ViewMessage[]> {
  const ws = new WebSocket(`ws://${HOST}:${host.port}/api/crew`, { origin: host.origin });
  cleanups.push(() => ws.terminate());
  const received: ViewMessage[] = [];
  ws.on('message', (data) =>
    received.push(JSON.parse((data as Buffer).toString('utf8')) as ViewMessage),
  );
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  ws.send(JSON.stringify({ type: 'view' }));
  return received;
}

it('sends the show to its TSL destinations, and tells the terminal and the crew view their state', async () => {
  const probe = new TcpReceiver({ protocol: 'tsl5' });
  const port = await probe.listen(RECEIVER);
  await probe.close();
  const feed = new TestFeed();
  feed.show(picture(['Cam 1', 'Cam 2'], { 1: { program: 2 } }));
  const destination = parseTslDestination(`tsl5-tcp://${RECEIVER}:${port}`) as TslDestination;
  const host = await startTestHost(HOST, { tsl: [destination], showFeed: feed });
  cleanups.push(() => host.close());
  const name = `TSL 5 TCP ${RECEIVER}:${port}`;
  const refused = 'refused: nothing listens on that port; trying again';
  await expect.poll(() => host.outputStatus()).toEqual([`${name}: ${refused}`]);

  const view = await crewView(host);
  await expect
    .poll(() => view.filter(({ type }) => type === 'outputs'))
    .toEqual([{ type: 'outputs', outputs: [{ name, working: false, text: refused }] }]);

  const receiver = new TcpReceiver({ protocol: 'tsl5' });
  await receiver.listen(RECEIVER, port);
  cleanups.push(() => receiver.close());
  await expect
    .poll(() => receiver.board.get(2))
    .toEqual({ index: 2, tally: 'live', text: 'Cam 2', screen: 0 });
  expect(host.outputStatus()).toEqual([`${name}: connected`]);
  await expect
    .poll(() => view.at(-1))
    .toEqual({
      type: 'outputs',
      outputs: [{ name, working: true, text: 'connected' }],
    });
  expect(host.logLines).toEqual([`${name}: ${refused}`, `${name}: connected`]);

  await host.close();
  await expect.poll(() => receiver.connections[0]?.readableEnded).toBe(true);
});

it('has no TSL lines without a destination', async () => {
  const host = await startTestHost(HOST);
  cleanups.push(() => host.close());
  const view = await crewView(host);
  await expect.poll(() => view.map(({ type }) => type)).toEqual(['devices']);
  expect(host.outputStatus()).toEqual([]);
});

it('shows the cuts made in the vMix it follows itself, and no lamp lit while that vMix is lost', async () => {
  const sim = await VmixSimulator.start({
    host: VMIX,
    production: new SimProduction(
      ['Cam 1', 'Cam 2', 'Slides'].map((title) => ({ type: 'Colour', title })),
    ),
  });
  cleanups.push(() => sim.close());
  const receiver = await UdpReceiver.open(RECEIVER, { protocol: 'tsl5' });
  cleanups.push(() => receiver.close());
  const destination = parseTslDestination(
    `tsl5-udp://${RECEIVER}:${receiver.port}`,
  ) as TslDestination;
  const host = await startTestHost(HOST, { tsl: [destination], vmix: VMIX });
  cleanups.push(() => host.close());
  const board = () =>
    [...receiver.board.values()]
      .sort((a, b) => a.index - b.index)
      .map(({ index, tally, text }) => `${index} ${tally} ${text}`);
  await expect.poll(board).toEqual(['1 live Cam 1', '2 preview Cam 2', '3 safe Slides']);

  sim.production.setProgram(sim.production.input(3));
  await expect.poll(board).toEqual(['1 safe Cam 1', '2 preview Cam 2', '3 live Slides']);

  sim.refuse();
  sim.dropConnections();
  await expect.poll(board).toEqual(['1 safe Cam 1', '2 safe Cam 2', '3 safe Slides']);
  // Cut while the host cannot see it: vMix back, the displays show the show as it is then.
  sim.production.setProgram(sim.production.input(1));
  await sim.listen();
  await expect.poll(board).toEqual(['1 live Cam 1', '2 preview Cam 2', '3 safe Slides']);
  expect(receiver.fault).toBeUndefined();
});
