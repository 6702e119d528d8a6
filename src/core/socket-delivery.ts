// What the platforms' client sockets share: a connection's bytes and its end are held until
// its owner listens, and the end is reported once (see `ClientSocket.listen`).

import type { ClientSocket } from './platform';

export type SocketListeners = Parameters<ClientSocket['listen']>[0];

export class SocketDelivery {
  private _listeners: SocketListeners | undefined;
  private readonly _held: Uint8Array[] = [];
  private _ended = false;
  private _endError: Error | undefined;
  private _endReported = false;

  /** Whether the connection has ended (reported or not). */
  get ended(): boolean {
    return this._ended;
  }

  /** Bytes that arrived; after the end there are none. */
  data(bytes: Uint8Array): void {
    if (this._ended) return;
    if (this._listeners) this._listeners.onData(bytes);
    else this._held.push(bytes);
  }

  /** The connection ended; only the first end counts. */
  end(error: Error | undefined): void {
    if (this._ended) return;
    this._ended = true;
    this._endError = error;
    this._reportEnd();
  }

  /** Hands over what was held, then delivers as it arrives. */
  listen(listeners: SocketListeners): void {
    this._listeners = listeners;
    for (const bytes of this._held.splice(0)) listeners.onData(bytes);
    this._reportEnd();
  }

  private _reportEnd(): void {
    if (!this._ended || !this._listeners || this._endReported) return;
    this._endReported = true;
    this._listeners.onEnd(this._endError);
  }
}
