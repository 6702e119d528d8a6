// TSL receivers on loopback, as a multiviewer or a UMD would be: they decode every byte they
// get (throwing on a broken layout) and keep what each display shows.

import dgram from 'node:dgram';
import net from 'node:net';
import type { InputTally } from '../../../src/host/hub';
import { cutTsl5Stream, decodeTsl31, decodeTsl5, type Lamp } from './tsl-decode';

export interface ReceiverKind {
  protocol: 'tsl5' | 'tsl31';
  /** TSL 5 over TCP: DLE/STX framing. */
  dle?: boolean;
  /** TSL 3.1: the tally bits of program and preview. */
  programTally?: number;
  previewTally?: number;
}

/** A display as its receiver shows it. */
export interface Seen {
  index: number;
  tally: InputTally;
  text: string;
  screen?: number;
}

const TALLY_OF: Partial<Record<Lamp, InputTally>> = { red: 'live', green: 'preview', off: 'safe' };

/** The displays one packet (or one TSL 3.1 message) sets. */
function seenIn(unit: Buffer, kind: ReceiverKind): Seen[] {
  if (kind.protocol === 'tsl5') {
    return decodeTsl5(unit).displays.map(
      ({ screen, index, rh, textTally, lh, brightness, text }) => {
        const tally = TALLY_OF[rh];
        if (tally === undefined || rh !== textTally || rh !== lh || brightness !== 3) {
          throw new Error(`display ${index}: lamps ${rh}, ${textTally}, ${lh} at ${brightness}`);
        }
        return { index, tally, text, screen };
      },
    );
  }
  const { programTally = 1, previewTally = 2 } = kind;
  const { index, tallies, brightness, text } = decodeTsl31(unit);
  const lit = tallies.flatMap((on, bit) => (on ? [bit + 1] : []));
  const tally: InputTally | undefined =
    lit.length === 0
      ? 'safe'
      : lit.length === 1 && lit[0] === programTally
        ? 'live'
        : lit.length === 1 && lit[0] === previewTally
          ? 'preview'
          : undefined;
  if (tally === undefined || brightness !== 3) {
    throw new Error(`display ${index}: tallies ${lit.join()} at ${brightness}`);
  }
  return [{ index, tally, text }];
}

abstract class Receiver {
  /** Each packet as it came (a datagram, or one cut from the stream), unstuffed. */
  readonly units: Buffer[] = [];
  /** What each display shows now. */
  readonly board = new Map<number, Seen>();
  /** A layout fault in what came; the tests look at it. */
  fault: unknown;
  /** Hears the displays of each unit as it comes. */
  onSeen: ((displays: Seen[]) => void) | undefined;

  constructor(readonly kind: ReceiverKind) {}

  /** The displays each unit set, in order. */
  get seen(): Seen[][] {
    return this.units.map((unit) => seenIn(unit, this.kind));
  }

  protected take(unit: Buffer): void {
    this.units.push(unit);
    try {
      const displays = seenIn(unit, this.kind);
      for (const display of displays) this.board.set(display.index, display);
      this.onSeen?.(displays);
    } catch (error) {
      this.fault ??= error;
    }
  }
}

export class UdpReceiver extends Receiver {
  private constructor(
    kind: ReceiverKind,
    private readonly _socket: dgram.Socket,
  ) {
    super(kind);
    _socket.on('message', (message) => this.take(message));
  }

  static async open(address: string, kind: ReceiverKind, port = 0): Promise<UdpReceiver> {
    const socket = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => socket.bind(port, address, resolve));
    return new UdpReceiver(kind, socket);
  }

  get port(): number {
    return this._socket.address().port;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this._socket.close(() => resolve()));
  }
}

export class TcpReceiver extends Receiver {
  /** Every connection the client made, the closed ones too. */
  readonly connections: net.Socket[] = [];
  private readonly _server: net.Server;
  /** Whether new connections are read; a receiver that does not read lets its window fill. */
  reading = true;

  constructor(kind: ReceiverKind) {
    super(kind);
    this._server = net.createServer((socket) => this._accept(socket));
  }

  listen(address: string, port = 0): Promise<number> {
    return new Promise((resolve, reject) => {
      this._server.once('error', reject);
      this._server.listen(port, address, () => {
        this._server.off('error', reject);
        resolve((this._server.address() as net.AddressInfo).port);
      });
    });
  }

  /** Ends every connection; the client is to make a new one. */
  drop(): void {
    for (const socket of this.connections) socket.destroy();
  }

  close(): Promise<void> {
    this.drop();
    return new Promise((resolve) => this._server.close(() => resolve()));
  }

  private _accept(socket: net.Socket): void {
    this.connections.push(socket);
    socket.on('error', () => undefined);
    if (!this.reading) {
      socket.pause();
      return;
    }
    let stream: Buffer = Buffer.alloc(0);
    socket.on('data', (chunk) => {
      stream = Buffer.concat([stream, chunk]);
      try {
        stream = this._cut(stream);
      } catch (error) {
        this.fault ??= error;
        socket.destroy();
      }
    });
  }

  private _cut(stream: Buffer): Buffer {
    if (this.kind.protocol === 'tsl5') {
      const { packets, rest } = cutTsl5Stream(stream, this.kind.dle ?? true);
      for (const packet of packets) this.take(packet);
      return rest;
    }
    let at = 0;
    for (; stream.length - at >= 18; at += 18) this.take(stream.subarray(at, at + 18));
    return stream.subarray(at);
  }
}
