// The host's end of the crew channel: takes every app's reports, answers each, relays the crew
// view's commands to devices and the devices' state to the crew views, within fixed bounds.

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData } from 'ws';
import { clientOf, FailureBudget, FairShares, logValue } from '../base';
import { parseAppMessage } from './crew-messages';
import {
  MAX_DEVICES,
  MAX_MESSAGE_BYTES,
  MAX_MESSAGES_PER_SECOND,
  type AppMessage,
  type CrewTarget,
  type DeviceReport,
  type OutputLine,
  type ViewRefusal,
} from '../../protocol/crew';
import { closeRefused, CrewPeer } from './crew-peer';
import { CrewRegistry, newCommandId, type DevicesSummary } from './crew-registry';
import { CrewViews } from './crew-views';

/** A few tabs of one computer; a phone has one. */
const MAX_SOCKETS_PER_CLIENT = 8;
/** A computer with control (this one, or one with the key) may be a wall of tally tabs. */
const MAX_SOCKETS_PER_CONTROL_CLIENT = 32;
/** Every device, plus a few crew views and reconnects not yet noticed. */
const MAX_SOCKETS = MAX_DEVICES + 50;
/** New device ids one address may register: a phone makes one, once. */
const NEW_IDS_PER_MINUTE = 16;
const SWEEP_MS = 1000;

/** Whether a socket may steer the crew: with the key (or on this computer), or why not. */
export type CrewAccess = 'control' | ViewRefusal;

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

