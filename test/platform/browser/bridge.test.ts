// The browser platform's bridge client against the real host, with Node's `ws` in place of
// the browser's WebSocket (it sends the page's Origin as a browser would).

import type net from 'node:net';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import {
  DestinationError,
  HostUnreachableError,
  type ClientSocket,
} from '../../../src/core/platform';
import {
  bridgeHttp,
  bridgeNetwork,
  INTERFACES_TIMEOUT_MS,
} from '../../../src/platform/browser/bridge-http';
import { bridgeSockets } from '../../../src/platform/browser/bridge-sockets';
import { startTestHost, testInterfaces, type TestHost } from '../../host/fixture';
import { readToEnd, startTcpPeer, type TcpPeer } from '../../host/bridge/tcp-peer';
import { startSilentListener } from '../../host/http/silent-listener';

const PEER = '127.0.0.63';
const NOTHING_LISTENS = '127.0.0.64';
const SILENT = '127.0.0.65';

let host: TestHost;
let peer: TcpPeer;
let proxy: http.Server;
beforeAll(async () => {
  // "vmix-pc" is the peer; no other name is known.
  host = await startTestHost('127.0.0.62', {
    resolver: {
      addressesOf: (name) =>
        name === 'vmix-pc' ? Promise.resolve([PEER]) : Promise.reject(new Error('ENOTFOUND')),
      ownNames: () => [],
    },
  });
  peer = await startTcpPeer(PEER);
  proxy = http.createServer((request, response) => {
    response.writeHead(request.url === '/0.jpg' ? 200 : 404);
    response.end(request.url === '/0.jpg' ? Buffer.from([0xff, 0xd8, 0xff, 0xd9]) : 'missing');
  });
  await new Promise<void>((resolve) => proxy.listen({ host: PEER, port: 8098 }, resolve));
});
afterAll(async () => {
  await host.close();
  await peer.close();
  await new Promise((resolve) => proxy.close(resolve));
});

const page = () => ({ protocol: 'http:', host: `127.0.0.62:${host.port}` });
const sockets = () => bridgeSockets(page(), (url) => new WebSocket(url, { origin: host.origin }));

interface Heard {
  text: () => string;
  ended: Promise<Error | undefined>;
}

function listenTo(socket: ClientSocket): Heard {
  const chunks: Uint8Array[] = [];
  const ended = new Promise<Error | undefined>((resolve) =>
    socket.listen({ onData: (bytes) => chunks.push(bytes), onEnd: resolve }),
  );
  return { text: () => Buffer.concat(chunks).toString('utf8'), ended };
}

async function connectToPeer(): Promise<{ socket: ClientSocket; remote: net.Socket }> {
  const [socket, remote] = await Promise.all([
    sockets().connect({ host: PEER, port: 8099 }),
    peer.nextConnection(),
  ]);
  return { socket, remote };
}

