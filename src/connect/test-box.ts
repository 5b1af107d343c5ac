// A fake box for the connections page's DOM tests: routes by "METHOD /path", records every request,
// and stands in for windows, alerts and confirmations.
import { type Markup, setHtml } from '../box/html';
import { io } from './api';
import { S } from './state';

export type Answer = unknown | ((body: any) => Response | Promise<Response>);

export interface FakeBox {
  calls: Array<{ method: string; path: string; body: any }>;
  /** Requests as "METHOD /path?query". */
  seen(): string[];
  on(route: string, answer: Answer, status?: number): void;
  alerts: string[];
  confirms: string[];
  /** What confirm() answers. */
  confirmAnswer: boolean;
  windows: FakeWindow[];
  /** What open() gives back: a new fake window, or null for a blocked one. */
  blockWindows: boolean;
}

export interface FakeWindow {
  url: string;
  name: string;
  closed: boolean;
  location: { href: string };
  close(): void;
}

export function json(value: unknown, status = 200): Response {
  return new Response(JSON.stringify(value), { status, headers: { 'content-type': 'application/json' } });
}

export function fakeBox(): FakeBox {
  const routes = new Map<string, Answer>();
  const box: FakeBox = {
    calls: [],
    seen: () => box.calls.map((c) => `${c.method} ${c.path}`),
    on(route, answer, status = 200) {
      routes.set(route, typeof answer === 'function' ? answer : () => json(answer, status));
    },
    alerts: [],
    confirms: [],
    confirmAnswer: true,
    windows: [],
    blockWindows: false,
  };
  io.fetch = async (input, init) => {
    const url = String(input);
    const method = (init?.method ?? 'GET').toUpperCase();
    let body: any;
    try {
      body = typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body;
    } catch {
      body = init?.body;
    }
    box.calls.push({ method, path: url, body });
    const a = routes.get(`${method} ${url}`) ?? routes.get(`${method} ${url.split('?')[0]}`);
    if (!a) return json({ detail: 'Not found' }, 404);
    return (a as (b: any) => Response | Promise<Response>)(body);
  };
  io.alert = (t) => void box.alerts.push(t);
  io.confirm = (t) => {
    box.confirms.push(t);
    return box.confirmAnswer;
  };
  io.open = (url, name) => {
    if (box.blockWindows) return null;
    const w: FakeWindow = {
      url,
      name,
      closed: false,
      location: { href: url },
      close() {
        w.closed = true;
      },
    };
    box.windows.push(w);
    return w as unknown as Window;
  };
  return box;
}

/** A fresh page state, as at page load. */
export function resetState(): void {
  Object.assign(S, {
    all: [],
    category: '',
    agents: null,
    intake: null,
    only: null,
    embedded: false,
    pressed: new Set<string>(),
    loadSeq: 0,
    drawn: false,
  });
}

// A turn of the event loop that fake timers do not hold back.
const turn = (): Promise<void> =>
  new Promise<void>((r) => (typeof setImmediate === 'function' ? setImmediate(r) : setTimeout(r, 0)));

/** Lets pending promises run. */
export async function settle(rounds = 5): Promise<void> {
  for (let t = 0; t < rounds; t++) {
    for (let i = 0; i < 20; i++) await new Promise<void>((r) => queueMicrotask(r));
    await turn();
  }
}

/** A Plugin record as the box sends it, with the given fields changed. */
export function rec(over: Record<string, unknown>): Record<string, unknown> {
  return {
    id: 'x',
    name: 'X',
    description: '',
    category: 'Business',
    source: 'built-in',
    fields: [],
    agents: [],
    connect: 'key',
    needs_url: false,
    connected: false,
    status: null,
    setup: '',
    detail: '',
    corvane: '',
    made_by_ai: false,
    base_url: '',
    docs: [],
    website: '',
    site: '',
    ...over,
  };
}

const token = { key: 'api_token', label: 'API token', secret: true };

/** A small catalogue: connected and not, OAuth and keys, a managed alternative, hostile texts. */
export const CATALOGUE = [
  rec({
    id: 'google',
    name: 'Google Workspace',
    category: 'Business',
    connect: 'oauth',
    connected: true,
    status: 'ok',
  }),
  rec({ id: 'github', name: 'GitHub', category: 'Development', connect: 'oauth', fields: [token] }),
  rec({ id: 'godaddy', name: 'GoDaddy', category: 'Infrastructure', fields: [token], setup: 'Make a key.' }),
  rec({ id: 'blender', name: 'Blender', category: 'Media', description: '3-D scenes' }),
  rec({
    id: 'twilio',
    name: 'Twilio phone and texting',
    category: 'Communication',
    fields: [token],
    corvane: "Use Corvane's phone service",
  }),
  rec({
    id: 'mcpco',
    name: 'Our server',
    category: 'Infrastructure',
    connect: 'oauth',
    needs_url: true,
    fields: [{ key: 'mcp_url', label: 'Address', help: 'Your own server.' }],
  }),
  rec({ id: 'proto', name: 'Proto <b>bold</b>', category: '__proto__', connected: true, status: 'Token expired' }),
];

/** The text a piece of markup reads as once drawn. */
export function textOf(m: Markup | string): string {
  const d = document.createElement('div');
  if (typeof m === 'string') d.textContent = m;
  else setHtml(d, m);
  return d.textContent ?? '';
}

/** An element's name as assistive technology reads it: its label, or the texts it is labelled by. */
export function nameOf(el: Element): string {
  const by = el.getAttribute('aria-labelledby');
  if (!by) return el.getAttribute('aria-label') ?? '';
  return by
    .split(/\s+/)
    .map((id) => el.ownerDocument.getElementById(id)?.textContent ?? '')
    .join(' ');
}
