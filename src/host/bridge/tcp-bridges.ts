// The host's bridged TCP connections: the WebSocket handshake, the limits, the line guard,
// the shutdown.

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { RefusedLine } from './bridge-lines';
import {
  clientOf,
  FailureBudget,
  FairShares,
  type NameResolver,
  resolveDestination,
} from '../base';
import type { ControlKey } from '../control';
import { CloseCode } from '../../protocol/host-api';
import { closeReason, parseTcpQuery, TcpBridge, type LineGuard } from './tcp-bridge';
import type { VmixReach } from '../hub';
import { watchMessageStalls } from './ws-stalls';

/**
 * Bounds the sockets the bridges hold. A tally app needs one connection per tab, plus
 * discovery probes that run one after another; one address holding more than a few tabs is
 * not the app. Shares are fair (see FairShares): fewer than 200 addresses cannot keep
 * another from its first bridge, fewer than 50 not from its first four.
 */
const MAX_BRIDGES = 200;
const MAX_BRIDGES_PER_CLIENT = 32;
const MAX_MESSAGE_BYTES = 1024 * 1024;
/**
 * Failed connects one address may cause: a discovery scan probes the 254 addresses of a
 * /24 one after another, each failing within 100 ms, and may be run again; past this the
 * bridge would be a scanner of the network for whoever asks.
 */
const FAILED_CONNECT_BURST = 512;
const FAILED_CONNECTS_PER_SECOND = 4;

const NO_API_PAGE = 'Talbrio host: vMix functions are off (npm start -- --api-page)';
const NO_KEY = 'Talbrio host: sending vMix functions needs the control key';

export interface BridgeAccess {
  /** The API screen is offered, so control clients' functions pass. */
  apiPage: boolean;
  controlKey: ControlKey;
  /** Logs a refusal (the bridge answers it itself). */
  logRefusal(request: IncomingMessage, why: string): void;
  /** Follows what the bridges reach, for the status line. */
  reach: VmixReach;
  /** How the names of vMix computers are looked up; the system's way when left out. */
  resolver?: NameResolver | undefined;
}

export class TcpBridges {
  private readonly _bridges = new Set<TcpBridge>();
  private readonly _shares = new FairShares<TcpBridge>(MAX_BRIDGES_PER_CLIENT, MAX_BRIDGES);
  private readonly _failures = new FailureBudget(FAILED_CONNECT_BURST, FAILED_CONNECTS_PER_SECOND);
  private readonly _wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
    perMessageDeflate: false,
  });

  constructor(private readonly _access: BridgeAccess) {}

  /** Completes the handshake of a checked request and bridges it to what `query` names. */
  open(request: IncomingMessage, socket: Duplex, head: Buffer, query: URLSearchParams): void {
    this._wss.handleUpgrade(request, socket, head, (ws) => {
      watchMessageStalls(ws, socket);
      const client = clientOf(request);
      const refuse = (why: string) => {
        this._access.logRefusal(request, why);
        ws.close(CloseCode.refused, closeReason(why));
      };
      const target = parseTcpQuery(query);
      if (typeof target === 'string') return refuse(target);
      if (!this._failures.allows(client)) {
        return refuse('too many failed connections from this address: wait a minute');
      }
      const bridge = this._shares.take(
        client,
        () =>
          new TcpBridge(ws, {
            target,
            resolve: (host) => resolveDestination(host, this._access.resolver),
            guard: this._guardFor(request),
            watch: this._access.reach.watch(target.host, client, target.timeoutMs),
            onDone: (connectFailed) => {
              if (connectFailed) this._failures.spend(client);
              if (typeof bridge === 'string') return;
              this._bridges.delete(bridge);
              this._shares.give(client, bridge);
            },
          }),
      );
      if (typeof bridge === 'string') return refuse(`too many bridged connections: ${bridge}`);
      this._bridges.add(bridge);
    });
  }

  /** None for a client whose functions pass: the API screen on, and control. */
  private _guardFor(request: IncomingMessage): LineGuard | undefined {
    const access = this._access;
    if (access.apiPage && access.controlKey.isControlClient(request)) return undefined;
    const reason = access.apiPage ? NO_KEY : NO_API_PAGE;
    return {
      reason,
      onRefused: (line: RefusedLine) =>
        access.logRefusal(request, `line "${line.text}" not passed: ${reason}`),
    };
  }

  /** Ends every bridged connection and WebSocket at once. */
  close(): void {
    for (const bridge of this._bridges) bridge.destroy();
    this._bridges.clear();
    for (const ws of this._wss.clients) ws.terminate();
    this._wss.close();
  }
}
