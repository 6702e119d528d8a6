// The browser's batching log sink: every line reaches the console, in order, one call per
// batch, and a page that goes away takes nothing with it.

import { describe, expect, it, vi } from 'vitest';
import { batchedLogSink, browserConsoleSink } from '../../../src/platform/browser/console-batch';

function harness(maxLines?: number) {
  const written: string[] = [];
  const pending: (() => void)[] = [];
  const leave: (() => void)[] = [];
  const sink = batchedLogSink({
    write: (text) => written.push(text),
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
  return { sink, written, pending, runLater, goAway };
}
type Harness = ReturnType<typeof harness>;

describe('the batching log sink', () => {
  it('writes the lines of one task in one call, in order, once the task is done', () => {
    const { sink, written, pending, runLater } = harness();
    sink('TCP data arrived---------');
    sink('TALLY OK 01\r\n');
    sink('-------------------------');
    expect(written).toEqual([]);
    expect(pending).toHaveLength(1);
    runLater();
    expect(written).toEqual([
      'TCP data arrived---------\nTALLY OK 01\r\n\n-------------------------',
    ]);
    sink('parsed new message');
    runLater();
    expect(written.at(-1)).toBe('parsed new message');
    runLater();
    expect(written).toHaveLength(2);
  });

  it.each([
    { name: 'the page goes away', act: (h: Harness) => h.goAway(), batch: 'first\nsecond' },
    {
      name: 'a batch reaches its bound',
      act: (h: Harness) => h.sink('third'),
      batch: 'first\nsecond\nthird',
    },
  ])('writes what has gathered at once when $name, and only once', ({ act, batch }) => {
    const h = harness(3);
    h.sink('first');
    h.sink('second');
    act(h);
    expect(h.written).toEqual([batch]);
    h.runLater();
    h.goAway();
    expect(h.written).toEqual([batch]);
  });

  it('keeps every line of a long burst, in order', () => {
    const { sink, written, runLater } = harness(7);
    const lines = Array.from({ length: 50 }, (_, i) => `line ${i}`);
    for (const line of lines) sink(line);
    runLater();
    expect(written.join('\n').split('\n')).toEqual(lines);
    expect(written.length).toBeLessThanOrEqual(8);
  });

  it('on a page without idle callbacks, writes after a timer', async () => {
    const log = vi.fn<(text: string) => void>();
    const sink = browserConsoleSink({
      console: { log },
      setTimeout: (handler, ms) => setTimeout(handler, ms),
      addEventListener: () => undefined,
    });
    sink('one');
    sink('two');
    expect(log).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('one\ntwo'));
    expect(log).toHaveBeenCalledTimes(1);
  });
});
