// The crew view's state: every device as the host last told it, the crew's own link to each
// vMix the devices use, and what follows from comparing the two. Each card is redrawn on its
// own (see CrewCards); the page itself only hears of what it shows above the cards: how many
// there are, in which order, whether the host lets this view steer, where the cues go.

import { ChangeNotifier, type VmixTallyStatus } from '../../../core';
import type {
  AppMessage,
  CrewDevice,
  CrewTarget,
  OutputLine,
  ViewMessage,
  ViewRefusal,
} from '../../../protocol/crew';
import { CrewSocket, type OpenCrewWebSocket } from '../../crew/crew-socket';
import type { FrameScheduler } from '../../hooks/frame-coalescer';
import { CrewCards, type Batch, type CrewCard } from './crew-cards';
import { CrewLinks } from './crew-links';
import {
  everyChange,
  latestCue,
  noChanges,
  roundToSecond,
  sameCard,
  sameOnCard,
  type Changes,
  type CueSummary,
} from './card-news';
import { expectedShown, isLost, isWrong, type Expectation } from './crew-rules';

/** How often the cards are looked at again for devices that went quiet. */
const TICK_MS = 500;

/** Whether the host lets this view steer: waiting for it, yes, or why not. */
export type CrewAccessState = 'waiting' | 'steering' | ViewRefusal;

export interface CrewClock {
  /** This page's monotonic clock, for ages. */
  now(): number;
  /** The wall clock, for the times of day the crew reads. */
  wall(): number;
}

const pageClock: CrewClock = { now: () => performance.now(), wall: () => Date.now() };

export interface CrewViewOptions {
  /** When the cards are drawn: in the next frame, before it is painted. */
  frames: FrameScheduler;
  batch?: Batch;
  clock?: CrewClock;
  openWebSocket?: OpenCrewWebSocket;
}

/** What each section of the crew page draws from. */
export interface CrewSectionProps {
  state: CrewViewState;
}

export class CrewViewState extends ChangeNotifier {
  readonly cards: CrewCards;
  private readonly _links: CrewLinks;
  private readonly _expected = new Map<string, Expectation>();
  /** When each device last reported, by this page's clock. */
  private readonly _seenAt = new Map<string, number>();
  private readonly _socket: CrewSocket<ViewMessage, AppMessage>;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _access: CrewAccessState = 'waiting';
  private _outputs: OutputLine[] = [];
  private _lost = 0;
  private _cueKey = '';
  /** The device the cues go to; all when undefined. */
  selected: string | undefined;

  private readonly _clock: CrewClock;

  constructor(url: string, options: CrewViewOptions) {
    super();
    this._clock = options.clock ?? pageClock;
    this.cards = new CrewCards(options.frames, options.batch);
    this._links = new CrewLinks((address) => this._judgeAddress(address));
    this._socket = new CrewSocket(
      url,
      {
        onOpen: () => this._socket.send({ type: 'view' }),
        onMessage: (message) => this._receive(message),
        onClose: () => {
          // What the host said of its outputs is not known any more.
          this._outputs = [];
          if (this._access === 'steering') this._setAccess('waiting');
          else this.notifyListeners();
        },
      },
      options.openWebSocket,
    );
  }

  get access(): CrewAccessState {
    return this._access;
  }

  /** The host's own outputs (TSL destinations) and their state. */
  get outputs(): readonly OutputLine[] {
    return this._outputs;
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
    return latestCue(this.cards.values());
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
    const changes = noChanges();
    switch (message.type) {
      case 'devices':
        this._setAccess('steering');
        this.cards.clear();
        this._expected.clear();
        this._seenAt.clear();
        Object.assign(changes, everyChange());
        for (const device of message.devices) this._take(device, changes);
        break;
      case 'update':
        for (const device of message.devices) this._take(device, changes);
        break;
      case 'gone':
        this._expected.delete(message.id);
        this._seenAt.delete(message.id);
        if (this.cards.delete(message.id)) Object.assign(changes, everyChange());
        break;
      case 'refused':
        this._setAccess(message.why);
        return;
      case 'outputs':
        this._outputs = message.outputs;
        this.notifyListeners();
        return;
    }
    // Only what the message changed is looked at again: most change one card's details.
    if (changes.addresses) {
      this._links.follow(
        [...this.cards.values()].map((card) => card.device.report.vmixAddress.trim()),
      );
    }
    this._tellPage(changes);
  }

