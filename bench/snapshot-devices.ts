// The devices of the snapshot benchmark and the link they hear vMix through. Each device asks
// the relay as the app does: the program picture after every delivery of vMix's lines (while
// one is on its way, one more right after it), and the proxy's presence every 3 s. The link
// stands in for the host's shared link to vMix: it subscribes once, tells the relay of every
// tally and activator line before any device hears it, and passes the lines on to every
// device's WebSocket.

import http from 'node:http';
import net from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import type { HttpBridge } from '../src/host/http/http-bridge';

const EVENT_LINE = /^(?:TALLY|ACTS) OK /;
const PRESENCE_PERIOD_MS = 3000;
const SNAPSHOT_TIMEOUT_MS = 2000;

export class SnapshotDevice {
  /** Requests asked and answered, by status (0: no answer came). */
  readonly statuses = new Map<number, number>();
  private readonly _agent: http.Agent;
  private _program: Promise<void> | undefined;
  private _nextProgram: Promise<void> | undefined;
  private _presence: NodeJS.Timeout | undefined;
  private _ws: WebSocket | undefined;

  constructor(
    private readonly _relay: string,
    private readonly _proxy: string,
    private readonly _address: string,
  ) {
    this._agent = new http.Agent({ keepAlive: true, maxSockets: 6, localAddress: _address });
  }

  /** Deliveries of vMix's lines heard so far. */
  deliveries = 0;

  /** Whether no picture is on its way nor waiting to be asked for. */
  get idle(): boolean {
    return this._program === undefined;
  }

  /** Hears vMix's lines from `fanOut` and asks for the program picture after each delivery. */
  async listen(fanOut: string): Promise<void> {
    const ws = new WebSocket(fanOut, { localAddress: this._address });
    ws.on('message', () => {
      this.deliveries += 1;
      setImmediate(() => void this.fetchProgram());
    });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    this._ws = ws;
  }

  fetchProgram(): Promise<void> {
    const running = this._program;
    if (running === undefined) return this._startProgram();
    this._nextProgram ??= running.then(() => {
      this._nextProgram = undefined;
      return this._startProgram();
    });
    return this._nextProgram;
  }

  /** Checks the proxy's presence every 3 s, from a moment of its own. */
  checkPresence(): void {
    const check = () => {
      void this.get('/');
      this._presence = setTimeout(check, PRESENCE_PERIOD_MS);
    };
    this._presence = setTimeout(check, Math.random() * PRESENCE_PERIOD_MS);
  }

  /** A GET of the proxy's `path` through the relay: its status, or 0 when none came in time. */
  get(path: string): Promise<number> {
    const query = new URLSearchParams({ host: this._proxy, port: '8098', path });
    return new Promise<number>((resolve) => {
      const request = http.get(`${this._relay}/api/http?${query.toString()}`, {
        agent: this._agent,
        timeout: SNAPSHOT_TIMEOUT_MS,
      });
      request.on('response', (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
        response.on('error', () => resolve(0));
      });
      request.on('timeout', () => request.destroy());
      request.on('error', () => resolve(0));
    }).then((status) => {
      this.statuses.set(status, (this.statuses.get(status) ?? 0) + 1);
      return status;
    });
  }

  stopPresence(): void {
    clearTimeout(this._presence);
  }

  stop(): void {
    this.stopPresence();
    this._ws?.terminate();
    this._agent.destroy();
  }

  private _startProgram(): Promise<void> {
    const fetch = this.get('/0.jpg').then(() => {
      if (this._program === fetch) this._program = undefined;
    });
    this._program = fetch;
    return fetch;
  }
}

/** Lines as vMix's link gives them to the devices: all a read brought at once, or each alone. */
export type Delivery = 'together' | 'apart';

/** The stand-in of the host's shared link to the vMix at `vmix`, and the devices' WebSockets. */
export async function startShowLink(vmix: string, fanOutAt: string, relay: HttpBridge) {
  const fanOut = new WebSocketServer({ host: fanOutAt, port: 0 });
  await new Promise((resolve) => fanOut.once('listening', resolve));
  const { port } = fanOut.address() as { port: number };
  const link = net.connect({ host: vmix, port: 8099 });
  await new Promise((resolve) => link.once('connect', resolve));
  link.write('SUBSCRIBE TALLY\r\nSUBSCRIBE ACTS\r\n');
  let delivery: Delivery = 'together';
  let pending = '';
  let queue = Promise.resolve();
  let sent = 0;
  const send = (text: string) => {
    sent += 1;
    for (const client of fanOut.clients) client.send(text);
  };
  link.on('data', (chunk: Buffer) => {
    pending += chunk.toString('utf8');
    const lines = pending.split('\r\n');
    pending = lines.pop() ?? '';
    const events = lines.filter((line) => EVENT_LINE.test(line));
    if (events.length === 0) return;
    if (delivery === 'together') {
      for (let i = 0; i < events.length; i += 1) relay.showChanged(vmix);
      send(events.map((line) => `${line}\r\n`).join(''));
      return;
    }
    // Each line a delivery of its own, a few milliseconds after the one before, as vMix's
    // lines come when they are written one by one.
    for (const line of events) {
      queue = queue.then(async () => {
        relay.showChanged(vmix);
        send(`${line}\r\n`);
        await new Promise((resolve) => setTimeout(resolve, 5));
      });
    }
  });
  return {
    url: `ws://${fanOutAt}:${port}`,
    deliver(how: Delivery) {
      delivery = how;
    },
    /** Deliveries sent to every device so far. */
    get sent() {
      return sent;
    },
    close: async () => {
      link.destroy();
      for (const client of fanOut.clients) client.terminate();
      await new Promise((resolve) => fanOut.close(resolve));
    },
  };
}
