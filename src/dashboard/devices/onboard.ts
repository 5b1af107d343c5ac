// The first-run company setup: an overlay that opens once on a new box, after the admin account
// exists, and asks for the company's websites; then follows the reading and shows what was found.
import { inDesktop } from '../../box/desktop';
import { html, setHtml } from '../../box/html';
import { reducedMotion } from '../../box/motion';
import { readJson } from '../../box/request';
import { settings } from '../../box/settings';
import { api, io } from '../api';
import { piecesMarkup } from '../settings/pieces';
import { brandMarkup, hideBrokenLogos } from './brand';
import { loadCompany } from './company';
import { addSite, bindSites, readSites, setSites, targets } from './sites';
import { barWidth, foundLine, obj, problemsText, recordSites, str, texts } from './words';

export const ONBOARDED_KEY = 'tandrel-onboarded';

let tried = false;
let overlay: HTMLElement | null = null;
let opener: Element | null = null;

/** True while the first-run overlay is open (the get-the-app prompt stays away meanwhile). */
export const onboardOpen = (): boolean => overlay !== null;

function onboarded(): boolean {
  try {
    return localStorage.getItem(ONBOARDED_KEY) === '1';
  } catch {
    return false;
  }
}

/** The Auth state record, read directly (a refusal here must not raise the sign-in overlay). */
async function authState(): Promise<Record<string, unknown> | null> {
  try {
    const res = await io.fetch('/auth/state', { headers: { accept: 'application/json' } });
    return res.ok ? obj(await readJson(res)) : null;
  } catch {
    return null;
  }
}

/** Opens the first-run overlay once per page start, when this box has an admin and no website yet. */
export async function maybeOnboard(): Promise<void> {
  if (tried) return;
  tried = true;
  if (onboarded()) return;
  const state = await authState();
  if (state?.has_admin !== true) return;
  let rec: Record<string, unknown>;
  try {
    rec = obj(await api('/company'));
  } catch {
    return;
  }
  if (recordSites(rec).length) return;
  open(str(rec.name).trim());
}

const part = <T extends HTMLElement>(name: string): T | null =>
  overlay?.querySelector<T>(`[data-ob="${name}"]`) ?? null;

function open(name: string): void {
  if (overlay) return;
  const desk = inDesktop();
  const back = document.createElement('div');
  back.className = 'ob-back';
  back.id = 'onboard';
  setHtml(
    back,
    html`<div class="ob-box" role="dialog" aria-modal="true" aria-labelledby="obTitle">
  ${
    desk
      ? ''
      : html`<section class="ob-step">
    <div class="ob-label">Step 1</div>
    <h2>Install the Tandrel app on your computer</h2>
    <p class="muted">It's how your bots work on your desktop (only in sessions you approve) and how they use Claude Code on your own Claude plan. Sign in to it with the account you just created.</p>
    <div class="row"><button type="button" class="btn" data-ob="get">Get the Tandrel app</button><span class="faint">Mac, Windows and Linux. Your team installs it too.</span></div>
  </section>`
  }
  <section class="ob-step">
    ${desk ? '' : html`<div class="ob-label">Step 2</div>`}
    <h2 id="obTitle">Your company</h2>
    <form class="ob-form" data-ob="form" novalidate>
      <p class="muted">Add your company's websites. Tandrel reads them so every agent knows what you do, and picks up your logo, colours and fonts for anything it makes. Add the main site first, then any product, location or sister-brand sites.</p>
      <label class="field-label" for="obName">Company name</label>
      <input class="field" id="obName" data-ob="name" autocomplete="organization">
      <div class="field-label co-sites-label" id="obSitesLabel">Websites</div>
      <div class="co-sites" data-ob="sites" role="group" aria-labelledby="obSitesLabel"></div>
      <button type="button" class="btn ghost small" data-ob="add">Add another website</button>
      <p class="error-line" data-ob="error" role="alert" hidden></p>
      <div class="row ob-acts">
        <button type="submit" class="btn primary" data-ob="read">Read my websites</button>
        <button type="button" class="btn ghost" data-ob="skip">Skip for now</button>
      </div>
    </form>
    <div class="ob-progress" data-ob="progress" hidden>
      <p class="ob-status" data-ob="status" role="status" aria-live="polite">Starting…</p>
      <div class="ob-bar" aria-hidden="true"><div class="ob-fill" data-ob="fill"></div></div>
    </div>
    <div class="ob-found" data-ob="found" tabindex="-1" hidden></div>
  </section>
</div>`,
  );
  opener = document.activeElement;
  document.body.appendChild(back);
  overlay = back;
  const nameField = part<HTMLInputElement>('name')!;
  nameField.value = name;
  const list = part<HTMLElement>('sites')!;
  bindSites(list);
  hideBrokenLogos(back);
  if (!list.children.length) setSites(list, ['']);
  back.addEventListener('sites-empty', () => part('add')?.focus());
  back.addEventListener('submit', (e) => {
    e.preventDefault();
    void read();
  });
  back.addEventListener('click', (e) => {
    const act = (e.target as HTMLElement).closest<HTMLElement>('[data-ob]')?.dataset.ob;
    if (act === 'add') addSite(list)?.focus();
    else if (act === 'skip' || act === 'done') finishOnboard();
    else if (act === 'get') io.open(settings.downloadUrl);
  });
  back.addEventListener('keydown', trapTab);
  (name ? list.querySelector<HTMLInputElement>('input') : nameField)?.focus();
}

