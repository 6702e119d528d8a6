import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startHost } from '../../../src/host';
import { AuthorityProblem, loadAuthority } from '../../../src/host/tls/authority-store';
import { authorityConstraints, createAuthority } from '../../../src/host/tls/certificates';
import { ServerCredentials } from '../../../src/host/tls/credentials';
import { networkConstraints } from '../../../src/host/tls/name-constraints';

const LISTEN = '127.0.0.125';
const MACHINE = 'studio';
const NAMES = [
  { type: 'dns' as const, value: MACHINE },
  { type: 'ip' as const, value: '192.168.77.10' },
];

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function tempDir(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'talbrio-authority-'));
  cleanups.push(() => fs.rm(dir, { recursive: true, force: true }));
  return dir;
}

/** Every file below `dir` with its bytes. */
async function contents(dir: string): Promise<Record<string, string>> {
  const files: Record<string, string> = {};
  for (const name of (await fs.readdir(dir)).sort()) {
    const stat = await fs.lstat(path.join(dir, name));
    files[name] = stat.isFile()
      ? (await fs.readFile(path.join(dir, name))).toString('base64')
      : 'folder';
  }
  return files;
}

const load = (dataDir: string, log: string[] = [], replace = false) =>
  ServerCredentials.load(
    { dataDir, machineName: MACHINE, interfaces: [], replace, log: (line) => log.push(line) },
    NAMES,
  );

/** A folder as a first start leaves it: the authority and a server certificate. */
async function goodFolder(): Promise<string> {
  const dataDir = path.join(await tempDir(), '.talbrio');
  await load(dataDir);
  return dataDir;
}

/** Root writes into any folder whose mode forbids it: an immutable one stops it too. */
async function makeReadOnly(dir: string): Promise<void> {
  if (process.getuid?.() === 0) {
    execFileSync('chattr', ['+i', dir]);
    cleanups.push(() => Promise.resolve(execFileSync('chattr', ['-i', dir])));
  } else {
    await fs.chmod(dir, 0o500);
    cleanups.push(() => fs.chmod(dir, 0o700));
  }
}

const file = (dataDir: string, name: string) => path.join(dataDir, name);

