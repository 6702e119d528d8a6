// What the API screen reads besides the catalogue: the favourites, and when to draw them again.

import { ChangeNotifier, config, type ShortcutSet } from '../../../core';

export class ApiPageState extends ChangeNotifier {
  private _shown = false;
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
    config.removeListener(this._settingsChanged);
  }

  /** Rebuilds the screen while it is shown. */
  refresh(): void {
    if (this._shown) this.notifyListeners();
  }
}
