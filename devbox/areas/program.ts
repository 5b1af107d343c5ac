// The AI program's Console records, recomputed from the estimates the owner sets, its audit log,
// and the apps, whose builds and changes run as background jobs.
import { HttpError, readBody, readJsonBody, sendJson, text } from '../http';
import { jobsOf } from '../jobs';
import type { AreaFactory, Ctx } from './types';

type Rec = Record<string, unknown>;
/**
 * Arrays, null and primitives become a fresh empty record, so chained reads such as
 * obj(r.risk).models cannot throw. A real record comes back by reference, so writes through it
 * reach the data set.
 */
const obj = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
/**
 * Numeric strings, NaN, Infinity and missing values count as 0, which keeps one bad figure from
 * turning a whole sum into NaN.
 */
const fin = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const round1 = (x: number) => Math.round(x * 10) / 10;
const round2 = (x: number) => Math.round(x * 100) / 100;
const PERIODS = [7, 30, 90];
const BUILD_MS = 6000;
const CHANGE_MS = 4000;

interface Plan {
  name: string;
  monthly: number;
}
interface Assumptions {
  minutes_per_task: number;
  minutes_per_answer: number;
  hourly_cost: number;
  cloud_price_per_million: number;
  plans: Plan[];
}

/** A number field of the estimates: finite and not negative, else a 400 naming it. */
function estimate(b: Rec, key: keyof Omit<Assumptions, 'plans'>, fallback: number): number {
  // A key left out keeps the current estimate, so a post may carry a single field. A key sent as
  // null is present and is refused below.
  if (!(key in b)) return fallback;
  const n = b[key];
  // Accepts 0 to 1e9 inclusive. The typeof test refuses numeric strings such as "5" instead of
  // converting them.
  if (typeof n !== 'number' || !Number.isFinite(n) || n < 0 || n > 1e9)
    throw new HttpError(400, `${key.replace(/_/g, ' ')} must be a number of at least 0.`);
  return n;
}

/**
 * One bad entry refuses the whole list. Each result is a new object holding just name and monthly,
 * so extra fields in the request are dropped; an empty list is valid and clears the plans.
 */
function plansOf(v: unknown): Plan[] {
  if (!Array.isArray(v)) throw new HttpError(400, 'plans must be a list.');
  if (v.length > 50) throw new HttpError(400, 'At most 50 plans.');
  return v.map((p) => {
    const name = text(obj(p).name).trim();
    const monthly = obj(p).monthly;
    // Spreading the string counts code points, so an emoji stored as a surrogate pair counts once,
    // not twice.
    if (!name || [...name].length > 80) throw new HttpError(400, 'Each plan needs a name of at most 80 characters.');
    if (typeof monthly !== 'number' || !Number.isFinite(monthly) || monthly < 0 || monthly > 1e7)
      throw new HttpError(400, 'Each plan needs a monthly amount of at least 0.');
    return { name, monthly };
  });
}

/** A spreadsheet cell: quoted, and a leading formula character defused. */
function cell(v: unknown): string {
  // The prefix goes on before the quotes, because the test looks at the first character: =A1 comes
  // out as "'=A1". Inner quotes are doubled, and null or undefined gives an empty quoted cell.
  let s = String(v ?? '');
  if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`;
  return `"${s.replace(/"/g, '""')}"`;
}

/**
 * Turns a name into a URL segment that is not in taken: "Café Menu!" decomposes its accent, each
 * run of other characters becomes one hyphen, and the result is cafe-menu. A name with no Latin
 * letter or digit becomes app.
 */
function slugOf(name: string, taken: Set<string>): string {
  const base =
    name
      .toLowerCase()
      .normalize('NFKD')
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 40) || 'app';
  let slug = base;
  // Counting starts at 2, so a second cafe-menu becomes cafe-menu-2 and a third cafe-menu-3. The
  // suffix is added after the cut to 40 characters, so it cannot be cut off.
  for (let i = 2; taken.has(slug); i++) slug = `${base}-${i}`;
  return slug;
}

