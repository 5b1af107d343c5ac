// The connections page's requests: connecting plugins by keys or by a sign-in window that completes
// itself, tests, agents, plugins written on request, MCP servers, the mail-sending plugin's email
// accounts and the maker's phone numbers. Typed keys are checked and dropped: only whether a key
// would pass the test is kept, never the key. Intake rules belong to the people area; a plugin that
// connects or disconnects here only marks its knowledge source so.
import { randomBytes } from 'node:crypto';
import { PLUGIN_WAIT_MS, pluginName } from '../../src/demo/core';
import type { Account } from '../auth';
import { HttpError, JSON_LIMIT, readBody, readJsonBody, sendJson, text } from '../http';
import type { AreaFactory, Ctx, Route } from './types';

/** A secret shorter than this connects, but fails the test, so both answers can be tried. */
export const WEAK_KEY_CHARS = 12;
/** A value containing this word is refused when connecting. */
export const REFUSED_WORD = 'wrong';
/**
 * Counted from the moment the link is issued; a later visit gets the expired page.
 */
export const SIGNIN_TTL_MS = 10 * 60 * 1000;
/**
 * The delay before the sign-in page closes itself, written into the script served at close.js.
 */
export const SIGNIN_CLOSE_MS = 400;
/**
 * Both the test's answer and the status stored on the plugin, so the list shows the same text.
 */
export const WEAK_STATUS = 'The service refused the key: it is too short.';

/**
 * "signin" makes a server that connects through the sign-in window, "key" one with a token field,
 * and "none" one without fields.
 */
const SIGN_IN = new Set(['signin', 'key', 'none']);
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

type Rec = Record<string, unknown>;
/**
 * Returns the object itself, so changes reach the stored data. Anything that is not a plain object
 * gives a new empty one.
 */
const obj = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
/**
 * Code points, so an emoji counts once in the length limits.
 */
const chars = (s: string) => [...s].length;
/**
 * Two digits per byte: 6 gives a 12-digit account id and 16 a 32-digit sign-in token.
 */
const hex = (n: number) => randomBytes(n).toString('hex');
/**
 * In seconds, as stored in `connected_at`. The expiry of sign-ins uses milliseconds, so the two
 * must not be compared.
 */
const now = () => Date.now() / 1000;

/**
 * Replaces in one pass, so the & of an entity just written is not escaped again. The table covers
 * each character the pattern can match.
 */
const esc = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Adds no scheme of its own: "erp.example" fails to parse and gives null, as does http.
 */
function httpsUrl(v: unknown): URL | null {
  try {
    const u = new URL(text(v).trim());
    return u.protocol === 'https:' && u.hostname ? u : null;
  } catch {
    return null;
  }
}

interface MailAccount {
  id: string;
  label: string;
  addresses: string[];
  /**
   * Turns true once a signing secret of the right form has been accepted; the secret itself is not
   * stored.
   */
  webhook_ready: boolean;
  received: number;
}

/**
 * `number` is the key the page sends back, and `display` is the form shown on the plugin's card.
 */
interface Offered {
  number: string;
  display: string;
  kind: string;
  city: string;
  state: string;
}

/**
 * Part of every options answer that isn't a refusal, even when the search finds no number.
 */
export const RATES = {
  local: { month: 1.15, call_in: 0.0085, call_out: 0.014, text_in: 0.0079, text_out: 0.0083 },
  tollfree: { month: 2.15, call_in: 0.022, call_out: 0.014, text_in: 0.0079, text_out: 0.0083 },
};
/**
 * Also decides which searches succeed: an area code without an entry here has no numbers.
 */
const AREAS: Record<string, [string, string]> = {
  '212': ['New York', 'NY'],
  '305': ['Miami', 'FL'],
  '312': ['Chicago', 'IL'],
  '415': ['San Francisco', 'CA'],
  '727': ['St. Petersburg', 'FL'],
  '813': ['Tampa', 'FL'],
};
/**
 * From the first three digits of a ZIP code to an area code. Each value needs an entry in AREAS,
 * or the offered numbers would have no city or state.
 */
