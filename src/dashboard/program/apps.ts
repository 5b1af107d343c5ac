// The Apps view: small web apps the box has Claude Code build, with their state, Open and changes.
import { html, type Markup, setHtml } from '../../box/html';
import { seg } from '../../box/path';
import { api, errorText, io } from '../api';
import { hooks, section } from '../state';
import { ask } from '../ui';

type Rec = Record<string, unknown>;
const obj = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Starts a job through the jobs machinery when it is there, else posts it directly; true when it started. */
async function startJob(path: string, body: unknown): Promise<boolean> {
  if (hooks.startJob) return hooks.startJob(path, body);
  try {
    await api(path, { method: 'POST', body: body ?? {} });
    return true;
  } catch (e) {
    alert(errorText(e));
    return false;
  }
}

function head(): Markup {
  return html`<div class="view-head"><div><h1>Apps</h1><p class="view-line">Describe an app in plain words and Claude Code builds it on this box, on your own Claude subscription.</p></div></div><form class="card ap-new" id="apNew" novalidate><input class="field" id="apName" type="text" placeholder="App name, for example Client CRM" aria-label="App name"><textarea class="field" id="apDesc" rows="3" placeholder="What it should do, for whom, and what it must show" aria-label="What the app should do"></textarea><div class="row"><button type="submit" class="btn primary" id="apBuild">Build it</button></div></form><div id="apList" class="ap-list" aria-live="polite"></div>`;
}

/** One card per app, or the wide empty card. */
export function drawApps(apps: unknown): Markup {
  const list = Array.isArray(apps) ? apps.map(obj) : [];
  if (!list.length)
    return html`<div class="card ap-empty"><h3>No apps yet</h3><p class="muted">Describe one above, for example a client tracker, a booking form or an inventory list. Claude Code must be installed and signed in on the box.</p></div>`;
  return html`${list.map((a) => {
    const ready = a.ready === true;
    const slug = str(a.slug);
    const line = str(a.summary) || str(a.last_request);
    return html`<div class="card ap-card"><div class="row ap-top"><h3>${str(a.name)}</h3><span class="pill ${ready ? 'ok' : 'accent'}">${ready ? 'ready' : 'building'}</span></div><p class="muted ap-line">${line}</p><div class="row">${
      ready && str(a.url)
        ? html`<button type="button" class="btn small primary" data-action="ap-open" data-url="${str(a.url)}">Open</button>`
        : ''
    }${slug ? html`<button type="button" class="btn small" data-action="ap-change" data-slug="${slug}">Ask for a change</button>` : ''}</div></div>`;
  })}`;
}

let bound = false;

/** GET /apps into the list; a failed load shows no message and keeps what showed. */
export async function loadApps(): Promise<void> {
  const sec = section('apps');
  if (!sec) return;
  if (!sec.querySelector('#apList')) setHtml(sec, head());
  bind(sec);
  let apps: unknown;
  try {
    apps = await api('/apps');
  } catch {
    return;
  }
  const host = sec.querySelector<HTMLElement>('#apList');
  if (host) setHtml(host, drawApps(apps));
}

/** "Build it": a job with the name and description as typed; on start the fields empty and the list reloads. */
export async function buildApp(sec: HTMLElement): Promise<void> {
  const name = sec.querySelector<HTMLInputElement>('#apName');
  const desc = sec.querySelector<HTMLTextAreaElement>('#apDesc');
  const button = sec.querySelector<HTMLButtonElement>('#apBuild');
  if (!name || !desc || button?.disabled) return;
  if (button) button.disabled = true;
  try {
    const started = await startJob('/apps', { name: name.value, description: desc.value });
    if (!started) return;
    name.value = '';
    desc.value = '';
    setTimeout(() => void loadApps(), 800);
  } finally {
    if (button) button.disabled = false;
  }
}

/** "Ask for a change": the question, then a job with the request; cancelling sends nothing. */
export async function changeApp(slug: string): Promise<void> {
  const request = await ask('What should change?', { long: true, ok: 'Change the app' });
  if (request === undefined) return;
  let path: string;
  try {
    path = `/apps/${seg(slug)}/change`;
  } catch (e) {
    alert(errorText(e));
    return;
  }
  await startJob(path, { request });
}

function bind(sec: HTMLElement): void {
  if (bound) return;
  bound = true;
  sec.addEventListener('submit', (e) => {
    if ((e.target as HTMLElement).id !== 'apNew') return;
    e.preventDefault();
    void buildApp(sec);
  });
  sec.addEventListener('click', (e) => {
    const t = (e.target as HTMLElement).closest<HTMLElement>('[data-action]');
    if (!t || !sec.contains(t)) return;
    if (t.dataset.action === 'ap-open') {
      const url = t.dataset.url ?? '';
      // Only the box's own paths: an app is served by the box under its path.
      if (url.startsWith('/') && !url.startsWith('//')) io.open(url);
    } else if (t.dataset.action === 'ap-change') void changeApp(t.dataset.slug ?? '');
  });
}

/** Test helper. */
export function resetAppsForTests(): void {
  bound = false;
}
