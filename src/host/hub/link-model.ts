// What a shared link knows of the show: the core's production model, fed with each response of
// the current connection, and the picture of it that vMix has confirmed.

import { errorMessage, log } from '../../core/log';
import type { VmixMessage } from '../../core/vmix/framing';
import { VmixState } from '../../core/vmix/state';
import type { ShowPicture } from './show-feed';
import { showPicture } from './show-picture';

/** What a response did: confirmed something of the show, showed the document behind the digits, or neither. */
export type ModelEffect = 'confirmed' | 'behind' | 'none';

export class LinkModel {
  private _state = new VmixState();
  /** The latest digits that fit the inputs. */
  private _digits = '';
  private _documents = 0;

  constructor(private readonly _address: string) {}

  /** A new connection: nothing the last one told holds any more. */
  reset(): void {
    this._state = new VmixState();
    this._digits = '';
    this._documents = 0;
  }

  apply(response: VmixMessage): ModelEffect {
    let effect;
    try {
      effect = this._state.handleResponse(response);
    } catch (error) {
      log.debug(
        `vMix ${this._address}: a response left the model as it was: ${errorMessage(error)}`,
      );
      return 'none';
    }
    switch (effect) {
      case 'tally':
        this._digits = response.message;
        return 'confirmed';
      case 'document':
        this._documents += 1;
        return 'confirmed';
      case 'act':
        return 'confirmed';
      case 'tallyMismatch':
        // An input added or removed: the document is behind the digits.
        return 'behind';
      case 'none':
        return 'none';
    }
  }

  /** What vMix confirmed of the show; undefined until a document came, and digits that fit it. */
  picture(): ShowPicture | undefined {
    return this._documents === 0 ? undefined : showPicture(this._state, this._digits);
  }
}
