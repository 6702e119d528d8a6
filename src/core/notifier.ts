// Change notification and event streams: how state reaches the screens.

import { runGuarded } from './log';

export type Listener = () => void;

/** Something that tells its listeners, without arguments, that it changed. */
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const listener of [...this._listeners]) runGuarded('listener', listener);
  }
}

let nextIdentity = 0;

/** A short, stable identity for an object's text form. */
function shortIdentity(): string {
  nextIdentity = (nextIdentity + 1) % 0x100000;
  return nextIdentity.toString(16).padStart(5, '0');
}

/** A value that notifies its listeners when it changes to something different. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(newValue: T) {
    if (Object.is(newValue, this._value)) return;
    this._value = newValue;
    this.notifyListeners();
  }
}

/**
 * A notifier that remembers the value before the current one. Setting it to nothing keeps
 * the last value visible through `value`, so a cleared overlay channel or a lost snapshot
 * still shows what it held.
 */
export class ValueNotifierWithMemory<T> extends ChangeNotifier {
  currentValue: T | undefined = undefined;
  previousValue: T | undefined = undefined;
  private readonly _identity = shortIdentity();

  get value(): T | undefined {
    return this.currentValue ?? this.previousValue;
  }

  set value(newValue: T | undefined) {
    if (Object.is(newValue, this.currentValue)) return;
    this.previousValue = this.currentValue;
    this.currentValue = newValue;
    this.notifyListeners();
  }

  override toString(): string {
    return `ValueNotifierWithMemory#${this._identity}(${String(this.value)})`;
  }
}

export interface Subscription {
  cancel(): void;
}

export interface Stream<T> {
  listen(onEvent: (event: T) => void): Subscription;
}

/**
 * A single-listener stream: events added before anyone listens are held and handed over
 * when the listener subscribes. Delivery is asynchronous (after the adding code returns).
 */
export class StreamController<T> {
  private _held: T[] = [];
  private _listener: ((event: T) => void) | undefined;
  private _listened = false;
  private _scheduled = false;

  readonly stream: Stream<T> = {
    listen: (onEvent) => {
      if (this._listened) throw new Error('Stream has already been listened to');
      this._listened = true;
      this._listener = onEvent;
      this._schedule();
      return {
        cancel: () => {
          this._listener = undefined;
          this._held = [];
        },
      };
    },
  };

  add(event: T): void {
    // After a cancel nobody can listen again, so the event has nowhere to go.
    if (this._listened && this._listener === undefined) return;
    this._held.push(event);
    this._schedule();
  }

  private _schedule(): void {
    if (this._scheduled || this._listener === undefined || this._held.length === 0) return;
    this._scheduled = true;
    queueMicrotask(() => {
      this._scheduled = false;
      while (this._held.length > 0 && this._listener !== undefined) {
        const event = this._held.shift() as T;
        const listener = this._listener;
        runGuarded('stream listener', () => listener(event));
      }
    });
  }
}

/**
 * A broadcast stream: any number of listeners, each event handed to the listeners present
 * when it is delivered (asynchronously, after the adding code returns); events without
 * listeners are dropped. Never closed.
 */
export class BroadcastStreamController<T> {
  private readonly _listeners = new Set<(event: T) => void>();

  readonly stream: Stream<T> = {
    listen: (onEvent) => {
      // Wrapped so the same function can be subscribed twice and cancelled independently.
      const entry = (event: T) => onEvent(event);
      this._listeners.add(entry);
      return { cancel: () => this._listeners.delete(entry) };
    },
  };

  add(event: T): void {
    if (this._listeners.size === 0) return;
    const targets = [...this._listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        if (this._listeners.has(listener)) runGuarded('stream listener', () => listener(event));
      }
    });
  }
}
