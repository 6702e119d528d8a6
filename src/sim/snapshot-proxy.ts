// A snapshot proxy on a loopback address, port 8098: 200 at its root and a small JPEG per
// input number (0 = program output) at "/N.jpg", which changes whenever the source says the
// input's picture changed. Tests can switch it off (connections refused), slow (answers
// after the client's 2-second time-out) or erroring (status 500).

import http from 'node:http';
import { SNAPSHOT_PROXY_PORT } from '../core/vmix/ports';
import { tinyJpeg } from './jpeg';
import { startListening } from './listen';
import { realClearTimeout, realSetTimeout } from './real-time';
import { isLoopbackAddress } from './server';

/** What the proxy shows: a version per input number (0 = program output) that moves with it. */
export interface SnapshotSource {
  /** Undefined for a number that has no input: its image is not found. */
  snapshotVersion(number: number): number | undefined;
}

export type SnapshotProxyMode = 'on' | 'off' | 'slow' | 'error';

export interface SnapshotProxyOptions {
  /** A loopback address (127.0.0.0/8 or ::1); anything else is refused. */
  host: string;
  source: SnapshotSource;
  mode?: SnapshotProxyMode;
  /** Real-time delay of every answer in the "slow" mode. */
  slowMs?: number;
}

const IMAGE_PATH = /^\/(0|[1-9][0-9]*)\.jpg$/;

/** The picture of an input at a version: its shade and comment both follow the two. */
export function snapshotJpeg(number: number, version: number): Uint8Array {
  return tinyJpeg((number * 37 + version * 53) % 256, `talbrio-sim input ${number} v${version}`);
}

export class SnapshotProxySimulator {
  readonly host: string;
  readonly port = SNAPSHOT_PROXY_PORT;
  readonly source: SnapshotSource;
  slowMs: number;
  /** Every path requested while listening, in order of arrival. */
  readonly requests: string[] = [];
  private _mode: SnapshotProxyMode;
  private _server: http.Server | undefined;
  private readonly _pending = new Set<ReturnType<typeof realSetTimeout>>();

  private constructor(options: SnapshotProxyOptions) {
    if (!isLoopbackAddress(options.host)) {
      throw new Error(
        `the snapshot proxy listens on loopback addresses only, not on ${options.host}`,
      );
    }
    this.host = options.host;
    this.source = options.source;
    this._mode = options.mode ?? 'on';
    this.slowMs = options.slowMs ?? 2500;
  }

  static async start(options: SnapshotProxyOptions): Promise<SnapshotProxySimulator> {
    const proxy = new SnapshotProxySimulator(options);
    if (proxy._mode !== 'off') await proxy._listen();
    return proxy;
  }

  get listening(): boolean {
    return this._server?.listening ?? false;
  }

  get mode(): SnapshotProxyMode {
    return this._mode;
  }

  /** "off" stops listening and drops open connections, so requests are refused. */
  async setMode(mode: SnapshotProxyMode): Promise<void> {
    this._mode = mode;
    if (mode === 'off') await this._stopListening();
    else await this._listen();
  }

  /** The requested paths so far, emptied. */
  takeRequests(): string[] {
    return this.requests.splice(0);
  }

  async close(): Promise<void> {
    await this._stopListening();
  }

  private _listen(): Promise<void> {
    if (this._server !== undefined) return Promise.resolve();
    const server = http.createServer((request, response) => this._answer(request, response));
    this._server = server;
    // A failed accept after listening costs one request, which the client sees fail.
    return startListening(server, this.host, this.port, () => undefined).catch((error: unknown) => {
      this._server = undefined;
      throw error;
    });
  }

  private _stopListening(): Promise<void> {
    const server = this._server;
    this._server = undefined;
    for (const timer of this._pending) realClearTimeout(timer);
    this._pending.clear();
    if (server === undefined) return Promise.resolve();
    return new Promise((resolve) => {
      server.close(() => resolve());
      // Keep-alive connections would otherwise still be served after the close.
      server.closeAllConnections();
    });
  }

  private _answer(request: http.IncomingMessage, response: http.ServerResponse): void {
    const path = request.url ?? '';
    this.requests.push(path);
    if (this._mode === 'error') {
      response.writeHead(500).end();
      return;
    }
    if (this._mode !== 'slow') {
      this._serve(path, response);
      return;
    }
    const timer = realSetTimeout(() => {
      this._pending.delete(timer);
      if (!response.destroyed) this._serve(path, response);
    }, this.slowMs);
    this._pending.add(timer);
  }

  private _serve(path: string, response: http.ServerResponse): void {
    if (path === '/') {
      response.writeHead(200, { 'content-type': 'text/plain' }).end('vMix snapshot proxy\n');
      return;
    }
    const match = IMAGE_PATH.exec(path);
    const number = match?.[1] === undefined ? undefined : Number(match[1]);
    const version = number === undefined ? undefined : this.source.snapshotVersion(number);
    if (number === undefined || version === undefined) {
      response.writeHead(404).end();
      return;
    }
    const image = snapshotJpeg(number, version);
    response.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': image.length });
    response.end(image);
  }
}
