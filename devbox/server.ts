// The dev box: a small stand-in for the company's server, so the real pages run against real HTTP.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Message } from '../src/box/records';
import { chatSteps, LIVE_PERIOD_MS, liveEvent } from '../src/demo/chat';
import { createCore, cutPath, extraWait, type ScopeName } from '../src/demo/core';
import { AREAS } from './areas/index';
import type { Area, Ctx, Route } from './areas/types';
import { type Account, Auth, generateSecret, LoginLimit, MIN_PASSWORD, SESSION_COOKIE, TOO_MANY_TRIES } from './auth';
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
import { type Asker, Team } from './team';
import { speechMs, toneWav } from './voice';
import { addGoal, addTask, findTask, setTaskStatus } from './work';

/**
 * Used when no port option is given. An explicit 0 is kept, because the fallback applies to a
 * missing value and not to a falsy one.
 */
export const DEFAULT_PORT = 8700;
/**
 * The words /voice/stt answers with for a recording when the transcript option is not set.
 */
export const DEFAULT_TRANSCRIPT = 'What needs my attention today?';

/** Environment settings the dev box reads when no value is passed in. */
export const ENV = {
  ownerPassword: 'TANDREL_OWNER_PASSWORD',
  memberPassword: 'TANDREL_MEMBER_PASSWORD',
  ownerToken: 'TANDREL_OWNER_TOKEN',
  inviteCode: 'TANDREL_INVITE_CODE',
} as const;

/**
 * One box in the answer of the directory lookup: a name to show and the address to open.
 */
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
  /**
   * Milliseconds between the scripted live events; LIVE_PERIOD_MS applies when this is left out.
   */
  livePeriodMs?: number;
  /** Multiplies the scripted waits (chat answers, plugin writing); 0 answers at once. */
  chatScale?: number;
  /**
   * The fixed text returned for a recording, whatever was said in it.
   */
  transcript?: string;
  /** The folder holding box/ and phone/. */
  dist?: string;
  /** The data set the API answers from: { owner, app } tables. */
  sample?: { owner?: unknown; app?: unknown };
  /**
   * Values that win over the environment. An empty string counts as not given, so the environment
   * and then a generated value are tried next.
   */
  secrets?: Partial<Record<keyof typeof ENV, string>>;
  /**
   * Replaces process.env as a whole rather than adding to it, so a caller passing {} reads none of
   * the machine's settings.
   */
  env?: Record<string, string | undefined>;
  /** The directory stand-in: emails at `domain` find this box, followed by `extra` entries. */
  directory?: { domain?: string; extra?: DirectoryEntry[] };
  /** Receives the responder's line for a read nothing covers. */
  log?: (line: string) => void;
  /** The clock of the sign-in limit, in milliseconds (tests move it on). */
  now?: () => number;
}

/**
 * What startDevBox hands back once the server is listening. The passwords and codes are the plain
 * values, so a caller can sign in with them.
 */
export interface DevBox {
  url: string;
  port: number;
  accounts: {
    /**
     * Both fields are empty strings after a fresh start. They are read once at startup, so an
     * account created later through /auth/register does not show up here.
     */
    owner: { email: string; password: string };
    member: { email: string; password: string };
    ownerToken: string;
    inviteCode: string;
    /** Who the invitation is for. */
    invitee: { name: string; email: string };
  };
  /** The domain whose emails the directory stand-in finds. */
  domain: string;
  close(): Promise<void>;
}

/**
 * The default dist folder is found from this module's own location, so the box can be started from
 * any working directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
const DEFAULT_DIST = resolve(here, '..', 'dist');

/**
 * Reads an unknown value as an object. A real object comes back as the same reference, so writing
 * to the result changes the data set; null, arrays and plain values give a new empty object, which
 * lets lookups be chained without checks.
 */
const obj = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/** Does the path start with a box word, either one the responder knows or one the data set records? */
function isApiPath(path: string, recorded: Set<string>): boolean {
  // The first segment must be letters up to a slash or the end: /events/stream gives "events",
  // while /index.html gives no match because a dot follows "index". A word the data set lacks
  // still passes when cutPath, given the path with /- put in front, returns exactly the path.
  const m = /^\/([A-Za-z]+)(?:\/|$)/.exec(path);
  return !!m && (recorded.has(m[1]) || cutPath(`/-${path}`) === path);
}

/**
 * Collects the first path word of each table key. "/people/levels" gives "people" and
 * "/events?limit=20" gives "events", since the split is on both the slash and the question mark. A
 * key with no such word gives the empty string, which is removed afterwards.
 */
function firstWords(tables: Record<string, unknown>[]): Set<string> {
  const out = new Set<string>();
  for (const t of tables) for (const key of Object.keys(t)) out.add(key.split(/[/?]/)[1] ?? '');
  out.delete('');
  out.delete('phone'); // the phone package owns GET /phone/
  return out;
}

