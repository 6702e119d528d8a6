// The app's settings: one typed getter and setter per key, each with its fixed default,
// over the store "uvr".

import { errorMessage, log } from '../log';
import { ChangeNotifier } from '../notifier';
import { ShortcutSet, VmixShortcut } from '../shortcuts/shortcut';
import { TorchPresence } from '../torch-presence';
import { LAST_MIX } from '../vmix/mix-numbers';
import { asBoolean, asColor, asIntegerIn, asIntegerList, asList, asString } from './json-values';
import { SettingsStore } from './store';

/** The input a new device watches until someone chooses. */
export const DEFAULT_INPUT = 1;

/** A colour as its 32-bit ARGB value (alpha in the top byte). */
export type Color = number;

/** The 32-bit ARGB value as stored; `>>> 0` takes any number modulo 2^32. */
function argb(color: Color): number {
  return color >>> 0;
}

const asMixNumber = asIntegerIn(1, LAST_MIX);

/** Notifies its listeners when another tab changed settings, so that screens show them. */
export class Config extends ChangeNotifier {
  private _started: Promise<boolean> | undefined;
  private _storageReady = false;
  private _apiPageEnabled = false;
  private _hostControl = false;
  private _favorites: ShortcutSet | undefined;
  /** The completion of the latest change asked for; writes end in the order they were asked. */
  private _lastChange: Promise<void> = Promise.resolve();

  constructor(
    readonly storage: SettingsStore = new SettingsStore('uvr'),
    private readonly _torch = new TorchPresence(),
  ) {
    super();
    storage.onExternalChange = (keys) => {
      // The cache would hide the other tab's favourites for the rest of the run.
      if (keys.includes('favoriteShortcuts')) this._favorites = undefined;
      this.notifyListeners();
    };
  }

  /**
   * Ends with true once the store is open, after `storageReady` has been set. The first use
   * of any member starts opening the store and the flashlight probe.
   */
  get ready(): Promise<boolean> {
    this._started ??= this._start();
    return this._started;
  }

  get storageReady(): boolean {
    void this.ready;
    return this._storageReady;
  }

  get torchAvailable(): boolean {
    void this.ready;
    return this._torch.available;
  }

  /** Not stored: whether the home screen offers the API page. */
  get apiPageEnabled(): boolean {
    void this.ready;
    return this._apiPageEnabled;
  }

  set apiPageEnabled(value: boolean) {
    void this.ready;
    this._apiPageEnabled = value;
  }

  /** Not stored: whether the host passes this device's vMix functions (it holds control). */
  get hostControl(): boolean {
    void this.ready;
    return this._hostControl;
  }

  set hostControl(value: boolean) {
    void this.ready;
    this._hostControl = value;
  }

  /** Ends when every change asked for so far has been written (or its write has failed). */
  written(): Promise<void> {
    return this._lastChange;
  }

  get vmixIP(): string {
    return this._get('vmixIP', '', asString);
  }

  set vmixIP(value: string) {
    void this._set('vmixIP', value);
  }

  get colorPreview(): Color {
    return this._get('colorPreview', 0xff64b5f6, asColor);
  }

  set colorPreview(value: Color) {
    void this._set('colorPreview', argb(value));
  }

  get colorLive(): Color {
    return this._get('colorLive', 0xffc62828, asColor);
  }

  set colorLive(value: Color) {
    void this._set('colorLive', argb(value));
  }

  get colorSafe(): Color {
    return this._get('colorSafe', 0xff0d47a1, asColor);
  }

  set colorSafe(value: Color) {
    void this._set('colorSafe', argb(value));
  }

  get useSafeColorInTally(): boolean {
    return this._get('useSafeColorInTally', false, asBoolean);
  }

  set useSafeColorInTally(value: boolean) {
    void this._set('useSafeColorInTally', value);
  }

  /** False on a device without a flashlight, whatever is stored. */
  get useTorch(): boolean {
    return this.torchAvailable && this._get('useTorch', false, asBoolean);
  }

  set useTorch(value: boolean) {
    void this._set('useTorch', value);
  }

  get blinkOnPreview(): boolean {
    return this._get('blinkOnPreview', false, asBoolean);
  }

  set blinkOnPreview(value: boolean) {
    void this._set('blinkOnPreview', value);
  }

  get autoLaunchTally(): boolean {
    return this._get('autoLaunchTally', false, asBoolean);
  }

  set autoLaunchTally(value: boolean) {
    void this._set('autoLaunchTally', value);
  }

  get showAllInputs(): boolean {
    return this._get('showAllInputs', false, asBoolean);
  }

  set showAllInputs(value: boolean) {
    void this._set('showAllInputs', value);
  }

  get showBigClock(): boolean {
    return this._get('showBigClock', false, asBoolean);
  }

  set showBigClock(value: boolean) {
    void this._set('showBigClock', value);
  }

  get showClockSeconds(): boolean {
    return this._get('showClockSeconds', false, asBoolean);
  }

  set showClockSeconds(value: boolean) {
    void this._set('showClockSeconds', value);
  }

  get show24HourClock(): boolean {
    return this._get('show24HourClock', false, asBoolean);
  }

  set show24HourClock(value: boolean) {
    void this._set('show24HourClock', value);
  }

