// What `npm start` prints about the crew view: its address on this computer and, with the
// control key in the fragment, for the operator's tablet or another computer.

import { phoneAddress, qrLines, type Reachable } from './addresses';
import { CREW_PAGE_PATH } from './crew-protocol';
import { devicesLine, type DevicesSummary } from './crew-registry';
import { KEY_FRAGMENT } from './protocol';

/** The crew view at `url` (an address of the app), the key in the fragment when given. */
export function crewUrlOf(url: string, key?: string): string {
  const crew = new URL(CREW_PAGE_PATH, url);
  if (key !== undefined) crew.hash = `${KEY_FRAGMENT}=${key}`;
  return crew.href;
}

export function crewAddressLines(reachable: Reachable[], key: string | undefined): string[] {
  const own = reachable.find((entry) => !entry.lan);
  const lines = ["The crew view: every device's tally light and health, identify and cues."];
  if (own !== undefined) lines.push(`  ${crewUrlOf(own.url)}  (on this computer)`);
  const forOthers = phoneAddress(reachable);
  if (forOthers === undefined || key === undefined) return lines;
  const crew = crewUrlOf(forOthers, key);
  lines.push(
    `  ${crew}`,
    '',
    'Scan this to open the crew view on a tablet (it holds the control key):',
    '',
  );
  lines.push(...qrLines(crew).map((line) => `  ${line}`));
  return lines;
}

/** The status line of the devices; nothing until one has reported. */
export function devicesStatus(summary: DevicesSummary | undefined): string | undefined {
  return summary === undefined || summary.count === 0 ? undefined : devicesLine(summary);
}
