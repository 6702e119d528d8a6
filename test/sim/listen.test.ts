import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startListening } from '../../src/sim/listen';

const HOST = '127.0.0.5';
const PORT = 8099;
const servers: net.Server[] = [];

function server(): net.Server {
  const made = net.createServer((socket) => socket.destroy());
  servers.push(made);
  return made;
}

afterEach(async () => {
  for (const made of servers.splice(0)) {
    await new Promise<void>((resolve) => made.close(() => resolve()));
  }
});

describe('startListening', () => {
  it('hands errors after the start to onLaterError and keeps listening', async () => {
    const later: string[] = [];
    const listening = server();
    await startListening(listening, HOST, PORT, (error) => later.push(error.message));
    listening.emit('error', new Error('accept failed'));
    listening.emit('error', new Error('accept failed again'));
    expect(later).toEqual(['accept failed', 'accept failed again']);
    expect(listening.listening).toBe(true);
  });

  it('rejects when the address is taken, and reports nothing later', async () => {
    const later: Error[] = [];
    await startListening(server(), HOST, PORT, (error) => later.push(error));
    await expect(
      startListening(server(), HOST, PORT, (error) => later.push(error)),
    ).rejects.toThrow(/EADDRINUSE/);
    expect(later).toEqual([]);
  });
});
