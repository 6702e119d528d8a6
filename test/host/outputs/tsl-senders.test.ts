// What a UDP destination says of itself: with nothing listening, the receiver's "port
// unreachable" comes back as a failed send; once one listens, it says so after the failure has
// been held long enough not to flap.

import { afterEach, expect, it } from 'vitest';
import type { SenderState } from '../../../src/host/outputs/tsl-sender';
import { TslUdpSender } from '../../../src/host/outputs/tsl-udp-sender';
import { UdpReceiver } from './tsl-receivers';

const ADDRESS = '127.0.220.20';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

it('says a UDP destination fails while nothing listens, and sends once one does', async () => {
  const probe = await UdpReceiver.open(ADDRESS, { protocol: 'tsl31' });
  const port = probe.port;
  await probe.close();
  // Not 0: the failure's time must count.
  let now = 10_000;
  let linked = 0;
  const states: SenderState[] = [];
  const sender = new TslUdpSender(
    ADDRESS,
    port,
    { linked: () => (linked += 1), changed: (state) => states.push(state) },
    () => now,
  );
  cleanups.push(() => sender.close());
  expect(sender.state).toEqual({ working: false, text: 'opening' });
  await expect.poll(() => linked).toBe(1);
  expect(sender.state).toEqual({ working: true, text: 'open, nothing sent yet' });

  const message = Buffer.alloc(18, 0x20);
  message[0] = 0x81;
  message[1] = 0x30;
  // Each failure is the answer to a datagram before it: sends go on until one fails.
  await expect
    .poll(() => {
      sender.send([message]);
      return sender.state;
    })
    .toEqual({ working: false, text: 'not sent: refused: nothing listens on that port' });

  const receiver = await UdpReceiver.open(ADDRESS, { protocol: 'tsl31' }, port);
  cleanups.push(() => receiver.close());
  // A failure still waiting on the socket costs the first datagram after it.
  await expect
    .poll(() => {
      sender.send([message]);
      return receiver.units.length;
    })
    .toBeGreaterThan(0);
  // Held: a send that went out says nothing yet.
  expect(sender.state.working).toBe(false);
  now += 15_000;
  sender.send([message]);
  await expect.poll(() => sender.state).toEqual({ working: true, text: 'sending' });
  expect(receiver.board.get(1)).toEqual({ index: 1, tally: 'safe', text: ' '.repeat(16) });
  const texts = states.map(({ text }) => text);
  // The first datagram may be told sent: the answer to it comes later.
  expect(texts.filter((text) => text !== 'sending')).toEqual([
    'open, nothing sent yet',
    'not sent: refused: nothing listens on that port',
  ]);
  expect(texts.at(-1)).toBe('sending');
});

it.each([
  // A datagram the system refuses to send at all fails in the send's own callback.
  ['a datagram too big to send', '127.0.220.21', 70_000, 'not sent: too big for one datagram'],
  // An IPv6 socket for an IPv6 address: this one maps the IPv4 receiver.
  ['an IPv6 address', '::ffff:127.0.220.22', 18, 'sending'],
])('sends to %s, and says how it went', async (_, host, size, text) => {
  const address = host.replace('::ffff:', '');
  const receiver = await UdpReceiver.open(address, { protocol: 'tsl31' });
  cleanups.push(() => receiver.close());
  let linked = false;
  const sender = new TslUdpSender(host, receiver.port, {
    linked: () => (linked = true),
    changed: () => undefined,
  });
  cleanups.push(() => sender.close());
  await expect.poll(() => linked).toBe(true);
  const message = Buffer.alloc(size, 0x20);
  message[0] = 0x81;
  message[1] = 0x30;
  sender.send([message]);
  await expect.poll(() => sender.state).toEqual({ working: text === 'sending', text });
  await expect
    .poll(() => receiver.units.map((unit) => unit.length))
    .toEqual(text === 'sending' ? [size] : []);
});