describe('certificate authority files', () => {
  type Damage = (dataDir: string) => Promise<unknown>;
  const otherKey: Damage = async (dataDir) => {
    const other = await createAuthority('other', networkConstraints('other'));
    await fs.writeFile(file(dataDir, 'authority.key'), other.key);
  };
  const writeAuthority = async (dataDir: string, pair: { certificate: string; key: string }) => {
    await fs.writeFile(file(dataDir, 'authority.crt'), pair.certificate);
    await fs.writeFile(file(dataDir, 'authority.key'), pair.key);
  };
  const serverPair: Damage = async (dataDir) =>
    writeAuthority(dataDir, {
      certificate: await fs.readFile(file(dataDir, 'server.crt'), 'utf8'),
      key: await fs.readFile(file(dataDir, 'server.key'), 'utf8'),
    });
  const expired: Damage = async (dataDir) =>
    writeAuthority(
      dataDir,
      await createAuthority(MACHINE, networkConstraints(MACHINE), new Date('2010-01-01')),
    );
  const rsa: Damage = (dataDir) =>
    Promise.resolve(
      execFileSync(
        'openssl',
        [
          ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=rsa', '-days', '30'],
          ...['-keyout', file(dataDir, 'authority.key'), '-out', file(dataDir, 'authority.crt')],
          ...['-addext', 'basicConstraints=critical,CA:TRUE'],
        ],
        { stdio: 'ignore' },
      ),
    );
  const onlyOne = (name: string) => async (dataDir: string) => {
    await fs.rm(file(dataDir, name));
    await fs.rm(file(dataDir, 'server.crt'));
    await fs.rm(file(dataDir, 'server.key'));
  };
  const truncate = (name: string) => async (dataDir: string) => {
    const text = await fs.readFile(file(dataDir, name), 'utf8');
    await fs.writeFile(file(dataDir, name), text.slice(0, text.length / 2));
  };
  const cases: [string, Damage, string, RegExp][] = [
    [
      'an empty certificate',
      (d) => fs.writeFile(file(d, 'authority.crt'), ''),
      'authority.crt',
      /damaged/,
    ],
    ['a truncated certificate', truncate('authority.crt'), 'authority.crt', /damaged/],
    [
      'garbage for a certificate',
      (d) => fs.writeFile(file(d, 'authority.crt'), 'x\u0000y'),
      'authority.crt',
      /damaged/,
    ],
    [
      'a missing certificate',
      (d) => fs.rm(file(d, 'authority.crt')),
      'authority.crt',
      /is missing/,
    ],
    ['a missing key', (d) => fs.rm(file(d, 'authority.key')), 'authority.key', /is missing/],
    ['a truncated key', truncate('authority.key'), 'authority.key', /damaged/],
    ['the key of another pair', otherKey, 'authority.key', /is not the key of/],
    [
      'a folder for a certificate',
      async (d) => {
        await fs.rm(file(d, 'authority.crt'));
        await fs.mkdir(file(d, 'authority.crt'));
      },
      'authority.crt',
      /cannot be read/,
    ],
    [
      'a certificate that is no authority',
      serverPair,
      'authority.crt',
      /holds no certificate authority/,
    ],
    ['an authority that has ended', expired, 'authority.crt', /ended on /],
    ['a key that is not P-256', rsa, 'authority.key', /holds no P-256 key/],
    [
      'a certificate alone, no server certificate',
      onlyOne('authority.key'),
      'authority.key',
      /is missing/,
    ],
    ['a key alone, no server certificate', onlyOne('authority.crt'), 'authority.crt', /is missing/],
    [
      'both authority files gone beside a server certificate',
      (d) => Promise.all([fs.rm(file(d, 'authority.crt')), fs.rm(file(d, 'authority.key'))]),
      'authority.crt',
      /is missing/,
    ],
  ];

  it.each(cases)(
    'never replaces the authority for %s, and says which file and what to do',
    async (_, damage, name, why) => {
      const dataDir = await goodFolder();
      await damage(dataDir);
      const before = await contents(dataDir);
      const log: string[] = [];
      const refused = load(dataDir, log);
      await expect(refused).rejects.toThrow(AuthorityProblem);
      const message = String(await refused.catch((error: unknown) => error));
      expect(message).toContain(file(dataDir, name));
      expect(message).toMatch(why);
      expect(message).toContain('restore the file from a backup');
      expect(message).toContain('npm start -- --new-authority');
      expect(log).toEqual([]);
      expect(await contents(dataDir)).toEqual(before);
    },
  );

  it('makes an authority on the first start only, and keeps good files byte for byte', async () => {
    const dataDir = path.join(await tempDir(), 'new', '.talbrio');
    const log: string[] = [];
    const first = await load(dataDir, log);
    expect(log).toEqual([
      `Made a new certificate authority in ${dataDir}: devices must trust it (see /setup).`,
      'Issued a new server certificate: there is none yet.',
    ]);
    expect(authorityConstraints(first.authority)).toEqual(networkConstraints(MACHINE));
    expect(((await fs.stat(dataDir)).mode & 0o777).toString(8)).toBe('700');
    const before = await contents(dataDir);
    const again = await load(dataDir, log);
    await again.refresh(NAMES);
    expect(log).toHaveLength(2);
    expect(again.authority).toBe(first.authority);
    expect(await contents(dataDir)).toEqual(before);
  });

  it('replaces the authority on request, keeping the old files aside with a date', async () => {
    const dataDir = await goodFolder();
    const old = await contents(dataDir);
    const log: string[] = [];
    const replaced = await load(dataDir, log, true);
    expect(replaced.authority).not.toBe(
      Buffer.from(old['authority.crt'] ?? '', 'base64').toString('utf8'),
    );
    const now = await contents(dataDir);
    const stamp = /^authority-replaced-\d{8}-\d{6}\.(crt|key)$/;
    const aside = Object.keys(now).filter((name) => stamp.test(name));
    expect(aside).toHaveLength(2);
    for (const name of aside) expect(now[name]).toBe(old[`authority${path.extname(name)}`]);
    expect(log[0]).toMatch(
      /^Made a new certificate authority .* The old one is kept as .*\.crt and .*\.key\.$/,
    );
    expect(log[1]).toBe(
      'Issued a new server certificate: it is not signed by the current authority.',
    );
    // A second replacement in the same second keeps the first one's files too.
    await load(dataDir, [], true);
    expect(
      Object.keys(await contents(dataDir)).filter((name) => name.includes('-replaced-')),
    ).toHaveLength(4);
  });

  it('replaces a damaged authority on request, keeping what is left of it aside', async () => {
    const dataDir = await goodFolder();
    const key = await fs.readFile(file(dataDir, 'authority.key'));
    await fs.rm(file(dataDir, 'authority.crt'));
    const log: string[] = [];
    await load(dataDir, log, true);
    const aside = Object.keys(await contents(dataDir)).filter((name) =>
      name.includes('-replaced-'),
    );
    expect(aside).toEqual([expect.stringMatching(/^authority-replaced-.*\.key$/)]);
    expect(await fs.readFile(file(dataDir, aside[0] ?? ''))).toEqual(key);
    expect(log[0]).toMatch(/The old one is kept as \S+\.key\.$/);
  });

  it('writes the files again from memory when the folder goes while running', async () => {
    const dataDir = await goodFolder();
    const log: string[] = [];
    const credentials = await load(dataDir, log);
    const before = await contents(dataDir);
    await fs.rm(dataDir, { recursive: true });
    expect(await credentials.refresh(NAMES)).toBe(false);
    expect(await contents(dataDir)).toEqual(before);
    expect(log).toEqual([
      `Wrote the certificate authority to ${dataDir} again: its files were gone or damaged.`,
    ]);
    // Damaged while running, or a key of another pair beside it: the same, and said again.
    await fs.writeFile(file(dataDir, 'authority.crt'), '');
    await credentials.refresh(NAMES);
    expect(await contents(dataDir)).toEqual(before);
    const other = await createAuthority('other', networkConstraints('other'));
    await fs.writeFile(file(dataDir, 'authority.key'), other.key);
    await credentials.refresh(NAMES);
    await credentials.refresh(NAMES);
    expect(await contents(dataDir)).toEqual(before);
    expect(log).toHaveLength(3);
  });

  it('leaves another sound authority put there while running alone, and says so once', async () => {
    const dataDir = await goodFolder();
    const log: string[] = [];
    const credentials = await load(dataDir, log);
    const other = await createAuthority('other', networkConstraints('other'));
    await fs.writeFile(file(dataDir, 'authority.key'), other.key);
    await fs.writeFile(file(dataDir, 'authority.crt'), other.certificate);
    await credentials.refresh(NAMES);
    await credentials.refresh(NAMES);
    expect(await fs.readFile(file(dataDir, 'authority.crt'), 'utf8')).toBe(other.certificate);
    expect(log).toEqual([expect.stringContaining('now holds another certificate authority')]);
  });

  it.each([
    [
      'a file where the folder should be',
      async (dir: string) => {
        await fs.writeFile(dir, 'not a folder');
        return dir;
      },
      /is a file, not a folder/,
    ],
    [
      'a folder below a file',
      async (dir: string) => {
        await fs.writeFile(dir, 'not a folder');
        return path.join(dir, 'inner');
      },
      /is a file, not a folder/,
    ],
    [
      'a read-only folder on the first start',
      async (dir: string) => {
        await fs.mkdir(dir);
        await makeReadOnly(dir);
        return dir;
      },
      /cannot be written .*: make it writable/,
    ],
  ])('makes no authority in %s, and says why', async (_, prepare, why) => {
    const dataDir = await prepare(path.join(await tempDir(), '.talbrio'));
    const refused = loadAuthority({
      dataDir,
      machineName: MACHINE,
      interfaces: [],
      log: () => undefined,
      now: new Date(),
    });
    await expect(refused).rejects.toThrow(AuthorityProblem);
    await expect(refused).rejects.toThrow(why);
  });

  it('serves good files from a read-only folder, a renewed certificate from memory', async () => {
    const dataDir = await goodFolder();
    await makeReadOnly(dataDir);
    const before = await contents(dataDir);
    const log: string[] = [];
    const credentials = await load(dataDir, log);
    expect(log).toEqual([]);
    const moved = [...NAMES, { type: 'ip' as const, value: '10.0.0.9' }];
    expect(await credentials.refresh(moved)).toBe(true);
    await credentials.refresh(moved);
    expect(new X509Certificate(credentials.server.certificate).checkIP('10.0.0.9')).toBe(
      '10.0.0.9',
    );
    expect(log).toEqual([
      "Issued a new server certificate: the machine's names or addresses changed.",
      expect.stringMatching(
        /^Host: the server certificate is used from memory; it cannot be written/,
      ),
    ]);
    expect(await contents(dataDir)).toEqual(before);
  });

  it('keeps an authority made without name constraints, with a note on how to limit it', async () => {
    const dataDir = await tempDir();
    // As Talbrio made them before: P-256, CA, path length 0, no name constraints.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:P-256',
        '-nodes',
        '-keyout',
        file(dataDir, 'authority.key'),
        '-out',
        file(dataDir, 'authority.crt'),
        '-subj',
        '/CN=Talbrio local authority (studio)',
        '-days',
        '30',
        '-addext',
        'basicConstraints=critical,CA:TRUE,pathlen:0',
        '-addext',
        'keyUsage=critical,keyCertSign,cRLSign',
      ],
      { stdio: 'ignore' },
    );
    const before = await contents(dataDir);
    const log: string[] = [];
    const credentials = await load(dataDir, log);
    expect(authorityConstraints(credentials.authority)).toBeUndefined();
    expect(log[0]).toMatch(
      /may sign for any site: .* "npm start -- --new-authority" makes a limited one/,
    );
    const after = await contents(dataDir);
    expect([after['authority.crt'], after['authority.key']]).toEqual([
      before['authority.crt'],
      before['authority.key'],
    ]);
  });
});

