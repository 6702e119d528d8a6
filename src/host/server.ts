// The host: serves the built app and the bridge on one HTTP server.

import http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import type { NetworkInterfaceInfo } from '../core/platform';
import { describeError } from '../core/log';
import { type ControlKey, createOriginPolicy, ownNames, randomControlKey } from './control';
import { listInterfaces } from '../platform/node/network';
import {
  clientOf,
  HTTP_SERVER_OPTIONS,
  isEveryAddress,
  isLoopback,
  logValue,
  type NameResolver,
  RefusalLog,
  sendText,
  sendTextOnSocket,
  urlOf,
} from './base';
import { projectRoot } from './build';
import { Connections, createRoutes, createStaticHandler, HttpBridge } from './http';
import { CrewChannel, type DevicesSummary } from './crew';
import { fingerprint, type SetupSource } from './setup';
import { TcpBridges } from './bridge';
import {
  AuthorityProblem,
  createSecureServer,
  type SecureAddressOptions,
  type SecureServer,
} from './tls';
import { type ShowFeed, VmixReach } from './hub';
import {
  AsRunLog,
  type AsRunLogOptions,
  AsRunRoutes,
  type TslDestination,
  TslOutputs,
} from './outputs';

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
  /** Debug lines (each refusal with the client's own text in it); none when left out. */
  debug?: (line: string) => void;
  /**
   * Offer the API screen, which sends any shortcut function to vMix, to every page served;
   * the bridge passes those functions for control clients only.
   */
  apiPage?: boolean;
  /** The e-mail address the help screen offers for support; none when left out. */
  supportAddress?: string | undefined;
  /** The key that gives a device control; a new random one when left out. */
  controlKey?: ControlKey;
  /** The secure address beside the plain one; none when left out. */
  https?: SecureAddressOptions;
  /** The devices on the crew channel, whenever that changes. */
  onDevices?: (summary: DevicesSummary) => void;
  /** The first refusal of a cause is logged, the further ones are summarised this often. */
  refusalQuietMs?: number;
  /** How the names of vMix computers are looked up; the system's resolver when left out. */
  resolver?: NameResolver;
  /** The TSL displays the show is sent to. */
  tsl?: TslDestination[];
  /** The show that the outputs (the TSL displays, the as-run log) follow; none when left out (see NO_SHOW). */
  showFeed?: ShowFeed;
  /** The as-run log: its folder, how many days it keeps (tests: the clock); none when left out. */
  asRun?: Omit<AsRunLogOptions, 'log'>;
}

export interface RunningHost {
  /** An address of the app, for this machine. */
  url: string;
  port: number;
  /** The secure address's port, when it serves one. */
  httpsPort?: number;
  /** The certificate authority of the secure address, when it serves. */
  authority?: {
    /** SHA-256 of its certificate, "AB:CD:...", which devices compare before trusting it. */
    fingerprint: string;
    /** Whether the secure address's certificate holds this name or address now. */
    covers(this: void, hostname: string): boolean;
  };
  /** Why the secure address is off although it was asked for (its authority's files, say). */
  secureProblem?: string;
  /** The key that gives a device control, for the printed control address. */
  controlKey: ControlKey;
  /** One line per vMix address the devices ask for, whether it is reached, then the devices bridged. */
  vmixStatus(): string[];
  /** One line per TSL destination and its state; none without one. */
  outputStatus(): string[];
  /** Ends everything the host started: bridged connections, WebSockets, the server. */
  close(): Promise<void>;
}

const REFUSAL_QUIET_MS = 60_000;

/**
 * The show of a host that follows no vMix: nothing is confirmed, so the outputs send nothing.
 * The host's own link to vMix gives the outputs its show in place of this.
 */
const NO_SHOW: ShowFeed = { address: undefined, last: undefined, listen: () => () => undefined };

