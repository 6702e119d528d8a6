// The well-behaved clients of the crew channel's attack world (see crew-attackers.ts): a device
// that reports twice a second and times each answer, a crew view with the key, and a device
// that registers once.

import { randomBytes } from 'node:crypto';
import WebSocket from 'ws';
import type {
  CrewDevice,
  DeviceReport,
  HostMessage,
  ViewMessage,
} from '../../../src/protocol/crew';
import { sampleReport } from './crew-fixture';

const REPORT_EVERY_MS = 500;
/** Past this, a report is counted as never answered. */
const UNANSWERED_MS = 5000;

/** Where the channel is. */
export interface Channel {
  host: string;
  port: number;
}

export interface NewDevice {
  id: string;
  secret: string;
  report: DeviceReport;
}

export function newDevice(name: string): NewDevice {
  const id = randomBytes(8).toString('hex').toUpperCase();
  return { id, secret: randomBytes(16).toString('hex'), report: { ...sampleReport, id, name } };
}

export function open(
  channel: Channel,
  from: string,
  headers: Record<string, string> = {},
): WebSocket {
  const ws = new WebSocket(`ws://${channel.host}:${channel.port}/api/crew`, {
    origin: `http://${channel.host}:${channel.port}`,
    localAddress: from,
    headers,
  });
  ws.on('error', () => undefined);
  return ws;
}

export const send = (ws: WebSocket, message: object) => {
  if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(message));
};

/** Opens a socket from `from`, registers `device` and gives "pong" or the close reason. */
export function register(
  channel: Channel,
  from: string,
  device = newDevice('Newcomer'),
): Promise<string> {
  return new Promise((resolve) => {
    const ws = open(channel, from);
    ws.once('open', () =>
      send(ws, { type: 'report', seq: 1, report: device.report, secret: device.secret }),
    );
    ws.on('message', () => {
      resolve('pong');
      ws.close();
    });
    ws.once('close', (code, reason) => resolve(reason.toString() || `closed ${code}`));
  });
}

/** The device that must be served throughout: its reports' round trips, and what came of them. */
export class LegitDevice {
  readonly device = newDevice('Legit');
  slowestMs = 0;
  answers = 0;
  /** Once the host answered its first report. */
  readonly answered: Promise<void>;
  private _firstAnswer = () => {};
  private readonly _sent = new Map<number, number>();
  private _seq = 0;
  private _ws: WebSocket | undefined;
  private readonly _timer: NodeJS.Timeout;

  constructor(
    private readonly _channel: Channel,
    private readonly _from: string,
  ) {
    this.answered = new Promise((resolve) => (this._firstAnswer = resolve));
    this._connect();
    this._timer = setInterval(() => this._report(), REPORT_EVERY_MS);
  }

  /** Counts from now. */
  reset(): void {
    this.slowestMs = 0;
    this.answers = 0;
    this._sent.clear();
  }

  unanswered(): number {
    const now = performance.now();
    return [...this._sent.values()].filter((at) => now - at > UNANSWERED_MS).length;
  }

  close(): void {
    clearInterval(this._timer);
    this._ws?.close();
  }

  private _connect(): void {
    const ws = open(this._channel, this._from);
    this._ws = ws;
    let first = true;
    ws.once('open', () => {
      this._report(first ? this.device.secret : undefined);
      first = false;
    });
    ws.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString('utf8')) as HostMessage;
      if (message.type !== 'pong') return;
      this._firstAnswer();
      const at = this._sent.get(message.seq);
      if (at === undefined) return;
      this._sent.delete(message.seq);
      this.answers++;
      this.slowestMs = Math.max(this.slowestMs, performance.now() - at);
    });
    // Never on purpose: a reconnect is counted by the slow answers it makes.
    ws.once('close', () => setTimeout(() => this._connect(), 100));
  }

  private _report(secret?: string): void {
    const ws = this._ws;
    if (ws?.readyState !== WebSocket.OPEN) return;
    const seq = ++this._seq;
    this._sent.set(seq, performance.now());
    send(ws, { type: 'report', seq, report: this.device.report, ...(secret ? { secret } : {}) });
  }
}

/** A crew view with the key: sends cues, and keeps what the host says of each device. */
export class View {
  readonly devices = new Map<string, CrewDevice>();
  readonly ws: WebSocket;
  /** Once the host sent every device. */
  readonly watching: Promise<void>;

  constructor(channel: Channel, from: string, key: string) {
    this.ws = open(channel, from, { Cookie: `talbrio-key=${key}` });
    this.watching = new Promise((resolve) => {
      this.ws.on('message', () => resolve());
    });
    this.ws.once('open', () => send(this.ws, { type: 'view' }));
    this.ws.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString('utf8')) as ViewMessage;
      if (message.type === 'devices' || message.type === 'update') {
        for (const device of message.devices) this.devices.set(device.report.id, device);
      } else if (message.type === 'gone') {
        this.devices.delete(message.id);
      }
    });
  }
}
