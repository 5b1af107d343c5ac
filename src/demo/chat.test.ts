/*
 * Follows a question through the scripted chat: a table row is chosen, cut into frames with waits,
 * and sent as a streamed response; a separate feed emits live lines on an interval. Most cases
 * pass small local tables in place of the recorded ones, which have a block of their own. Streams
 * and feeds set real timers, so those blocks install fake ones before creating any and restore
 * them afterwards. The last block runs the box readers over both streams, which ties the scripted
 * format to what the pages parse.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listenEvents } from '../box/events';
import { type ChatStreamEvent, readChatStream } from '../box/stream';
import { ANSWERS, LIVE, DEFAULT as RECORDED_DEFAULT } from './answers';
import { chatSteps, LiveFeed, liveEvent, pickAnswer, replyPieces, scriptedChat } from './chat';

// Small tables of our own, so that the timings below do not hang on the recorded reply texts.
const ROWS = [
  { pattern: ['cash', 'pay'], tools: ['search_memory', 'call_plugin_api'], reply: '**Cash** is fine.\n\nRéal €1 ok' },
  { pattern: ['lead', 'deal'], tools: ['search_memory'], reply: 'Two leads.' },
  { pattern: ['on.time', 'truck'], tools: ['search_memory', 'query_database'], reply: 'On time: 94%.' },
  { pattern: ['who are you', 'help'], tools: [], reply: 'I am the CAIO.' },
];
const DEFAULT = { tools: ['search_memory'], reply: 'Yesterday the team finished 12 tasks. _This is the demo._' };
/**
 * Six lines, as in the recorded feed, so that index 6 is the first one to wrap around.
 */
const LINES = [
  { agent: 'finance', kind: 'tool', text: 'Read 14 new bank lines' },
  { agent: 'support', kind: 'task', text: 'Answered ticket #88' },
  { agent: 'sales', kind: 'tool', text: 'Updated a deal' },
  { agent: 'operations', kind: 'tool', text: "Checked Friday's hours" },
  { agent: 'caio', kind: 'memory', text: 'Learned from gmail (12 pieces)' },
  { agent: 'marketing', kind: 'task', text: 'Drafted the newsletter' },
];

type Ev = { type: string; name?: string; text?: string; reply?: string; stats?: unknown };
const events = (message: string) =>
  chatSteps(message, ROWS, DEFAULT).map((s) => {
    // No raw line feed may stand inside the payload. The first row's reply holds a blank line,
    // which unescaped would make the reader end the frame too early.
    expect(s.frame).toMatch(/^data: [^\n]*\n\n$/);
    // Six is the length of the "data: " prefix.
    return JSON.parse(s.frame.slice(6)) as Ev;
  });

describe('choosing the answer', () => {
  // The number is the index of the expected row, and null means the default. "help with the truck"
  // fits both row 2 and row 3.
  it.each([
    ['How is our cash?', 0],
    ['PAYROLL next week', 0], // through "pay", whatever the case
    ['leadership offsite', 1],
    ['Are we on-time?', 2], // a dot matches any one character
    ['on time again', 2],
    ['ontime', null], // ... but exactly one
    ['help with the truck', 2], // table order decides
    ['Who are you?', 3],
    ['hello there', null],
    ['', null],
  ])('%j', (message, row) => {
    // Compares by identity: the chosen row itself comes back, not a copy.
    expect(pickAnswer(message, ROWS, DEFAULT)).toBe(row === null ? DEFAULT : ROWS[row]);
  });

  it('takes pattern characters other than the dot literally', () => {
    // Taken as regular expressions, "a+b" would match "aab" and "(x)" would match a bare "x".
    const rows = [{ pattern: ['a+b', '(x)'], tools: [], reply: 'r' }];
    expect(pickAnswer('aab', rows, DEFAULT)).toBe(DEFAULT);
    expect(pickAnswer('say a+b', rows, DEFAULT)).toBe(rows[0]);
    expect(pickAnswer('(X)', rows, DEFAULT)).toBe(rows[0]);
  });
});

