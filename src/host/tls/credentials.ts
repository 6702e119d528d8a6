// The authority and the server certificate on disk, in a per-user folder outside the project.
// The server certificate is issued again when it nears its end or no longer covers the
// machine's names, and only ever for names the authority may sign for.

import { createPrivateKey, X509Certificate } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import {
  authorityConstraints,
  certificateNames,
  issueServerCertificate,
  type KeyPair,
} from './certificates';
import {
  AuthorityKeeper,
  loadAuthority,
  NEW_AUTHORITY,
  SERVER_FILES,
  writePair,
  type AuthorityOptions,
} from './authority-store';
import { permits, type CertificateName } from './name-constraints';
import { sameNames } from './names';

/** A server certificate with less than this left is issued again. */
const RENEW_BEFORE_MS = 30 * 24 * 60 * 60 * 1000;

export function defaultDataDir(): string {
  return path.join(os.homedir(), '.talbrio');
}

/** The server pair in `dataDir`, or undefined when a file is missing or the two do not belong together. */
async function readServerPair(dataDir: string): Promise<KeyPair | undefined> {
  try {
    const pair = {
      certificate: await fs.readFile(path.join(dataDir, SERVER_FILES.certificate), 'utf8'),
      key: await fs.readFile(path.join(dataDir, SERVER_FILES.key), 'utf8'),
    };
    const matches = new X509Certificate(pair.certificate).checkPrivateKey(
      createPrivateKey(pair.key),
    );
    return matches ? pair : undefined;
  } catch {
    return undefined;
  }
}

/** Why the server certificate must be issued again, or undefined when it can stay. */
export function renewalReason(
  server: KeyPair | undefined,
  authority: KeyPair,
  names: CertificateName[],
  now: Date,
): string | undefined {
  if (server === undefined) return 'there is none yet';
  const certificate = new X509Certificate(server.certificate);
  if (!certificate.verify(new X509Certificate(authority.certificate).publicKey)) {
    return 'it is not signed by the current authority';
  }
  if (new Date(certificate.validTo).getTime() - now.getTime() < RENEW_BEFORE_MS) {
    return `it ends on ${certificate.validTo}`;
  }
  if (!sameNames(certificateNames(server.certificate), names)) {
    return "the machine's names or addresses changed";
  }
  return undefined;
}

/** `names` split into those `authority` may sign for and those it may not. */
function byConstraints(
  authority: KeyPair,
  names: CertificateName[],
): { covered: CertificateName[]; left: CertificateName[] } {
  const constraints = authorityConstraints(authority.certificate);
  const inside = (name: CertificateName) => constraints === undefined || permits(constraints, name);
  return { covered: names.filter(inside), left: names.filter((name) => !inside(name)) };
}

/** What the terminal says of names the secure address cannot cover; empty when there are none. */
export function leftOutText(left: CertificateName[]): string {
  const list = (type: CertificateName['type']) =>
    left.filter((name) => name.type === type).map(({ value }) => value);
  const addresses = list('ip');
  const names = list('dns');
  const parts: string[] = [];
  if (addresses.length > 0) {
    parts.push(
      `The secure address cannot cover ${addresses.join(', ')}: this computer's certificate ` +
        `authority was made for the networks it was on then. "${NEW_AUTHORITY}" makes one ` +
        'that covers its networks now; every device must then trust it again.',
    );
  }
  if (names.length > 0) {
    parts.push(
      `The secure address cannot cover ${names.join(', ')}: the certificate authority signs ` +
        "only for this computer's own names.",
    );
  }
  return parts.join(' ');
}

/**
 * A server certificate for the `covered` names when `current` will not do for them; undefined
 * when it will. Names the authority may not sign for stay out: one of them in the certificate
 * would make devices refuse it for every name.
 */
async function renewed(
  authority: KeyPair,
  current: KeyPair | undefined,
  covered: CertificateName[],
  now: Date,
  log: (line: string) => void,
): Promise<KeyPair | undefined> {
  const why = renewalReason(current, authority, covered, now);
  if (why === undefined) return undefined;
  const server = await issueServerCertificate(authority, covered, now);
  log(`Issued a new server certificate: ${why}.`);
  return server;
}

export interface CredentialOptions extends Omit<AuthorityOptions, 'now'> {
  now?: () => Date;
}

/**
 * The authority (kept, never replaced unasked) and a server certificate for the machine's
 * names of the moment, which `refresh` follows while the host runs. The files are written
 * again from memory when they vanish; when they cannot be written, the host serves from
 * memory and says so once.
 */
export class ServerCredentials {
  private _writeProblem = '';
  /** What was last said of the names left out, so that each change is said once. */
  private _leftOut = '';

  private constructor(
    private readonly _keeper: AuthorityKeeper,
    private _server: KeyPair,
    private readonly _options: CredentialOptions,
  ) {}

  /** Throws an `AuthorityProblem` when the authority's files are damaged or cannot be made. */
  static async load(
    options: CredentialOptions,
    names: CertificateName[],
  ): Promise<ServerCredentials> {
    const now = options.now?.() ?? new Date();
    const authority = await loadAuthority({ ...options, now });
    const existing = await readServerPair(options.dataDir);
    const { covered, left } = byConstraints(authority, names);
    const server = (await renewed(authority, existing, covered, now, options.log)) ?? existing;
    if (server === undefined) throw new Error('no server certificate was issued');
    const credentials = new ServerCredentials(
      new AuthorityKeeper(options.dataDir, authority, options.log),
      server,
      options,
    );
    credentials._tellLeftOut(left);
    await credentials._keepServerFiles();
    return credentials;
  }

  /** The authority's certificate (PEM), which devices install. */
  get authority(): string {
    return this._keeper.authority.certificate;
  }

  /** The server certificate (PEM) and its key. */
  get server(): KeyPair {
    return this._server;
  }

  /** Follows the machine's names and keeps the files; true when the server certificate changed. */
  async refresh(names: CertificateName[]): Promise<boolean> {
    const now = this._options.now?.() ?? new Date();
    await this._keeper.keepFiles(now);
    const { covered, left } = byConstraints(this._keeper.authority, names);
    const server = await renewed(
      this._keeper.authority,
      this._server,
      covered,
      now,
      this._options.log,
    );
    if (server !== undefined) this._server = server;
    this._tellLeftOut(left);
    await this._keepServerFiles();
    return server !== undefined;
  }

  /** A name or address outside the authority is said when it comes, never dropped silently. */
  private _tellLeftOut(left: CertificateName[]): void {
    const text = leftOutText(left);
    if (text !== '' && text !== this._leftOut) this._options.log(text);
    this._leftOut = text;
  }

  private async _keepServerFiles(): Promise<void> {
    const { dataDir, log } = this._options;
    const onDisk = await readServerPair(dataDir);
    if (onDisk?.certificate === this._server.certificate && onDisk.key === this._server.key) {
      this._writeProblem = '';
      return;
    }
    let problem = '';
    try {
      await writePair(dataDir, SERVER_FILES, this._server);
    } catch (error) {
      problem =
        `Host: the server certificate is used from memory; it cannot be written to ` +
        `${dataDir}: ${String(error)}`;
    }
    if (problem !== '' && problem !== this._writeProblem) log(problem);
    this._writeProblem = problem;
  }
}
