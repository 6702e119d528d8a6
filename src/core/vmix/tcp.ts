// The TCP transport to vMix's API port: state words, received text, one reconnection
// after a drop.

import { errorMessage, log } from '../log';
import { StreamController, type Stream } from '../notifier';
import { platform, type ClientSocket } from '../platform';
import { VMIX_TCP_PORT } from './ports';

/** The words of `Tcp.connectionStream`; this transport emits no others. */
export type TcpConnectionWord = 'connecting' | 'connected' | 'disconnected' | 'failed';

const MAX_RETRY_DELAY_SECONDS = 30;
const DEFAULT_RETRY_DELAY_SECONDS = 2;

/**
 * One TCP connection to vMix's API, replaced by a new one 2 s after the peer ends it.
 *
 * Received bytes are decoded as one UTF-8 stream per connection, so a character split
 * between two deliveries comes out whole in the later one (and one cut off by the end of a
 * connection is dropped with it). Malformed bytes become U+FFFD instead of failing the
 * delivery: the text stays usable, and the framer behind it gets back in step at the next
 * line that is a vMix response (a payload holding them is counted as a few bytes longer
 * than it was sent).
 *
 * An error on an open connection (a reset, say) ends it like the peer closing it: it is
 * logged, "disconnected" follows and so does the reconnection.
 *
 * The stop flag (`stopTrying`, set when the owner declares the connection failed) keeps the
 * transport from reconnecting after a drop: a reconnection whose timer fires while it is set
 * is skipped. It never aborts an attempt under way, because a connection that comes up late
 * is still wanted, and an attempt that does open clears it again.
 *
 * `close` is final: the end it causes schedules no reconnection, an attempt still under way
 * closes its socket as soon as it opens, and `connectPersistent` does nothing afterwards.
 * A closed transport that its owner no longer listens to thus leaves nothing running.
 */
export class Tcp {
  readonly port = VMIX_TCP_PORT;
  /** The socket of the last connection that opened; kept after it ends. */
  socket: ClientSocket | undefined;
  private readonly _connectionController = new StreamController<TcpConnectionWord>();
  private readonly _dataController = new StreamController<string>();
  private readonly _encoder = new TextEncoder();
  private _decoder = new TextDecoder('utf-8');
  private _retryDelay = DEFAULT_RETRY_DELAY_SECONDS;
  private _stop = false;
  private _closed = false;

  constructor(readonly host: string) {}

  get connectionStream(): Stream<TcpConnectionWord> {
    return this._connectionController.stream;
  }

  get dataStream(): Stream<string> {
    return this._dataController.stream;
  }

  /** One connection attempt; completes once it has failed or the socket is open. */
  async connectPersistent(retryDelay = DEFAULT_RETRY_DELAY_SECONDS): Promise<void> {
    if (this._closed) return;
    this._retryDelay = Math.min(retryDelay, MAX_RETRY_DELAY_SECONDS);
    this._connectionController.add('connecting');
    let socket: ClientSocket;
    try {
      socket = await platform().sockets.connect({ host: this.host, port: this.port });
    } catch (error) {
      log(errorMessage(error));
      this._connectionController.add('failed');
      return;
    }
    if (this._closed) {
      socket.close();
      this._connectionController.add('disconnected');
      return;
    }
    this.socket = socket;
    this._decoder = new TextDecoder('utf-8');
    this._connectionController.add('connected');
    this._retryDelay = DEFAULT_RETRY_DELAY_SECONDS;
    this._stop = false;
    socket.listen({
      onData: (bytes) => this.onData(bytes),
      onEnd: (error) => this._onEnd(error),
    });
  }

  /** Writes `text` as UTF-8; nothing happens before the first connection has opened. */
  send(text: string): void {
    this.socket?.write(this._encoder.encode(text));
  }

  close(): void {
    this._closed = true;
    this.socket?.close();
  }

  stopTrying(): boolean {
    this._stop = true;
    return true;
  }

  onData(bytes: Uint8Array): void {
    const text = this._decoder.decode(bytes, { stream: true });
    // A delivery holding only the start of a character gives no text yet.
    if (text.length > 0) this._dataController.add(text);
  }

  private _onEnd(error: Error | undefined): void {
    if (error !== undefined) log(`TCP connection to ${this.host} ended: ${error.message}`);
    this._connectionController.add('disconnected');
    if (this._closed) return;
    const delay = this._retryDelay;
    setTimeout(() => {
      if (this._closed) return;
      if (this._stop) {
        log(`TCP: no reconnection to ${this.host}: the connection was declared failed`);
        return;
      }
      void this.connectPersistent(delay + 2);
    }, delay * 1000);
  }
}