function hostUrl(host: string | undefined, port: number): string {
  return urlOf(isEveryAddress(host) ? 'localhost' : host, port);
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const log = options.log ?? ((line: string) => console.log(line));
  const interfaces = options.interfaces ?? (() => Promise.resolve(listInterfaces()));
  const policy = createOriginPolicy(ownNames(os.hostname(), options.host));
  const controlKey = options.controlKey ?? randomControlKey();
  const refusals = new RefusalLog(log, options.refusalQuietMs ?? REFUSAL_QUIET_MS);
  const logRefusal = (request: IncomingMessage, why: string) =>
    refusals.refuse(
      clientOf(request),
      why,
      `Host refused ${logValue(request.method ?? '?')} ${logValue(request.url ?? '?')} from ` +
        `${clientOf(request)}: ${logValue(why)}`,
    );
  const failed = (request: IncomingMessage, error: unknown) =>
    log(
      `Host: ${logValue(request.method ?? '?')} ${logValue(request.url ?? '?')} failed: ` +
        describeError(error),
    );
  const connections = new Connections();
  const httpBridge = new HttpBridge();
  const apiPage = options.apiPage ?? false;
  const reach = new VmixReach();
  const tcpBridges = new TcpBridges({
    apiPage,
    controlKey,
    logRefusal,
    reach,
    resolver: options.resolver,
  });
  const tsl = options.tsl ?? [];
  const outputs =
    tsl.length > 0 ? new TslOutputs(options.showFeed ?? NO_SHOW, tsl, log) : undefined;
  const asRunLog = options.asRun && (await AsRunLog.open({ ...options.asRun, log }));
  // Where the show reaches the as-run log.
  if (options.showFeed !== undefined) asRunLog?.follow(options.showFeed);
  const asRun = asRunLog && new AsRunRoutes(asRunLog);
  const crew = new CrewChannel({
    refuse: (client, cause, line) => refusals.refuse(client, cause, line),
    debug: options.debug,
    onSummary: options.onDevices,
    outputs,
  });

  let secure: SecureServer | undefined;
  let httpsPort: number | undefined;
  let authority: RunningHost['authority'];
  let secureProblem: string | undefined;
  const setupSource: SetupSource = {
    authority: () => secure?.authority,
    secureTrouble: () => secureProblem !== undefined,
    get httpsPort() {
      return httpsPort;
    },
    machineName: os.hostname(),
    covers: (hostname) => secure?.covers(hostname) ?? false,
    coveredAddresses: () =>
      (secure?.names() ?? []).flatMap(({ type, value }) =>
        type === 'ip' && net.isIPv4(value) && !isLoopback(value) ? [value] : [],
      ),
  };
  const routes = createRoutes({
    policy,
    logRefusal,
    features: {
      apiPage,
      supportAddress: options.supportAddress,
      get authorityFingerprint() {
        return authority?.fingerprint;
      },
    },
    controlKey,
    interfaces,
    httpBridge,
    tcpBridges,
    crew,
    asRun,
    serveStatic: createStaticHandler(options.distDir ?? path.join(projectRoot, 'dist'), logRefusal),
    setupSource,
  });

  // The last guards: whatever a handler throws ends that request only.
  const handleRequest = (request: IncomingMessage, response: ServerResponse) => {
    connections.used(request.socket, false);
    try {
      routes.answer(request, response);
    } catch (error) {
      failed(request, error);
      if (!response.headersSent) sendText(response, 500, 'Internal error');
      else response.destroy();
    }
  };

  const handleUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // A client gone during the handshake must not take the host down.
    socket.on('error', () => socket.destroy());
    connections.used(request.socket, true);
    try {
      routes.upgrade(request, socket, head);
    } catch (error) {
      failed(request, error);
      if (socket.writable) sendTextOnSocket(socket, 500, 'Internal error');
      else socket.destroy();
    }
  };

  // Requests Node cannot parse (a broken request line, oversized headers) end here.
  const handleClientError = (error: Error & { code?: string }, socket: Duplex) => {
    const client = 'remoteAddress' in socket ? String(socket.remoteAddress) : '?';
    if (error.code !== 'ECONNRESET' && socket.writable) {
      const why = error.message;
      refusals.refuse(client, why, `Host refused a request from ${client}: ${logValue(why)}`);
      sendTextOnSocket(socket, error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400, 'Bad request');
    } else {
      socket.destroy();
    }
  };

  const server = http.createServer(HTTP_SERVER_OPTIONS, handleRequest);
  connections.watch(server);
  server.on('upgrade', handleUpgrade);
  server.on('clientError', handleClientError);
  const closeServer = (which: http.Server) =>
    new Promise<void>((done) => {
      which.close(() => done());
      which.closeAllConnections();
    });
  const close = async () => {
    outputs?.close();
    tcpBridges.close();
    crew.close();
    httpBridge.close();
    refusals.close();
    connections.destroyAll();
    await Promise.all([
      asRunLog?.close(),
      closeServer(server),
      secure && closeServer(secure.server),
      secure?.stopRenewing(),
    ]);
  };

  let port: number;
  try {
    port = await listen(server, options.port, options.host, log);
  } catch (error) {
    await close();
    throw error;
  }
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
      // With a listener of its own, a failed or timed-out handshake's socket is left open.
      secure.server.on('tlsClientError', (_error, socket) => socket.destroy());
      connections.watch(secure.server);
      connections.watchHandshakes(secure.server);
      httpsPort = await listen(secure.server, options.https.port, options.host, log);
      authority = { fingerprint: fingerprint(secure.authority), covers: secure.covers };
    } catch (error) {
      // The tally lights need only the plain address: it goes on serving without the secure one.
      if (error instanceof AuthorityProblem) {
        secureProblem = error.message;
      } else {
        await close();
        throw error;
      }
    }
  }
  return {
    url: hostUrl(options.host, port),
    port,
    httpsPort,
    authority,
    secureProblem,
    controlKey,
    vmixStatus: () => reach.statusLines(),
    outputStatus: () => outputs?.statusLines() ?? [],
    close,
  };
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