  /** Tells the page of what it shows that changed: the order, the lost, the latest cue. */
  private _tellPage(changes: Changes): void {
    let told = changes.order;
    if (changes.lost) told = this._recount() || told;
    if (changes.cues) {
      const cueKey = JSON.stringify(this.latestCue() ?? null);
      told = cueKey !== this._cueKey || told;
      this._cueKey = cueKey;
    }
    if (told) this.notifyListeners();
  }

  /** Takes the host's news of a device. */
  private _take(news: CrewDevice, changes: Changes): void {
    const id = news.report.id;
    const before = this.cards.get(id);
    this._seenAt.set(id, this._clock.now() - news.ageMs);
    // A report that changes nothing on the card (most of them) leaves the card as it is.
    const device = before !== undefined && sameOnCard(before.device, news) ? before.device : news;
    if (before?.device.report.vmixAddress !== device.report.vmixAddress) changes.addresses = true;
    const sameCue = before?.device.cue?.id === device.cue?.id;
    const cueOf = (shown: CrewDevice | undefined) =>
      shown?.cue == null ? null : `${shown.cue.id} ${shown.cue.ackedAgoMs !== null}`;
    if (cueOf(before?.device) !== cueOf(device)) changes.cues = true;
    const sameIdentify = before?.device.identify?.id === device.identify?.id;
    const wallOf = (agoMs: number | null | undefined, kept: number | undefined) =>
      agoMs == null ? undefined : (kept ?? roundToSecond(this._clock.wall() - agoMs));
    this._set(
      {
        device,
        lost: isLost(news.ageMs),
        lostForS: 0,
        cueAt:
          device.cue === null
            ? undefined
            : sameCue && before?.cueAt !== undefined
              ? before.cueAt
              : this._clock.now() - device.cue.ageMs,
        inputs: before?.inputs ?? '',
        wrong: undefined,
        ackedAt: wallOf(device.cue?.ackedAgoMs, sameCue ? before?.ackedAt : undefined),
        flashedAt: wallOf(
          device.identify?.flashedAgoMs,
          sameIdentify ? before?.flashedAt : undefined,
        ),
      },
      before,
      changes,
    );
  }

  /**
   * Puts `card` in place with what vMix says of it (the inputs' titles, whether the light is
   * wrong), or keeps `before` where that is the same, and notes what that changed.
   */
  private _set(card: CrewCard, before: CrewCard | undefined, changes: Changes): void {
    const { report } = card.device;
    const link = this._links.get(report.vmixAddress.trim());
    const id = report.id;
    const shown = expectedShown(link, report.inputs, report.mix);
    const expected = this._expected.get(id);
    if (shown === undefined) this._expected.delete(id);
    else if (expected?.shown !== shown) this._expected.set(id, { shown, since: this._clock.now() });
    const expectation = this._expected.get(id);
    const reportedAt = this._seenAt.get(id) ?? -Infinity;
    const wrong =
      !card.lost && isWrong(report.shown, reportedAt, expectation) ? expectation?.shown : undefined;
    const titled = report.inputs
      .map((number) => {
        const title = link?.inputs.get(number)?.title;
        return title === undefined ? String(number) : `${number} • ${title}`;
      })
      .join(', ');
    // Mix 1 goes without saying.
    const inputs = report.mix === 1 || titled === '' ? titled : `Mix ${report.mix}: ${titled}`;
    const judged = { ...card, wrong, inputs };
    if (before !== undefined && sameCard(before, judged)) return;
    if (before?.lost !== judged.lost) changes.lost = true;
    if (this.cards.set(judged)) changes.order = true;
  }

  /** A link to vMix changed: the cards of its devices are judged again. */
  private _judgeAddress(address: string): void {
    const changes = noChanges();
    for (const card of [...this.cards.values()]) {
      if (card.device.report.vmixAddress.trim() === address) this._set(card, card, changes);
    }
  }

  /** Devices that went quiet become lost, and the lost ones' ages count on. */
  private _tick(): void {
    const now = this._clock.now();
    const changes = noChanges();
    for (const card of [...this.cards.values()]) {
      const silentMs = now - (this._seenAt.get(card.device.report.id) ?? now);
      const lost = isLost(silentMs);
      const lostForS = lost ? Math.floor(silentMs / 1000) : 0;
      if (lost === card.lost && lostForS === card.lostForS) continue;
      this._set({ ...card, lost, lostForS }, card, changes);
    }
    this._tellPage(changes);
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
