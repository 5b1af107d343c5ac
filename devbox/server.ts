// The dev box: a small stand-in for the company's server, so the real pages run against real HTTP.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Message } from '../src/box/records';
import { chatSteps, LIVE_PERIOD_MS, liveEvent } from '../src/demo/chat';
import { createCore, cutPath, type ScopeName } from '../src/demo/core';
import { type Account, Auth, generateSecret, MIN_PASSWORD, SESSION_COOKIE, type Session } from './auth';
import { ChatStore, mergeThreads, streamSteps } from './chat';
import { EventHub } from './events';
import {
  AUDIO_LIMIT,
  baseHeaders,
  HttpError,
  JSON_LIMIT,
  parseCookies,
  readBody,
  readJsonBody,
  sendError,
  sendJson,
  text,
} from './http';
import { StaticFiles, safeSegments } from './static';
import { speechMs, toneWav } from './voice';

export const DEFAULT_PORT = 8700;
export const DEFAULT_TRANSCRIPT = 'What needs my attention today?';

/** Environment settings the dev box reads when no value is passed in. */
export const ENV = {
  ownerPassword: 'TANDREL_OWNER_PASSWORD',
  memberPassword: 'TANDREL_MEMBER_PASSWORD',
  ownerToken: 'TANDREL_OWNER_TOKEN',
  inviteCode: 'TANDREL_INVITE_CODE',
} as const;

export interface DirectoryEntry {
  name: string;
  url: string;
}

export interface DevBoxOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Start with no admin account, so the first-run create-account form shows. */
  fresh?: boolean;
  /** Answer /voice/tts with generated audio instead of "no voice". */
  voice?: boolean;
  livePeriodMs?: number;
  /** Multiplies the scripted chat waits; 0 sends each answer at once. */
  chatScale?: number;
  transcript?: string;
  /** The folder holding box/ and phone/. */
  dist?: string;
  /** The data set the API answers from: { owner, app } tables. */
  sample?: { owner?: unknown; app?: unknown };
  secrets?: Partial<Record<keyof typeof ENV, string>>;
  env?: Record<string, string | undefined>;
  /** The directory stand-in: emails at `domain` find this box, followed by `extra` entries. */
  directory?: { domain?: string; extra?: DirectoryEntry[] };
  /** Receives the responder's line for a read nothing covers. */
  log?: (line: string) => void;
}

export interface DevBox {
  url: string;
  port: number;
  accounts: {
    owner: { email: string; password: string };
    member: { email: string; password: string };
    ownerToken: string;
    inviteCode: string;
  };
  /** The domain whose emails the directory stand-in finds. */
  domain: string;
  close(): Promise<void>;
}

const here = dirname(fileURLToPath(import.meta.url));
const DEFAULT_DIST = resolve(here, '..', 'dist');

type Handler = (c: Ctx) => Promise<void> | void;
interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  path: string;
  query: string;
  session: Session | null;
  cookie: string | undefined;
}

const obj = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/** Does the path start with a box word, either one the responder knows or one the data set records? */
function isApiPath(path: string, recorded: Set<string>): boolean {
  const m = /^\/([A-Za-z]+)(?:\/|$)/.exec(path);
  return !!m && (recorded.has(m[1]) || cutPath(`/-${path}`) === path);
}

function firstWords(tables: Record<string, unknown>[]): Set<string> {
  const out = new Set<string>();
  for (const t of tables) for (const key of Object.keys(t)) out.add(key.split(/[/?]/)[1] ?? '');
  out.delete('');
  out.delete('phone'); // the phone package owns GET /phone/
  return out;
}

function memberIdFrom(app: Record<string, unknown>): string {
  for (const [key, value] of Object.entries(app)) {
    if (!key.startsWith('/me/threads') || !Array.isArray(value)) continue;
    for (const t of value) {
      const m = /^user:([^:]+):/.exec(text(obj(t).thread));
      if (m) return m[1];
    }
  }
  return text(obj(app['/whoami']).id) || 'u1';
}

