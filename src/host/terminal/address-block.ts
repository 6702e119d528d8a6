// The address block of `npm start`: every address as text, then one band of QR codes. With
// one or two networks it takes at most 48 rows of a terminal 80 columns wide (the README says
// so, and the tests measure it); each further network takes 2 rows more, TSL displays 2 rows
// and one for each.

import { appAddressLines, type Reachable } from '../base';
import { controlAddressLines } from '../control';
import { destinationLines, type TslDestination } from '../outputs';
import { addressCodes } from './qr-codes';
import { secureAddressLines, type SecureAddressState } from './secure-addresses';
import type { HostTerminal } from './terminal';

export interface AddressBlockSource {
  /** Asked at each print: the machine's addresses may have changed. */
  reachable(this: void): Reachable[];
  /** The host listens on every address of the machine. */
  everyAddress: boolean;
  secure: SecureAddressState;
  controlKey: string;
  apiPage: boolean;
  /** The TSL displays the show is sent to. */
  tsl: readonly TslDestination[];
  /** The terminal's width; undefined when the output is not a terminal. */
  columns(this: void): number | undefined;
}

export function addAddressBlock(terminal: HostTerminal, source: AddressBlockSource): void {
  const { reachable, controlKey, apiPage } = source;
  terminal.addSection(() => appAddressLines(reachable(), source.everyAddress));
  terminal.addSection(() => secureAddressLines(reachable(), source.secure));
  terminal.addSection(() => controlAddressLines(reachable(), controlKey, apiPage));
  terminal.addSection(() => destinationLines(source.tsl));
  // Below the text, so that the codes stay on the screen longest as lines scroll it away.
  terminal.addSection(() => addressCodes(reachable(), controlKey, apiPage, source.columns()));
  terminal.addSection(() => ['Ctrl-C stops Talbrio; r + Enter shows these addresses again.']);
}