/**
 * One pass over the string, so the ampersands of the inserted entities are not escaped a second
 * time.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

export const programArea: AreaFactory = (box) => {
  const owner = box.core.data.owner;
  // Records are keyed by request path including the query, so each period has its own entry; a
  // missing one reads as an empty record.
  const recorded = (days: number) => obj(owner[`/console?days=${days}`]);
  const first = obj(recorded(30).assumptions);
  // One set of estimates serves every period, seeded from the 30-day record. The plans are copied,
  // so later edits do not alter the recorded data.
  const est: Assumptions = {
    minutes_per_task: fin(first.minutes_per_task),
    minutes_per_answer: fin(first.minutes_per_answer),
    hourly_cost: fin(first.hourly_cost),
    cloud_price_per_million: fin(first.cloud_price_per_million),
    plans: Array.isArray(first.plans)
      ? first.plans.map((p) => ({ name: text(obj(p).name), monthly: fin(obj(p).monthly) }))
      : [],
  };
  const jobs = jobsOf(box.core);
  // A scale of 0.5 turns 6000 ms into 3000, and a scale of 0 gives 0.
  const scaled = (ms: number) => Math.max(0, Math.round(ms * box.scale));

  /** The recorded period's counts with today's estimates applied. */
  function consoleFor(days: number): Rec {
    // Works on a clone so the recorded period stays as it was and each call starts again from the
    // original counts.
    const r = structuredClone(recorded(days));
    const v = obj(r.value);
    const tasks = fin(v.tasks_done);
    const answers = fin(v.answers);
    const models = Array.isArray(obj(r.risk).models) ? (obj(r.risk).models as unknown[]).map(obj) : [];
    const cloudTokens = models.filter((m) => m.where === 'cloud').reduce((n, m) => n + fin(m.tokens), 0);
    // For example, 120 tasks at 10 minutes and 60 answers at 2 minutes make 1320 minutes, or 22
    // hours.
    const hours = round1((tasks * est.minutes_per_task + answers * est.minutes_per_answer) / 60);
    // Tokens of models marked cloud are the ones priced: 2,500,000 tokens at 3 per million cost
    // 7.5.
    const api = round2((cloudTokens / 1e6) * est.cloud_price_per_million);
    // Monthly prices are spread over a 30-day month: plans totalling 120 cost 28 for 7 days.
    const plan = round2((est.plans.reduce((n, p) => n + p.monthly, 0) * days) / 30);
    r.days = days;
    r.assumptions = structuredClone(est);
    // The recorded values are spread first so the recomputed ones replace them. Money is worked
    // out from the already rounded hours, which keeps the two figures consistent on the page.
    r.value = {
      ...v,
      hours_saved: hours,
      money_saved: Math.floor(hours * est.hourly_cost),
      api_cost: api,
      plan_cost: plan,
      cloud_cost: round2(api + plan),
    };
    return r;
  }

  const appList = (): Rec[] => {
    // Stores the new list in the data set before returning it, so an unshift by the caller is
    // kept.
    if (!Array.isArray(owner['/apps'])) owner['/apps'] = [];
    return owner['/apps'] as Rec[];
  };
  const findApp = (slug: string) => appList().find((a) => a.slug === slug);

  function auditCsv(days: number): string {
    // Event times are compared in seconds, hence the division of the millisecond clock.
    const since = Date.now() / 1000 - days * 86400;
    const events = (Array.isArray(owner['/events?limit=300']) ? owner['/events?limit=300'] : []).map(obj);
    // At 90 days the cutoff is waived, so events whose time is missing, read as 0, are included
    // too and show the 1970 epoch.
    const rows = events
      .filter((e) => fin(e.at) >= since || days >= 90)
      .map((e) =>
        [new Date(fin(e.at) * 1000).toISOString(), text(e.agent), text(e.kind), text(e.text)].map(cell).join(','),
      );
    return `${['time', 'agent', 'kind', 'what'].map(cell).join(',')}\r\n${rows.join('\r\n')}\r\n`;
  }

  const days = (c: Ctx): number => {
    // A missing parameter becomes 0 and a word becomes NaN; neither is in PERIODS, so both fall
    // back to 30.
    const d = Number(new URLSearchParams(c.query).get('days'));
    return PERIODS.includes(d) ? d : 30;
  };

  return {
    routes: {
      '/console': {
        async GET(c) {
          box.need(c);
          await readBody(c.req, 1024, 'request body');
          sendJson(c.res, 200, consoleFor(days(c)));
        },
      },
      '/console/assumptions': {
        async POST(c) {
          box.ownerOnly(c);
          const b = await readJsonBody(c.req);
          // Every field is checked before anything is stored, so one bad value leaves all the
          // estimates unchanged.
          const next: Assumptions = {
            minutes_per_task: estimate(b, 'minutes_per_task', est.minutes_per_task),
            minutes_per_answer: estimate(b, 'minutes_per_answer', est.minutes_per_answer),
            hourly_cost: estimate(b, 'hourly_cost', est.hourly_cost),
            cloud_price_per_million: estimate(b, 'cloud_price_per_million', est.cloud_price_per_million),
            plans: 'plans' in b ? plansOf(b.plans) : est.plans,
          };
          // Changes est in place because consoleFor reads this same object.
          Object.assign(est, next);
          sendJson(c.res, 200, { ok: true });
        },
      },
      '/console/plan': {
        async POST(c) {
          box.need(c);
          const b = await readJsonBody(c.req);
          const name = text(b.name).trim();
          const monthly = b.monthly;
          if (!name || [...name].length > 80) throw new HttpError(400, 'Name the plan.');
          if (typeof monthly !== 'number' || !Number.isFinite(monthly) || monthly <= 0 || monthly > 1e6)
            throw new HttpError(400, 'Give the monthly cost in dollars.');
          // Names match regardless of case, so posting "pro" after "Pro" updates the cost instead
          // of adding a second plan.
          const same = est.plans.find((p) => p.name.toLowerCase() === name.toLowerCase());
          if (same) same.monthly = monthly;
          else est.plans.push({ name, monthly });
          // Every front page of the copy counts the plan from now on.
          for (const table of [box.core.data.owner, box.core.data.app]) {
            for (const key of ['/overview', '/me/overview']) {
              // obj returns the stored record itself, so the assignments below change the overview
              // in place.
              const value = obj(obj(table[key]).value);
              if (!Object.keys(value).length || value.scope === 'you') continue;
              value.plan_cost = monthly;
              value.plan_name = name;
              value.needs_claude_plan = false;
              // An API cost of 12.5 and a plan of 20 give 32.5; a value of 650 then gives a return
              // of 20. The return is 0 when the cost is 0, avoiding a division by zero.
              value.ai_cost = round2(fin(value.api_cost) + monthly);
              value.roi = value.ai_cost ? Math.round((fin(value.value) / fin(value.ai_cost)) * 10) / 10 : 0;
            }
          }
          sendJson(c.res, 200, { ok: true, name, monthly });
        },
      },
      '/console/audit.csv': {
        GET(c) {
          box.ownerOnly(c);
          const body = auditCsv(days(c));
          c.res.writeHead(200, {
            'content-type': 'text/csv; charset=utf-8',
            'content-disposition': `attachment; filename="tandrel-audit-${days(c)}-days.csv"`,
            'cache-control': 'no-store',
          });
          c.res.end(body);
        },
      },
      '/apps': {
        async GET(c) {
          box.need(c);
          await readBody(c.req, 1024, 'request body');
          // The result is not used. The call comes before the app list is sent, so whatever an
          // onDone changes during it shows in this answer.
          jobs.list();
          sendJson(c.res, 200, appList());
        },
        async POST(c) {
          box.ownerOnly(c);
          const b = await readJsonBody(c.req);
          const name = text(b.name).trim();
          const description = text(b.description).trim();
          if (!name) throw new HttpError(400, 'Give the app a name.');
          if ([...name].length > 80) throw new HttpError(400, 'The name can have at most 80 characters.');
          if (!description) throw new HttpError(400, 'Describe what the app should do.');
          const slug = slugOf(name, new Set(appList().map((a) => text(a.slug))));
          // The list and the job's onDone share this one object, so setting ready later is enough
          // for the list and the page route to see it.
          const app: Rec = {
            name,
            request: description,
            created_at: Date.now() / 1000,
            slug,
            ready: false,
            url: `/apps/${slug}/`,
            summary: '',
          };
          appList().unshift(app);
          jobs.add(`Building ${name}`, {
            ms: scaled(BUILD_MS),
            detail: 'Claude Code is writing the app',
            onDone: () => {
              app.ready = true;
              app.summary = description;
            },
          });
          sendJson(c.res, 200, { ok: true, slug });
        },
      },
    },
    patterned: [
      [
        /^\/apps\/([^/]+)\/change$/,
        {
          async POST(c) {
            box.ownerOnly(c);
            // The non-null assertion holds as long as this pattern stays identical to the route's
            // own pattern above.
            const slug = box.seg(/^\/apps\/([^/]+)\/change$/.exec(c.path)![1]);
            const b = await readJsonBody(c.req);
            const app = findApp(slug);
            if (!app) throw new HttpError(404, 'No such app.');
            const request = text(b.request).trim();
            if (!request) throw new HttpError(400, 'Say what should change.');
            jobs.add(`Changing ${text(app.name)}`, {
              ms: scaled(CHANGE_MS),
              detail: 'Claude Code is changing the app',
              onDone: () => {
                app.last_request = request;
              },
            });
            sendJson(c.res, 200, { ok: true });
          },
        },
      ],
      [
        /^\/apps\/([^/]+)\/$/,
        {
          GET(c) {
            box.need(c);
            const app = findApp(box.seg(/^\/apps\/([^/]+)\/$/.exec(c.path)![1]));
            // An unknown app and one still being built get the same 404.
            if (app?.ready !== true) throw new HttpError(404, 'This app is not ready.');
            // Name, summary and request are typed in by people, so each is escaped before it
            // enters the markup.
            const page = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><link rel="icon" href="/icon.svg"><title>${escapeHtml(text(app!.name))}</title></head><body><h1>${escapeHtml(text(app.name))}</h1><p>${escapeHtml(text(app.summary) || text(app.request))}</p><p>Built by Claude Code on this box.</p></body></html>`;
            c.res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
            c.res.end(page);
          },
        },
      ],
    ],
  };
};
