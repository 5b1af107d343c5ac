// The company profile: its corrections, and a stand-in reading of the websites that advances one
// step each time the profile is read, so a page that polls sees it progress and finish. A new box
// (--fresh) starts with an empty profile, so the first-run setup opens.
import { createHash } from 'node:crypto';
import { HttpError, JSON_LIMIT, readBody, readJsonBody, sendJson, text } from '../http';
import type { AreaFactory, Ctx, Route } from './types';

/**
 * Counted after blanks and repeats are dropped. The refusal text spells the number out, so the two
 * have to change together.
 */
export const MAX_WEBSITES = 6;

type Rec = Record<string, unknown>;
/**
 * Returns the same object, not a copy, so writes through the result reach the original. Arrays,
 * null and plain values give a new empty object instead.
 */
const obj = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
/**
 * Counts code points, not UTF-16 units, so a cut can't leave half of an emoji behind.
 */
const cut = (v: string, max: number): string => [...v].slice(0, max).join('');

/**
 * Builds new lists and objects on each call, so two profiles never share them.
 */
export function emptyProfile(): Rec {
  return {
    name: '',
    website: '',
    websites: [],
    summary: '',
    offerings: [],
    tone: '',
    brand: { logo: false, colors: [], fonts: [] },
    pages: [],
    reading: { status: 'idle', detail: '', pages: 0, problems: [] },
    customers: '',
    locations: [],
    sites: [],
    logo_url: '',
  };
}

/** A typed address as a web address the box could read, or null. */
export function webAddress(entry: string): URL | null {
  const t = entry.trim();
  if (!t || /\s/.test(t)) return null;
  try {
    const u = new URL(/^[a-z][a-z0-9+.-]*:/i.test(t) ? t : `https://${t}`);
    if (u.protocol !== 'https:' && u.protocol !== 'http:') return null;
    // A single word such as "acme" parses as a valid host, so a dot is required, with localhost as
    // the one exception.
    if (!u.hostname.includes('.') && u.hostname !== 'localhost') return null;
    return u;
  } catch {
    // The URL constructor throws on text it can't parse; callers get null for that too.
    return null;
  }
}

/**
 * The same host gives the same bytes, so its page count and its colours repeat from one reading to
 * the next.
 */
const hash = (s: string): Buffer => createHash('sha256').update(s).digest();
/** A brand-like colour from two hash bytes: any hue, fairly saturated, mid lightness. */
function colour(b: Buffer, at: number): string {
  // Two bytes make a number from 0 to 65535, reduced to a hue in degrees: 0x01 and 0x2C make 300.
  // The third byte moves the lightness between 0.42 and 0.57.
  const h = ((b[at] << 8) | b[at + 1]) % 360;
  const s = 0.55;
  const l = 0.42 + (b[at + 2] % 16) / 100;
  const k = (n: number) => (n + h / 30) % 12;
  // The usual HSL to RGB formula; offsets 0, 8 and 4 give red, green and blue. Three zero bytes
  // mean hue 0 and lightness 0.42, so red is 0.651 and the others 0.189, which gives #A63030.
  const f = (n: number) => l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return `#${[f(0), f(8), f(4)]
    .map((x) =>
      Math.round(x * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`.toUpperCase();
}

/** The name a site's host suggests: "order.acme-foods.example" gives "Acme Foods". */
function nameFromHost(host: string): string {
  const labels = host.replace(/^www\./, '').split('.');
  // With three or more labels the one before the last is taken, otherwise the first. Empty parts
  // are dropped below, so every word has a first letter to capitalise.
  const main = labels.length > 2 ? labels[labels.length - 2] : labels[0];
  return main
    .split(/[-_]+/)
    .filter(Boolean)
    .map((w) => w[0].toUpperCase() + w.slice(1))
    .join(' ');
}

interface Step {
  detail: string;
  /**
   * A running total over the sites read so far, not the count for the current site.
   */
  pages: number;
}

interface Reading {
  steps: Step[];
  /**
   * Index of the next step to show. Once it is past the last step, the next read of the profile
   * writes the result.
   */
  at: number;
  /**
   * `given` keeps the address as typed, for the saved profile; `url` is the parsed form used for
   * hosts and links.
   */
  sites: { url: URL; given: string; pages: number }[];
  name: string;
  problems: string[];
  /** The websites before this reading, kept again when none of the new ones can be read. */
  before: { website: unknown; websites: unknown };
}

const xml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c);

/**
 * The profile lives in the box's shared owner data, while the running reading is held only in this
 * closure.
 */
