// Part of the host flood benchmark: 100 connections from one address that never send a byte,
// on the plain and on the secure port, beside a device from another address that asks for the
// app twice a second. Measured: when the host has closed them all, the device's slowest
// answer, and the host's memory before, at most and after.

import http from 'node:http';
import net from 'node:net';
import { machineLoad } from './machine-load';

const SILENT_FROM = '127.0.214.250';
const DEVICE_FROM = '127.0.214.251';
const CONNECTIONS = 100;
const GIVE_UP_MS = 90_000;

export interface FloodedHost {
  host: string;
  port: number;
  httpsPort: number;
  /** The host process's resident memory now. */
  rssMb(): Promise<number>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** How long the device waited for the app's page; NaN when it had no answer. */
function deviceAnswerMs(target: FloodedHost): Promise<number> {
  const asked = performance.now();
  return new Promise((resolve) => {
    const request = http.get(
      { host: target.host, port: target.port, path: '/', localAddress: DEVICE_FROM, agent: false },
      (response) => {
        response.resume();
        response.on('end', () => resolve(performance.now() - asked));
      },
    );
    request.on('error', () => resolve(NaN));
  });
}

export async function silentConnections(target: FloodedHost): Promise<void> {
  for (const [name, port] of [
    ['plain', target.port],
    ['secure', target.httpsPort],
  ] as const) {
    await sleep(3000);
    const before = await target.rssMb();
    const opened = performance.now();
    let open = CONNECTIONS;
    let allClosedAt = NaN;
    const sockets = Array.from({ length: CONNECTIONS }, () => {
      const socket = net.connect({ host: target.host, port, localAddress: SILENT_FROM });
      socket.on('error', () => undefined);
      socket.once('close', () => {
        open -= 1;
        if (open === 0) allClosedAt = performance.now();
      });
      return socket;
    });
    let peak = before;
    let slowestMs = 0;
    let unanswered = 0;
    while (open > 0 && performance.now() - opened < GIVE_UP_MS) {
      const answerMs = await deviceAnswerMs(target);
      if (Number.isNaN(answerMs)) unanswered += 1;
      else slowestMs = Math.max(slowestMs, answerMs);
      peak = Math.max(peak, await target.rssMb());
      await sleep(500);
    }
    for (const socket of sockets) socket.destroy();
    await sleep(5000);
    const closed = Number.isNaN(allClosedAt)
      ? `${open} still open after ${GIVE_UP_MS / 1000} s`
      : `all closed ${((allClosedAt - opened) / 1000).toFixed(1)} s after opening`;
    console.log(
      `${CONNECTIONS} connections from one address sending nothing to the ${name} port: ${closed}; ` +
        `a device's slowest answer meanwhile ${slowestMs.toFixed(0)} ms (${unanswered} ` +
        `unanswered); RSS ${before.toFixed(0)} MB ` +
        `before, ${peak.toFixed(0)} MB at most, ${(await target.rssMb()).toFixed(0)} MB 5 s after ` +
        `(${machineLoad()})`,
    );
  }
}
