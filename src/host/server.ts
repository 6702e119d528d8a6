// The host: serves the built app and the bridge on one HTTP server.

import http, { STATUS_CODES } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { NetworkInterfaceInfo } from '../core/platform';
import { describeError } from '../core/log';
import { listInterfaces } from '../platform/node/network';
import { isEveryAddress, urlOf } from './addresses';
import { projectRoot } from './build';
import { ClientLimits } from './client-limits';
import { HttpBridge, parseSnapshotQuery } from './http-bridge';
import { logValue, RefusalLog } from './log-lines';
import { createOriginPolicy } from './origin-policy';
import {
  CloseCode,
  FEATURES_PATH,
  HTTP_PATH,
  INTERFACES_PATH,
  TCP_PATH,
  type HostFeatures,
} from './protocol';
import { parseRequestTarget } from './request-target';
import { sendJson, sendText } from './responses';
import { setSecurityHeaders } from './security-headers';
import { answerSetup, type SetupSource } from './setup/setup-routes';
import { createStaticHandler } from './static-files';
import { closeReason, parseTcpQuery, TcpBridge } from './tcp-bridge';
import {
  createSecureServer,
  type SecureAddressOptions,
  type SecureServer,
} from './tls/secure-server';

export interface HostOptions {
  /** Where to listen; 0 takes any free port. */
  port: number;
  /** The address to listen on; every address of the machine when left out. */
  host?: string;
  /** The machine's network interfaces; the real ones when left out. */
  interfaces?: () => Promise<NetworkInterfaceInfo[]>;
  /** The built app; the project's dist/ when left out. */
  distDir?: string;
  /** Where the host's own lines go (refusals); the console when left out. */
  log?: (line: string) => void;
  /** Further names by which browsers may address this host (see origin-policy.ts). */
  hostNames?: string[];
  /** Offer the API screen, which sends any shortcut function to vMix, on every page served. */
  apiPage?: boolean;
  /** The secure address beside the plain one; none when left out. */
  https?: SecureAddressOptions;
  /** After a refusal is logged, further ones of the same client are only counted this long. */
  refusalQuietMs?: number;
}

export interface RunningHost {
  /** An address of the app, for this machine. */
  url: string;
  port: number;
  /** The secure address's port, when it serves one. */
  httpsPort?: number;
  /** Ends everything the host started: bridged connections, WebSockets, the server. */
  close(): Promise<void>;
}

/**
 * Bounds the sockets a misbehaving page can hold open. A tally app needs one connection per
 * tab, plus discovery probes that run one after another, each within its connect time-out;
 * one address holding more than a few tabs is not the app.
 */
const MAX_BRIDGES = 200;
const MAX_BRIDGES_PER_CLIENT = 32;
const MAX_MESSAGE_BYTES = 1024 * 1024;
const REFUSAL_QUIET_MS = 1000;

const API_PATHS = new Set([INTERFACES_PATH, HTTP_PATH, FEATURES_PATH]);