/**
 * Finds the member's id in the recorded thread ids, so that new threads are filed under the same
 * prefix as the recorded ones. A thread "user:7:ada:ab12" gives "7". Without such a thread the id
 * in /whoami is used, then "u1".
 */
function memberIdFrom(app: Record<string, unknown>): string {
  for (const [key, value] of Object.entries(app)) {
    // Tested by prefix because a recorded key may carry a query after the path.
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
  // Order of choice: the passed secret, the environment, then a random one. The operator is || and
  // not ??, so an empty setting falls through to the next source instead of becoming an empty
  // password.
  const secret = (k: keyof typeof ENV, bytes = 12) => opts.secrets?.[k] || env[ENV[k]] || generateSecret(bytes);
  const host = opts.host ?? '127.0.0.1';
  const dist = opts.dist ?? DEFAULT_DIST;
  // A negative scale is raised to 0, which means no waiting.
  const scale = Math.max(0, opts.chatScale ?? 1);
  const transcript = opts.transcript ?? DEFAULT_TRANSCRIPT;

  const core = createCore(opts.sample ?? {}, { log: opts.log ?? (() => {}) });
  const recorded = firstWords([core.data.owner, core.data.app]);
  const ownerId = obj(core.data.owner['/whoami']);
  const memberId = obj(core.data.app['/whoami']);
  const domainOf = (email: string) => email.split('@')[1]?.toLowerCase() ?? '';
  // The brackets matter: the option or the owner's email domain is chosen first, and an empty
  // result of either falls back to company.example.
  const domain = (opts.directory?.domain ?? domainOf(text(ownerId.email))) || 'company.example';
  const company = text(ownerId.company) || text(memberId.company) || 'Dev box';
  // A function, so each answer reads the version the data set holds at that moment.
  const version = () => text(obj(core.data.owner['/version']).version) || text(ownerId.version) || '0.0.0';

  const auth = new Auth();
  const loginLimit = new LoginLimit(opts.now);
  // A fresh start leaves only the owner's password empty; the member, the owner token and the
  // invitation still get values.
  const passwords = {
    owner: opts.fresh ? '' : secret('ownerPassword'),
    member: secret('memberPassword'),
    token: secret('ownerToken', 24),
    invite: secret('inviteCode', 9),
  };
  // The owner account exists even on a fresh start, with blank details and a null password. Other
  // code holds on to this one object, and /auth/register fills it in rather than adding a second
  // owner.
  const owner = await auth.addAccount(
    {
      id: 'owner',
      name: opts.fresh ? '' : text(ownerId.name) || 'Owner',
      email: opts.fresh ? '' : text(ownerId.email) || `owner@${domain}`,
      role: 'owner',
    },
    passwords.owner || null,
  );
  // The account id has to equal the id inside the recorded thread names, because memberThread and
  // ownThreads compare the two.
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
  // The invitation is the sample's newest invited person who has not joined yet, when it has one.
  const pending = (Array.isArray(core.data.owner['/people']) ? core.data.owner['/people'] : [])
    .map(obj)
    .filter((p) => p.joined === false && text(p.email))
    .sort((x, y) => (Number(y.invited_at) || 0) - (Number(x.invited_at) || 0))[0];
  const invitee = pending
    ? { name: text(pending.name), email: text(pending.email) }
    : { name: 'Sam Okafor', email: `sam@${domain}` };
  // What an invited person's identity says about them, from their people record and their level's pages.
  const inviteeIdentity = (): Record<string, unknown> => {
    // With a made-up invitee there is no people record to describe, so nothing is laid over the
    // sample's identity.
    if (!pending) return {};
    const level = text(pending.level) || 'member';
    const levels = obj(core.data.owner['/people/levels']).levels;
    // A missing levels list or an unknown level ends as an empty row, which gives no pages and
    // sets dashboard to false.
    const row = obj(Array.isArray(levels) ? levels.find((l) => obj(l).id === level) : undefined);
    const pages = Array.isArray(row.dashboard) ? row.dashboard : [];
    return {
      level,
      level_name: text(pending.level_name) || text(row.name),
      department: text(pending.department),
      dashboard: pages.length > 0,
      pages,
      can_approve: level === 'ceo',
      personal_tandrel: Number(pending.tandrel) > 0,
    };
  };
  // Accounts made from the invitation, held by object identity. whoami looks here to decide
  // whether to lay the invitee's details over the member's sample identity.
  const invited = new Set<Account>();
  // Turns false when the invitation is accepted and is not set back, so one run of the box admits
  // one invitee.
  let inviteOpen = true;

  const team = new Team(core.data, () => company);
  const store = new ChatStore();
  // Box events join the recorded event lists (newest first, each kept to its length) as they happen.
  const eventLists = () =>
    Object.entries(core.data.owner).flatMap(([key, value]) => {
      // Takes only keys whose whole query is a limit; a list recorded with another filter is left
      // alone, as a new event might not belong in it. The returned list is the array in the data
      // set itself, so changing it changes later answers.
      const m = /^\/events\?limit=(\d+)$/.exec(key);
      return m && Array.isArray(value) ? [{ list: value, limit: Number(m[1]) }] : [];
    });
  // Numbering starts from the highest recorded event id, so new ids do not repeat old ones. The 0
  // covers a data set without events, where Math.max would otherwise give minus infinity.
  const hub = new EventHub({
    lastId: Math.max(0, ...eventLists().flatMap(({ list }) => list.map((e) => Number(obj(e).id) || 0))),
    onEmit(ev) {
      for (const { list, limit } of eventLists()) {
        // Each list gets its own copy of the event and its data, so a change to one list's entry
        // does not show in another or in the event being sent.
        list.unshift({ ...ev, data: { ...ev.data } });
        // New events enter at the front, so cutting the length drops the oldest: with a limit of
        // 20, the 21st entry falls off the end.
        if (list.length > limit) list.length = limit;
      }
    },
  });
  const files = new StaticFiles();
  let liveN = 0;
  const live = setInterval(() => hub.send(liveEvent(liveN++, Date.now() / 1000)), opts.livePeriodMs ?? LIVE_PERIOD_MS);
  // Without this the repeating timer alone would keep the Node process running.
  live.unref();
  // Empty until the server is listening, because port 0 is resolved only then. Areas are built
  // earlier and therefore receive a function that reads it.
  let boxUrl = '';

  // Both roles are given both tables; what differs is the order, with the account's own table
  // first.
  const scopes = (a: Account): ScopeName[] => (a.role === 'owner' ? ['owner', 'app'] : ['app', 'owner']);
  // The session gate. It throws instead of returning null, so a handler that calls it first does
  // no work for a visitor who is not signed in.
  const need = (c: Ctx): Account => {
    if (!c.session) throw new HttpError(401, 'sign-in needed');
    return c.session.account;
  };
  // Calls need() first, so a missing session answers 401 and a signed-in member answers 403.
  const ownerOnly = (c: Ctx): Account => {
    const a = need(c);
    if (a.role !== 'owner') throw new HttpError(403, 'Only the owner can do that.');
    return a;
  };
  // Reads a recorded answer as the given account would get it. Only the body is returned, so
  // callers must cope with a body that is not the list they expect; ownThreads and history do so
  // with Array.isArray.
  const ask = (a: Account, path: string, query: string) =>
    core.handle('GET', query ? `${path}?${query}` : path, {}, scopes(a)).body;
  const signIn = (c: Ctx, a: Account, remember: boolean) => {
    sendJson(c.res, 200, { ok: true }, { 'set-cookie': auth.startSession(a, remember) });
  };
  const password = (v: unknown) => {
    const p = text(v);
    // Spreading the string counts code points, so an emoji outside the basic range counts as one
    // character, where p.length would count two.
    if ([...p].length < MIN_PASSWORD)
      throw new HttpError(400, `The password needs at least ${MIN_PASSWORD} characters.`);
    return p;
  };
  // The flag is tested first, so a used invitation is refused without checking the code.
  const inviteValid = async (code: string) => inviteOpen && (await auth.checkSecret('invite', code));

  // Agents answering right now, with the status and note they had before, so lists read "thinking".
  const answering = new Map<string, { n: number; status: unknown; note: unknown }>();
  // Returns the record inside the data set, not a copy. chat relies on this to change what the
  // agent lists show.
  const agentRecord = (id: string) => {
    const list = core.data.owner['/agents'];
    return Array.isArray(list)
      ? (list.find((x) => obj(x).id === id) as Record<string, unknown> | undefined)
      : undefined;
  };
  const ANSWER_NOTE = 'Answering a message';

  // Stores the user's message, marks the agent as thinking, then streams the scripted answer. The
  // reply is stored and the old status put back in onDone.
  function chat(c: Ctx, body: Record<string, unknown>, thread: string, agent: string) {
    const message = text(body.message);
    const now = Date.now() / 1000;
    store.add(thread, agent, { at: now, role: 'user', text: message });
    const rec = agentRecord(agent);
    // The old status is saved only by the first of several overlapping answers; a later one reuses
    // the entry and so does not save "thinking" as the status to return to. Two messages at once
    // take n to 2, the first to finish leaves 1 and changes nothing, and the second reaches 0 and
    // restores the record.
    const busy = answering.get(agent) ?? { n: 0, status: rec?.status, note: rec?.note };
    busy.n++;
    answering.set(agent, busy);
    if (rec) Object.assign(rec, { status: 'thinking', note: ANSWER_NOTE });
    hub.emit(agent, 'state', 'thinking', { note: ANSWER_NOTE });
    streamSteps(c.res, chatSteps(message), {
      scale,
      onDone(reply) {
        // An empty reply is not filed, so the history then holds the question alone.
        if (reply) store.add(thread, agent, { at: Date.now() / 1000, role: 'assistant', text: reply });
        if (--busy.n === 0) {
          answering.delete(agent);
          // Looked up again rather than reusing rec, so the restore reaches the record now in the
          // list and is skipped if the agent is no longer there.
          const r = agentRecord(agent);
          if (r) Object.assign(r, { status: busy.status ?? 'idle', note: busy.note ?? '' });
          hub.emit(agent, 'state', 'idle');
        }
      },
    });
  }

  // Checks the fields shared by both chat routes. It must run before chat(), while a refusal can
  // still be sent as an ordinary error instead of in the middle of a stream.
  function chatFields(body: Record<string, unknown>) {
    const agent = text(body.agent).trim();
    // Letters, digits, underscore and hyphen only. Keeping colons out matters because the agent
    // becomes one part of a colon-separated thread id.
    if (!agent || agent.length > 64 || !/^[\w-]+$/.test(agent))
      throw new HttpError(400, 'Say which agent should answer.');
    // Trimming is only for this test; chat() stores and answers the message as it was typed.
    if (typeof body.message !== 'string' || !body.message.trim()) throw new HttpError(400, 'The message is empty.');
    const thread = text(body.thread);
    if (thread.length > 200) throw new HttpError(400, 'The thread id is too long.');
    return { agent, thread };
  }

  // A member's thread is filed as user:{id}:{agent}:{their id}; nobody reaches another member's threads.
  const memberThread = (a: Account, agent: string, thread: string) => {
    // For account u1 and agent ada the prefix is "user:u1:ada:". A bare "x7" becomes
    // "user:u1:ada:x7", an id already under the prefix is returned unchanged, and "chat:ada" is
    // refused.
    const own = `user:${a.id}:${agent}:`;
    // The length test turns down the bare prefix with no id after it; its colons then lead to the
    // 404 below.
    if (thread.startsWith(own) && thread.length > own.length) return thread;
    if (thread.includes(':')) throw new HttpError(404, 'No such conversation.');
    // With no thread given, a new conversation gets a random id of eight hex digits.
    return `${own}${thread || randomBytes(4).toString('hex')}`;
  };
  // Drops recorded threads filed under another user's id. Ids without the "user:" prefix are kept,
  // and a value that is not a list passes through unchanged.
  const ownThreads = (a: Account, list: unknown) =>
    Array.isArray(list)
      ? list.filter((t) => {
          const id = text(obj(t).thread);
          return !id.startsWith('user:') || id.startsWith(`user:${a.id}:`);
        })
      : list;
  const asker = (a: Account): Asker => ({ id: a.id, email: a.email, role: a.role });
  // The sample identity comes first, so for an invited account the people record overrides the
  // fields they share.
  const whoami = (a: Account) => ({ ...obj(ask(a, '/whoami', '')), ...(invited.has(a) ? inviteeIdentity() : {}) });
  // The owner's level is fixed; a member's is read from whoami, so an invited person gets the
  // level of their own record.
  const levelOf = (a: Account) => (a.role === 'owner' ? 'owner' : text(whoami(a).level));
  const manages = (a: Account) => team.manages(asker(a), levelOf(a));

  // Handlers by method for each fixed path. `public` marks the ones that answer without a session;
  // every other handler begins with need() or ownerOnly().
  const routes: Record<string, Route> = {
    '/health': {
      public: true,
      // The order of the spread decides: a recorded status replaces "ok", but the version always
      // comes from version().
      GET: (c) => sendJson(c.res, 200, { status: 'ok', ...obj(core.data.owner['/health']), version: version() }),
    },
    '/version': { public: true, GET: (c) => sendJson(c.res, 200, { version: version() }) },
    '/auth/state': {
      public: true,
      // Fields after the spread override the record and those before it are defaults. The name is
      // read from the owner object, so it changes as soon as registration has set it.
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
        const email = text(b.email);
        // A locked email is refused before its password is looked at, right or wrong.
        const wait = loginLimit.begin(email);
        // The wait is in milliseconds and the header takes whole seconds, so it is rounded up:
        // 1500 ms is sent as 2. Rounding down would invite a retry while the lock still holds.
        if (wait) throw new HttpError(429, TOO_MANY_TRIES, { 'retry-after': String(Math.ceil(wait / 1000)) });
        let a: Account | null = null;
        try {
          a = await auth.verify(email, text(b.password));
        } finally {
          // Runs even when verify throws, so each begin() that let the attempt through is matched
          // by a settle(). In that case a is still null and the attempt counts as failed.
          loginLimit.settle(email, !!a);
        }
        if (!a) throw new HttpError(401, 'Wrong email or password.');
        signIn(c, a, b.remember === true);
      },
    },
    '/auth/logout': {
      public: true,
      // Does not call need(), so a caller whose session has already ended still gets the cookie
      // answer.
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
        // The owner's own address may be entered again; only one held by a different account is
        // refused. This and the other checks come before the first write, so a refused form leaves
        // the owner unchanged.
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
        // Checked before the invitation is closed, so a password that is too short does not use it
        // up.
        const p = password(b.password);
        // Closed before the account is awaited, so a code check that starts while the account is
        // being made already fails.
        inviteOpen = false;
        auth.dropSecret('invite');
        // The invited person keeps the id from their people record; a made-up invitee gets a
        // random one.
        const id = text(pending?.id) || `u${randomBytes(4).toString('hex')}`;
        const a = await auth.addAccount({ id, ...invitee, role: 'member' }, p);
        invited.add(a);
        signIn(c, a, false);
      },
    },
    '/login': {
      public: true,
      async POST(c) {
        const b = await readJsonBody(c.req);
        // Surrounding spaces are trimmed, which helps with a pasted token.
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
        // password() runs before setPassword is called, so a new password that is too short leaves
        // the old one in force.
        await auth.setPassword(a, password(b.password));
        auth.endOthers(a, c.cookie);
        sendJson(c.res, 200, { ok: true });
      },
    },
    '/whoami': {
      GET(c) {
        const a = need(c);
        const me = whoami(a);
        // The account's name and email win over the sample's, so details entered at registration
        // show here. The role is written last and comes from the account alone.
        sendJson(c.res, 200, { ...me, name: a.name || text(me.name), email: a.email || text(me.email), role: a.role });
      },
    },
    '/chat/stream': {
      async POST(c) {
        ownerOnly(c);
        const b = await readJsonBody(c.req);
        const { agent, thread } = chatFields(b);
        // The default id starts with "chat:", the prefix by which /chat/threads asks the store for
        // the owner's threads.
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
        // The recorded list is asked for with the query as it arrived, then joined with the
        // threads stored since startup.
        sendJson(c.res, 200, mergeThreads(ask(a, c.path, c.query), store.list(agent, 'chat:')));
      },
    },
    '/me/threads': {
      GET(c) {
        const a = need(c);
        const agent = new URLSearchParams(c.query).get('agent') ?? '';
        sendJson(
          c.res,
          200,
          mergeThreads(ownThreads(a, ask(a, c.path, c.query)), store.list(agent, `user:${a.id}:${agent}:`)),
        );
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
          // Applies the same filing rule as /me/chat, so reading and writing agree on the id.
          // Without a thread it yields a newly made id, which reads as an empty conversation.
          filed = memberThread(a, agent, q.get('thread') ?? '');
        } catch {
          // Someone else's thread reads as an empty conversation.
          return sendJson(c.res, 200, []);
        }
        // Ask the sample by the filed id, so a bare id sent by the app meets its recorded thread.
        const query = `agent=${encodeURIComponent(agent)}&thread=${encodeURIComponent(filed)}`;
        sendJson(c.res, 200, history(ask(a, c.path, query), store.get(filed)?.messages));
      },
    },
    '/me/agents': {
      GET(c) {
        const a = need(c);
        sendJson(c.res, 200, team.withOwn(asker(a), ask(a, c.path, c.query)));
      },
    },
    '/me/org': {
      GET(c) {
        const a = need(c);
        sendJson(c.res, 200, team.org(asker(a), levelOf(a)));
      },
    },
    '/me/org/hire/ask': {
      async POST(c) {
        const a = need(c);
        const b = await readJsonBody(c.req);
        sendJson(c.res, 200, { ok: true, job: team.hire(asker(a), b.prompt, manages(a)) });
      },
    },
    '/team/hire/ask': {
      async POST(c) {
        const a = ownerOnly(c);
        const b = await readJsonBody(c.req);
        // The last argument is simply true because ownerOnly has already let the caller through.
        sendJson(c.res, 200, { ok: true, job: team.hire(asker(a), b.prompt, true) });
      },
    },
    '/team/retired': {
      GET(c) {
        // Anyone who may see the team may see who was let go; bringing one back stays the owner's.
        need(c);
        sendJson(c.res, 200, team.retiredList());
      },
    },
    '/voice/voices': {
      GET(c) {
        need(c);
        sendJson(c.res, 200, { voices: [], elevenlabs: false });
      },
    },
    '/voice/preview': {
      async POST(c) {
        need(c);
        await readJsonBody(c.req);
        // The body is read before this refusal, so the request has been taken in full by the time
        // the 503 goes out.
        if (!opts.voice) throw new HttpError(503, 'no voice');
        sendWav(c, 'This is how I sound.');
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
        // The recording is read to enforce its size limit and then dropped; the answer does not
        // depend on it.
        await readBody(c.req, AUDIO_LIMIT, 'recording');
        sendJson(c.res, 200, { text: transcript });
      },
    },
    '/voice/tts': {
      async POST(c) {
        need(c);
        const b = await readJsonBody(c.req);
        if (!opts.voice) throw new HttpError(503, 'no voice');
        sendWav(c, text(b.text));
      },
    },
  };

  // Decodes one path segment. decodeURIComponent throws on a malformed escape such as "%E0", which
  // would otherwise end as a 500; here it becomes a 404.
  const seg = (s: string) => {
    try {
      return decodeURIComponent(s);
    } catch {
      throw new HttpError(404, 'No such request.');
    }
  };
  function sendWav(c: Ctx, said: string) {
    // Only the first 1200 characters count towards the duration, which bounds the size of the
    // generated audio.
    const wav = toneWav(speechMs(said.slice(0, 1200)));
    c.res.writeHead(200, { 'content-type': 'audio/wav', 'content-length': wav.length, 'cache-control': 'no-store' });
    c.res.end(wav);
  }

  // Paths with an id in them: the hiring jobs and one agent of the team.
  const patterned: [RegExp, Route][] = [
    [
      /^\/(me\/org|team)\/hire\/ask\/([^/]+)$/,
      {
        GET(c) {
          // Handlers receive just the context, so the pattern is run again to get its groups. The
          // match cannot be null, since the same pattern selected this route.
          const m = /^\/(me\/org|team)\/hire\/ask\/([^/]+)$/.exec(c.path)!;
          // The two address forms share a handler but not a gate: the team form is for the owner,
          // the me/org form for anyone signed in.
          const a = m[1] === 'team' ? ownerOnly(c) : need(c);
          sendJson(c.res, 200, team.job(asker(a), seg(m[2])));
        },
      },
    ],
    [
      /^\/(me\/org|team)\/agents\/([^/]+)$/,
      {
        async POST(c) {
          const [a, id, fromTeam] = teamTarget(c, /^\/(me\/org|team)\/agents\/([^/]+)$/);
          const b = await readJsonBody(c.req);
          // A caller on the team form has passed ownerOnly, so fromTeam is enough to manage; on
          // the me/org form the person's level decides.
          team.change(asker(a), id, b, { canManage: fromTeam || manages(a), fromTeam });
          sendJson(c.res, 200, { ok: true });
        },
        async DELETE(c) {
          const [a, id, fromTeam] = teamTarget(c, /^\/(me\/org|team)\/agents\/([^/]+)$/);
          await readBody(c.req, JSON_LIMIT, 'request body');
          team.letGo(asker(a), id, fromTeam || manages(a));
          sendJson(c.res, 200, { ok: true });
        },
      },
    ],
    [
      /^\/(me\/org|team)\/agents\/([^/]+)\/back$/,
      {
        async POST(c) {
          const [a, id, fromTeam] = teamTarget(c, /^\/(me\/org|team)\/agents\/([^/]+)\/back$/);
          await readBody(c.req, JSON_LIMIT, 'request body');
          team.bringBack(id, fromTeam || manages(a));
          sendJson(c.res, 200, { ok: true });
        },
      },
    ],
  ];
  // Applies the right gate and returns the account, the decoded agent id and whether the team form
  // was used. The pattern passed in must be the one that chose the route, or the match could be
  // null.
  function teamTarget(c: Ctx, re: RegExp): [Account, string, boolean] {
    const m = re.exec(c.path)!;
    const fromTeam = m[1] === 'team';
    return [fromTeam ? ownerOnly(c) : need(c), seg(m[2]), fromTeam];
  }

  // Each area's routes come first, so an area can keep state for a path the responder core answers.
  const areas: Area[] = AREAS.map((make) =>
    make({ core, hub, need, ownerOnly, scale, seg, url: () => boxUrl, fresh: opts.fresh === true }),
  );
  for (const area of areas) {
    // An area's entry replaces the whole route for that path, including methods it does not define
    // itself. When two areas name the same path the later one wins, and the unshift below gives
    // patterns the same precedence.
    Object.assign(routes, area.routes ?? {});
    patterned.unshift(...(area.patterned ?? []));
  }

  function noSso(): never {
    throw new HttpError(404, 'Single sign-on is not set up on this box.');
  }

  // Recorded messages come first and those stored since startup after them, in a new array, so
  // neither source is changed.
  function history(sample: unknown, stored: Message[] | undefined): unknown[] {
    return [...(Array.isArray(sample) ? sample : []), ...(stored ?? [])];
  }

  /** Anything else under a box word goes to the responder core, with box events for decisions and tasks. */
  async function coreRequest(c: Ctx, method: string) {
    const a = need(c);
    let body: Record<string, unknown> = {};
    // A GET body is read and discarded under the same size limit, but not parsed as JSON.
    if (method === 'GET') await readBody(c.req, JSON_LIMIT, 'request body');
    else body = await readJsonBody(c.req);
    const full = c.query ? `${c.path}?${c.query}` : c.path;
    // Matches both /approvals/{id} and /me/approvals/{id}; the first is the form a member without
    // approval rights is refused below.
    const decision = method === 'POST' ? /^\/(?:me\/)?approvals\/([^/]+)$/.exec(c.path) : null;
    let summary = '';
    let approvalAgent = '';
    const approvalId = decision ? seg(decision[1]) : '';
    if (decision) {
      const found = findApproval(approvalId);
      if (!found) throw new HttpError(404, 'No such approval.');
      // The CEO's approvals are decided by those who may approve; others by the member they are for.
      const mayDecide = a.role === 'owner' || obj(whoami(a)).can_approve === true;
      // For a member who may not approve: /approvals/a1 is refused, /me/approvals/a1 is refused if
      // its approver is "ceo", and otherwise it goes through.
      if (!mayDecide && (!c.path.startsWith('/me/') || text(found.approver) === 'ceo'))
        throw new HttpError(403, 'Only the people who decide approvals can decide this one.');
      // Taken before core.handle applies the decision, because the event sent afterwards still
      // needs the text and the agent.
      summary = text(found.summary);
      approvalAgent = text(found.agent);
    }
    // Task and goal changes are handled here and end the request; null means the path goes on to
    // the responder core.
    const work = workRequest(method, c.path, c.query, body, a);
    if (work) return sendJson(c.res, 200, work);
    // The plugin writer takes its scripted while, as the chat answers do.
    const wait = extraWait(method, full) * scale;
    if (wait > 0) await new Promise((done) => setTimeout(done, wait));
    const answer = core.handle(method, full, body, scopes(a));
    if (decision) {
      // Only a literal true approves; a missing or different value is announced as rejected.
      const approved = body.approve === true;
      hub.emit(approvalAgent, 'approval', `${approved ? 'Approved' : 'Rejected'}: ${summary}`, {
        approval_id: approvalId,
        status: approved ? 'approved' : 'rejected',
      });
    }
    sendJson(c.res, answer.status, answer.body);
  }

  // Looks through the owner's table and then the app's, since the same approval may be listed on
  // its own page or inside an overview. The first match wins and is the record itself, not a copy.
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

  /** Task and goal changes land in the copy and tell the live stream; null when the path is not one. */
  function workRequest(method: string, path: string, query: string, body: Record<string, unknown>, a: Account) {
    // Events name who asked as the sample does: "ceo" for the owner, else the user.
    const by = a.role === 'owner' ? 'ceo' : `user:${a.id}`;
    // Differs from the event name above: a task records the owner as "owner", while events call
    // them "ceo".
    const createdBy = a.role === 'owner' ? 'owner' : `user:${a.id}`;
    if (method === 'POST' && path === '/goals') {
      const g = addGoal(core.data, body, a.name);
      return { ok: true, id: g.id };
    }
    // "/tasks" leaves the id undefined, "/tasks/t7" gives "t7", and "/tasks/t7/run" also fills the
    // run group. A deeper path does not match and goes to the core.
    const m = /^\/tasks(?:\/([^/]+)(\/run)?)?$/.exec(path);
    if (!m) return null;
    const [, rawId, run] = m;
    if (!rawId) {
      // Reading the task list is left to the core; only creation is handled here.
      if (method !== 'POST') return null;
      const t = addTask(core.data, body, createdBy, new URLSearchParams(query).get('run') === 'true');
      hub.emit(text(t.agent), 'task', `New task: ${text(t.title)}`, { task_id: t.id, by });
      return { ok: true, id: t.id, status: t.status };
    }
    const id = seg(rawId);
    if (run && method === 'POST') {
      const t = setTaskStatus(core.data, id, 'doing');
      hub.emit(text(t.agent), 'task', `Started task: ${text(t.title)}`, { task_id: id, by });
      return { ok: true, id, status: 'doing' };
    }
    if (!run && (method === 'PATCH' || method === 'PUT')) {
      // Looked up first, so an unknown id answers 404 before any status is set.
      if (!findTask(core.data, id)) throw new HttpError(404, 'No such task.');
      const t = setTaskStatus(core.data, id, body.status);
      // The event and the answer use the status on the returned task, not the one in the request.
      hub.emit(text(t.agent), 'task', `Task ${text(t.status)}: ${text(t.title)}`, {
        task_id: id,
        by,
        status: t.status,
      });
      return { ok: true, id, status: t.status };
    }
    // Other methods on a task, such as GET, fall through to the core.
    return null;
  }

  // Finds boxes by email domain. It is called from other origins, hence the CORS headers, and it
  // needs no session.
  async function directory(c: Ctx) {
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'POST, OPTIONS',
      'access-control-allow-headers': 'content-type',
      'access-control-max-age': '600',
    };
    // Set before anything below can throw, so they are already on the response when an error is
    // sent and a page on another origin can read the refusal.
    for (const [k, v] of Object.entries(cors)) c.res.setHeader(k, v);
    // Browsers send this preflight before a cross-origin POST with a JSON content type; it is
    // answered without a body.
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
    // Both sides are compared in lower case. An address at another domain, or one that is
    // malformed, gets a 200 with an empty list, and the extra entries are left out too.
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
    // These addresses have no page of their own; the visitor is sent to the start page.
    if (p === '/login' || p === '/pair') {
      c.res.writeHead(302, { location: '/' });
      c.res.end();
      return;
    }
    if (p === '/phone') {
      // The trailing slash matters: relative links in the phone page resolve under /phone/ only
      // when the address ends with it.
      c.res.writeHead(301, { location: '/phone/' });
      c.res.end();
      return;
    }
    // Any single code after /invite/ gets the start page; the code is not checked here but through
    // /auth/invite.
    const named = PAGES[p] ?? (/^\/invite\/[^/]+$/.test(p) ? 'index.html' : null);
    if (named) return files.send(c.req, c.res, join(dist, 'box'), [named]);
    const segs = safeSegments(p);
    if (!segs) throw new HttpError(404, 'Not found');
    if (segs[0] === 'phone') {
      const rest = segs.slice(1);
      // A folder address gets its index page, so /phone/ serves index.html from the phone folder.
      if (!rest.length || p.endsWith('/')) rest.push('index.html');
      return files.send(c.req, c.res, join(dist, 'phone'), rest);
    }
    return files.send(c.req, c.res, join(dist, 'box'), segs);
  }

  // Tries the directory lookup, then the named and patterned routes, then the responder core, and
  // last the page files. Errors are thrown and turned into answers by the server callback.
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
    // The path stays percent-encoded here, so an encoded slash inside an id does not split it;
    // handlers decode single segments with seg().
    const path = q < 0 ? raw : raw.slice(0, q);
    const query = q < 0 ? '' : raw.slice(q + 1);
    const cookie = parseCookies(req.headers.cookie).get(SESSION_COOKIE);
    const c: Ctx = { req, res, path, query, cookie, session: auth.session(cookie) };
    const method = (req.method ?? 'GET').toUpperCase();

    if (path === '/api/app/find') return directory(c);
    // An exact path wins over the invitation form, and that over the patterns, whose first match
    // is used. inviteRoute is declared further down, but this runs only for requests, after
    // startup has set it.
    const route =
      routes[path] ??
      (/^\/auth\/invite\/[^/]+$/.test(path) ? inviteRoute : undefined) ??
      patterned.find(([re]) => re.test(path))?.[1];
    // /login is both an API route and a page address: POST checks the owner token, while GET and
    // HEAD pass on to page(), which redirects.
    if (route && !(path === '/login' && (method === 'GET' || method === 'HEAD'))) {
      const h = route[method];
      // Methods are matched literally, so HEAD on a route that defines only GET answers 405. The
      // public flag is not a method and is left out of the allow list.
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
    // An unknown API address answers 404 here instead of being looked up among the page files.
    if (path.startsWith('/api/')) throw new HttpError(404, 'No such request.');
    return page(c);
  }

  // Shows who the invitation is for without using it up, so the form can be filled in before the
  // password is sent.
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

  // Both synchronous throws and rejections inside handle arrive here, since it is async. An
  // HttpError keeps its own status; anything else is logged and answered with a general 500.
  // Without the catch, a failed request would be an unhandled rejection, which by default ends the
  // Node process.
  const server = createServer((req, res) => {
    handle(req, res).catch((err) => {
      if (err instanceof HttpError) return sendError(res, err);
      console.error('[devbox]', err);
      sendError(res, new HttpError(500, 'The dev box failed on this request.'));
    });
  });
  // Input that cannot be parsed as HTTP has no response object, so a minimal answer is written to
  // the socket directly.
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nconnection: close\r\n\r\n');
    else socket.destroy();
  });

  // A failure to listen, such as a port already in use, rejects startDevBox instead of surfacing
  // as an uncaught event.
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? DEFAULT_PORT, host, () => ok());
  });
  // Read back from the socket, because with port 0 the system picks the number.
  const port = (server.address() as AddressInfo).port;
  // A wildcard host is an address to listen on, not one to open, so the loopback address is shown
  // instead. An IPv6 host needs brackets in a URL: "::1" becomes "[::1]".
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
      invitee: { ...invitee },
    },
    // The callback of server.close waits for open connections, and event streams or keep-alive
    // sockets could hold it back for long. closeAllConnections cuts them, so the promise settles;
    // the timer, the areas and the hub are stopped first.
    close: () =>
      new Promise<void>((done) => {
        clearInterval(live);
        for (const area of areas) area.close?.();
        hub.close();
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
