/*
 * Plays short sequences of framing failures and whole answers into a fresh FramingFailures and
 * compares its `repeated` text after the last step. One failure gives undefined, while two in a
 * row with the same fault and request give a sentence naming the trouble. A different fault or
 * request on the second failure keeps it undefined. Once set, the sentence survives a whole answer
 * to another request and goes with a whole answer to the failing one.
 */
import { describe, expect, it } from 'vitest';
import { VmixFramingError, type VmixFramingFault } from '../../../src/core/vmix/framing';
import { FramingFailures } from '../../../src/core/vmix/framing-failures';

/**
 * A failure step pairs the fault with the request being answered, or undefined when there was
 * none; an 'answered' step names the request whose answer came whole.
 */
type Step = [VmixFramingFault, string | undefined] | ['answered', string];

const DOCUMENT = "vMix's state document is larger than 16 MB";

describe('repeated framing failures', () => {
  it.each<[string, Step[], string | undefined]>([
    ['once', [['largePayload', 'XML']], undefined],
    [
      'the document twice',
      [
        ['largePayload', 'XML'],
        ['largePayload', 'XML'],
      ],
      DOCUMENT,
    ],
    [
      'another answer twice',
      [
        ['largePayload', 'FOO'],
        ['largePayload', 'FOO'],
      ],
      "vMix's answer to FOO is larger than 16 MB",
    ],
    [
      'a long line twice',
      [
        ['longLine', 'TALLY'],
        ['longLine', 'TALLY'],
      ],
      'vMix sends a line longer than 64 KB',
    ],
    [
      'a long line, then the document',
      [
        ['longLine', 'XML'],
        ['largePayload', 'XML'],
      ],
      undefined,
    ],
    [
      'the document, then another answer',
      [
        ['largePayload', 'XML'],
        ['largePayload', 'FOO'],
      ],
      undefined,
    ],
    [
      'nothing on the wire twice',
      [
        ['longLine', undefined],
        ['longLine', undefined],
      ],
      'vMix sends a line longer than 64 KB',
    ],
    [
      'the document twice, then another answer whole',
      [
        ['largePayload', 'XML'],
        ['largePayload', 'XML'],
        ['answered', 'TALLY'],
      ],
      DOCUMENT,
    ],
    [
      'the document twice, then whole',
      [
        ['largePayload', 'XML'],
        ['largePayload', 'XML'],
        ['answered', 'XML'],
      ],
      undefined,
    ],
  ])('%s', (_, steps, repeated) => {
    const failures = new FramingFailures();
    for (const [what, request] of steps) {
      // Each answered step in the table names its request, so the empty fallback is not taken
      // here.
      if (what === 'answered') failures.answered(request ?? '');
      else failures.failed(new VmixFramingError('past the cap', what), request);
    }
    expect(failures.repeated).toBe(repeated);
  });
});
