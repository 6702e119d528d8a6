// `npm start`: builds the app if needed, serves it and prints where it can be opened.

import { describeError } from '../core/log';
import { listInterfaces } from '../platform/node/network';
import { isEveryAddress, phoneAddress, qrLines, reachableAddresses } from './addresses';
import { buildApp, buildNeeded } from './build';
import { parseCliArgs, USAGE, UsageError, type CliCommand } from './cli-args';
import { printSecureAddresses } from './secure-addresses';
import { startHost, type RunningHost } from './server';

function startFailure(error: unknown, command: { port: number; host: string | undefined }): string {
  const where = command.host ?? 'this computer';
  if (error instanceof Error && 'path' in error && typeof error.path === 'string') {
    // The certificate authority's folder could not be made or read.
    return `Could not keep the secure address's certificates in ${error.path}: ${error.message}`;
  }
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

function printAddresses(host: string | undefined, port: number): void {
  const reachable = reachableAddresses(host, port, listInterfaces());
  console.log('Talbrio is running. Open it in a browser on this computer or on a phone or tablet');
  console.log('of the same network:');
  for (const entry of reachable) {
    console.log(
      `  ${entry.url}${entry.interfaceName === undefined ? '' : `  (${entry.interfaceName})`}`,
    );
  }
  const forPhones = phoneAddress(reachable);
  if (forPhones === undefined) {
    console.log(
      isEveryAddress(host)
        ? '\nThis computer has no network address besides localhost: phones cannot reach it.'
        : '\nTalbrio listens on a loopback address only: phones cannot reach it.',
    );
  } else {
    console.log(`\nScan this with a phone or tablet to open ${forPhones}\n`);
    for (const line of qrLines(forPhones)) console.log(`  ${line}`);
  }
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
  let host: RunningHost;
  try {
    host = await startHost({
      port: command.port,
      host: command.host,
      apiPage: command.apiPage,
      ...(command.httpsPort === undefined ? {} : { https: { port: command.httpsPort } }),
    });
  } catch (error) {
    console.error(startFailure(error, command));
    process.exitCode = 1;
    return;
  }
  if (command.apiPage) {
    console.log('The API page is on: every device can send any shortcut function to vMix.\n');
  }
  printAddresses(command.host, host.port);
  printSecureAddresses(command.host, host.port, host.httpsPort);
  let stopping = false;
  const stop = () => {
    if (stopping) {
      // A second Ctrl-C does not wait for the connections to close.
      process.exit(1);
    }
    stopping = true;
    console.log('\nStopping Talbrio...');
    void host.close().then(() => {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
    });
  };
  console.log('\nCtrl-C stops Talbrio.');
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Every tally on the network depends on the host: a failure that escaped every handler is
// logged, and the host goes on serving.
const keepRunning = (error: unknown) =>
  console.error(`Talbrio: unexpected failure, still running: ${describeError(error)}`);
process.on('uncaughtException', keepRunning);
process.on('unhandledRejection', keepRunning);

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exitCode = 1;
});
