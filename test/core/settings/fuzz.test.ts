// Seeded random settings files: whatever the file holds, the store opens, every getter
// answers, and the next change reaches a file that reads back as an object. The number of
// cases is bounded, so the file takes seconds.

import fs from 'node:fs/promises';
import path from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { VmixShortcut } from '../../../src/core/shortcuts/shortcut';
import { encodeMap } from '../../../src/core/settings/json-values';
import { readStoredObject } from '../../../src/core/settings/stored-object';
import { documentsDir, readUvr, startConfig } from './fixture';

/**
 * A fixed seed makes each run generate the same cases, so a failure can be repeated.
 */
const SEED = 20261220;
const encoder = new TextEncoder();

/**
 * JSON.stringify puts the integer-like key '10' first, although it is written last here, because
 * JavaScript objects list such keys before the others.
 */
const realFile = JSON.stringify({
  vmixIP: '192.168.1.20',
  colorLive: 4291176488,
  colorPreview: 2154150134,
  useSafeColorInTally: true,
  selectedInputs: [1, 3, 2],
  showBigClock: true,
  favoriteShortcuts: [
    new VmixShortcut('SetVolume', '', 'Mic', new Map([['Value', '50']]), new Map()).asMap,
  ],
  '10': 'an integer-like key',
});

/** The real file, then truncated, with characters flipped and pieces repeated. */
const mutatedFile = fc
  .tuple(
    fc.array(fc.tuple(fc.nat(), fc.integer({ min: 1, max: 0x7f })), { maxLength: 5 }),
    fc.array(fc.tuple(fc.nat(), fc.nat(), fc.nat()), { maxLength: 2 }),
    fc.option(fc.nat()),
  )
  .map(([flips, repeats, cut]) => {
    // The steps run in the order repeat, flip, cut. The random numbers can be of any size, so each
    // is reduced modulo the current length; the text never gets empty before the cut, so that
    // modulo is never by zero.
    let text = realFile;
    // Copies a piece of at most 39 characters to another place: a length of 43 gives 43 % 40 = 3
    // characters.
    for (const [from, length, to] of repeats) {
      const piece = text.substr(from % text.length, length % 40);
      const at = to % text.length;
      text = text.slice(0, at) + piece + text.slice(at);
    }
    const characters = [...text];
    // The mask is never zero, so a single flip changes its character, and ASCII stays ASCII. For
    // example '1' (0x31) with mask 0x13 becomes a quote (0x22), which breaks the JSON structure.
    for (const [at, mask] of flips) {
      const index = at % characters.length;
      characters[index] = String.fromCharCode((characters[index]?.charCodeAt(0) ?? 0) ^ mask);
    }
    text = characters.join('');
    // The + 1 lets the cut fall anywhere from 0, an empty file, up to the full length.
    return encoder.encode(cut === null ? text : text.slice(0, cut % (text.length + 1)));
  });

/**
 * Mixes nearly valid files, raw bytes, valid JSON of any type, awkward keys and nesting that is
 * never closed, such as {"deep":[[ for depth 2.
 */
const fileContent = fc.oneof(
  mutatedFile,
  fc.uint8Array({ maxLength: 300 }),
  fc.json({ maxDepth: 4 }).map((text) => encoder.encode(text)),
  // Objects whose keys look like integers, strings with escapes, values of every JSON type.
  fc
    .dictionary(fc.oneof(fc.nat().map(String), fc.string()), fc.jsonValue({ maxDepth: 3 }))
    .map((object) => encoder.encode(JSON.stringify(object))),
  fc
    .tuple(fc.integer({ min: 1, max: 20 }), fc.constantFrom('[', '{"a":'))
    .map(([depth, open]) => encoder.encode(`{"deep":${open.repeat(depth)}`)),
);

describe('reading a settings file', () => {
  it('gives a map that writes back to the same object, or says what is wrong', () => {
    fc.assert(
      fc.property(fileContent, (bytes) => {
        const stored = readStoredObject(bytes);
        // Reporting a problem is a valid outcome; the round trip is only checked for files that
        // were accepted.
        if ('problem' in stored) return;
        const parsed = JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
        // Compared as sets, because JSON.parse moves integer-like keys to the front while the map
        // may hold them in another order.
        expect(new Set(stored.map.keys())).toEqual(new Set(Object.keys(parsed)));
        expect(JSON.parse(encodeMap(stored.map))).toEqual(parsed);
      }),
      { seed: SEED, numRuns: 1000 },
    );
  });
});

describe('the settings over a random file', () => {
  it('open, answer every getter and write the next change', async () => {
    await fc.assert(
      fc.asyncProperty(fileContent, async (bytes) => {
        const directory = await documentsDir();
        await fs.writeFile(path.join(directory, 'uvr'), bytes);
        const config = startConfig(directory);
        expect(await config.ready).toBe(true);
        // Reading is itself the check, as a getter that throws fails the case. The spreads walk
        // through both collections, so their elements are visited too.
        const read = [
          config.vmixIP,
          config.colorPreview,
          config.colorLive,
          config.colorSafe,
          config.useSafeColorInTally,
          config.useTorch,
          config.showBigClock,
          [...config.selectedInputs],
          [...config.favoriteShortcuts],
        ];
        expect(read).toHaveLength(9);
        config.vmixIP = '10.0.0.9';
        // Neither change is awaited on its own; written() below waits for both.
        void config.selectInput(7);
        await config.written();
        const written = JSON.parse(await readUvr(directory)) as Record<string, unknown>;
        expect(written.vmixIP).toBe('10.0.0.9');
        expect(written.selectedInputs).toContain(7);
      }),
      { seed: SEED, numRuns: 60 },
    );
  });
});
