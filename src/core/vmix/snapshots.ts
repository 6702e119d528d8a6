// Snapshot previews: the snapshot proxy, a companion program on the vMix computer that
// serves JPEG snapshots of the program output (0.jpg) and of each input (N.jpg) over HTTP,
// and the loop that fetches them while the link is connected.

import { log, startUnwaited } from '../log';
import { ValueNotifier, type ValueNotifierWithMemory } from '../notifier';
import { platform } from '../platform';
import { config } from '../settings/config';
import { DeepCompare } from './deep-compare';
import { SNAPSHOT_PROXY_PORT } from './ports';

/** Shorter than the snapshot loop's period, so one step's fetches end before the next. */
const SNAPSHOT_TIMEOUT_MS = 2000;
/** The loop's period. */
const SNAPSHOT_PERIOD_MS = 3000;

const EMPTY = new Uint8Array(0);

/** The message, with the reason behind it ("fetch failed" alone says little). */
function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.cause instanceof Error ? `${error.message} (${error.cause.message})` : error.message;
}

export class VmixProxy {
  /** True while the last presence check or snapshot fetch succeeded. */
  static readonly snapshotProxyDetected = new ValueNotifier(false);

  /**
   * Where the app's link last found vMix by a name. The host relays snapshots by address
   * only, so the proxy of a stored name is asked at the address that name led to.
   */
  static reachedAt: { host: string; address: string } | undefined;

  /** Built from the stored address at each use (a name as the link's connection reached it). */
  static get snapshotUrl(): string {
    const stored = config.vmixIP;
    const reached = VmixProxy.reachedAt;
    const address = reached !== undefined && reached.host === stored ? reached.address : stored;
    return `http://${urlHost(address)}:${SNAPSHOT_PROXY_PORT}`;
  }

  /**
   * Presence belongs to one address: an answer that arrives after the address changed, or
   * when `counts()` no longer holds, is dropped and yields false.
   */
  static async checkSnapshotProxyStatus(counts: () => boolean = () => true): Promise<boolean> {
    const url = VmixProxy.snapshotUrl;
    const response = await request(url);
    if (url !== VmixProxy.snapshotUrl || !counts()) return false;
    const present = response?.status === 200;
    VmixProxy.snapshotProxyDetected.value = present;
    return present;
  }

  /** The JPEG bytes of snapshot `number` (0 = program), or empty bytes when none came. */
  static async getVmixSnapshotFromProxy(number: number): Promise<Uint8Array> {
    const response = await request(`${VmixProxy.snapshotUrl}/${number}.jpg`);
    if (response?.status === 200) return response.body;
    VmixProxy.snapshotProxyDetected.value = false;
    return EMPTY;
  }
}

/** An address as a URL's host: IPv6 literals stand in brackets there. */
function urlHost(address: string): string {
  return address.includes(':') && !address.startsWith('[') ? `[${address}]` : address;
}

/**
 * A GET with the time-out; undefined when the HTTP client failed or timed out. An address
 * from which no request can be formed is not the proxy's absence: that error goes on up.
 */
async function request(url: string): Promise<{ status: number; body: Uint8Array } | undefined> {
  if (!URL.canParse(url)) throw new TypeError(`No request can be formed for ${url}`);
  const http = platform().http;
  try {
    return await http.get(url, { timeoutMs: SNAPSHOT_TIMEOUT_MS });
  } catch (error) {
    log.warn(`Snapshot proxy: GET ${url} failed: ${describe(error)}`);
    return undefined;
  }
}

/**
 * Fetches snapshot `number`; resolves with its bytes when they differ from `lastBytes()` (read
 * once they have arrived, so the fetch that completes last wins), else with undefined.
 */
export async function fetchChangedSnapshot(
  number: number,
  lastBytes: () => Uint8Array,
): Promise<Uint8Array | undefined> {
  const bytes = await VmixProxy.getVmixSnapshotFromProxy(number);
  return (await DeepCompare.isEqualTo(bytes, lastBytes())) ? undefined : bytes;
}

/** An image kept as the undecoded JPEG bytes the snapshot proxy sent. */
export class MemoryImage {
  constructor(readonly bytes: Uint8Array) {}

  toString(): string {
    return `MemoryImage(${this.bytes.length} bytes)`;
  }
}

