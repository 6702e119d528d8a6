// What the API screen reads besides the catalogue: the favourites, when to draw them again,
// and what vMix answered to the last function sent.

import { ChangeNotifier, config, vmix, type ShortcutSet, type VmixShortcut } from '../../../core';
import { ANSWER_WAIT_MS, answerText, noAnswerText, notConnectedText } from './answer-text';

export class ApiPageState extends ChangeNotifier {
  /** The message bar's text; empty while it is hidden. */
  answer = '';
  /** Counts the sends: only the latest one's answer is shown, each in a bar of its own. */
  sends = 0;
  private _shown = false;
  private _waitTimer: ReturnType<typeof setTimeout> | undefined;
  /** Another tab changed the favourites (or another setting): show them. */
  private readonly _settingsChanged = () => this.refresh();

  /** Read afresh at every rebuild: additions and removals show after the next refresh. */
  get favorites(): ShortcutSet {
    return config.favoriteShortcuts;
  }

  initState(): void {
    this._shown = true;
    config.addListener(this._settingsChanged);
  }

  dispose(): void {
    this._shown = false;
    clearTimeout(this._waitTimer);
    config.removeListener(this._settingsChanged);
  }

  /** Rebuilds the screen while it is shown. */
  refresh(): void {
    if (this._shown) this.notifyListeners();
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
