// The command line of `npm start`.

import { parseArgs } from 'node:util';
import { hostNameProblem } from './host-names';

/** Clear of vMix's own ports (8088 web, 8098 snapshot proxy, 8099 TCP API) and of common ones. */
export const DEFAULT_PORT = 4020;

export const USAGE = `Usage: npm start -- [--port PORT] [--host ADDRESS] [--api-page]

  --port PORT      the port to listen on (default ${DEFAULT_PORT})
  --host ADDRESS   the address to listen on (default: every address of this computer)
  --api-page       offer the API page on every device: it sends any vMix shortcut function
                   to the show (off by default)
  --help           show this text`;

export type CliCommand =
  { help: true } | { help: false; port: number; host: string | undefined; apiPage: boolean };

export class UsageError extends Error {}

export function parseCliArgs(args: string[]): CliCommand {
  let values;
  try {
    ({ values } = parseArgs({
      args,
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        'api-page': { type: 'boolean' },
        help: { type: 'boolean' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  if (values.help === true) return { help: true };
  let port = DEFAULT_PORT;
  if (values.port !== undefined) {
    port = /^[0-9]{1,5}$/.test(values.port) ? Number(values.port) : NaN;
    if (!(port >= 1 && port <= 65535)) {
      throw new UsageError(`--port takes a whole number from 1 to 65535, not "${values.port}"`);
    }
  }
  const host = values.host;
  if (host !== undefined) {
    const problem = hostNameProblem(host);
    if (problem !== undefined) {
      throw new UsageError(`--host takes an IP address or host name: "${host}" is ${problem}`);
    }
  }
  return { help: false, port, host, apiPage: values['api-page'] === true };
}
