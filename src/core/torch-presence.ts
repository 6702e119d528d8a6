// Whether the device has a flashlight: a question for the device, asked once per run. The
// settings read the answer (a device without one offers no flashlight options).

import { errorMessage, log } from './log';
import { platform } from './platform';

export class TorchPresence {
  private _available = false;
  private _asked = false;

  /** False until the device has said yes; a failed or empty answer leaves it false. */
  get available(): boolean {
    return this._available;
  }

  /** Starts the run's one query; later calls do nothing. */
  ask(): void {
    if (this._asked) return;
    this._asked = true;
    const query = async (): Promise<void> => {
      this._available = (await platform().torch.hasTorch()) === true;
    };
    query().catch((error: unknown) => {
      log.warn(`Settings: the flashlight query failed: ${errorMessage(error)}`);
    });
  }
}
