import { execFile } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createAuthority,
  issueServerCertificate,
  type KeyPair,
} from '../../../src/host/tls/certificates';
import { ServerCredentials } from '../../../src/host/tls/credentials';
import type { NetworkInterfaceInfo } from '../../../src/core/platform';
import {
  decodeNameConstraints,
  encodeNameConstraints,
  NETWORK_RANGES,
  networkConstraints,
  permits,
  type CertificateName,
} from '../../../src/host/tls/name-constraints';

const LISTEN = '127.0.0.126';
const run = promisify(execFile);

let dir: string;
let authority: KeyPair;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'talbrio-constraints-'));
  authority = await createAuthority('studio', networkConstraints('Studio'));
  await fs.writeFile(path.join(dir, 'authority.crt'), authority.certificate);
});

afterAll(() => fs.rm(dir, { recursive: true, force: true }));

/** `openssl verify` of a server certificate for `name` with `signer` as the only root. */
async function opensslVerifies(name: CertificateName, signer = authority): Promise<boolean> {
  const leaf = await issueServerCertificate(signer, [name]);
  const file = path.join(dir, `leaf-${name.value.replace(/[^a-z0-9]/gi, '_')}.crt`);
  await fs.writeFile(file, leaf.certificate);
  const root = path.join(dir, `root-${signer === authority ? 'local' : 'networks'}.crt`);
  await fs.writeFile(root, signer.certificate);
  const args = ['verify', '-CAfile', root, '-purpose', 'sslserver', file];
  return run('openssl', args).then(
    () => true,
    (error: { stderr?: string }) => {
      expect(error.stderr).toContain('permitted subtree violation');
      return false;
    },
  );
}

const dns = (value: string): CertificateName => ({ type: 'dns', value });
const ip = (value: string): CertificateName => ({ type: 'ip', value });

