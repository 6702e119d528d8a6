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

  /** Built from the stored address at each use, not from the one `vmix` connected to. */
  static get snapshotUrl(): string {
    return `http://${urlHost(config.vmixIP)}:${SNAPSHOT_PROXY_PORT}`;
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

/** The owner of the loop and of the program snapshot (`Vmix`). */
export interface SnapshotOwner {
  snapshotTimer: ReturnType<typeof setTimeout> | undefined;
  snapshotIndex: number;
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
 * One step of the snapshot loop, which repeats every 3 seconds counted from the last call
 * until `Vmix.disconnect` cancels the timer. Each step fetches one input in turn, the
 * preview input and the program output; with `getAll`, every input and the program output.
 */
export function snapshotChecker(vmix: SnapshotOwner, getAll: boolean): void {
  clearTimeout(vmix.snapshotTimer);
  vmix.snapshotTimer = setTimeout(() => vmix.snapshotChecker(), SNAPSHOT_PERIOD_MS);
  if (!VmixProxy.snapshotProxyDetected.value) {
    startUnwaited('Snapshot proxy check', vmix.checkSnapshotProxyStatus());
    return;
  }
  if (!config.useSnapshotProxy) return;
  if (getAll) {
    for (const input of vmix.inputsList) startUnwaited('Input snapshot', input.getSnapshot());
  } else if (vmix.inputsList.length > 0) {
    vmix.snapshotIndex = (vmix.snapshotIndex + 1) % vmix.inputsList.length;
    const input = vmix.inputsList[vmix.snapshotIndex];
    if (input !== undefined) startUnwaited('Input snapshot', input.getSnapshot());
    const preview = vmix.preview.value;
    if (preview !== input) startUnwaited('Preview snapshot', preview.getSnapshot());
  }
  startUnwaited('Program snapshot', getProgramSnapshot(vmix));
}

/** Fetches the program output's snapshot and publishes it when its bytes changed. */
export async function getProgramSnapshot(vmix: SnapshotOwner): Promise<void> {
  const bytes = await fetchChangedSnapshot(0, () => vmix.programSnapshotBytes);
  if (bytes === undefined) return;
  log.debug('program snapshot is new');
  vmix.programSnapshotBytes = bytes;
  if (bytes.length > 0) vmix.programSnapshot.value = new MemoryImage(bytes);
}
