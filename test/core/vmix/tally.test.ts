import { describe, expect, it } from 'vitest';
import { Vmix } from '../../../src/core/vmix/instance';
import { applyTally } from '../../../src/core/vmix/tally';
import { captureLog } from '../../support/log';
import { countNotifications } from './recorder';
import { stateDocument } from './state-documents';

captureLog();

function withInputs(count: number): Vmix {
  const vmix = new Vmix();
  const inputs = Array.from({ length: count }, (_, i) => ({ number: i + 1, title: `In ${i + 1}` }));
  vmix.handleXML(stateDocument({ inputs, preview: '0', active: '0' }));
  return vmix;
}

function tallyEvents(vmix: Vmix): string[][] {
  const events: string[][] = [];
  vmix.tallyStream.listen((digits) => events.push(digits));
  return events;
}

describe('TALLY digits', () => {
  it.each([
    ['0120', ['safe', 'live', 'preview', 'safe']],
    ['1111', ['live', 'live', 'live', 'live']],
    ['2002', ['preview', 'safe', 'safe', 'preview']],
    // Characters outside the table leave the input as it was (all live from "1111").
    ['3x 0', ['live', 'live', 'live', 'safe']],
  ])('%s sets every input by position', async (digits, statuses) => {
    const vmix = withInputs(4);
    applyTally(vmix, '1111');
    const events = tallyEvents(vmix);
    expect(applyTally(vmix, digits)).toBe(true);
    expect(vmix.inputsList.map((input) => input.tallyStatus)).toEqual(statuses);
    await Promise.resolve();
    expect(events).toEqual([[...digits]]);
  });

  it('notifies only the inputs that changed, keeping their previous state', () => {
    const vmix = withInputs(4);
    applyTally(vmix, '0100');
    const counts = vmix.inputsList.map(countNotifications);
    applyTally(vmix, '0120');
    expect(counts.map((seen) => seen.count)).toEqual([0, 0, 1, 0]);
    expect(vmix.inputsList.map((input) => input.previousTallyStatus)).toEqual([
      'safe',
      'safe',
      'safe',
      'safe',
    ]);
    applyTally(vmix, '0020');
    expect(vmix.inputsList[1]?.previousTallyStatus).toBe('live');
    expect(vmix.inputsList.every((input) => input.status === 'safe')).toBe(true);
  });

  it.each([
    ['too few', '012'],
    ['too many', '01200'],
    ['none', ''],
  ])('with %s digits changes nothing and says so', async (_case, digits) => {
    const vmix = withInputs(4);
    applyTally(vmix, '2111');
    const events = tallyEvents(vmix);
    expect(applyTally(vmix, digits)).toBe(false);
    expect(vmix.inputsList.map((input) => input.tallyStatus)).toEqual([
      'preview',
      'live',
      'live',
      'live',
    ]);
    await Promise.resolve();
    expect(events).toEqual([]);
  });
});
