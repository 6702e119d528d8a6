// The flashlight as the torch of a camera track. The first request opens the camera, which
// stays open while a screen may drive the lamp (opening it for every flash would be far too
// slow) and is let go on `release`. Requests are applied one at a time; only the latest wanted state is applied,
// and requests it overtook just end.
//
// Finding out whether there is a torch takes the camera, and a browser asks the user for it
// the first time: so `hasTorch` never opens the camera unless the permission is already
// given, and `requestAccess` (from a tap) does the real look. What was found is remembered.

import type { OperatingSystem, TorchAccess, TorchService } from '../../core/platform';
import {
  isRefusal,
  openTorchTrack,
  type CameraPermission,
  type TorchMediaDevices,
  type TorchMemory,
  type TorchTrack,
} from './torch-camera';

/** Desktop browsers switch no camera torch. */
const DESKTOPS: ReadonlySet<OperatingSystem> = new Set(['linux', 'macos', 'windows']);

export interface TorchPage {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

export interface TorchEnvironment {
  isSecureContext: boolean;
  /** Absent outside a secure context. */
  mediaDevices: TorchMediaDevices | undefined;
  cameraPermission: CameraPermission;
  os: OperatingSystem;
  page: TorchPage;
  memory: TorchMemory;
}

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

class CameraTorch implements TorchService {
  private _wanted = false;
  /** A screen may drive the lamp: the camera stays open between requests. */
  private _keepCamera = false;
  /** What the lamp shows; undefined when that is not known (after an unmute, say). */
  private _lit: boolean | undefined = false;
  private _track: TorchTrack | undefined;
  private _waiters: Waiter[] = [];
  private _driving = false;
  private _again = false;
  private readonly _reapply = () => {
    this._lit = undefined;
    void this._drive();
  };
  private readonly _onVisibility = () => {
    if (this._env.page.visibilityState === 'visible') this._reapply();
  };
  private readonly _onEnded = () => {
    this._forgetTrack();
    if (this._wanted) void this._drive();
  };

  constructor(private readonly _env: TorchEnvironment) {}

  async hasTorch(): Promise<boolean | null> {
    const { isSecureContext, mediaDevices, os, memory } = this._env;
    if (!isSecureContext || mediaDevices === undefined || DESKTOPS.has(os)) return false;
    const known = memory.load();
    if (known?.torch === false) return false;
    const permission = await this._env.cameraPermission().catch(() => undefined);
    if (permission === 'denied') return false;
    if (known?.torch === true) return true;
    if (permission === 'granted') return (await this._look(mediaDevices)) === 'granted';
    // Not asked yet: a camera may have a torch; the user's tap on the switch finds out.
    const devices = await mediaDevices.enumerateDevices();
    return devices.some((device) => device.kind === 'videoinput');
  }

  async requestAccess(): Promise<TorchAccess> {
    const { mediaDevices } = this._env;
    if (mediaDevices === undefined) return 'noTorch';
    try {
      return await this._look(mediaDevices);
    } catch (error) {
      return isRefusal(error) ? 'refused' : 'noTorch';
    }
  }

  on(): Promise<void> {
    return this._request(true, true);
  }

  off(): Promise<void> {
    return this._request(false, true);
  }

  isLit(): boolean {
    return this._lit === true;
  }

  release(): Promise<void> {
    return this._request(false, false);
  }

  /** Opens the camera to see whether it has a torch, remembers the answer and lets it go. */
  private async _look(mediaDevices: TorchMediaDevices): Promise<TorchAccess> {
    if (this._track !== undefined) return 'granted';
    const { memory } = this._env;
    const track = await openTorchTrack(mediaDevices, memory.load()?.deviceId);
    if (track === undefined) {
      memory.save({ torch: false });
      return 'noTorch';
    }
    const { deviceId } = track.getSettings();
    track.stop();
    memory.save(deviceId === undefined ? { torch: true } : { torch: true, deviceId });
    return 'granted';
  }

  private _request(on: boolean, keepCamera: boolean): Promise<void> {
    this._keepCamera = keepCamera;
    this._wanted = on;
    for (const overtaken of this._waiters.splice(0)) overtaken.resolve();
    const done = new Promise<void>((resolve, reject) => this._waiters.push({ resolve, reject }));
    void this._drive();
    return done;
  }

  private async _drive(): Promise<void> {
    if (this._driving) {
      this._again = true;
      return;
    }
    this._driving = true;
    try {
      do {
        this._again = false;
        let failure: { error: unknown } | undefined;
        try {
          await this._apply(this._wanted);
        } catch (error) {
          failure = { error };
        }
        // A newer request came meanwhile: the next round applies it and answers it.
        if (this._again) continue;
        for (const waiter of this._waiters.splice(0)) {
          if (failure === undefined) waiter.resolve();
          else waiter.reject(failure.error);
        }
      } while (this._again);
    } finally {
      this._driving = false;
    }
  }

  private async _apply(on: boolean): Promise<void> {
    if (!on && !this._keepCamera) {
      await this._closeTrack();
      return;
    }
    const track = this._track ?? (await this._openTrack());
    if (this._lit === on) return;
    this._lit = undefined;
    await track.applyConstraints({ advanced: [{ torch: on }] });
    const shown = track.getSettings().torch;
    if (shown !== undefined && shown !== on) {
      throw new Error(`the flashlight stayed ${shown ? 'on' : 'off'}`);
    }
    this._lit = on;
  }

  private async _openTrack(): Promise<TorchTrack> {
    const { mediaDevices, memory, page } = this._env;
    if (mediaDevices === undefined) throw new Error('this page cannot use the camera');
    const track = await openTorchTrack(mediaDevices, memory.load()?.deviceId);
    if (track === undefined) throw new Error('no camera of this device has a flashlight');
    this._track = track;
    this._lit = false;
    // The lamp goes dark when the system takes the camera away for a while, or when the page
    // is hidden: the wanted state is applied again when it comes back.
    track.addEventListener('unmute', this._reapply);
    track.addEventListener('ended', this._onEnded);
    page.addEventListener('visibilitychange', this._onVisibility);
    return track;
  }

  private async _closeTrack(): Promise<void> {
    const track = this._track;
    if (track === undefined) return;
    const lit = this._lit;
    this._forgetTrack();
    try {
      if (lit !== false) await track.applyConstraints({ advanced: [{ torch: false }] });
    } catch {
      // Stopping the track below puts the lamp out as well.
    }
    track.stop();
  }

  private _forgetTrack(): void {
    const track = this._track;
    if (track === undefined) return;
    track.removeEventListener('unmute', this._reapply);
    track.removeEventListener('ended', this._onEnded);
    this._env.page.removeEventListener('visibilitychange', this._onVisibility);
    this._track = undefined;
    this._lit = false;
  }
}

export function browserTorch(env: TorchEnvironment): TorchService {
  return new CameraTorch(env);
}
