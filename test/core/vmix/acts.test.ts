/*
 * Feeds single activator event lines to `handleAct` and checks what they change in a `Vmix` model.
 * `show` builds a new model from a state document for each test, so tests share no model state.
 * Events with three words act on an input or an overlay channel and may clear or replace the
 * program snapshot, without an update of the model. The other word counts tested here end in one
 * notification and one update, unless a flag event lacks its value.
 */
import { describe, expect, it } from 'vitest';
import { Vmix } from '../../../src/core/vmix/instance';
import { MemoryImage, type VmixInput } from '../../../src/core/vmix/model';
import { handleAct } from '../../../src/core/vmix/tally';
import { captureLog } from '../../support/log';
import { watch } from './recorder';
import { stateDocument } from './state-documents';

captureLog();

/** Inputs 1 to 5 (preview 1, program 2) and four overlay channels. */
function show(): Vmix {
  const vmix = new Vmix();
  const inputs = [1, 2, 3, 4, 5].map((number) => ({ number, title: `In ${number}` }));
  vmix.handleXML(stateDocument({ inputs, overlays: ['', '', '', ''], preview: '1', active: '2' }));
  return vmix;
}

function input(vmix: Vmix, number: number): VmixInput {
  const found = vmix.inputs.get(number);
  if (found === undefined) throw new Error(`no input ${number}`);
  return found;
}

function state(vmix: Vmix, number: number): [string, string, boolean] {
  const { status, tallyStatus, running } = input(vmix, number);
  return [status, tallyStatus, running];
}

/**
 * One byte is enough to tell images apart: `image(2)` is recognised by its byte 2.
 */
const image = (byte: number) => new MemoryImage(Uint8Array.of(byte));

describe('three-word activator events', () => {
  it('Input puts an input on program and takes it off again', () => {
    const vmix = show();
    handleAct(vmix, 'Input 3 1');
    expect(state(vmix, 3)).toEqual(['live', 'live', false]);
    expect(vmix.program.value).toBe(input(vmix, 3));
    handleAct(vmix, 'Input 3 0');
    expect(state(vmix, 3)).toEqual(['safe', 'safe', false]);
    // Going off program changes the input's state but leaves it as the model's program input.
    expect(vmix.program.value).toBe(input(vmix, 3));
    // An input taken off program never becomes the program input.
    handleAct(vmix, 'Input 4 0');
    expect(vmix.program.value).toBe(input(vmix, 3));
  });

  it('InputPreview moves the preview; an input on program stays live', () => {
    const vmix = show();
    handleAct(vmix, 'InputPreview 4 1');
    expect(state(vmix, 4)).toEqual(['preview', 'preview', false]);
    expect(vmix.preview.value).toBe(input(vmix, 4));
    handleAct(vmix, 'InputPreview 4 0');
    expect(state(vmix, 4)).toEqual(['safe', 'safe', false]);
    handleAct(vmix, 'InputPreview 5 0');
    expect(vmix.preview.value).toBe(input(vmix, 4));
    handleAct(vmix, 'Input 3 1');
    handleAct(vmix, 'InputPreview 3 1');
    expect(vmix.preview.value).toBe(input(vmix, 3));
    // Input 3 is now both the program and the preview input, and live wins over preview in its
    // status.
    expect(state(vmix, 3)).toEqual(['live', 'live', false]);
  });

  it('InputPlaying starts and stops an input', () => {
    const vmix = show();
    handleAct(vmix, 'InputPlaying 5 1');
    // Playing alone makes the tally live while the status stays safe, so the two must be read
    // separately.
    expect(state(vmix, 5)).toEqual(['safe', 'live', true]);
    handleAct(vmix, 'InputPlaying 5 0');
    expect(state(vmix, 5)).toEqual(['safe', 'safe', false]);
  });

  // The input is put on first so that reading the value as off is a visible change. With the empty
  // value the event ends in a blank, which still leaves an empty third word.
  it.each(['0', 'True', '0.8', ''])('reads the value "%s" as off', (value) => {
    const vmix = show();
    handleAct(vmix, 'Input 3 1');
    handleAct(vmix, `Input 3 ${value}`);
    expect(state(vmix, 3)).toEqual(['safe', 'safe', false]);
  });

  it('sends no update and tells no listener of its own', async () => {
    const vmix = show();
    const seen = watch(vmix);
    handleAct(vmix, 'Input 3 1');
    handleAct(vmix, 'Overlay1 3 1');
    // Waiting one microtask turn gives an update queued there the chance to run, so the zero does
    // not merely mean that it was too early to count.
    await Promise.resolve();
    expect(seen).toEqual({ updates: 0, notified: 0 });
  });

  // `three` is no number, and the two blanks in the last event leave an empty word where the input
  // number belongs.
  it.each(['Input 9 1', 'Overlay1 99 1', 'InputPreview three 1', 'Input  1'])(
    '"%s" names no known input: nothing changes',
    (event) => {
      const vmix = show();
      vmix.programSnapshot.value = image(1);
      const before = vmix.inputsList.map((each) => [each.status, each.tallyStatus]);
      handleAct(vmix, event);
      expect(vmix.inputsList.map((each) => [each.status, each.tallyStatus])).toEqual(before);
      expect(vmix.program.value).toBe(input(vmix, 2));
      expect(vmix.programSnapshot.currentValue?.bytes).toEqual(Uint8Array.of(1));
    },
  );
});

