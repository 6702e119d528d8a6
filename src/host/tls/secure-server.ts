// The secure address: the same requests and WebSockets as the plain one, over TLS with a
// certificate of the host's own authority that follows the machine's names and addresses.

import { X509Certificate } from 'node:crypto';
import https from 'node:https';
import net from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { NetworkInterfaceInfo } from '../../core/platform';
import { HTTP_SERVER_OPTIONS, TLS_CONTEXT_OPTIONS, TLS_SERVER_OPTIONS } from '../base';
import { certificateNames } from './certificates';
import { defaultDataDir, ServerCredentials } from './credentials';
import type { CertificateName } from './name-constraints';
import { secureAddressNames } from './names';

/** Addresses change when a laptop moves between networks; checked this often. */
const CHECK_INTERVAL_MS = 60_000;

export interface SecureAddressOptions {
  /** Where to listen; 0 takes any free port. */
  port: number;
  /** Where the authority and the certificate are kept; ~/.talbrio by default. */
  dataDir?: string;
  /** How often the names are checked for a change. */
  checkIntervalMs?: number;
  /** Replace the certificate authority, keeping the old files aside (--new-authority). */
  newAuthority?: boolean;
}

export interface SecureServerSetup {
  options: SecureAddressOptions;
  listenHost: string | undefined;
  machineName: string;
  interfaces: () => Promise<NetworkInterfaceInfo[]>;
  log: (line: string) => void;
  onRequest: (request: IncomingMessage, response: ServerResponse) => void;
  onUpgrade: (request: IncomingMessage, socket: Duplex, head: Buffer) => void;
}

export interface SecureServer {
  server: https.Server;
  /** The authority's certificate (PEM) that devices install. */
  readonly authority: string;
  /** Whether the certificate served now holds this name or address. */
  covers(this: void, hostname: string): boolean;
  /** The names and addresses the certificate served now holds. */
  names(this: void): CertificateName[];
  /** Ends the checks for a change of names, waiting for one under way to finish its files. */
  stopRenewing(): Promise<void>;
}

/** The server's certificate with the authority behind it, as the server presents them. */
function tlsContext(credentials: ServerCredentials) {
  return {
    ...TLS_CONTEXT_OPTIONS,
    key: credentials.server.key,
    cert: `${credentials.server.certificate.trimEnd()}\n${credentials.authority}`,
  };
}

/**
 * Makes the certificate and the server; the caller listens and closes. Throws an
 * `AuthorityProblem` when the certificate authority's files are damaged or cannot be made.
 */
export async function createSecureServer(setup: SecureServerSetup): Promise<SecureServer> {
  const { options, log } = setup;
  const names = (interfaces: NetworkInterfaceInfo[]) =>
    secureAddressNames(setup.machineName, setup.listenHost, interfaces);
  const interfaces = await setup.interfaces();
  const credentials = await ServerCredentials.load(
    {
      dataDir: options.dataDir ?? defaultDataDir(),
      machineName: setup.machineName,
      // A new authority covers the networks the machine is on now.
      interfaces,
      replace: options.newAuthority ?? false,
      log,
    },
    names(interfaces),
  );
  const server = https.createServer(
    { ...HTTP_SERVER_OPTIONS, ...TLS_SERVER_OPTIONS, ...tlsContext(credentials) },
    setup.onRequest,
  );
  server.on('upgrade', setup.onUpgrade);
  // A browser that does not trust the certificate yet ends the handshake: nothing to log.
  server.on('tlsClientError', () => undefined);

  let checking: Promise<void> | undefined;
  const check = () => {
    checking ??= setup
      .interfaces()
      .then((current) => credentials.refresh(names(current)))
      .then((changed) => {
        if (changed) server.setSecureContext(tlsContext(credentials));
      })
      .catch((error: unknown) =>
        log(`Host: could not renew the server certificate: ${String(error)}`),
      )
      .finally(() => (checking = undefined));
  };
  const timer = setInterval(check, options.checkIntervalMs ?? CHECK_INTERVAL_MS);
  timer.unref();
  return {
    server,
    get authority() {
      return credentials.authority;
    },
    covers: (hostname) => {
      const certificate = new X509Certificate(credentials.server.certificate);
      const found =
        net.isIP(hostname) === 0 ? certificate.checkHost(hostname) : certificate.checkIP(hostname);
      return found !== undefined;
    },
    names: () => certificateNames(credentials.server.certificate),
    stopRenewing: async () => {
      clearInterval(timer);
      await checking;
    },
  };
}
