// Runs inside a test's network namespace (see test/support/network-namespace.ts): the real host,
// listening on every address there, with the interfaces the namespace really has. Takes one
// JSON request a line on stdin and answers each with one JSON line on stdout.
//   node --import tsx test/host/tls/networks-world.ts DATA_DIR
// The test imports this file for its path, which also makes the source it runs the test's own
// to a mutation run.

import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { startHost } from '../../../src/host';
import type { NetworksReply, NetworksRequest } from './networks-protocol';

/** This file, to run in a child process. */
export const NETWORKS_WORLD = fileURLToPath(import.meta.url);

const run = promisify(execFile);
const [dataDir] = process.argv.slice(2);

/** A GET of the plain or the secure address, the secure one checked against the host's authority. */
async function get(
  request: Extract<NetworksRequest, { op: 'get' }>,
  ports: { port: number; httpsPort: number },
): Promise<NetworksReply> {
  const ca = await fs.readFile(path.join(dataDir ?? '', 'authority.crt'), 'utf8');
  const where = { host: request.address, path: request.path };
  return new Promise((resolve) => {
    const done = (response: http.IncomingMessage) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
      );
    };
    const sent = request.secure
      ? https.get({ ...where, port: ports.httpsPort, ca, rejectUnauthorized: true }, done)
      : http.get({ ...where, port: ports.port }, done);
    sent.on('error', (error: Error & { code?: string }) =>
      resolve({ error: error.code ?? error.message }),
    );
  });
}

async function main(): Promise<void> {
  if (dataDir === undefined) throw new Error('usage: DATA_DIR');
  const log: string[] = [];
  const host = await startHost({
    port: 0,
    distDir: dataDir,
    https: { port: 0, dataDir, checkIntervalMs: 50 },
    log: (line) => log.push(line),
  });
  const ports = { port: host.port, httpsPort: host.httpsPort ?? 0 };
  const answer = async (request: NetworksRequest): Promise<NetworksReply> => {
    switch (request.op) {
      case 'addAddress':
        await run('ip', ['addr', 'add', request.cidr, 'dev', 'tb0']);
        return { lines: [] };
      case 'get':
        return get(request, ports);
      case 'log':
        return { lines: log.splice(0) };
    }
  };
  const input = readline.createInterface({ input: process.stdin });
  input.on('line', (line) => {
    void answer(JSON.parse(line) as NetworksRequest).then(
      (reply) => process.stdout.write(`${JSON.stringify(reply)}\n`),
      (error: unknown) => process.stdout.write(`${JSON.stringify({ error: String(error) })}\n`),
    );
  });
  input.once('close', () => void host.close().then(() => process.exit(0)));
  process.stdout.write(`${JSON.stringify(ports)}\n`);
}

if (process.argv[1] === NETWORKS_WORLD) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
