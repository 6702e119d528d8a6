// One JSON WebSocket to the host's crew channel that keeps itself open: like the vMix link it
// never gives up, trying again after 2 s, then a second longer each time, at most 5 s apart.

import { log } from '../../core';
import { CREW_CHANNEL_PATH } from '../../protocol/crew';

const FIRST_RETRY_MS = 2000;
const RETRY_STEP_MS = 1000;
const MAX_RETRY_MS = 5000;
/** WebSocket.OPEN, which not every runtime names. */
const OPEN = 1;

export interface CrewSocketHandlers<In> {
  /** The socket is open; whatever the other side must know first is sent now. */
  onOpen(): void;
  onMessage(message: In): void;
  onClose?(): void;
}

export type OpenCrewWebSocket = (url: string) => WebSocket;

/** The channel's address on the host that served `page`. */
export function crewChannelUrl(page: Pick<Location, 'protocol' | 'host'>): string {
  return `${page.protocol === 'https:' ? 'wss:' : 'ws:'}//${page.host}${CREW_CHANNEL_PATH}`;
}

export class CrewSocket<In, Out> {
  private _ws: WebSocket | undefined;
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;
  private _failures = 0;
  private _stopped = true;

  constructor(
    private readonly _url: string,
    private readonly _handlers: CrewSocketHandlers<In>,
    private readonly _open: OpenCrewWebSocket = (url) => new WebSocket(url),
  ) {}

  get open(): boolean {
    return this._ws?.readyState === OPEN;
  }

  start(): void {
    if (!this._stopped) return;
    this._stopped = false;
    this._connect();
  }

  stop(): void {
    this._stopped = true;
    clearTimeout(this._retryTimer);
    const ws = this._ws;
    this._ws = undefined;
    ws?.close();
  }

  /** Sends while open; false when nothing went (the next report says it all again). */
  send(message: Out): boolean {
    if (this._ws === undefined || !this.open) return false;
    this._ws.send(JSON.stringify(message));
    return true;
  }

  /** Drops the socket and opens a new one at once: the host stopped answering. */
  restart(): void {
    if (this._stopped) return;
    this._ws?.close();
  }

  /** Opens a new socket now, whatever the old one was doing or the retry was waiting for. */
  reconnect(): void {
    if (this._stopped) return;
    clearTimeout(this._retryTimer);
    const ws = this._ws;
    this._ws = undefined;
    ws?.close();
    this._failures = 0;
    this._connect();
  }

  private _connect(): void {
    let ws: WebSocket;
    try {
      ws = this._open(this._url);
    } catch (error) {
      log.warn(`Crew channel: ${String(error)}`);
      this._retry();
      return;
    }
    this._ws = ws;
    ws.onopen = () => {
      this._failures = 0;
      this._handlers.onOpen();
    };
    ws.onmessage = (event) => {
      if (typeof event.data !== 'string') return;
      let message: In;
      try {
        message = JSON.parse(event.data) as In;
      } catch {
        return;
      }
      this._handlers.onMessage(message);
    };
    ws.onclose = () => {
      if (this._ws !== ws) return;
      this._ws = undefined;
      this._handlers.onClose?.();
      this._retry();
    };
  }

  private _retry(): void {
    if (this._stopped) return;
    const delay = Math.min(FIRST_RETRY_MS + RETRY_STEP_MS * this._failures, MAX_RETRY_MS);
    this._failures++;
    clearTimeout(this._retryTimer);
    this._retryTimer = setTimeout(() => {
      if (!this._stopped) this._connect();
    }, delay);
  }
}
