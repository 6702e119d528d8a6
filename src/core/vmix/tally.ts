// TALLY digits and ACTS activator events.

import type { Vmix } from './instance';

/** Applies TALLY digits; false (and the XML requested) when their count does not fit the inputs. */
export function applyTally(vmix: Vmix, message: string): boolean {
  const digits = [...message];
  if (digits.length !== vmix.inputsList.length) {
    vmix.requestXML();
    return false;
  }
  vmix.announceTally(digits);
  return true;
}

export function handleAct(_vmix: Vmix, _text: string): void {}
