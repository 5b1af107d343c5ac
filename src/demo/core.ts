// The demo responder's core: answers box requests from a private copy of the sample data set.
// It touches no DOM and no window, so the same code runs in a demo page and in the dev box.
//
// Exports (the dev box depends on these; keep them stable):
//   createCore(set, opts?) -> Core
//     set:  { owner, app } tables keyed by endpoint key, or undefined (both scopes empty).
//           The core deep-copies it once (the visit copy); every change applies to that copy.
//     opts.log: receives the "[tandrel demo] no sample for ..." line of a GET nothing covers
//           (default console.log).
//   core.handle(method, path, body, scopes) -> Answer
//     method: compared in upper case; path: may include "?query" and anything before the first
//     known box word is cut off; body: the parsed request body (anything that is not a JSON
//     object counts as {}); scopes: table order for lookups, e.g. ['app', 'owner'].
//     Answer: { status: 200, body } where body is a fresh deep copy, plus
//       notice?: the text the page shows in its demo notice,
//       chat?:   set (the message text) when the request is a chat request: answer it with the
//                scripted chat stream (chat.ts) instead of `body`.
//   extraWait(method, path) -> ms to wait on top of RESPONSE_WAIT_MS before calling handle
//     (the plugin writer takes longer); RESPONSE_WAIT_MS = 60.
//   core.FLEET: the fixed /fleet answer; core.data: the visit copy; cutPath(path).

export type ScopeName = 'owner' | 'app';
export type Table = Record<string, unknown>;
export interface SampleSet {
  owner: Table;
  app: Table;
}

export interface Answer {
  status: number;
  body: unknown;
  notice?: string;
  chat?: string;
}

export interface CoreOptions {
  log?: (line: string) => void;
}

export interface Core {
  handle(method: string, path: string, body: unknown, scopes: readonly ScopeName[]): Answer;
  readonly FLEET: Fleet;
  readonly data: SampleSet;
}

export interface FleetBox {
  name: string;
  hostname: string;
  this_box?: boolean;
  online: boolean;
  version: string;
  at: number;
  report: {
    department: string;
    version: string;
    agents: number;
    people: number;
    tasks_done_30d: number;
    hours_saved_30d: number;
    approvals_waiting: number;
    health_problems: string[];
    model: string;
  };
}
export interface Fleet {
  latest: string;
  boxes: FleetBox[];
}

export const RESPONSE_WAIT_MS = 60;
export const PLUGIN_WAIT_MS = 1800;

export const NOTICES = {
  approved: 'Approved. In a real Tandrel the bot now carries it out.',
  rejected: "Rejected. The bot is told and won't do it.",
  stopped: 'Stopped. Nothing runs in the background until you start them again.',
  started: 'Started again.',
  logout: 'This is a demo: there is nothing to sign out of.',
  unsaved: "Demo: changes aren't saved.",
} as const;

const WORDS = [
  'me',
  'approvals',
  'overview',
  'people',
  'access',
  'plugins',
  'chat',
  'tasks',
  'goals',
  'events',
  'console',
  'settings',
  'company',
  'apps',
  'agents',
  'premonition',
  'brief',
  'cloud',
  'devices',
  'desktop',
  'fleet',
  'sso',
  'auth',
  'whoami',
  'version',
  'health',
  'reach',
  'voice',
  'phone',
  'memory',
];
// A box word as a whole path segment start: followed by "/", the end, or a non-word character.
const BOX_WORD = new RegExp(`/(?:${WORDS.join('|')})(?![A-Za-z0-9_])`);

/** Cuts a path (no query) so that it begins at the leftmost box word; a path with none stays whole. */
export function cutPath(path: string): string {
  const m = BOX_WORD.exec(path);
  return m ? path.slice(m.index) : path;
}

function splitQuery(path: string): [string, string] {
  const q = path.indexOf('?');
  return q < 0 ? [path, ''] : [path.slice(0, q), path.slice(q)];
}

const own = (t: Table, key: string) => Object.hasOwn(t, key);
const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const copy = <T>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v)));