const ZIPS: Record<string, string> = {
  '100': '212',
  '331': '305',
  '606': '312',
  '941': '415',
  '337': '727',
  '336': '813',
};
/** Searches that fail, so the page's failure paths can be tried: an `error` answer, and a 502. */
export const FAILING_SEARCH = { error: '000', down: '999' };

/**
 * Plugins and knowledge sources live in the box's shared owner data. The sign-ins, weak marks,
 * offered numbers, mail accounts and saved channels below are held in this closure and last as
 * long as the area does.
 */
export const connectArea: AreaFactory = (box) => {
  const { core } = box;
  // By token: the plugin to connect, the expiry in milliseconds, and the text its card will show.
  // Issuing a link connects nothing; that happens when its address is opened.
  const signIns = new Map<string, { id: string; until: number; detail: string }>();
  // Ids of plugins connected with a secret that was too short. The test looks here, because the
  // key is no longer available by then.
  const weak = new Set<string>();
  // Filled by each search and not emptied, so a number from an earlier search can still be chosen.
  const offered = new Map<string, Offered>();
  const ownerEmail = text(obj(core.data.owner['/whoami']).email);
  // The sample mail accounts take the owner's domain; without an @ in the owner's address the
  // fallback is used.
  const domain = ownerEmail.split('@')[1] || 'company.example';
  // One account starts with its webhook ready and one without. The ids are random, so they differ
  // from one start to the next.
  const mail: MailAccount[] = [
    { id: hex(6), label: 'Newsletter', addresses: [`news@${domain}`], webhook_ready: true, received: 214 },
    {
      id: hex(6),
      label: 'Support inbox',
      addresses: [`help@${domain}`, `support@${domain}`],
      webhook_ready: false,
      received: 0,
    },
  ];

  // Gives the stored array itself, and stores a new one if the entry is not a list. Callers add
  // and remove plugins directly on the result, so it must not become a copy.
  const list = (): Rec[] => {
    const l = core.data.owner['/plugins'];
    if (Array.isArray(l)) return l as Rec[];
    core.data.owner['/plugins'] = [];
    return core.data.owner['/plugins'] as Rec[];
  };
  // Throws for an unknown id, so the routes that use it need no check of their own. Code that can
  // do without the plugin searches the list instead.
  const plugin = (id: string): Rec => {
    const p = list().find((x) => obj(x).id === id);
    if (!p) throw new HttpError(404, 'No such plugin.');
    return p;
  };
  // Fills in the missing lists and stores the record back, so callers can push to `sources` and
  // the change is kept.
  const intake = (): Rec => {
    const r = obj(core.data.owner['/access/intake']);
    if (!Array.isArray(r.sources)) r.sources = [];
    if (!Array.isArray(r.departments)) r.departments = [];
    core.data.owner['/access/intake'] = r;
    return r;
  };
  // Finds the plugin's knowledge source, or adds one without a rule, so a plugin that never had a
  // source can still be marked.
  const source = (p: Rec): Rec => {
    const sources = intake().sources as Rec[];
    let s = sources.find((x) => obj(x).source === p.id);
    if (!s) {
      s = { source: p.id, name: p.name, connected: false, rule: null, to_sort: 0 };
      sources.push(s);
    }
    return s;
  };
  // Keeps the plugin, its weak mark and its knowledge source in step, so connecting and
  // disconnecting should go through here. Connecting leaves the weak mark alone, because `connect`
  // has just decided it.
  const setConnected = (p: Rec, on: boolean, detail = '') => {
    Object.assign(
      p,
      on
        ? { connected: true, status: 'ok', connected_at: now(), detail }
        : { connected: false, status: null, connected_at: null, detail: '' },
    );
    if (!on) weak.delete(text(p.id));
    source(p).connected = on;
  };

  // Who may connect services: the owner, and a member at the admin or CEO level.
  const mayConnect = (c: Ctx): Account => {
    const a = box.need(c);
    if (a.role === 'owner') return a;
    // The level comes from the recorded member profile, and the email must match, so the level
    // counts for that one account. A member with another address is refused.
    const me = obj(core.data.app['/whoami']);
    if (text(me.email) === a.email && ['admin', 'ceo'].includes(text(me.level))) return a;
    throw new HttpError(403, 'Only an admin can connect services.');
  };
  // Reads the body within the size limit and ignores it, for requests that need nothing from it.
  const drain = (c: Ctx) => readBody(c.req, JSON_LIMIT, 'request body');
  // The match can't fail, because the caller passes the same pattern that selected its route.
  const idFrom = (c: Ctx, re: RegExp) => box.seg(re.exec(c.path)![1]);

  // Checks the typed values and returns the text for the card. Apart from the weak mark it changes
  // nothing, and it throws before setting even that.
  function connect(p: Rec, values: Rec): string {
    const fields = (Array.isArray(p.fields) ? p.fields : []).map(obj);
    // Looks at every value sent, including names the plugin has no field for, so the checks below
    // can treat them as text.
    for (const [k, v] of Object.entries(values))
      if (typeof v !== 'string') throw new HttpError(400, `The value of ${k} must be text.`);
    for (const f of fields) {
      const v = text(values[text(f.key)]).trim();
      // Spaces alone count as empty. The message uses the field's label, or its key when there is
      // no label.
      if (!v && f.optional !== true) throw new HttpError(400, `Fill in ${text(f.label) || text(f.key)}.`);
      // Checked in every field, not just the secret ones, and in any letter case.
      if (v.toLowerCase().includes(REFUSED_WORD)) throw new HttpError(400, 'The service did not accept these keys.');
      if (f.key === 'mcp_url' && v && !httpsUrl(v))
        throw new HttpError(400, 'The server address must start with https://');
      if (f.key === 'port' && v && !/^\d{1,5}$/.test(v)) throw new HttpError(400, 'The port is a number.');
    }
    const id = text(p.id);
    // Only fields marked secret count: "short" has 5 characters and makes the plugin weak, while a
    // short host name does not.
    const isWeak = fields.some((f) => f.secret === true && chars(text(values[text(f.key)]).trim()) < WEAK_KEY_CHARS);
    // Decided anew on each connection, so a longer key clears an earlier mark.
    if (isWeak) weak.add(id);
    else weak.delete(id);
    // What the card says about the connection: a named, non-secret value, never a key.
    const v = (k: string) => text(values[k]).trim();
    // Host "db" with database "shop" gives "shop on db"; without a database name it reads
    // "database on db".
    if (v('host')) return `${v('database') || 'database'} on ${v('host')}`;
    // Shows the host alone, so a path or query in the typed address does not reach the card.
    if (v('mcp_url')) return httpsUrl(v('mcp_url'))?.host ?? '';
    return v('channel') || v('phone_number') || v('account_id') || 'Connected with a key';
  }

  // Title and text are escaped here, since a plugin's name may come from what somebody typed.
  // Callers pass plain text.
  function signInPage(title: string, body: string): string {
    return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${esc(title)}</title><link rel="icon" href="/icon.svg"><script src="/oauth/devbox/close.js" defer></script></head><body style="font:15px system-ui,sans-serif;background:#070b14;color:#e6edf7;display:grid;place-items:center;min-height:90vh;margin:0"><main><h1 style="font-size:20px">${esc(title)}</h1><p>${esc(body)}</p></main></body></html>`;
  }

  function sendPage(c: Ctx, status: number, page: string) {
    // The answer must not be cached, because the same address gives a different page on a second
    // visit. The length is in bytes.
    c.res.writeHead(status, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'content-length': Buffer.byteLength(page),
    });
    c.res.end(page);
  }

  // Swaps the "custom-" prefix for "mcp-" and counts up from 2 until the id is free: "Our ERP"
  // gives mcp-our-erp, then mcp-our-erp-2. A name that leaves nothing after the prefix becomes
  // "server".
  const newMcpId = (name: string) => {
    const base = `mcp-${pluginName(name).id.slice('custom-'.length) || 'server'}`;
    let id = base;
    for (let n = 2; list().some((p) => obj(p).id === id); n++) id = `${base}-${n}`;
    return id;
  };

  // Only builds the record. The route decides whether to add it, since the same service may
  // already be in the list.
  function writtenPlugin(request: string): Rec {
    const { name, id, base_url } = pluginName(request);
    // Letters and digits only, so "Notion MCP" becomes "notionmcp" and can stand in a host name.
    const host = name.toLowerCase().replace(/[^a-z0-9]/g, '') || 'service';
    // Matches the separate word in any letter case, so letters inside a longer word do not count.
    const mcp = /\bmcp\b/i.test(request);
    const site = `https://${host}.example`;
    // An MCP plugin gets no fields and connects through the sign-in window; any other gets one
    // secret field for its key. Either way it starts disconnected.
    return {
      id,
      name,
      description: `${name} for the team's bots. Reading runs freely; changes wait for approval.`,
      category: 'Custom',
      source: 'custom',
      fields: mcp ? [] : [{ key: 'api_token', label: 'API key', secret: true }],
      mcp,
      agents: ['operations', 'caio'],
      connect: mcp ? 'oauth' : 'key',
      needs_url: false,
      connected: false,
      connected_at: null,
      status: null,
      setup: mcp ? '' : `Create an API key in ${name} and paste it here; it is encrypted on this server.`,
      detail: '',
      corvane: '',
      database: '',
      how: '',
      made_by_ai: true,
      base_url: mcp ? '' : base_url,
      docs: mcp ? [] : [`https://docs.${host}.example/api`],
      website: mcp ? `https://mcp.${host}.example/mcp` : '',
      site,
    };
  }

  // Builds a new object for each answer with its own address list. The webhook address and
  // `public` are worked out at that moment, so a change in the remote setting shows at once.
  const accountOut = (a: MailAccount) => ({
    ...a,
    addresses: [...a.addresses],
    webhook_url: `${box.url()}/email/inbound/${a.id}`,
    public: obj(core.data.owner['/settings/remote']).on === true,
  });
  // May find nothing, and both callers then leave the plugin alone while the mail account is still
  // added or removed.
  const resend = (): Rec | undefined => list().find((p) => obj(p).id === 'resend');

  // Also records each number as offered, which is what later allows it to be set up. The numbers
  // are computed, not random, so repeating a search gives the same five.
  function numbersFor(code: string, kind: 'local' | 'tollfree'): Offered[] {
    const [city, state] = kind === 'local' ? (AREAS[code] ?? ['', '']) : ['', ''];
    return Array.from({ length: 5 }, (_, i) => {
      // The lines are 0142, 0279, 0416, 0553 and 0690, padded to four digits.
      const line = String(142 + i * 137).padStart(4, '0');
      // Toll-free numbers use one prefix each, so this list must have as many entries as numbers
      // are made.
      const c = kind === 'tollfree' ? ['833', '844', '855', '866', '888'][i] : code;
      const n: Offered = { number: `+1${c}555${line}`, display: `(${c}) 555-${line}`, kind, city, state };
      offered.set(n.number, n);
      return n;
    });
  }

  function phoneOptions(b: Rec): Rec {
    const out: Rec = { rates: RATES };
    // With neither field sent the page gets the rates alone and no search is made.
    if (b.query === undefined && b.tollfree === undefined) return out;
    // Toll-free wins over whatever stands in `query`.
    if (b.tollfree === true) return { ...out, numbers: numbersFor('', 'tollfree'), searched: 'toll-free' };
    const q = text(b.query).trim();
    // Both failing searches come before the area code lookup, which would otherwise answer them as
    // having no numbers. This one throws a 502, the next answers normally with an `error` field.
    if (q === FAILING_SEARCH.down) throw new HttpError(502, 'The number service did not answer.');
    if (q === FAILING_SEARCH.error) return { ...out, error: 'The number service could not search right now.' };
    if (!/^(\d{3}|\d{5})$/.test(q)) throw new HttpError(400, 'Type a 3-digit area code or a 5-digit ZIP code.');
    if (q.length === 3) {
      // An empty result is still a proper answer: `none` carries the explanation and takes the
      // place of `searched`.
      if (!AREAS[q]) return { ...out, numbers: [], none: `No numbers in area code ${q} right now. Try a nearby one.` };
      return { ...out, numbers: numbersFor(q, 'local'), searched: AREAS[q].join(', ') };
    }
    // For 33602 the first three digits, 336, lead to area code 813. The numbers offered are
    // therefore those of a search for 813.
    const code = ZIPS[q.slice(0, 3)];
    if (!code) return { ...out, numbers: [], none: `No numbers near ${q} right now.` };
    return { ...out, numbers: numbersFor(code, 'local'), searched: `within 20 miles of ${q}` };
  }

  // Which channels can reach a person follows what is connected now.
  const READY_BY: [string, string[]][] = [
    ['email', ['microsoft365', 'google']],
    ['sms', ['twilio']],
    ['whatsapp', ['twilio']],
    ['slack', ['slack']],
  ];
  /** Each account's channels, from the recorded ones, kept as saved. */
  const reaches = new Map<string, Rec>();
  // Made on first use and then kept for the account. The owner's recorded entry is looked up in
  // the owner's data first, a member's in the app data first. The clone keeps one account's
  // changes out of the recorded data and away from other accounts.
  const reachOf = (a: Account): Rec => {
    let r = reaches.get(a.id);
    if (!r) {
      const tables = a.role === 'owner' ? [core.data.owner, core.data.app] : [core.data.app, core.data.owner];
      r = structuredClone(obj(tables.map((t) => t['/reach']).find((x) => x && typeof x === 'object')));
      reaches.set(a.id, r);
    }
    return r;
  };
  const reachGet = (c: Ctx) => {
    const r = reachOf(box.need(c));
    // Rebuilt from the plugin list on each request, so a plugin disconnected a moment ago no
    // longer counts.
    const on = new Set(
      list()
        .filter((p) => obj(p).connected === true)
        .map((p) => text(obj(p).id)),
    );
    // One connected plugin is enough for a channel: email is ready with either of its two.
    const ready = Object.fromEntries(READY_BY.map(([ch, ids]) => [ch, ids.some((id) => on.has(id))]));
    // `ready` comes after the spread, so the value worked out now replaces a recorded one.
    sendJson(c.res, 200, { ...r, ready });
  };
  const reachPost = async (c: Ctx) => {
    const r = reachOf(box.need(c));
    const b = await readJsonBody(c.req);
    // Fields that are missing or not text are skipped, not refused, and keep their saved value.
    // Each text is cut at 200 code points.
    for (const k of ['email', 'mobile', 'slack_id', 'checkin', 'quiet_from', 'quiet_to', 'timezone'])
      if (typeof b[k] === 'string') r[k] = [...(b[k] as string)].slice(0, 200).join('');
    // Unknown channels are filtered out, so ["sms", "fax"] is saved as ["sms"]. A known channel is
    // kept even while its plugin is disconnected.
    if (Array.isArray(b.channels))
      r.channels = b.channels.filter((ch): ch is string => READY_BY.some(([id]) => id === ch));
    if (typeof b.checkin_on === 'boolean') r.checkin_on = b.checkin_on;
    sendJson(c.res, 200, { ok: true });
  };
  const routes: Record<string, Route> = {
    '/reach': { GET: (c) => reachGet(c), POST: (c) => reachPost(c) },
    '/me/reach': { GET: (c) => reachGet(c), POST: (c) => reachPost(c) },
    '/plugins/custom/ai': {
      async POST(c) {
        mayConnect(c);
        const b = await readJsonBody(c.req);
        const request = text(b.request).trim();
        // Measured after trimming, so spaces can't make up the length. Exactly 8 and exactly 500
        // characters both pass.
        if (chars(request) < 8)
          throw new HttpError(400, 'Describe the service: its name and what the agents should do with it.');
        if (chars(request) > 500) throw new HttpError(400, 'Keep the description under 500 characters.');
        const wait = PLUGIN_WAIT_MS * box.scale;
        // A scale of zero skips the wait altogether.
        if (wait > 0) await new Promise((done) => setTimeout(done, wait));
        const made = writtenPlugin(request);
        // The same service asked for twice is still one plugin.
        const existing = list().find((p) => obj(p).id === made.id);
        // A repeated request answers with the plugin as it stands in the list, not with the newly
        // built record, so its first kind and agents remain.
        const p = existing ?? made;
        // A written plugin goes to the front of the list; MCP servers are added at the end.
        if (!existing) list().unshift(made);
        sendJson(c.res, 200, {
          ok: true,
          id: p.id,
          name: p.name,
          kind: p.mcp === true ? 'mcp' : 'api',
          url: text(p.website),
          docs: Array.isArray(p.docs) ? p.docs : [],
          base_url: text(p.base_url),
          agents: p.agents,
        });
      },
    },
    '/plugins/custom/mcp': {
      async POST(c) {
        mayConnect(c);
        const b = await readJsonBody(c.req);
        const name = text(b.name).trim();
        if (!name) throw new HttpError(400, 'Give the server a name.');
        if (chars(name) > 80) throw new HttpError(400, 'Keep the name under 80 characters.');
        const url = httpsUrl(b.url);
        if (!url) throw new HttpError(400, 'The server address must start with https://');
        const sign = text(b.sign_in);
        if (!SIGN_IN.has(sign)) throw new HttpError(400, 'Choose how the server signs in.');
        // Taken after all checks, right before the server is added, with no wait in between, so
        // two requests can't get the same id.
        const id = newMcpId(name);
        // Adding a server doesn't connect it. With "none" it connects by key but has no fields, so
        // an empty set of values is enough.
        list().push({
          id,
          name,
          description: `${name}'s own MCP server.`,
          category: 'MCP servers',
          source: 'custom',
          fields: sign === 'key' ? [{ key: 'api_token', label: 'Access key or token', secret: true }] : [],
          mcp: true,
          agents: [],
          connect: sign === 'signin' ? 'oauth' : 'key',
          needs_url: false,
          connected: false,
          connected_at: null,
          status: null,
          setup: sign === 'key' ? `Paste the access key or token of ${name}; it is encrypted on this server.` : '',
          detail: '',
          corvane: '',
          database: '',
          how: '',
          made_by_ai: false,
          base_url: url.href,
          docs: [],
          website: '',
          site: '',
        });
        sendJson(c.res, 200, { ok: true, id });
      },
    },
    '/email/accounts': {
      GET(c) {
        mayConnect(c);
        sendJson(c.res, 200, mail.map(accountOut));
      },
      async POST(c) {
        mayConnect(c);
        const b = await readJsonBody(c.req);
        const label = text(b.label).trim();
        if (!label) throw new HttpError(400, 'Give the account a name.');
        const key = text(b.api_key).trim();
        // The key is only checked for its prefix and length; the account record below does not
        // contain it.
        if (!key.startsWith('re_') || chars(key) < WEAK_KEY_CHARS)
          throw new HttpError(400, "That is not a Resend API key: Resend's keys begin with re_.");
        const addresses = Array.isArray(b.addresses) ? b.addresses : [];
        if (!addresses.length) throw new HttpError(400, 'Add at least one address.');
        // Every address is checked before the account is created, so one bad entry adds nothing.
        for (const a of addresses)
          if (typeof a !== 'string' || !EMAIL.test(a))
            throw new HttpError(400, `${text(a) || 'That'} is not an email address.`);
        const account: MailAccount = {
          id: hex(6),
          label,
          addresses: addresses as string[],
          webhook_ready: false,
          received: 0,
        };
        mail.push(account);
        const r = resend();
        // A plugin that is already connected keeps its present detail. Otherwise the new account's
        // first address is shown on the card.
        if (r && r.connected !== true) setConnected(r, true, account.addresses[0]);
        sendJson(c.res, 200, { ok: true, id: account.id });
      },
    },
    '/phone/corvane/options': {
      async POST(c) {
        mayConnect(c);
        sendJson(c.res, 200, phoneOptions(await readJsonBody(c.req)));
      },
    },
    '/phone/corvane': {
      async POST(c) {
        mayConnect(c);
        const b = await readJsonBody(c.req);
        // Looks the number up exactly as it was offered, such as +18135550142; the display form
        // would not be found.
        const n = offered.get(text(b.phone_number));
        if (!n) throw new HttpError(400, 'That number is no longer available. Search again.');
        const twilio = list().find((p) => obj(p).id === 'twilio');
        // Runs even when the plugin is already connected, so the card shows the number chosen
        // last.
        if (twilio) setConnected(twilio, true, `Corvane number ${n.display}`);
        sendJson(c.res, 200, { ok: true, phone_number: n.display });
      },
    },
    '/oauth/devbox/close.js': {
      public: true,
      GET(c) {
        // The page loads this as a file of its own instead of carrying the script inline.
        const js = `setTimeout(function(){window.close()},${SIGNIN_CLOSE_MS});`;
        c.res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
        c.res.end(js);
      },
    },
  };

  // Each group matches a single path segment, so `one` does not match /plugins/custom/x. `signIn`
  // accepts hex digits only, which keeps it from matching close.js.
  const P = {
    custom: /^\/plugins\/custom\/([^/]+)$/,
    connect: /^\/plugins\/([^/]+)\/connect$/,
    test: /^\/plugins\/([^/]+)\/test$/,
    agents: /^\/plugins\/([^/]+)\/agents$/,
    link: /^\/plugins\/([^/]+)\/oauth\/link$/,
    one: /^\/plugins\/([^/]+)$/,
    webhook: /^\/email\/accounts\/([^/]+)\/webhook$/,
    account: /^\/email\/accounts\/([^/]+)$/,
    signIn: /^\/oauth\/devbox\/([0-9a-f]+)$/,
  };
  // Used by the webhook and removal routes, with the same 404 for an id that is not in the list.
  const account = (c: Ctx, re: RegExp) => {
    const id = idFrom(c, re);
    const a = mail.find((x) => x.id === id);
    if (!a) throw new HttpError(404, 'No such email account.');
    return a;
  };

  const patterned: [RegExp, Route][] = [
    [
      P.custom,
      {
        async DELETE(c) {
          mayConnect(c);
          await drain(c);
          const p = plugin(idFrom(c, P.custom));
          if (p.source !== 'custom') throw new HttpError(400, 'Only plugins the company added can be removed.');
          const l = list();
          // The plugin came from this same array, so `indexOf` finds it and the index can't be -1.
          l.splice(l.indexOf(p), 1);
          const sources = intake().sources as Rec[];
          const s = sources.findIndex((x) => obj(x).source === p.id);
          // The knowledge source goes too, but only if there is one: splicing at -1 would remove
          // the last entry.
          if (s >= 0) sources.splice(s, 1);
          // The id can be given out again after a removal, and the next plugin with it must not
          // inherit the mark.
          weak.delete(text(p.id));
          sendJson(c.res, 200, { ok: true });
        },
      },
    ],
    [
      P.connect,
      {
        async POST(c) {
          mayConnect(c);
          const b = await readJsonBody(c.req);
          const p = plugin(idFrom(c, P.connect));
          // Leaving `values` out is allowed and counts as empty; null, a list or a plain value is
          // refused.
          if (b.values !== undefined && (typeof b.values !== 'object' || b.values === null || Array.isArray(b.values)))
            throw new HttpError(400, 'Send the values as an object.');
          // The inner call runs first. If it throws, the plugin stays as it was and is not marked
          // connected.
          setConnected(p, true, connect(p, obj(b.values)));
          sendJson(c.res, 200, { ok: true });
        },
      },
    ],
    [
      P.test,
      {
        async POST(c) {
          mayConnect(c);
          await drain(c);
          const p = plugin(idFrom(c, P.test));
          if (p.connected !== true) throw new HttpError(400, 'Connect it first.');
          const bad = weak.has(text(p.id));
          // Stored as well as returned, so the list shows the result of the last test. The plugin
          // stays connected even when the test fails.
          p.status = bad ? WEAK_STATUS : 'ok';
          sendJson(c.res, 200, { ok: !bad, status: p.status });
        },
      },
    ],
    [
      P.agents,
      {
        async POST(c) {
          mayConnect(c);
          const b = await readJsonBody(c.req);
          const p = plugin(idFrom(c, P.agents));
          const ids = b.agents;
          if (!Array.isArray(ids) || ids.length > 200 || ids.some((x) => typeof x !== 'string' || x.length > 64))
            throw new HttpError(400, 'Send the agents as a list of ids.');
          // Repeated ids are dropped and the first order is kept; an empty list is allowed and
          // clears the agents.
          p.agents = [...new Set(ids as string[])];
          sendJson(c.res, 200, { ok: true });
        },
      },
    ],
    [
      P.link,
      {
        async POST(c) {
          const a = mayConnect(c);
          await drain(c);
          const p = plugin(idFrom(c, P.link));
          if (p.connect !== 'oauth') throw new HttpError(400, 'This plugin connects with keys, not a sign-in.');
          // The server's address comes in the query string; the body of this request is read and
          // ignored.
          const address = new URLSearchParams(c.query).get('mcp_url') ?? '';
          let detail = a.email ? `Signed in as ${a.email}` : 'Signed in';
          // Such a plugin can't be signed in to without an https address, and its card shows the
          // host instead of the person's email.
          if (p.needs_url === true) {
            const u = httpsUrl(address);
            if (!u) throw new HttpError(400, 'Type the address of your server; it starts with https://');
            detail = u.host;
          }
          const token = hex(16);
          // The plugin is kept by id, not as an object, so one removed in the meantime is noticed
          // when the address is opened.
          signIns.set(token, { id: text(p.id), until: Date.now() + SIGNIN_TTL_MS, detail });
          sendJson(c.res, 200, { ok: true, url: `/oauth/devbox/${token}` });
        },
      },
    ],
    [
      P.one,
      {
        async DELETE(c) {
          mayConnect(c);
          await drain(c);
          // The plugin stays in the list and can be connected again; taking it out is done by the
          // route for custom plugins.
          setConnected(plugin(idFrom(c, P.one)), false);
          sendJson(c.res, 200, { ok: true });
        },
      },
    ],
    [
      P.webhook,
      {
        async POST(c) {
          mayConnect(c);
          const b = await readJsonBody(c.req);
          const a = account(c, P.webhook);
          const secret = text(b.webhook_secret).trim();
          if (!secret.startsWith('whsec_') || chars(secret) < WEAK_KEY_CHARS)
            throw new HttpError(400, "That is not a signing secret: Resend's begin with whsec_.");
          // Only the fact that a secret was accepted is kept.
          a.webhook_ready = true;
          sendJson(c.res, 200, { ok: true });
        },
      },
    ],
    [
      P.account,
      {
        async DELETE(c) {
          mayConnect(c);
          await drain(c);
          const a = account(c, P.account);
          mail.splice(mail.indexOf(a), 1);
          const r = resend();
          // The plugin disconnects with the last account, the counterpart of connecting when one
          // is added.
          if (r && !mail.length) setConnected(r, false);
          sendJson(c.res, 200, { ok: true });
        },
      },
    ],
    [
      P.signIn,
      {
        // The system browser that completes a sign-in has no session: the one-time address is the key.
        public: true,
        GET(c) {
          const token = P.signIn.exec(c.path)![1];
          const s = signIns.get(token);
          // Removed before the checks, so an address works once at most; an expired one is used up
          // as well.
          signIns.delete(token);
          // Three cases end without a plugin: an unknown token, one past its time, and a plugin
          // removed since the link was issued. All three get the same 404 page.
          const p = s && s.until > Date.now() ? list().find((x) => obj(x).id === s.id) : undefined;
          if (!s || !p) return sendPage(c, 404, signInPage('This sign-in has expired', 'Start it again from Tandrel.'));
          // The sign-in takes effect here, before the page is sent, so the plugin already shows as
          // connected when the window closes.
          setConnected(p, true, s.detail);
          sendPage(c, 200, signInPage(`Signed in to ${text(p.name)}`, 'This window closes by itself.'));
        },
      },
    ],
  ];

  return { routes, patterned };
};
