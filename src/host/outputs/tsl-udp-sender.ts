// A TSL destination over UDP: one socket connected to the receiver, so that a name is looked up
// once and the receiver's "port unreachable" comes back as an error of a later send.

import dgram from 'node:dgram';
import { lookup } from 'node:dns/promises';
import { Backoff, failureText } from './tsl-retry';
import { type SenderEvents, type SenderState, SenderStatus, type TslSender } from './tsl-sender';

/**
 * After a failed send the state says so this long, whatever the sends between: with nothing
 * listening, sends fail and succeed by turns (each failure is the answer to the one before).
 */
const FAILURE_HOLD_MS = 15_000;

export class TslUdpSender implements TslSender {
  private _socket: dgram.Socket | undefined;
  private _retryTimer: NodeJS.Timeout | undefined;
  private readonly _backoff = new Backoff();
  private readonly _status: SenderStatus;
  private _failedAt = -Infinity;
  private _closed = false;

  constructor(
    private readonly _host: string,
    private readonly _port: number,
    private readonly _events: SenderEvents,
    private readonly _now: () => number = () => performance.now(),
  ) {
    this._status = new SenderStatus({ working: false, text: 'opening' }, _events);
    void this._open();
  }

  get state(): SenderState {
    return this._status.state;
  }

  send(units: readonly Uint8Array[]): void {
    const socket = this._socket;
    if (socket === undefined) return;
    for (const unit of units) {
      socket.send(unit, (error) => {
        if (error) this._failed(error);
        else if (this._now() - this._failedAt >= FAILURE_HOLD_MS) this._status.set(true, 'sending');
      });
    }
  }

  close(): void {
    this._closed = true;
    clearTimeout(this._retryTimer);
    this._socket?.close();
    this._socket = undefined;
  }

  private _failed(error: unknown): void {
    this._failedAt = this._now();
    this._status.set(false, `not sent: ${failureText(error)}`);
  }

  private async _open(): Promise<void> {
    this._retryTimer = undefined;
    let socket: dgram.Socket | undefined;
    try {
      const { address, family } = await lookup(this._host);
      if (this._closed) return;
      socket = dgram.createSocket(family === 6 ? 'udp6' : 'udp4');
      const opened = socket;
      await new Promise<void>((resolve, reject) => {
        opened.once('error', reject);
        opened.connect(this._port, address, () => {
          opened.off('error', reject);
          resolve();
        });
      });
    } catch (error) {
      socket?.close();
      if (this._closed) return;
      this._status.set(false, `${failureText(error)}; trying again`);
      this._retryTimer = setTimeout(() => void this._open(), this._backoff.next());
      return;
    }
    if (this._closed) {
      socket.close();
      return;
    }
    // The receiver's "port unreachable" comes as an error of the socket, after the send.
    socket.on('error', (error) => this._failed(error));
    this._socket = socket;
    this._backoff.reset();
    this._status.set(true, 'open, nothing sent yet');
    this._events.linked();
  }
}