describe('the recorded tables', () => {
  it.each([
    ['How much money is in the bank?', 0],
    ['Can we make payroll?', 0],
    ['Any news on the leadership team?', 1],
    ['Are the trucks on-time?', 2],
    ['deliveries on time?', 2],
    ['Deliveries are late, can you help?', 2],
    ['What can you do?', 3],
    ['Who are you', 3],
  ])('%j gets row %i', (message, row) => {
    expect(pickAnswer(message)).toBe(ANSWERS[row]);
  });

  it.each(['Good morning!', ''])('%j gets the default, with one tool', (message) => {
    expect(pickAnswer(message)).toBe(RECORDED_DEFAULT);
    // Called without tables, so the recorded ones apply through the default arguments.
    const kinds = chatSteps(message).map((s) => JSON.parse(s.frame.slice(6)).type);
    expect(kinds.filter((k) => k === 'tool')).toEqual(['tool']);
  });

  it('feeds the six live lines in their order', () => {
    expect(LIVE.map((l) => `${l.agent} ${l.kind}`)).toEqual([
      'finance tool',
      'support task',
      'sales tool',
      'operations tool',
      'caio memory',
      'marketing task',
    ]);
    // Index 4 is the memory line, the one whose text has a fixed form.
    expect(LIVE[4].text).toMatch(/^Learned from \S+ \(\d+ pieces\)$/);
  });
});

