// @vitest-environment node
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from './settings';
import { type ChatStreamEvent, readChatStream, STREAM_BROKEN, STREAM_UNREADABLE, streamClock } from './stream';

const enc = new TextEncoder();

/** A response whose body delivers exactly these chunks, then ends (or fails with `fail`). */
function chunked(chunks: (string | Uint8Array)[], fail?: Error): Response {
  let i = 0;
  const body = new ReadableStream<Uint8Array>({
    // The default queue holds one chunk, so the end comes in a later call than the last chunk.
    // That order matters for `fail`: erroring a stream drops whatever is still queued.
    pull(c) {
      if (i < chunks.length) {
        const part = chunks[i++];
        c.enqueue(typeof part === 'string' ? enc.encode(part) : part);
      } else if (fail) c.error(fail);
      else c.close();
    },
  });
  return new Response(body, { headers: { 'content-type': 'text/event-stream' } });
}

async function collect(res: Response): Promise<ChatStreamEvent[]> {
  const seen: ChatStreamEvent[] = [];
  await readChatStream(res, (e) => seen.push(e));
  return seen;
}

/**
 * JSON.stringify escapes line feeds inside strings, so a payload can't contain the blank line that
 * ends a frame.
 */
const frame = (o: unknown) => `data: ${JSON.stringify(o)}\n\n`;

