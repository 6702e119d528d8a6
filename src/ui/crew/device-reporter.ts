// This app's reports to the host's crew channel, and the crew's commands to it (identify,
// cue). The report is built away from the tally path: a change only marks it due, and it goes
// once the frame that shows the change has been painted (an animation frame, then a task).

import { ChangeNotifier, config, platform, vmix } from '../../core';
import {
  MAX_NAME_CHARS,
  REPORT_EVERY_MS,
  type AppMessage,
  type Battery,
  type CrewScreen,
  type Cue,
  type DeviceReport,
  type HostMessage,
  type Shown,
} from '../../protocol/crew';
import { CrewSocket } from './crew-socket';
import type { DeviceIdentity } from './device-identity';
import { PaintTimer } from './paint-timer';

/** Four reports a second at most, which leaves the channel's fifth message for an ack. */
const MIN_GAP_MS = 250;
/** Three reports unanswered: the host is gone though the socket looks open. */
const SILENT_HOST_MS = 3 * REPORT_EVERY_MS;

/** What the reporter reads of the browser; the page's own objects by default. */
export interface ReporterEnvironment {
  identity: DeviceIdentity;
  kind: string;
  now(): number;
  visible(): boolean;
  fullScreen(): boolean;
  /** Calls `listener` at every change of visibility or full screen. */
  watchPage(listener: () => void): void;
  /** Null where the browser does not tell; calls `listener` at every change. */
  battery(listener: () => void): Promise<(() => Battery) | null>;
  /** Runs `callback` once the next frame has been painted. */
  afterPaint(callback: () => void): void;
  vibrate(pattern: number[]): void;
}

interface BatteryManagerLike extends EventTarget {
  level: number;
  charging: boolean;
}

/** The environment of the page this runs in. */
export function pageEnvironment(identity: DeviceIdentity, kind: string): ReporterEnvironment {
  return {
    identity,
    kind,
    now: () => performance.now(),
    visible: () => document.visibilityState === 'visible',
    fullScreen: () => document.fullscreenElement != null,
    watchPage(listener) {
      document.addEventListener('visibilitychange', listener);
      document.addEventListener('fullscreenchange', listener);
    },
    async battery(listener) {
      const nav = navigator as Navigator & { getBattery?: () => Promise<BatteryManagerLike> };
      if (typeof nav.getBattery !== 'function') return null;
      try {
        const manager = await nav.getBattery();
        manager.addEventListener('levelchange', listener);
        manager.addEventListener('chargingchange', listener);
        return () => ({ level: manager.level, charging: manager.charging });
      } catch {
        return null;
      }
    },
    afterPaint(callback) {
      requestAnimationFrame(() => setTimeout(callback, 0));
    },
    vibrate(pattern) {
      try {
        navigator.vibrate?.(pattern);
      } catch {
        // Refused without a user's tap first: the band still shows.
      }
    },
  };
}

/** What the open tally light watches: its inputs' numbers and its mix. */
export interface TallyWatch {
  inputs: number[];
  mix: number;
}

export class DeviceReporter extends ChangeNotifier {
  /** The cue on show, until acknowledged or cleared. */
  cue: Cue | null = null;
  /** The crew's last identify request; `count` tells each new one apart, each flashes the light. */
  identifyRequest: { id: string; count: number } | null = null;
  private readonly _screens: CrewScreen[] = [];
  private _shown: Shown | null = null;
  private _tallyWatch: TallyWatch | null = null;
  private readonly _paint: PaintTimer;
  private _cueOnShow: string | null = null;
  /** The last cue the user acknowledged: each report says so, until the next one. */
  private _acked: string | null = null;
  private _flashed: string | null = null;
  /** The next report is a new socket's first: it carries the secret. */
  private _introduce = false;
  private _rttMs: number | null = null;
  private _battery: (() => Battery) | null = null;
  private _seq = 0;
  private _sent: { seq: number; at: number } | undefined;
  private _answeredAt = 0;
  private _lastSendAt = -Infinity;
  private _sendTimer: ReturnType<typeof setTimeout> | undefined;
  /** A report is on its way to being sent: changes meanwhile ride along. */
  private _sendDue = false;
  private _everyTimer: ReturnType<typeof setInterval> | undefined;
  private readonly _socket: CrewSocket<HostMessage, AppMessage>;

  constructor(
    url: string,
    private readonly _env: ReporterEnvironment,
    openWebSocket?: (url: string) => WebSocket,
  ) {
    super();
    this._paint = new PaintTimer(_env);
    this._socket = new CrewSocket(
      url,
      {
        onOpen: () => {
          this._answeredAt = this._env.now();
          this._introduce = true;
          this._sendNow();
        },
        onMessage: (message) => this._receive(message),
      },
      openWebSocket,
    );
  }

