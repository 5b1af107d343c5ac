// The company card (drawn into the host `#companyHost` of Settings, General) and the sidebar's
// company line: what the agents know about the business, corrected by the owner.
import { html, setHtml } from '../../box/html';
import { api, errorText } from '../api';
import { piecesMarkup } from '../settings/pieces';
import { toast } from '../ui';
import { brandMarkup, hideBrokenLogos } from './brand';
import { addSite, bindSites, reading, readSites, resumePolls, setSites, siteList, targets } from './sites';
import {
  cardDonePieces,
  cleanSites,
  companyLine,
  MAX_SITES,
  obj,
  readAtLine,
  recordSites,
  sameList,
  splitColors,
  splitFonts,
  str,
  texts,
} from './words';

/** How long "Updated ✓" shows before the button is ready again. */
export const UPDATED_MS = 1800;

interface Card {
  root: HTMLElement;
  name: HTMLInputElement;
  list: HTMLElement;
  status: HTMLElement;
  summary: HTMLTextAreaElement;
  tone: HTMLInputElement;
  brand: HTMLElement;
  colors: HTMLInputElement;
  fonts: HTMLInputElement;
  save: HTMLButtonElement;
}

/** The website list as it was when the card was last filled: Update reads again only when it changed. */
let remembered: string[] = [];
let seq = 0;

const host = (): HTMLElement | null => document.getElementById('companyHost');

function parts(root: HTMLElement): Card {
  const q = <T extends Element>(sel: string) => root.querySelector(sel) as T;
  return {
    root,
    name: q('[data-co="name"]'),
    list: q('[data-co="sites"]'),
    status: q('[data-co="status"]'),
    summary: q('[data-co="summary"]'),
    tone: q('[data-co="tone"]'),
    brand: q('[data-co="brand"]'),
    colors: q('[data-co="colors"]'),
    fonts: q('[data-co="fonts"]'),
    save: q('[data-co="save"]'),
  };
}

/** The card as drawn now, or null when the host is absent or not filled yet. */
function current(): Card | null {
  const root = host()?.querySelector<HTMLElement>('.co-card');
  return root ? parts(root) : null;
}

function draw(h: HTMLElement): Card {
  setHtml(
    h,
    html`<section class="card co-card" aria-labelledby="coTitle">
  <h2 id="coTitle">Your company</h2>
  <p class="muted co-intro">What the agents know about the business and the brand they use for drafts, images and apps. Read from your websites; correct anything here.</p>
  <label class="field-label" for="coName">Company name</label>
  <input class="field" id="coName" data-co="name" autocomplete="organization">
  <div class="field-label co-sites-label" id="coSitesLabel">Websites</div>
  <div class="co-sites" data-co="sites" role="group" aria-labelledby="coSitesLabel"></div>
  <div class="row co-site-acts">
    <button type="button" class="btn ghost small" data-co="add">Add another website</button>
    <button type="button" class="btn small" data-co="read">Read the websites again</button>
  </div>
  <p class="faint co-status" data-co="status" role="status" aria-live="polite"></p>
  <label class="field-label" for="coSummary">What the company does and for whom</label>
  <textarea class="field" id="coSummary" data-co="summary" rows="4"></textarea>
  <label class="field-label" for="coTone">How the company sounds, e.g. warm, expert, plain-spoken</label>
  <input class="field" id="coTone" data-co="tone">
  <div data-co="brand"></div>
  <label class="field-label" for="coColors">Brand colours, e.g. #0A4D8C, #F2A900</label>
  <input class="field" id="coColors" data-co="colors" spellcheck="false">
  <label class="field-label" for="coFonts">Brand fonts, e.g. Poppins, Lora</label>
  <input class="field" id="coFonts" data-co="fonts" spellcheck="false">
  <div class="row co-save">
    <button type="button" class="btn primary" data-co="save">Update</button>
    <span class="faint">Agents use the changes at once. Changed websites are read again.</span>
  </div>
</section>`,
  );
  const c = parts(h.querySelector<HTMLElement>('.co-card')!);
  bindSites(c.list);
  hideBrokenLogos(c.root);
  c.root.addEventListener('sites-empty', () => c.root.querySelector<HTMLElement>('[data-co="add"]')?.focus());
  c.root.addEventListener('click', (e) => {
    const act = (e.target as HTMLElement).closest<HTMLElement>('[data-co]')?.dataset.co;
    if (act === 'add') addSite(c.list)?.focus();
    else if (act === 'read') void startReading(e.target as HTMLElement);
    else if (act === 'save') void saveCompany();
  });
  return c;
}

/** "Read the websites again": the button waits while the box is asked, so one press asks once. */
async function startReading(target: HTMLElement): Promise<void> {
  const btn = target.closest<HTMLButtonElement>('button');
  if (!btn || btn.disabled) return;
  btn.disabled = true;
  btn.classList.add('busy');
  try {
    await readSites('card');
  } finally {
    btn.disabled = false;
    btn.classList.remove('busy');
  }
}

