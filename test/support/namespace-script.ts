// A script of a test's own running inside its network namespace, spoken to in JSON lines: it
// first tells what it started, then answers each request with one line, in turn.

import readline from 'node:readline';
import { projectRoot } from '../../src/host/build';
import { reachChild } from './mutation-reach';
import type { NetworkNamespace } from './network-namespace';

export interface NamespaceScript<Request, Reply> {
  /** What the script said once it had started. */
  readonly started: unknown;
  /** One request; they are answered in turn. */
  ask(request: Request): Promise<Reply>;
  /** Ends its input, and so the script, and waits for it to exit. */
  close(): Promise<void>;
}

/**
 * Runs `script` (a path below the project, or the path a script exports of itself, which makes
 * the source it runs the test's own to a mutation run) with `args` in `namespace`, once it has
 * started. A mutation run's mutant reaches it, and counts as run by the tests that asked it.
 */
export async function startNamespaceScript<Request, Reply>(
  namespace: NetworkNamespace,
  script: string,
  args: string[],
): Promise<NamespaceScript<Request, Reply>> {
  const mutants = reachChild();
  const child = namespace.spawn(
    process.execPath,
    ['--import', 'tsx', ...mutants.nodeArgs, script, ...args],
    {
      cwd: projectRoot,
      env: { ...process.env, ...mutants.env() },
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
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
      mutants.served();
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
      mutants.collect();
    },
  };
}
