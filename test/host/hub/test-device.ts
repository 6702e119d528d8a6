// A device on the host's bridge, as the app is one: a WebSocket from an address of its own,
// speaking vMix's TCP protocol, with what it received cut into responses by the app's framing.

import WebSocket from 'ws';
import { VmixFramer, type VmixMessage } from '../../../src/core/vmix/framing';
import type { TestHost } from '../fixture';
import { watchBridge, type WatchedBridge, type WsOutcome } from '../bridge/tcp-peer';

export interface DeviceOptions {
  /** Headers of the handshake beside the host's own Origin (a key cookie, say). */
  headers?: Record<string, string>;
  timeoutMs?: number;
}

/** A response as the tests compare them: "WORD OK|ER text", or "WORD <n bytes>" for a payload. */
export function shown(response: VmixMessage): string {
  if (response.data.length > 0) return `${response.command} <${response.data.length} bytes>`;
  const text = response.message === '' ? '' : ` ${response.message}`;
  return `${response.command} ${response.isError ? 'ER' : 'OK'}${text}`;
}

export class TestDevice {
  readonly bridge: WatchedBridge;
  /** Every response so far, the greeting first. */
  readonly responses: VmixMessage[] = [];
  private readonly _framer = new VmixFramer();

  private constructor(readonly ws: WebSocket) {
    this.bridge = watchBridge(ws);
    ws.on('error', () => undefined);
    ws.on('message', (data: Buffer, isBinary: boolean) => {
      if (isBinary) this.responses.push(...this._framer.push(data));
    });
  }

  /** Opens a bridge from `localAddress` to the vMix at `vmix`. */
  static open(
    host: TestHost,
    vmix: string,
    localAddress: string,
    options: DeviceOptions = {},
  ): TestDevice {
    const timeout = options.timeoutMs === undefined ? '' : `&timeoutMs=${options.timeoutMs}`;
    const url = `${host.origin.replace('http', 'ws')}/api/tcp?host=${vmix}&port=8099${timeout}`;
    return new TestDevice(
      new WebSocket(url, { origin: host.origin, localAddress, headers: options.headers }),
    );
  }

  get closed(): Promise<WsOutcome> {
    return this.bridge.closed;
  }

  /** The responses after the greeting, as `shown` writes them. */
  get answers(): string[] {
    return this.responses.slice(1).map(shown);
  }

  /** Resolves once the link is up and vMix's greeting has come. */
  async linked(): Promise<void> {
    await this.bridge.connected();
    await this.until(() => this.responses.length >= 1, 'the greeting');
  }

  send(...lines: string[]): void {
    this.ws.send(Buffer.from(lines.map((line) => `${line}\r\n`).join('')));
  }

  /** Resolves once `done()` holds; rejects when the bridge closes first. */
  until(done: () => boolean, what: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const check = () => {
        if (done()) {
          this.ws.off('message', check);
          resolve();
        } else if (this.ws.readyState === WebSocket.CLOSED) {
          reject(new Error(`the bridge closed before ${what}; it got ${this.answers.join(' | ')}`));
        }
      };
      this.ws.on('message', check);
      void this.closed.then(check);
      check();
    });
  }

  /** Resolves with the answers once there are `count` after the greeting. */
  async answered(count: number): Promise<string[]> {
    await this.until(() => this.responses.length >= count + 1, `${count} answers`);
    return this.answers;
  }

  close(): void {
    this.ws.terminate();
  }
}
