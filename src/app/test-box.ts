// A fake box for the app's DOM tests: routes by "METHOD /path", records every request, and can
// answer a chat stream chunk by chunk under the test's control.
import { io } from './api';

export type Answer = Response | (() => Response | Promise<Response>);

export interface FakeBox {
  calls: Array<{ method: string; path: string; body: any }>;
  /** Paths requested, as "METHOD /path?query". */
  seen(): string[];
  on(route: string, answer: Answer | unknown, status?: number): void;
  /** A stream whose chunks the test pushes; `end()` or `fail()` finishes it. */
  stream(route: string): StreamControl;
}

export interface StreamControl {
  push(...events: unknown[]): void;
  raw(text: string): void;
  end(): void;
  fail(err?: Error): void;
}

const enc = new TextEncoder();
export const sse = (ev: unknown): string => `data: ${JSON.stringify(ev)}\n\n`;

export function json(value: unknown, status = 200): Response {
  return new Response(JSON.stringify(value), { status, headers: { 'content-type': 'application/json' } });
}

export function fakeBox(): FakeBox {
  const routes = new Map<string, Answer>();
  const calls: FakeBox['calls'] = [];
  io.fetch = async (input, init) => {
    const url = String(input);
    const method = (init?.method ?? 'GET').toUpperCase();
    let body: any;
    try {
      body = typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body;
    } catch {
      body = init?.body;
    }
    calls.push({ method, path: url, body });
    const bare = url.split('?')[0];
    const a = routes.get(`${method} ${url}`) ?? routes.get(`${method} ${bare}`);
    if (!a) return json({ detail: 'Not found' }, 404);
    return typeof a === 'function' ? a() : (a as Response).clone();
  };
  return {
    calls,
    seen: () => calls.map((c) => `${c.method} ${c.path}`),
    on(route, answer, status = 200) {
      const r = answer instanceof Response || typeof answer === 'function' ? answer : json(answer, status);
      routes.set(route, r as Answer);
    },
    stream(route) {
      let ctl!: ReadableStreamDefaultController<Uint8Array>;
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          ctl = c;
        },
      });
      routes.set(route, () => new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } }));
      return {
        push: (...events) => ctl.enqueue(enc.encode(events.map(sse).join(''))),
        raw: (text) => ctl.enqueue(enc.encode(text)),
        end: () => ctl.close(),
        fail: (err = new Error('reset')) => ctl.error(err),
      };
    },
  };
}

/** Lets pending promises and stream reads run. */
export async function settle(rounds = 20): Promise<void> {
  // Stream reads hop between microtasks and tasks; several task turns let a loaded machine catch up.
  for (let turn = 0; turn < 5; turn++) {
    for (let i = 0; i < rounds; i++) await new Promise<void>((r) => queueMicrotask(r));
    await new Promise<void>((r) => setTimeout(r, 0));
  }
}
