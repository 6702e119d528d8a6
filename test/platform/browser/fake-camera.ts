// Cameras for the flashlight tests: which have a torch, what was opened, every torch change.

import type { TextStore } from '../../../src/platform/browser/documents';
import type {
  TorchMediaDevices,
  TorchStream,
  TorchTrack,
} from '../../../src/platform/browser/torch-camera';

/**
 * The name goes into the message as well, so a test can match it with toThrow while other code can
 * compare error.name.
 */
function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

/**
 * Shares its state with the tracks it hands out: each track holds a reference back and updates
 * applied, stopped and live here. Fields are read at the moment of a call, so a test may change
 * them after the torch was built.
 */
export class FakeCameras implements TorchMediaDevices {
  /** The cameras in the order the browser lists them; the first is what facingMode gives. */
  cameras = ['front', 'back'];
  withTorch = new Set(['back']);
  refuse = false;
  /** Torch changes fail from now on. */
  failing = false;
  /** Each getUserMedia waits this long. */
  openDelayMs = 0;
  readonly opened: string[] = [];
  readonly applied: boolean[] = [];
  stopped = 0;
  readonly live = new Set<FakeTrack>();

  async getUserMedia(constraints: MediaStreamConstraints): Promise<TorchStream> {
    if (this.openDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.openDelayMs));
    if (this.refuse) throw domError('NotAllowedError');
    const video = constraints.video as MediaTrackConstraints;
    // An exact id picks that camera; without one the first in the list is opened, so { exact:
    // 'back' } gives back and a plain request gives front.
    const exact = (video.deviceId as { exact?: string } | undefined)?.exact;
    const deviceId = exact ?? this.cameras[0];
    // An emptied camera list makes the id undefined and ends here too. Nothing is recorded in
    // opened for a failed request.
    if (deviceId === undefined || !this.cameras.includes(deviceId)) {
      throw domError('OverconstrainedError');
    }
    this.opened.push(deviceId);
    const track = new FakeTrack(deviceId, this.withTorch.has(deviceId), this);
    this.live.add(track);
    return { getVideoTracks: () => [track], getTracks: () => [track] } as unknown as TorchStream;
  }

  enumerateDevices() {
    return Promise.resolve(
      this.cameras.map((deviceId) => ({ kind: 'videoinput' as const, deviceId })),
    );
  }
}

export class FakeTrack {
  torch = false;
  private readonly _listeners = new Map<string, Set<() => void>>();

  constructor(
    readonly deviceId: string,
    private readonly _hasTorch: boolean,
    private readonly _cameras: FakeCameras,
  ) {}

  getCapabilities() {
    // A camera without a lamp leaves the torch entry out altogether.
    return this._hasTorch ? { torch: [true, false] } : {};
  }

  getSettings() {
    return { deviceId: this.deviceId, torch: this.torch };
  }

  applyConstraints(constraints: { advanced: { torch: boolean }[] }): Promise<void> {
    // Rejects before anything changes, so the lamp keeps its state and applied gets no entry.
    if (this._cameras.failing) return Promise.reject(domError('NotReadableError'));
    // A missing first entry counts as off.
    const torch = constraints.advanced[0]?.torch ?? false;
    this.torch = torch;
    this._cameras.applied.push(torch);
    return Promise.resolve();
  }

  stop(): void {
    this.torch = false;
    // Counts calls, so stopping one track twice shows up as two.
    this._cameras.stopped += 1;
    this._cameras.live.delete(this);
  }

  addEventListener(type: string, listener: () => void): void {
    // A set, as with real event targets: adding the same listener twice calls it once.
    const set = this._listeners.get(type) ?? new Set();
    set.add(listener);
    this._listeners.set(type, set);
  }

  removeEventListener(type: string, listener: () => void): void {
    this._listeners.get(type)?.delete(listener);
  }

  /** The system gives the camera back after taking it away: the lamp is dark now. */
  unmute(): void {
    // Dark before the listeners run, so they meet the state they have to repair. This is no torch
    // change of the page and leaves applied alone.
    this.torch = false;
    for (const listener of this._listeners.get('unmute') ?? []) listener();
  }

  asTrack(): TorchTrack {
    return this as unknown as TorchTrack;
  }
}

export function memoryStore(): TextStore & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
  };
}
