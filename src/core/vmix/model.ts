// The production model's classes and enums.

import { log, logsAt } from '../log';
import { ChangeNotifier, ValueNotifierWithMemory } from '../notifier';
import { parseInteger } from './integer';
import { fetchChangedSnapshot, MemoryImage } from './snapshots';
import { attributesOf } from './xml/node-map';
import { missingAttribute, type XmlElement } from './xml/nodes';

export { MemoryImage };

/** The text form of an enum member: the enum's name, ".", the member's name. */
export function enumText(enumName: string, member: string): string {
  return `${enumName}.${member}`;
}

/** In TALLY digit order: 0 safe, 1 live (program), 2 preview. */
export const vmixTallyStatuses = ['safe', 'live', 'preview'] as const;
export type VmixTallyStatus = (typeof vmixTallyStatuses)[number];
export const VmixTallyStatus = {
  safe: 'safe',
  live: 'live',
  preview: 'preview',
} as const satisfies { [K in VmixTallyStatus]: K };

export const vmixConnectionStatuses = [
  'disconnected',
  'connecting',
  'connected',
  'failed',
] as const;
export type VmixConnectionStatus = (typeof vmixConnectionStatuses)[number];
export const VmixConnectionStatus = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
  failed: 'failed',
} as const satisfies { [K in VmixConnectionStatus]: K };

export const vmixInputTypes = [
  'capture',
  'audio',
  'audiofile',
  'videofile',
  'ndi',
  'colour',
  'browser',
  'xaml',
  'title',
  'srt',
  'videocall',
  'mixer',
  'image',
  'videolist',
  'unknown',
] as const;
export type VmixInputType = (typeof vmixInputTypes)[number];

/** The input element's "type" attribute, compared exactly; anything else is `unknown`. */
const inputTypesByAttribute: ReadonlyMap<string, VmixInputType> = new Map([
  ['Capture', 'capture'],
  ['Audio', 'audio'],
  ['AudioFile', 'audiofile'],
  ['Video', 'videofile'],
  ['NDI', 'ndi'],
  ['Colour', 'colour'],
  ['Browser', 'browser'],
  ['Xaml', 'xaml'],
  ['GT', 'title'],
  ['SRT', 'srt'],
  ['VideoCall', 'videocall'],
  ['Mix', 'mixer'],
  ['Image', 'image'],
  ['VideoList', 'videolist'],
]);

export function inputTypeFromAttribute(attribute: string | undefined): VmixInputType {
  return (attribute !== undefined && inputTypesByAttribute.get(attribute)) || 'unknown';
}

const statusLabels: Readonly<Record<VmixTallyStatus, string>> = {
  safe: 'SAFE',
  live: 'LIVE',
  preview: 'PREVIEW',
};

/** A tally state as the screens write it: "LIVE", "PREVIEW", "SAFE". */
export function tallyStatusLabel(status: VmixTallyStatus): string {
  return statusLabels[status];
}

/** One vMix input. Kept by number across XML documents and updated in place. */
export class VmixInput extends ChangeNotifier {
  key: string | undefined;
  snapshotBytes: Uint8Array = new Uint8Array(0);
  readonly snapshot = new ValueNotifierWithMemory<MemoryImage>();
  previousTallyStatus: VmixTallyStatus = 'safe';
  private _running = false;
  private _status: VmixTallyStatus = 'safe';
  private _tallyStatus: VmixTallyStatus = 'safe';

  constructor(
    public number: number,
    public title: string,
    public type: VmixInputType,
    options: { key?: string | undefined } = {},
  ) {
    super();
    this.key = options.key;
  }

  static fromXML(element: XmlElement): VmixInput {
    // The attributes of the element only: its map would convert the whole subtree, and inputs
    // nest inside each other in hostile documents.
    const attributes = attributesOf(element);
    const number = parseInteger(attributes.number ?? missingAttribute('input', 'number')) ?? 0;
    const title = attributes.title ?? '';
    const type = inputTypeFromAttribute(attributes.type);
    if (logsAt('debug')) {
      log.debug(title);
      log.debug(enumText('VmixInputType', type));
    }
    const input = new VmixInput(number, title, type, { key: attributes.key });
    input._running = attributes.state === 'Running';
    return input;
  }

  get isProgram(): boolean {
    return this._status === 'live';
  }

  get statusString(): string {
    return tallyStatusLabel(this._status);
  }

  /** Fetches this input's snapshot and publishes it when its bytes changed. */
  async getSnapshot(): Promise<void> {
    const bytes = await fetchChangedSnapshot(this.number, () => this.snapshotBytes);
    if (bytes === undefined) return;
    this.snapshotBytes = bytes;
    if (bytes.length > 0) this.snapshot.value = new MemoryImage(bytes);
  }

  get running(): boolean {
    return this._running;
  }

  set running(value: boolean) {
    if (value === this._running) return;
    this._running = value;
    this.notifyListeners();
  }

  get status(): VmixTallyStatus {
    return this._status;
  }

  set status(value: VmixTallyStatus) {
    if (value === this._status) return;
    this._status = value;
    this.notifyListeners();
  }

  get tallyStatus(): VmixTallyStatus {
    return this._tallyStatus;
  }

  set tallyStatus(value: VmixTallyStatus) {
    if (value === this._tallyStatus) return;
    this.previousTallyStatus = this._tallyStatus;
    this._tallyStatus = value;
    this.notifyListeners();
  }

  /** Copies another input's values into this one; false (and nothing copied) for another number. */
  updateFrom(other: VmixInput): boolean {
    if (other.number !== this.number) return false;
    this.key = other.key;
    this.type = other.type;
    this.title = other.title;
    this._status = other._status;
    this._tallyStatus = other._tallyStatus;
    this._running = other._running;
    this.notifyListeners();
    return true;
  }

  override toString(): string {
    return `VmixInput(${this.number}, ${this.title}, ${enumText('VmixInputType', this.type)})`;
  }
}

/**
 * One of the extra mixes (2 to 16; Mix 1 is the model's own program and preview): the numbers of the inputs on its program and in its preview,
 * undefined for none. Kept by number across documents and updated in place.
 */
export class VmixMix {
  program: number | undefined;
  preview: number | undefined;

  constructor(readonly number: number) {}

  /** An input's tally on this mix: live on program, else preview in preview, else safe. */
  tallyOf(input: number): VmixTallyStatus {
    if (input === this.program) return 'live';
    return input === this.preview ? 'preview' : 'safe';
  }
}

/** One overlay channel and the input on it (or, once cleared, the last one that was). */
export class VmixOverlay {
  readonly input = new ValueNotifierWithMemory<VmixInput>();

  constructor(readonly number: number) {}
}

/** One transition button. */
export class VmixTransition {
  constructor(
    readonly number: number,
    readonly effect: string,
  ) {}

  /** Number −1 when the "number" attribute is not an integer (handleXML skips those). */
  static fromXML(element: XmlElement): VmixTransition {
    const number = parseInteger(
      element.getAttribute('number') ?? missingAttribute(element.name, 'number'),
    );
    // Required of a transition element, though its value is not kept.
    if (element.getAttribute('duration') === undefined) missingAttribute(element.name, 'duration');
    return new VmixTransition(number ?? -1, element.getAttribute('effect') ?? 'FADE');
  }
}
