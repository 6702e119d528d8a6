// The snapshot proxy: a companion program on the vMix computer that serves JPEG snapshots of
// the program output (0.jpg) and of each input (N.jpg) over HTTP.

import { log } from '../log';
import { ValueNotifier } from '../notifier';
import { platform } from '../platform';
import { config } from '../settings/config';
import { DeepCompare } from './deep-compare';
import { SNAPSHOT_PROXY_PORT } from './ports';

/** Shorter than the snapshot loop's period, so one step's fetches end before the next. */
const SNAPSHOT_TIMEOUT_MS = 2000;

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
    log(`Snapshot proxy: GET ${url} failed: ${describe(error)}`);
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
