// The host's end of the crew channel: takes every app's reports, answers each, relays the crew
// view's commands to devices and the devices' state to the crew views, within fixed bounds.

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { ClientLimits, logValue } from '../base';
import { parseAppMessage } from './crew-messages';
import {
  MAX_DEVICES,
  MAX_MESSAGE_BYTES,
  MAX_MESSAGES_PER_SECOND,
  type AppMessage,
  type CrewTarget,
  type DeviceReport,
  type HostMessage,
  type OutputLine,
  type ViewMessage,
} from '../../protocol/crew';
import { CrewRegistry, type DeviceLine, type DevicesSummary } from './crew-registry';
import { CloseCode } from '../../protocol/host-api';

/** A few tabs of one computer; a phone has one. */
const MAX_SOCKETS_PER_CLIENT = 8;
/** Every device, plus a few crew views and reconnects not yet noticed. */
const MAX_SOCKETS = MAX_DEVICES + 50;
const SWEEP_MS = 1000;
/** A burst of reports (every device at one cut) reaches the crew views as one message. */
const UPDATE_BATCH_MS = 10;

export interface CrewChannelOptions {
  /**
   * Logs one refusal of `client` (the host's rate-limited refusal log), counted by `cause`:
   * the kind of refusal, the same whoever sent it.
   */
  refuse(client: string, cause: string, line: string): void;
  /** Every refusal with what the client sent that it names; debug lines, off by default. */
  debug?(line: string): void;
  /** The summary of the devices, whenever it changes (checked every second). */
  onSummary?(summary: DevicesSummary): void;
  now?: () => number;
  /** Fewer than MAX_DEVICES, for tests. */
  maxDevices?: number;
  /** The host's own outputs, whose state the crew views are told too. */
  outputs?: OutputStates;
}

export interface OutputStates {
  lines(): OutputLine[];
  /** Hears of each change of `lines`; returns what stops it. */
  listen(listener: () => void): () => void;
}

interface Peer {
  ws: WebSocket;
  client: string;
  control: boolean;
  line: DeviceLine;
  /** The device this socket reports for, from its first report. */
  device: string | undefined;
  windowStart: number;
  inWindow: number;
}

