// The device's vibration motor through the Vibration API, where the browser has it.

import type { VibrationService } from '../../core/platform';

export interface VibrationPage {
  readonly visibilityState: DocumentVisibilityState;
}
export interface VibrationNavigator {
  vibrate?(pattern: number): boolean;
}

export function browserVibration(page: VibrationPage, nav: VibrationNavigator): VibrationService {
  return {
    available: typeof nav.vibrate === 'function',
    pulse(ms: number): void {
      // A pulse from a page out of sight would be one that nobody can tell the cause of.
      if (page.visibilityState !== 'visible' || typeof nav.vibrate !== 'function') return;
      try {
        nav.vibrate(ms);
      } catch {
        // Blocked (no tap on the page yet): the light is what counts.
      }
    },
  };
}
