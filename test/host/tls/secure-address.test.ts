import { X509Certificate } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { NetworkInterfaceInfo } from '../../../src/core/platform';
import { startHost, type RunningHost } from '../../../src/host';
import { SERVER_CERTIFICATE_DAYS } from '../../../src/host/tls/certificates';
import { ServerCredentials } from '../../../src/host/tls/credentials';
import { secureAddressNames } from '../../../src/host/tls/names';
import { startTcpPeer, watchBridge, type TcpPeer } from '../bridge/tcp-peer';

const LISTEN = '127.0.0.121';
const PEER = '127.0.0.122';
const machine = os.hostname().toLowerCase();
const DAY_MS = 24 * 60 * 60 * 1000;

const lan = (...addresses: string[]): NetworkInterfaceInfo[] =>
  addresses.map((address, index) => ({
    name: `eth${index}`,
    addresses: [{ address, family: 'IPv4' }],
  }));

let dataDir: string;
let interfaces: NetworkInterfaceInfo[];
let host: RunningHost;
let peer: TcpPeer;
const logLines: string[] = [];

async function startSecureHost(): Promise<RunningHost> {
  return startHost({
    port: 0,
    host: LISTEN,
    distDir: path.join(dataDir, 'dist'),
    interfaces: () => Promise.resolve(interfaces),
    log: (line) => logLines.push(line),
    https: { port: 0, dataDir, checkIntervalMs: 50 },
  });
}

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'talbrio-tls-'));
  await fs.mkdir(path.join(dataDir, 'dist'));
  await fs.writeFile(path.join(dataDir, 'dist', 'index.html'), '<!doctype html><title>T</title>');
  interfaces = lan('192.168.77.10', '127.0.41.7');
  host = await startSecureHost();
  peer = await startTcpPeer(PEER);
});

afterAll(async () => {
  await host.close();
  await peer.close();
  await fs.rm(dataDir, { recursive: true, force: true });
});

const authority = () => fs.readFile(path.join(dataDir, 'authority.crt'), 'utf8');

/**
 * The certificate the host presents when a client asks for `name`, verified with the
 * authority as the only trusted root; rejects when it does not verify for that name.
 */
async function presentedFor(name: string, port = host.httpsPort): Promise<X509Certificate> {
  const ca = await authority();
  return new Promise((resolve, reject) => {
    const socket = tls.connect({
      host: LISTEN,
      port,
      ca: [ca],
      // Server names in the handshake are DNS names only; an address is checked all the same.
      servername: /^[0-9.]+$/.test(name) ? '' : name,
      checkServerIdentity: (_host, certificate) => tls.checkServerIdentity(name, certificate),
    });
    socket.once('secureConnect', () => {
      resolve(new X509Certificate(socket.getPeerX509Certificate()?.raw ?? Buffer.alloc(0)));
      socket.end();
    });
    socket.once('error', reject);
  });
}

describe('secure address', () => {
  it('presents a certificate of its own authority for every printed name', async () => {
    // The addresses of the moment: another case changes them.
    const addresses = interfaces.flatMap((entry) => entry.addresses.map((a) => a.address));
    const names = [machine, `${machine.split('.')[0]}.local`, 'localhost', LISTEN, ...addresses];
    for (const name of names) {
      const certificate = await presentedFor(name);
      expect(certificate.ca).toBe(false);
      expect(certificate.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']);
      const days = (Date.parse(certificate.validTo) - Date.parse(certificate.validFrom)) / DAY_MS;
      expect(days).toBeLessThanOrEqual(SERVER_CERTIFICATE_DAYS);
    }
    await expect(presentedFor('studio.example')).rejects.toThrow(/altnames/);
    const root = new X509Certificate(await authority());
    expect(root.ca).toBe(true);
    expect(root.subject).toContain(`Talbrio local authority (${os.hostname()})`);
  });

  it('keeps the keys readable by their owner only', async () => {
    for (const file of ['authority.key', 'server.key']) {
      const { mode } = await fs.stat(path.join(dataDir, file));
      expect((mode & 0o777).toString(8)).toBe('600');
    }
  });

  it('bridges TCP over wss: with the same origin checks', async () => {
    const ca = await authority();
    const open = (origin: string) =>
      new WebSocket(`wss://${LISTEN}:${host.httpsPort}/api/tcp?host=${PEER}&port=8099`, {
        origin,
        ca,
      });
    const [, bridge] = await Promise.all([
      peer.nextConnection(),
      (async () => {
        const watched = watchBridge(open(`https://${LISTEN}:${host.httpsPort}`));
        await watched.connected();
        return watched;
      })(),
    ]);
    expect(bridge.texts).toEqual([`reached ${PEER}`, 'connected']);
    const foreign = open('https://studio.example');
    const refused = await new Promise<number>((resolve) =>
      foreign.once('unexpected-response', (_request, response) =>
        resolve(response.statusCode ?? 0),
      ),
    );
    expect(refused).toBe(403);
  });

  it('issues a new certificate from the same authority when the addresses change', async () => {
    const before = await authority();
    interfaces = lan('192.168.77.10', '127.0.41.8');
    await expect
      .poll(
        () =>
          presentedFor('127.0.41.8').then(
            () => true,
            () => false,
          ),
        {
          timeout: 10_000,
        },
      )
      .toBe(true);
    await expect(presentedFor('127.0.41.7')).rejects.toThrow();
    expect(await authority()).toBe(before);
    expect(logLines).toContain(
      "Issued a new server certificate: the machine's names or addresses changed.",
    );
  });

  it('reuses the certificate on a restart, and renews it a month before its end', async () => {
    const names = secureAddressNames(os.hostname(), LISTEN, interfaces);
    const log: string[] = [];
    // A copy: the running host would take up the renewed certificate, valid only from then on.
    const copy = await fs.mkdtemp(path.join(os.tmpdir(), 'talbrio-tls-copy-'));
    onTestFinished(() => fs.rm(copy, { recursive: true, force: true }));
    await fs.cp(dataDir, copy, { recursive: true });
    const options = {
      dataDir: copy,
      machineName: os.hostname(),
      interfaces,
      log: (line: string) => log.push(line),
    };
    const current = await ServerCredentials.load(options, names);
    expect(log).toEqual([]);
    const validTo = Date.parse(new X509Certificate(current.server.certificate).validTo);
    const renewed = await ServerCredentials.load(
      { ...options, now: () => new Date(validTo - 29 * DAY_MS) },
      names,
    );
    expect(renewed.server.certificate).not.toBe(current.server.certificate);
    expect(renewed.authority).toBe(current.authority);
    expect(log).toEqual([expect.stringMatching(/^Issued a new server certificate: it ends on /)]);
  });
});
