// A listening socket that never accepts: once its accept queue is full, the kernel drops
// further connection attempts, which then neither connect nor fail until they time out.
// The listener lives in a worker whose event loop is blocked, so nothing accepts.

import net from 'node:net';
import { Worker } from 'node:worker_threads';

const BACKLOG = 1;

const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const net = require('node:net');
const server = net.createServer();
server.listen({ host: workerData.address, port: workerData.port, backlog: ${BACKLOG} }, () => {
  parentPort.postMessage('listening');
  Atomics.wait(workerData.release, 0, 0);
  server.close();
});
`;

export interface SilentListener {
  close(): Promise<void>;
}

/** Listens on `port` of `address`: vMix's by default. */
export async function startSilentListener(address: string, port = 8099): Promise<SilentListener> {
  const release = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(workerSource, { eval: true, workerData: { address, port, release } });
  await new Promise((resolve) => worker.once('message', resolve));
  // Linux queues backlog + 1 connections before it drops attempts.
  const fillers: net.Socket[] = [];
  for (let i = 0; i <= BACKLOG; i += 1) {
    const socket = net.connect({ host: address, port });
    fillers.push(socket);
    await new Promise((resolve) => socket.once('connect', resolve));
  }
  return {
    close: async () => {
      for (const socket of fillers) socket.destroy();
      Atomics.store(release, 0, 1);
      Atomics.notify(release, 0);
      await worker.terminate();
    },
  };
}
