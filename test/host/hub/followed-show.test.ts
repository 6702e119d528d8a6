// The followed show's events, and the pictures they carry, from the link's model alone.

import { describe, expect, it } from 'vitest';
import { VmixMessage } from '../../../src/core/vmix/framing';
import { VmixState } from '../../../src/core/vmix/state';
import { FollowedShow, type ShowSource } from '../../../src/host/hub/followed-show';
import type { ShowEvent, ShowMix, ShowPicture } from '../../../src/host/hub/show-feed';
import { samePicture, showPicture } from '../../../src/host/hub/show-picture';
import { buildXmlDocument, generateInputs, SimProduction } from '../../../src/sim';

function picture(changes: Partial<ShowPicture> = {}, mix: Partial<ShowMix> = {}): ShowPicture {
  return {
    mixes: new Map([
      [
        1,
        {
          program: 1,
          preview: 2,
          tally: new Map([
            [1, 'live'],
            [2, 'preview'],
          ] as const),
          ...mix,
        },
      ],
    ]),
    titles: new Map([
      [1, 'Camera 1'],
      [2, 'Camera 2'],
    ]),
    recording: false,
    streaming: false,
    ...changes,
  };
}

class Source implements ShowSource {
  constructor(
    readonly address: string,
    public shown: ShowPicture | undefined = picture(),
  ) {}

  picture(): ShowPicture | undefined {
    return this.shown;
  }
}

function recorded(show: FollowedShow): ShowEvent[] {
  const events: ShowEvent[] = [];
  show.listen((event) => events.push(event));
  return events;
}

describe('two pictures', () => {
  it.each([
    ['the same', picture(), true],
    ['another program', picture({}, { program: 3 }), false],
    ['another preview', picture({}, { preview: 1 }), false],
    [
      'another tally',
      picture(
        {},
        {
          tally: new Map([
            [1, 'live'],
            [2, 'safe'],
          ] as const),
        },
      ),
      false,
    ],
    ['a tally fewer', picture({}, { tally: new Map([[1, 'live']] as const) }), false],
    [
      'another title',
      picture({
        titles: new Map([
          [1, 'Camera 1'],
          [2, 'Wide'],
        ]),
      }),
      false,
    ],
    ['a title fewer', picture({ titles: new Map([[1, 'Camera 1']]) }), false],
    [
      'a title more',
      picture({
        titles: new Map([
          [1, 'A'],
          [2, 'B'],
          [3, 'C'],
        ]),
      }),
      false,
    ],
    ['recording', picture({ recording: true }), false],
    ['streaming', picture({ streaming: true }), false],
    [
      'a mix more',
      picture({
        mixes: new Map([...picture().mixes, [2, { program: 1, preview: 2, tally: new Map() }]]),
      }),
      false,
    ],
  ])('are %s', (_what, other, same) => {
    expect(samePicture(picture(), other)).toBe(same);
    expect(samePicture(other, picture())).toBe(same);
  });
});

describe("the model's picture", () => {
  const model = (inputs: number, digits?: string) => {
    const state = new VmixState();
    const production = new SimProduction(generateInputs(inputs));
    const document = new TextEncoder().encode(buildXmlDocument(production));
    state.handleResponse(new VmixMessage('XML', false, '', document));
    if (digits !== undefined)
      state.handleResponse(new VmixMessage('TALLY', false, digits, new Uint8Array()));
    return state;
  };

  it("takes Mix 1's tally from the digits, and program and preview from the document", () => {
    const shown = showPicture(model(4), '1203');
    expect(shown?.mixes.get(1)).toEqual({
      program: 1,
      preview: 2,
      // A digit vMix does not send is nothing confirmed.
      tally: new Map([
        [1, 'live'],
        [2, 'preview'],
        [3, 'safe'],
        [4, 'safe'],
      ]),
    });
    expect([...(shown?.titles.values() ?? [])]).toEqual([
      'Camera 1',
      'Camera 2',
      'Clip 3',
      'Still 4',
    ]);
  });

  it('has none while the digits do not fit the inputs', () => {
    expect(showPicture(model(4), '120')).toBeUndefined();
    expect(showPicture(model(4), '12000')).toBeUndefined();
  });

  it('names no program nor preview before a document names one', () => {
    const empty = new VmixState();
    expect(showPicture(empty, '')?.mixes.get(1)).toEqual({
      program: undefined,
      preview: undefined,
      tally: new Map(),
    });
  });
});

describe('the followed show', () => {
  it('tells the picture of the source it follows, each change once, when its lines arrived', () => {
    const show = new FollowedShow();
    const events = recorded(show);
    const source = new Source('10.0.0.5');
    show.follow(source);
    expect(show.address).toBe('10.0.0.5');
    show.confirmed(source, 1000);
    source.shown = picture({ recording: true });
    show.confirmed(source, 2000);
    show.follow(source);
    expect(
      events.map((event) => [event.type, event.type === 'show' && event.picture.recording]),
    ).toEqual([
      ['show', false],
      ['show', true],
    ]);
    expect(events[1]?.atMs).toBe(2000);
    expect(show.last).toBe(events[1]);
  });

  it('hears nothing of a source it does not follow', () => {
    const show = new FollowedShow();
    const events = recorded(show);
    const followed = new Source('10.0.0.5');
    const other = new Source('10.0.0.6', picture({ streaming: true }));
    show.follow(followed);
    show.confirmed(other, 1000);
    show.lost(other, 'read ECONNRESET');
    expect(events.map((event) => event.type)).toEqual(['show']);
  });

  it('is lost once, with the reason, until the next picture', () => {
    const show = new FollowedShow();
    const events = recorded(show);
    const source = new Source('10.0.0.5');
    show.lost(source, 'before anything');
    show.follow(source);
    show.lost(source, 'read ECONNRESET');
    show.lost(source, 'connect ECONNREFUSED 10.0.0.5:8099');
    show.confirmed(source, 3000);
    expect(events.map((event) => (event.type === 'lost' ? event.reason : event.type))).toEqual([
      'show',
      'read ECONNRESET',
      'show',
    ]);
  });

  it('is lost when what it follows next has no picture yet, or nothing is followed', () => {
    const show = new FollowedShow();
    const events = recorded(show);
    show.follow(new Source('10.0.0.5'));
    const waiting = new Source('10.0.0.6');
    waiting.shown = undefined;
    show.follow(waiting);
    expect(show.last).toMatchObject({ type: 'lost', reason: 'waiting for vMix 10.0.0.6' });
    show.follow(new Source('10.0.0.7'));
    show.follow(undefined);
    expect(show.last).toMatchObject({ type: 'lost', reason: 'no vMix is followed' });
    expect(show.address).toBeUndefined();
    expect(events.map((event) => event.type)).toEqual(['show', 'lost', 'show', 'lost']);
  });

  it('stops telling a listener that stopped, and goes on past one that fails', () => {
    const show = new FollowedShow();
    const heard: string[] = [];
    const stop = show.listen(() => heard.push('stopped'));
    show.listen(() => {
      throw new Error('an output that fails');
    });
    show.listen((event) => heard.push(event.type));
    stop();
    show.follow(new Source('10.0.0.5'));
    expect(heard).toEqual(['show']);
  });
});
