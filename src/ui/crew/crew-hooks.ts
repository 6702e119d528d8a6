// What the screens tell the crew channel: one call each, doing nothing where no reporter runs
// (the crew view itself, component tests).

import { useEffect, useLayoutEffect } from 'react';
import type { CrewScreen, Shown } from '../../host/crew-protocol';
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

/**
 * The tally light tells what it shows once the colour is in the page, before the paint; the
 * inputs are the screen's own for its whole life.
 */
export function useCrewTally(shown: Shown, inputs: readonly { number: number }[]): void {
  useLayoutEffect(() => {
    running?.tallyShown(
      shown,
      inputs.map((input) => input.number),
    );
  }, [shown, inputs]);
  useEffect(() => () => running?.tallyShown(null, null), []);
}
