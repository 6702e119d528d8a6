// The crew view's state: every device as the host last told it, the crew's own link to each
// vMix the devices use, and what follows from comparing the two. Each card is redrawn on its
// own (see CrewCards); the page itself only hears of what it shows above the cards: how many
// there are, in which order, whether the host lets this view steer, where the cues go.

import { ChangeNotifier, type VmixTallyStatus } from '../../../core';
import type {
  AppMessage,
  CrewDevice,
  CrewTarget,
  ViewMessage,
  ViewRefusal,
} from '../../../protocol/crew';
import { CrewSocket, type OpenCrewWebSocket } from '../../crew/crew-socket';
import type { FrameScheduler } from '../../hooks/frame-coalescer';
import { CrewCards, type CrewCard } from './crew-cards';
import { CrewLinks } from './crew-links';
import { expectedShown, isLost, isWrong, type Expectation } from './crew-rules';

/** How often the cards are looked at again for devices that went quiet. */
const TICK_MS = 250;

/** Whether the host lets this view steer: waiting for it, yes, or why not. */
export type CrewAccessState = 'waiting' | 'steering' | ViewRefusal;

export interface CrewClock {
  /** This page's monotonic clock, for ages. */
  now(): number;
  /** The wall clock, for the times of day the crew reads. */
  wall(): number;
}

const pageClock: CrewClock = { now: () => performance.now(), wall: () => Date.now() };

/** The latest cue and how many of the devices it went to acknowledged it. */
export interface CueSummary {
  text: string;
  acked: number;
  of: number;
}

/** What each section of the crew page draws from. */
export interface CrewSectionProps {
  state: CrewViewState;
}

export class CrewViewState extends ChangeNotifier {
  readonly cards: CrewCards;
  private readonly _links: CrewLinks;
  private readonly _expected = new Map<string, Expectation>();
  private readonly _socket: CrewSocket<ViewMessage, AppMessage>;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _access: CrewAccessState = 'waiting';
  private _lost = 0;
  private _cueKey = '';
  /** The device the cues go to; all when undefined. */
  selected: string | undefined;

  constructor(
    url: string,
    frames: FrameScheduler,
    private readonly _clock: CrewClock = pageClock,
    openWebSocket?: OpenCrewWebSocket,
  ) {
    super();
    this.cards = new CrewCards(frames);
    this._links = new CrewLinks((address) => this._judgeAddress(address));
    this._socket = new CrewSocket(
      url,
      {
        onOpen: () => this._socket.send({ type: 'view' }),
        onMessage: (message) => this._receive(message),
        onClose: () => {
          if (this._access === 'steering') this._setAccess('waiting');
        },
      },
      openWebSocket,
    );
  }

  get access(): CrewAccessState {
    return this._access;
  }

  /** The devices lost now. */
  get lostCount(): number {
    return this._lost;
  }

  start(): void {
    this._socket.start();
    this._timer = setInterval(() => this._tick(), TICK_MS);
  }

  stop(): void {
    clearInterval(this._timer);
    this._socket.stop();
    this._links.close();
    this.cards.cancel();
  }

  /** A control key was handed over: ask for the view again at once. */
  retry(): void {
    this._socket.reconnect();
  }

  select(id: string | undefined): void {
    this.selected = this.selected === id ? undefined : id;
    this.notifyListeners();
  }

  /** Where the cues go now: the selected device while it is there, else all. */
  get target(): CrewTarget {
    return this.selected !== undefined && this.cards.get(this.selected) !== undefined
      ? { device: this.selected }
      : { all: true };
  }

  identify(id: string): void {
    this._socket.send({ type: 'identify', device: id });
  }

  /** Sends a cue (null clears) to the target; the next one goes to all devices again. */
  cue(text: string | null): void {
    const target = this.target;
    this._socket.send(
      text === null ? { type: 'clear', ...target } : { type: 'cue', text, ...target },
    );
    if (this.selected !== undefined) this.select(undefined);
  }

  /** Forgets a lost device (all lost ones when `id` is undefined). */
  dismiss(id?: string): void {
    this._socket.send({ type: 'dismiss', ...(id === undefined ? { all: true } : { device: id }) });
  }

  /** The latest cue and its answers; undefined while no device has one. */
  latestCue(): CueSummary | undefined {
    let latest: CrewDevice['cue'] = null;
    for (const card of this.cards.values()) {
      const cue = card.device.cue;
      if (cue !== null && (latest === null || cue.ageMs < latest.ageMs)) latest = cue;
    }
    if (latest === null) return undefined;
    let acked = 0;
    let of = 0;
    for (const card of this.cards.values()) {
      if (card.device.cue?.id !== latest.id) continue;
      of++;
      if (card.device.cue.ackedAgoMs !== null) acked++;
    }
    return { text: latest.text, acked, of };
  }

