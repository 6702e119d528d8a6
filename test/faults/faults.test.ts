// Runs the fault suite (test/faults/*.fault.ts) in a network namespace of its own, where it
// may cut links with nftables without touching any network but its own.

import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FAULT_NAMESPACE_ENV, faultLauncher } from './support/network';

const root = path.resolve(import.meta.dirname, '../..');
const launcher = faultLauncher();
/**
 * Bounds the entire child run, since one case waits for the whole suite.
 */
const SUITE_MS = 300_000;

function runInNamespace(prefix: string[]): Promise<{ code: number | null; output: string }> {
  const vitest = path.join(root, 'node_modules/vitest/vitest.mjs');
  // The launcher's first entry is the command and the rest are its arguments, which Node and
  // vitest follow; "unshare" applies only if the prefix is empty.
  const [command = 'unshare', ...args] = prefix;
  const child = spawn(
    command,
    [...args, process.execPath, vitest, 'run', '--config', 'vitest.faults.config.ts'],
    {
      cwd: root,
      env: { ...process.env, [FAULT_NAMESPACE_ENV]: '1', FORCE_COLOR: '0', NO_COLOR: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    // "close" comes after both pipes have ended, so the output is complete. The code is null when
    // a signal ended the child, which fails the check for 0.
    child.once('close', (code) => resolve({ code, output }));
  });
}

describe('the fault suite', () => {
  // Decided while cases are collected: the skipped case carries the reason, and the return keeps
  // the real one from being registered.
  if ('unavailable' in launcher) {
    it.skip(`cannot run here: ${launcher.unavailable}`, () => undefined);
    return;
  }
  const { prefix } = launcher;

  it(
    'passes in a network namespace of its own',
    async () => {
      const { code, output } = await runInNamespace(prefix);
      expect(code, output).toBe(0);
      console.log(output);
    },
    SUITE_MS,
  );
});
