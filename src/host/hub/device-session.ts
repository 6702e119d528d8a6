// A device on a shared link: what it subscribed to, and the answers to what it asked.

import type { VmixMessage } from '../../core/vmix/framing';
import { CloseCode } from '../../protocol/host-api';

/** What a device's bridge hears from the link it joined. */
export interface DeviceEnd {
  /** The link is up: vMix's greeting, as it came; whatever follows comes after it. */
  linked(greeting: Uint8Array): void;
  /** An event line (TALLY, ACTS) the device subscribed to, as vMix sent it. */
  event(bytes: Uint8Array): void;
  /** The link ended or never came up: the device's bridge ends with this close code and reason. */
  ended(code: number, reason: string): void;
}

/** What a device's bridge asks of the link it joined. */
export interface LinkSession {
  /** One request line, without its line end; `answered` is told the answer's bytes, once. */
  request(line: string, answered: (bytes: Uint8Array) => void): void;
  /** The device has gone (once or more): answers still to come for it are dropped. */
  leave(): void;
}

export type EventWord = 'TALLY' | 'ACTS';

/** How the link serves each request of a device. */
export interface SessionLink {
  /** The state document or the digits, joined with the other devices' requests. */
  query(word: 'XML' | 'TALLY', answered: (answer: VmixMessage) => void): void;
  /** vMix's answer to the link's own subscription, once it has it. */
  subscription(word: EventWord, answered: (answer: VmixMessage) => void): void;
  /** Any other line, sent upstream in turn; its answer is for this device alone. */
  forward(line: string, answered: (answer: VmixMessage) => void): void;
  left(session: DeviceSession): void;
}

/** vMix's answer to a heartbeat, which the host gives while the link is alive. */
const PONG = Buffer.from('PING OK PONG\r\n');

export class DeviceSession implements LinkSession {
  private readonly _subscribed = new Set<EventWord>();
  /** The last answer given: an event line that was also that answer is not given twice. */
  private _answeredWith: VmixMessage | undefined;

  constructor(
    private readonly _link: SessionLink,
    readonly device: DeviceEnd,
    /** A discovery probe, which only looks for vMix's greeting. */
    readonly probe: boolean,
  ) {}

  request(line: string, answered: (bytes: Uint8Array) => void): void {
    const give = (answer: VmixMessage) => {
      this._answeredWith = answer;
      answered(answer.bytes);
    };
    // As vMix reads a command: words apart by spaces, in any case.
    const words = line.trim().split(/ +/);
    const command = words.join(' ').toUpperCase();
    switch (command) {
      case 'XML':
      case 'TALLY':
        return this._link.query(command, give);
      case 'PING':
        return answered(PONG);
      case 'SUBSCRIBE TALLY':
      case 'SUBSCRIBE ACTS': {
        const word = command === 'SUBSCRIBE TALLY' ? 'TALLY' : 'ACTS';
        return this._link.subscription(word, (answer) => {
          if (!answer.isError) this._subscribed.add(word);
          give(answer);
        });
      }
      case 'UNSUBSCRIBE TALLY':
      case 'UNSUBSCRIBE ACTS': {
        // The link's own subscription serves the others: only this device stops hearing.
        const word = command === 'UNSUBSCRIBE TALLY' ? 'TALLY' : 'ACTS';
        this._subscribed.delete(word);
        return answered(Buffer.from(`UNSUBSCRIBE OK ${word}\r\n`));
      }
      case 'QUIT':
        // vMix ends the connection of a client that quits; the shared link stays.
        this.leave();
        return this.device.ended(CloseCode.normal, '');
      default:
        return this._link.forward(line, give);
    }
  }

  /** An event line, for this device if it subscribed to it. */
  event(word: EventWord, response: VmixMessage): void {
    if (!this._subscribed.has(word) || this._answeredWith === response) return;
    this.device.event(response.bytes);
  }

  leave(): void {
    this._link.left(this);
  }
}