describe('readChatStream', () => {
  const tool = { type: 'tool', name: 'search_memory' };
  const tok = { type: 'token', text: 'Hola ' };
  const done = { type: 'done', reply: 'Hola mundo', stats: { model: 'm', tok_s: 30, seconds: 2, load_s: 12.4 } };

  // Each row gives the chunks, then the events expected. slice(0, 9) ends the first chunk at
  // `data: {"t`. In the line feed row the buffer ends in one "\n", so the next search has to start
  // one unit before the old end to find the pair.
  it.each([
    ['one frame split mid-JSON', [frame(tool).slice(0, 9), frame(tool).slice(9)], [tool]],
    ['frame end split between the two line feeds', [`${frame(tok).slice(0, -1)}`, '\n', frame(done)], [tok, done]],
    ['several frames in one chunk, in order', [frame(tool) + frame(tok) + frame(done)], [tool, tok, done]],
    [
      'event-name and comment frames skipped whole, data and all',
      [
        `event: x\n${frame({ type: 'token', text: 'no' })}`,
        `: note\ndata: {"type":"token","text":"no"}\n\n`,
        frame(tok),
      ],
      [tok],
    ],
    ['text left without a blank line dropped at the end', [frame(tok), 'data: {"type":"done","reply":"x"}\n'], [tok]],
    [
      'unknown types and non-object JSON ignored',
      [frame({ type: 'usage', n: 1 }), 'data: 5\n\n', 'data: null\n\n', frame(tok)],
      [tok],
    ],
    [
      'error event handed on, not thrown',
      [frame(tok), frame({ type: 'error', message: 'Out of memory' })],
      [tok, { type: 'error', message: 'Out of memory' }],
    ],
  ])('%s', async (_name, chunks, want) => {
    expect(await collect(chunked(chunks))).toEqual(want);
  });

  it('keeps a multi-byte character split between chunks whole', async () => {
    const bytes = enc.encode(frame({ type: 'token', text: 'ñ€😀' }));
    // The first chunk ends after two of the emoji's bytes. The streaming decoder holds them until
    // the rest arrives; decoding each chunk alone would give replacement characters.
    const at = bytes.indexOf(0xf0) + 2; // inside the four-byte emoji
    const seen = await collect(chunked([bytes.slice(0, at), bytes.slice(at)]));
    expect(seen).toEqual([{ type: 'token', text: 'ñ€😀' }]);
  });

  /** A body that sends these chunks and then nothing more, never closing. */
  const silent = (chunks: string[]) => {
    let i = 0;
    return new Response(
      new ReadableStream<Uint8Array>({
        // The promise that never settles leaves the read pending: the stream neither closes nor
        // fails, so the idle timer has to end the reading.
        pull(c) {
          if (i < chunks.length) c.enqueue(enc.encode(chunks[i++]));
          else return new Promise(() => {});
        },
      }),
    );
  };

  afterEach(() => {
    vi.useRealTimers();
  });

  // Each way a stream can fail, with the events handed on before it and the words the person sees.
  it.each<[string, () => Response, number | undefined, string]>([
    [
      'a frame that is not JSON',
      () => chunked([frame(tok), 'data: {"type":"tok\n\n', frame(done)]),
      undefined,
      STREAM_UNREADABLE,
    ],
    ['a connection that breaks', () => chunked([frame(tok)], new TypeError('terminated')), undefined, STREAM_BROKEN],
    ['a stream gone silent for the limit', () => silent([frame(tok)]), 5000, STREAM_BROKEN],
    ['a stream gone silent mid-frame', () => silent([frame(tok), 'data: {"ty']), 5000, STREAM_BROKEN],
  ])('rejects %s with words for the person, after the events before it', async (_n, res, idleMs, words) => {
    // Must come before the reading starts, or its idle timer would run on the real clock and the
    // steps below wouldn't reach it.
    vi.useFakeTimers();
    const seen: ChatStreamEvent[] = [];
    const p = readChatStream(res(), (e) => seen.push(e), { idleMs });
    // Both handlers are attached before time moves, so the rejection is never unhandled, and a
    // reading that resolves shows up as 'resolved' instead of the expected words.
    const outcome = p.then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(4999);
    await vi.advanceTimersByTimeAsync(2);
    expect(await outcome).toBe(words);
    // In the row with broken JSON, the valid "done" frame behind it must not arrive: the throw
    // ends the draining.
    expect(seen).toEqual([tok]);
  });

  it('waits for the deployment limit, 120 s unless set otherwise, counted from the last byte', async () => {
    expect(DEFAULT_SETTINGS.streamIdleMs).toBe(120000);
    vi.useFakeTimers();
    let push!: (s: string) => void;
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        push = (s) => c.enqueue(enc.encode(s));
      },
    });
    let failed = '';
    void readChatStream(new Response(body), () => {}).catch((e: Error) => (failed = e.message));
    await vi.advanceTimersByTimeAsync(100000);
    // Each read sets a new timer, so this chunk at 100 s moves the deadline from 120 s to 220 s:
    // nothing has failed at 200 s, and the last step reaches 220.001 s.
    push(frame(tok));
    await vi.advanceTimersByTimeAsync(100000);
    expect(failed).toBe('');
    await vi.advanceTimersByTimeAsync(20001);
    expect(failed).toBe(STREAM_BROKEN);
  });

  it('gives the page a task boundary when reading a burst holds it too long', async () => {
    let now = 0;
    // `streamClock` is shared by the whole module, so its functions are copied before they are
    // replaced and put back even when an assertion throws.
    const was = { ...streamClock };
    const yields: number[] = [];
    streamClock.now = () => now;
    streamClock.yield = async () => {
      yields.push(now);
    };
    try {
      const many = Array.from({ length: 30 }, () => frame(tok));
      const seen: ChatStreamEvent[] = [];
      await readChatStream(
        chunked(many),
        (e) => {
          seen.push(e);
          // Each event costs 3 ms of pretend work. The third brings the clock to 9, more than the
          // 8 ms slice, so the reader yields and starts a new slice at 9; 30 events give about ten
          // yields.
          now += 3;
        },
        { sliceMs: 8 },
      );
      expect(seen).toHaveLength(30);
      expect(yields.length).toBeGreaterThanOrEqual(9);
    } finally {
      Object.assign(streamClock, was);
    }
  });

  it('treats a response without a body as an empty stream', async () => {
    expect(await collect(new Response(null, { status: 204 }))).toEqual([]);
  });

  it('reads the same events however the bytes are cut', async () => {
    const text = fc.string({ unit: 'grapheme', maxLength: 12 });
    const event = fc.oneof(
      fc.record({ type: fc.constant('tool' as const), name: text }),
      fc.record({ type: fc.constant('token' as const), text }),
    );
    // A stray skipped frame between events must not disturb the rest.
    const item = fc.oneof(
      { weight: 4, arbitrary: event.map((e) => ({ e })) },
      { weight: 1, arbitrary: text.map((t) => ({ skip: t })) },
    );
    await fc.assert(
      fc.asyncProperty(
        fc.array(item, { maxLength: 20 }),
        text,
        fc.array(fc.nat(), { maxLength: 30 }),
        async (items, reply, cuts) => {
          const end: ChatStreamEvent = { type: 'done', reply };
          // Line feeds in a skipped text become spaces, since two in a row would end the comment
          // frame early and leave its tail as a frame of its own.
          const wire =
            items.map((i) => ('e' in i ? frame(i.e) : `: ${i.skip.replace(/\n/g, ' ')}\n\n`)).join('') + frame(end);
          const bytes = enc.encode(wire);
          // The modulo maps any number to a cut from 0 to the length: with 10 bytes, cuts 23, 4
          // and 15 become 1, 4 and 4, so the chunks are 0-1, 1-4 and 4-10. A cut at either end
          // adds an empty chunk, which must do no harm.
          const points = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
          const chunks: Uint8Array[] = [];
          let from = 0;
          for (const p of [...points, bytes.length]) {
            chunks.push(bytes.slice(from, p));
            from = p;
          }
          const want = [...items.flatMap((i) => ('e' in i ? [i.e] : [])), end];
          expect(await collect(chunked(chunks))).toEqual(want);
        },
      ),
      { numRuns: 300 },
    );
  });
});
