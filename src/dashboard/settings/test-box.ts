// A fake box for the Settings folder's DOM tests: answers by "METHOD /path", records every request,
// and can hold an answer back until the test lets it go. Also mounts the page parts the folder fills.
import { html, setHtml } from '../../box/html';
import { io } from '../api';
import { resetBrief } from './brief';
import { resetCloud } from './cloud';
import { resetFleet } from './fleet';
import { resetGeneral } from './general';
import { resetGpu } from './gpu';
import { resetJobs } from './jobs';
import { dialogs, V } from './shared';
import { resetVersion } from './version';

export interface Call {
  method: string;
  path: string;
  body: any;
}

type Handler = (call: Call) => unknown;

/** An answer with a status, for a handler to return. */
export class Status {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

/** An answer that never comes: the request fails as a network failure. */
export const NO_ANSWER = Symbol('no answer');

function response(status: number, value: unknown): Response {
  const text = JSON.stringify(value ?? {});
  return {
    ok: status >= 200 && status < 300,
    status,
    statusText: status === 200 ? 'OK' : 'Error',
    text: async () => text,
    json: async () => JSON.parse(text),
  } as unknown as Response;
}

export interface FakeBox {
  calls: Call[];
  /** Requests as "METHOD /path?query". */
  seen(): string[];
  count(route: string): number;
  on(route: string, answer: unknown): void;
  /** Holds the next answers of a route back until `release()`. */
  hold(route: string): { release(): void; waiting(): number };
}

export function fakeBox(): FakeBox {
  const routes = new Map<string, Handler>();
  const held = new Map<string, { queue: Array<() => void>; on: boolean }>();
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
    const call = { method, path, body };
    calls.push(call);
    const bare = path.split('?')[0];
    const key = routes.has(`${method} ${path}`) ? `${method} ${path}` : `${method} ${bare}`;
    const h = held.get(key);
    if (h?.on) await new Promise<void>((r) => h.queue.push(r));
    const handler = routes.get(key);
    if (!handler) return response(404, { detail: `No route ${key}` });
    const v = handler(call);
    if (v === NO_ANSWER) throw new TypeError('Failed to fetch');
    if (v instanceof Status) return response(v.status, v.body);
    return response(200, v);
  };
  return {
    calls,
    seen: () => calls.map((c) => `${c.method} ${c.path}`),
    count: (route) => calls.filter((c) => `${c.method} ${c.path.split('?')[0]}` === route).length,
    on(route, answer) {
      routes.set(route, typeof answer === 'function' ? (answer as Handler) : () => answer);
    },
    hold(route) {
      const h = { queue: [] as Array<() => void>, on: true };
      held.set(route, h);
      return {
        release() {
          h.on = false;
          for (const r of h.queue.splice(0)) r();
        },
        waiting: () => h.queue.length,
      };
    },
  };
}

/** Lets pending promise chains run (no timers involved). */
export async function flush(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** The page parts this folder fills: the sidebar's box state, the view, the hosts, the version bar. */
export function mountPage(): void {
  setHtml(
    document.body,
    html`<aside><span class="live-dot" id="boxDot"></span><span id="boxModel">Checking…</span></aside>
<main><section class="view" id="v-home"></section><section class="view" id="v-team" hidden><div id="briefHost"></div></section><section class="view" id="v-program" hidden><div id="fleetHost"></div></section><section class="view" id="v-settings" hidden></section></main>
<div class="new-version" id="newVersion" role="status" hidden>A new version is installed. <button type="button" class="btn" data-action="refresh">Refresh</button></div>`,
  );
}

export const answered = { alerts: [] as string[], confirms: [] as string[], confirmWith: true };

/** Every module back to its start, the page mounted afresh, dialogs answered by the test. */
export function resetAll(): void {
  resetJobs();
  resetGpu();
  resetCloud();
  resetGeneral();
  resetVersion();
  resetBrief();
  resetFleet();
  V.tab = 'general';
  V.remote = '';
  V.main = '';
  answered.alerts = [];
  answered.confirms = [];
  answered.confirmWith = true;
  dialogs.alert = (t) => {
    answered.alerts.push(t);
  };
  dialogs.confirm = (t) => {
    answered.confirms.push(t);
    return answered.confirmWith;
  };
  setVisibility('visible');
  mountPage();
}

export function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  Object.defineProperty(document, 'hidden', { value: state === 'hidden', configurable: true });
}

/** A settings-sized data set, like the sample's, for tests to change. */
export function sampleBox(box: FakeBox): void {
  box.on('GET /settings', {
    version: '0.10.25',
    latest: '0.10.25',
    model: 'auto',
    model_fast: 'qwen3:8b',
    model_best: 'cloud:anthropic:claude-sonnet-4-5',
    language: 'en',
    autoupdate: true,
    public_url: '',
    can_write: true,
  });
  box.on('GET /settings/work-hours', {
    days: ['mon', 'tue', 'wed', 'thu', 'fri'],
    from: '09:00',
    to: '17:00',
    timezone: 'America/New_York',
    open_now: true,
  });
  box.on('GET /settings/hipaa', { on: false });
  box.on('GET /sso/settings', { enabled: false, name: '', issuer: '', client_id: '', admins: [] });
  box.on('GET /brief', {
    briefing: null,
    prefs: {
      name: 'Jordan Pierce',
      email: 'admin@x.example',
      mobile: '',
      time: '07:30',
      timezone: 'UTC',
      channels: [],
    },
    waiting: [],
  });
  box.on('GET /settings/remote', { url: '', on: false, cloud: false });
  box.on('GET /auth/state', { has_admin: true, name: 'Jordan Pierce', cloud: false, lan_url: '', hostname: 'prd-box' });
  box.on('GET /settings/llm', {
    ollama: true,
    main: 'auto',
    installed: [{ name: 'qwen3:8b', size_gb: 5.2, running: true }],
    catalog: [{ name: 'qwen3:8b', need_gb: 8, about: 'Fast.', fits: false, installed: true }],
  });
  box.on('GET /settings/gpu', { gpus: [], loaded: [], at: 1797517800 });
  box.on('GET /settings/health', [{ name: 'Database', ok: true, detail: '184 MB', fix: '' }]);
  box.on('GET /settings/jobs', []);
  box.on('GET /cloud', []);
  box.on('GET /settings/agents', []);
  box.on('POST /settings', { ok: true });
}
