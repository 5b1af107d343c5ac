// The catalogue: search, category chips, groups ("Connected" first, then by category) and the cards.
import { htmlNq as html, type Markup, setHtml } from '../box/html';
import { mailCard, placeMail } from './mail';
import { botsLine, chip, fk, intakeRow, stateLine } from './parts';
import type { Plugin } from './state';
import { S } from './state';

export const NO_MATCH = 'No plugin matches that search.';

/** The search text as the catalogue compares it. */
export const searchText = (raw: string): string => raw.trim().toLowerCase();

/** The distinct categories of the catalogue, in plain text order. */
export function categories(list: readonly Plugin[]): string[] {
  return [...new Set(list.map((p) => p.category))].sort();
}

/** Is the plugin shown for this search text and category? */
export function matches(p: Plugin, q: string, category: string): boolean {
  if (category && p.category !== category) return false;
  return !q || `${p.name} ${p.description} ${p.category}`.toLowerCase().includes(q);
}

export interface Group {
  title: string;
  plugins: Plugin[];
}

/** "Connected" with every shown connected plugin, then each category's shown unconnected ones. */
export function groups(list: readonly Plugin[], q: string, category: string): Group[] {
  const shown = list.filter((p) => matches(p, q, category));
  const byCat = new Map<string, Plugin[]>();
  for (const c of categories(list)) byCat.set(c, []);
  for (const p of shown) if (!p.connected) byCat.get(p.category)?.push(p);
  const out: Group[] = [{ title: 'Connected', plugins: shown.filter((p) => p.connected) }];
  for (const [title, plugins] of byCat) out.push({ title, plugins });
  return out.filter((g) => g.plugins.length > 0);
}

