// The clients of the hub benchmark: devices that speak to the host's bridge as the app's link
// does, straight TCP clients of vMix as the app's link was before the host shared one, and the
// host in a process of its own.

import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';
import WebSocket from 'ws';
import { VmixFramer, type VmixMessage } from '../src/core/vmix/framing';

const root = path.resolve(import.meta.dirname, '..');

/** The host of the benchmark (bench/hub-host.ts), in a child process. */
export class HostProcess {
  private constructor(
    private readonly _child: ChildProcess,
    private readonly _lines: AsyncIterator<string>,
    readonly port: number,
  ) {}

  static async start(address: string, vmix?: string): Promise<HostProcess> {
    const child = spawn(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', 'bench/hub-host.ts', address, ...(vmix ? [vmix] : [])],
      { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] },
    );
    const lines = readline.createInterface({ input: child.stdout })[Symbol.asyncIterator]();
    const first = await lines.next();
    const port = Number(/^ready (\d+)$/.exec(String(first.value))?.[1]);
    if (!(port > 0)) throw new Error(`the host did not start: ${String(first.value)}`);
    return new HostProcess(child, lines, port);
  }

  /** The host's RSS in MB; `afterCollection` reads it once what waits to be freed is. */
  async rssMb(afterCollection = true): Promise<number> {
    this._child.stdin?.write(afterCollection ? 'stats\n' : 'rss\n');
    const next = await this._lines.next();
    return (JSON.parse(String(next.value)) as { rss: number }).rss / 1024 / 1024;
  }

  async stop(): Promise<void> {
    const exited = new Promise((resolve) => this._child.once('exit', resolve));
    this._child.kill('SIGTERM');
    await exited;
  }
}

/** Where a device of the benchmark comes from: an address of its own. */
export const deviceAddress = (index: number) =>
  `127.0.${206 + Math.floor(index / 250)}.${(index % 250) + 1}`;

const HEARTBEAT_MS = 2000;

/**
 * What the app's link does over a bridge: on linking, the subscriptions, the document and the
 * digits; a PING after 2 s without a byte; the document and digits again when the digits do not
 * fit the inputs. Each TALLY line is handed to `onTally` with when it arrived.
 */
export class BenchDevice {
  readonly linked: Promise<void>;
  readonly closed: Promise<{ code: number; reason: string }>;
  onTally: (digits: string, atMs: number) => void = () => undefined;
  /** The answer to the next PING, when one waits for it. */
  onPong: ((atMs: number) => void) | undefined;
  inputs = -1;
  private readonly _ws: WebSocket;
  private readonly _framer = new VmixFramer();
  private _heartbeat: NodeJS.Timeout | undefined;
  private _waitingForState = true;

  constructor(port: number, host: string, vmix: string, localAddress: string) {
    const origin = `http://${host}:${port}`;
    this._ws = new WebSocket(`ws://${host}:${port}/api/tcp?host=${vmix}&port=8099`, {
      origin,
      localAddress,
    });
    this._ws.on('error', () => undefined);
    this.closed = new Promise((resolve) =>
      this._ws.once('close', (code, reason) => {
        clearTimeout(this._heartbeat);
        resolve({ code, reason: reason.toString() });
      }),
    );
    let linked = () => undefined as void;
    this.linked = new Promise<void>((resolve, reject) => {
      linked = resolve;
      void this.closed.then(({ code, reason }) => reject(new Error(`closed ${code} ${reason}`)));
    });
    this.linked.catch(() => undefined);
    this._ws.on('message', (data: Buffer, isBinary: boolean) => {
      const at = performance.now();
      if (!isBinary) {
        this.send('SUBSCRIBE TALLY', 'SUBSCRIBE ACTS', 'XML', 'TALLY');
        return;
      }
      this._beat();
      for (const response of this._framer.push(data)) this._take(response, at, linked);
    });
  }

  get socket(): WebSocket {
    return this._ws;
  }

  send(...lines: string[]): void {
    if (this._ws.readyState !== WebSocket.OPEN) return;
    this._ws.send(Buffer.from(lines.map((line) => `${line}\r\n`).join('')));
  }

  close(): void {
    clearTimeout(this._heartbeat);
    this._ws.terminate();
  }

  private _take(response: VmixMessage, at: number, linked: () => void): void {
    if (response.command === 'XML' && !response.isError) {
      this.inputs = Buffer.from(response.data).toString().split('<input ').length - 1;
    } else if (response.command === 'TALLY') {
      const digits = response.message;
      if (this._waitingForState) {
        this._waitingForState = false;
        linked();
      } else if (digits.length !== this.inputs) {
        this.send('XML', 'TALLY');
      }
      this.onTally(digits, at);
    } else if (response.command === 'PING') {
      this.onPong?.(at);
    }
  }

  private _beat(): void {
    clearTimeout(this._heartbeat);
    this._heartbeat = setTimeout(() => {
      this.send('PING');
      this._beat();
    }, HEARTBEAT_MS);
  }
}

/** A client of vMix's TCP API itself, subscribed to TALLY: the app's link before the host's. */
export class StraightClient {
  onTally: (digits: string, atMs: number) => void = () => undefined;
  readonly subscribed: Promise<void>;
  private readonly _socket: net.Socket;

  constructor(vmix: string) {
    this._socket = net.connect({ host: vmix, port: 8099 });
    this._socket.setNoDelay(true);
    const framer = new VmixFramer();
    let subscribed = () => undefined as void;
    this.subscribed = new Promise((resolve) => (subscribed = resolve));
    this._socket.once('connect', () => this._socket.write('SUBSCRIBE TALLY\r\n'));
    this._socket.on('data', (bytes: Buffer) => {
      const at = performance.now();
      for (const response of framer.push(bytes)) {
        if (response.command === 'SUBSCRIBE') subscribed();
        if (response.command === 'TALLY') this.onTally(response.message, at);
      }
    });
    this._socket.on('error', () => undefined);
  }

  close(): void {
    this._socket.destroy();
  }
}

/** The value below which `share` of `values` lie. */
export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? NaN;
}
