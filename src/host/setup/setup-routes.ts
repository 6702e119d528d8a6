// /setup and its downloads.

import net from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { SETUP_PATH } from '../../protocol/handover';
import { sendText } from '../base';
import { authorityProfile, CRT_TYPE, PROFILE_TYPE } from './authority-files';
import { certificateDer } from '../tls';
import {
  CRT_FILE,
  PROFILE_FILE,
  SETUP_PAGE_POLICY,
  setupPage,
  type SecureTarget,
} from './setup-page';

export interface SetupSource {
  /** The authority's certificate (PEM); none without a secure address. */
  authority(): string | undefined;
  /** The secure address was asked for but is off (its authority's files need attention). */
  secureTrouble(): boolean;
  httpsPort: number | undefined;
  machineName: string;
  /** Whether the secure address's certificate holds this name or address now. */
  covers(this: void, hostname: string): boolean;
  /** The local network's IPv4 addresses of this computer that the certificate holds now. */
  coveredAddresses(this: void): string[];
}

/** The name a request was sent to, from its Host header (already checked to be this host's). */
function openedName(request: IncomingMessage): string {
  return new URL(`http://${request.headers.host ?? 'localhost'}`).hostname.replace(
    /^\[(.*)\]$/,
    '$1',
  );
}

/**
 * Where the page offers the secure address: under the name the page was `opened` by when
 * the certificate holds it, else at an address it holds.
 */
export function secureTarget(
  opened: string,
  source: Pick<SetupSource, 'httpsPort' | 'covers' | 'coveredAddresses'>,
): SecureTarget | undefined {
  if (source.httpsPort === undefined) return undefined;
  const url = (hostname: string) =>
    `https://${net.isIPv6(hostname) ? `[${hostname}]` : hostname}:${source.httpsPort}/`;
  if (source.covers(opened)) return { url: url(opened) };
  const other = source.coveredAddresses()[0];
  return { url: other === undefined ? undefined : url(other), uncovered: opened };
}

function download(
  request: IncomingMessage,
  response: ServerResponse,
  type: string,
  file: string,
  body: Buffer | string,
) {
  response.writeHead(200, {
    'Content-Type': type,
    'Content-Disposition': `attachment; filename="${file}"`,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  response.end(request.method === 'HEAD' ? undefined : body);
}

/** Answers a request below /setup; false when the path is not one of its own. */
export function answerSetup(
  request: IncomingMessage,
  response: ServerResponse,
  pathname: string,
  source: SetupSource,
): boolean {
  const file = pathname === SETUP_PATH ? '' : pathname.slice(`${SETUP_PATH}/`.length);
  if (pathname !== SETUP_PATH && !pathname.startsWith(`${SETUP_PATH}/`)) return false;
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.setHeader('Allow', 'GET, HEAD');
    sendText(response, 405, 'Method not allowed');
    return true;
  }
  const authority = source.authority();
  if (file === '' || file === 'index.html') {
    const page = setupPage({
      authority,
      secureTrouble: source.secureTrouble(),
      secure: secureTarget(openedName(request), source),
      machineName: source.machineName,
    });
    response.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': Buffer.byteLength(page),
      'Content-Security-Policy': SETUP_PAGE_POLICY,
      'Cache-Control': 'no-store',
    });
    response.end(request.method === 'HEAD' ? undefined : page);
  } else if (authority !== undefined && file === CRT_FILE) {
    download(request, response, CRT_TYPE, CRT_FILE, certificateDer(authority));
  } else if (authority !== undefined && file === PROFILE_FILE) {
    download(
      request,
      response,
      PROFILE_TYPE,
      PROFILE_FILE,
      authorityProfile(authority, source.machineName),
    );
  } else {
    sendText(response, 404, 'Not found');
  }
  return true;
}
