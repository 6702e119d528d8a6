// What `npm start` prints about the secure address and how a device is set up for it.

import { phoneAddress, qrLines, type Reachable } from './addresses';
import { SETUP_PATH } from './handover';
import type { RunningHost } from './server';

/** `url` (a plain address of the host) on the secure port. */
export function secureUrlOf(url: string, httpsPort: number): string {
  const secure = new URL(url);
  secure.protocol = 'https:';
  secure.port = String(httpsPort);
  return secure.href;
}

/** The secure addresses, the authority's fingerprint and the QR codes that set a device up. */
export function secureAddressLines(
  reachable: Reachable[],
  {
    httpsPort,
    authority,
    secureProblem,
  }: Pick<RunningHost, 'httpsPort' | 'authority' | 'secureProblem'>,
): string[] {
  if (secureProblem !== undefined) return [secureProblem, 'The plain address serves meanwhile.'];
  if (httpsPort === undefined || authority === undefined) {
    return [
      'No secure address (--no-https): phones get no flashlight, and only a silent video to keep the screen on.',
    ];
  }
  const lines = [
    'The secure address gives phones and tablets the flashlight, keep-awake and installing',
    "as an app, once a device trusts this computer's certificate authority:",
  ];
  // The certificate holds only the names the authority may sign for.
  const covered = reachable.filter((entry) =>
    authority.covers(new URL(entry.url).hostname.replace(/^\[(.*)\]$/, '$1')),
  );
  for (const entry of covered) {
    // The certificate names the interfaces' IPv4 addresses only: phones reach the host by those.
    if (entry.interfaceName !== undefined && entry.url.includes('[')) continue;
    const where = entry.interfaceName === undefined ? '' : `  (${entry.interfaceName})`;
    lines.push(`  ${secureUrlOf(entry.url, httpsPort)}${where}`);
  }
  lines.push(
    '',
    'Fingerprint (SHA-256) of the certificate authority; a device being set up must show the same:',
    `  ${authority.fingerprint}`,
  );
  const forPhones = phoneAddress(covered);
  if (forPhones === undefined) return lines;
  const setup = new URL(SETUP_PATH, forPhones).href;
  lines.push('', `To set a device up, scan this and follow the steps on ${setup}`, '');
  lines.push(...qrLines(setup).map((line) => `  ${line}`));
  const secure = secureUrlOf(forPhones, httpsPort);
  lines.push('', `Once it trusts the authority, scan this to open ${secure}`, '');
  lines.push(...qrLines(secure).map((line) => `  ${line}`));
  return lines;
}