export const companyArea: AreaFactory = (box) => {
  const owner = box.core.data.owner;
  if (box.fresh) owner['/company'] = emptyProfile();
  // Stores the object back, so a missing or malformed entry is replaced and later writes land in
  // the shared data instead of a detached object.
  const profile = (): Rec => {
    const p = obj(owner['/company']);
    owner['/company'] = p;
    return p;
  };
  let job: Reading | null = null;

  /** One step of the reading for each read of the profile; the last one writes what was found. */
  function advance(): void {
    if (!job) return;
    const p = profile();
    const problems = job.problems;
    // Every address was refused. `start` has already put the new websites in the profile, so the
    // old ones from `before` are written back.
    if (!job.sites.length) {
      Object.assign(p, job.before, {
        reading: { status: 'error', detail: 'None of these is a web address.', pages: 0, problems },
      });
      job = null;
      return;
    }
    // Past the last step this is undefined and the reading finishes. A single site with 5 pages
    // shows 3, 5 and 5 pages, and the fourth read finishes.
    const step = job.steps[job.at++];
    if (step) {
      p.reading = { status: 'reading', detail: step.detail, pages: step.pages, problems };
      return;
    }
    finish(p, job);
    job = null;
  }

  // Needs at least one site, which `advance` has checked. Page links are invented: the root first,
  // then /page-1 and so on, as many as the site's count.
  function finish(p: Rec, j: Reading): void {
    const first = j.sites[0].url;
    const brand = obj(p.brand);
    const h = hash(first.hostname);
    const total = j.sites.reduce((n, s) => n + s.pages, 0);
    // A name sent with the request wins, then the one already saved, then one made from the first
    // host.
    const name = j.name || text(p.name) || nameFromHost(first.hostname);
    const hosts = j.sites.map((s) => s.url.hostname);
    // Summary, offerings, tone, colours and fonts that already hold something are kept, so
    // corrections survive another reading. Fields not listed here, such as `customers`, stay
    // untouched.
    Object.assign(p, {
      name,
      // Only what could be read stays as the company's websites; the rest is told in the problems.
      website: j.sites[0].given,
      websites: j.sites.map((s) => s.given),
      pages: j.sites.flatMap((s) =>
        Array.from({ length: s.pages }, (_, i) => ({ url: new URL(i ? `/page-${i}` : '/', s.url).href })),
      ),
      read_at: Date.now() / 1000,
      summary:
        text(p.summary) || `${name}, as read by the dev box from ${hosts.join(', ')}. Correct it in the company card.`,
      offerings: Array.isArray(p.offerings) && p.offerings.length ? p.offerings : ['Products', 'Services'],
      tone: text(p.tone) || 'Clear, friendly and plain-spoken.',
      brand: {
        logo: true,
        colors: Array.isArray(brand.colors) && brand.colors.length ? brand.colors : [colour(h, 0), colour(h, 3)],
        fonts: Array.isArray(brand.fonts) && brand.fonts.length ? brand.fonts : ['Inter', 'Source Serif Pro'],
      },
      sites: j.sites.map((s) => ({ url: s.url.href, name: nameFromHost(s.url.hostname), pages: s.pages, brand: {} })),
      reading: { status: 'idle', detail: '', pages: total, problems: j.problems },
    });
  }

  function start(websites: string[], name: string): void {
    const problems: string[] = [];
    const sites: Reading['sites'] = [];
    // A refused address becomes a problem and the others go on. Page counts run from 3 to 10: a
    // hash byte of 13 leaves 5 after the modulo, so 8 pages.
    for (const w of websites) {
      const u = webAddress(w);
      if (!u) problems.push(`Could not read ${w}: it is not a web address.`);
      else sites.push({ url: u, given: w, pages: 3 + (hash(u.hostname)[5] % 8) });
    }
    // Two reads per site (half its pages, then all of them), then the write-up.
    const steps: Step[] = [];
    // Carries the total from site to site: sites of 5 and 7 pages report 3, 5, 9 and 12.
    let read = 0;
    for (const s of sites) {
      steps.push({ detail: `Reading ${s.url.hostname}`, pages: read + Math.ceil(s.pages / 2) });
      read += s.pages;
      steps.push({ detail: `Reading ${s.url.hostname}`, pages: read });
    }
    if (sites.length) steps.push({ detail: 'Writing down what the agents should know', pages: read });
    const p = profile();
    // Has to come before the next two lines, because `before` must capture the websites they
    // overwrite.
    job = { steps, at: 0, sites, name, problems, before: { website: p.website, websites: p.websites } };
    // The list as sent shows at once, unreadable entries included; the end of the reading replaces
    // it.
    p.websites = websites;
    p.website = websites[0];
    p.reading = { status: 'reading', detail: 'Starting…', pages: 0, problems: [] };
  }

  const strings = (v: unknown, what: string, max: number): string[] => {
    // One entry that is not text refuses the whole list. Blank entries and those beyond the
    // maximum are dropped without an error.
    if (!Array.isArray(v) || v.some((x) => typeof x !== 'string'))
      throw new HttpError(400, `${what} must be a list of texts.`);
    return (v as string[])
      .map((x) => cut(x.trim(), 200))
      .filter(Boolean)
      .slice(0, max);
  };
  const field = (v: unknown, what: string, max: number): string => {
    // A field left out counts as empty, and the save writes that empty text over the stored one.
    // Null is refused.
    if (v === undefined) return '';
    if (typeof v !== 'string') throw new HttpError(400, `${what} must be a text.`);
    return cut(v.trim(), max);
  };

  const routes: Record<string, Route> = {
    '/company': {
      async GET(c) {
        box.need(c);
        await readBody(c.req, JSON_LIMIT, 'request body');
        // Runs before the answer is sent, so this request itself moves the reading on. Two pages
        // polling at once share the same steps.
        advance();
        sendJson(c.res, 200, profile());
      },
      async POST(c) {
        box.ownerOnly(c);
        const b = await readJsonBody(c.req);
        const p = profile();
        const name = field(b.name, 'The name', 200);
        const summary = field(b.summary, 'The summary', 4000);
        const tone = field(b.tone, 'The tone', 1000);
        const colors = b.colors === undefined ? [] : strings(b.colors, 'The colours', 12);
        const fonts = b.fonts === undefined ? [] : strings(b.fonts, 'The fonts', 12);
        // All fields have been checked by now, so a refusal above leaves the profile unchanged.
        // Spreading the old brand keeps its `logo` flag.
        Object.assign(p, { name, summary, tone, brand: { ...obj(p.brand), colors, fonts } });
        sendJson(c.res, 200, { ok: true });
      },
    },
    '/company/website': {
      async POST(c) {
        box.ownerOnly(c);
        const b = await readJsonBody(c.req);
        if (!Array.isArray(b.websites) || b.websites.some((w) => typeof w !== 'string'))
          throw new HttpError(400, 'Add at least one website.');
        // Compares in lower case but keeps the first spelling. `add` returns the set, which is
        // truthy, so the filter records and accepts an entry in one expression.
        const seen = new Set<string>();
        const websites = (b.websites as string[])
          .map((w) => cut(w.trim(), 500))
          .filter((w) => w && !seen.has(w.toLowerCase()) && seen.add(w.toLowerCase()));
        // Both limits apply to the tidied list, so seven entries with one repeat still pass as
        // six.
        if (!websites.length) throw new HttpError(400, 'Add at least one website.');
        if (websites.length > MAX_WEBSITES) throw new HttpError(400, 'Up to 6 websites.');
        start(websites, cut(text(b.name).trim(), 200));
        sendJson(c.res, 200, { ok: true });
      },
    },
    '/company/logo': {
      async GET(c: Ctx) {
        box.need(c);
        await readBody(c.req, JSON_LIMIT, 'request body');
        const p = profile();
        const brand = obj(p.brand);
        if (brand.logo !== true) throw new HttpError(404, 'This company has no logo yet.');
        const colors = Array.isArray(brand.colors) ? brand.colors.filter((x) => typeof x === 'string') : [];
        // The colour goes into an SVG attribute, so only a six-digit hex value is used; anything
        // else gives the fallback.
        const fill = /^#[0-9a-f]{6}$/i.test(colors[0] ?? '') ? colors[0] : '#22D3EE';
        // Takes a whole code point, so an emoji at the start isn't split. A blank name gives "?",
        // so there is a first character in either case.
        const initial = [...(text(p.name).trim() || '?')][0].toUpperCase();
        const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><rect width="48" height="48" rx="10" fill="${fill}"/><text x="24" y="33" font-family="system-ui, sans-serif" font-size="26" font-weight="700" fill="#fff" text-anchor="middle">${xml(initial)}</text></svg>`;
        // The length is counted in bytes, because the initial may take more than one in UTF-8.
        c.res.writeHead(200, {
          'content-type': 'image/svg+xml',
          'content-length': Buffer.byteLength(svg),
          'cache-control': 'no-store',
        });
        c.res.end(svg);
      },
    },
  };

  return { routes };
};
