// The production model's classes and enums.

import { ChangeNotifier, ValueNotifierWithMemory } from '../notifier';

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

/** An image kept as the undecoded JPEG bytes the snapshot proxy sent. */
export class MemoryImage {
  constructor(readonly bytes: Uint8Array) {}

  toString(): string {
    return `MemoryImage(${this.bytes.length} bytes)`;
  }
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
}
