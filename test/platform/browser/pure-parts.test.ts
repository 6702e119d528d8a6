/*
 * Checks the browser pieces that can be tested with plain values or small fakes: bridge addresses,
 * the operating system, the orientation lock, full screen and the page lifecycle. The first three
 * are functions from input to result, checked by tables. Full screen and lifecycle keep state
 * between calls, so their tests hold back promises, events or frames and release them step by
 * step. The page objects are passed in; the animation frame is a global and has to be stubbed and
 * restored.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Orientation } from '../../../src/core/platform';
import { httpBridgeUrl, tcpBridgeUrl } from '../../../src/platform/browser/bridge-address';
import { browserLifecycle } from '../../../src/platform/browser/lifecycle';
import { operatingSystemOf } from '../../../src/platform/browser/operating-system';
import { browserSystemChrome, orientationLock } from '../../../src/platform/browser/system-chrome';

describe('bridge addresses', () => {
  it.each([
    ['http:', 'ws://192.168.1.20:4020/api/tcp?host=192.168.1.5&port=8099&timeoutMs=100'],
    ['https:', 'wss://192.168.1.20:4020/api/tcp?host=192.168.1.5&port=8099&timeoutMs=100'],
  ])('follows the page scheme %s for the WebSocket', (protocol, expected) => {
    const page = { protocol, host: '192.168.1.20:4020' };
    // The bridge address keeps the page's own host and port; the device's address travels in the
    // query, in the order the string shows.
    expect(tcpBridgeUrl(page, { host: '192.168.1.5', port: 8099, timeoutMs: 100 })).toBe(expected);
  });

  it('passes names through encoded, for the host to judge', () => {
    // Put in unencoded, this name would add a second port parameter ahead of the real one.
    const url = tcpBridgeUrl({ protocol: 'http:', host: 'h' }, { host: 'a&port=1', port: 8099 });
    expect(new URL(url).searchParams.get('host')).toBe('a&port=1');
    // getAll shows that there is one port and not just that the first one is right.
    expect(new URL(url).searchParams.getAll('port')).toEqual(['8099']);
  });

  it.each([
    ['http://192.168.1.5:8098', '192.168.1.5', '8098', '/'],
    ['http://192.168.1.5:8098/12.jpg', '192.168.1.5', '8098', '/12.jpg'],
    ['http://[fd00::5]:8098/0.jpg', 'fd00::5', '8098', '/0.jpg'],
    ['http://vmix-pc/0.jpg?x=1', 'vmix-pc', '80', '/0.jpg?x=1'],
  ])('turns GET %s into host, port and path', (url, host, port, path) => {
    // Parsing the result undoes the encoding, so the table can hold plain values.
    const query = new URL(httpBridgeUrl({ protocol: 'http:', host: 'h:1' }, url)).searchParams;
    // Three things are easy to lose: an IPv6 host goes without its brackets, a URL that names no
    // port gives 80, and the query stays part of the path, as in /0.jpg?x=1.
    expect([query.get('host'), query.get('port'), query.get('path')]).toEqual([host, port, path]);
  });
});

describe('operating system', () => {
  // An iPad in desktop mode calls itself a Macintosh, so its text alone cannot tell it from a Mac.
  // The table uses that agent twice: 5 touch points give ios, 0 give macos.
  const agents = {
    iPhone:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
    iPadDesktopMode:
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
    android:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
    windows:
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
    linux: 'Mozilla/5.0 (X11; Linux x86_64; rv:125.0) Gecko/20100101 Firefox/125.0',
  };
  it.each([
    [agents.iPhone, 5, 'ios'],
    [agents.iPadDesktopMode, 5, 'ios'],
    [agents.iPadDesktopMode, 0, 'macos'],
    [agents.android, 5, 'android'],
    [agents.windows, 0, 'windows'],
    [agents.linux, 0, 'linux'],
    ['curl/8.5.0', 0, 'other'],
  ])('reads %s with %i touch points as %s', (agent, touchPoints, os) => {
    expect(operatingSystemOf(agent, touchPoints)).toBe(os);
  });
});

describe('orientation lock', () => {
  // One orientation locks to its primary or secondary form, both of a pair to the general form. A
  // mix such as portraitUp with landscapeLeft has no single lock that fits, so it gives undefined,
  // like the empty list.
  it.each<[Orientation[], OrientationLockType | undefined]>([
    [[], undefined],
    [['portraitUp'], 'portrait-primary'],
    [['portraitUp', 'portraitDown'], 'portrait'],
    [['landscapeLeft', 'landscapeRight'], 'landscape'],
    [['landscapeRight'], 'landscape-secondary'],
    [['portraitUp', 'landscapeLeft'], undefined],
  ])('locks %j as %s', (orientations, lock) => {
    expect(orientationLock(orientations)).toBe(lock);
  });
});

describe('full screen', () => {
  /** A document whose full screen requests wait until the test settles them. */
  function fullScreenDocument() {
    // One entry for each request made, so the length is also the number of times the browser was
    // asked.
    const requests: { resolve: () => void; reject: (error: Error) => void }[] = [];
    const doc = {
      fullscreenElement: null as Element | null,
      documentElement: {
        requestFullscreen: () =>
          new Promise<void>((resolve, reject) => requests.push({ resolve, reject })),
      },
    };
    // The screen can stay empty because these tests lock no orientation.
    const chrome = browserSystemChrome(doc as unknown as Document, {} as Screen);
    return { doc, requests, chrome };
  }

  it('asks once while a request is under way, and again once one was refused', async () => {
    const { requests, chrome } = fullScreenDocument();
    const first = chrome.setSystemBarsVisible(false);
    const second = chrome.setSystemBarsVisible(false);
    // Checked without waiting: the request has to go out within the call itself, since browsers
    // tie full screen to the user's action.
    expect(requests).toHaveLength(1);
    requests[0]?.reject(new TypeError('Permissions check failed'));
    // Both calls resolve although the request was refused; a refusal must not reach the caller as
    // an error.
    await Promise.all([first, second]);
    // Not awaited, because nobody settles this second request and the test would hang.
    void chrome.setSystemBarsVisible(false);
    expect(requests).toHaveLength(2);
  });

  it('asks nothing while the page is in full screen', async () => {
    const { doc, requests, chrome } = fullScreenDocument();
    // Any element will do; what counts is that the field is no longer null.
    doc.fullscreenElement = {} as Element;
    await chrome.setSystemBarsVisible(false);
    expect(requests).toHaveLength(0);
  });
});

