// The stack of pages and dialogs opened over the home screen. Each one owns a browser
// history entry, so the browser's back action (or a phone's back gesture) closes the top one.

import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../core';

export type RouteKind = 'page' | 'dialog';

export interface Route {
  readonly id: number;
  readonly kind: RouteKind;
  readonly element: ReactNode;
  /** Closed and playing its exit transition; removed once that has ended. */
  leaving: boolean;
  /** Its enter transition has ended, so what it covers can be hidden. */
  entered: boolean;
}

interface Entry extends Route {
  result: unknown;
  /** Its history entry is being left; a second close must not go back twice. */
  closing: boolean;
  resolve(result: unknown): void;
}

interface HistoryState {
  talbrioDepth: number;
}

function depthOf(state: unknown): number {
  const depth = (state as Partial<HistoryState> | null)?.talbrioDepth;
  return typeof depth === 'number' ? depth : 0;
}

class PageStack extends ChangeNotifier {
  private _entries: Entry[] = [];
  private _nextId = 1;
  private _listening = false;

  get routes(): readonly Route[] {
    return this._entries;
  }

  open<T>(kind: RouteKind, element: ReactNode): Promise<T | undefined> {
    this._listen();
    return new Promise<T | undefined>((resolve) => {
      this._entries = [
        ...this._entries,
        {
          id: this._nextId++,
          kind,
          element,
          leaving: false,
          entered: false,
          result: undefined,
          closing: false,
          resolve: (result) => resolve(result as T | undefined),
        },
      ];
      window.history.pushState({ talbrioDepth: this._active().length } satisfies HistoryState, '');
      this.notifyListeners();
    });
  }

  /** Closes the route with a result, through the browser history like the back action. */
  close(id: number, result: unknown): void {
    const active = this._active();
    const entry = active.at(-1);
    // Only the top route can close itself; anything below waits for its turn.
    if (entry?.id !== id || entry.closing) return;
    entry.closing = true;
    entry.result = result;
    window.history.back();
  }

  markEntered(id: number): void {
    const entry = this._entries.find((candidate) => candidate.id === id);
    if (entry === undefined || entry.entered) return;
    entry.entered = true;
    this._changed();
  }

  remove(id: number): void {
    this._entries = this._entries.filter((entry) => entry.id !== id);
    this.notifyListeners();
  }

  private _active(): Entry[] {
    return this._entries.filter((entry) => !entry.leaving);
  }

  private _changed(): void {
    this._entries = [...this._entries];
    this.notifyListeners();
  }

  private _listen(): void {
    if (this._listening) return;
    this._listening = true;
    // After a reload the browser may stand on an entry a page had pushed; it is the base now.
    window.history.replaceState({ talbrioDepth: 0 } satisfies HistoryState, '');
    window.addEventListener('popstate', (event: PopStateEvent) => {
      const depth = depthOf(event.state);
      const closing = this._active().slice(depth);
      for (const entry of closing) {
        entry.leaving = true;
        entry.resolve(entry.result);
      }
      if (closing.length > 0) this._changed();
    });
  }
}

export const pageStack = new PageStack();

/**
 * Opens `page` as a full screen over the current one; ends with the page's result when it
 * is closed (nothing when the back action closed it).
 */
export function launchPage<T = void>(page: ReactNode): Promise<T | undefined> {
  return pageStack.open<T>('page', page);
}

/** Shows a modal dialog; ends with its result, or nothing when it was dismissed. */
export function showDialog<T>(dialog: ReactNode): Promise<T | undefined> {
  return pageStack.open<T>('dialog', dialog);
}
