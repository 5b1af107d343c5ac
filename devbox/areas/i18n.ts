// The team's language. The box marks every page it serves with it (`data-lang` on the root element),
// which is what turns the page translator on. It lives where a real box keeps it, in the settings
// record (`language`), and the identity record's `lang` follows it, so a settings change that writes
// the record, or calls setBoxLanguage, switches the pages from the next load on.
import type { Core } from '../../src/demo/core';
import { HttpError } from '../http';
import type { AreaFactory, Ctx, Route } from './types';

export type BoxLanguage = 'en' | 'es';
export const LANGUAGES: readonly BoxLanguage[] = ['en', 'es'];

type Rec = Record<string, unknown>;
const obj = (v: unknown): Rec | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : null);

/** A language code as the box keeps it; anything it does not know is English. */
export function languageCode(v: unknown): BoxLanguage {
  const s = typeof v === 'string' ? v.trim().slice(0, 2).toLowerCase() : '';
  return s === 'es' ? 'es' : 'en';
}

/** The team's language, from the owner's settings record. */
export function boxLanguage(core: Core): BoxLanguage {
  return languageCode(obj(core.data.owner['/settings'])?.language);
}

function setIn(tables: Rec[], lang: BoxLanguage): void {
  for (const t of tables) {
    const settings = obj(t['/settings']);
    if (settings) settings.language = lang;
    const me = obj(t['/whoami']);
    if (me) me.lang = lang;
  }
}

/** Switches the team's language: the settings record, the identities, and the pages from now on. */
export function setBoxLanguage(core: Core, lang: string): BoxLanguage {
  const code = languageCode(lang);
  if (!obj(core.data.owner['/settings'])) core.data.owner['/settings'] = {};
  setIn([core.data.owner, core.data.app], code);
  return code;
}

/** A copy of a data set whose team works in `lang` (for a dev box started in that language). */
export function inLanguage<T extends { owner?: unknown; app?: unknown }>(sample: T, lang: string): T {
  const copy = structuredClone(sample);
  const code = languageCode(lang);
  const tables = [obj(copy.owner), obj(copy.app)].filter((t): t is Rec => t !== null);
  if (tables[0] && !obj(tables[0]['/settings'])) tables[0]['/settings'] = {};
  setIn(tables, code);
  return copy;
}

/** The page with its root element marked with the language (an earlier mark is replaced). */
export function markLanguage(page: string, lang: BoxLanguage): string {
  return page.replace(/<(html)\b([^>]*)>/i, (_m, tag: string, attrs: string) => {
    const rest = attrs.replace(/\s+data-lang\s*=\s*("[^"]*"|'[^']*'|[^\s>]+)/gi, '');
    return `<${tag}${rest} data-lang="${lang}">`;
  });
}

/** The box pages and the built file each one is. */
const PAGE_FILES: ReadonlyMap<string, string> = new Map([
  ['/', 'index.html'],
  ['/app', 'index.html'],
  ['/dashboard', 'dashboard.html'],
  ['/connect', 'connect.html'],
]);

export const i18nArea: AreaFactory = (box) => {
  // The built file is read through the box's own static files (one loopback request), so it is
  // exactly what the box would serve, from whichever folder it serves, then marked.
  const serve = (file: string) => async (c: Ctx) => {
    let res: Response;
    try {
      res = await fetch(`${box.url()}/${file}`);
    } catch {
      throw new HttpError(502, 'The dev box could not read its own page.');
    }
    if (!res.ok) throw new HttpError(res.status === 404 ? 404 : 502, res.status === 404 ? 'Not found' : 'Page failed');
    const body = markLanguage(await res.text(), boxLanguage(box.core));
    c.res.writeHead(200, {
      'content-type': res.headers.get('content-type') ?? 'text/html; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      'cache-control': 'no-store',
    });
    c.res.end(c.req.method === 'HEAD' ? undefined : body);
  };
  const route = (file: string): Route => {
    const h = serve(file);
    return { public: true, GET: h, HEAD: h };
  };
  const routes: Record<string, Route> = {};
  for (const [path, file] of PAGE_FILES) routes[path] = route(file);
  return { routes, patterned: [[/^\/invite\/[^/]+$/, route('index.html')]] };
};
