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

/** Four reports a second at most, which leaves the channel's fifth message for an ack. */
const MIN_GAP_MS = 250;
/** Three reports unanswered: the host is gone though the socket looks open. */
const SILENT_HOST_MS = 3 * REPORT_EVERY_MS;

/** What the reporter reads of the browser; the page's own objects by default. */
export interface ReporterEnvironment {
  id: string;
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
export function pageEnvironment(id: string, kind: string): ReporterEnvironment {
  return {
    id,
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
  /** Counts the crew's identify requests; each one flashes the light. */
  identifies = 0;
  private readonly _screens: CrewScreen[] = [];
  private _shown: Shown | null = null;
  private _tallyWatch: TallyWatch | null = null;
  private _tallyAt: number | undefined;
  private _paintMs: number | null = null;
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
    this._socket = new CrewSocket(
      url,
      {
        onOpen: () => {
          this._answeredAt = this._env.now();
          this._sendNow();
        },
        onMessage: (message) => this._receive(message),
      },
      openWebSocket,
    );
  }

  start(): void {
    const due = () => this.changed();
    vmix.tallyStream.listen(() => (this._tallyAt = this._env.now()));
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
    const tallyAt = this._tallyAt;
    this._tallyAt = undefined;
    this._env.afterPaint(() => {
      if (tallyAt !== undefined && shown !== null) this._paintMs = this._env.now() - tallyAt;
      this.changed();
    });
  }

  /** The user tapped "OK" on the cue. */
  acknowledge(): void {
    const cue = this.cue;
    if (cue === null) return;
    this.cue = null;
    this.notifyListeners();
    this._socket.send({ type: 'ack', cue: cue.id });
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
      id: this._env.id,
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
      paintMs: this._paintMs === null ? null : round(this._paintMs),
      rttMs: this._rttMs === null ? null : round(this._rttMs),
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
    if (this._socket.send({ type: 'report', seq, report: this.report() })) {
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
        this.identifies++;
        this.notifyListeners();
        return;
      case 'cue':
        if (message.cue !== null && message.cue.id === this.cue?.id) return;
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
