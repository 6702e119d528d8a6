// What the screens tell the crew channel: one call each, doing nothing where no reporter runs
// (the crew view itself, component tests).

import { useEffect } from 'react';
import type { CrewScreen, Shown } from '../../protocol/crew';
import type { DeviceReporter } from './device-reporter';

let running: DeviceReporter | undefined;

export function setDeviceReporter(reporter: DeviceReporter | undefined): void {
  running = reporter;
}

export function deviceReporter(): DeviceReporter | undefined {
  return running;
}

/** The screen reports itself as `screen` while it is open. */
export function useCrewScreen(screen: CrewScreen): void {
  useEffect(() => running?.enterScreen(screen), [screen]);
}

/** What the crew's hook reads of the tally screen. */
export interface CrewTallySource {
  readonly light: { onShown: ((shown: Shown) => void) | undefined };
  readonly inputs: readonly { number: number }[];
  readonly mix: number;
  readonly look: { status: Shown };
}

/**
 * The tally light tells the reporter what it shows now and then each look it writes, for as
 * long as it is open.
 */
export function useCrewTally(tally: CrewTallySource): void {
  useEffect(() => {
    const reporter = running;
    if (reporter === undefined) return;
    const watched = { inputs: tally.inputs.map((input) => input.number), mix: tally.mix };
    tally.light.onShown = (shown) => reporter.tallyShown(shown, watched);
    reporter.tallyShown(tally.look.status, watched);
    return () => {
      tally.light.onShown = undefined;
      reporter.tallyShown(null, null);
    };
  }, [tally]);
}
