// The search for a vMix computer on the device's own networks: one TCP probe after another
// to port 8099 of every address of each network, until one greets like vMix does.

import {
  log,
  platform,
  VMIX_TCP_PORT,
  vmix,
  type ClientSocket,
  type NetworkInterfaceInfo,
} from '../../../core';
import { errorMessage } from '../../../core/log';

export const NOT_FOUND_NOTICE =
  'I could not detect a vMix computer running on this network. Make sure your device is ' +
  'connected to the same network as your vMix computer and try again or enter the IP ' +
  'address manually above.';

/** How long a probe may take to connect: on a local network an answer comes far sooner. */
const PROBE_CONNECT_TIMEOUT_MS = 100;

/**
 * How long a connected probe waits for the greeting before it is closed. vMix greets every
 * client at once, so whatever has said nothing by then is something else.
 */
export const PROBE_GREETING_GRACE_MS = 1000;

/** vMix's first line to every client: "VERSION OK 27.0.0.49". */
const GREETING = 'VERSION OK';

/** A greeting comes first; a peer that has sent this much without one is not vMix. */
const GREETING_SEARCH_LIMIT = 256;

/** One run of the scan. */
export class ServerScan {
  found = false;
  /** The user connected by hand: the scan stops and leaves the screen and the link alone. */
  overtaken = false;
  /** The user has taken the address field to type: the scan no longer shows candidates there. */
  fieldTaken = false;
  /** Candidates probed so far, of all the candidates of the device's networks. */
  tried = 0;
  total = 0;
}

/** The part of the home screen that a scan drives. */
export interface ScanScreen {
  scanning: boolean;
  cancelScan: boolean;
  notice: string;
  /** The address field's text. */
  targetIP: string;
  /** The running scan, shown with its progress; none while idle. */
  scan: ServerScan | undefined;
  refresh(): void;
  /** Puts the address into the field, stores it and connects to it. */
  connect(ip: string): void;
}

/**
 * The network prefix and own host number of an interface, from its first address. An
 * interface whose first address is not IPv4 gives nothing: its prefix would be empty and the
 * candidates the bare numbers 1 to 255.
 */
function ipv4Network(
  networkInterface: NetworkInterfaceInfo,
): { prefix: string; ownHost: number } | undefined {
  const first = networkInterface.addresses[0];
  if (first === undefined || first.family !== 'IPv4' || !first.address.includes('.')) {
    return undefined;
  }
  const pieces = first.address.split('.');
  const ownHost = Number.parseInt(pieces.pop() ?? '', 10);
  return { prefix: pieces.join('.'), ownHost: Number.isNaN(ownHost) ? 0 : ownHost };
}

/**
 * Reads a connected probe's first words. It is closed once the greeting has been seen, once
 * the peer has sent something else or the grace period has run out, or when the peer ends it.
 */
function watchGreeting(
  socket: ClientSocket,
  candidate: string,
  scan: ServerScan,
  screen: ScanScreen,
) {
  // Streaming and strict: a greeting split across chunks still decodes, invalid UTF-8 is no
  // greeting.
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let received = '';
  const grace = setTimeout(() => socket.close(), PROBE_GREETING_GRACE_MS);
  socket.listen({
    onData(bytes) {
      log.debug(`Probe ${candidate}:${VMIX_TCP_PORT}: ${bytes.length} bytes`);
      try {
        received += decoder.decode(bytes, { stream: true });
      } catch (error) {
        log.debug(`Probe ${candidate}: not UTF-8 (${errorMessage(error)})`);
        socket.close();
        return;
      }
      if (received.includes(GREETING)) {
        socket.close();
        // The first greeting wins; a later one from another probe of this scan is ignored,
        // and so is any after the user connected by hand.
        if (scan.found || scan.overtaken) return;
        scan.found = true;
        log.info(`FOUND VMIX at ${candidate}`);
        screen.connect(candidate);
        // At once: the headline follows the connection from here on.
        endScan(screen, scan);
        screen.refresh();
      } else if (received.length >= GREETING_SEARCH_LIMIT) {
        socket.close();
      }
    },
    onEnd() {
      clearTimeout(grace);
    },
  });
}

/** One probe; socket failures (refused, unreachable, timed out) are logged and passed over. */
async function probe(candidate: string, scan: ServerScan, screen: ScanScreen): Promise<void> {
  let socket: ClientSocket;
  try {
    socket = await platform().sockets.connect({
      host: candidate,
      port: VMIX_TCP_PORT,
      timeoutMs: PROBE_CONNECT_TIMEOUT_MS,
    });
  } catch (error) {
    log.debug(`Probe ${candidate}: ${errorMessage(error)}`);
    return;
  }
  watchGreeting(socket, candidate, scan, screen);
}

async function walkNetworks(scan: ServerScan, screen: ScanScreen): Promise<void> {
  const interfaces = await platform().network.interfaces();
  const networks = interfaces.flatMap((networkInterface) => {
    const network = ipv4Network(networkInterface);
    if (network === undefined) {
      log.info(`Not scanning ${networkInterface.name}: its first address is not IPv4`);
      return [];
    }
    return [network];
  });
  scan.total = networks.reduce(
    (sum, { ownHost }) => sum + (ownHost >= 1 && ownHost <= 255 ? 254 : 255),
    0,
  );
  for (const network of networks) {
    for (let host = 1; host <= 255; host++) {
      // Read before every candidate: a greeting, a cancel or the user's connect stops the
      // walk here.
      if (host === network.ownHost || scan.found || scan.overtaken || screen.cancelScan) continue;
      scan.tried += 1;
      const candidate = `${network.prefix}.${host}`;
      if (!scan.fieldTaken) screen.targetIP = candidate;
      screen.refresh();
      log.info(`Trying ${candidate}`);
      await probe(candidate, scan, screen);
    }
  }
}

/**
 * The user connects by hand: the running scan ends at once, as a cancel would, and its end
 * then leaves the link, the notice and the address field to that connect.
 */
export function endScanForUserConnect(screen: ScanScreen): void {
  const scan = screen.scan;
  if (scan === undefined) return;
  scan.overtaken = true;
  endScan(screen, scan);
}

/** Takes `scan` off the screen, unless another has taken its place; its walk stops soon. */
function endScan(screen: ScanScreen, scan: ServerScan): void {
  if (screen.scan !== scan) return;
  screen.scan = undefined;
  screen.scanning = false;
  screen.cancelScan = false;
}

/**
 * Scans the device's networks for vMix; ends when the scan has finished. A call while a
 * scan runs does nothing. Whatever goes wrong, the scan ends with `scanning` reset.
 */
export async function findServer(screen: ScanScreen): Promise<void> {
  if (screen.scanning) return;
  const scan = new ServerScan();
  vmix.disconnect();
  screen.notice = '';
  screen.scanning = true;
  screen.scan = scan;
  screen.targetIP = '';
  try {
    screen.refresh();
    await walkNetworks(scan, screen);
  } catch (error) {
    log.warn(`Scan stopped: ${errorMessage(error)}`);
  }
  // A find or the user's connect has ended the scan on the screen already.
  if (screen.scan !== scan) return;
  vmix.disconnect();
  vmix.status = 'disconnected';
  screen.notice = NOT_FOUND_NOTICE;
  endScan(screen, scan);
  try {
    screen.refresh();
  } catch (error) {
    log.warn(`Scan: the screen could not be refreshed: ${errorMessage(error)}`);
  }
}