describe('chat stream', () => {
  // The second of two spaces becomes a piece of its own, and a closing space leaves no empty piece
  // behind. Nothing is dropped, so the pieces join back to the exact reply.
  it.each([
    ['a b  c', ['a ', 'b ', ' ', 'c']],
    ['one\ntwo three', ['one\ntwo ', 'three']],
    ['end ', ['end ']],
    ['', []],
  ])('cuts %j after every space', (reply, pieces) => {
    expect(replyPieces(reply)).toEqual(pieces);
  });

  it.each([
    ['cash please', ['search_memory', 'call_plugin_api'], ROWS[0].reply],
    ['who are you', [], ROWS[3].reply],
    ['hi', ['search_memory'], DEFAULT.reply],
  ])('%j: tools, then tokens that add up to the reply, then done', (message, tools, reply) => {
    const evs = events(message);
    // Splits the list by position: for "cash please" n is 2, so events 0 and 1 are tools, the last
    // is `done`, and all between must be tokens.
    const n = tools.length;
    expect(evs.slice(0, n)).toEqual(tools.map((name) => ({ type: 'tool', name })));
    const tokens = evs.slice(n, -1);
    expect(tokens.every((e) => e.type === 'token')).toBe(true);
    expect(tokens.map((e) => e.text).join('')).toBe(reply);
    expect(evs.at(-1)).toEqual({ type: 'done', reply });
  });

  it('waits 450 ms per tool, 350 ms before the reply and 22 ms per token', () => {
    const steps = chatSteps('cash', ROWS, DEFAULT);
    const pieces = replyPieces(ROWS[0].reply).length;
    // The reply has 5 pieces. The first token takes the 350 ms wait, the other 4 and the closing
    // `done` take 22 ms each, which gives 5 waits of 22 and a total of 900 + 350 + 110 = 1360 ms.
    expect(steps.map((s) => s.wait)).toEqual([450, 450, 350, ...Array(pieces).fill(22)]);
    expect(steps.reduce((t, s) => t + s.wait, 0)).toBe(2 * 450 + 350 + pieces * 22);
  });

  describe('as a response', () => {
    beforeEach(() => {
      // Fakes the clock as well as the timers, so Date.now() in readTimed moves with the advanced
      // time.
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    // Reads a stream chunk by chunk, noting when (in fake ms) each chunk arrived.
    async function readTimed(res: Response) {
      const reader = res.body!.getReader();
      const t0 = Date.now();
      const got: { at: number; text: string }[] = [];
      const decoder = new TextDecoder();
      let done = false;
      // Started but not awaited, because it can finish only after the test has advanced the
      // timers. It goes back inside an object: returned directly from an async function, the
      // promise would be awaited first and the test would hang.
      const loop = (async () => {
        for (;;) {
          const r = await reader.read();
          if (r.done) break;
          got.push({ at: Date.now() - t0, text: decoder.decode(r.value, { stream: true }) });
        }
        done = true;
      })();
      // `got` is the live array and keeps filling after the return, while `isDone` reads the flag
      // at the time of the call.
      return { got, loop, isDone: () => done };
    }

    it('streams the frames on its own timers, starting when it is read, as UTF-8', async () => {
      const res = scriptedChat('cash', ROWS, DEFAULT);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/event-stream');
      // The stream has a high-water mark of 0, so it is not pulled without a read. The 5000 ms
      // therefore do not count, and the first frame still comes at 450.
      await vi.advanceTimersByTimeAsync(5000); // nothing runs before the page reads
      const { got, loop, isDone } = await readTimed(res);
      // One millisecond short of the second tool frame, due at 450 + 450 = 900.
      await vi.advanceTimersByTimeAsync(899);
      expect(got.length).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(got.map((g) => g.at)).toEqual([450, 900]);
      await vi.runAllTimersAsync();
      await loop;
      expect(isDone()).toBe(true);
      const steps = chatSteps('cash', ROWS, DEFAULT);
      let at = 0;
      // Sums the waits while mapping, so each step is compared with its own arrival time. It also
      // shows that every frame arrives as a chunk of its own.
      expect(got).toEqual(steps.map((s) => ({ at: (at += s.wait), text: s.frame })));
      expect(got.at(-1)!.at).toBe(900 + 350 + replyPieces(ROWS[0].reply).length * 22);
    });

    it('sends the first token 350 ms after the start when there is no tool', async () => {
      const { got, loop } = await readTimed(scriptedChat('who are you?', ROWS, DEFAULT));
      await vi.advanceTimersByTimeAsync(349);
      expect(got).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(got).toEqual([{ at: 350, text: 'data: {"type":"token","text":"I "}\n\n' }]);
      await vi.runAllTimersAsync();
      await loop;
    });

    it('runs several streams at once, each on its own clock', async () => {
      const a = await readTimed(scriptedChat('who are you', ROWS, DEFAULT));
      await vi.advanceTimersByTimeAsync(100);
      // Starts 100 ms after the first stream. Arrival times count from each reader's own start, so
      // equal lists mean that neither stream delayed the other.
      const b = await readTimed(scriptedChat('who are you', ROWS, DEFAULT));
      await vi.runAllTimersAsync();
      await Promise.all([a.loop, b.loop]);
      expect(b.got.map((g) => g.text)).toEqual(a.got.map((g) => g.text));
      expect(b.got.map((g) => g.at)).toEqual(a.got.map((g) => g.at));
    });

    it('stops its timers when the reader cancels', async () => {
      const reader = scriptedChat('cash', ROWS, DEFAULT).body!.getReader();
      const first = reader.read();
      // Sends the first frame and thereby sets the timer for the second, so there is a pending
      // timer for the cancel to clear.
      await vi.advanceTimersByTimeAsync(450);
      expect((await first).done).toBe(false);
      await reader.cancel();
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});

describe('live feed', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // A fixed whole second keeps the sums on `at` exact.
    vi.setSystemTime(new Date('2026-03-02T09:00:00Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('delivers the six lines in turn every 7000 ms, then repeats them', async () => {
    // The interval starts in the constructor, so the fake timers have to be in place by now.
    const feed = new LiveFeed('/events/stream', undefined, LINES);
    const got: any[] = [];
    feed.onmessage = (e) => got.push(JSON.parse(e.data));
    const start = Date.now() / 1000;
    vi.advanceTimersByTime(6999);
    expect(got).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(got).toEqual([{ at: start + 7, ...LINES[0], data: {} }]);
    // Six more ticks make seven in all: the six lines, then the first again at 7 * 7 = 49 seconds.
    vi.advanceTimersByTime(6 * 7000);
    expect(got.map((e) => e.agent)).toEqual([...LINES.map((l) => l.agent), 'finance']);
    expect(got[6]).toEqual({ at: start + 49, ...LINES[0], data: {} });
    expect(got.every((e) => !('id' in e))).toBe(true);
    feed.close();
  });

  it('keeps a position per feed and delivers nothing after close', () => {
    const a = new LiveFeed('/x', undefined, LINES);
    const seen: string[] = [];
    a.onmessage = (e) => seen.push(`a:${JSON.parse(e.data).agent}`);
    // Two ticks for `a` before `b` exists. The next tick gives `a` its third line and `b` its
    // first; after `a` closes, only `b` moves on. The second feed listens through
    // addEventListener, so both ways of delivery are covered.
    vi.advanceTimersByTime(14000);
    const b = new LiveFeed('/y', undefined, LINES);
    b.addEventListener('message', (e) => seen.push(`b:${JSON.parse(e.data).agent}`));
    vi.advanceTimersByTime(7000);
    a.close();
    vi.advanceTimersByTime(7000);
    expect(seen).toEqual(['a:finance', 'a:support', 'a:sales', 'b:finance', 'b:support']);
    b.close();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('never calls onerror or onopen, and ticks without a listener', () => {
    const feed = new LiveFeed('/events/stream', undefined, LINES);
    feed.onerror = vi.fn();
    feed.onopen = vi.fn();
    vi.advanceTimersByTime(7000); // no onmessage yet: the event is skipped
    const got: string[] = [];
    feed.onmessage = (e) => got.push(JSON.parse(e.data).agent);
    vi.advanceTimersByTime(70000);
    // The unheard tick still moved the position on, so the first event heard is the second line.
    expect(got[0]).toBe('support');
    expect(feed.onerror).not.toHaveBeenCalled();
    expect(feed.onopen).not.toHaveBeenCalled();
    feed.close();
  });

  it('gives the dev box the n-th event', () => {
    // The time is passed through as given. Index 6 wraps to 6 % 6 = 0 and 11 to 11 % 6 = 5.
    expect(liveEvent(0, 12.5, LINES)).toEqual({ at: 12.5, ...LINES[0], data: {} });
    expect(liveEvent(6, 1, LINES).agent).toBe('finance');
    expect(liveEvent(11, 1, LINES).agent).toBe('marketing');
  });
});

describe("the pages' own readers", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('read the scripted chat as a box answer', async () => {
    const got: ChatStreamEvent[] = [];
    const reading = readChatStream(scriptedChat('Is the truck on time?', ROWS, DEFAULT), (e) => got.push(e));
    // Has to come before awaiting `reading`: with fake timers nothing moves until they are run,
    // and the await would never return.
    await vi.runAllTimersAsync();
    await reading;
    expect(got.slice(0, 2)).toEqual([
      { type: 'tool', name: 'search_memory' },
      { type: 'tool', name: 'query_database' },
    ]);
    expect(got.at(-1)).toEqual({ type: 'done', reply: ROWS[2].reply });
    expect(
      got
        .filter((e) => e.type === 'token')
        .map((e) => (e as { text: string }).text)
        .join(''),
    ).toBe(ROWS[2].reply);
  });

  it('listen to the live feed as to the live event stream, on one connection', () => {
    // Counts the feeds constructed, which shows how many connections the listener opens.
    let made = 0;
    vi.stubGlobal(
      'EventSource',
      class extends LiveFeed {
        constructor(url: string) {
          super(url, undefined, LINES);
          made++;
        }
      },
    );
    const got: string[] = [];
    const stop = listenEvents((e) => got.push(`${e.agent} ${e.kind}`));
    vi.advanceTimersByTime(3 * 7000);
    expect(got).toEqual(['finance tool', 'support task', 'sales tool']);
    expect(made).toBe(1);
    // Another tick's worth of time follows, and the count must stay at three.
    stop();
    vi.advanceTimersByTime(7000);
    expect(got).toHaveLength(3);
  });
});
