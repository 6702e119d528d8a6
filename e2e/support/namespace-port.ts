// Carries a TCP port of a network namespace out to this side's loopback, through a Unix
// socket (which, unlike loopback, both sides share): for driver ports of browsers that run
// in the namespace. Only the test's own drivers are reached this way.

import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { NetworkNamespace } from '../../test/support/network-namespace';
import { stopProcess } from './processes';

export interface ForwardedPort {
  /** The port on 127.0.0.1 that leads to the namespace's port. */
  readonly port: number;
  close(): Promise<void>;
}

const READY = 'relay ready';

/** Runs in the namespace: the Unix socket (argv[1]) to 127.0.0.1:argv[2]. */
const RELAY = `
const net = require('node:net');
const [socket, port] = process.argv.slice(1);
const join = (a, b) => {
  a.pipe(b);
  b.pipe(a);
  a.on('error', () => b.destroy());
  b.on('error', () => a.destroy());
  a.on('close', () => b.destroy());
  b.on('close', () => a.destroy());
};
net.createServer((client) => join(client, net.connect(Number(port), '127.0.0.1')))
  .listen(socket, () => console.log('${READY}'));
`;

function join(a: net.Socket, b: net.Socket): void {
  a.pipe(b);
  b.pipe(a);
  for (const [one, other] of [
    [a, b],
    [b, a],
  ] as const) {
    one.on('error', () => other.destroy());
    one.on('close', () => other.destroy());
  }
}

/**
 * The same port number on both sides, one that is free on this side (the namespace is the
 * test's own, so it is free there too): drivers that check the Host header of a request
 * against their own port (Firefox's) take the relay's requests as their own.
 */
export async function forwardFromNamespace(namespace: NetworkNamespace): Promise<ForwardedPort> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'talbrio-relay-'));
  const socketPath = path.join(dir, 'relay.sock');
  const open = new Set<net.Socket>();
  const server = net.createServer((client) => {
    open.add(client);
    client.on('close', () => open.delete(client));
    join(client, net.connect(socketPath));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  const relay = namespace.spawn(process.execPath, ['-e', RELAY, socketPath, String(port)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    await new Promise<void>((resolve, reject) => {
      relay.stdout?.on('data', (chunk: Buffer) => {
        if (chunk.toString('utf8').includes(READY)) resolve();
      });
      relay.once('exit', (code) => reject(new Error(`the relay ended (exit ${String(code)})`)));
    });
  } catch (error) {
    server.close();
    await fs.rm(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    port,
    async close() {
      const closed = new Promise((resolve) => server.close(resolve));
      for (const socket of open) socket.destroy();
      await closed;
      await stopProcess(relay);
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}
