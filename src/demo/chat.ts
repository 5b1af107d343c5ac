// Scripted chat answers and the live feed: the demo's stand-ins for the box's two streams.
// No DOM here either: the dev box streams the same frames over real HTTP.
//
// Exports the dev box uses: chatSteps(message) -> [{ wait, frame }] (wait in ms before the frame
// is sent; frames are "data: {json}\n\n"), liveEvent(n, nowSeconds) -> the n-th live Event record
// (n from 0; the six repeat), LIVE_PERIOD_MS. The page uses scriptedChat(message) and LiveFeed.
import { ANSWERS, DEFAULT, LIVE } from './answers';

export interface ChatAnswer {
  pattern: string[];
  tools: string[];
  reply: string;
}
export interface LiveLine {
  agent: string;
  kind: string;
  text: string;
}

export const TOOL_WAIT_MS = 450;
export const REPLY_WAIT_MS = 350;
export const TOKEN_WAIT_MS = 22;
export const LIVE_PERIOD_MS = 7000;

/** A pattern alternative as a regular expression: "." matches any one character, the rest is literal. */
function alternative(text: string): string {
  return text
    .split('.')
    .map((part) => part.replace(/[\\^$*+?()[\]{}|/-]/g, '\\$&'))
    .join('.');
}

const compiled = new WeakMap<ChatAnswer, RegExp>();
function matcher(row: ChatAnswer): RegExp {
  let re = compiled.get(row);
  if (!re) {
    const alts = row.pattern.filter((p) => p !== '').map(alternative);
    re = alts.length ? new RegExp(alts.join('|'), 'is') : /(?!)/;
    compiled.set(row, re);
  }
  return re;
}

/** The first row whose pattern occurs in the message, else the default answer. */
export function pickAnswer(
  message: string,
  rows: readonly ChatAnswer[] = ANSWERS,
  fallback: { tools: string[]; reply: string } = DEFAULT,
): { tools: string[]; reply: string } {
  return rows.find((row) => matcher(row).test(message)) ?? fallback;
}

/** Cuts a reply after every space; line breaks do not cut. */
export function replyPieces(reply: string): string[] {
  const pieces: string[] = [];
  let start = 0;
  for (let i = 0; i < reply.length; i++) {
    if (reply[i] === ' ') {
      pieces.push(reply.slice(start, i + 1));
      start = i + 1;
    }
  }
  if (start < reply.length) pieces.push(reply.slice(start));
  return pieces;
}

const frame = (event: object) => `data: ${JSON.stringify(event)}\n\n`;

/** The whole chat stream for one message, each frame with the wait that comes before it. */
export function chatSteps(
  message: string,
  rows: readonly ChatAnswer[] = ANSWERS,
  fallback: { tools: string[]; reply: string } = DEFAULT,
): { wait: number; frame: string }[] {
  const answer = pickAnswer(typeof message === 'string' ? message : '', rows, fallback);
  const steps: { wait: number; frame: string }[] = answer.tools.map((name) => ({
    wait: TOOL_WAIT_MS,
    frame: frame({ type: 'tool', name }),
  }));
  // Each token waits for the one before it; the first waits for the reply to "start".
  let wait = REPLY_WAIT_MS;
  for (const text of replyPieces(answer.reply)) {
    steps.push({ wait, frame: frame({ type: 'token', text }) });
    wait = TOKEN_WAIT_MS;
  }
  steps.push({ wait, frame: frame({ type: 'done', reply: answer.reply }) });
  return steps;
}

/** A byte stream that sends the steps on their own timers, starting when it is first read. */
export function stepStream(steps: { wait: number; frame: string }[]): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let started = false;
  return new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (started) return;
        started = true;
        let i = 0;
        const next = () => {
          if (i >= steps.length) {
            controller.close();
            return;
          }
          const step = steps[i++];
          timer = setTimeout(() => {
            controller.enqueue(encoder.encode(step.frame));
            next();
          }, step.wait);
        };
        next();
      },
      cancel() {
        clearTimeout(timer);
      },
    },
    { highWaterMark: 0 },
  );
}

/** The page's chat answer: status 200, an event stream of the scripted frames. */
export function scriptedChat(
  message: string,
  rows?: readonly ChatAnswer[],
  fallback?: { tools: string[]; reply: string },
): Response {
  return new Response(stepStream(chatSteps(message, rows, fallback)), {
    status: 200,
    headers: { 'content-type': 'text/event-stream' },
  });
}

/** The n-th live event (n from 0), at the given time in seconds; no `id`, as the feed sends none. */
export function liveEvent(n: number, nowSeconds: number, lines: readonly LiveLine[] = LIVE) {
  const line = lines[((Math.floor(n) % lines.length) + lines.length) % lines.length];
  return { at: nowSeconds, agent: line.agent, kind: line.kind, text: line.text, data: {} };
}

type Listener = (ev: { data: string; type: string }) => void;

/**
 * Stands in for the page's server-sent events client: whatever the address, an event every
 * 7000 ms from the six live lines in turn. It never opens, errors or ends by itself.
 */
export class LiveFeed {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  readonly CONNECTING = 0;
  readonly OPEN = 1;
  readonly CLOSED = 2;
  readonly url: string;
  readonly withCredentials = false;
  readyState = 1;
  onmessage: Listener | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onopen: ((ev: unknown) => void) | null = null;
  private position = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private listeners: Listener[] = [];

  constructor(url?: string | URL, _init?: unknown, lines: readonly LiveLine[] = LIVE) {
    this.url = String(url ?? '');
    this.timer = setInterval(() => this.tick(lines), LIVE_PERIOD_MS);
  }

  private tick(lines: readonly LiveLine[]): void {
    const data = JSON.stringify(liveEvent(this.position, Date.now() / 1000, lines));
    this.position = (this.position + 1) % lines.length;
    const ev = makeMessage(data);
    this.onmessage?.call(this, ev);
    for (const l of this.listeners.slice()) l.call(this, ev);
  }

  addEventListener(type: string, fn: Listener): void {
    if (type === 'message' && typeof fn === 'function' && !this.listeners.includes(fn)) this.listeners.push(fn);
  }

  removeEventListener(type: string, fn: Listener): void {
    if (type === 'message') this.listeners = this.listeners.filter((l) => l !== fn);
  }

  close(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.readyState = 2;
  }
}

function makeMessage(data: string): { data: string; type: string } {
  if (typeof MessageEvent === 'function') return new MessageEvent('message', { data });
  return { data, type: 'message' };
}
