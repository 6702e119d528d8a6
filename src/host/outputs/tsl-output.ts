// One TSL destination: what its displays show now, the bytes that tell them, and the sender
// that carries the bytes.

import { type Display, tallyOff } from './tsl-displays';
import type { TslDestination } from './tsl-destination';
import { dleFrame, tsl5Packets } from './tsl5-packets';
import { tsl31Message } from './tsl31-messages';
import type { SenderState, TslSender } from './tsl-sender';
import { TslTcpSender } from './tsl-tcp-sender';
import { TslUdpSender } from './tsl-udp-sender';

/** The units that set `displays` at `destination`: over UDP each one datagram. */
function encode(destination: TslDestination, displays: Display[]): Buffer[] {
  if (destination.protocol === 'tsl31') {
    return displays.map((display) => tsl31Message(display, destination));
  }
  const packets = tsl5Packets(displays, destination.screen);
  return destination.transport === 'tcp' && destination.dle ? packets.map(dleFrame) : packets;
}

const same = (a: Display, b: Display) => a.tally === b.tally && a.text === b.text;

export class TslOutput {
  private _shown = new Map<number, Display>();
  private readonly _sender: TslSender;

  /** Opens the destination's link; `changed` hears of each change of its state. */
  constructor(
    readonly destination: TslDestination,
    changed: (state: SenderState) => void,
  ) {
    const { host, port } = destination;
    const events = { linked: () => this.refresh(), changed };
    this._sender =
      destination.transport === 'udp'
        ? new TslUdpSender(host, port, events)
        : new TslTcpSender(host, port, events);
  }

  get state(): SenderState {
    return this._sender.state;
  }

  /**
   * The displays as the show has them now: those that changed are sent. A display whose input
   * is gone is sent once with its tally off, then left alone.
   */
  show(displays: Map<number, Display>): void {
    const changed: Display[] = [];
    for (const [index, display] of displays) {
      const before = this._shown.get(index);
      if (before === undefined || !same(before, display)) changed.push(display);
    }
    for (const [index, display] of this._shown) {
      if (!displays.has(index)) changed.push({ ...display, tally: 'safe' });
    }
    this._shown = displays;
    this._send(changed);
  }

  /** Nothing confirms the show: every display with its tally off, its text kept. */
  lose(): void {
    this._shown = tallyOff(this._shown);
    this.refresh();
  }

  /** Every display again. */
  refresh(): void {
    this._send([...this._shown.values()]);
  }

  private _send(displays: Display[]): void {
    this._sender.send(encode(this.destination, displays));
  }

  close(): void {
    this._sender.close();
  }
}