/** Keeps the keyboard inside the overlay while it is open. */
function trapTab(e: KeyboardEvent): void {
  if (e.key !== 'Tab' || !overlay) return;
  const f = [...overlay.querySelectorAll<HTMLElement>('input,textarea,select,button,[tabindex="0"]')].filter(
    (el) => !el.closest('[hidden]') && !(el as HTMLButtonElement).disabled,
  );
  if (!f.length) return;
  const i = f.indexOf(document.activeElement as HTMLElement);
  if (e.shiftKey && i <= 0) {
    e.preventDefault();
    f[f.length - 1].focus();
  } else if (!e.shiftKey && i === f.length - 1) {
    e.preventDefault();
    f[0].focus();
  }
}

async function read(): Promise<void> {
  const btn = part<HTMLButtonElement>('read');
  if (!btn || btn.disabled) return;
  btn.disabled = true;
  btn.classList.add('busy');
  try {
    await readSites('onboard');
  } finally {
    btn.disabled = false;
    btn.classList.remove('busy');
  }
}

function showForm(error = ''): void {
  const err = part('error');
  if (err) {
    err.textContent = error;
    err.hidden = !error;
  }
  part('progress')?.setAttribute('hidden', '');
  part('form')?.removeAttribute('hidden');
  part<HTMLButtonElement>('read')?.focus();
}

/** The overlay's result: what the agents now know. */
export function showFound(rec: Record<string, unknown>): void {
  const found = part('found');
  if (!found) return;
  const problems = problemsText(obj(rec.reading));
  const fonts = texts(obj(rec.brand).fonts).filter((f) => f.trim());
  const offers = texts(rec.offerings).filter((o) => o.trim());
  const summary = str(rec.summary).trim();
  part('progress')?.setAttribute('hidden', '');
  part('form')?.setAttribute('hidden', '');
  setHtml(
    found,
    html`<p>${foundLine(rec)}</p>
${problems ? html`<p class="ob-problems">${problems}</p>` : ''}
${brandMarkup(rec)}
${fonts.length ? html`<p class="muted">Fonts: ${fonts.join(', ')}</p>` : ''}
<p class="ob-summary">${summary || 'No summary yet. The agents still have every page in memory.'}</p>
${offers.length ? html`<p class="muted">Offers: ${offers.join(', ')}</p>` : ''}
<div class="row ob-acts"><button type="button" class="btn primary" data-ob="done">Looks right</button></div>`,
  );
  found.hidden = false;
  found.focus({ preventScroll: true });
  // On a small screen the result starts below the install step: bring the company step to the top.
  found.closest('.ob-step')?.scrollIntoView?.({ block: 'start', behavior: reducedMotion() ? 'auto' : 'smooth' });
}

/** Closes the overlay for good on this device and fills the company card and line. */
export function finishOnboard(): void {
  try {
    localStorage.setItem(ONBOARDED_KEY, '1');
  } catch {
    // Storage refused: the overlay may open again on the next start; nothing else depends on it.
  }
  overlay?.remove();
  overlay = null;
  if (opener instanceof HTMLElement && document.contains(opener)) opener.focus();
  opener = null;
  void loadCompany();
}

targets.set('onboard', () => {
  const list = part<HTMLElement>('sites');
  const name = part<HTMLInputElement>('name');
  if (!list || !name) return null;
  return {
    list,
    name,
    shown: () => overlay !== null,
    started: () => {
      part('error')?.setAttribute('hidden', '');
      part('form')?.setAttribute('hidden', '');
      const status = part('status');
      if (status) status.textContent = 'Starting…';
      const fill = part('fill');
      if (fill) fill.style.width = `${barWidth(0)}%`;
      part('progress')?.removeAttribute('hidden');
    },
    progress: (line, pages) => {
      const status = part('status');
      if (status) setHtml(status, piecesMarkup(line));
      const fill = part('fill');
      if (fill) fill.style.width = `${barWidth(pages)}%`;
    },
    failed: (message, polling) => {
      if (polling) {
        // The box stopped answering mid-reading: back to the form, so the person can try again or skip.
        showForm(message);
        return;
      }
      showForm();
      alert(message);
    },
    done: (rec) => showFound(rec),
  };
});

/** Test helper: lets maybeOnboard run again and takes any overlay away. */
export function resetOnboardForTests(): void {
  tried = false;
  overlay?.remove();
  overlay = null;
}
