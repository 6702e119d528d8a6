// A show feed the test pushes pictures into, as the host's link to vMix would.

import type { InputTally, ShowEvent, ShowFeed, ShowMix, ShowPicture } from '../../../src/host/hub';

export class TestFeed implements ShowFeed {
  address: string | undefined = '127.0.220.250';
  last: ShowEvent | undefined;
  private readonly _listeners = new Set<(event: ShowEvent) => void>();

  listen(listener: (event: ShowEvent) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get listening(): number {
    return this._listeners.size;
  }

  /** vMix confirmed `picture`, its line arriving at `atMs`. */
  show(picture: ShowPicture, atMs = Date.now()): void {
    this.push({ type: 'show', atMs, picture });
  }

  lose(reason = 'vMix did not answer', atMs = Date.now()): void {
    this.push({ type: 'lost', atMs, reason });
  }

  push(event: ShowEvent): void {
    this.last = event;
    for (const listener of this._listeners) listener(event);
  }
}

export interface MixSpec {
  program?: number;
  preview?: number;
}

/** A picture of inputs 1 to titles.length with these titles, and each mix's program and preview. */
export function picture(titles: string[], mixes: Record<number, MixSpec> = { 1: {} }): ShowPicture {
  const inputs = titles.map((_, i) => i + 1);
  const shown = new Map<number, ShowMix>();
  for (const [number, { program, preview }] of Object.entries(mixes)) {
    const tally = new Map<number, InputTally>(
      inputs.map((input) => [
        input,
        input === program ? 'live' : input === preview ? 'preview' : 'safe',
      ]),
    );
    shown.set(Number(number), { program, preview, tally });
  }
  return {
    mixes: shown,
    titles: new Map(titles.map((title, i) => [i + 1, title])),
    recording: false,
    streaming: false,
  };
}