describe('sockets through the bridge', () => {
  it('relays both ways and reports the peer ending', async () => {
    const { socket, remote } = await connectToPeer();
    const heard = listenTo(socket);
    const received = readToEnd(remote);
    socket.write(new TextEncoder().encode('SUBSCRIBE TALLY\r\n'));
    remote.end('TALLY OK 012\r\n');
    expect(await heard.ended).toBeUndefined();
    expect(heard.text()).toBe('TALLY OK 012\r\n');
    expect((await received).toString()).toBe('SUBSCRIBE TALLY\r\n');
  });

  it('holds what arrives before anyone listens', async () => {
    const { socket, remote } = await connectToPeer();
    remote.end('VERSION OK 27.0.0.1\r\n');
    await readToEnd(remote);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const heard = listenTo(socket);
    expect(await heard.ended).toBeUndefined();
    expect(heard.text()).toBe('VERSION OK 27.0.0.1\r\n');
  });

  it('ends the connection on close() and reports the end once', async () => {
    const { socket, remote } = await connectToPeer();
    const ends: (Error | undefined)[] = [];
    socket.listen({ onData: () => undefined, onEnd: (error) => ends.push(error) });
    const peerSawEnd = readToEnd(remote);
    socket.close();
    socket.write(new Uint8Array([1]));
    await peerSawEnd;
    expect(ends).toEqual([undefined]);
  });

  it('tells the address a name reached, and an address as it is', async () => {
    for (const name of ['vmix-pc', PEER]) {
      const [socket] = await Promise.all([
        sockets().connect({ host: name, port: 8099 }),
        peer.nextConnection(),
      ]);
      expect(socket.remoteAddress).toBe(PEER);
      socket.close();
    }
  });

  it('rejects a name that leads nowhere with the reason, for the user, name first', async () => {
    const found = sockets().connect({ host: 'vmix-pc2', port: 8099 });
    await expect(found).rejects.toThrow(
      new DestinationError('vmix-pc2: no computer of that name was found on the network'),
    );
    await expect(found).rejects.toBeInstanceOf(DestinationError);
  });

  it('rejects with the reason of a refused connection, which is not the host failing', async () => {
    const refused = sockets().connect({ host: NOTHING_LISTENS, port: 8099 });
    await expect(refused).rejects.toThrow(/ECONNREFUSED/);
    await expect(refused).rejects.not.toBeInstanceOf(HostUnreachableError);
    await expect(refused).rejects.not.toBeInstanceOf(DestinationError);
  });

  it('rejects with the host refusal of another port', async () => {
    await expect(sockets().connect({ host: PEER, port: 8088 })).rejects.toThrow(
      'port 8088 is not 8099',
    );
  });

  it('rejects after the connect time-out', async () => {
    const silent = await startSilentListener(SILENT);
    try {
      await expect(sockets().connect({ host: SILENT, port: 8099, timeoutMs: 100 })).rejects.toThrow(
        'connect timed out after 100 ms',
      );
    } finally {
      await silent.close();
    }
  });

  it('rejects when the host is not there', async () => {
    const gone = bridgeSockets(
      { protocol: 'http:', host: '127.0.0.62:1' },
      (url) => new WebSocket(url),
    );
    await expect(gone.connect({ host: PEER, port: 8099, timeoutMs: 100 })).rejects.toBeInstanceOf(
      HostUnreachableError,
    );
  });
});

describe('HTTP and interfaces through the host', () => {
  // Not a measure of speed: in a full run on a busy machine, the file's first GET (Node
  // loading its fetch, the host its relay) took over 2 s.
  const within = { timeoutMs: 10_000 };

  it.each([
    ['/0.jpg', 200, [0xff, 0xd8, 0xff, 0xd9]],
    ['/4.jpg', 404, [...Buffer.from('missing')]],
  ])('relays %s with status %i', async (path, status, body) => {
    const answer = await bridgeHttp(page()).get(`http://${PEER}:8098${path}`, within);
    expect(answer).toEqual({ status, body: new Uint8Array(body) });
  });

  it.each([
    [`http://${NOTHING_LISTENS}:8098/`, /ECONNREFUSED/],
    [`http://${PEER}:8099/`, /is not 8098/],
    [`http://${PEER}/`, /port 80 is not 8098/],
    [`https://${PEER}:8098/`, /not a plain http address/],
    [`http://user@${PEER}:8098/`, /not a plain http address/],
    ['http://a b:8098/', /Invalid URL/],
  ])('rejects GET %s', async (url, reason) => {
    await expect(bridgeHttp(page()).get(url, within)).rejects.toThrow(reason);
  });

  it('reads the host interface list', async () => {
    expect(await bridgeNetwork(page()).interfaces()).toEqual(testInterfaces);
  });

  it('gives up on an interface list that never comes', async () => {
    const heard: http.ServerResponse[] = [];
    const quiet = http.createServer((_request, response) => heard.push(response));
    await new Promise<void>((resolve) => quiet.listen({ host: '127.0.0.62', port: 0 }, resolve));
    const { port } = quiet.address() as net.AddressInfo;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const asked = bridgeNetwork({ protocol: 'http:', host: `127.0.0.62:${port}` }).interfaces();
      await vi.waitUntil(() => heard.length > 0, { interval: 10 });
      vi.advanceTimersByTime(INTERFACES_TIMEOUT_MS);
      await expect(asked).rejects.toThrow(
        `interface list timed out after ${INTERFACES_TIMEOUT_MS} ms`,
      );
    } finally {
      vi.useRealTimers();
      quiet.closeAllConnections();
      await new Promise((resolve) => quiet.close(resolve));
    }
  });
});
