// Runs inside a test's network namespace (see test/support/network-namespace.ts): a vMix
// simulator on loopback, the real host on the veth's address (plain and secure, the API page
// on), and the clients, which reach the host from that non-loopback address. Takes one JSON
// request a line on stdin and answers each with one JSON line on stdout.
//   node --import tsx test/host/lan/lan-world.ts ADDRESS DATA_DIR
// The test imports this file for its path, which also makes the source it runs the test's own
// to a mutation run.

import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { startHost } from '../../../src/host';
import { VmixSimulator } from '../../../src/sim';
import { exchange } from '../bridge/bridge-client';
import type { LanReply, LanRequest } from './lan-protocol';

/** This file, to run in a child process. */
export const LAN_WORLD = fileURLToPath(import.meta.url);

const SIMULATOR_AT = '127.0.0.2';

function httpRequest(request: Extract<LanRequest, { op: 'http' }>): Promise<LanReply> {
  const url = new URL(request.url);
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve) => {
    const sent = client.request(
      url,
      { method: request.method ?? 'GET', headers: request.headers, rejectUnauthorized: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            setCookie: response.headers['set-cookie'] ?? [],
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    sent.on('error', (error) => resolve({ error: error.message }));
    sent.end(request.body);
  });
}

async function bridge(request: Extract<LanRequest, { op: 'bridge' }>): Promise<LanReply> {
  try {
    const result = await exchange(request.url, request.lines, {
      headers: request.headers,
      rejectUnauthorized: false,
    });
    return { answers: result.lines };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

async function main(): Promise<void> {
  const [address, dataDir] = process.argv.slice(2);
  if (address === undefined || dataDir === undefined) throw new Error('usage: ADDRESS DATA_DIR');
  const simulator = await VmixSimulator.start({ host: SIMULATOR_AT });
  const log: string[] = [];
  const host = await startHost({
    port: 0,
    host: address,
    apiPage: true,
    https: { port: 0, dataDir },
    distDir: dataDir,
    asRun: { dir: path.join(dataDir, 'as-run'), keepDays: 30 },
    log: (line) => log.push(line),
    refusalQuietMs: 0,
  });
  const answer = async (request: LanRequest): Promise<LanReply> => {
    switch (request.op) {
      case 'http':
        return httpRequest(request);
      case 'bridge':
        return bridge(request);
      case 'received':
        return { lines: simulator.received.splice(0) };
      case 'log':
        return { lines: log.splice(0) };
    }
  };
  const input = readline.createInterface({ input: process.stdin });
  input.on('line', (line) => {
    void answer(JSON.parse(line) as LanRequest).then((reply) =>
      process.stdout.write(`${JSON.stringify(reply)}\n`),
    );
  });
  input.once('close', () => {
    void Promise.all([host.close(), simulator.close()]).then(() => process.exit(0));
  });
  process.stdout.write(
    `${JSON.stringify({ port: host.port, httpsPort: host.httpsPort, key: host.controlKey.key, simulator: SIMULATOR_AT })}\n`,
  );
}

if (process.argv[1] === LAN_WORLD) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
