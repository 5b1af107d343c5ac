// A fake box for this folder's DOM tests: answers "METHOD /path" from handlers, records every
// request, and answers with plain objects so fake timers never meet a real body reader.
import { io } from '../api';

export interface Call {
  method: string;
  path: string;
  body: any;
}

/** A handler's answer: a value (status 200), `{ status, body }` via `reply`, or a thrown error (no answer). */
export type Handler = (body: any, path: string) => unknown;

const REPLY = Symbol('reply');
export const reply = (status: number, body: unknown) => ({ [REPLY]: true, status, body });

export interface FakeBox {
  calls: Call[];
  seen(): string[];
  on(route: string, answer: Handler | unknown): void;
}

export function fakeBox(): FakeBox {
  const routes = new Map<string, Handler>();
  const calls: Call[] = [];
  io.fetch = async (input, init) => {
    const path = String(input);
    const method = (init?.method ?? 'GET').toUpperCase();
    let body: any;
    try {
      body = typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body;
    } catch {
      body = init?.body;
    }
    calls.push({ method, path, body });
    const h = routes.get(`${method} ${path}`) ?? routes.get(`${method} ${path.split('?')[0]}`);
    let status = 404;
    let value: unknown = { detail: 'Not found' };
    if (h) {
      const out = h(body, path); // a throw here is a request that got no answer
      const r = out as { [REPLY]?: boolean; status: number; body: unknown };
      if (out && typeof out === 'object' && r[REPLY]) {
        status = r.status;
        value = r.body;
      } else {
        status = 200;
        value = out;
      }
    }
    const text = JSON.stringify(value ?? {});
    return {
      ok: status >= 200 && status < 300,
      status,
      statusText: '',
      text: async () => text,
      json: async () => JSON.parse(text),
    } as unknown as Response;
  };
  return {
    calls,
    seen: () => calls.map((c) => `${c.method} ${c.path}`),
    on(route, answer) {
      routes.set(route, typeof answer === 'function' ? (answer as Handler) : () => answer);
    },
  };
}

/** Lets pending promise chains run (works under fake timers too). */
export async function flush(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