/** The site's address and its text (no scheme, one leading "www." and one trailing slash less). */
export function siteLink(site: string): { href: string; label: string } | null {
  let u: URL;
  try {
    u = new URL(site);
  } catch {
    return null;
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') return null;
  const label = site
    .replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')
    .replace(/^www\./i, '')
    .replace(/\/$/, '');
  return { href: u.href, label };
}

/**
 * The note on a plugin an agent wrote or added. Its fixed words and the plugin's data are texts of
 * their own, so each part can be translated while the names and addresses stay as they are.
 */
export function aiNote(p: Plugin): Markup {
  if (p.docs.length)
    return html`<span>Written by an agent from</span> <span data-no-tr>${p.name}</span><span>'s API docs</span> (<span data-no-tr>${p.docs[0]}</span>). <span>It calls</span> <span data-no-tr>${p.base_url}</span>.`;
  if (p.website && !p.base_url)
    return html`<span>Added by an agent:</span> <span data-no-tr>${p.name}</span><span>'s own MCP server at</span> <span data-no-tr>${p.website}</span>.`;
  const calls = p.base_url ? html`<span data-no-tr>${p.base_url}</span>` : html`<span>its API</span>`;
  return html`<span>Written by an agent from your description. It calls</span> ${calls}. <span>Check that address before you connect it.</span>`;
}

const button = (p: Plugin, action: string, label: string, kind = ''): Markup =>
  html`<button type="button" class="btn${kind ? ` ${kind}` : ''}" data-action="${action}" data-fk="${fk(p, action)}">${label}</button>`;

/** The buttons of the first row, by the card's case. */
function mainButtons(p: Plugin): Markup[] {
  if (p.connected) return [button(p, 'test', 'Test'), button(p, 'disconnect', 'Disconnect', 'danger')];
  if (p.connect === 'oauth') {
    if (p.needs_url) return [];
    const out = [button(p, 'connect', 'Connect', 'primary')];
    if (p.fields.some((f) => f.key === 'api_token')) out.push(button(p, 'keys', 'Use a key'));
    return out;
  }
  if (p.corvane) return [button(p, 'corvane', p.corvane, 'primary'), button(p, 'keys', 'Use my own account')];
  return [button(p, 'keys', 'Connect', 'primary')];
}

/** An OAuth card that needs the company's own server: its address input, open from the start. */
function urlForm(p: Plugin, i: number): Markup | '' {
  if (p.connected || p.connect !== 'oauth' || !p.needs_url) return '';
  const help = p.fields.find((f) => f.key === 'mcp_url')?.help ?? '';
  const id = `u${i}`;
  return html`<form class="urlform" data-form="url"><input class="input" id="${id}" type="url" inputmode="url" autocomplete="off" spellcheck="false" placeholder="Server address (https://...)" aria-label="Server address"${help ? html` aria-describedby="${id}h"` : ''} data-fk="${fk(p, 'url')}">${help ? html`<p class="help" id="${id}h">${help}</p>` : ''}<div class="acts"><button type="submit" class="btn primary" data-fk="${fk(p, 'url-connect')}">Connect</button></div></form>`;
}

/** One plugin's card; the card's key in the page is its place in the catalogue. */
export function card(p: Plugin, i: number): Markup {
  if (p.id === 'resend') return mailCard(p, i);
  const site = p.site ? siteLink(p.site) : null;
  const main = mainButtons(p);
  // What the company or an agent wrote for its own plugin is never translated.
  const own = p.source === 'custom' ? html` data-no-tr` : '';
  return html`<article class="card" data-i="${i}" data-id="${p.id}" aria-labelledby="c${i}">
<div class="top"><h3 class="name" id="c${i}"${own}>${p.name}</h3>${chip(p.category)}</div>
${p.description ? html`<p class="desc"${own}>${p.description}</p>` : ''}
${site ? html`<a class="site" href="${site.href}" target="_blank" rel="noopener noreferrer">${site.label}</a>` : ''}
${!p.connected && p.setup && p.connect !== 'oauth' ? html`<p class="hint"${own}>${p.setup}</p>` : ''}
${stateLine(p)}${botsLine(p)}${urlForm(p, i)}
${main.length ? html`<div class="acts">${main}</div>` : ''}
${p.made_by_ai ? html`<p class="note">${aiNote(p)}</p>` : ''}
<div class="acts acts2">${button(p, 'bots', 'Choose agents')}${intakeRow(p, i, `c${i}`)}${p.source === 'custom' ? button(p, 'remove', 'Remove', 'danger') : ''}</div>
<div class="formarea" hidden></div>
</article>`;
}

function groupMarkup(g: Group, n: number, place: Map<Plugin, number>): Markup {
  // The email-accounts card spans the grid: drawn last in its group, it leaves no half-empty row.
  const cards = [...g.plugins.filter((p) => p.id !== 'resend'), ...g.plugins.filter((p) => p.id === 'resend')];
  return html`<section class="group" aria-labelledby="g${n}"><h2 class="group-h" id="g${n}">${g.title}</h2><div class="grid">${cards.map((p) => card(p, place.get(p) ?? 0))}</div></section>`;
}

/** The chips: "All" and one per category, the selected one marked. */
function chipsMarkup(cats: string[]): Markup {
  const one = (value: string, label: string) =>
    html`<button type="button" class="chip" data-action="chip" data-cat="${value}" data-fk="chip:${value}" aria-pressed="${S.category === value ? 'true' : 'false'}">${label}</button>`;
  return html`${one('', 'All')}${cats.map((c) => one(c, c))}`;
}

const byId = (id: string) => document.getElementById(id);

/** The element with this focus key inside `root`. */
function withKey(root: Element, key: string): HTMLElement | null {
  for (const el of root.querySelectorAll<HTMLElement>('[data-fk]')) if (el.dataset.fk === key) return el;
  return null;
}

/** Redraws the chips and the catalogue from the page state; the focused control keeps the focus. */
export function render(): void {
  const list = byId('catalogue');
  const chips = byId('chips');
  const search = byId('search') as HTMLInputElement | null;
  if (!list) return;
  list.classList.remove('whole');
  const cats = categories(S.all);
  // A category that left the catalogue (a removed plugin) cannot stay selected with no chip.
  if (S.category && !cats.includes(S.category)) S.category = '';
  const active = document.activeElement as HTMLElement | null;
  const key = active?.dataset?.fk && (list.contains(active) || chips?.contains(active)) ? active.dataset.fk : '';
  if (chips) setHtml(chips, chipsMarkup(cats));
  const gs = groups(S.all, searchText(search?.value ?? ''), S.category);
  placeMail(null);
  const place = new Map(S.all.map((p, i) => [p, i]));
  setHtml(
    list,
    gs.length ? html`${gs.map((g, n) => groupMarkup(g, n, place))}` : html`<p class="empty">${NO_MATCH}</p>`,
  );
  placeMail(list.querySelector<HTMLElement>('.mail-slot'));
  S.drawn = true;
  if (key) {
    // The same control again, or, when the redraw took it away (Disconnect), the card's first button.
    const id = key.slice(key.indexOf(':') + 1);
    const again =
      withKey(list, key) ??
      (chips ? withKey(chips, key) : null) ??
      (key.startsWith('chip:') ? null : cardOf(id)?.querySelector<HTMLElement>('button'));
    again?.focus({ preventScroll: true });
  }
}

/** The card of the plugin with this id, if it is drawn. */
export function cardOf(id: string): HTMLElement | null {
  for (const el of document.querySelectorAll<HTMLElement>('#catalogue [data-i]')) if (el.dataset.id === id) return el;
  return null;
}

/** The plugin a control belongs to. */
export function pluginAt(el: Element): { p: Plugin; card: HTMLElement } | null {
  const c = el.closest<HTMLElement>('[data-i]');
  const p = c ? S.all[Number(c.dataset.i)] : undefined;
  return c && p ? { p, card: c } : null;
}
