// A TCP relay in front of the vMix simulator that keeps every byte the app sent, so a test
// can see the line terminators that the simulator's own line record leaves out.

import net from 'node:net';
import { VMIX_TCP_PORT } from '../../src/core';

export interface WireTap {
  /** Everything the app sent, over all connections, decoded as UTF-8. */
  sent(): string;
  close(): Promise<void>;
}

export async function startWireTap(listenOn: string, target: string): Promise<WireTap> {
  const chunks: Buffer[] = [];
  const sockets = new Set<net.Socket>();
  const track = (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
  };
  const server = net.createServer((app) => {
    track(app);
    const vmix = net.connect(VMIX_TCP_PORT, target);
    track(vmix);
    app.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      vmix.write(chunk);
    });
    vmix.pipe(app);
    app.on('close', () => vmix.destroy());
    vmix.on('close', () => app.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(VMIX_TCP_PORT, listenOn, () => resolve());
  });
  return {
    sent: () => Buffer.concat(chunks).toString('utf8'),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
