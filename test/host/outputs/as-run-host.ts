// The real host in a process of its own, keeping its as-run log where the host keeps it
// (~/.talbrio/as-run under the HOME it is given), and following a show feed that the test
// drives: one ShowEvent as a JSON line on stdin each. Prints {"port": N} once it listens.
//   HOME=DIR node --import tsx test/host/outputs/as-run-host.ts ADDRESS

import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import type { ShowEvent } from '../../../src/host/hub';
import { startHost } from '../../../src/host';
import { defaultAsRunDir } from '../../../src/host/outputs';
import { pictureOf, type PictureOf } from './show-feed-fixture';
import { TestFeed } from './test-feed';

/** A line of stdin: a loss, or a picture in the fixture's short form. */
export type HostEvent =
  { type: 'show'; atMs: number; of: PictureOf } | Extract<ShowEvent, { type: 'lost' }>;

async function main(): Promise<void> {
  const [address] = process.argv.slice(2);
  if (address === undefined) throw new Error('usage: as-run-host.ts ADDRESS');
  const feed = new TestFeed();
  const host = await startHost({
    port: 0,
    host: address,
    // No app is served: the test asks for the log alone.
    distDir: path.join(os.homedir(), 'no-app'),
    log: (line) => process.stderr.write(`${line}\n`),
    asRun: { dir: defaultAsRunDir(), keepDays: 30 },
    showFeed: feed,
  });
  readline.createInterface({ input: process.stdin }).on('line', (line) => {
    const event = JSON.parse(line) as HostEvent;
    feed.push(
      event.type === 'show'
        ? { type: 'show', atMs: event.atMs, picture: pictureOf(event.of) }
        : event,
    );
  });
  process.stdout.write(`${JSON.stringify({ port: host.port })}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
