// `npm start`: builds the app if needed, serves it and prints where it can be opened.

import { describeError } from '../core/log';
import { nodeLogLevel } from '../platform/node';
import { listInterfaces } from '../platform/node/network';
import { addAddressBlock, HostTerminal } from './terminal';
import { isEveryAddress, reachableAddresses } from './base';
import { buildApp, buildNeeded } from './build';
import { devicesStatus, type DevicesSummary } from './crew';
import { parseCliArgs, USAGE, UsageError, type CliCommand } from './cli-args';
import { type ControlKey, keyFromFile, randomControlKey } from './control';
import { defaultAsRunDir } from './outputs';
import { startHost, type RunningHost } from './server';

const terminal = new HostTerminal(process.stdout);

type ServeCommand = Extract<CliCommand, { help: false }>;

/** A stop ends the process within this, closed or not. */
const STOP_DEADLINE_MS = 4000;

function startFailure(error: unknown, command: { port: number; host: string | undefined }): string {
  const where = command.host ?? 'this computer';
  const code = error instanceof Error && 'code' in error ? error.code : undefined;
  const failedPort = error instanceof Error && 'port' in error ? error.port : undefined;
  const port = typeof failedPort === 'number' ? failedPort : command.port;
  const flag = port === command.port ? '--port' : '--https-port';
  if (code === 'EADDRINUSE') {
    return `Port ${port} on ${where} is taken by another program. Choose another with ${flag}.`;
  }
  if (code === 'EADDRNOTAVAIL') return `${where} is not an address of this computer.`;
  if (code === 'EACCES')
    return `Not allowed to listen on port ${port} (ports below 1024 need privileges).`;
  if (code === 'ENOTFOUND') return `The host name ${where} is not known.`;
  return `Could not listen on port ${port} of ${where}: ${String(error)}`;
}

async function main(): Promise<void> {
  let command: CliCommand;
  try {
    command = parseCliArgs(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  if (command.help) {
    console.log(USAGE);
    return;
  }
  const why = await buildNeeded();
  if (why !== undefined) {
    console.log(`Building the app (${why})...`);
    try {
      await buildApp();
    } catch {
      // Vite has printed what went wrong.
      console.error('The app could not be built, so Talbrio cannot start.');
      process.exitCode = 1;
      return;
    }
  }
  let controlKey: ControlKey;
  try {
    controlKey =
      command.keyFile === undefined ? randomControlKey() : await keyFromFile(command.keyFile);
  } catch (error) {
    console.error(`The control key could not be kept in --key-file: ${describeError(error)}`);
    process.exitCode = 1;
    return;
  }
  let host: RunningHost;
  let devices: DevicesSummary | undefined;
  try {
    host = await startHost({
      onDevices: (summary) => (devices = summary),
      port: command.port,
      host: command.host,
      apiPage: command.apiPage,
      supportAddress: command.supportAddress,
      vmix: command.vmix,
      log: (line) => terminal.line(line),
      ...(nodeLogLevel() === 'debug' ? { debug: (line: string) => terminal.line(line) } : {}),
      controlKey,
      tsl: command.tsl,
      asRun: { dir: defaultAsRunDir(), keepDays: command.asRunDays },
      ...(command.httpsPort === undefined
        ? {}
        : { https: { port: command.httpsPort, newAuthority: command.newAuthority } }),
    });
  } catch (error) {
    console.error(startFailure(error, command));
    process.exitCode = 1;
    return;
  }
  showHost(terminal, command, host);
  terminal.addStatus(() => devicesStatus(devices, terminal.statusWidth));
  terminal.start(process.stdin);
  let stopping = false;
  const stop = () => {
    if (stopping) {
      // A second Ctrl-C does not wait for the connections to close.
      process.exit(1);
    }
    stopping = true;
    terminal.line('Stopping Talbrio...');
    terminal.close();
    // Whatever is still open (a handshake, a flush to a peer that does not read) does not
    // hold the stop up.
    setTimeout(() => process.exit(0), STOP_DEADLINE_MS).unref();
    void host.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/**
 * What the terminal shows of the running host: the address block (see address-block.ts), and
 * the status, one part a line (or several).
 */
function showHost(terminal: HostTerminal, command: ServeCommand, host: RunningHost): void {
  addAddressBlock(terminal, {
    reachable: () => reachableAddresses(command.host, host.port, listInterfaces()),
    everyAddress: isEveryAddress(command.host),
    secure: host,
    controlKey: host.controlKey.key,
    apiPage: command.apiPage,
    tsl: command.tsl,
    vmix: command.vmix,
    columns: () => process.stdout.columns,
  });
  terminal.addStatus(() => host.vmixStatus());
  terminal.addStatus(() => host.outputStatus());
  terminal.printAddresses();
}

// Every tally on the network depends on the host: a failure that escaped every handler is
// logged, and the host goes on serving.
const keepRunning = (error: unknown) =>
  terminal.line(`Talbrio: unexpected failure, still running: ${describeError(error)}`);
process.on('uncaughtException', keepRunning);
process.on('unhandledRejection', keepRunning);

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exitCode = 1;
});
