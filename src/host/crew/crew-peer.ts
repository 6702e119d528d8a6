// One socket on the crew channel: who opened it, what it is (a device once it proved its id, a
// crew view once it asked for the view), and the clocks that close it when it keeps quiet.

import type { WebSocket } from 'ws';
import type { Claim } from '../base';
import {
  FIRST_MESSAGE_MS,
  MAX_MESSAGES_PER_SECOND,
  SILENT_DEVICE_MS,
  type HostMessage,
  type ViewMessage,
} from '../../protocol/crew';
import { CloseCode } from '../../protocol/host-api';
import type { DeviceLine } from './crew-registry';

/** What the host may hold unsent for one socket (the peer does not read); past it, it ends. */
const MAX_UNSENT_BYTES = 1024 * 1024;
/** A peer that does not answer the close (one closed for keeping quiet) is cut off after it. */
const CLOSE_GRACE_MS = 2000;

export type RateCheck = 'within' | 'dropped' | 'closed';

/** Closes `ws` as refused; a peer that does not answer the close is cut off soon after. */
export function closeRefused(ws: WebSocket, reason: string): void {
  ws.close(CloseCode.refused, reason);
  setTimeout(() => ws.terminate(), CLOSE_GRACE_MS).unref();
}

export class CrewPeer implements Claim {
  /** The device this socket reports for, once its first report proved the id. */
  device: string | undefined;
  view = false;
  readonly line: DeviceLine;
  private readonly _openedAt: number;
  private _lastTakenAt: number | undefined;
  private _windowStart: number;
  private _inWindow = 0;

  constructor(
    readonly ws: WebSocket,
    readonly client: string,
    readonly control: boolean,
    private readonly _now: () => number,
  ) {
    this._openedAt = _now();
    this._windowStart = this._openedAt;
    this.line = (command) => this.send(command);
  }

  /** A message was taken (a report, an acknowledgement, the view request). */
  took(): void {
    this._lastTakenAt = this._now();
  }

  /** Why the socket is to be closed for keeping quiet, or undefined while it may stay. */
  quietFault(): string | undefined {
    const now = this._now();
    if (this._lastTakenAt === undefined) {
      return now - this._openedAt >= FIRST_MESSAGE_MS
        ? `no report or view request within ${FIRST_MESSAGE_MS / 1000} s`
        : undefined;
    }
    // A crew view only listens once it asked.
    if (this.view || this.device === undefined) return undefined;
    return now - this._lastTakenAt >= SILENT_DEVICE_MS
      ? `a device silent for ${SILENT_DEVICE_MS / 1000} s`
      : undefined;
  }

  /** Counts a message against the rate: beyond it dropped, beyond twice it, the end. */
  rate(): RateCheck {
    const now = this._now();
    if (now - this._windowStart >= 1000) {
      this._windowStart = now;
      this._inWindow = 0;
    }
    this._inWindow++;
    if (this._inWindow <= MAX_MESSAGES_PER_SECOND) return 'within';
    return this._inWindow > 2 * MAX_MESSAGES_PER_SECOND ? 'closed' : 'dropped';
  }

  send(message: HostMessage | ViewMessage): void {
    this.sendText(JSON.stringify(message));
  }

  sendText(text: string): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > MAX_UNSENT_BYTES) {
      this.ws.terminate();
      return;
    }
    this.ws.send(text);
  }

  close(reason: string): void {
    closeRefused(this.ws, reason);
  }

  /** A socket that has said nothing yet gives way first, then the one quiet longest. */
  yieldOrder(): number {
    if (this.view) return Infinity;
    return this._lastTakenAt ?? -Infinity;
  }

  evict(): void {
    this.close('room made for another address');
  }
}
