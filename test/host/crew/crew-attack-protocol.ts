// What the crew channel's attack world says: the host and the clients each run in a process of
// their own inside a network namespace (see crew-attack-world.ts), one JSON line each way.

/** The attacks, each from addresses of the attackers' own. */
export const attacks = ['silent', 'drip', 'registrations', 'impostor'] as const;
export type Attack = (typeof attacks)[number];

export type ClientRequest =
  | { op: 'start'; attack: Attack }
  | { op: 'stop' }
  /** A device with this name reports once and leaves: it is lost 6 s on. */
  | { op: 'leave'; name: string };

export interface AttackResult {
  /** The legitimate device's slowest answer and how many it got while the attack went on. */
  slowestMs: number;
  answers: number;
  /** Reports it sent that were never answered. */
  unanswered: number;
  /** A new device from another address during the attack: "pong", or why it was refused. */
  newcomer: string;
  /** The attackers' sockets opened, and the longest any of them lived (ms). */
  opened: number;
  longestMs: number;
  /** The attackers' own outcomes: how many each close reason (or answer) ended. */
  outcomes: Record<string, number>;
  /** As the crew view saw the legitimate device at the end. */
  device: { address: string; name: string; cue: string | null; acked: boolean } | undefined;
}

export type ClientReply =
  /** The first line: the legitimate device is answered, the crew view watches. */
  { ready: true } | { started: Attack } | { result: AttackResult } | { left: string };

export interface HostStats {
  /** Bytes in use after a collection: the heap's, and those held outside it (buffers). */
  heapUsed: number;
  external: number;
  rss: number;
}

/** The host's lines on its stdout: its first, then each answer to "stats" and each status. */
export type HostLine =
  | { ready: { port: number; key: string } }
  | { stats: HostStats }
  | { status: string }
  | { log: string };
