// What a browser test needs of a browser engine, whichever drives it: Chromium through
// playwright-core, Firefox through puppeteer-core (WebDriver BiDi), WebKitGTK through
// WebKitWebDriver (WebDriver classic). Everything else is built on these few steps, in the
// same way for all three (see tab.ts).

import type { Rgb } from '../pixels';
import type { NetworkNamespace } from '../../../test/support/network-namespace';

export type EngineName = 'chromium' | 'firefox' | 'webkit';

export interface Viewport {
  width: number;
  height: number;
}

/** The few keys the tests press. */
export type Key = 'Enter' | 'Backspace' | 'SelectAll';

/** One browser tab, driven at the level of a person's input. */
export interface EngineTab {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  url(): Promise<string>;
  /**
   * Runs `source`, a function's text, in the page with `args` (JSON values) and returns its
   * (awaited, JSON) result.
   */
  run<T>(source: string, args: unknown[]): Promise<T>;
  /** A real pointer tap at a point of the viewport. */
  tap(x: number, y: number): Promise<void>;
  /**
   * A real pointer tap on the element that `source` (a function's text) returns, at its
   * centre as the driver finds it just before tapping; fails when something covers it.
   */
  tapElement(source: string, args: unknown[]): Promise<void>;
  /** Types text into whatever has the focus, key by key. */
  type(text: string): Promise<void>;
  press(key: Key): Promise<void>;
  /** The viewport as a PNG. */
  screenshot(): Promise<Buffer>;
  /**
   * The painted pixel at a point of the viewport, from a screenshot of just that pixel where
   * the driver can cut one (WebDriver classic cannot: a whole one is read there).
   */
  pixel(x: number, y: number): Promise<Rgb>;
  /** The page's console lines since the tab opened, oldest first. */
  consoleLines(): Promise<string[]>;
  /** The size the viewport really got (some engines keep a smallest window width). */
  viewport(): Promise<Viewport>;
  close(): Promise<void>;
}

export interface EngineBrowser {
  readonly name: EngineName;
  /** A new tab; all tabs of one browser share its storage, as a person's tabs do. */
  newTab(viewport: Viewport): Promise<EngineTab>;
  close(): Promise<void>;
}

/** Where an engine runs and what it may reach. */
export interface LaunchOptions {
  /** Addresses besides this machine's loopback that pages may load from. */
  reachable?: string[];
  /** Runs the browser (and its driver) inside this network namespace. */
  namespace?: NetworkNamespace;
  /** The certificate authority (PEM) the browser is to trust for the secure address. */
  authority?: string;
}

/** The engine cannot run here: what is missing. */
export class EngineMissing extends Error {}