/** Extra wait before answering: the plugin writer "works" for a while. */
export function extraWait(method: string, path: string): number {
  if (String(method || 'GET').toUpperCase() === 'GET') return 0;
  return cutPath(splitQuery(path)[0]) === '/plugins/custom/ai' ? PLUGIN_WAIT_MS : 0;
}

/** The name and id of a plugin written from a free-text request. */
export function pluginName(request: string): { name: string; id: string; base_url: string } {
  const lead = /^[^,.:;]*/.exec(request)![0];
  let name = lead ? lead.trim() : '';
  name = Array.from(name).slice(0, 40).join('');
  if (!name) name = 'New service';
  const slug = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '');
  const host = name.toLowerCase().replace(/[^a-z0-9]/g, '') || 'service';
  return { name, id: `custom-${slug}`, base_url: `https://api.${host}.example/v1` };
}

function pluginRecord(p: { name: string; id: string; base_url: string }) {
  return {
    id: p.id,
    name: p.name,
    description: `${p.name} for the team's bots. Reading runs freely; changes wait for approval.`,
    category: 'Custom',
    source: 'custom',
    fields: [{ key: 'api_token', label: 'API key', secret: true }],
    mcp: false,
    agents: ['operations', 'caio'],
    connect: 'key',
    needs_url: false,
    connected: false,
    status: null,
    setup: `Create an API key in ${p.name} and paste it here; it is encrypted on this server.`,
    corvane: '',
    database: '',
    how: '',
    made_by_ai: true,
    base_url: p.base_url,
  };
}

const listLength = (v: unknown, field?: string): number | null => {
  if (Array.isArray(v)) return v.length;
  if (field && isObject(v) && Array.isArray(v[field])) return (v[field] as unknown[]).length;
  return null;
};

/** The /fleet answer: this box and one operations box, on the recorded version. */
export function buildFleet(owner: Table, nowSeconds: number): Fleet {
  const ver = isObject(owner['/version']) ? owner['/version'].version : '';
  const version = typeof ver === 'string' ? ver : '';
  const tasks = Array.isArray(owner['/tasks']) ? (owner['/tasks'] as unknown[]) : [];
  const done = tasks.filter((t) => isObject(t) && t.status === 'done').length;
  const agents = listLength(owner['/agents'], 'agents') ?? 10;
  const people = listLength(owner['/people'], 'people') ?? 12;
  const waiting = listLength(owner['/approvals']) ?? 0;
  const box = (
    name: string,
    hostname: string,
    department: string,
    a: number,
    p: number,
    d: number,
    h: number,
    w: number,
    model: string,
  ): FleetBox => ({
    name,
    hostname,
    online: true,
    version,
    at: nowSeconds,
    report: {
      department,
      version,
      agents: a,
      people: p,
      tasks_done_30d: d,
      hours_saved_30d: h,
      approvals_waiting: w,
      health_problems: [],
      model,
    },
  });
  const main = box(
    'Head office',
    'tandrel-hq',
    'Whole company',
    agents,
    people,
    done,
    Math.round(done * 0.6),
    waiting,
    'qwen3:32b',
  );
  main.this_box = true;
  // A department box is smaller in every way.
  const ops = box(
    'Warehouse',
    'tandrel-warehouse',
    'Operations',
    Math.min(3, agents),
    Math.min(4, people),
    Math.round(done / 4),
    Math.round(done * 0.15),
    0,
    'qwen3:8b',
  );
  return { latest: version, boxes: [main, ops] };
}

