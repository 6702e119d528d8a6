// vMix wants one request at a time: the next is sent once the previous one is answered.

import { log } from '../log';
import type { VmixMessage } from './framing';

/** Told the answer to a request, or undefined when none will come (the connection ended). */
export type AnswerListener = (answer: VmixMessage | undefined) => void;

interface Request {
  line: string;
  /** The command word that the answer starts with. */
  command: string;
  answered: AnswerListener | undefined;
}

/**
 * Requests in the order they were made; one is on the wire at a time. An answer is the
 * response with the request's command word: its reply line, or its payload once whole. The
 * events vMix pushes are told apart by their command word too; a TALLY event settles a
 * TALLY request all the same, since it carries the same current digits.
 */
export class RequestQueue {
  private readonly _waiting: Request[] = [];
  private _onWire: Request | undefined;

  /** `send` puts one request line on the wire. */
  constructor(private readonly _send: (line: string) => void) {}

  /** Whether a request is on the wire or waiting. */
  get busy(): boolean {
    return this._onWire !== undefined;
  }

  /** The command word of the request on the wire, if any. */
  get onWire(): string | undefined {
    return this._onWire?.command;
  }

  /** Whether a request with this command word is on the wire or waiting. */
  has(command: string): boolean {
    return this._onWire?.command === command || this._waiting.some((r) => r.command === command);
  }

  add(line: string, answered?: AnswerListener): void {
    const command = (line.split(' ', 1)[0] ?? '').toUpperCase();
    this._waiting.push({ line, command, answered });
    if (this._onWire === undefined) this._next();
  }

  /** Settles the request on the wire if `response` answers it (and sends the next); true then. */
  settle(response: VmixMessage): boolean {
    if (this._onWire === undefined || response.command.toUpperCase() !== this._onWire.command) {
      return false;
    }
    const { answered } = this._onWire;
    this._onWire = undefined;
    this._next();
    answered?.(response);
    return true;
  }

  /** Forgets every request: the connection they were meant for is gone. */
  clear(): void {
    if (this._waiting.length > 0) {
      log.info(`vMix: ${this._waiting.length} request(s) not sent: the connection ended`);
    }
    const unanswered = [this._onWire, ...this._waiting.splice(0)];
    this._onWire = undefined;
    for (const request of unanswered) request?.answered?.(undefined);
  }

  private _next(): void {
    const request = this._waiting.shift();
    if (request === undefined) return;
    this._onWire = request;
    this._send(request.line);
  }
}