describe('host with damaged authority files', () => {
  it('serves the plain address and says why the secure one is off', async () => {
    const dataDir = await goodFolder();
    await fs.writeFile(file(dataDir, 'authority.crt'), '');
    const distDir = await tempDir();
    await fs.writeFile(path.join(distDir, 'index.html'), '<!doctype html><title>T</title>');
    const log: string[] = [];
    const host = await startHost({
      port: 0,
      host: LISTEN,
      distDir,
      interfaces: () => Promise.resolve([]),
      log: (line) => log.push(line),
      https: { port: 0, dataDir },
    });
    cleanups.push(() => host.close());
    expect(host.httpsPort).toBeUndefined();
    expect(host.authority).toBeUndefined();
    expect(host.secureProblem).toContain(`${file(dataDir, 'authority.crt')} is damaged`);
    const page = await fetch(`http://${LISTEN}:${host.port}/`);
    expect(page.status).toBe(200);
    const setup = await (await fetch(`http://${LISTEN}:${host.port}/setup`)).text();
    expect(setup).toContain("its certificate authority's files need attention");
    expect(setup).not.toContain(dataDir);
    expect(await fs.readFile(file(dataDir, 'authority.crt'), 'utf8')).toBe('');
  });

  it('writes the authority again within its check when the folder is removed', async () => {
    const dataDir = await goodFolder();
    const distDir = await tempDir();
    const host = await startHost({
      port: 0,
      host: LISTEN,
      distDir,
      interfaces: () => Promise.resolve([]),
      log: () => undefined,
      https: { port: 0, dataDir, checkIntervalMs: 50 },
    });
    cleanups.push(() => host.close());
    const before = await contents(dataDir);
    // Gone at once, as a check of the host may write into it at any moment.
    await fs.rename(dataDir, `${dataDir}.gone`);
    await fs.rm(`${dataDir}.gone`, { recursive: true });
    await expect
      .poll(() => contents(dataDir).catch(() => ({})), { timeout: 10_000 })
      .toEqual(before);
  });
});
