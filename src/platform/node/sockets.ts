// TCP client sockets over node:net.

import net from 'node:net';
import type { ClientSocket, SocketConnectOptions, SocketService } from '../../core/platform';
import { SocketDelivery, type SocketListeners } from '../../core/socket-delivery';

/** Wraps an open socket; holds what arrives until the owner listens. */
class NodeClientSocket implements ClientSocket {
  private readonly _delivery = new SocketDelivery();

  constructor(private readonly _socket: net.Socket) {
    // Commands are short lines written one by one; Nagle's delay would only hold them back.
    _socket.setNoDelay(true);
    _socket.on('data', (bytes: Buffer) =>
      this._delivery.data(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)),
    );
    // An error on an open connection ends it just like the peer closing it; 'close'
    // follows every ending, so it alone reports the end, with the first error.
    let endError: Error | undefined;
    _socket.on('error', (error) => {
      endError ??= error;
    });
    _socket.on('close', () => this._delivery.end(endError));
  }

  listen(listeners: SocketListeners): void {
    this._delivery.listen(listeners);
  }

  write(bytes: Uint8Array): void {
    if (this._delivery.ended || this._socket.destroyed) return;
    this._socket.write(bytes);
  }

  close(): void {
    this._socket.destroy();
  }

  get remoteAddress(): string | undefined {
    return this._socket.remoteAddress;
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