export function createCore(set: { owner?: unknown; app?: unknown } | undefined | null, opts: CoreOptions = {}): Core {
  const log = opts.log ?? ((line: string) => console.log(line));
  const src = isObject(set) ? set : {};
  const data: SampleSet = {
    owner: isObject(src.owner) ? copy(src.owner) : {},
    app: isObject(src.app) ? copy(src.app) : {},
  };
  const FLEET = buildFleet(data.owner, Date.now() / 1000);
  const ownerFirst = [data.owner, data.app];

  const find = (tables: Table[], key: string): { value: unknown } | null => {
    for (const t of tables) if (own(t, key)) return { value: t[key] };
    return null;
  };

  function lookup(tables: Table[], path: string, query: string): { value: unknown } | null {
    return (
      (query ? find(tables, path + query) : null) ??
      find(tables, path) ??
      (path === '/me/history'
        ? (() => {
            const q = new URLSearchParams(query);
            return (
              find(tables, `/me/history?agent=${q.get('agent') ?? ''}&thread=${q.get('thread') ?? ''}`) ?? { value: [] }
            );
          })()
        : null) ??
      (path === '/chat/history' ? { value: [] } : null) ??
      (path === '/fleet' ? { value: FLEET } : null) ??
      (path.startsWith('/people/directory')
        ? { value: path.endsWith('sources') ? [] : { people: [], source: '' } }
        : null)
    );
  }

  function decide(id: string, approve: boolean): Answer {
    const drop = (list: unknown) => (Array.isArray(list) ? list.filter((a) => !(isObject(a) && a.id === id)) : list);
    for (const t of ownerFirst) {
      if (Array.isArray(t['/approvals'])) t['/approvals'] = drop(t['/approvals']);
      for (const key of ['/overview', '/me/overview']) {
        const o = t[key];
        if (isObject(o) && isObject(o.approvals) && Array.isArray(o.approvals.decide))
          o.approvals.decide = drop(o.approvals.decide);
      }
      const mine = t['/me/approvals'];
      if (isObject(mine) && Array.isArray(mine.decide)) mine.decide = drop(mine.decide);
    }
    return {
      status: 200,
      body: { ok: true, status: approve ? 'approved' : 'rejected' },
      notice: approve ? NOTICES.approved : NOTICES.rejected,
    };
  }

  function stop(on: boolean, companyWide: boolean): Answer {
    for (const t of ownerFirst) {
      const company = t['/overview'];
      const me = t['/me/overview'];
      if (companyWide && isObject(company)) company.stopped = on;
      if (isObject(me)) {
        me.stopped = on;
        if (companyWide) me.company_stopped = on;
      }
    }
    return { status: 200, body: { ok: true, stopped: on }, notice: on ? NOTICES.stopped : NOTICES.started };
  }

  function writePlugin(request: unknown): Answer {
    const p = pluginName(typeof request === 'string' ? request : '');
    for (const t of ownerFirst) {
      const list = t['/plugins'];
      if (Array.isArray(list) && !list.some((x) => isObject(x) && x.id === p.id)) list.unshift(pluginRecord(p));
    }
    return {
      status: 200,
      body: { ok: true, id: p.id, name: p.name, base_url: p.base_url, agents: ['operations', 'caio'], setup: '' },
    };
  }

  function handle(method: string, path: string, body: unknown, scopes: readonly ScopeName[]): Answer {
    const m = String(method || 'GET').toUpperCase();
    const [raw, query] = splitQuery(String(path));
    const cut = cutPath(raw);
    const b = isObject(body) ? body : {};
    if (m === 'GET') {
      const tables = scopes.map((s) => data[s]).filter(Boolean);
      const hit = lookup(tables, cut, query);
      if (hit) return { status: 200, body: copy(hit.value) ?? {} };
      log(`[tandrel demo] no sample for ${cut}${query}`);
      return { status: 200, body: cut.endsWith('s') ? [] : {} };
    }
    const approval = /^\/(?:me\/)?approvals\/([^/]+)$/.exec(cut);
    if (approval) {
      let id = approval[1];
      try {
        id = decodeURIComponent(id);
      } catch {}
      return decide(id, b.approve === true);
    }
    if (cut === '/overview/stop') return stop(b.on === true, true);
    if (cut === '/me/overview/stop') return stop(b.on === true, false);
    if (cut === '/chat/stream' || cut === '/me/chat')
      return { status: 200, body: {}, chat: typeof b.message === 'string' ? b.message : '' };
    if (cut === '/plugins/custom/ai') return writePlugin(b.request);
    if (cut === '/auth/logout') return { status: 200, body: { ok: true }, notice: NOTICES.logout };
    const departments = Array.isArray(b.departments) ? b.departments.join(', ') : '';
    return {
      status: 200,
      body: { ok: true, id: 'demo', sorted: 0, people_changed: 0, department: departments },
      notice: NOTICES.unsaved,
    };
  }

  return { handle, FLEET, data };
}
