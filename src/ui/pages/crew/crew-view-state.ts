// The crew view's state: every device as the host last told it, the crew's own link to each
// vMix the devices use, and what follows from comparing the two.

import { ChangeNotifier, Vmix, type Subscription, type VmixTallyStatus } from '../../../core';
import type {
  AppMessage,
  CrewDevice,
  CrewTarget,
  OutputLine,
  ViewMessage,
} from '../../../protocol/crew';
import { CrewSocket } from '../../crew/crew-socket';
import { compareDevices, disagreeingSince, expectedShown, isWrong } from './crew-rules';

/** How often ages and disagreements are looked at again without news. */
const TICK_MS = 250;
/** A show has one vMix, perhaps a second one. */
const MAX_LINKS = 8;

export interface CrewCard {
  device: CrewDevice;
  /** When (by this page's clock) the device last reported. */
  seenAt: number;
  /** When its cue was sent and acknowledged, by this page's clock. */
  cueAt: number | undefined;
  ackedAt: number | undefined;
  wrongSince: number | undefined;
}

interface Link {
  vmix: Vmix;
  subscriptions: Subscription[];
}

export class CrewViewState extends ChangeNotifier {
  private readonly _cards = new Map<string, CrewCard>();
  private readonly _links = new Map<string, Link>();
  private readonly _socket: CrewSocket<ViewMessage, AppMessage>;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _hostAnswers = false;
  private _outputs: OutputLine[] = [];
  private _drawnSecond = 0;
  /** The device the cues go to; all when undefined. */
  selected: string | undefined;

  constructor(
    url: string,
    private readonly _now: () => number = () => performance.now(),
  ) {
    super();
    this._socket = new CrewSocket(url, {
      onOpen: () => this._socket.send({ type: 'view' }),
      onMessage: (message) => this._receive(message),
      onClose: () => {
        this._hostAnswers = false;
        // What the host said of its outputs is not known any more.
        this._outputs = [];
        this.notifyListeners();
      },
    });
  }

  get hostAnswers(): boolean {
    return this._hostAnswers;
  }

  /** The host's own outputs (TSL destinations) and their state. */
  get outputs(): readonly OutputLine[] {
    return this._outputs;
  }

  get now(): number {
    return this._now();
  }

  /** The cards in their order. */
  get cards(): CrewCard[] {
    return [...this._cards.values()].sort((a, b) => compareDevices(a.device, b.device));
  }

  link(address: string): Vmix | undefined {
    return this._links.get(address)?.vmix;
  }

  /** What vMix says the device's light must show; undefined while the crew's link knows nothing. */
  expected(card: CrewCard): VmixTallyStatus | undefined {
    const { report } = card.device;
    return expectedShown(
      this._links.get(report.vmixAddress.trim())?.vmix,
      report.inputs,
      report.mix,
    );
  }

  isWrong(card: CrewCard): boolean {
    return isWrong(card.wrongSince, this._now());
  }

  start(): void {
    this._socket.start();
    this._timer = setInterval(() => this._tick(), TICK_MS);
  }

  stop(): void {
    clearInterval(this._timer);
    this._socket.stop();
    for (const address of [...this._links.keys()]) this._dropLink(address);
  }

  select(id: string | undefined): void {
    this.selected = this.selected === id ? undefined : id;
    this.notifyListeners();
  }

  /** Where the cues go now: the selected device while it is there, else all. */
  get target(): CrewTarget {
    return this.selected !== undefined && this._cards.has(this.selected)
      ? { device: this.selected }
      : { all: true };
  }

  identify(id: string): void {
    this._socket.send({ type: 'identify', device: id });
  }

  cue(text: string): void {
    this._socket.send({ type: 'cue', text, ...this.target });
  }

  clear(): void {
    this._socket.send({ type: 'clear', ...this.target });
  }

  private _receive(message: ViewMessage): void {
    switch (message.type) {
      case 'devices':
        this._hostAnswers = true;
        this._cards.clear();
        for (const device of message.devices) this._take(device);
        break;
      case 'update':
        for (const device of message.devices) this._take(device);
        break;
      case 'gone':
        this._cards.delete(message.id);
        break;
      case 'outputs':
        this._outputs = message.outputs;
        this.notifyListeners();
        return;
    }
    this._followAddresses();
    this._draw();
  }

  private _take(device: CrewDevice): void {
    const now = this._now();
    const previous = this._cards.get(device.report.id);
    const cue = device.cue;
    this._cards.set(device.report.id, {
      device,
      seenAt: now - device.ageMs,
      cueAt: cue === null ? undefined : now - cue.ageMs,
      ackedAt: cue?.ackedAgoMs == null ? undefined : now - cue.ackedAgoMs,
      wrongSince: previous?.wrongSince,
    });
  }

  /**
   * One link to every vMix the devices use, none to any other. A device names the address
   * itself, so the links are bounded: the most used ones.
   */
  private _followAddresses(): void {
    const counts = new Map<string, number>();
    for (const { device } of this._cards.values()) {
      const address = device.report.vmixAddress.trim();
      if (address !== '' && address !== '0.0.0.0') {
        counts.set(address, (counts.get(address) ?? 0) + 1);
      }
    }
    const used = new Set(
      [...counts.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, MAX_LINKS)
        .map(([address]) => address),
    );
    for (const address of used) if (!this._links.has(address)) this._addLink(address);
    for (const address of [...this._links.keys()]) if (!used.has(address)) this._dropLink(address);
  }

  private _addLink(address: string): void {
    const vmix = new Vmix({ snapshots: false });
    vmix.settings.host = address;
    const judge = () => this._draw();
    this._links.set(address, {
      vmix,
      subscriptions: [vmix.tallyStream.listen(judge), vmix.connectionStream.listen(judge)],
    });
    void vmix.connect();
  }

  private _dropLink(address: string): void {
    const link = this._links.get(address);
    if (link === undefined) return;
    for (const subscription of link.subscriptions) subscription.cancel();
    link.vmix.disconnect();
    this._links.delete(address);
  }

  /** Draws again only when a card's flags or the whole seconds of the ages moved on. */
  private _tick(): void {
    const second = Math.floor(this._now() / 1000);
    const flagsMoved = this._judge();
    if (flagsMoved || second !== this._drawnSecond) this._notify();
  }

  private _notify(): void {
    this._drawnSecond = Math.floor(this._now() / 1000);
    this.notifyListeners();
  }

  private _draw(): void {
    this._judge();
    this._notify();
  }

  /** Looks at every light again; true when a WRONG flag came or went. */
  private _judge(): boolean {
    const now = this._now();
    let moved = false;
    for (const card of this._cards.values()) {
      const wasWrong = isWrong(card.wrongSince, now);
      const expected = this.expected(card);
      card.wrongSince = disagreeingSince(card.wrongSince, card.device.report.shown, expected, now);
      if (isWrong(card.wrongSince, now) !== wasWrong) moved = true;
    }
    return moved;
  }
}
