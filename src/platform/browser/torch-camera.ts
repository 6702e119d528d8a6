// Finding a camera whose track has a torch, and what this device is known to have. Only the
// parts of the Media Capture API that the flashlight uses are named, so tests can stand in.

import type { TextStore } from './documents';

// The torch is not in TypeScript's DOM types yet.
declare global {
  interface MediaTrackCapabilities {
    torch?: boolean | boolean[];
  }
  interface MediaTrackConstraintSet {
    torch?: ConstrainBoolean;
  }
  interface MediaTrackSettings {
    torch?: boolean;
  }
}

export type TorchTrack = Pick<
  MediaStreamTrack,
  'getSettings' | 'applyConstraints' | 'stop' | 'addEventListener' | 'removeEventListener'
> &
  Partial<Pick<MediaStreamTrack, 'getCapabilities'>>;

export interface TorchStream {
  getVideoTracks(): TorchTrack[];
  getTracks(): { stop(): void }[];
}

export interface TorchMediaDevices {
  getUserMedia(constraints: MediaStreamConstraints): Promise<TorchStream>;
  enumerateDevices(): Promise<Pick<MediaDeviceInfo, 'kind' | 'deviceId'>[]>;
}

/** The camera permission's state; rejects where the browser cannot be asked about it. */
export type CameraPermission = () => Promise<PermissionState>;

/** What an earlier look found: a torch (on which camera), or none. */
export interface KnownTorch {
  torch: boolean;
  deviceId?: string;
}

const KNOWN_KEY = 'talbrio/flashlight';

/** Where the outcome is kept, so that later starts need not look again. */
export function torchMemory(storage: () => TextStore) {
  return {
    load(): KnownTorch | undefined {
      try {
        const known = JSON.parse(storage().getItem(KNOWN_KEY) ?? 'null') as KnownTorch | null;
        return typeof known?.torch === 'boolean' ? known : undefined;
      } catch {
        return undefined;
      }
    },
    save(known: KnownTorch): void {
      try {
        storage().setItem(KNOWN_KEY, JSON.stringify(known));
      } catch {
        // Storage full or forbidden: the next start looks again.
      }
    },
  };
}
export type TorchMemory = ReturnType<typeof torchMemory>;

/** The capability reads `true`, or a list of the values the torch takes that holds `true`. */
export function hasTorchCapability(track: TorchTrack): boolean {
  const torch = track.getCapabilities?.().torch;
  return torch === true || (Array.isArray(torch) && torch.includes(true));
}

function stopAll(stream: TorchStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** The denial of the camera by the user or by policy, as opposed to a camera that fails. */
export function isRefusal(error: unknown): boolean {
  return (
    error instanceof Error && (error.name === 'NotAllowedError' || error.name === 'SecurityError')
  );
}

/** A camera's track whose torch can be switched, or undefined when no camera has one. */
export async function openTorchTrack(
  devices: TorchMediaDevices,
  preferred: string | undefined,
): Promise<TorchTrack | undefined> {
  const tried = new Set<string>();
  const attempt = async (video: MediaTrackConstraints): Promise<TorchTrack | undefined> => {
    const stream = await devices.getUserMedia({ audio: false, video: { ...video, torch: true } });
    const track = stream.getVideoTracks()[0];
    if (track !== undefined) tried.add(track.getSettings().deviceId ?? '');
    if (track !== undefined && hasTorchCapability(track)) return track;
    stopAll(stream);
    return undefined;
  };
  if (preferred !== undefined) {
    try {
      const track = await attempt({ deviceId: { exact: preferred } });
      if (track !== undefined) return track;
    } catch (error) {
      // Gone (another phone's camera ids after a restore, say): look afresh, unless refused.
      if (isRefusal(error)) throw error;
    }
  }
  const first = await attempt({ facingMode: { ideal: 'environment' } });
  if (first !== undefined) return first;
  for (const device of await devices.enumerateDevices()) {
    if (device.kind !== 'videoinput' || tried.has(device.deviceId)) continue;
    const track = await attempt({ deviceId: { exact: device.deviceId } });
    if (track !== undefined) return track;
  }
  return undefined;
}