describe('overlay events', () => {
  it('Overlay2 4 1 puts input 4 on channel 2, live, and clears the program snapshot', () => {
    const vmix = show();
    // Input 2 is the program input and has a picture, so the empty program snapshot below shows
    // that an overlay event clears without filling in that picture.
    input(vmix, 2).snapshot.value = image(2);
    vmix.programSnapshot.value = image(1);
    handleAct(vmix, 'Overlay2 4 1');
    expect(vmix.overlays.get(2)?.input.value).toBe(input(vmix, 4));
    expect(input(vmix, 4).tallyStatus).toBe('live');
    expect(vmix.programSnapshot.currentValue).toBeUndefined();
    handleAct(vmix, 'Overlay2 4 0');
    expect(vmix.overlays.get(2)?.input.currentValue).toBeUndefined();
    // The channel remembers what it showed.
    expect(vmix.overlays.get(2)?.input.value).toBe(input(vmix, 4));
    expect(input(vmix, 4).tallyStatus).toBe('safe');
    expect(vmix.programSnapshot.currentValue).toBeUndefined();
  });

  it('an overlay event for a channel the model does not hold only clears the program snapshot', () => {
    const vmix = show();
    vmix.programSnapshot.value = image(1);
    handleAct(vmix, 'Overlay9 4 1');
    expect(input(vmix, 4).tallyStatus).toBe('safe');
    // `value` keeps the last input even after a channel is cleared, so undefined here means that
    // no channel has held one.
    expect(vmix.overlaysList.every((overlay) => overlay.input.value === undefined)).toBe(true);
    expect(vmix.programSnapshot.currentValue).toBeUndefined();
  });

  it('overlayInput, overlayInputRemove and programHasOverlay', () => {
    const vmix = show();
    const [overlay] = vmix.overlaysList;
    if (overlay === undefined) throw new Error('no overlay');
    expect(vmix.programHasOverlay).toBe(false);
    vmix.overlayInput(overlay, input(vmix, 4));
    // Input 4 is on the channel but still safe; the overlay counts once the input's status is
    // live.
    expect(vmix.programHasOverlay).toBe(false);
    input(vmix, 4).status = 'live';
    expect(vmix.programHasOverlay).toBe(true);
    vmix.overlayInputRemove(overlay, input(vmix, 4));
    expect(overlay.input.currentValue).toBeUndefined();
    // A cleared channel still counts with the last input on it.
    expect(vmix.programHasOverlay).toBe(true);
  });
});

describe('the program snapshot after an activator event', () => {
  it("becomes the program input's image when no overlay shows a live input", () => {
    const vmix = show();
    input(vmix, 2).snapshot.value = image(2);
    vmix.programSnapshot.value = image(1);
    const changes: (number | undefined)[] = [];
    vmix.programSnapshot.addListener(() =>
      changes.push(vmix.programSnapshot.currentValue?.bytes[0]),
    );
    handleAct(vmix, 'InputVolume 3 0.8');
    // The snapshot is first cleared and then set to the picture of program input 2, although the
    // event is about input 3. The image with byte 1 was set before the listener was added, so it
    // is not in the list.
    expect(changes).toEqual([undefined, 2]);
  });

  it('stays cleared while an overlay shows a live input', () => {
    const vmix = show();
    // The input put on program has a picture: the overlay on top is what keeps it off.
    input(vmix, 4).snapshot.value = image(4);
    handleAct(vmix, 'Overlay1 4 1');
    handleAct(vmix, 'Input 4 1');
    // Set after the two events, so that the next one has something to clear. If the snapshot were
    // filled again, the picture of input 4 would appear.
    vmix.programSnapshot.value = image(1);
    handleAct(vmix, 'InputPlaying 5 1');
    expect(vmix.programSnapshot.currentValue).toBeUndefined();
  });
});

describe('events of other word counts', () => {
  it.each<
    [string, 'fadeToBlack' | 'streaming' | 'recording' | 'external' | 'multiCorder', boolean]
  >([
    ['FadeToBlack 1', 'fadeToBlack', true],
    ['FadeToBlack 0', 'fadeToBlack', false],
    ['Streaming 1', 'streaming', true],
    ['Recording 1', 'recording', true],
    ['Recording 0', 'recording', false],
    ['External 1', 'external', true],
    ['External 0.5', 'external', false],
    ['MultiCorder 1', 'multiCorder', true],
    ['MultiCorder 0', 'multiCorder', false],
  ])('"%s" sets %s to %s, tells the listeners and sends an update', async (event, flag, on) => {
    const vmix = show();
    // Starting from the opposite value makes sure that the event itself sets the flag, also in the
    // cases that end in false.
    vmix[flag] = !on;
    const seen = watch(vmix);
    handleAct(vmix, event);
    expect(vmix[flag]).toBe(on);
    await Promise.resolve();
    expect(seen).toEqual({ updates: 1, notified: 1 });
  });

  // An empty event is a single empty word and names no flag, so it takes this path and does not
  // fail like a flag name without its value.
  it.each(['Fullscreen 1', 'MasterVolume 0.8', 'Replay A B C D', ''])(
    '"%s" changes no flag but still tells the listeners',
    async (event) => {
      const vmix = show();
      const seen = watch(vmix);
      handleAct(vmix, event);
      expect([
        vmix.fadeToBlack,
        vmix.streaming,
        vmix.recording,
        vmix.external,
        vmix.multiCorder,
      ]).toEqual([false, false, false, false, false]);
      await Promise.resolve();
      expect(seen).toEqual({ updates: 1, notified: 1 });
    },
  );

  it.each(['FadeToBlack', 'Recording', 'MultiCorder'])(
    '"%s" without its value fails before any change',
    async (event) => {
      const vmix = show();
      const seen = watch(vmix);
      // The error has to come before the listeners are told, as both counts stay at zero
      // afterwards.
      expect(() => handleAct(vmix, event)).toThrow('without its value');
      await Promise.resolve();
      expect(seen).toEqual({ updates: 0, notified: 0 });
    },
  );
});
