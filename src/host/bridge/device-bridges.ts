// The devices' bridges: the WebSocket handshake, the places and their limits, the line guard,
// the shutdown.

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { clientOf, FailureBudget, FairShares, queryDestination } from '../base';
import type { ControlKey } from '../control';
import type { VmixHub } from '../hub';
import { CloseCode, VMIX_TCP_PORT } from '../../protocol/host-api';
import { closeReason, DeviceBridge } from './device-bridge';
import { watchMessageStalls } from './ws-stalls';

/**
 * The devices the host serves, the crew channel's limit. A device bridge costs vMix nothing
 * (the link is shared), so one address may hold a few tabs and discovery probes; one holding
 * more than that is not the app. Shares are fair (see FairShares): fewer than 500 addresses
 * cannot keep another from its first bridge.
 */
const MAX_BRIDGES = 500;
const MAX_BRIDGES_PER_CLIENT = 32;
/** Bridges to vMix computers other than the show's share this many places at most. */
const MAX_OTHER_BRIDGES = MAX_BRIDGES / 10;
const MAX_MESSAGE_BYTES = 1024 * 1024;
/**
 * Failed connects one address may cause: a discovery scan probes the 254 addresses of a
 * /24 one after another, each failing within 100 ms, and may be run again; past this the
 * bridge would be a scanner of the network for whoever asks.
 */
const FAILED_CONNECT_BURST = 512;
const FAILED_CONNECTS_PER_SECOND = 4;
/**
 * Longest connect time-out a browser may ask for: vMix on the local network answers in
 * milliseconds, and an attempt holds its place among the bridges while it waits.
 */
const MAX_CONNECT_TIMEOUT_MS = 10_000;
/** Without a time-out of its own an attempt waits this long for the link to come up. */
const DEFAULT_CONNECT_TIMEOUT_MS = 5000;
/**
 * A link waits seconds for vMix to answer, a discovery probe a fraction of one: bridges
 * asking for less than this are a scan's probes, which try every address of a network.
 */
const PROBE_TIMEOUT_MS = 1000;

const NO_API_PAGE = 'Talbrio host: vMix functions are off (npm start -- --api-page)';
const NO_KEY = 'Talbrio host: sending vMix functions needs the control key';

export interface TcpTarget {
  host: string;
  timeoutMs: number;
}

/** The destination the query names (an address or a name), or why the query is refused. */
export function parseTcpQuery(query: URLSearchParams): TcpTarget | string {
  const asked = queryDestination(query, VMIX_TCP_PORT, { names: true });
  if (typeof asked === 'string') return asked;
  const { host } = asked;
  const timeout = query.get('timeoutMs');
  if (timeout === null) return { host, timeoutMs: DEFAULT_CONNECT_TIMEOUT_MS };
  const timeoutMs = /^[1-9][0-9]{0,5}$/.test(timeout) ? Number(timeout) : NaN;
  if (!(timeoutMs <= MAX_CONNECT_TIMEOUT_MS))
    return `timeoutMs ${timeout} is not 1 to ${MAX_CONNECT_TIMEOUT_MS}`;
  return { host, timeoutMs };
}

export interface BridgeAccess {
  /** The API screen is offered, so control clients' functions pass. */
  apiPage: boolean;
  controlKey: ControlKey;
  /** Logs a refusal (the bridge answers it itself), counted with those of the same `cause`. */
  logRefusal(request: IncomingMessage, why: string, cause?: string): void;
  hub: VmixHub;
}

