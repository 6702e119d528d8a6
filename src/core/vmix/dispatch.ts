// Handing each vMix response to the part of the model it concerns.

import { log, startUnwaited } from '../log';
import type { VmixMessage } from './framing';
import type { Vmix } from './instance';

const decoder = new TextDecoder('utf-8');

/** Handles one response; false when the rest of the delivery must be dropped. */
export function dispatchResponse(vmix: Vmix, response: VmixMessage): boolean {
  log('parsed new message');
  log(response.command);
  log(response.message);
  if (response.isError) return true;
  switch (response.command) {
    case 'TALLY':
      if (!vmix.applyTally(response.message)) return false;
      startUnwaited('Program snapshot', vmix.getProgramSnapshot());
      break;
    case 'XML':
      // Replacing malformed sequences keeps the rest of the state readable.
      vmix.handleXML(decoder.decode(response.data));
      vmix.programSnapshot.value = undefined;
      vmix.snapshotChecker({ getAll: true });
      break;
    case 'ACTS':
      vmix.handleAct(response.message);
      startUnwaited('Program snapshot', vmix.getProgramSnapshot());
      break;
  }
  return true;
}
