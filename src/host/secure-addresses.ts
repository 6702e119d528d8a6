// What `npm start` prints about the secure address and how a device is set up for it.

import { listInterfaces } from '../platform/node/network';
import { phoneAddress, qrLines, reachableAddresses } from './addresses';
import { SETUP_PATH } from './handover';

/** `url` (a plain address of the host) on the secure port. */
export function secureUrlOf(url: string, httpsPort: number): string {
  const secure = new URL(url);
  secure.protocol = 'https:';
  secure.port = String(httpsPort);
  return secure.href;
}

export function printSecureAddresses(
  host: string | undefined,
  port: number,
  httpsPort: number | undefined,
): void {
  const reachable = reachableAddresses(host, port, listInterfaces());
  const forPhones = phoneAddress(reachable);
  if (httpsPort === undefined) {
    console.log('\nNo secure address (--no-https): phones get no flashlight and no keep-awake.');
    return;
  }
  console.log(
    '\nThe secure address gives phones and tablets the flashlight, keep-awake and installing' +
      "\nas an app, once a device trusts this computer's certificate authority:",
  );
  for (const entry of reachable) {
    // The certificate names the interfaces' IPv4 addresses only: phones reach the host by those.
    if (entry.interfaceName !== undefined && entry.url.includes('[')) continue;
    const where = entry.interfaceName === undefined ? '' : `  (${entry.interfaceName})`;
    console.log(`  ${secureUrlOf(entry.url, httpsPort)}${where}`);
  }
  if (forPhones === undefined) return;
  const setup = new URL(SETUP_PATH, forPhones).href;
  console.log(`\nTo set a device up, scan this and follow the steps on ${setup}\n`);
  for (const line of qrLines(setup)) console.log(`  ${line}`);
  const secure = secureUrlOf(forPhones, httpsPort);
  console.log(`\nOnce it trusts the authority, scan this to open ${secure}\n`);
  for (const line of qrLines(secure)) console.log(`  ${line}`);
}
