// How much of one resource each client address holds, so that no handful of clients can
// take the host's whole allowance from the rest.

/** Counts per client against fixed limits, first come first served. */
export class ClientLimits {
  private readonly _held = new Map<string, number>();
  private _total = 0;

  constructor(
    private readonly _perClient: number,
    private readonly _overall: number,
  ) {}

  /** Takes one for `client`, which may hold `perClient`; why it cannot, or undefined once taken. */
  take(client: string, perClient = this._perClient): string | undefined {
    const held = this._held.get(client) ?? 0;
    if (this._total >= this._overall) return `the host holds ${this._overall} already`;
    if (held >= perClient) return `this address holds ${perClient} already`;
    this._held.set(client, held + 1);
    this._total += 1;
    return undefined;
  }

  give(client: string): void {
    const held = this._held.get(client);
    if (held === undefined) return;
    if (held <= 1) this._held.delete(client);
    else this._held.set(client, held - 1);
    this._total -= 1;
  }
}

/** One unit of a resource, held by a client until it gives it back. */
export interface Claim {
  /**
   * How readily it gives way to another client, lowest first: a bridge still connecting (a
   * scan's probe) before an open one, and an open one by when it last carried a byte.
   */
  yieldOrder(): number;
  /** Ends it to make room for another client; its owner gives it back as usual. */
  evict(): void;
}

/**
 * Fair shares of `overall` units. A client gets a unit while it holds fewer than
 * `perClient`, and while units are free. Once all are taken, a client holding less than its
 * fair share (`overall` divided among the clients holding any, itself included) still gets
 * one: the client holding the most gives up the claim that yields first. So with fewer
 * clients than `overall`, none can be kept from getting a unit by the others.
 */
export class FairShares<C extends Claim = Claim> {
  private readonly _held = new Map<string, Set<C>>();
  private _total = 0;

  constructor(
    private readonly _perClient: number,
    private readonly _overall: number,
  ) {}

  /**
   * Takes one for `client`, made by `make` once there is room; or why there is none. A
   * client trusted with more than others (one that holds the control key) passes its own
   * `perClient`.
   */
  take(client: string, make: () => C, perClient = this._perClient): C | string {
    const held = this._held.get(client)?.size ?? 0;
    if (held >= perClient) return `this address holds ${perClient} already`;
    if (this._total >= this._overall) {
      const clients = this._held.size + (held === 0 ? 1 : 0);
      const share = Math.floor(this._overall / clients);
      if (held >= share) return `the host holds ${this._overall} already`;
      this._evictFromLargest();
    }
    let claims = this._held.get(client);
    if (claims === undefined) {
      claims = new Set();
      this._held.set(client, claims);
    }
    const claim = make();
    claims.add(claim);
    this._total += 1;
    return claim;
  }

  /** Gives a claim back; one not held (given back already, or evicted) is ignored. */
  give(client: string, claim: C): void {
    const claims = this._held.get(client);
    if (claims === undefined || !claims.delete(claim)) return;
    if (claims.size === 0) this._held.delete(client);
    this._total -= 1;
  }

  /** How many `client` holds. */
  heldBy(client: string): number {
    return this._held.get(client)?.size ?? 0;
  }

  private _evictFromLargest(): void {
    let largest: [string, Set<C>] | undefined;
    for (const entry of this._held) {
      if (largest === undefined || entry[1].size > largest[1].size) largest = entry;
    }
    if (largest === undefined) return;
    const [client, claims] = largest;
    let victim: C | undefined;
    for (const claim of claims) {
      if (victim === undefined || claim.yieldOrder() < victim.yieldOrder()) victim = claim;
    }
    if (victim === undefined) return;
    // Out of the count first: the owner's own give() that follows finds nothing to give.
    this.give(client, victim);
    victim.evict();
  }
}

/**
 * Failures a client may cause, as a budget that refills with time: a burst up to
 * `capacity`, then `perSecond`. Clients whose budget is full again are forgotten.
 */
export class FailureBudget {
  private readonly _spent = new Map<string, { left: number; at: number }>();

  constructor(
    private readonly _capacity: number,
    private readonly _perSecond: number,
    private readonly _now: () => number = () => performance.now(),
  ) {}

  /** Whether `client` has budget left for one more failure. */
  allows(client: string): boolean {
    return this._left(client) >= 1;
  }

  /** Counts one failure of `client`. */
  spend(client: string): void {
    const left = this._left(client);
    this._spent.set(client, { left: Math.max(0, left - 1), at: this._now() });
    if (this._spent.size > MAX_REMEMBERED) this._forgetRefilled();
  }

  private _left(client: string): number {
    const entry = this._spent.get(client);
    if (entry === undefined) return this._capacity;
    const refilled = entry.left + ((this._now() - entry.at) / 1000) * this._perSecond;
    if (refilled < this._capacity) return refilled;
    this._spent.delete(client);
    return this._capacity;
  }

  private _forgetRefilled(): void {
    for (const client of [...this._spent.keys()]) this._left(client);
  }
}

/** Clients remembered before those with a full budget again are swept out. */
const MAX_REMEMBERED = 4096;
