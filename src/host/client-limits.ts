// How many of one resource each client address holds, so that one client cannot take the
// host's whole allowance.

export class ClientLimits {
  private readonly _held = new Map<string, number>();
  private _total = 0;

  constructor(
    private readonly _perClient: number,
    private readonly _overall: number,
  ) {}

  /** Takes one for `client`; why it cannot, or undefined once it is taken. */
  take(client: string): string | undefined {
    const held = this._held.get(client) ?? 0;
    if (this._total >= this._overall) return `the host holds ${this._overall} already`;
    if (held >= this._perClient) return `this address holds ${this._perClient} already`;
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
