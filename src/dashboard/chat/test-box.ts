// A fake box for this folder's DOM tests: routes by "METHOD /path" (with or without the query),
// records every request, and answers chat streams chunk by chunk under the test's control.
import { io } from '../api';

export type Answer = Response | (() => Response | Promise<Response>);

export interface StreamControl {
  push(...events: unknown[]): void;
  raw(text: string): void;
  end(): void;
  fail(err?: Error): void;
}

export interface FakeBox {
  calls: Array<{ method: string; path: string; body: any; headers: Headers }>;
  /** Requests as "METHOD /path?query". */
  seen(): string[];
  on(route: string, answer: Answer | unknown, status?: number): void;
  /** Answers the next request of the route with a stream the test writes. */
  stream(route: string): StreamControl;
}

const enc = new TextEncoder();
export const sse = (ev: unknown): string => `data: ${JSON.stringify(ev)}\n\n`;

export function json(value: unknown, status = 200): Response {
  return new Response(JSON.stringify(value), { status, headers: { 'content-type': 'application/json' } });
}

export function fakeBox(): FakeBox {
  const standing = new Map<string, Answer>();
  const once = new Map<string, Answer[]>();
  const calls: FakeBox['calls'] = [];
  const take = (route: string): Answer | undefined => once.get(route)?.shift() ?? standing.get(route);
  io.fetch = async (input, init) => {
    const url = String(input);
    const method = (init?.method ?? 'GET').toUpperCase();
    let body: any = init?.body;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        // raw text
      }
    }
    calls.push({ method, path: url, body, headers: new Headers(init?.headers) });
    const a = take(`${method} ${url}`) ?? take(`${method} ${url.split('?')[0]}`);
    if (!a) return json({ detail: 'Not found' }, 404);
    return typeof a === 'function' ? a() : a.clone();
  };
  return {
    calls,
    seen: () => calls.map((c) => `${c.method} ${c.path}`),
    on(route, answer, status = 200) {
      standing.set(
        route,
        answer instanceof Response || typeof answer === 'function' ? (answer as Answer) : json(answer, status),
      );
    },
    stream(route) {
      let ctl!: ReadableStreamDefaultController<Uint8Array>;
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          ctl = c;
        },
      });
      const res = new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } });
      const q = once.get(route) ?? [];
      q.push(() => res);
      once.set(route, q);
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
export async function settle(turns = 5): Promise<void> {
  for (let t = 0; t < turns; t++) {
    for (let i = 0; i < 20; i++) await new Promise<void>((r) => queueMicrotask(r));
    await new Promise<void>((r) => setTimeout(r, 0));
  }
}