/** What the loop fetches for: an input with a snapshot of its own. */
interface SnapshotSource {
  getSnapshot(): Promise<void>;
}

/** What the loop works for (`Vmix`): the inputs and the program snapshot it keeps. */
export interface SnapshotOwner {
  programSnapshotBytes: Uint8Array;
  readonly programSnapshot: ValueNotifierWithMemory<MemoryImage>;
  readonly inputsList: readonly SnapshotSource[];
  readonly preview: { readonly value: SnapshotSource };
  snapshotChecker(): void;
  checkSnapshotProxyStatus(): Promise<boolean>;
}

/** Fetching runs only while a proxy answers and the user allows it. */
export function useSnapshotProxy(): boolean {
  return VmixProxy.snapshotProxyDetected.value && config.useSnapshotProxy;
}

/**
 * The snapshot loop of one owner: its timer, its place in the rotation through the inputs and
 * its program fetch. Every TALLY and ACTS message asks for the program picture; a burst of
 * them (a fade sends many) would otherwise be a burst of requests to the vMix computer, so at
 * most one program fetch is in flight and those asked for meanwhile are made once, right after
 * it: the picture fetched last is still one taken after the last message.
 */
export class SnapshotLoop {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _index = 0;
  private _programFetch: Promise<void> | undefined;
  private _nextProgramFetch: Promise<void> | undefined;
  /** Moves on at `stop()`, so that a program fetch waiting its turn is dropped. */
  private _run = 0;

  constructor(private readonly _owner: SnapshotOwner) {}

  /** The pending timer of the loop's next step, if any. */
  get timer(): ReturnType<typeof setTimeout> | undefined {
    return this._timer;
  }

  /** Position in the inputs of the input whose snapshot the rotation fetched last. */
  get index(): number {
    return this._index;
  }

  /**
   * One step of the loop, which repeats every 3 seconds counted from the last call until
   * `stop()`. Each step fetches one input in turn, the preview input and the program output;
   * with `getAll`, every input and the program output.
   */
  step(getAll: boolean): void {
    const owner = this._owner;
    clearTimeout(this._timer);
    this._timer = setTimeout(() => owner.snapshotChecker(), SNAPSHOT_PERIOD_MS);
    if (!VmixProxy.snapshotProxyDetected.value) {
      startUnwaited('Snapshot proxy check', owner.checkSnapshotProxyStatus());
      return;
    }
    if (!config.useSnapshotProxy) return;
    if (getAll) {
      for (const input of owner.inputsList) startUnwaited('Input snapshot', input.getSnapshot());
    } else if (owner.inputsList.length > 0) {
      this._index = (this._index + 1) % owner.inputsList.length;
      const input = owner.inputsList[this._index];
      if (input !== undefined) startUnwaited('Input snapshot', input.getSnapshot());
      const preview = owner.preview.value;
      if (preview !== input) startUnwaited('Preview snapshot', preview.getSnapshot());
    }
    startUnwaited('Program snapshot', this.fetchProgram());
  }

  /**
   * Fetches the program output's snapshot and publishes it when its bytes changed. While one
   * fetch is in flight, calls share the one fetch made right after it.
   */
  fetchProgram(): Promise<void> {
    const running = this._programFetch;
    if (running === undefined) return this._startProgramFetch();
    const run = this._run;
    this._nextProgramFetch ??= running
      .catch(() => undefined)
      .then(() => {
        this._nextProgramFetch = undefined;
        return run === this._run ? this._startProgramFetch() : undefined;
      });
    return this._nextProgramFetch;
  }

  /** Ends the loop; a program fetch waiting for the one in flight is not made. */
  stop(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    this._run++;
  }

  private _startProgramFetch(): Promise<void> {
    const fetch: Promise<void> = getProgramSnapshot(this._owner).finally(() => {
      if (this._programFetch === fetch) this._programFetch = undefined;
    });
    this._programFetch = fetch;
    return fetch;
  }
}

/** Fetches the program output's snapshot and publishes it when its bytes changed. */
async function getProgramSnapshot(owner: SnapshotOwner): Promise<void> {
  const bytes = await fetchChangedSnapshot(0, () => owner.programSnapshotBytes);
  if (bytes === undefined) return;
  log.debug('program snapshot is new');
  owner.programSnapshotBytes = bytes;
  if (bytes.length > 0) owner.programSnapshot.value = new MemoryImage(bytes);
}