describe('the authority signs only for the local network', () => {
  it.each([
    [dns('studio'), true],
    [dns('studio.local'), true],
    // Name constraints cover the names under a name too: nothing else of ".local".
    [dns('cam.studio.local'), true],
    [dns('cam-3.local'), false],
    [dns('printer.local'), false],
    [dns('local'), false],
    [dns('localhost'), true],
    [ip('10.1.2.3'), true],
    [ip('172.31.255.1'), true],
    [ip('192.168.1.20'), true],
    [ip('100.64.0.1'), true],
    [ip('169.254.10.1'), true],
    [ip('127.0.0.1'), true],
    [ip('fd12:3456::1'), true],
    [ip('fe80::1'), true],
    [ip('::1'), true],
    [dns('www.bank.example'), false],
    [dns('studio.example'), false],
    [dns('notlocal'), false],
    [dns('localhost.example'), false],
    [ip('8.8.8.8'), false],
    [ip('172.32.0.1'), false],
    [ip('100.128.0.1'), false],
    [ip('198.18.0.10'), false],
    [ip('2001:db8::1'), false],
  ])('%j: %s, as openssl verify and the host agree', async (name, inside) => {
    expect(await opensslVerifies(name)).toBe(inside);
    expect(permits(networkConstraints('studio'), name)).toBe(inside);
  });

  it("refuses a TLS server for www.bank.example, though the authority's signature on it is sound", async () => {
    const leaf = await issueServerCertificate(authority, [dns('www.bank.example')]);
    const certificate = new X509Certificate(leaf.certificate);
    const root = new X509Certificate(authority.certificate);
    expect(certificate.checkIssued(root)).toBe(true);
    expect(certificate.verify(root.publicKey)).toBe(true);
    expect(certificate.checkHost('www.bank.example')).toBe('www.bank.example');
    const server = tls.createServer({ key: leaf.key, cert: leaf.certificate });
    await new Promise<void>((resolve) => server.listen(0, LISTEN, resolve));
    const address = server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    try {
      const handshake = new Promise<void>((resolve, reject) => {
        const socket = tls.connect({
          host: LISTEN,
          port,
          servername: 'www.bank.example',
          ca: [authority.certificate],
        });
        socket.once('secureConnect', () => {
          socket.end();
          resolve();
        });
        socket.once('error', reject);
      });
      await expect(handshake).rejects.toThrow(/permitted subtree violation/);
    } finally {
      server.close();
    }
  });

  it('reads back what it wrote, whatever the lengths, as openssl reads it', async () => {
    const constraints = networkConstraints('Studio.Example.Org', [
      { name: 'eth0', addresses: [{ address: '198.18.0.10', family: 'IPv4', prefixLength: 24 }] },
    ]);
    expect(constraints.dns).toEqual(['localhost', 'studio.example.org', 'studio', 'studio.local']);
    expect(decodeNameConstraints(encodeNameConstraints(constraints))).toEqual(constraints);
    // A machine name that is no DNS name cannot be a constraint.
    expect(networkConstraints('my_pc').dns).toEqual(['localhost']);
    // Nor an address, which is no DNS name.
    expect(networkConstraints('10.0.0.1').dns).not.toContain('10.0.0.1');
    // DER lengths of one byte, at the edge of two forms, of two bytes.
    const label = (length: number) => `${'a'.repeat(length - 6)}.local`;
    const long = { dns: [label(127), label(128), label(255), label(256)], ip: ['10.0.0.0/8'] };
    expect(decodeNameConstraints(encodeNameConstraints(long))).toEqual(long);
    const made = await createAuthority('studio', long);
    const file = path.join(dir, 'long.crt');
    await fs.writeFile(file, made.certificate);
    const { stdout } = await run('openssl', [
      'x509',
      '-in',
      file,
      '-noout',
      '-ext',
      'nameConstraints',
    ]);
    expect(stdout.match(/DNS:\S+/g)).toEqual(long.dns.map((name) => `DNS:${name}`));
  });

  it.each([
    ['cut short', Uint8Array.from([0x30, 20, 0xa0, 5, 0x30, 3, 0x82, 1, 0x61])],
    ['without a length', Uint8Array.from([0x30])],
  ])('refuses an extension %s', (_, value) => {
    expect(() => decodeNameConstraints(value)).toThrow('name constraints cut short');
  });

  it('reads only permitted DNS names and address ranges', () => {
    const subtree = (tag: number, bytes: number[]) => [
      0x30,
      bytes.length + 2,
      tag,
      bytes.length,
      ...bytes,
    ];
    const permitted = [
      ...subtree(0x82, [0x61]),
      ...subtree(0x87, [10, 0, 0, 1]),
      ...subtree(0x81, [0x62]),
    ];
    const excluded = subtree(0x82, [0x63]);
    const value = Uint8Array.from([
      0x30,
      permitted.length + excluded.length + 4,
      0xa0,
      permitted.length,
      ...permitted,
      0xa1,
      excluded.length,
      ...excluded,
    ]);
    // An address without its mask is no range; an e-mail name and the excluded part are not read.
    expect(decodeNameConstraints(value)).toEqual({ dns: ['a'], ip: [] });
  });

  it('leaves names outside the constraints out of the server certificate, and says so', async () => {
    const dataDir = path.join(dir, 'data');
    const log: string[] = [];
    const credentials = await ServerCredentials.load(
      { dataDir, machineName: 'studio', interfaces: [], log: (line) => log.push(line) },
      [dns('studio'), dns('studio.example'), ip('192.168.1.20'), ip('198.18.0.10')],
    );
    const certificate = new X509Certificate(credentials.server.certificate);
    expect(certificate.subjectAltName).toBe('DNS:studio, IP Address:192.168.1.20');
    expect(log).toEqual([
      expect.stringMatching(/^Made a new certificate authority/),
      'Issued a new server certificate: there is none yet.',
      "The secure address cannot cover 198.18.0.10: this computer's certificate authority was " +
        'made for the networks it was on then. "npm start -- --new-authority" makes one that ' +
        'covers its networks now; every device must then trust it again. The secure address ' +
        "cannot cover studio.example: the certificate authority signs only for this computer's " +
        'own names.',
    ]);
  });
});

