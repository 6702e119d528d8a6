// The host's bridged TCP connections: the WebSocket handshake, the limits, the shutdown.

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { ClientLimits } from './client-limits';
import { CloseCode } from './protocol';
import { clientOf } from './routing';
import { closeReason, parseTcpQuery, TcpBridge } from './tcp-bridge';

/**
 * Bounds the sockets a misbehaving page can hold open. A tally app needs one connection per
 * tab, plus discovery probes that run one after another, each within its connect time-out;
 * one address holding more than a few tabs is not the app.
 */
const MAX_BRIDGES = 200;
const MAX_BRIDGES_PER_CLIENT = 32;
const MAX_MESSAGE_BYTES = 1024 * 1024;

export class TcpBridges {
  private readonly _bridges = new Set<TcpBridge>();
  private readonly _limits = new ClientLimits(MAX_BRIDGES_PER_CLIENT, MAX_BRIDGES);
  private readonly _wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
    perMessageDeflate: false,
  });

  /** `logRefusal` logs a bridge refused after the handshake (its close frame says why). */
  constructor(private readonly _logRefusal: (request: IncomingMessage, why: string) => void) {}

  /** Completes the handshake of a checked request and bridges it to what `query` names. */
  open(request: IncomingMessage, socket: Duplex, head: Buffer, query: URLSearchParams): void {
    this._wss.handleUpgrade(request, socket, head, (ws) => {
      const client = clientOf(request);
      const refuse = (why: string) => {
        this._logRefusal(request, why);
        ws.close(CloseCode.refused, closeReason(why));
      };
      const target = parseTcpQuery(query);
      if (typeof target === 'string') return refuse(target);
      const limited = this._limits.take(client);
      if (limited !== undefined) return refuse(`too many bridged connections: ${limited}`);
      const bridge = new TcpBridge(ws, target, () => {
        if (this._bridges.delete(bridge)) this._limits.give(client);
      });
      this._bridges.add(bridge);
    });
  }

  /** Ends every bridged connection and WebSocket at once. */
  close(): void {
    for (const bridge of this._bridges) bridge.destroy();
    this._bridges.clear();
    for (const ws of this._wss.clients) ws.terminate();
    this._wss.close();
  }
}
