// A tab as a person uses it, the same in every engine: waits for what they would look for,
// taps what they would tap (at its centre, once it has stopped moving and nothing covers it),
// types with the keyboard and judges colours by painted pixels.

import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Rgb } from '../pixels';
import type { EngineName, EngineTab } from './engine';
import { describeQuery, FIND_SCRIPT, toWire, type Found, type Query } from './finder';

/** Long enough for a loaded machine; a correct screen gets there much sooner. */
export const WAIT_MS = 15_000;
const POLL_MS = 100;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class Screen {
  constructor(
    readonly tab: EngineTab,
    readonly engine: EngineName,
  ) {}

  find(query: Query): Promise<Found | null> {
    return this.tab.run<Found | null>(FIND_SCRIPT, [toWire(query), false]);
  }

  /** Polls `read` until `done` holds for its value; fails with `what` after `timeout`. */
  async until<T>(
    what: string,
    read: () => Promise<T>,
    done: (value: T) => boolean,
    timeout = WAIT_MS,
  ): Promise<T> {
    const deadline = Date.now() + timeout;
    let last: T | undefined;
    for (;;) {
      last = await read();
      if (done(last)) return last;
      if (Date.now() > deadline) {
        const shot = await this.keepScreenshot();
        throw new Error(
          `${this.engine}: ${what}, still ${JSON.stringify(last)} after ${timeout} ms (screen: ${shot})`,
        );
      }
      await pause(POLL_MS);
    }
  }

  /** Saves what the screen showed, for a failure's message. */
  private async keepScreenshot(): Promise<string> {
    try {
      const file = path.join(os.tmpdir(), `talbrio-${this.engine}-${Date.now()}.png`);
      await fs.writeFile(file, await this.tab.screenshot());
      return file;
    } catch (error) {
      return `none (${(error as Error).message})`;
    }
  }

  waitFor(query: Query, timeout?: number): Promise<Found> {
    return this.until(
      `waiting for ${describeQuery(query)}`,
      () => this.find(query),
      (found) => found !== null,
      timeout,
    ) as Promise<Found>;
  }

  async waitGone(query: Query, timeout?: number): Promise<void> {
    await this.until(
      `waiting for ${describeQuery(query)} to go`,
      () => this.find(query),
      (found) => found === null,
      timeout,
    );
  }

  /**
   * Taps the element once it stands still (no running animation moves it, and two looks
   * find it at the same place) and a tap at its centre reaches it. The driver taps the
   * element itself, finding its centre just before: a screen still settling on a busy
   * machine may move it between a look and a tap at a point.
   */
  async click(query: Query): Promise<void> {
    let before: Found | null = null;
    await this.until(
      `waiting to tap ${describeQuery(query)}`,
      async () => {
        const previous = before;
        before = await this.find(query);
        return (
          previous !== null &&
          before !== null &&
          before.reachable &&
          !before.moving &&
          before.x === previous.x &&
          before.y === previous.y
        );
      },
      (ready) => ready,
    );
    await this.tab.tapElement(FIND_SCRIPT, [toWire(query), true]);
  }

  /** Taps the field and replaces its text by typing `text`. */
  async fill(query: Query, text: string): Promise<void> {
    await this.click(query);
    await this.tab.press('SelectAll');
    await this.tab.press('Backspace');
    await this.tab.type(text);
  }

  async text(query: Query): Promise<string> {
    return (await this.waitFor(query)).text;
  }

  /** The painted colour at a point of the viewport, from a screenshot. */
  async pixel(x: number, y: number): Promise<Rgb> {
    return this.tab.pixel(x, y);
  }

  /** Waits until the painted colour at the point is `expected`. */
  async waitForPixel(x: number, y: number, expected: Rgb, what: string): Promise<void> {
    await this.until(
      what,
      () => this.pixel(x, y),
      (rgb) => rgb.every((value, i) => value === expected[i]),
    );
  }
}
