// The certificate authority's files. Devices trust this authority, so it is never replaced
// unasked: a new one is made only on the very first start (no files at all) or on
// --new-authority, which keeps the old files aside. A damaged or missing file leaves the
// secure address off with a message naming it, and files that vanish while the host runs are
// written again from memory. Good files are only ever read.

import { createPrivateKey, X509Certificate, type KeyObject } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { NetworkInterfaceInfo } from '../../core/platform';
import { authorityConstraints, createAuthority, type KeyPair } from './certificates';
import { networkConstraints } from './name-constraints';

export const AUTHORITY_FILES = { certificate: 'authority.crt', key: 'authority.key' };
export const SERVER_FILES = { certificate: 'server.crt', key: 'server.key' };

export const NEW_AUTHORITY = 'npm start -- --new-authority';

/** Why the secure address cannot serve; the message is for whoever runs the host. */
export class AuthorityProblem extends Error {}

function errorCode(error: unknown): string | undefined {
  return error instanceof Error && 'code' in error && typeof error.code === 'string'
    ? error.code
    : undefined;
}

function damaged(file: string, why: string): AuthorityProblem {
  return new AuthorityProblem(
    `No secure address: ${file} ${why}. Devices that trust this computer's certificate ` +
      'authority need it: restore the file from a backup and start Talbrio again, or run ' +
      `"${NEW_AUTHORITY}" to make a new authority (the old files are kept aside, dated) and ` +
      'trust that on every device again.',
  );
}

function notWritable(dataDir: string, error: unknown): AuthorityProblem {
  const code = errorCode(error);
  const why =
    code === 'ENOTDIR' || code === 'EEXIST'
      ? 'is a file, not a folder: move it away'
      : `cannot be written (${error instanceof Error ? error.message : String(error)}): make it writable`;
  return new AuthorityProblem(
    `No secure address: ${dataDir}, where the certificate authority is kept, ${why}.`,
  );
}

/** The file's text; undefined when there is no such file. */
async function readText(file: string): Promise<string | undefined> {
  try {
    return await fs.readFile(file, 'utf8');
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return undefined;
    throw damaged(file, `cannot be read (${errorCode(error) ?? String(error)})`);
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.lstat(file);
    return true;
  } catch {
    return false;
  }
}

/** Written beside and renamed into place, so a file is always whole; readable by the owner only. */
async function writeFile(file: string, text: string): Promise<void> {
  const temporary = `${file}.${process.pid}.tmp`;
  await fs.writeFile(temporary, text, { mode: 0o600 });
  await fs.rename(temporary, file);
}

/** The key first: a certificate never stands beside a key that is not its own for long. */
export async function writePair(
  dataDir: string,
  files: { certificate: string; key: string },
  pair: KeyPair,
): Promise<void> {
  await fs.mkdir(dataDir, { recursive: true, mode: 0o700 });
  await writeFile(path.join(dataDir, files.key), pair.key);
  await writeFile(path.join(dataDir, files.certificate), pair.certificate);
}

function parseKey(pem: string): KeyObject | undefined {
  try {
    return createPrivateKey(pem);
  } catch {
    return undefined;
  }
}

/** What is wrong with an authority pair as read, naming the file; undefined when it is sound. */
export function authorityPairProblem(
  dataDir: string,
  pair: KeyPair,
  now: Date,
): AuthorityProblem | undefined {
  const certificateFile = path.join(dataDir, AUTHORITY_FILES.certificate);
  const keyFile = path.join(dataDir, AUTHORITY_FILES.key);
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(pair.certificate);
  } catch {
    return damaged(certificateFile, 'is damaged: it holds no whole certificate');
  }
  if (!certificate.ca) return damaged(certificateFile, 'holds no certificate authority');
  const key = parseKey(pair.key);
  if (key === undefined) return damaged(keyFile, 'is damaged: it holds no whole private key');
  if (key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    return damaged(keyFile, 'holds no P-256 key, the kind Talbrio signs with');
  }
  if (!certificate.checkPrivateKey(key)) {
    return damaged(keyFile, `is not the key of ${certificateFile}`);
  }
  if (Date.parse(certificate.validTo) <= now.getTime()) {
    return damaged(certificateFile, `ended on ${certificate.validTo}`);
  }
  return undefined;
}

/** "20261220-163005", for the names of files kept aside. */
function dateStamp(now: Date): string {
  return now.toISOString().replace(/\..*$/, '').replace(/[-:]/g, '').replace('T', '-');
}

/** Moves the authority's files aside under dated names; gives the names it used. */
async function setAside(dataDir: string, now: Date): Promise<string[]> {
  const kept: string[] = [];
  for (const name of [AUTHORITY_FILES.certificate, AUTHORITY_FILES.key]) {
    const file = path.join(dataDir, name);
    if (!(await exists(file))) continue;
    const { name: base, ext } = path.parse(name);
    let aside = path.join(dataDir, `${base}-replaced-${dateStamp(now)}${ext}`);
    for (let n = 2; await exists(aside); n++) {
      aside = path.join(dataDir, `${base}-replaced-${dateStamp(now)}-${n}${ext}`);
    }
    await fs.rename(file, aside);
    kept.push(aside);
  }
  return kept;
}

