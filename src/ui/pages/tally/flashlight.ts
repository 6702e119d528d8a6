// The tally screen's flashlight: on while a watched input is live, a few short flashes when
// one goes into preview, off otherwise. The lamp itself is switched through `switchTorch`,
// whose requests are never waited for; a failure comes back through `onFailure`.

import type { VmixTallyStatus } from '../../../core';

/** Flashes in one blink sequence, and the time from one flash's start to the next's. */
export const BLINK_FLASHES = 6;
export const BLINK_STEP_MS = 500;
/** A flash's tick: the lamp is on from the first tick to the second. */
export const FLASH_TICK_MS = 100;

export interface FlashlightTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const realTimers: FlashlightTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface FlashlightOptions {
  /** Whether this screen drives the lamp at all (fixed when it opened). */
  useTorch: boolean;
  blinkOnPreview: boolean;
  /** The combined status of the watched inputs now and before their last change. */
  status(): VmixTallyStatus;
  oldStatus(): VmixTallyStatus;
  /** Whether the lamp may be used (the setting, which a failure turns off). */
  torchAllowed(): boolean;
  switchTorch(on: boolean): Promise<void>;
  onFailure(): void;
  timers?: FlashlightTimers;
}

export class TallyFlashlight {
  blinkCount = 0;
  private _blinkTimer: unknown;
  private _flashDone: Promise<void> | undefined;
  /** The running flash: its timer, and how to end it early. */
  private _flash: { timer: unknown; finish: () => void } | undefined;
  /** The timers of an identify's flashes, while they run. */
  private _identify: unknown[] = [];
  private _failed = false;
  private _stopped = false;
  /** Counts steps and stops: a step that waited for a flash goes on only if none came since. */
  private _step = 0;
  private readonly _timers: FlashlightTimers;

  constructor(private readonly _options: FlashlightOptions) {
    this._timers = _options.timers ?? realTimers;
  }

  /** At every tally event (and at the start): a new decision, with a fresh blink count. */
  doTorch(): void {
    if (!this._options.useTorch || this._stopped) return;
    this._endIdentify();
    this.blinkCount = 0;
    void this.blink();
  }

  /**
   * Identify: a lamp lit for live goes off and on with the light's three flashes over `ms`,
   * one change each sixth, then follows the tally again. A dark lamp stays dark. A tally event
   * or a dropped link meanwhile takes the lamp back at once.
   */
  identify(ms: number): void {
    this._endIdentify();
    if (!this._allowed() || this._options.status() !== 'live') return;
    const step = ms / 6;
    const flashes = [1, 2, 3, 4, 5].map((n) =>
      this._timers.setTimeout(() => this.torch(n % 2 === 0), n * step),
    );
    const done = this._timers.setTimeout(() => this.doTorch(), ms);
    this._identify = [...flashes, done];
  }

  /**
   * The light's flashes have ended: a lamp still flashing for identify follows the tally now,
   * so that on a busy page its last steps cannot come after the light's.
   */
  endIdentify(): void {
    if (this._identify.length > 0) this.doTorch();
  }

  /** One step: follow the status, or start the next flash of a blink sequence. */
  async blink(): Promise<void> {
    this._cancelBlinkTimer();
    const step = ++this._step;
    if (this._flashDone !== undefined) await this._flashDone;
    // Stopped while the flash ran, or a newer step will decide instead.
    if (step !== this._step || this._stopped) return;
    const status = this._options.status();
    if (status === 'live') return this.torch(true);
    if (status === 'safe') return this.torch(false);
    if (
      this._options.blinkOnPreview &&
      this.blinkCount < BLINK_FLASHES &&
      this._options.oldStatus() !== 'live'
    ) {
      this.blinkCount += 1;
      this._flashDone = this.flash(FLASH_TICK_MS);
      this._blinkTimer = this._timers.setTimeout(() => {
        this._blinkTimer = undefined;
        void this.blink();
      }, BLINK_STEP_MS);
      return;
    }
    this.torch(false);
  }

  /** The lamp is on from the first tick to the second, when the flash ends. */
  flash(period: number): Promise<void> {
    if (!this._allowed()) return Promise.resolve();
    return new Promise<void>((resolve) => {
      let on = false;
      let remaining = 2;
      const finish = () => {
        this._timers.clearInterval(timer);
        if (this._flash?.timer === timer) this._flash = undefined;
        resolve();
      };
      const timer = this._timers.setInterval(() => {
        on = !on;
        this.torch(on);
        remaining -= 1;
        if (remaining > 0) return;
        this.torch(false);
        finish();
      }, period);
      this._flash = { timer, finish };
    });
  }

  torch(on: boolean): void {
    if (!this._allowed()) return;
    this._options.switchTorch(on).catch(() => {
      this._failed = true;
      this._options.onFailure();
    });
  }

  /**
   * The lamp goes off and any blink sequence ends, for a link that no longer knows what is
   * live. The next `doTorch` starts afresh.
   */
  interrupt(): void {
    this._step += 1;
    this._endIdentify();
    this._cancelBlinkTimer();
    this._flash?.finish();
    this.torch(false);
  }

  /** For good: nothing lights the lamp any more. */
  dispose(): void {
    this.interrupt();
    this._stopped = true;
  }

  private _allowed(): boolean {
    return (
      this._options.useTorch && !this._failed && !this._stopped && this._options.torchAllowed()
    );
  }

  private _endIdentify(): void {
    for (const timer of this._identify.splice(0)) this._timers.clearTimeout(timer);
  }

  private _cancelBlinkTimer(): void {
    if (this._blinkTimer === undefined) return;
    this._timers.clearTimeout(this._blinkTimer);
    this._blinkTimer = undefined;
  }
}
