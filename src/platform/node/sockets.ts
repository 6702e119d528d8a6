// TCP client sockets over node:net.

import net from 'node:net';
import type { ClientSocket, SocketConnectOptions, SocketService } from '../../core/platform';

type Listeners = Parameters<ClientSocket['listen']>[0];

/** Wraps an open socket; holds what arrives until the owner listens. */
class NodeClientSocket implements ClientSocket {
  private _listeners: Listeners | undefined;
  private readonly _held: Uint8Array[] = [];
  private _ended = false;
  private _endError: Error | undefined;
  private _endReported = false;

  constructor(private readonly _socket: net.Socket) {
    // Commands are short lines written one by one; Nagle's delay would only hold them back.
    _socket.setNoDelay(true);
    _socket.on('data', (bytes: Buffer) => {
      const chunk = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      if (this._listeners) this._listeners.onData(chunk);
      else this._held.push(chunk);
    });
    // An error on an open connection ends it just like the peer closing it; 'close'
    // follows every ending, so it alone reports the end, once.
    _socket.on('error', (error) => {
      this._endError ??= error;
    });
    _socket.on('close', () => {
      this._ended = true;
      this._reportEnd();
    });
  }

  listen(listeners: Listeners): void {
    this._listeners = listeners;
    for (const chunk of this._held.splice(0)) listeners.onData(chunk);
    this._reportEnd();
  }

  write(bytes: Uint8Array): void {
    if (this._ended || this._socket.destroyed) return;
    this._socket.write(bytes);
  }

  close(): void {
    this._socket.destroy();
  }

  private _reportEnd(): void {
    if (!this._ended || !this._listeners || this._endReported) return;
    this._endReported = true;
    this._listeners.onEnd(this._endError);
  }
}

function connectNodeSocket(options: SocketConnectOptions): Promise<ClientSocket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: options.host, port: options.port });
    let timer: NodeJS.Timeout | undefined;
    const fail = (error: Error) => {
      clearTimeout(timer);
      socket.destroy();
      reject(error);
    };
    if (options.timeoutMs !== undefined) {
      const timeoutMs = options.timeoutMs;
      timer = setTimeout(
        () =>
          fail(
            new Error(`connect to ${options.host}:${options.port} timed out after ${timeoutMs} ms`),
          ),
        timeoutMs,
      );
    }
    socket.once('error', fail);
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.off('error', fail);
      resolve(new NodeClientSocket(socket));
    });
  });
}

export const nodeSockets: SocketService = { connect: connectNodeSocket };