/**
 * Puts a value from the box in a field, unless the person changed the field since it was last
 * filled and has not saved it: what they typed is kept.
 */
function put(el: HTMLInputElement | HTMLTextAreaElement, value: string, force: boolean): void {
  if (force || el.value === (el.dataset.filled ?? '')) el.value = value;
  el.dataset.filled = value;
}

interface FillOptions {
  /** Fill every field, typed changes or not (after a save). */
  force?: boolean;
  /** Keep the status line (a reading has just written its result there). */
  keepStatus?: boolean;
}

function fill(c: Card, rec: Record<string, unknown>, opts: FillOptions): void {
  const force = opts.force === true;
  const brand = obj(rec.brand);
  put(c.name, str(rec.name), force);
  put(c.summary, str(rec.summary), force);
  put(c.tone, str(rec.tone), force);
  put(c.colors, texts(brand.colors).join(', '), force);
  put(c.fonts, texts(brand.fonts).join(', '), force);
  setHtml(c.brand, brandMarkup(rec));
  const sites = recordSites(rec).slice(0, MAX_SITES);
  if (force || sameList(siteList(c.list), remembered) || !c.list.children.length)
    setSites(c.list, sites.length ? sites : ['']);
  remembered = cleanSites(sites);
  if (!opts.keepStatus && !reading('card')) {
    const line = readAtLine(rec);
    if (line) c.status.textContent = line;
  }
}

function sidebar(name: string): void {
  const el = document.getElementById('companyLine');
  if (!el) return;
  el.textContent = name ? companyLine(name, (window as Window).TANDREL_LANG) : '';
  el.hidden = !name;
}

async function refresh(opts: FillOptions = {}): Promise<void> {
  const mine = ++seq;
  const h = host();
  if (h && !current() && !h.querySelector('.co-wait')) setHtml(h, html`<p class="muted co-wait">Loading…</p>`);
  let rec: Record<string, unknown>;
  try {
    rec = obj(await api('/company'));
  } catch (e) {
    // The card keeps what it showed; a card never drawn says why and offers another try, so nobody
    // saves blank fields over the profile.
    const h2 = host();
    if (mine === seq && h2 && !current())
      setHtml(
        h2,
        html`<div class="card co-card-failed"><h2>Your company</h2><p class="error-line">${errorText(e)}</p><button type="button" class="btn small" data-co-retry>Try again</button></div>`,
      );
    h2?.querySelector('[data-co-retry]')?.addEventListener('click', () => void refresh(opts), { once: true });
    return;
  }
  if (mine !== seq) return;
  sidebar(str(rec.name).trim());
  const h3 = host();
  if (!h3) return;
  fill(current() ?? draw(h3), rec, opts);
  resumePolls();
}

/** Fills the company card (when Settings has drawn its host) and the sidebar's company line. */
export function loadCompany(): Promise<void> {
  return refresh();
}

/** The card's Update: saves the profile and reads the websites again when the list changed. */
export async function saveCompany(): Promise<void> {
  const c = current();
  if (!c) return;
  const btn = c.save;
  btn.disabled = true;
  btn.classList.add('busy');
  btn.textContent = 'Updating…';
  const body = {
    name: c.name.value.trim(),
    summary: c.summary.value.trim(),
    tone: c.tone.value.trim(),
    colors: splitColors(c.colors.value),
    fonts: splitFonts(c.fonts.value),
  };
  try {
    await api('/company', { method: 'POST', body });
  } catch (e) {
    btn.classList.remove('busy');
    btn.textContent = 'Update';
    btn.disabled = false;
    alert(errorText(e));
    return;
  }
  // What was typed is saved now: the next fill may replace every field.
  for (const el of [c.name, c.summary, c.tone, c.colors, c.fonts]) el.dataset.filled = el.value;
  const sites = siteList(c.list);
  if (sites.length && !sameList(sites, remembered)) {
    toast('Updated. Reading the new websites…');
    void readSites('card');
  } else {
    toast('Updated');
    void refresh({ force: true });
  }
  btn.classList.remove('busy');
  btn.textContent = 'Updated ✓';
  setTimeout(() => {
    btn.textContent = 'Update';
    btn.disabled = false;
  }, UPDATED_MS);
}

targets.set('card', () => {
  const c = current();
  if (!c) return null;
  const now = () => current();
  return {
    list: c.list,
    name: c.name,
    shown: () => {
      const x = now();
      return !!x && !x.root.closest('[hidden]');
    },
    started: () => {
      const x = now();
      if (x) x.status.textContent = 'Starting…';
    },
    progress: (line) => {
      const x = now();
      if (x) setHtml(x.status, piecesMarkup(line));
    },
    failed: (message, polling) => {
      const x = now();
      if (x) x.status.textContent = message;
      if (!polling) alert(message);
    },
    done: (rec) => {
      const x = now();
      if (x) setHtml(x.status, piecesMarkup(cardDonePieces(rec)));
      void refresh({ keepStatus: true });
    },
  };
});