describe('lifecycle', () => {
  function page(): EventTarget & { visibilityState: DocumentVisibilityState } {
    const hidden: DocumentVisibilityState = 'hidden';
    // Starts hidden, so the first visibilitychange can show that going hidden is no resume.
    return Object.assign(new EventTarget(), { visibilityState: hidden });
  }

  it('reports a page shown again, restored or back online, until stopped', () => {
    const document = page();
    const window = new EventTarget();
    let resumed = 0;
    const stop = browserLifecycle(document, window).onResume(() => (resumed += 1));
    document.dispatchEvent(new Event('visibilitychange'));
    expect(resumed).toBe(0);
    document.visibilityState = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('pageshow'));
    window.dispatchEvent(new Event('online'));
    // One for each event: shown, pageshow and online.
    expect(resumed).toBe(3);
    stop();
    window.dispatchEvent(new Event('online'));
    // The page is still visible here, so without the stop this event would count.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(resumed).toBe(3);
  });

  it('waits for the next painted frame, and no longer than 100 ms where none comes', async () => {
    // Has to come before afterPaint is called, or its time limit would run on the real clock.
    vi.useFakeTimers();
    const frames: (() => void)[] = [];
    // Frames are collected and run by hand; push returns the new length, which serves as the
    // request number.
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    try {
      const lifecycle = browserLifecycle(page(), new EventTarget());
      const done: string[] = [];
      const first = lifecycle.afterPaint?.().then(() => done.push('first'));
      const second = lifecycle.afterPaint?.().then(() => done.push('second'));
      // One frame is waited for by both.
      expect(frames).toHaveLength(1);
      // Taken out of the list before it runs, so a frame is not painted twice.
      frames.shift()?.();
      // Moves the clock by nothing but lets pending promises run, so the two calls finish by the
      // frame and not by the limit.
      await vi.advanceTimersByTimeAsync(0);
      await Promise.all([first, second]);
      expect(done).toEqual(['first', 'second']);
      // A hidden page: no frame comes.
      const hidden = lifecycle.afterPaint?.().then(() => done.push('hidden'));
      // At 99 ms the wait must still hold; the one millisecond below completes the 100.
      await vi.advanceTimersByTimeAsync(99);
      expect(done).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
      await hidden;
      expect(done).toEqual(['first', 'second', 'hidden']);
    } finally {
      // In finally, since a failed expectation would otherwise leave the stub and the stopped
      // clock to the tests that follow.
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });
});
