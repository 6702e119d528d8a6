// What the test and its namespace's world (networks-world.ts) say to each other, one JSON line each.

export type NetworksRequest =
  /** Gives the namespace's interface another address, as a laptop that joins a network. */
  | { op: 'addAddress'; cidr: string }
  /**
   * GET of the plain address or of the secure one at `address`, the secure one checked as a
   * device that trusts the authority checks it.
   */
  | { op: 'get'; address: string; path: string; secure: boolean }
  /** The host's log lines since the last time asked. */
  | { op: 'log' };

export type NetworksReply =
  { status: number; text: string } | { lines: string[] } | { error: string };