export class CrewChannel {
  readonly registry: CrewRegistry;
  private readonly _wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
    perMessageDeflate: false,
  });
  private readonly _limits = new ClientLimits(MAX_SOCKETS_PER_CLIENT, MAX_SOCKETS);
  private readonly _views = new Set<WebSocket>();
  private readonly _now: () => number;
  private readonly _sweep: NodeJS.Timeout;
  private _lastSummary = '';
  private readonly _pending = new Set<string>();
  private _flushTimer: NodeJS.Timeout | undefined;
  private readonly _maxDevices: number;
  private readonly _stopOutputs: (() => void) | undefined;

  constructor(private readonly _options: CrewChannelOptions) {
    this._now = _options.now ?? Date.now;
    this._maxDevices = _options.maxDevices ?? MAX_DEVICES;
    this.registry = new CrewRegistry(this._now, this._maxDevices);
    this._sweep = setInterval(() => this._sweepNow(), SWEEP_MS);
    this._sweep.unref();
    const outputs = _options.outputs;
    this._stopOutputs = outputs?.listen(() =>
      this._toViews({ type: 'outputs', outputs: outputs.lines() }),
    );
  }

  /** Takes an upgrade already checked for its origin; `control` says whether it may steer. */
  open(request: IncomingMessage, socket: Duplex, head: Buffer, control: boolean): void {
    this._wss.handleUpgrade(request, socket, head, (ws) => {
      const client = request.socket.remoteAddress ?? '?';
      const limited = this._limits.take(client);
      if (limited !== undefined) {
        this._refuse(client, 'too many crew connections', limited);
        ws.close(CloseCode.refused, 'too many connections');
        return;
      }
      const peer: Peer = {
        ws,
        client,
        control,
        line: (command) => send(ws, command),
        device: undefined,
        windowStart: this._now(),
        inWindow: 0,
      };
      ws.on('message', (data, isBinary) => this._receive(peer, data, isBinary));
      // An oversized message or a broken frame arrives here; ws closes the socket itself.
      ws.on('error', (error) => this._refuse(client, wsFault(error), error.message));
      ws.on('close', () => {
        this._limits.give(client);
        this._views.delete(ws);
        this.registry.disconnected(peer.line);
      });
    });
  }

  close(): void {
    this._stopOutputs?.();
    clearInterval(this._sweep);
    clearTimeout(this._flushTimer);
    for (const ws of this._wss.clients) ws.terminate();
    this._wss.close();
  }

  /** `kind` says what was refused, in the log and in its count; `detail` only at debug. */
  private _refuse(client: string, kind: string, detail?: string): void {
    const line = `Crew channel refused a message from ${client}: ${kind}`;
    this._options.refuse(client, `crew channel: ${kind}`, line);
    this._options.debug?.(detail === undefined ? line : `${line}: ${logValue(detail)}`);
  }

  /** True while the socket keeps to its rate; beyond twice the rate it is closed. */
  private _withinRate(peer: Peer): boolean {
    const now = this._now();
    if (now - peer.windowStart >= 1000) {
      peer.windowStart = now;
      peer.inWindow = 0;
    }
    peer.inWindow++;
    if (peer.inWindow <= MAX_MESSAGES_PER_SECOND) return true;
    if (peer.inWindow > 2 * MAX_MESSAGES_PER_SECOND) {
      this._refuse(peer.client, 'too many messages, closed');
      peer.ws.close(CloseCode.refused, 'too many messages');
    } else {
      this._refuse(peer.client, `more than ${MAX_MESSAGES_PER_SECOND} messages a second`);
    }
    return false;
  }

  private _receive(peer: Peer, data: RawData, isBinary: boolean): void {
    if (!this._withinRate(peer)) return;
    if (isBinary) {
      this._refuse(peer.client, 'a binary message');
      return;
    }
    const message = parseAppMessage(rawText(data));
    if ('refused' in message) {
      this._refuse(peer.client, message.refused, message.detail);
      return;
    }
    this._take(peer, message);
  }

  private _take(peer: Peer, message: AppMessage): void {
    switch (message.type) {
      case 'report':
        return this._report(peer, message.seq, message.report);
      case 'ack':
        if (peer.device !== undefined && this.registry.acknowledge(peer.device, message.cue)) {
          this._changed(peer.device);
        }
        return;
      case 'view':
        if (!this._controls(peer, 'watch the crew view')) return;
        this._views.add(peer.ws);
        send(peer.ws, {
          type: 'devices',
          devices: this.registry.ids().flatMap((id) => this.registry.view(id) ?? []),
        });
        if (this._options.outputs !== undefined) {
          send(peer.ws, { type: 'outputs', outputs: this._options.outputs.lines() });
        }
        return;
      case 'identify':
        if (!this._controls(peer, 'identify a device')) return;
        for (const id of this._targets(peer, message)) this.registry.identify(id);
        return;
      case 'cue':
      case 'clear':
        if (!this._controls(peer, 'cue a device')) return;
        for (const id of this._targets(peer, message)) {
          this.registry.cue(id, message.type === 'cue' ? message.text : null);
          this._changed(id);
        }
        return;
    }
  }

  private _report(peer: Peer, seq: number, report: DeviceReport): void {
    if (peer.device !== undefined && peer.device !== report.id) {
      this._refuse(peer.client, 'a report for another device on the same connection');
      return;
    }
    if (!this.registry.report(report, peer.client, peer.line)) {
      this._refuse(peer.client, `the host holds ${this._maxDevices} devices already, closed`);
      peer.ws.close(CloseCode.refused, 'too many devices');
      return;
    }
    peer.device = report.id;
    send(peer.ws, { type: 'pong', seq });
    this._changed(report.id);
  }

  private _controls(peer: Peer, what: string): boolean {
    if (peer.control) return true;
    this._refuse(peer.client, `not allowed to ${what} without the control key`);
    return false;
  }

  private _targets(peer: Peer, target: CrewTarget): string[] {
    if ('all' in target) return this.registry.ids();
    if (this.registry.has(target.device)) return [target.device];
    this._refuse(peer.client, 'no such device', target.device);
    return [];
  }

  /** The views hear of changes a few milliseconds late, many devices in one message. */
  private _changed(id: string): void {
    if (this._views.size === 0) return;
    this._pending.add(id);
    this._flushTimer ??= setTimeout(() => {
      this._flushTimer = undefined;
      const devices = [...this._pending].flatMap((changed) => this.registry.view(changed) ?? []);
      this._pending.clear();
      if (devices.length > 0) this._toViews({ type: 'update', devices });
    }, UPDATE_BATCH_MS);
  }

  private _toViews(message: ViewMessage): void {
    const text = JSON.stringify(message);
    for (const view of this._views) view.send(text);
  }

  private _sweepNow(): void {
    for (const id of this.registry.sweep()) {
      this._pending.delete(id);
      this._toViews({ type: 'gone', id });
    }
    const summary = this.registry.summary();
    const key = JSON.stringify(summary);
    if (key === this._lastSummary) return;
    this._lastSummary = key;
    this._options.onSummary?.(summary);
  }
}

function send(ws: WebSocket, message: HostMessage | ViewMessage): void {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}

/** The kind of a WebSocket failure: ws's texts carry the frame's own numbers. */
function wsFault(error: Error): string {
  const code = 'code' in error ? error.code : undefined;
  return code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH'
    ? `a message over ${MAX_MESSAGE_BYTES} bytes, closed`
    : 'a broken WebSocket frame, closed';
}
