// The command line of `npm start`.

import { parseArgs } from 'node:util';
import { isSupportAddress } from '../protocol/host-api';
import { hostNameProblem } from './base';
import { parseTslDestination, type TslDestination } from './outputs';

/** Clear of vMix's own ports (8088 web, 8098 snapshot proxy, 8099 TCP API) and of common ones. */
export const DEFAULT_PORT = 4020;
/** The secure address, beside the plain one. */
export const DEFAULT_HTTPS_PORT = 4021;
/** Days the as-run log keeps. */
export const DEFAULT_AS_RUN_DAYS = 30;

export const USAGE = `Usage: npm start -- [--port PORT] [--https-port PORT | --no-https] [--new-authority]
                    [--host ADDRESS] [--api-page] [--key-file PATH] [--as-run-days N]
                    [--support-address EMAIL] [--tsl DESTINATION ...]

  --port PORT        the port to listen on (default ${DEFAULT_PORT})
  --https-port PORT  the port of the secure address (default ${DEFAULT_HTTPS_PORT})
  --no-https         no secure address
  --new-authority    replace the certificate authority of the secure address (the old files
                     are kept aside, dated); every device must trust the new one again
  --host ADDRESS     the address to listen on (default: every address of this computer)
  --api-page         offer the API page on every device: it sends any vMix shortcut function
                     to the show from devices that hold the control key (off by default)
  --key-file PATH    keep the control key in this file, so that devices keep control across
                     restarts (default: a new key at each start)
  --support-address EMAIL
                     the e-mail address the help screen offers to users who still need help
                     (default: none; the help screen says to ask whoever runs this computer)
  --tsl DESTINATION  send the tally and titles of vMix's inputs to TSL UMD displays
                     (multiviewers, tally lamps); repeat it for more destinations:
                       tsl5-udp://HOST:PORT   tsl5-tcp://HOST:PORT   (TSL 5.0)
                       tsl31-udp://HOST:PORT  tsl31-tcp://HOST:PORT  (TSL 3.1)
                     options as a query (tsl5-udp://10.1.1.9:8900?mix=2&offset=100):
                       mix=N        the mix whose tally is shown, 1 to 16 (default 1)
                       offset=K     display index = input number + K (default 0)
                       screen=N     TSL 5's screen (default 0)
                       dle=on|off   TSL 5 over TCP: DLE/STX framing (default on)
                       program=T    TSL 3.1: the tally (1 to 4) lit for program (default 1)
                       preview=T    ...and for preview (default 2)
  --as-run-days N    keep the as-run log (~/.talbrio/as-run/, what went to air and when) for
                     N days; older days are removed at start (default ${DEFAULT_AS_RUN_DAYS})
  --help             show this text`;

export type CliCommand =
  | { help: true }
  | {
      help: false;
      port: number;
      /** The secure address's port; none with --no-https. */
      httpsPort: number | undefined;
      host: string | undefined;
      apiPage: boolean;
      /** Replace the certificate authority, keeping the old one aside. */
      newAuthority: boolean;
      /** Where the control key is kept; a new one at each start when undefined. */
      keyFile: string | undefined;
      /** Offered on the help screen; none when undefined. */
      supportAddress: string | undefined;
      /** The TSL displays to send the show to. */
      tsl: TslDestination[];
      /** Days the as-run log keeps. */
      asRunDays: number;
    };

export class UsageError extends Error {}

export function parseCliArgs(args: string[]): CliCommand {
  let values;
  try {
    ({ values } = parseArgs({
      args,
      options: {
        port: { type: 'string' },
        'https-port': { type: 'string' },
        'no-https': { type: 'boolean' },
        'new-authority': { type: 'boolean' },
        host: { type: 'string' },
        'api-page': { type: 'boolean' },
        'key-file': { type: 'string' },
        'support-address': { type: 'string' },
        tsl: { type: 'string', multiple: true },
        'as-run-days': { type: 'string' },
        help: { type: 'boolean' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  if (values.help === true) return { help: true };
  const port = portOption('--port', values.port, DEFAULT_PORT);
  let httpsPort: number | undefined;
  if (values['no-https'] === true) {
    if (values['https-port'] !== undefined) {
      throw new UsageError('--https-port and --no-https exclude each other');
    }
    if (values['new-authority'] === true) {
      throw new UsageError('--new-authority and --no-https exclude each other');
    }
  } else {
    httpsPort = portOption('--https-port', values['https-port'], DEFAULT_HTTPS_PORT);
    if (httpsPort === port) throw new UsageError(`--port and --https-port are both ${port}`);
  }
  const host = values.host;
  if (host !== undefined) {
    const problem = hostNameProblem(host);
    if (problem !== undefined) {
      throw new UsageError(`--host takes an IP address or host name: "${host}" is ${problem}`);
    }
  }
  const keyFile = values['key-file'];
  if (keyFile === '') throw new UsageError('--key-file takes the path of a file');
  const supportAddress = values['support-address'];
  if (supportAddress !== undefined && !isSupportAddress(supportAddress)) {
    throw new UsageError(
      `--support-address takes an e-mail address such as help@example.org, not "${supportAddress}"`,
    );
  }
  const tsl = (values.tsl ?? []).map((argument) => {
    const destination = parseTslDestination(argument);
    if (typeof destination === 'string') throw new UsageError(`--tsl ${argument}: ${destination}`);
    return destination;
  });
  const days = values['as-run-days'];
  const asRunDays =
    days === undefined ? DEFAULT_AS_RUN_DAYS : /^[0-9]{1,6}$/.test(days) ? Number(days) : 0;
  if (asRunDays < 1) {
    throw new UsageError(`--as-run-days takes a whole number of days from 1, not "${days}"`);
  }
  return {
    help: false,
    port,
    httpsPort,
    host,
    apiPage: values['api-page'] === true,
    newAuthority: values['new-authority'] === true,
    keyFile,
    supportAddress,
    tsl,
    asRunDays,
  };
}

function portOption(flag: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const port = /^[0-9]{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 1 && port <= 65535)) {
    throw new UsageError(`${flag} takes a whole number from 1 to 65535, not "${text}"`);
  }
  return port;
}
