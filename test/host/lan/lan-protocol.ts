// What the test and its namespace's world (lan-world.ts) say to each other, one JSON line each.

export type LanRequest =
  | {
      op: 'http';
      url: string;
      method?: string;
      headers?: Record<string, string>;
      body?: string;
    }
  | { op: 'bridge'; url: string; headers: Record<string, string>; lines: string[] }
  /** The lines the simulator received since the last time asked. */
  | { op: 'received' }
  /** The host's log lines since the last time asked. */
  | { op: 'log' };

export type LanReply =
  | { status: number; setCookie: string[]; text: string }
  | { answers: string[] }
  | { lines: string[] }
  | { error: string };

export interface LanWorldStarted {
  port: number;
  httpsPort: number;
  key: string;
  simulator: string;
}