export class DeviceBridges {
  private readonly _bridges = new Map<DeviceBridge, string>();
  /** Bridges by the link's address. */
  private readonly _byAddress = new Map<string, Set<DeviceBridge>>();
  private readonly _shares = new FairShares<DeviceBridge>(MAX_BRIDGES_PER_CLIENT, MAX_BRIDGES);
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
      const target = parseTcpQuery(query);
      if (typeof target === 'string') return this._refuse(request, ws, target);
      if (!this._failures.allows(clientOf(request))) {
        return this._refuse(
          request,
          ws,
          'too many failed connections from this address: wait a minute',
        );
      }
      // The time-out covers looking a name up as well.
      const started = performance.now();
      const timer = setTimeout(
        () => this._fail(request, ws, `connect timed out after ${target.timeoutMs} ms`),
        target.timeoutMs,
      );
      void this._access.hub.destination(target.host).then((destination) => {
        clearTimeout(timer);
        if (ws.readyState !== ws.OPEN) return;
        if ('address' in destination) {
          const left = target.timeoutMs - (performance.now() - started);
          return this._bridge(request, ws, socket, destination.address, target.timeoutMs, left);
        }
        if (destination.code === CloseCode.refused) {
          return this._refuse(request, ws, destination.reason);
        }
        this._fail(request, ws, destination.reason, destination.code);
      });
    });
  }

  /** Ends every bridge and WebSocket at once. */
  close(): void {
    for (const bridge of [...this._bridges.keys()]) bridge.destroy();
    for (const ws of this._wss.clients) ws.terminate();
    this._wss.close();
  }

  private _bridge(
    request: IncomingMessage,
    ws: WebSocket,
    socket: Duplex,
    address: string,
    timeoutMs: number,
    leftMs: number,
  ) {
    const client = clientOf(request);
    const full = this._makeRoom(address);
    if (full !== undefined)
      return this._refuse(request, ws, `too many bridged connections: ${full}`);
    const bridge = this._shares.take(
      client,
      () =>
        new DeviceBridge(ws, socket, {
          hub: this._access.hub,
          address,
          timeoutMs,
          leftMs,
          probe: timeoutMs < PROBE_TIMEOUT_MS,
          guardReason: this._guardReason(request),
          refused: (line, why) =>
            this._access.logRefusal(
              request,
              `line "${line.text}" not passed: ${why}`,
              `lines not passed: ${why}`,
            ),
          onDone: (connectFailed) => {
            if (connectFailed) this._failures.spend(client);
            if (typeof bridge !== 'string') this._forget(bridge);
          },
        }),
    );
    if (typeof bridge === 'string') {
      return this._refuse(request, ws, `too many bridged connections: ${bridge}`);
    }
    this._bridges.set(bridge, client);
    let mine = this._byAddress.get(address);
    if (mine === undefined) {
      mine = new Set();
      this._byAddress.set(address, mine);
    }
    mine.add(bridge);
  }

  /**
   * Places are kept for the show's vMix: it always has room for a new device, and bridges
   * to any other destination share MAX_OTHER_BRIDGES. Why there is no room, or undefined.
   */
  private _makeRoom(address: string): string | undefined {
    const show = this._access.hub.showAddress();
    if (show === undefined) return undefined;
    const others = this._bridges.size - (this._byAddress.get(show)?.size ?? 0);
    if (address !== show) {
      return others >= MAX_OTHER_BRIDGES
        ? `the host holds ${MAX_OTHER_BRIDGES} to vMix computers other than the show's already`
        : undefined;
    }
    if (this._bridges.size < MAX_BRIDGES || others === 0) return undefined;
    let victim: DeviceBridge | undefined;
    for (const [other, otherAddress] of this._addressOf()) {
      if (otherAddress === show) continue;
      if (victim === undefined || other.yieldOrder() < victim.yieldOrder()) victim = other;
    }
    if (victim !== undefined) {
      // Out of the count first: its own end, which follows, finds nothing to give back.
      this._forget(victim);
      victim.evict();
    }
    return undefined;
  }

  private _forget(bridge: DeviceBridge): void {
    const client = this._bridges.get(bridge);
    if (client === undefined) return;
    this._bridges.delete(bridge);
    this._shares.give(client, bridge);
    for (const [address, bridges] of this._byAddress) {
      if (bridges.delete(bridge) && bridges.size === 0) this._byAddress.delete(address);
    }
  }

  private *_addressOf(): Generator<[DeviceBridge, string]> {
    for (const [address, bridges] of this._byAddress) {
      for (const bridge of bridges) yield [bridge, address];
    }
  }

  /** None for a client whose functions pass: the API screen on, and control. */
  private _guardReason(request: IncomingMessage): string | undefined {
    const access = this._access;
    if (access.apiPage && access.controlKey.isControlClient(request)) return undefined;
    return access.apiPage ? NO_KEY : NO_API_PAGE;
  }

  /** Ends a bridge whose link could not come up before it was made: a failed connect. */
  private _fail(
    request: IncomingMessage,
    ws: WebSocket,
    why: string,
    code: number = CloseCode.connectFailed,
  ): void {
    if (ws.readyState !== ws.OPEN) return;
    this._failures.spend(clientOf(request));
    ws.close(code, closeReason(why));
  }

  private _refuse(request: IncomingMessage, ws: WebSocket, why: string): void {
    this._access.logRefusal(request, why);
    ws.close(CloseCode.refused, closeReason(why));
  }
}
