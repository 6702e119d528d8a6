// The crew view's address, and the devices' line of the status of `npm start`.

import { CREW_PAGE_PATH } from '../../protocol/crew';
import type { DevicesSummary } from './crew-registry';
import { KEY_FRAGMENT } from '../../protocol/host-api';
import { logValue, terminalColumns } from '../base';

/** The crew view at `url` (an address of the app), the key in the fragment when given. */
export function crewUrlOf(url: string, key?: string): string {
  const crew = new URL(CREW_PAGE_PATH, url);
  if (key !== undefined) crew.hash = `${KEY_FRAGMENT}=${key}`;
  return crew.href;
}

/**
 * "Devices: 7 (5 on the tally light, 1 lost: Cam 3)", in at most `columns`: the lost are
 * named while there is room, and counted beyond it ("…, Cam 9 and 12 more").
 */
export function devicesLine({ count, onTally, lost }: DevicesSummary, columns: number): string {
  const head = `Devices: ${count} (${onTally} on the tally light`;
  if (lost.length === 0) return fitted(`${head})`, columns);
  const lostHead = `${head}, ${lost.length} lost`;
  // Names are the devices' own text: kept from moving the terminal's cursor.
  const names = lost.map(logValue);
  const more = (rest: number) => (rest > 0 ? ` and ${rest} more)` : ')');
  let width = terminalColumns(`${lostHead}: `);
  let shown = 0;
  for (const [index, name] of names.entries()) {
    width += (index > 0 ? 2 : 0) + terminalColumns(name);
    if (width > columns) break;
    if (width + terminalColumns(more(names.length - index - 1)) <= columns) shown = index + 1;
  }
  if (shown === 0) return fitted(`${lostHead})`, columns);
  return `${lostHead}: ${names.slice(0, shown).join(', ')}${more(names.length - shown)}`;
}

/** `line`, cut to `columns` with "…" when it is wider. */
function fitted(line: string, columns: number): string {
  if (terminalColumns(line) <= columns) return line;
  let cut = '';
  for (const character of line) {
    if (terminalColumns(`${cut}${character}…`) > columns) break;
    cut += character;
  }
  return `${cut}…`;
}

/** The status line of the devices in `columns`; nothing until one has reported. */
export function devicesStatus(
  summary: DevicesSummary | undefined,
  columns: number,
): string | undefined {
  return summary === undefined || summary.count === 0 ? undefined : devicesLine(summary, columns);
}
