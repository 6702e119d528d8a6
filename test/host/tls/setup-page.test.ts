import { X509Certificate } from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../../../src/host';
import { setupPage, type SecureTarget } from '../../../src/host/setup/setup-page';
import { secureTarget } from '../../../src/host/setup/setup-routes';
import { startTestHost, type TestHost } from '../fixture';

const LISTEN = '127.0.0.123';

let dataDir: string;
let host: RunningHost;
let plainOnly: TestHost;

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'talbrio-setup-'));
  host = await startHost({
    port: 0,
    host: LISTEN,
    distDir: dataDir,
    interfaces: () => Promise.resolve([]),
    log: () => undefined,
    https: { port: 0, dataDir },
  });
  plainOnly = await startTestHost('127.0.0.124');
});

afterAll(async () => {
  await Promise.all([host.close(), plainOnly.close()]);
  await fs.rm(dataDir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  type: string | undefined;
  policy: string | undefined;
  body: Buffer;
}

/** A GET with the Host header a browser would send for `hostName` (fetch sends its own). */
function get(file: string, hostName = `${LISTEN}:${host.port}`): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: LISTEN, port: host.port, path: file, headers: { host: hostName } }, (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () =>
          resolve({
            status: answer.statusCode ?? 0,
            type: answer.headers['content-type'],
            policy: String(answer.headers['content-security-policy']),
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

describe('setup page', () => {
  it('links the downloads and the secure address under the name it was opened by', async () => {
    const secure = `https://${os.hostname().toLowerCase()}.local:${host.httpsPort}/`;
    const response = await get('/setup', `${os.hostname().toLowerCase()}.local:${host.port}`);
    expect(response.status).toBe(200);
    expect(response.type).toBe('text/html; charset=utf-8');
    expect(response.policy).toMatch(/^default-src 'none'/);
    const page = response.body.toString('utf8');
    expect(page).toContain('href="/setup/talbrio-authority.mobileconfig"');
    expect(page).toContain('href="/setup/talbrio-authority.crt"');
    expect(page).toContain(`href="/#to-secure=${encodeURIComponent(secure)}"`);
    expect(page).toContain(`aria-label="QR code of ${secure}"`);
    expect(page).not.toMatch(/<script|src="http/);
    // The fingerprint, to compare with the terminal's before trusting.
    const authority = new X509Certificate(await fs.readFile(path.join(dataDir, 'authority.crt')));
    expect(page).toContain(`<p class="fingerprint">${authority.fingerprint256}</p>`);
    expect(page).toContain("compare the certificate's SHA-256 fingerprint");
  });

  it('serves the authority as a certificate and as an iOS profile', async () => {
    const authority = new X509Certificate(await fs.readFile(path.join(dataDir, 'authority.crt')));
    const crt = await get('/setup/talbrio-authority.crt');
    expect(crt.type).toBe('application/x-x509-ca-cert');
    expect(new X509Certificate(crt.body).fingerprint256).toBe(authority.fingerprint256);
    const profile = await get('/setup/talbrio-authority.mobileconfig');
    expect(profile.type).toBe('application/x-apple-aspen-config');
    const text = profile.body.toString('utf8');
    expect(text).toContain('<string>com.apple.security.root</string>');
    expect(text).toContain(`<data>${authority.raw.toString('base64')}</data>`);
    expect((await get('/setup/other.crt')).status).toBe(404);
  });

  it.each<[string, string, string[], SecureTarget | undefined]>([
    [
      'a covered name as it is',
      'studio.local',
      ['198.18.6.1'],
      { url: 'https://studio.local:4021/' },
    ],
    ['a covered IPv6 address in brackets', 'fd00::5', [], { url: 'https://[fd00::5]:4021/' }],
    [
      'another covered address in place of one left out',
      '198.19.0.5',
      ['198.18.6.1', '192.168.1.20'],
      { url: 'https://198.18.6.1:4021/', uncovered: '198.19.0.5' },
    ],
    ['none when nothing is covered', '198.19.0.5', [], { url: undefined, uncovered: '198.19.0.5' }],
  ])('offers %s', (_, opened, coveredAddresses, target) => {
    const covered = new Set(['studio.local', 'fd00::5', ...coveredAddresses]);
    const source = {
      httpsPort: 4021,
      covers: (name: string) => covered.has(name),
      coveredAddresses: () => coveredAddresses,
    };
    expect(secureTarget(opened, source)).toEqual(target);
    expect(secureTarget(opened, { ...source, httpsPort: undefined })).toBeUndefined();
  });

  it('says which address it offers in place of the one it was opened by', async () => {
    const url = 'https://198.18.6.1:4021/';
    const page = setupPage({
      authority: await fs.readFile(path.join(dataDir, 'authority.crt'), 'utf8'),
      secureTrouble: false,
      secure: { url, uncovered: '198.19.0.5' },
      machineName: 'studio',
    });
    expect(page).toContain(
      'The certificate does not cover 198.19.0.5, the address this page was opened by: the ' +
        'secure address is offered at another address of this computer.',
    );
    expect(page).toContain('<h2>3. Open the secure address</h2>');
    expect(page).toContain(`href="/#to-secure=${encodeURIComponent(url)}"`);
    expect(page).toContain(`aria-label="QR code of ${url}"`);
  });

  it('offers no secure address that its certificate does not cover', async () => {
    const page = setupPage({
      authority: await fs.readFile(path.join(dataDir, 'authority.crt'), 'utf8'),
      secureTrouble: false,
      secure: { url: undefined, uncovered: '198.19.0.5' },
      machineName: 'studio',
    });
    expect(page).toContain(
      "The secure address's certificate does not cover 198.19.0.5, the address this page was opened by",
    );
    expect(page).toContain('npm start -- --new-authority');
    expect(page).not.toMatch(/to-secure|QR code of/);
    // The steps to trust the authority stay: it covers this computer's other addresses.
    expect(page).toContain('href="/setup/talbrio-authority.crt"');
  });

  it('says so when the host serves no secure address', async () => {
    const page = await fetch(`${plainOnly.origin}/setup`);
    expect(await page.text()).toContain('serves no secure address');
    expect((await fetch(`${plainOnly.origin}/setup/talbrio-authority.crt`)).status).toBe(404);
  });
});