export async function startDevBox(opts: DevBoxOptions = {}): Promise<DevBox> {
  const env = opts.env ?? process.env;
  const secret = (k: keyof typeof ENV, bytes = 12) => opts.secrets?.[k] || env[ENV[k]] || generateSecret(bytes);
  const host = opts.host ?? '127.0.0.1';
  const dist = opts.dist ?? DEFAULT_DIST;
  const scale = Math.max(0, opts.chatScale ?? 1);
  const transcript = opts.transcript ?? DEFAULT_TRANSCRIPT;

  const core = createCore(opts.sample ?? {}, { log: opts.log ?? (() => {}) });
  const recorded = firstWords([core.data.owner, core.data.app]);
  const ownerId = obj(core.data.owner['/whoami']);
  const memberId = obj(core.data.app['/whoami']);
  const domainOf = (email: string) => email.split('@')[1]?.toLowerCase() ?? '';
  const domain = (opts.directory?.domain ?? domainOf(text(ownerId.email))) || 'company.example';
  const company = text(ownerId.company) || text(memberId.company) || 'Dev box';
  const version = () => text(obj(core.data.owner['/version']).version) || text(ownerId.version) || '0.0.0';

  const auth = new Auth();
  const passwords = {
    owner: opts.fresh ? '' : secret('ownerPassword'),
    member: secret('memberPassword'),
    token: secret('ownerToken', 24),
    invite: secret('inviteCode', 9),
  };
  const owner = await auth.addAccount(
    {
      id: 'owner',
      name: opts.fresh ? '' : text(ownerId.name) || 'Owner',
      email: opts.fresh ? '' : text(ownerId.email) || `owner@${domain}`,
      role: 'owner',
    },
    passwords.owner || null,
  );
  const memberUid = memberIdFrom(core.data.app);
  const member = await auth.addAccount(
    {
      id: memberUid,
      name: text(memberId.name) || 'Member',
      email: text(memberId.email) || `member@${domain}`,
      role: 'member',
    },
    passwords.member,
  );
  await auth.setSecret('token', passwords.token);
  await auth.setSecret('invite', passwords.invite);
  const invitee = { name: 'Sam Okafor', email: `sam@${domain}` };
  let inviteOpen = true;

  const store = new ChatStore();
  const hub = new EventHub();
  const files = new StaticFiles();
  let liveN = 0;
  const live = setInterval(() => hub.send(liveEvent(liveN++, Date.now() / 1000)), opts.livePeriodMs ?? LIVE_PERIOD_MS);
  live.unref();
  let boxUrl = '';

  const scopes = (a: Account): ScopeName[] => (a.role === 'owner' ? ['owner', 'app'] : ['app', 'owner']);
  const need = (c: Ctx): Account => {
    if (!c.session) throw new HttpError(401, 'sign-in needed');
    return c.session.account;
  };
  const ownerOnly = (c: Ctx): Account => {
    const a = need(c);
    if (a.role !== 'owner') throw new HttpError(403, 'Only the owner can do that.');
    return a;
  };
  const ask = (a: Account, path: string, query: string) =>
    core.handle('GET', query ? `${path}?${query}` : path, {}, scopes(a)).body;
  const signIn = (c: Ctx, a: Account, remember: boolean) => {
    sendJson(c.res, 200, { ok: true }, { 'set-cookie': auth.startSession(a, remember) });
  };
  const password = (v: unknown) => {
    const p = text(v);
    if ([...p].length < MIN_PASSWORD)
      throw new HttpError(400, `The password needs at least ${MIN_PASSWORD} characters.`);
    return p;
  };
  const inviteValid = async (code: string) => inviteOpen && (await auth.checkSecret('invite', code));

  function chat(c: Ctx, body: Record<string, unknown>, thread: string, agent: string) {
    const message = text(body.message);
    const now = Date.now() / 1000;
    store.add(thread, agent, { at: now, role: 'user', text: message });
    hub.emit(agent, 'state', 'thinking', { note: 'Answering a message' });
    streamSteps(c.res, chatSteps(message), {
      scale,
      onDone(reply) {
        if (reply) store.add(thread, agent, { at: Date.now() / 1000, role: 'assistant', text: reply });
        hub.emit(agent, 'state', 'idle');
      },
    });
  }

  function chatFields(body: Record<string, unknown>) {
    const agent = text(body.agent).trim();
    if (!agent || agent.length > 64 || !/^[\w-]+$/.test(agent))
      throw new HttpError(400, 'Say which agent should answer.');
    if (typeof body.message !== 'string' || !body.message.trim()) throw new HttpError(400, 'The message is empty.');
    const thread = text(body.thread);
    if (thread.length > 200) throw new HttpError(400, 'The thread id is too long.');
    return { agent, thread };
  }

  const memberThread = (a: Account, agent: string, thread: string) => {
    const own = `user:${a.id}:`;
    if (thread.startsWith(own)) return thread;
    if (thread.includes(':')) throw new HttpError(404, 'No such conversation.');
    return `${own}${agent}:${thread || randomBytes(4).toString('hex')}`;
  };

  // Handlers by method for each fixed path. `public` marks the ones that answer without a session;
  // every other handler begins with need() or ownerOnly().
  const routes: Record<string, { public?: boolean; [method: string]: Handler | boolean | undefined }> = {
    '/health': {
      public: true,
      GET: (c) => sendJson(c.res, 200, { status: 'ok', ...obj(core.data.owner['/health']), version: version() }),
    },
    '/version': { public: true, GET: (c) => sendJson(c.res, 200, { version: version() }) },
    '/auth/state': {
      public: true,
      GET: (c) =>
        // The sample's record, with what this box really knows; no office address, so no page moves.
        sendJson(c.res, 200, {
          hostname: 'devbox',
          ...obj(core.data.owner['/auth/state']),
          has_admin: auth.hasAdmin(),
          can_create: !auth.hasAdmin(),
          name: auth.hasAdmin() ? owner.name : '',
          cloud: false,
          lan_url: '',
        }),
    },
    '/auth/login': {
      public: true,
      async POST(c) {
        const b = await readJsonBody(c.req);
        const a = await auth.verify(text(b.email), text(b.password));
        if (!a) throw new HttpError(401, 'Wrong email or password.');
        signIn(c, a, b.remember === true);
      },
    },
    '/auth/logout': {
      public: true,
      async POST(c) {
        await readBody(c.req, JSON_LIMIT, 'request body');
        sendJson(c.res, 200, { ok: true }, { 'set-cookie': auth.endSession(c.cookie) });
      },
    },
    '/auth/register': {
      public: true,
      async POST(c) {
        const b = await readJsonBody(c.req);
        if (auth.hasAdmin()) throw new HttpError(403, 'This box already has an admin account.');
        const name = text(b.name).trim();
        const email = text(b.email).trim();
        if (!name) throw new HttpError(400, 'Enter your name.');
        if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) throw new HttpError(400, 'Enter a valid email address.');
        const p = password(b.password);
        if (auth.byEmail(email) && auth.byEmail(email) !== owner)
          throw new HttpError(400, 'That email already has an account.');
        owner.name = name;
        owner.email = email;
        await auth.setPassword(owner, p);
        signIn(c, owner, b.remember === true);
      },
    },
    '/auth/invite': {
      public: true,
      async POST(c) {
        const b = await readJsonBody(c.req);
        if (!(await inviteValid(text(b.code)))) throw new HttpError(404, 'This invitation is not valid any more.');
        const p = password(b.password);
        inviteOpen = false;
        auth.dropSecret('invite');
        const a = await auth.addAccount({ id: `u${randomBytes(4).toString('hex')}`, ...invitee, role: 'member' }, p);
        signIn(c, a, false);
      },
    },
    '/login': {
      public: true,
      async POST(c) {
        const b = await readJsonBody(c.req);
        if (!(await auth.checkSecret('token', text(b.token).trim()))) throw new HttpError(401, 'Wrong owner token.');
        signIn(c, owner, false);
      },
    },
    '/sso/status': { public: true, GET: (c) => sendJson(c.res, 200, { enabled: false, name: '', corvane: false }) },
    '/sso/start': { public: true, GET: noSso },
    '/sso/corvane/start': { public: true, GET: noSso },
    '/auth/password': {
      async POST(c) {
        const a = need(c);
        const b = await readJsonBody(c.req);
        if (!(await auth.checkPassword(a, text(b.current)))) throw new HttpError(400, 'The current password is wrong.');
        await auth.setPassword(a, password(b.password));
        auth.endOthers(a, c.cookie);
        sendJson(c.res, 200, { ok: true });
      },
    },
    '/whoami': {
      GET(c) {
        const a = need(c);
        const me = obj(ask(a, '/whoami', ''));
        sendJson(c.res, 200, { ...me, name: a.name || text(me.name), email: a.email || text(me.email), role: a.role });
      },
    },
    '/chat/stream': {
      async POST(c) {
        ownerOnly(c);
        const b = await readJsonBody(c.req);
        const { agent, thread } = chatFields(b);
        chat(c, b, thread || `chat:${agent}`, agent);
      },
    },
    '/me/chat': {
      async POST(c) {
        const a = need(c);
        const b = await readJsonBody(c.req);
        const { agent, thread } = chatFields(b);
        chat(c, b, memberThread(a, agent, thread), agent);
      },
    },
    '/chat/threads': {
      GET(c) {
        const a = ownerOnly(c);
        const agent = new URLSearchParams(c.query).get('agent') ?? '';
        sendJson(c.res, 200, mergeThreads(ask(a, c.path, c.query), store.list(agent, 'chat:')));
      },
    },
    '/me/threads': {
      GET(c) {
        const a = need(c);
        const agent = new URLSearchParams(c.query).get('agent') ?? '';
        sendJson(c.res, 200, mergeThreads(ask(a, c.path, c.query), store.list(agent, `user:${a.id}:${agent}:`)));
      },
    },
    '/chat/history': {
      GET(c) {
        const a = ownerOnly(c);
        const thread = new URLSearchParams(c.query).get('thread') ?? '';
        sendJson(c.res, 200, history(ask(a, c.path, c.query), store.get(thread)?.messages));
      },
    },
    '/me/history': {
      GET(c) {
        const a = need(c);
        const q = new URLSearchParams(c.query);
        const agent = q.get('agent') ?? '';
        let filed = '';
        try {
          filed = memberThread(a, agent, q.get('thread') ?? '');
        } catch {}
        // Ask the sample by the filed id, so a bare id sent by the app meets its recorded thread.
        const query = filed ? `agent=${encodeURIComponent(agent)}&thread=${encodeURIComponent(filed)}` : c.query;
        sendJson(c.res, 200, history(ask(a, c.path, query), filed ? store.get(filed)?.messages : undefined));
      },
    },
    '/events/stream': {
      GET(c) {
        need(c);
        hub.open(c.res);
      },
    },
    '/voice/stt': {
      async POST(c) {
        need(c);
        await readBody(c.req, AUDIO_LIMIT, 'recording');
        sendJson(c.res, 200, { text: transcript });
      },
    },
    '/voice/tts': {
      async POST(c) {
        need(c);
        const b = await readJsonBody(c.req);
        if (!opts.voice) throw new HttpError(503, 'no voice');
        const wav = toneWav(speechMs(text(b.text).slice(0, 1200)));
        c.res.writeHead(200, {
          'content-type': 'audio/wav',
          'content-length': wav.length,
          'cache-control': 'no-store',
        });
        c.res.end(wav);
      },
    },
  };

  function noSso(): never {
    throw new HttpError(404, 'Single sign-on is not set up on this box.');
  }

  function history(sample: unknown, stored: Message[] | undefined): unknown[] {
    return [...(Array.isArray(sample) ? sample : []), ...(stored ?? [])];
  }

  /** Anything else under a box word goes to the responder core, with box events for decisions and tasks. */
  async function coreRequest(c: Ctx, method: string) {
    const a = need(c);
    let body: Record<string, unknown> = {};
    if (method === 'GET') await readBody(c.req, JSON_LIMIT, 'request body');
    else body = await readJsonBody(c.req);
    const full = c.query ? `${c.path}?${c.query}` : c.path;
    const decision = method === 'POST' ? /^\/(?:me\/)?approvals\/([^/]+)$/.exec(c.path) : null;
    let summary = '';
    let approvalAgent = '';
    if (decision) {
      let id = decision[1];
      try {
        id = decodeURIComponent(id);
      } catch {}
      const found = findApproval(id);
      if (!found) throw new HttpError(404, 'No such approval.');
      summary = text(found.summary);
      approvalAgent = text(found.agent);
    }
    const answer = core.handle(method, full, body, scopes(a));
    if (decision) {
      const approved = body.approve === true;
      hub.emit(approvalAgent, 'approval', `${approved ? 'Approved' : 'Rejected'}: ${summary}`, {
        approval_id: decision[1],
        status: approved ? 'approved' : 'rejected',
      });
    }
    taskEvent(method, c.path, c.query, body, a, text(obj(answer.body).id));
    sendJson(c.res, answer.status, answer.body);
  }

  function findApproval(id: string): Record<string, unknown> | undefined {
    for (const t of [core.data.owner, core.data.app]) {
      const lists = [
        t['/approvals'],
        obj(obj(t['/overview']).approvals).decide,
        obj(obj(t['/me/overview']).approvals).decide,
        obj(t['/me/approvals']).decide,
      ];
      for (const list of lists)
        if (Array.isArray(list)) {
          const hit = list.find((x) => obj(x).id === id);
          if (hit) return obj(hit);
        }
    }
    return undefined;
  }

  function taskEvent(
    method: string,
    path: string,
    query: string,
    body: Record<string, unknown>,
    a: Account,
    answeredId: string,
  ) {
    const by = a.role === 'owner' ? 'owner' : `user:${a.id}`;
    const m = /^\/tasks(?:\/([^/]+)(\/run)?)?$/.exec(path);
    if (!m || method === 'GET' || method === 'DELETE') return;
    const [, id, run] = m;
    if (!id && method === 'POST') {
      const title = text(body.title) || 'Untitled';
      const taskId = answeredId || randomBytes(6).toString('hex');
      hub.emit(text(body.agent), 'task', `New task: ${title}`, {
        task_id: taskId,
        by,
        run: query.includes('run=true'),
      });
    } else if (id && run && method === 'POST') {
      hub.emit(taskAgent(id), 'task', `Started task: ${taskTitle(id)}`, { task_id: id, by });
    } else if (id && !run && (method === 'PATCH' || method === 'PUT')) {
      const status = text(body.status);
      hub.emit(taskAgent(id), 'task', `Task ${status || 'changed'}: ${taskTitle(id)}`, { task_id: id, by, status });
    }
  }
  const task = (id: string) => {
    const list = core.data.owner['/tasks'];
    return obj(Array.isArray(list) ? list.find((t) => obj(t).id === id) : undefined);
  };
  const taskTitle = (id: string) => text(task(id).title) || id;
  const taskAgent = (id: string) => text(task(id).agent);

  async function directory(c: Ctx) {
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'POST, OPTIONS',
      'access-control-allow-headers': 'content-type',
      'access-control-max-age': '600',
    };
    for (const [k, v] of Object.entries(cors)) c.res.setHeader(k, v);
    if (c.req.method === 'OPTIONS') {
      c.res.writeHead(204);
      c.res.end();
      return;
    }
    if (c.req.method !== 'POST') throw new HttpError(405, 'Use POST.', { allow: 'POST, OPTIONS' });
    let b: Record<string, unknown>;
    try {
      b = await readJsonBody(c.req);
    } catch (e) {
      if (e instanceof HttpError) sendJson(c.res, e.status, { detail: e.message, error: e.message });
      return;
    }
    const email = text(b.email).trim().toLowerCase();
    const found = /^[^@\s]+@[^@\s]+$/.test(email) && domainOf(email) === domain.toLowerCase();
    const boxes = found ? [{ name: company, url: boxUrl }, ...(opts.directory?.extra ?? [])] : [];
    sendJson(c.res, 200, { boxes });
  }

  const PAGES: Record<string, string> = {
    '/': 'index.html',
    '/app': 'index.html',
    '/dashboard': 'dashboard.html',
    '/connect': 'connect.html',
  };

  async function page(c: Ctx) {
    const m = c.req.method;
    if (m !== 'GET' && m !== 'HEAD') throw new HttpError(405, 'Pages only answer GET.', { allow: 'GET, HEAD' });
    const p = c.path;
    if (p === '/login' || p === '/pair') {
      c.res.writeHead(302, { location: '/' });
      c.res.end();
      return;
    }
    if (p === '/phone') {
      c.res.writeHead(301, { location: '/phone/' });
      c.res.end();
      return;
    }
    const named = PAGES[p] ?? (/^\/invite\/[^/]+$/.test(p) ? 'index.html' : null);
    if (named) return files.send(c.req, c.res, join(dist, 'box'), [named]);
    const segs = safeSegments(p);
    if (!segs) throw new HttpError(404, 'Not found');
    if (segs[0] === 'phone') {
      const rest = segs.slice(1);
      if (!rest.length || p.endsWith('/')) rest.push('index.html');
      return files.send(c.req, c.res, join(dist, 'phone'), rest);
    }
    return files.send(c.req, c.res, join(dist, 'box'), segs);
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    baseHeaders(res);
    let raw = req.url ?? '/';
    if (!raw.startsWith('/')) {
      try {
        const u = new URL(raw);
        raw = u.pathname + u.search;
      } catch {
        throw new HttpError(400, 'Bad request address.');
      }
    }
    const q = raw.indexOf('?');
    const path = q < 0 ? raw : raw.slice(0, q);
    const query = q < 0 ? '' : raw.slice(q + 1);
    const cookie = parseCookies(req.headers.cookie).get(SESSION_COOKIE);
    const c: Ctx = { req, res, path, query, cookie, session: auth.session(cookie) };
    const method = (req.method ?? 'GET').toUpperCase();

    if (path === '/api/app/find') return directory(c);
    const route = routes[path] ?? (/^\/auth\/invite\/[^/]+$/.test(path) ? inviteRoute : undefined);
    if (route && !(path === '/login' && (method === 'GET' || method === 'HEAD'))) {
      const h = route[method];
      if (typeof h !== 'function') {
        const allow = Object.keys(route).filter((k) => k !== 'public');
        throw new HttpError(405, `Use ${allow.join(' or ')} for ${path}.`, { allow: allow.join(', ') });
      }
      return h(c);
    }
    // The phone package lives under /phone/; only other methods there reach the API.
    const phone = path === '/phone' || path.startsWith('/phone/');
    if (isApiPath(path, recorded) && !(phone && (method === 'GET' || method === 'HEAD'))) {
      if (!['GET', 'POST', 'PUT', 'PATCH', 'DELETE'].includes(method))
        throw new HttpError(405, `${method} is not answered here.`, { allow: 'GET, POST, PUT, PATCH, DELETE' });
      return coreRequest(c, method);
    }
    if (path.startsWith('/api/')) throw new HttpError(404, 'No such request.');
    return page(c);
  }

  const inviteRoute = {
    public: true,
    async GET(c: Ctx) {
      let code = '';
      try {
        code = decodeURIComponent(c.path.slice('/auth/invite/'.length));
      } catch {}
      if (!(await inviteValid(code))) throw new HttpError(404, 'This invitation is not valid any more.');
      sendJson(c.res, 200, invitee);
    },
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((err) => {
      if (err instanceof HttpError) return sendError(res, err);
      console.error('[devbox]', err);
      sendError(res, new HttpError(500, 'The dev box failed on this request.'));
    });
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nconnection: close\r\n\r\n');
    else socket.destroy();
  });

  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? DEFAULT_PORT, host, () => ok());
  });
  const port = (server.address() as AddressInfo).port;
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  boxUrl = `http://${shown}:${port}`;

  return {
    url: boxUrl,
    port,
    domain,
    accounts: {
      owner: { email: owner.email, password: passwords.owner },
      member: { email: member.email, password: passwords.member },
      ownerToken: passwords.token,
      inviteCode: passwords.invite,
    },
    close: () =>
      new Promise<void>((done) => {
        clearInterval(live);
        hub.close();
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
