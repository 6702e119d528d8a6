// Builds the app when dist/ is missing or older than what it is built from.

import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = fileURLToPath(new URL('../..', import.meta.url));

/** What the browser bundle is made of; the host, the simulator and Node's platform are not. */
const SOURCES = ['index.html', 'vite.config.ts', 'package.json', 'public', 'src'];
const NOT_IN_BUNDLE = ['src/host', 'src/sim', 'src/platform/node'];

/** The newest modification time of `relative` and everything below it. */
async function newestChange(root: string, relative: string): Promise<number> {
  if (NOT_IN_BUNDLE.includes(relative)) return 0;
  const entry = path.join(root, relative);
  let stats;
  try {
    stats = await fs.stat(entry);
  } catch {
    return 0;
  }
  if (!stats.isDirectory()) return stats.mtimeMs;
  const names = await fs.readdir(entry);
  const times = await Promise.all(
    names.map((name) => newestChange(root, path.posix.join(relative, name))),
  );
  return Math.max(stats.mtimeMs, ...times);
}

/** Why the app must be built, or undefined when dist/ is up to date. */
export async function buildNeeded(root = projectRoot): Promise<string | undefined> {
  let built: number;
  try {
    built = (await fs.stat(path.join(root, 'dist', 'index.html'))).mtimeMs;
  } catch {
    return 'the app has not been built yet';
  }
  const times = await Promise.all(SOURCES.map((name) => newestChange(root, name)));
  return Math.max(...times) > built ? 'the sources changed since the last build' : undefined;
}

/** Runs Vite's production build, as `npm run build` does. */
export async function buildApp(root = projectRoot): Promise<void> {
  // Vite is needed only for building, so a machine with a fresh dist/ does not load it.
  const vite = await import('vite');
  await vite.build({ root, logLevel: 'error' });
}