  start(): void {
    const due = () => this.changed();
    vmix.tallyStream.listen(() => this._paint.tallyArrived());
    vmix.connectionStream.listen(due);
    config.addListener(due);
    this._env.watchPage(due);
    void this._env.battery(due).then((read) => {
      this._battery = read;
      if (read !== null) due();
    });
    this._everyTimer = setInterval(() => this._every(), REPORT_EVERY_MS);
    this._socket.start();
  }

  stop(): void {
    clearInterval(this._everyTimer);
    clearTimeout(this._sendTimer);
    this._sendDue = false;
    this._socket.stop();
  }

  /** The app shows `screen` until the returned function is called. */
  enterScreen(screen: CrewScreen): () => void {
    this._screens.push(screen);
    this.changed();
    return () => {
      const at = this._screens.lastIndexOf(screen);
      if (at >= 0) this._screens.splice(at, 1);
      this.changed();
    };
  }

  /**
   * The tally light now shows `shown` for what it watches (null once it closed). Called as the
   * colour is set; the paint time is taken once that frame is painted.
   */
  tallyShown(shown: Shown | null, watch: TallyWatch | null): void {
    this._shown = shown;
    this._tallyWatch = watch;
    this._paint.lookWritten(() => this.changed());
  }

  /** The cue band shows cue `id` now (null: none); the crew learns that it was delivered. */
  cueShown(id: string | null): void {
    if (this._cueOnShow === id) return;
    this._cueOnShow = id;
    this.changed();
  }

  /** The light flashed for identify request `id`. */
  flashedFor(id: string): void {
    if (this._flashed === id) return;
    this._flashed = id;
    this.changed();
  }

  /** The user tapped "OK" on the cue. */
  acknowledge(): void {
    const cue = this.cue;
    if (cue === null) return;
    this._acked = cue.id;
    this.cue = null;
    this.notifyListeners();
    this.changed();
  }

  /** Something in the report changed: it goes soon, after the paint, within the rate. */
  changed(): void {
    if (this._sendDue) return;
    this._sendDue = true;
    const wait = Math.max(0, this._lastSendAt + MIN_GAP_MS - this._env.now());
    this._sendTimer = setTimeout(() => {
      this._env.afterPaint(() => {
        // Stopped meanwhile.
        if (!this._sendDue) return;
        this._sendDue = false;
        this._sendNow();
      });
    }, wait);
  }

  report(): DeviceReport {
    const screen = this._screens.at(-1) ?? 'home';
    const onTally = screen === 'tally';
    const { wakeLock, torch } = platform();
    const address = vmix.settings.host === '0.0.0.0' ? config.vmixIP : vmix.settings.host;
    return {
      id: this._env.identity.id,
      name: [...config.deviceName].slice(0, MAX_NAME_CHARS).join(''),
      kind: this._env.kind,
      screen,
      vmixAddress: address,
      link: vmix.status,
      inputs: (onTally ? this._tallyWatch?.inputs : null) ?? [...config.selectedInputs],
      mix: (onTally ? this._tallyWatch?.mix : null) ?? config.tallyMix,
      shown: onTally ? this._shown : null,
      visible: this._env.visible(),
      awake: wakeLock.isHeld?.() ?? false,
      fullScreen: this._env.fullScreen(),
      flashlight: torch.isLit?.() ?? false,
      battery: this._battery?.() ?? null,
      paintMs: this._paint.ms,
      rttMs: this._rttMs === null ? null : round(this._rttMs),
      cue: this._cueOnShow,
      acked: this._acked,
      flashed: this._flashed,
    };
  }

  private _every(): void {
    if (this._socket.open && this._env.now() - this._answeredAt > SILENT_HOST_MS) {
      this._socket.restart();
      return;
    }
    this.changed();
  }

  private _sendNow(): void {
    const seq = ++this._seq;
    const at = this._env.now();
    const report = this.report();
    const message: AppMessage = this._introduce
      ? { type: 'report', seq, report, secret: this._env.identity.secret }
      : { type: 'report', seq, report };
    if (this._socket.send(message)) {
      this._introduce = false;
      this._sent = { seq, at };
      this._lastSendAt = at;
    }
  }

  private _receive(message: HostMessage): void {
    switch (message.type) {
      case 'pong':
        this._answeredAt = this._env.now();
        if (message.seq === this._sent?.seq) this._rttMs = this._answeredAt - this._sent.at;
        return;
      case 'identify':
        this.identifyRequest = { id: message.id, count: (this.identifyRequest?.count ?? 0) + 1 };
        this.notifyListeners();
        return;
      case 'cue':
        // Sent again on a new socket: the one on show, or one answered already.
        if (message.cue !== null && [this.cue?.id, this._acked].includes(message.cue.id)) return;
        this.cue = message.cue;
        if (message.cue !== null) this._env.vibrate([200, 100, 200]);
        this.notifyListeners();
        return;
    }
  }
}

function round(ms: number): number {
  return Math.round(ms * 10) / 10;
}
