// The vMix named at the host's start (--vmix): the address its name leads to, looked up until
// it is found, since the vMix computer may start after the host.

import { type NameResolver, resolveDestination } from '../base';

/** A name that leads nowhere yet is looked up again this often. */
export const LOOK_UP_AGAIN_MS = 5000;

export class FollowedVmix {
  /** The address followed, once the name has led to one. */
  address: string | undefined;
  /** Why the name leads nowhere, while it does. */
  problem: string | undefined;
  /** Answered once the first look-up is, whether it found the address or not. */
  readonly looked: Promise<void>;
  private _timer: NodeJS.Timeout | undefined;
  private _stopped = false;

  constructor(
    /** As the host was told it: an IP address or a host name. */
    readonly named: string,
    private readonly _resolver: NameResolver | undefined,
    private readonly _found: (address: string) => void,
  ) {
    this.looked = this._lookUp();
  }

  stop(): void {
    this._stopped = true;
    clearTimeout(this._timer);
  }

  private async _lookUp(): Promise<void> {
    const resolution = await resolveDestination(this.named, this._resolver);
    if (this._stopped) return;
    if ('address' in resolution) {
      this.address = resolution.address;
      this.problem = undefined;
      this._found(resolution.address);
      return;
    }
    this.problem = resolution.problem;
    this._timer = setTimeout(() => void this._lookUp(), LOOK_UP_AGAIN_MS);
  }
}
