// What `npm start` prints about the control address: the app's address with the control key
// in its fragment, which the browser keeps to itself and the app hands to the host.

import { phoneAddress, qrLines, type Reachable } from './addresses';
import type { ControlKey } from './control-key';
import { KEY_FRAGMENT } from './protocol';

export function controlAddressLines(reachable: Reachable[], controlKey: ControlKey): string[] {
  const forPhones = phoneAddress(reachable);
  if (forPhones === undefined) return [];
  const address = `${forPhones}#${KEY_FRAGMENT}=${controlKey.key}`;
  return [
    'To run the show from a device (vMix functions, the crew controls), scan this; it opens',
    address,
    'Whoever has this address can run vMix: show it only to those who may. A new key is made',
    'at each start (--key-file keeps one). This computer itself needs no key.',
    '',
    ...qrLines(address).map((line) => `  ${line}`),
  ];
}