  /** What vMix says the device's light must show; undefined while the crew's link knows nothing. */
  expected(id: string): VmixTallyStatus | undefined {
    return this._expected.get(id)?.shown;
  }

  private _setAccess(access: CrewAccessState): void {
    if (access === this._access) return;
    this._access = access;
    this.notifyListeners();
  }

  private _receive(message: ViewMessage): void {
    let pageChanged = false;
    switch (message.type) {
      case 'devices':
        this._setAccess('steering');
        this.cards.clear();
        this._expected.clear();
        pageChanged = true;
        for (const device of message.devices) this._take(device);
        break;
      case 'update':
        for (const device of message.devices) pageChanged = this._take(device) || pageChanged;
        break;
      case 'gone':
        this._expected.delete(message.id);
        pageChanged = this.cards.delete(message.id);
        break;
      case 'refused':
        this._setAccess(message.why);
        return;
    }
    this._links.follow(
      [...this.cards.values()].map((card) => card.device.report.vmixAddress.trim()),
    );
    const cueKey = JSON.stringify(this.latestCue() ?? null);
    const cueChanged = cueKey !== this._cueKey;
    this._cueKey = cueKey;
    if (this._recount() || pageChanged || cueChanged) this.notifyListeners();
  }

  /** Takes the host's news of a device; true when the order of the cards moved. */
  private _take(device: CrewDevice): boolean {
    const now = this._clock.now();
    const id = device.report.id;
    const before = this.cards.get(id);
    const seenAt = now - device.ageMs;
    const wallOf = (agoMs: number | null | undefined, kept: number | undefined) =>
      agoMs == null ? undefined : (kept ?? roundToSecond(this._clock.wall() - agoMs));
    const sameCue = before?.device.cue?.id === device.cue?.id;
    const sameIdentify = before?.device.identify?.id === device.identify?.id;
    const card = this._judged({
      device,
      seenAt,
      lost: isLost(device.ageMs),
      lostForS: 0,
      inputs: before?.inputs ?? '',
      wrong: undefined,
      ackedAt: wallOf(device.cue?.ackedAgoMs, sameCue ? before?.ackedAt : undefined),
      flashedAt: wallOf(
        device.identify?.flashedAgoMs,
        sameIdentify ? before?.flashedAt : undefined,
      ),
    });
    return this.cards.set(card);
  }

  /** `card` with what vMix says of it: the inputs' titles, and whether the light is wrong. */
  private _judged(card: CrewCard): CrewCard {
    const { report } = card.device;
    const link = this._links.get(report.vmixAddress.trim());
    const id = report.id;
    const shown = expectedShown(link, report.inputs);
    const before = this._expected.get(id);
    if (shown === undefined) this._expected.delete(id);
    else if (before?.shown !== shown) this._expected.set(id, { shown, since: this._clock.now() });
    const expectation = this._expected.get(id);
    const wrong =
      !card.lost && isWrong(report.shown, card.seenAt, expectation)
        ? expectation?.shown
        : undefined;
    const inputs = report.inputs
      .map((number) => {
        const title = link?.inputs.get(number)?.title;
        return title === undefined ? String(number) : `${number} • ${title}`;
      })
      .join(', ');
    if (wrong === card.wrong && inputs === card.inputs) return card;
    return { ...card, wrong, inputs };
  }

  /** A link to vMix changed: the cards of its devices are judged again. */
  private _judgeAddress(address: string): void {
    for (const card of [...this.cards.values()]) {
      if (card.device.report.vmixAddress.trim() === address) this.cards.set(this._judged(card));
    }
  }

  /** Devices that went quiet become lost, and the lost ones' ages count on. */
  private _tick(): void {
    const now = this._clock.now();
    for (const card of [...this.cards.values()]) {
      const lost = isLost(now - card.seenAt);
      const lostForS = lost ? Math.floor((now - card.seenAt) / 1000) : 0;
      if (lost === card.lost && lostForS === card.lostForS) continue;
      this.cards.set(this._judged({ ...card, lost, lostForS }));
    }
    if (this._recount()) this.notifyListeners();
  }

  /** Counts the lost cards again; true when the count changed. */
  private _recount(): boolean {
    let lost = 0;
    for (const card of this.cards.values()) if (card.lost) lost++;
    if (lost === this._lost) return false;
    this._lost = lost;
    return true;
  }
}

function roundToSecond(ms: number): number {
  return Math.round(ms / 1000) * 1000;
}
