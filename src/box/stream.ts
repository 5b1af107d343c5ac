// Reads the box's chat stream: UTF-8 text made of "data: {json}\n\n" frames.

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
 * Splits off every whole frame in `buf`, handing each known event to `onEvent`;
 * returns what is left. Throws on a data frame that is not JSON.
 */
function drain(buf: string, onEvent: (ev: ChatStreamEvent) => void): string {
  let cut = buf.indexOf(FRAME_END);
  while (cut >= 0) {
    const frame = buf.slice(0, cut);
    buf = buf.slice(cut + FRAME_END.length);
    if (frame.startsWith(PREFIX)) {
      let ev: unknown;
      try {
        ev = JSON.parse(frame.slice(PREFIX.length));
      } catch {
        throw new Error(STREAM_UNREADABLE);
      }
      if (ev && typeof ev === 'object' && KNOWN.has((ev as { type?: unknown }).type as string)) {
        onEvent(ev as ChatStreamEvent);
      }
    }
    cut = buf.indexOf(FRAME_END);
  }
  return buf;
}

/**
 * Reads a chat stream answer to its end, calling `onEvent` for each tool/token/done/error event in order.
 * Rejects with an Error whose message is meant for the person: a frame that is not JSON, or a broken
 * connection. An "error" event is handed on, not thrown; the page decides what it means.
 * A response without a body counts as an empty stream.
 */
export async function readChatStream(res: Response, onEvent: (ev: ChatStreamEvent) => void): Promise<void> {
  if (!res.body) return;
  const reader = res.body.getReader();
  const decoder = new TextDecoder('utf-8');
  let buf = '';
  try {
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (err) {
        throw new Error(STREAM_BROKEN, { cause: err });
      }
      if (chunk.done) break;
      buf = drain(buf + decoder.decode(chunk.value, { stream: true }), onEvent);
    }
    // Whatever the decoder still holds completes the last frame only if the box ended it properly.
    drain(buf + decoder.decode(), onEvent);
  } catch (err) {
    reader.cancel().catch(() => {});
    throw err;
  } finally {
    reader.releaseLock?.();
  }
}
