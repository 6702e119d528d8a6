// A script of a test's own running inside its network namespace, spoken to in JSON lines: it
// first tells what it started, then answers each request with one line, in turn.

import readline from 'node:readline';
import { projectRoot } from '../../src/host/build';
import type { NetworkNamespace } from './network-namespace';

export interface NamespaceScript<Request, Reply> {
  /** What the script said once it had started. */
  readonly started: unknown;
  /** One request; they are answered in turn. */
  ask(request: Request): Promise<Reply>;
  /** Ends its input, and so the script, and waits for it to exit. */
  close(): Promise<void>;
}

/** Runs `script` (a path below the project) with `args` in `namespace`, once it has started. */
export async function startNamespaceScript<Request, Reply>(
  namespace: NetworkNamespace,
  script: string,
  args: string[],
): Promise<NamespaceScript<Request, Reply>> {
  const child = namespace.spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: projectRoot,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  if (child.stdout === null) throw new Error(`${script} has no output to read`);
  const lines = readline.createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const next = async (): Promise<unknown> => {
    const line = await lines.next();
    if (line.done === true) throw new Error(`${script} in the namespace ended`);
    return JSON.parse(line.value) as unknown;
  };
  const started = await next();
  let queue = Promise.resolve();
  return {
    started,
    ask(request) {
      const reply = queue.then(async () => {
        child.stdin?.write(`${JSON.stringify(request)}\n`);
        return (await next()) as Reply;
      });
      queue = reply.then(
        () => undefined,
        () => undefined,
      );
      return reply;
    },
    async close() {
      child.stdin?.end();
      await exited;
    },
  };
}