  /**
   * Texts in solid black or white, large, and a frame shape for each state: for reading the
   * light from afar, and without telling its colours apart.
   */
  get readableText(): boolean {
    return this._get('readableText', false, asBoolean);
  }

  set readableText(value: boolean) {
    void this._set('readableText', value);
  }

  /** The marks of what the whole show does (recording, streaming...) in the tally's title bar. */
  get showMarks(): boolean {
    return this._get('showMarks', true, asBoolean);
  }

  set showMarks(value: boolean) {
    void this._set('showMarks', value);
  }

  /** One pulse of the vibration motor when a watched input goes live. */
  get vibrateOnLive(): boolean {
    return this._get('vibrateOnLive', false, asBoolean);
  }

  set vibrateOnLive(value: boolean) {
    void this._set('vibrateOnLive', value);
  }

  /** The mix whose program and preview the tally light follows: 1 (vMix's main one) to 16. */
  get tallyMix(): number {
    return this._get('tallyMix', 1, asMixNumber);
  }

  set tallyMix(value: number) {
    if (asMixNumber(value) === undefined) throw new RangeError(`there is no mix ${value}`);
    void this._set('tallyMix', value);
  }

  get useSnapshotProxy(): boolean {
    return this._get('useSnapshotProxy', false, asBoolean);
  }

  set useSnapshotProxy(value: boolean) {
    void this._set('useSnapshotProxy', value);
  }

  /** What the crew view calls this device; empty leaves it to the device's kind and id. */
  get deviceName(): string {
    return this._get('deviceName', '', asString);
  }

  set deviceName(value: string) {
    void this._set('deviceName', value);
  }

  /** The watched input numbers in stored order, without repeats; a fresh set at every read. */
  get selectedInputs(): Set<number> {
    return new Set(this._get('selectedInputs', [DEFAULT_INPUT], asIntegerList));
  }

  /** Nobody has chosen yet: the selection is the default input until someone does. */
  get selectedInputsUntouched(): boolean {
    return (
      this._get<number[] | undefined>('selectedInputs', undefined, asIntegerList) === undefined
    );
  }

  /**
   * The selection is read once the store is open, so a change asked for while it opens
   * builds on the stored selection rather than on the default.
   */
  selectInput(input: number): Promise<void> {
    return this._change('selectedInputs', () => [...this.selectedInputs.add(input)]);
  }

  /** Watches `input` alone. */
  selectOnly(input: number): Promise<void> {
    return this._set('selectedInputs', [input]);
  }

  unselectInput(input: number): Promise<void> {
    return this._change('selectedInputs', () => {
      const inputs = this.selectedInputs;
      inputs.delete(input);
      return [...inputs];
    });
  }

  /**
   * The favourites, read from the store once and then kept: the same set every time. Until
   * the store is open the default (empty) set is given and nothing is kept.
   */
  get favoriteShortcuts(): ShortcutSet {
    if (this._favorites !== undefined) return this._favorites;
    const favorites = new ShortcutSet();
    for (const element of this._get('favoriteShortcuts', [], asList)) {
      try {
        favorites.add(VmixShortcut.fromMap(element));
      } catch (error) {
        log.warn(`Settings: a favourite shortcut is damaged and left out: ${errorMessage(error)}`);
      }
    }
    if (this._storageReady) this._favorites = favorites;
    return favorites;
  }

  set favoriteShortcuts(shortcuts: ShortcutSet) {
    this._favorites = shortcuts;
    void this._set('favoriteShortcuts', this._storedForm(shortcuts));
  }

  addShortcut(shortcut: VmixShortcut): Promise<void> {
    return this._changeFavorites((favorites) => favorites.add(shortcut));
  }

  removeShortcut(shortcut: VmixShortcut): Promise<void> {
    return this._changeFavorites((favorites) => favorites.remove(shortcut));
  }

  /** The stored value when the store is open and holds one of the right type, else the default. */
  _get<T>(key: string, fallback: T, read: (value: unknown) => T | undefined): T {
    if (!this.storageReady) return fallback;
    const value = this.storage.getItem(key);
    if (value === undefined || value === null) return fallback;
    return read(value) ?? fallback;
  }

  /** Waits for the store (always at least one asynchronous step), then stores the value. */
  _set(key: string, value: unknown): Promise<void> {
    return this._change(key, () => value);
  }

  /** Like `_set`, with the value worked out only once the store is open. */
  private _change(key: string, value: () => unknown): Promise<void> {
    const change = this.ready.then(() => this.storage.setItem(key, value()));
    this._lastChange = change;
    return change;
  }

  private _changeFavorites(edit: (favorites: ShortcutSet) => void): Promise<void> {
    return this._change('favoriteShortcuts', () => {
      const favorites = this.favoriteShortcuts;
      edit(favorites);
      return this._storedForm(favorites);
    });
  }

  private _storedForm(shortcuts: ShortcutSet): unknown[] {
    return [...shortcuts].map((shortcut) => shortcut.asMap);
  }

  private async _start(): Promise<boolean> {
    this._torch.ask();
    const ready = await this.storage.ready;
    this._storageReady = ready;
    return ready;
  }
}

/** The one settings object of the run; nothing is opened until it is first used. */
export const config = new Config();

/** The store behind `config`. */
export const storage = config.storage;
