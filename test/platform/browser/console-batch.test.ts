// The browser's batching log sink: every line reaches the console, in order, one call per
// batch, and a page that goes away takes nothing with it.

import { describe, expect, it, vi } from 'vitest';
import {
  batchedLogSink,
  browserConsoleSink,
  browserLogLevel,
} from '../../../src/platform/browser/console-batch';

function harness(maxLines?: number) {
  const written: string[] = [];
  const levels: string[] = [];
  const pending: (() => void)[] = [];
  const leave: (() => void)[] = [];
  const sink = batchedLogSink({
    write: (text, level) => {
      written.push(text);
      levels.push(level);
    },
    later: (flush) => pending.push(flush),
    onLeave: (flush) => leave.push(flush),
    maxLines,
  });
  const runLater = () => {
    for (const flush of pending.splice(0)) flush();
  };
  const goAway = () => {
    for (const flush of leave) flush();
  };
  return { sink, written, levels, pending, runLater, goAway };
}
type Harness = ReturnType<typeof harness>;

describe('the batching log sink', () => {
  it('writes the lines of one task in one call, in order, once the task is done', () => {
    const { sink, written, pending, runLater } = harness();
    sink('TCP data arrived---------', 'info');
    sink('TALLY OK 01\r\n', 'info');
    sink('-------------------------', 'info');
    expect(written).toEqual([]);
    expect(pending).toHaveLength(1);
    runLater();
    expect(written).toEqual([
      'TCP data arrived---------\nTALLY OK 01\r\n\n-------------------------',
    ]);
    sink('parsed new message', 'info');
    runLater();
    expect(written.at(-1)).toBe('parsed new message');
    runLater();
    expect(written).toHaveLength(2);
  });

  it.each([
    { name: 'the page goes away', act: (h: Harness) => h.goAway(), batch: 'first\nsecond' },
    {
      name: 'a batch reaches its bound',
      act: (h: Harness) => h.sink('third', 'info'),
      batch: 'first\nsecond\nthird',
    },
  ])('writes what has gathered at once when $name, and only once', ({ act, batch }) => {
    const h = harness(3);
    h.sink('first', 'info');
    h.sink('second', 'info');
    act(h);
    expect(h.written).toEqual([batch]);
    h.runLater();
    h.goAway();
    expect(h.written).toEqual([batch]);
  });

  it('keeps every line of a long burst, in order', () => {
    const { sink, written, runLater } = harness(7);
    const lines = Array.from({ length: 50 }, (_, i) => `line ${i}`);
    for (const line of lines) sink(line, 'info');
    runLater();
    expect(written.join('\n').split('\n')).toEqual(lines);
    expect(written.length).toBeLessThanOrEqual(8);
  });

  it('on a page without idle callbacks, writes after a timer', async () => {
    const log = vi.fn<(text: string) => void>();
    const sink = browserConsoleSink({
      console: { debug: log, info: log, warn: log, error: log },
      setTimeout: (handler, ms) => setTimeout(handler, ms),
      addEventListener: () => undefined,
    });
    sink('one', 'info');
    sink('two', 'info');
    expect(log).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('one\ntwo'));
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('writes each run of lines of one level in a call of that level, in order', () => {
    const { sink, written, levels, runLater } = harness();
    sink('TCP: XML', 'debug');
    sink('TCP: TALLY', 'debug');
    sink('vMix link to 10.0.0.5 is dead: silent', 'warn');
    sink('vMix: trying 10.0.0.5 again in 2000 ms', 'info');
    sink('TCP: SUBSCRIBE TALLY', 'debug');
    runLater();
    expect(written).toEqual([
      'TCP: XML\nTCP: TALLY',
      'vMix link to 10.0.0.5 is dead: silent',
      'vMix: trying 10.0.0.5 again in 2000 ms',
      'TCP: SUBSCRIBE TALLY',
    ]);
    expect(levels).toEqual(['debug', 'warn', 'info', 'debug']);
  });
});

describe('the page address', () => {
  it.each([
    { search: '', level: 'info' },
    { search: '?debug', level: 'debug' },
    { search: '?debug=1', level: 'debug' },
    { search: '?x=1&debug', level: 'debug' },
    { search: '?debug=0', level: 'info' },
    { search: '?debugger', level: 'info' },
  ])('"$search" writes from $level on', ({ search, level }) => {
    expect(browserLogLevel(search)).toBe(level);
  });
});
