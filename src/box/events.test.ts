/*
 * Drives `listenEvents` with a fake `EventSource` and fake timers, so connection errors and retry
 * delays happen on command. Each fake adds itself to a static list when constructed, which makes
 * the length of that list the number of connections opened so far. Tests pick a source from the
 * list, send or fail through it, then move the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listenEvents } from './events';
import type { BoxEvent } from './records';

class FakeSource {
  static all: FakeSource[] = [];
  onmessage: ((m: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  closed = false;
  constructor(readonly url: string) {
    FakeSource.all.push(this);
  }
  close() {
    this.closed = true;
  }
  send(data: unknown) {
    this.onmessage?.({ data });
  }
  fail() {
    this.onerror?.();
  }
}

const ev: BoxEvent = {
  id: 7,
  at: 1766400000,
  agent: 'sales',
  kind: 'task',
  text: 'Sent the quote',
  data: { task_id: 't1' },
};

describe('listenEvents', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The list is static and would otherwise carry sources over from the previous test, upsetting
    // the counts and indexes.
    FakeSource.all = [];
    vi.stubGlobal('EventSource', FakeSource);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('opens /events/stream and hands on each message that is an Event record', () => {
    const seen: BoxEvent[] = [];
    listenEvents((e) => seen.push(e));
    const [s] = FakeSource.all;
    expect(s.url).toBe('/events/stream');
    // `undefined` is not a string and `not json` does not parse; the other three parse, but to a
    // number, null and a list, so none reaches the callback.
    for (const bad of ['not json', '5', 'null', '[1]', undefined]) s.send(bad);
    s.send(JSON.stringify(ev));
    expect(seen).toEqual([ev]);
  });

  it('reopens 4000 ms after every error, for as long as it runs', () => {
    listenEvents(() => {});
    for (let round = 1; round <= 3; round++) {
      const cur = FakeSource.all[round - 1];
      cur.fail();
      cur.fail(); // a second error on the same source must not schedule a second reopen
      expect(cur.closed).toBe(true);
      vi.advanceTimersByTime(3999);
      // One millisecond short of the delay the count is still `round`; the next tick brings it to
      // `round + 1`.
      expect(FakeSource.all).toHaveLength(round);
      vi.advanceTimersByTime(1);
      expect(FakeSource.all).toHaveLength(round + 1);
    }
  });

  it('ignores a closed source and stops for good when told to', () => {
    const seen: BoxEvent[] = [];
    const stop = listenEvents((e) => seen.push(e), { url: '/x', retryMs: 50 });
    const first = FakeSource.all[0];
    first.fail();
    vi.advanceTimersByTime(50);
    first.send(JSON.stringify(ev)); // late message from the old connection
    expect(seen).toEqual([]);
    FakeSource.all[1].fail();
    // The failure just before has a reopen pending in 50 ms. Stopping must cancel that timer, or a
    // third source would appear during the next 1000 ms.
    stop();
    vi.advanceTimersByTime(1000);
    expect(FakeSource.all).toHaveLength(2);
    expect(FakeSource.all.every((s) => s.closed)).toBe(true);
  });
});
