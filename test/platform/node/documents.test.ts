import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { nodeDocuments } from '../../../src/platform/node/documents';
import { documentsDir, filesIn } from '../../core/settings/fixture';
import { reachChild } from '../../support/mutation-reach';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const bytes = (content: string) => new TextEncoder().encode(content);

describe('nodeDocuments', () => {
  it('creates a missing documents directory and an empty file', async () => {
    const directory = path.join(await documentsDir(), 'home', 'Documents');
    const file = await nodeDocuments(directory).open('uvr');
    expect((await file.read()).length).toBe(0);
    expect(await filesIn(directory)).toEqual(['uvr']);
  });

  it('rejects when the directory cannot be made', async () => {
    const parent = await documentsDir('a file');
    await expect(nodeDocuments(path.join(parent, 'uvr')).open('uvr')).rejects.toThrow();
  });

  it('replaces the whole content and leaves no temporary file behind', async () => {
    const directory = await documentsDir('{"a":"a long old content"}');
    const file = await nodeDocuments(directory).open('uvr');
    await file.write(bytes('{}'));
    expect(text(await file.read())).toBe('{}');
    expect(await filesIn(directory)).toEqual(['uvr']);
  });

  it('keeps a damaged file aside without ever replacing an earlier one', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2026-03-04T05:06:07.089Z'));
      const directory = await documentsDir('first');
      const file = await nodeDocuments(directory).open('uvr');
      const first = await file.keepAside();
      expect(first).toBe(path.join(directory, 'uvr.damaged-2026-03-04T05-06-07-089Z'));
      expect((await file.read()).length).toBe(0);
      await file.write(bytes('second'));
      const second = await file.keepAside();
      expect(second).toBe(`${first}-2`);
      expect(await fs.readFile(first, 'utf8')).toBe('first');
      expect(await fs.readFile(second, 'utf8')).toBe('second');
    } finally {
      vi.useRealTimers();
    }
  });

  it('removes temporary files of writers that died, not those of live ones', async () => {
    const directory = await documentsDir('{}');
    const dead = spawnSync(process.execPath, ['-e', '']).pid;
    const leftovers = [`.uvr.${dead}.1.tmp`, `.uvr.${process.pid}.999.tmp`];
    for (const name of leftovers) await fs.writeFile(path.join(directory, name), '{"a":');
    await nodeDocuments(directory).open('uvr');
    expect(await filesIn(directory)).toEqual([`.uvr.${process.pid}.999.tmp`, 'uvr']);
  });

  it('leaves a whole file when the writing process is killed', async () => {
    const directory = await documentsDir();
    const documents = fileURLToPath(
      new URL('../../../src/platform/node/documents.ts', import.meta.url),
    );
    // The writer says when a write begins; a large content makes the write last long
    // enough for the kill to land inside it.
    const pad = 'x'.repeat(8 << 20);
    const writer = `
      import { nodeDocuments } from ${JSON.stringify(documents)};
      const file = await nodeDocuments(${JSON.stringify(directory)}).open('uvr');
      const pad = 'x'.repeat(${pad.length});
      for (let round = 0; ; round += 1) {
        const content = new TextEncoder().encode(JSON.stringify({ round, pad }));
        process.stdout.write('writing ' + round + '\\n');
        await file.write(content);
      }`;
    const mutants = reachChild();
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', writer],
      { env: { ...process.env, ...mutants.env() }, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let output = '';
    await new Promise<void>((resolve) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('writing 3')) resolve();
      });
    });
    const exited = new Promise((resolve) => child.on('exit', resolve));
    child.kill('SIGKILL');
    await exited;
    mutants.collect();
    const stored = await fs.readFile(path.join(directory, 'uvr'), 'utf8');
    const round = Number(/^\{"round":(\d+),/.exec(stored)?.[1]);
    expect(round).toBeGreaterThanOrEqual(2);
    expect(stored).toBe(JSON.stringify({ round, pad }));
    await nodeDocuments(directory).open('uvr');
    expect(await filesIn(directory)).toEqual(['uvr']);
  });
});
