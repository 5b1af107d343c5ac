// A fake box for the Control room's DOM tests: answers by "METHOD /path" (the query may be part of
// the route), records every request, and replaces the page effects of `io` with recorders.
import { vi } from 'vitest';
import { io } from './api';

export type Answer = Response | (() => Response | Promise<Response>);

export interface FakeBox {
  calls: Array<{ method: string; path: string; body: any; headers: Headers }>;
  /** Requests as "METHOD /path?query". */
  seen(): string[];
  on(route: string, answer: Answer | unknown, status?: number): void;
  /** Where the page tried to go: ["go", url], ["replace", url], ["reload"], ["open", url]. */
  moves: string[][];
}

export function json(value: unknown, status = 200, statusText = ''): Response {
  return new Response(JSON.stringify(value), {
    status,
    statusText,
    headers: { 'content-type': 'application/json' },
  });
}

export function fakeBox(): FakeBox {
  const routes = new Map<string, Answer>();
  const calls: FakeBox['calls'] = [];
  const moves: string[][] = [];
  io.fetch = async (input, init) => {
    const url = String(input);
    const method = (init?.method ?? 'GET').toUpperCase();
    let body: any;
    try {
      body = typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body;
    } catch {
      body = init?.body;
    }
    calls.push({ method, path: url, body, headers: new Headers(init?.headers) });
    const a = routes.get(`${method} ${url}`) ?? routes.get(`${method} ${url.split('?')[0]}`);
    if (!a) return json({ detail: 'Not found' }, 404);
    return typeof a === 'function' ? a() : (a as Response).clone();
  };
  io.go = vi.fn((u: string) => void moves.push(['go', u]));
  io.replace = vi.fn((u: string) => void moves.push(['replace', u]));
  io.reload = vi.fn(() => void moves.push(['reload']));
  io.open = vi.fn((u: string) => void moves.push(['open', u]));
  return {
    calls,
    moves,
    seen: () => calls.map((c) => `${c.method} ${c.path}`),
    on(route, answer, status = 200) {
      const r = answer instanceof Response || typeof answer === 'function' ? answer : json(answer, status);
      routes.set(route, r as Answer);
    },
  };
}

/** Lets pending promise callbacks run (real timers). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

/** Lets pending promise callbacks run while fake timers are installed. */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Puts the page's own frame (the body of index.html) into the document. */
export async function loadFrame(): Promise<void> {
  const { readFileSync } = await import('node:fs');
  const { join } = await import('node:path');
  const page = readFileSync(join(process.cwd(), 'src', 'dashboard', 'index.html'), 'utf8');
  document.body.innerHTML = page.slice(page.indexOf('<body>') + 6, page.indexOf('</body>'));
}