export interface AuthorityOptions {
  dataDir: string;
  /** The machine's name, for the authority's name and what it may sign for. */
  machineName: string;
  /** The machine's interfaces: a new authority may sign for their networks too. */
  interfaces: readonly NetworkInterfaceInfo[];
  /** Replace the authority, keeping the old files aside (--new-authority). */
  replace?: boolean;
  log: (line: string) => void;
  now: Date;
}

async function makeAuthority(options: AuthorityOptions, kept: string[]): Promise<KeyPair> {
  const { dataDir, machineName, now } = options;
  const constraints = networkConstraints(machineName, options.interfaces);
  const authority = await createAuthority(machineName, constraints, now);
  try {
    await writePair(dataDir, AUTHORITY_FILES, authority);
  } catch (error) {
    // An authority that is not on disk would be lost at the next start, with every device
    // that trusted it: it is not served.
    throw notWritable(dataDir, error);
  }
  const aside = kept.length === 0 ? '' : ` The old one is kept as ${kept.join(' and ')}.`;
  options.log(
    `Made a new certificate authority in ${dataDir}: devices must trust it (see /setup).${aside}`,
  );
  return authority;
}

/** The authority the secure address signs with; throws an `AuthorityProblem` when there is none. */
export async function loadAuthority(options: AuthorityOptions): Promise<KeyPair> {
  const { dataDir, now } = options;
  try {
    await fs.mkdir(dataDir, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw notWritable(dataDir, error);
  }
  if (options.replace === true) {
    let kept: string[];
    try {
      kept = await setAside(dataDir, now);
    } catch (error) {
      throw notWritable(dataDir, error);
    }
    return makeAuthority(options, kept);
  }
  const certificateFile = path.join(dataDir, AUTHORITY_FILES.certificate);
  const keyFile = path.join(dataDir, AUTHORITY_FILES.key);
  const certificate = await readText(certificateFile);
  const key = await readText(keyFile);
  // A server certificate without its authority means there was one: that is no first start.
  const firstStart =
    certificate === undefined &&
    key === undefined &&
    !(await exists(path.join(dataDir, SERVER_FILES.certificate)));
  if (firstStart) return makeAuthority(options, []);
  if (certificate === undefined) throw damaged(certificateFile, 'is missing');
  if (key === undefined) throw damaged(keyFile, 'is missing');
  const pair = { certificate, key };
  const problem = authorityPairProblem(dataDir, pair, now);
  if (problem !== undefined) throw problem;
  if (authorityConstraints(certificate) === undefined) {
    options.log(
      `The certificate authority in ${certificateFile} may sign for any site: it was made ` +
        'before Talbrio limited its authorities to the local network. It stays, since devices ' +
        `trust it; "${NEW_AUTHORITY}" makes a limited one, which every device then trusts again.`,
    );
  }
  return pair;
}

/**
 * While the host runs: writes the authority in memory to its files again when they are gone
 * or damaged. Files holding another sound authority are left alone (someone put them there;
 * the next start takes them up). Says each lasting finding once.
 */
export class AuthorityKeeper {
  private _said = '';

  constructor(
    private readonly _dataDir: string,
    readonly authority: KeyPair,
    private readonly _log: (line: string) => void,
  ) {}

  async keepFiles(now: Date): Promise<void> {
    const finding = await this._check(now);
    if (finding !== '' && finding !== this._said) this._log(finding);
    this._said = finding;
  }

  private async _check(now: Date): Promise<string> {
    const read = async (name: string) => {
      try {
        return await readText(path.join(this._dataDir, name));
      } catch {
        return undefined;
      }
    };
    const pair = {
      certificate: await read(AUTHORITY_FILES.certificate),
      key: await read(AUTHORITY_FILES.key),
    };
    if (pair.certificate === this.authority.certificate && pair.key === this.authority.key) {
      return '';
    }
    if (
      pair.certificate !== undefined &&
      pair.key !== undefined &&
      authorityPairProblem(this._dataDir, { certificate: pair.certificate, key: pair.key }, now) ===
        undefined
    ) {
      return (
        `${this._dataDir} now holds another certificate authority: this run goes on with the ` +
        'one it started with, the next start takes up the files.'
      );
    }
    try {
      await writePair(this._dataDir, AUTHORITY_FILES, this.authority);
    } catch (error) {
      return `The certificate authority's files in ${this._dataDir} are gone or damaged and cannot be written again: ${String(error)}`;
    }
    // Said every time: each is news.
    this._log(
      `Wrote the certificate authority to ${this._dataDir} again: its files were gone or damaged.`,
    );
    return '';
  }
}
