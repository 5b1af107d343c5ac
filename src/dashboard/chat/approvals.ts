// The Approvals view and the two counts on the navigation: what the agents want to do outside the
// box, exactly, and the owner's decision on each.
import { html, type Markup, setHtml } from '../../box/html';
import type { Approval } from '../../box/records';
import { api, errorText } from '../api';
import { S, section } from '../state';
import { agentName } from '../ui';
import { payloadText } from './payload';
import { team } from './team';
import { localWhen, records, seg, str, usableId } from './text';

/** The approvals drawn now, in the box's order (the payload is printed from here when opened). */
let shown: Approval[] = [];
let drawn = false;
const bound = new WeakSet<HTMLElement>();

const root = (): HTMLElement | null => section('approvals');
const list = (): HTMLElement | null => document.getElementById('apList');

/** Both navigation badges: the count, hidden at 0. */
export function setBadges(n: number): void {
  for (const id of ['apBadge', 'apBadgeTab']) {
    const b = document.getElementById(id);
    if (!b) continue;
    b.textContent = String(n);
    b.hidden = n <= 0;
    b.setAttribute('aria-label', `${n} waiting`);
  }
}

function frame(el: HTMLElement): void {
  if (el.querySelector('#apList')) return;
  setHtml(
    el,
    html`<div class="view-head"><div><h1>Approvals</h1><p class="view-line">Anything that changes something outside the box waits here for you.</p></div></div><div id="apList" class="ap-list" aria-busy="true"><p class="muted">Loading…</p></div>`,
  );
}

/** The summary's first line is its headline; further lines add detail. */
function summaryParts(summary: string): [string, string] {
  const nl = summary.indexOf('\n');
  return nl < 0 ? [summary, ''] : [summary.slice(0, nl), summary.slice(nl + 1).trim()];
}

function card(a: Approval, i: number): Markup {
  const [head, more] = summaryParts(str(a.summary));
  const when = localWhen(a.created_at);
  const who = agentName(str(a.agent)) || 'an agent';
  const asked = `Asked by ${who}${when ? `, ${when}` : ''}`;
  const actions = usableId(a.id)
    ? html`<div class="row ap-actions"><button type="button" class="btn primary" data-ap="approve">Approve</button><button type="button" class="btn ghost" data-ap="decline">Decline</button></div>`
    : html`<p class="faint">This approval can't be decided here: its id can't be used in a request.</p>`;
  // The summary is the agent's words: never translated (the page's fallback is).
  return html`<article class="card ap-card" data-i="${i}"><h2 class="ap-summary"${head ? html` data-no-tr` : ''}>${head || 'An action waits for your decision'}</h2>${
    more ? html`<p class="ap-detail" data-no-tr>${more}</p>` : ''
  }<p class="faint ap-asked">${asked}</p><details class="ap-payload"><summary>What exactly will happen</summary><pre class="ap-json" tabindex="0"></pre></details>${actions}</article>`;
}

/** Prints a card's payload the first time it is opened (a payload may be very large). */
function fillPayload(details: HTMLDetailsElement): void {
  const pre = details.querySelector<HTMLElement>('.ap-json');
  const i = Number(details.closest<HTMLElement>('.ap-card')?.dataset.i);
  if (!pre || pre.dataset.filled || !Number.isInteger(i) || !shown[i]) return;
  pre.textContent = payloadText(shown[i].payload);
  pre.dataset.filled = '1';
}

/** Draws the list; payloads that were open stay open. */
export function drawApprovals(items: Approval[]): void {
  const el = list();
  if (!el) return;
  const open = new Set<string>();
  for (const d of el.querySelectorAll<HTMLDetailsElement>('.ap-payload[open]')) {
    const i = Number(d.closest<HTMLElement>('.ap-card')?.dataset.i);
    if (shown[i]) open.add(str(shown[i].id));
  }
  shown = items;
  drawn = true;
  el.removeAttribute('aria-busy');
  if (!items.length) {
    setHtml(
      el,
      html`<div class="empty"><h2>Nothing is waiting for you</h2><p>When an agent wants to send, publish, pay or change something, it shows up here first.</p></div>`,
    );
    return;
  }
  setHtml(el, html`${items.map((a, i) => card(a, i))}`);
  if (!open.size) return;
  el.querySelectorAll<HTMLDetailsElement>('.ap-payload').forEach((d, i) => {
    if (open.has(str(items[i]?.id))) {
      d.open = true;
      fillPayload(d);
    }
  });
}

let loadSeq = 0;

/**
 * GET /approvals: the view and both badges. Several callers start it (navigation, live events,
 * decisions); the answer to the latest request wins. A failure leaves what was drawn; before
 * anything was drawn it says so in place.
 */
export async function loadApprovals(): Promise<void> {
  const el = root();
  if (el) {
    frame(el);
    bind(el);
  }
  const seq = ++loadSeq;
  // Agent names need the team; it is read at the same time when the page has none yet.
  const names = S.TEAM.length ? null : team();
  let items: Approval[];
  try {
    items = records<Approval>(await api<unknown>('/approvals'));
    await names;
  } catch (e) {
    if (seq !== loadSeq || drawn) return;
    const l = list();
    if (l) {
      l.removeAttribute('aria-busy');
      setHtml(
        l,
        html`<div class="empty"><p class="error-line">${errorText(e)}</p><button type="button" class="btn" data-ap="retry">Try again</button></div>`,
      );
    }
    return;
  }
  if (seq !== loadSeq) return;
  setBadges(items.length);
  drawApprovals(items);
}

/** POST /approvals/{id}, then the list again. A failed decision reports nothing; the card stays. */
export async function decide(id: string, yes: boolean): Promise<void> {
  let path: string;
  try {
    path = `/approvals/${seg(id)}`;
  } catch {
    return;
  }
  try {
    await api(path, { method: 'POST', body: { approve: yes } });
  } catch {
    return;
  }
  await loadApprovals();
}

function bind(el: HTMLElement): void {
  if (bound.has(el)) return;
  bound.add(el);
  el.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLButtonElement>('button[data-ap]');
    if (!b || b.disabled) return;
    if (b.dataset.ap === 'retry') {
      setHtml(b.parentElement!, html`<p class="muted">Loading…</p>`);
      void loadApprovals();
      return;
    }
    const cardEl = b.closest<HTMLElement>('.ap-card');
    const a = shown[Number(cardEl?.dataset.i)];
    if (!a || !cardEl) return;
    const buttons = [...cardEl.querySelectorAll<HTMLButtonElement>('button[data-ap]')];
    for (const x of buttons) x.disabled = true;
    b.classList.add('busy');
    void decide(str(a.id), b.dataset.ap === 'approve').finally(() => {
      // Still on screen only when the decision failed or the list could not be read again.
      for (const x of buttons) x.disabled = false;
      b.classList.remove('busy');
    });
  });
  // toggle does not bubble: listen on the way down.
  el.addEventListener(
    'toggle',
    (e) => {
      const d = e.target as HTMLElement;
      if (d instanceof HTMLDetailsElement && d.open && d.classList.contains('ap-payload')) fillPayload(d);
    },
    true,
  );
}

/** Draws the same approvals again (the team's names changed). */
export function redrawApprovals(): void {
  if (drawn && shown.length) drawApprovals(shown);
}

/** Forgets what was drawn (tests). */
export function resetApprovalsForTests(): void {
  shown = [];
  drawn = false;
  loadSeq = 0;
}
