// What carries a TSL destination's bytes: a UDP socket or a TCP client, behind one face.

export interface SenderState {
  /** Whether the bytes go out as far as this end can tell. */
  working: boolean;
  /** As a status line says it: "connected", "refused: nothing listens on that port, trying again". */
  text: string;
}

export interface SenderEvents {
  /** The sender has a link now: the displays are sent whole. */
  linked(): void;
  /** Its state said something else. */
  changed(state: SenderState): void;
}

export interface TslSender {
  readonly state: SenderState;
  /**
   * Sends `units` (each one datagram over UDP) while it holds a link; without one they are
   * dropped, as the displays are sent whole once it has one again.
   */
  send(units: readonly Uint8Array[]): void;
  close(): void;
}

/** A sender's state, told to its events only when it says something else. */
export class SenderStatus {
  constructor(
    private _state: SenderState,
    private readonly _events: SenderEvents,
  ) {}

  get state(): SenderState {
    return this._state;
  }

  set(working: boolean, text: string): void {
    if (text === this._state.text) return;
    this._state = { working, text };
    this._events.changed(this._state);
  }
}