function hostUrl(host: string | undefined, port: number): string {
  return urlOf(isEveryAddress(host) ? 'localhost' : host, port);
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  const reason = STATUS_CODES[status] ?? '';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`,
  );
}

/** Who sent the request, as the limits and the log count clients. */
function clientOf(request: IncomingMessage): string {
  return request.socket.remoteAddress ?? '?';
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const log = options.log ?? ((line: string) => console.log(line));
  const interfaces = options.interfaces ?? (() => Promise.resolve(listInterfaces()));
  const policy = createOriginPolicy([
    os.hostname(),
    ...(options.host === undefined ? [] : [options.host]),
    ...(options.hostNames ?? []),
  ]);
  const refusals = new RefusalLog(log, options.refusalQuietMs ?? REFUSAL_QUIET_MS);
  const refuse = (request: IncomingMessage, why: string) =>
    refusals.refuse(
      clientOf(request),
      `Host refused ${logValue(request.method ?? '?')} ${logValue(request.url ?? '?')} from ` +
        `${clientOf(request)}: ${logValue(why)}`,
    );
  const failed = (request: IncomingMessage, error: unknown) =>
    log(
      `Host: ${logValue(request.method ?? '?')} ${logValue(request.url ?? '?')} failed: ` +
        describeError(error),
    );
  const serveStatic = createStaticHandler(
    options.distDir ?? path.join(projectRoot, 'dist'),
    (request, why) => refuse(request, why),
  );
  const features: HostFeatures = { apiPage: options.apiPage ?? false };
  const httpBridge = new HttpBridge();
  const bridges = new Set<TcpBridge>();
  const bridgeLimits = new ClientLimits(MAX_BRIDGES_PER_CLIENT, MAX_BRIDGES);
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
    perMessageDeflate: false,
  });

  const answerApi = (request: IncomingMessage, response: ServerResponse, url: URL) => {
    if (!API_PATHS.has(url.pathname)) {
      refuse(request, 'no such endpoint');
      sendText(response, 404, 'No such endpoint');
      return;
    }
    if (request.method !== 'GET') {
      refuse(request, 'not a GET');
      response.setHeader('Allow', 'GET');
      sendText(response, 405, 'Only GET');
      return;
    }
    const problem = policy.checkRequest(request, 'get');
    if (problem !== undefined) {
      refuse(request, problem);
      sendText(response, 403, `Refused: ${problem}`);
      return;
    }
    if (url.pathname === FEATURES_PATH) {
      sendJson(response, features);
      return;
    }
    if (url.pathname === INTERFACES_PATH) {
      interfaces().then(
        (list) => {
          sendJson(response, list);
        },
        (error: unknown) => sendText(response, 500, String(error)),
      );
      return;
    }
    const target = parseSnapshotQuery(url.searchParams);
    if (typeof target === 'string') {
      refuse(request, target);
      sendText(response, 400, `Refused: ${target}`);
      return;
    }
    const refused = httpBridge.relay(target, response, clientOf(request));
    if (refused !== undefined) refuse(request, refused);
  };

  let secure: SecureServer | undefined;
  let httpsPort: number | undefined;
  const setupSource: SetupSource = {
    authority: () => secure?.authority,
    get httpsPort() {
      return httpsPort;
    },
    machineName: os.hostname(),
  };

  const answer = (request: IncomingMessage, response: ServerResponse) => {
    setSecurityHeaders(request, response);
    const url = parseRequestTarget(request.url);
    if (url === undefined) {
      refuse(request, 'not a path');
      sendText(response, 400, 'Bad request');
      return;
    }
    if (url.pathname.startsWith('/api/')) {
      answerApi(request, response, url);
      return;
    }
    const hostProblem = policy.checkHostHeader(request);
    if (hostProblem !== undefined) {
      refuse(request, hostProblem);
      sendText(response, 403, 'Open Talbrio by this computer\'s IP address or as "localhost".');
      return;
    }
    if (answerSetup(request, response, url.pathname, setupSource)) return;
    serveStatic(request, response, url.pathname);
  };

  const openBridge = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = parseRequestTarget(request.url);
    if (url === undefined) {
      refuse(request, 'not a path');
      refuseUpgrade(socket, 400, 'Bad request');
      return;
    }
    if (url.pathname !== TCP_PATH) {
      refuse(request, 'no such endpoint');
      refuseUpgrade(socket, 404, 'No such endpoint');
      return;
    }
    const problem = policy.checkRequest(request, 'websocket');
    if (problem !== undefined) {
      refuse(request, problem);
      refuseUpgrade(socket, 403, `Refused: ${problem}`);
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      const client = clientOf(request);
      const refuseBridge = (why: string) => {
        refuse(request, why);
        ws.close(CloseCode.refused, closeReason(why));
      };
      const target = parseTcpQuery(url.searchParams);
      if (typeof target === 'string') return refuseBridge(target);
      const limited = bridgeLimits.take(client);
      if (limited !== undefined) return refuseBridge(`too many bridged connections: ${limited}`);
      const bridge = new TcpBridge(ws, target, () => {
        if (bridges.delete(bridge)) bridgeLimits.give(client);
      });
      bridges.add(bridge);
    });
  };

  // The last guards: whatever a handler throws ends that request only.
  const handleRequest = (request: IncomingMessage, response: ServerResponse) => {
    try {
      answer(request, response);
    } catch (error) {
      failed(request, error);
      if (!response.headersSent) sendText(response, 500, 'Internal error');
      else response.destroy();
    }
  };

  const handleUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // A client gone during the handshake must not take the host down.
    socket.on('error', () => socket.destroy());
    try {
      openBridge(request, socket, head);
    } catch (error) {
      failed(request, error);
      if (socket.writable) refuseUpgrade(socket, 500, 'Internal error');
      else socket.destroy();
    }
  };

  // Requests Node cannot parse (a broken request line, oversized headers) end here.
  const handleClientError = (error: Error & { code?: string }, socket: Duplex) => {
    const client = 'remoteAddress' in socket ? String(socket.remoteAddress) : '?';
    if (error.code !== 'ECONNRESET' && socket.writable) {
      refusals.refuse(client, `Host refused a request from ${client}: ${logValue(error.message)}`);
      refuseUpgrade(socket, error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400, 'Bad request');
    } else {
      socket.destroy();
    }
  };

  const server = http.createServer(handleRequest);
  server.on('upgrade', handleUpgrade);
  server.on('clientError', handleClientError);
  const closeServer = (which: http.Server) =>
    new Promise<void>((done) => {
      which.close(() => done());
      which.closeAllConnections();
    });
  const close = async () => {
    for (const bridge of bridges) bridge.destroy();
    bridges.clear();
    for (const ws of wss.clients) ws.terminate();
    httpBridge.close();
    refusals.close();
    wss.close();
    await Promise.all([
      closeServer(server),
      secure && closeServer(secure.server),
      secure?.stopRenewing(),
    ]);
  };

  const port = await listen(server, options.port, options.host, log);
  if (options.https !== undefined) {
    try {
      secure = await createSecureServer({
        options: options.https,
        listenHost: options.host,
        machineName: os.hostname(),
        interfaces,
        log,
        onRequest: handleRequest,
        onUpgrade: handleUpgrade,
      });
      secure.server.on('clientError', handleClientError);
      httpsPort = await listen(secure.server, options.https.port, options.host, log);
    } catch (error) {
      await close();
      throw error;
    }
  }
  return { url: hostUrl(options.host, port), port, httpsPort, close };
}

/** Listens and gives the port it got. */
function listen(
  server: http.Server,
  port: number,
  host: string | undefined,
  log: (line: string) => void,
): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port, host }, () => {
      server.off('error', reject);
      // Failures while running (out of file handles) refuse single connections only.
      server.on('error', (error) => log(`Host: ${logValue(error.message)}`));
      const address = server.address();
      resolve(typeof address === 'object' && address !== null ? address.port : port);
    });
  });
}
