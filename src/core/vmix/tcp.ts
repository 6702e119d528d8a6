// One TCP connection to vMix's API port: its state words and received bytes, in one stream
// and so in the order they happened.

import { errorMessage, log } from '../log';
import { StreamController, type Stream } from '../notifier';
import { platform, type ClientSocket, type SocketService } from '../platform';
import { VMIX_TCP_PORT } from './ports';

/** The state words of a connection. */
export type TcpConnectionWord = 'connecting' | 'connected' | 'disconnected' | 'failed';

/** What happens to a connection: a state word (with the error behind it), or received bytes. */
export type TcpEvent =
  { word: TcpConnectionWord; error?: Error | undefined } | { word?: undefined; bytes: Uint8Array };

/**
 * One attempt at a connection and, when it opens, that connection. It never reconnects:
 * whoever owns it decides about the next attempt and makes a new `Tcp` for it.
 *
 * An error on an open connection (a reset, say) ends it like the peer closing it: it is
 * logged and "disconnected" follows.
 *
 * `close` is final: an attempt still under way closes its socket as soon as it opens, and
 * nothing is reported after it.
 */
export class Tcp {
  readonly port = VMIX_TCP_PORT;
  /** The socket once the connection has opened; kept after it ends. */
  socket: ClientSocket | undefined;
  private readonly _events = new StreamController<TcpEvent>();
  private readonly _encoder = new TextEncoder();
  private _closed = false;

  /** `sockets` serves the connection; the registered platform's when left out. */
  constructor(
    readonly host: string,
    private readonly _sockets?: SocketService,
  ) {}

  /** Single listener; events before it listens are held, none after `close`. */
  get events(): Stream<TcpEvent> {
    return this._events.stream;
  }

  /** Opens the connection, giving up after `timeoutMs`; completes once it failed or opened. */
  async connect(timeoutMs: number): Promise<void> {
    if (this._closed) return;
    this._add({ word: 'connecting' });
    let socket: ClientSocket;
    try {
      const sockets = this._sockets ?? platform().sockets;
      socket = await sockets.connect({ host: this.host, port: this.port, timeoutMs });
    } catch (error) {
      log.warn(`TCP connection to ${this.host} failed: ${errorMessage(error)}`);
      this._add({ word: 'failed', error: error instanceof Error ? error : undefined });
      return;
    }
    if (this._closed) {
      socket.close();
      return;
    }
    this.socket = socket;
    this._add({ word: 'connected' });
    socket.listen({
      onData: (bytes) => this._add({ bytes }),
      onEnd: (error) => {
        if (error !== undefined) log.warn(`TCP connection to ${this.host} ended: ${error.message}`);
        this._add({ word: 'disconnected', error });
      },
    });
  }

  /** Writes `text` as UTF-8; nothing happens before the connection has opened. */
  send(text: string): void {
    if (this._closed) return;
    this.socket?.write(this._encoder.encode(text));
  }

  close(): void {
    this._closed = true;
    this.socket?.close();
  }

  private _add(event: TcpEvent): void {
    if (!this._closed) this._events.add(event);
  }
}
