// What the API screen reads besides the catalogue: the favourites, when to draw them again,
// and what vMix answered to the last function sent.

import { config, vmix, type ShortcutSet, type VmixShortcut } from '../../../core';
import { ScreenState } from '../screen-state';
import { ANSWER_WAIT_MS, answerText, noAnswerText, notConnectedText } from './answer-text';

export class ApiPageState extends ScreenState {
  /** The message bar's text; empty while it is hidden. */
  answer = '';
  /** Counts the sends: only the latest one's answer is shown, each in a bar of its own. */
  sends = 0;
  private _waitTimer: ReturnType<typeof setTimeout> | undefined;

  /** Read afresh at every rebuild: additions and removals show after the next refresh. */
  get favorites(): ShortcutSet {
    return config.favoriteShortcuts;
  }

  /** Another tab's changes to the favourites show as they come. */
  initState(): void {
    this.mount();
  }

  dispose(): void {
    this.unmount();
    clearTimeout(this._waitTimer);
  }

  /** Sends the shortcut with its current values; the bar then shows vMix's answer. */
  send(shortcut: VmixShortcut): void {
    const send = ++this.sends;
    const name = shortcut.function;
    clearTimeout(this._waitTimer);
    this._waitTimer = undefined;
    if (!vmix.connected) {
      this._show(notConnectedText(name));
      return;
    }
    this._show('');
    this._waitTimer = setTimeout(() => this._show(noAnswerText(name)), ANSWER_WAIT_MS);
    void vmix.triggerShortcut(shortcut).then((reply) => {
      if (send !== this.sends) return;
      clearTimeout(this._waitTimer);
      this._show(answerText(name, reply));
    });
  }

  dismissAnswer(): void {
    this._show('');
  }

  private _show(text: string): void {
    this.answer = text;
    this.refresh();
  }
}
