// The authority and the server certificate on disk, in a per-user folder outside the project:
// made on the first start, reused after, and the server certificate issued again when it nears
// its end or no longer covers the machine's names.

import { createPrivateKey, X509Certificate } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import {
  certificateNames,
  createAuthority,
  issueServerCertificate,
  type CertificateName,
  type KeyPair,
} from './certificates';
import { sameNames } from './names';

/** A server certificate with less than this left is issued again. */
const RENEW_BEFORE_MS = 30 * 24 * 60 * 60 * 1000;

const FILES = {
  authority: { certificate: 'authority.crt', key: 'authority.key' },
  server: { certificate: 'server.crt', key: 'server.key' },
};

export function defaultDataDir(): string {
  return path.join(os.homedir(), '.talbrio');
}

export interface ServerCredentials {
  /** The authority's certificate (PEM), which devices install. */
  authority: string;
  /** The server certificate (PEM) and its key. */
  server: KeyPair;
}

/** The pair in `dataDir`, or undefined when a file is missing or the two do not belong together. */
async function readPair(
  dataDir: string,
  files: { certificate: string; key: string },
): Promise<KeyPair | undefined> {
  let pair: KeyPair;
  try {
    pair = {
      certificate: await fs.readFile(path.join(dataDir, files.certificate), 'utf8'),
      key: await fs.readFile(path.join(dataDir, files.key), 'utf8'),
    };
    if (!new X509Certificate(pair.certificate).checkPrivateKey(createPrivateKey(pair.key))) {
      return undefined;
    }
  } catch {
    return undefined;
  }
  return pair;
}

/** Written beside and renamed into place, so a file is always whole; keys readable by the owner only. */
async function writeFile(file: string, text: string): Promise<void> {
  const temporary = `${file}.${process.pid}.tmp`;
  await fs.writeFile(temporary, text, { mode: 0o600 });
  await fs.rename(temporary, file);
}

/** The key first: a certificate never stands beside a key that is not its own for long. */
async function writePair(
  dataDir: string,
  files: { certificate: string; key: string },
  pair: KeyPair,
): Promise<void> {
  await writeFile(path.join(dataDir, files.key), pair.key);
  await writeFile(path.join(dataDir, files.certificate), pair.certificate);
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

export interface CredentialOptions {
  dataDir: string;
  /** The machine's name, for the authority's name. */
  machineName: string;
  names: CertificateName[];
  log: (line: string) => void;
  now?: Date;
}

/** The authority and a server certificate for `names`, made or renewed as needed. */
export async function serverCredentials(options: CredentialOptions): Promise<ServerCredentials> {
  const { dataDir, log } = options;
  const now = options.now ?? new Date();
  await fs.mkdir(dataDir, { recursive: true, mode: 0o700 });
  let authority = await readPair(dataDir, FILES.authority);
  if (authority === undefined) {
    authority = await createAuthority(options.machineName, now);
    await writePair(dataDir, FILES.authority, authority);
    log(`Made a new certificate authority in ${dataDir}: devices must trust it (see /setup).`);
  }
  const existing = await readPair(dataDir, FILES.server);
  const why = renewalReason(existing, authority, options.names, now);
  if (existing !== undefined && why === undefined) {
    return { authority: authority.certificate, server: existing };
  }
  const server = await issueServerCertificate(authority, options.names, now);
  await writePair(dataDir, FILES.server, server);
  log(`Issued a new server certificate: ${why ?? 'there is none yet'}.`);
  return { authority: authority.certificate, server };
}
