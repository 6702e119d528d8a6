// Screens that show settings rebuild when another tab has changed them, which the settings
// object announces to its listeners; a closed screen no longer listens.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { config, registerPlatform, type ChangeNotifier } from '../../../src/core';
import { createNodePlatform } from '../../../src/platform/node';
import { HomePageState } from '../../../src/ui/pages/home/home-page-state';
import { TallyPageState } from '../../../src/ui/pages/tally/tally-page-state';
import { TallySelectPageState } from '../../../src/ui/pages/tally/tally-select-page-state';
import { captureLog } from '../../support/log';

interface Screen extends ChangeNotifier {
  initState(): void;
  dispose(): void;
}

let documentsDir: string;
captureLog();

beforeAll(async () => {
  documentsDir = await mkdtemp(path.join(os.tmpdir(), 'talbrio-followers-'));
  // No interfaces: the home screen's start-up scan ends at once.
  registerPlatform(
    createNodePlatform({ documentsDir, network: { interfaces: () => Promise.resolve([]) } }),
  );
  await config.ready;
});

afterAll(async () => {
  await config.written();
  await rm(documentsDir, { recursive: true, force: true });
});

describe('a screen showing settings', () => {
  it.each<[string, () => Screen]>([
    ['the home screen', () => new HomePageState({ openTally: () => Promise.resolve() })],
    [
      'the tally selection',
      () =>
        new TallySelectPageState({
          openTally: () => undefined,
          askKeepDefault: () => Promise.resolve(undefined),
        }),
    ],
    [
      'the tally screen',
      () => new TallyPageState({ inputs: [], useTorch: false, blinkOnPreview: false }),
    ],
  ])('%s rebuilds when another tab changed one, until it closes', async (_name, make) => {
    const screen = make();
    screen.initState();
    await new Promise((resolve) => setTimeout(resolve, 20));
    let rebuilds = 0;
    screen.addListener(() => (rebuilds += 1));
    config.notifyListeners();
    expect(rebuilds).toBe(1);
    screen.dispose();
    config.notifyListeners();
    expect(rebuilds).toBe(1);
  });
});
