// The production state's side of the link: each vMix response applied to the model.

import { log } from '../log';
import { decodeUtf8 } from '../utf8';
import type { VmixMessage } from './framing';
import { VmixProduction } from './production';
import { applyTally, handleAct } from './tally';
import { handleXML } from './xml-state';

/** What a response did to the model, for whoever acts on top of it (snapshots, refreshes). */
export type ResponseEffect = 'none' | 'tally' | 'tallyMismatch' | 'document' | 'act';

export class VmixState extends VmixProduction {
  /**
   * Applies one document; a failing one stops at the step that failed, and neither the
   * listeners nor the update stream hear of it.
   */
  handleXML(text: string): void {
    handleXML(this, text);
  }

  /** Applies TALLY digits; false, and nothing changed, when their count does not fit the inputs. */
  applyTally(message: string): boolean {
    return applyTally(this, message);
  }

  handleAct(text: string): void {
    handleAct(this, text);
  }

  /** Applies one response; an error reply changes nothing. */
  handleResponse(response: VmixMessage): ResponseEffect {
    log.debug('parsed new message');
    log.debug(response.command);
    log.debug(response.message);
    if (response.isError) return 'none';
    switch (response.command) {
      case 'TALLY':
        return this.applyTally(response.message) ? 'tally' : 'tallyMismatch';
      case 'XML':
        // Replacing malformed sequences keeps the rest of the state readable.
        this.handleXML(decodeUtf8(response.data));
        this.programSnapshot.value = undefined;
        return 'document';
      case 'ACTS':
        this.handleAct(response.message);
        return 'act';
      default:
        return 'none';
    }
  }
}