describe('an authority made on networks of its own', () => {
  const interfaces: NetworkInterfaceInfo[] = [
    {
      name: 'eth0',
      addresses: [
        { address: '198.18.0.10', family: 'IPv4', prefixLength: 24 },
        { address: '2001:db8:5:1::7', family: 'IPv6', prefixLength: 64 },
      ],
    },
    {
      name: 'eth1',
      addresses: [
        // A campus's /8: no wider than a /16 is taken.
        { address: '203.0.113.7', family: 'IPv4', prefixLength: 8 },
        { address: '2001:db8:9::7', family: 'IPv6', prefixLength: 32 },
        // Without its subnet, the address alone.
        { address: '198.51.100.9', family: 'IPv4' },
        // Inside a private range already.
        { address: '192.168.1.20', family: 'IPv4', prefixLength: 24 },
      ],
    },
  ];
  let onNetworks: KeyPair;
  beforeAll(async () => {
    onNetworks = await createAuthority('studio', networkConstraints('studio', interfaces));
  });

  it('adds the network of each address, at most a /16 or a /48', () => {
    expect(networkConstraints('studio', interfaces).ip.slice(NETWORK_RANGES.length)).toEqual([
      '198.18.0.0/24',
      '2001:db8:5:1::/64',
      '203.0.0.0/16',
      '2001:db8:9::/48',
      '198.51.100.9/32',
    ]);
  });

  it.each([
    [ip('198.18.0.10'), true],
    [ip('198.18.0.200'), true],
    [ip('198.18.1.1'), false],
    [ip('203.0.200.1'), true],
    [ip('203.1.0.1'), false],
    [ip('198.51.100.9'), true],
    [ip('198.51.100.10'), false],
    [ip('2001:db8:5:1::99'), true],
    [ip('2001:db8:5:2::1'), false],
    [ip('2001:db8:9:ffff::1'), true],
    [ip('2001:db8:a::1'), false],
    [ip('192.168.1.20'), true],
    [ip('8.8.8.8'), false],
  ])('%j: %s, as openssl verify and the host agree', async (name, inside) => {
    expect(await opensslVerifies(name, onNetworks)).toBe(inside);
    expect(permits(networkConstraints('studio', interfaces), name)).toBe(inside);
  });
});

describe('names the secure address cannot cover', () => {
  it('are said when they come and whenever they change, once each', async () => {
    const log: string[] = [];
    const dataDir = await fs.mkdtemp(path.join(dir, 'left-'));
    const credentials = await ServerCredentials.load(
      { dataDir, machineName: 'studio', interfaces: [], log: (line) => log.push(line) },
      [dns('studio'), ip('192.168.1.20')],
    );
    const cannot = () => log.filter((line) => line.startsWith('The secure address cannot'));
    expect(cannot()).toEqual([]);
    const outside = [dns('studio'), ip('192.168.1.20'), ip('198.18.0.10'), ip('203.0.113.5')];
    await credentials.refresh(outside);
    await credentials.refresh(outside);
    expect(cannot()).toEqual([
      "The secure address cannot cover 198.18.0.10, 203.0.113.5: this computer's certificate " +
        'authority was made for the networks it was on then. "npm start -- --new-authority" ' +
        'makes one that covers its networks now; every device must then trust it again.',
    ]);
    await credentials.refresh([...outside, dns('tally.lan'), dns('studio.example')]);
    expect(cannot()).toHaveLength(2);
    expect(cannot()[1]).toMatch(
      /The secure address cannot cover tally.lan, studio.example: the certificate authority signs only for this computer's own names\.$/,
    );
    // Back inside: nothing more to say, and a later change is said again.
    await credentials.refresh([dns('studio')]);
    await credentials.refresh(outside);
    expect(cannot()).toHaveLength(3);
  });
});
