// TCP client sockets through the host's bridge: one WebSocket per connection.

import {
  DestinationError,
  HostUnreachableError,
  type ClientSocket,
  type SocketConnectOptions,
  type SocketService,
} from '../../core/platform';
import { SocketDelivery, type SocketListeners } from '../../core/socket-delivery';
import { CloseCode, CONNECTED_MESSAGE, REACHED_PREFIX } from '../../protocol/host-api';
import { tcpBridgeUrl, type PageAddress } from './bridge-address';

/** What the bridge needs of a WebSocket; the browser's own and Node's `ws` both have it. */
export interface BridgeWebSocket {
  binaryType: 'arraybuffer' | 'blob' | 'nodebuffer' | 'fragments';
  readonly bufferedAmount: number;
  send(data: Uint8Array<ArrayBuffer>): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(
    type: 'close',
    listener: (event: { code: number; reason: string }) => void,
  ): void;
}

export type OpenWebSocket = (url: string) => BridgeWebSocket;

/** The host applies the connect time-out; this much more is allowed for reaching the host. */
const BRIDGE_MARGIN_MS = 1000;
/** The core sends short command lines; this much unsent means the connection is stuck. */
const MAX_UNSENT_BYTES = 4 * 1024 * 1024;

const bridgeCodes: ReadonlySet<number> = new Set(Object.values(CloseCode));

/**
 * The host closes with a code of its own for everything it decides; any other code (1006
 * when the WebSocket broke, 1001 when the host went away) means the host itself is lost.
 */
function closeError(event: { code: number; reason: string }, host: string): Error | undefined {
  if (event.code === CloseCode.normal) return undefined;
  if (!bridgeCodes.has(event.code)) {
    return new HostUnreachableError(`the Talbrio host cannot be reached (code ${event.code})`);
  }
  if (event.code === CloseCode.destination) return new DestinationError(`${host}: ${event.reason}`);
  return new Error(event.reason || `the connection through the host ended (code ${event.code})`);
}

/** An open bridged connection; holds what arrives until the owner listens. */
class BridgedSocket implements ClientSocket {
  private readonly _delivery = new SocketDelivery();

  constructor(
    private readonly _ws: BridgeWebSocket,
    host: string,
    readonly remoteAddress: string | undefined,
  ) {
    _ws.addEventListener('message', (event) => {
      if (event.data instanceof ArrayBuffer) this._delivery.data(new Uint8Array(event.data));
    });
    _ws.addEventListener('close', (event) => this._delivery.end(closeError(event, host)));
  }

  listen(listeners: SocketListeners): void {
    this._delivery.listen(listeners);
  }

  write(bytes: Uint8Array): void {
    if (this._delivery.ended) return;
    if (this._ws.bufferedAmount + bytes.length > MAX_UNSENT_BYTES) {
      this._ws.close(CloseCode.normal);
      this._delivery.end(new Error('the connection takes no more bytes'));
      return;
    }
    // A copy: the WebSocket sends later, and the caller may reuse its buffer.
    this._ws.send(new Uint8Array(bytes));
  }

  close(): void {
    if (this._delivery.ended) return;
    this._ws.close(CloseCode.normal);
    this._delivery.end(undefined);
  }
}

export function bridgeSockets(page: PageAddress, open: OpenWebSocket): SocketService {
  return {
    connect: (options: SocketConnectOptions) =>
      new Promise<ClientSocket>((resolve, reject) => {
        const where = `${options.host}:${options.port}`;
        const ws = open(tcpBridgeUrl(page, options));
        ws.binaryType = 'arraybuffer';
        let settled = false;
        const settle = () => {
          settled = true;
          clearTimeout(timer);
        };
        const timer =
          options.timeoutMs === undefined
            ? undefined
            : setTimeout(() => {
                if (settled) return;
                settle();
                ws.close(CloseCode.normal);
                // The host gives up on its own within the time-out: it did not answer at all.
                reject(
                  new HostUnreachableError(
                    `the Talbrio host did not answer within ${options.timeoutMs} ms for ${where}`,
                  ),
                );
              }, options.timeoutMs + BRIDGE_MARGIN_MS);
        // Every error is followed by 'close', which tells what happened.
        ws.addEventListener('error', () => undefined);
        let reached: string | undefined;
        ws.addEventListener('message', (event) => {
          if (settled || typeof event.data !== 'string') return;
          if (event.data.startsWith(REACHED_PREFIX))
            reached = event.data.slice(REACHED_PREFIX.length);
          if (event.data !== CONNECTED_MESSAGE) return;
          settle();
          // Made at once, so that bytes right behind "connected" find their listener.
          resolve(new BridgedSocket(ws, options.host, reached));
        });
        ws.addEventListener('close', (event) => {
          if (settled) return;
          settle();
          reject(
            closeError(event, options.host) ??
              new Error(`the host closed the connection to ${where}`),
          );
        });
      }),
  };
}
