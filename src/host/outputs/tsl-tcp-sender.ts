// A TSL destination over TCP: the host is the client. It reconnects with a backoff, reads and
// ignores what the receiver sends (some answer with a status), and drops a receiver that does
// not take what is sent before the bytes waiting for it pass a bound.

import net from 'node:net';
import { Backoff, failureText } from './tsl-retry';
import { type SenderEvents, type SenderState, SenderStatus, type TslSender } from './tsl-sender';

/** Past this many bytes waiting for a receiver, its connection is dropped and made again. */
export const MAX_WAITING_BYTES = 1024 * 1024;
/** A connection not made in this time is given up, and tried again. */
const CONNECT_TIMEOUT_MS = 5000;

class NotReading extends Error {
  constructor(waiting: number) {
    super(`dropped: the receiver did not take ${Math.round(waiting / 1024)} KiB sent to it`);
  }
}

export class TslTcpSender implements TslSender {
  private _socket: net.Socket | undefined;
  private _retryTimer: NodeJS.Timeout | undefined;
  private readonly _backoff = new Backoff();
  private readonly _status: SenderStatus;

  constructor(
    private readonly _host: string,
    private readonly _port: number,
    private readonly _events: SenderEvents,
  ) {
    this._status = new SenderStatus({ working: false, text: 'connecting' }, _events);
    this._connect();
  }

  get state(): SenderState {
    return this._status.state;
  }

  send(units: readonly Uint8Array[]): void {
    const socket = this._socket;
    if (socket === undefined || socket.connecting) return;
    if (socket.writableLength > MAX_WAITING_BYTES) {
      socket.destroy(new NotReading(socket.writableLength));
      return;
    }
    socket.write(Buffer.concat(units));
  }

  close(): void {
    clearTimeout(this._retryTimer);
    this._socket?.destroy();
    this._socket = undefined;
  }

  private _connect(): void {
    this._retryTimer = undefined;
    const socket = net.connect({ host: this._host, port: this._port });
    this._socket = socket;
    socket.setNoDelay(true);
    socket.setTimeout(CONNECT_TIMEOUT_MS, () => {
      socket.destroy(Object.assign(new Error('no answer'), { code: 'ETIMEDOUT' }));
    });
    // What the receiver sends is read and dropped, so that it never stalls on a full window.
    socket.resume();
    let failure: unknown;
    socket.on('error', (error) => (failure = error));
    socket.once('connect', () => {
      socket.setTimeout(0);
      this._backoff.reset();
      this._status.set(true, 'connected');
      this._events.linked();
    });
    socket.once('close', () => {
      // After close(), nothing is tried again.
      if (this._socket !== socket) return;
      this._socket = undefined;
      const why =
        failure instanceof NotReading
          ? failure.message
          : failure === undefined
            ? 'closed by the receiver'
            : failureText(failure);
      const wait = this._backoff.next();
      this._status.set(false, `${why}; trying again`);
      this._retryTimer = setTimeout(() => this._connect(), wait);
    });
  }
}
