// What the screens' states share: a state follows its sources only while its screen is
// mounted (from `initState` to `dispose`), hears in that time of the settings that another
// tab changed, and rebuilds the screen only then.

import { ChangeNotifier, config, type Subscription } from '../../core';

export class ScreenState extends ChangeNotifier {
  private _mounted = false;
  private readonly _settingsChanged = () => this.refresh();

  get mounted(): boolean {
    return this._mounted;
  }

  /** The start of `initState`. */
  protected mount(): void {
    this._mounted = true;
    config.addListener(this._settingsChanged);
  }

  /** The start of `dispose`: cancels the subscriptions in the order given. */
  protected unmount(...subscriptions: (Subscription | undefined)[]): void {
    this._mounted = false;
    for (const subscription of subscriptions) subscription?.cancel();
    config.removeListener(this._settingsChanged);
  }

  /** Rebuilds the screen while it is shown. */
  refresh(): void {
    if (this._mounted) this.notifyListeners();
  }
}
