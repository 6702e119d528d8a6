// The crew view's own links to vMix: one to every address the devices use (the most used, up
// to a few), none to any other, so that what each light shows can be held against vMix.

import { Vmix, type Subscription } from '../../../core';

/** A show has one vMix, perhaps a second one. */
const MAX_LINKS = 8;

interface Link {
  vmix: Vmix;
  subscriptions: Subscription[];
}

export class CrewLinks {
  private readonly _links = new Map<string, Link>();

  /** `onChange` hears of every change of a link's state or production, with its address. */
  constructor(private readonly _onChange: (address: string) => void) {}

  get(address: string): Vmix | undefined {
    return this._links.get(address)?.vmix;
  }

  /** Links to the most used of `addresses` (one entry per device), and drops the others. */
  follow(addresses: Iterable<string>): void {
    const counts = new Map<string, number>();
    for (const address of addresses) {
      if (address !== '' && address !== '0.0.0.0') {
        counts.set(address, (counts.get(address) ?? 0) + 1);
      }
    }
    const used = new Set(
      [...counts.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, MAX_LINKS)
        .map(([address]) => address),
    );
    for (const address of used) if (!this._links.has(address)) this._add(address);
    for (const address of [...this._links.keys()]) if (!used.has(address)) this._drop(address);
  }

  close(): void {
    for (const address of [...this._links.keys()]) this._drop(address);
  }

  private _add(address: string): void {
    const vmix = new Vmix({ snapshots: false });
    vmix.settings.host = address;
    const changed = () => this._onChange(address);
    this._links.set(address, {
      vmix,
      subscriptions: [
        vmix.connectionStream.listen(changed),
        // After every document, TALLY and ACTS: titles and tally alike.
        vmix.updateStream.listen(changed),
      ],
    });
    void vmix.connect();
  }

  private _drop(address: string): void {
    const link = this._links.get(address);
    if (link === undefined) return;
    for (const subscription of link.subscriptions) subscription.cancel();
    link.vmix.disconnect();
    this._links.delete(address);
  }
}