export class CrewChannel {
  readonly registry: CrewRegistry;
  private readonly _wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
    perMessageDeflate: false,
  });
  private readonly _sockets = new FairShares<CrewPeer>(MAX_SOCKETS_PER_CLIENT, MAX_SOCKETS);
  private readonly _peers = new Set<CrewPeer>();
  private readonly _newIds: FailureBudget;
  private readonly _views: CrewViews;
  private readonly _now: () => number;
  private readonly _sweep: NodeJS.Timeout;
  private _lastSummary = '';
  private readonly _maxDevices: number;
  private readonly _stopOutputs: (() => void) | undefined;

  constructor(private readonly _options: CrewChannelOptions) {
    this._now = _options.now ?? Date.now;
    this._maxDevices = _options.maxDevices ?? MAX_DEVICES;
    this._newIds = new FailureBudget(NEW_IDS_PER_MINUTE, NEW_IDS_PER_MINUTE / 60, this._now);
    this.registry = new CrewRegistry({
      now: this._now,
      max: this._maxDevices,
      onGone: (id) => this._views.gone(id),
    });
    this._views = new CrewViews(this.registry);
    this._sweep = setInterval(() => this._sweepNow(), SWEEP_MS);
    this._sweep.unref();
    const outputs = _options.outputs;
    this._stopOutputs = outputs?.listen(() =>
      this._views.send({ type: 'outputs', outputs: outputs.lines() }),
    );
  }

  /** Takes an upgrade already checked for its origin; `access` says whether it may steer. */
  open(request: IncomingMessage, socket: Duplex, head: Buffer, access: CrewAccess): void {
    this._wss.handleUpgrade(request, socket, head, (ws) => {
      const client = clientOf(request);
      const control = access === 'control';
      const perClient = control ? MAX_SOCKETS_PER_CONTROL_CLIENT : MAX_SOCKETS_PER_CLIENT;
      const peer = this._sockets.take(
        client,
        () => new CrewPeer(ws, client, control, this._now),
        perClient,
      );
      if (typeof peer === 'string') {
        this._refuse(client, 'too many crew connections', peer);
        closeRefused(ws, 'too many connections');
        return;
      }
      this._peers.add(peer);
      ws.on('message', (data, isBinary) => this._receive(peer, access, data, isBinary));
      // An oversized message or a broken frame arrives here; ws closes the socket itself.
      ws.on('error', (error) => this._refuse(client, wsFault(error), error.message));
      ws.on('close', () => {
        this._sockets.give(client, peer);
        this._peers.delete(peer);
        this._views.remove(peer);
        if (peer.device !== undefined) this.registry.disconnected(peer.device, peer.line);
      });
    });
  }

  close(): void {
    this._stopOutputs?.();
    clearInterval(this._sweep);
    this._views.close();
    for (const ws of this._wss.clients) ws.terminate();
    this._wss.close();
  }

  /** `kind` says what was refused, in the log and in its count; `detail` only at debug. */
  private _refuse(client: string, kind: string, detail?: string): void {
    const line = `Crew channel refused a message from ${client}: ${kind}`;
    this._options.refuse(client, `crew channel: ${kind}`, line);
    this._options.debug?.(detail === undefined ? line : `${line}: ${logValue(detail)}`);
  }

  /** Refuses and ends the socket; `reason` goes to the client. */
  private _end(peer: CrewPeer, kind: string, reason: string): void {
    this._refuse(peer.client, `${kind}, closed`);
    peer.close(reason);
  }

  private _receive(peer: CrewPeer, access: CrewAccess, data: RawData, isBinary: boolean): void {
    const rate = peer.rate();
    if (rate === 'closed') return this._end(peer, 'too many messages', 'too many messages');
    if (rate === 'dropped') {
      return this._refuse(peer.client, `more than ${MAX_MESSAGES_PER_SECOND} messages a second`);
    }
    if (isBinary) return this._refuse(peer.client, 'a binary message');
    const message = parseAppMessage(rawText(data));
    if ('refused' in message) return this._refuse(peer.client, message.refused, message.detail);
    this._take(peer, access, message);
  }

  private _take(peer: CrewPeer, access: CrewAccess, message: AppMessage): void {
    switch (message.type) {
      case 'report':
        return peer.device === undefined
          ? this._register(peer, message.seq, message.report, message.secret)
          : this._report(peer, message.seq, message.report);
      case 'view':
        if (access !== 'control') return this._refuseView(peer, access);
        peer.took();
        peer.view = true;
        this._views.add(peer);
        if (this._options.outputs !== undefined) {
          peer.send({ type: 'outputs', outputs: this._options.outputs.lines() });
        }
        return;
      case 'identify': {
        if (!this._controls(peer, 'identify a device')) return;
        const request = newCommandId();
        for (const id of this._targets(peer, message)) {
          this.registry.identify(id, request);
          this._views.changed(id);
        }
        return;
      }
      case 'cue':
      case 'clear': {
        if (!this._controls(peer, 'cue a device')) return;
        // One id for every device of the cue, so that the crew view counts its answers.
        const cue = message.type === 'cue' ? { id: newCommandId(), text: message.text } : null;
        for (const id of this._targets(peer, message)) {
          this.registry.cue(id, cue);
          this._views.changed(id);
        }
        return;
      }
      case 'dismiss':
        if (!this._controls(peer, 'dismiss a device')) return;
        for (const id of this._targets(peer, message)) {
          if (!this.registry.dismiss(id) && 'device' in message) {
            this._refuse(peer.client, 'dismissing a device that is not lost');
          }
        }
        return;
    }
  }

  /** The socket's first report: the device proves its id with its secret. */
  private _register(peer: CrewPeer, seq: number, report: DeviceReport, secret?: string): void {
    if (secret === undefined) {
      return this._end(peer, "a first report without the device's secret", 'no device secret');
    }
    const isNew = !this.registry.has(report.id);
    if (isNew && !peer.control && !this._newIds.allows(peer.client)) {
      const kind = `more than ${NEW_IDS_PER_MINUTE} new devices a minute from one address`;
      return this._end(peer, kind, 'too many new devices');
    }
    switch (this.registry.register(report, secret, peer.client, peer.line)) {
      case 'wrong secret':
        return this._end(
          peer,
          'a report for a known device with another secret',
          'not this device',
        );
      case 'full':
        return this._end(
          peer,
          `the host holds ${this._maxDevices} devices already`,
          'too many devices',
        );
      case 'new':
        if (!peer.control) this._newIds.spend(peer.client);
        break;
      case 'known':
        break;
    }
    peer.device = report.id;
    this._answer(peer, seq, report.id);
  }

  private _report(peer: CrewPeer, seq: number, report: DeviceReport): void {
    if (peer.device !== report.id) {
      return this._refuse(peer.client, 'a report for another device on the same connection');
    }
    if (!this.registry.report(report, peer.client, peer.line)) {
      // Dismissed or forgotten meanwhile: the app registers again on a new socket.
      return this._end(peer, 'a report for a forgotten device', 'device forgotten');
    }
    this._answer(peer, seq, report.id);
  }

  private _answer(peer: CrewPeer, seq: number, id: string): void {
    peer.took();
    peer.send({ type: 'pong', seq });
    this._views.changed(id);
  }

  private _refuseView(peer: CrewPeer, why: ViewRefusal): void {
    this._refuse(
      peer.client,
      why === 'other key'
        ? 'a crew view with the control key of an earlier start (--key-file PATH keeps one key across restarts)'
        : 'not allowed to watch the crew view without the control key',
    );
    peer.send({ type: 'refused', why });
    peer.close('the control key is needed');
  }

  private _controls(peer: CrewPeer, what: string): boolean {
    if (peer.control) return true;
    this._refuse(peer.client, `not allowed to ${what} without the control key`);
    return false;
  }

  private _targets(peer: CrewPeer, target: CrewTarget): string[] {
    if ('all' in target) return this.registry.ids();
    if (this.registry.has(target.device)) return [target.device];
    this._refuse(peer.client, 'no such device', target.device);
    return [];
  }

  private _sweepNow(): void {
    for (const peer of this._peers) {
      if (peer.ws.readyState !== peer.ws.OPEN) continue;
      const fault = peer.quietFault();
      if (fault === undefined) continue;
      this._refuse(peer.client, `${fault}, closed`);
      // An app says who it is as it opens: a socket that never did is no app to answer.
      if (peer.device === undefined && !peer.view) peer.ws.terminate();
      else peer.close('silent');
    }
    this.registry.sweep();
    const summary = this.registry.summary();
    const key = JSON.stringify(summary);
    if (key === this._lastSummary) return;
    this._lastSummary = key;
    this._options.onSummary?.(summary);
  }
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
