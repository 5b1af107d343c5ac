// Reads the box's chat stream: UTF-8 text made of "data: {json}\n\n" frames.
import { settings } from './settings';

/** What a page sends to `/chat/stream` (owner) or `/me/chat` (member). */
export interface ChatRequest {
  agent: string;
  message: string;
  /** Left out by the Control room; the box then files the exchange under "chat:" + agent. */
  thread?: string;
  voice?: boolean;
}

export interface ChatStats {
  model?: string;
  tok_s?: number;
  seconds?: number;
  load_s?: number;
}

export type ChatStreamEvent =
  | { type: 'tool'; name: string }
  | { type: 'token'; text: string }
  | { type: 'done'; reply: string; stats?: ChatStats }
  | { type: 'error'; message: string };

const KNOWN = new Set(['tool', 'token', 'done', 'error']);
const FRAME_END = '\n\n';
const PREFIX = 'data: ';

export const STREAM_UNREADABLE = 'The answer could not be read';
export const STREAM_BROKEN = 'The connection to the box broke';

/**
 * Splits off the whole frames in `buf`, handing each known event to `onEvent`, until none is left
 * or the clock passes `until`; returns what is left. Throws on a data frame that is not JSON.
 */
function drain(
  buf: string,
  onEvent: (ev: ChatStreamEvent) => void,
  until = Infinity,
  searchFrom = 0,
): [rest: string, searched: boolean] {
  let from = 0;
  let cut = buf.indexOf(FRAME_END, searchFrom);
  for (let n = 1; cut >= 0; n++) {
    if (n % 256 === 0 && streamClock.now() > until) return [buf.slice(from), false];
    if (buf.startsWith(PREFIX, from)) {
      let ev: unknown;
      try {
        ev = JSON.parse(buf.slice(from + PREFIX.length, cut));
      } catch {
        throw new Error(STREAM_UNREADABLE);
      }
      if (ev && typeof ev === 'object' && KNOWN.has((ev as { type?: unknown }).type as string)) {
        onEvent(ev as ChatStreamEvent);
      }
    }
    from = cut + FRAME_END.length;
    cut = buf.indexOf(FRAME_END, from);
  }
  return [from ? buf.slice(from) : buf, true];
}

export interface ReadOptions {
  /** No byte for this long (ms) ends the reading as a broken connection. */
  idleMs?: number;
  /** Reading that has held the page this long (ms) gives way to a task boundary, so it can draw. */
  sliceMs?: number;
}

/** Reading time slices; tests replace them. */
export const streamClock = {
  now: (): number => performance.now(),
  /** Resolves in a later task (a message, which unlike a timer is not clamped). */
  yield: (): Promise<void> =>
    new Promise((ok) => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        ch.port1.close();
        ok();
      };
      ch.port2.postMessage(0);
    }),
};

const SLICE_MS = 8;
const STALLED = Symbol('stalled');

/** The next read, or STALLED when nothing comes for `idleMs`. */
function readWithin(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  idleMs: number,
): Promise<ReadableStreamReadResult<Uint8Array> | typeof STALLED> {
  if (!(idleMs > 0) || !Number.isFinite(idleMs)) return reader.read();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stall = new Promise<typeof STALLED>((ok) => {
    timer = setTimeout(() => ok(STALLED), idleMs);
  });
  return Promise.race([reader.read(), stall]).finally(() => clearTimeout(timer));
}

/**
 * Reads a chat stream answer to its end, calling `onEvent` for each tool/token/done/error event in order.
 * Rejects with an Error whose message is meant for the person: a frame that is not JSON, or a broken
 * connection (also a stream that sends nothing for the inactivity limit). An "error" event is handed
 * on, not thrown; the page decides what it means. A response without a body counts as an empty stream.
 */
export async function readChatStream(
  res: Response,
  onEvent: (ev: ChatStreamEvent) => void,
  opts: ReadOptions = {},
): Promise<void> {
  if (!res.body) return;
  const idleMs = opts.idleMs ?? settings.streamIdleMs;
  const sliceMs = opts.sliceMs ?? SLICE_MS;
  const reader = res.body.getReader();
  const decoder = new TextDecoder('utf-8');
  let buf = '';
  let slice = streamClock.now();
  // Whether all that `buf` holds was looked through for a frame end already.
  let drained = true;
  try {
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array> | typeof STALLED;
      try {
        chunk = await readWithin(reader, idleMs);
      } catch (err) {
        throw new Error(STREAM_BROKEN, { cause: err });
      }
      if (chunk === STALLED) throw new Error(STREAM_BROKEN);
      if (chunk.done) break;
      // A frame end may straddle two chunks; everything before that was looked through already, so a
      // frame of megabytes (a very long reply's "done") is not searched again with every chunk.
      const known = drained ? Math.max(0, buf.length - 1) : 0;
      buf += decoder.decode(chunk.value, { stream: true });
      // Bytes that were already waiting come back without a task boundary, and one read may hold
      // thousands of frames: after a slice of work the page gets a task boundary to draw in.
      for (let first = true; ; first = false) {
        [buf, drained] = drain(buf, onEvent, slice + sliceMs, first ? known : 0);
        if (streamClock.now() - slice <= sliceMs) break;
        await streamClock.yield();
        slice = streamClock.now();
      }
    }
    // Whatever the decoder still holds completes the last frame only if the box ended it properly.
    drain(buf + decoder.decode(), onEvent, Infinity, drained ? Math.max(0, buf.length - 1) : 0);
  } catch (err) {
    reader.cancel().catch(() => {});
    throw err;
  } finally {
    reader.releaseLock?.();
  }
}
