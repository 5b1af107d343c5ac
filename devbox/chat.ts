// Chat answers over real chunked HTTP, and the per-thread store that history and thread lists read.
import type { ServerResponse } from 'node:http';
import type { Message, Thread } from '../src/box/records';

export interface StoredThread {
  thread: string;
  agent: string;
  title: string;
  messages: Message[];
}

export class ChatStore {
  private threads = new Map<string, StoredThread>();

  add(thread: string, agent: string, msg: Message): void {
    let t = this.threads.get(thread);
    if (!t) {
      t = { thread, agent, title: msg.text.slice(0, 120), messages: [] };
      this.threads.set(thread, t);
    }
    t.messages.push(msg);
  }

  get(thread: string): StoredThread | undefined {
    return this.threads.get(thread);
  }

  /** Threads for `agent` whose ids start with `prefix`, as Thread records. */
  list(agent: string, prefix: string): Thread[] {
    const out: Thread[] = [];
    for (const t of this.threads.values()) {
      if (t.agent !== agent || !t.thread.startsWith(prefix)) continue;
      out.push({ thread: t.thread, title: t.title, last: t.messages.at(-1)?.at ?? 0, messages: t.messages.length });
    }
    return out;
  }
}

/** Merges stored threads into the sample's list (newest first); a sample thread keeps its title. */
export function mergeThreads(sample: unknown, stored: Thread[]): Thread[] {
  const list: Thread[] = Array.isArray(sample) ? sample.filter((t) => t && typeof t === 'object') : [];
  const byId = new Map(list.map((t) => [t.thread, t]));
  for (const s of stored) {
    const had = byId.get(s.thread);
    if (had) {
      had.last = Math.max(Number(had.last) || 0, s.last);
      had.messages = (Number(had.messages) || 0) + s.messages;
    } else {
      list.push(s);
      byId.set(s.thread, s);
    }
  }
  return list.sort((a, b) => (Number(b.last) || 0) - (Number(a.last) || 0));
}

export interface StreamOptions {
  /** Multiplies every scripted wait (0 sends the frames at once). */
  scale: number;
  onDone(reply: string): void;
  /** The model named in the finished answer's figures. */
  model?: string;
}

/** The model a real box would name for a chat answer. */
export const CHAT_MODEL = 'qwen3:8b';

/** A "done" frame with the answer's figures, as a real box sends them: measured, not made up. */
function withStats(frame: string, model: string, tokens: number, startedMs: number): string {
  let ev: unknown;
  try {
    ev = JSON.parse(frame.slice(6));
  } catch {
    return frame;
  }
  if (!ev || typeof ev !== 'object' || (ev as { type?: unknown }).type !== 'done' || 'stats' in ev) return frame;
  const seconds = Math.max(0.01, (Date.now() - startedMs) / 1000);
  const stats = {
    model,
    tok_s: Math.round((tokens / seconds) * 10) / 10,
    seconds: Math.round(seconds * 10) / 10,
    load_s: 0,
  };
  return `data: ${JSON.stringify({ ...ev, stats })}\n\n`;
}

/**
 * Writes the scripted frames on their own timers over a chunked text/event-stream answer.
 * `onDone` runs once, with the finished reply, or with '' when the page went away first.
 */
export function streamSteps(res: ServerResponse, steps: { wait: number; frame: string }[], opts: StreamOptions): void {
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    'x-accel-buffering': 'no',
  });
  res.flushHeaders();
  let i = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let reply = '';
  let tokens = 0;
  const started = Date.now();
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    clearTimeout(timer);
    opts.onDone(reply);
  };
  res.on('close', finish);
  const next = () => {
    if (i >= steps.length) {
      res.end();
      finish();
      return;
    }
    const step = steps[i++];
    const send = () => {
      if (res.destroyed) return finish();
      let frame = step.frame;
      try {
        const ev = JSON.parse(step.frame.slice(6));
        if (ev?.type === 'token') tokens++;
        if (ev?.type === 'done') {
          if (typeof ev.reply === 'string') reply = ev.reply;
          frame = withStats(frame, opts.model ?? CHAT_MODEL, tokens, started);
        }
      } catch {}
      res.write(frame);
      next();
    };
    const wait = step.wait * opts.scale;
    if (wait > 0) timer = setTimeout(send, wait);
    else setImmediate(send);
  };
  next();
}
