// Today's briefing and what waits for the owner, in the host `#briefHost` at the top of the Team view.

import { html, type Markup, setHtml, trusted } from '../../box/html';
import { mdControl } from '../../ui/md';
import { api, errorText } from '../api';
import { hooks } from '../state';
import { agentName } from '../ui';
import { bindActions, busy, dialogs, list, numOr, onAction, rec, str } from './shared';
import { channelsText } from './words';

let inflight: Promise<void> | null = null;
/** The last record drawn, so the names can be drawn again once the team list arrives. */
let last: Record<string, unknown> | null = null;

function frame(host: HTMLElement): void {
  if (host.querySelector('.set-brief')) return;
  setHtml(
    host,
    html`<div class="set-brief">
  <section class="card set-brief-today" aria-labelledby="hBriefToday">
    <div class="set-head"><h2 id="hBriefToday">Today's briefing</h2><button type="button" class="btn small" data-action="brief-run">Write it now</button></div>
    <div class="set-brief-text set-md"></div>
    <p class="faint set-brief-when"></p>
  </section>
  <section class="card set-brief-waiting" aria-labelledby="hNeedsYou">
    <h2 id="hNeedsYou">Needs you</h2>
    <div class="set-brief-list"></div>
  </section>
</div>`,
  );
  bindActions(host);
}

function waitingRow(w: unknown): Markup {
  const r = rec(w);
  // The agent's name and the code stand apart from the words, so the words can be translated.
  return html`<li class="set-item"><div class="set-item-main"><div>${str(r.summary)}</div><div class="faint"><span>${agentName(str(r.agent))}</span><span>, code</span> <span>${str(r.code)}</span></div></div></li>`;
}

/** GET /brief into the two cards; a failure changes nothing; no host, nothing to do. */
export function loadBrief(): Promise<void> {
  inflight ??= read().finally(() => {
    inflight = null;
  });
  return inflight;
}

async function read(): Promise<void> {
  if (!document.getElementById('briefHost')) return;
  let b: Record<string, unknown>;
  try {
    b = rec(await api('/brief'));
  } catch {
    return;
  }
  last = b;
  draw(b);
}

function draw(b: Record<string, unknown>): void {
  // The Team view may have drawn its host again while the answer was on its way.
  const host = document.getElementById('briefHost');
  if (!host) return;
  frame(host);
  const text = host.querySelector<HTMLElement>('.set-brief-text');
  const when = host.querySelector<HTMLElement>('.set-brief-when');
  const waitingHost = host.querySelector<HTMLElement>('.set-brief-list');
  const briefing = b.briefing && typeof b.briefing === 'object' ? rec(b.briefing) : null;
  if (text) {
    if (briefing) setHtml(text, trusted(mdControl(str(briefing.text))));
    else
      setHtml(
        text,
        html`<p class="muted">No briefing yet. It arrives every morning by email and text once your details are in Settings.</p>`,
      );
  }
  if (when) {
    const at = briefing ? numOr(briefing.at) : null;
    const delivered = briefing ? channelsText(str(briefing.delivered)) : '';
    // The date and the channels are data; the words between them are texts of their own.
    setHtml(
      when,
      at !== null
        ? html`<span>${new Date(at * 1000).toLocaleString()}</span>${delivered ? html`<span>, sent by</span> ${channelsMarkup(str(briefing?.delivered))}` : ''}`
        : html``,
    );
    when.hidden = !when.textContent;
  }
  if (waitingHost) {
    const waiting = list(b.waiting);
    setHtml(
      waitingHost,
      waiting.length
        ? html`<ul class="set-list">${waiting.map(waitingRow)}</ul><div class="set-actions"><button type="button" class="btn primary small" data-action="brief-decide">Decide</button></div>`
        : html`<p class="muted">Nothing is waiting for you.</p>`,
    );
  }
}

onAction('click:brief-run', async (btn) => {
  const restore = busy(btn as HTMLButtonElement, 'Writing…');
  try {
    await api('/brief/run', { method: 'POST', body: {} });
  } catch (e) {
    dialogs.alert(errorText(e));
  }
  restore();
  // A read that set out before the new briefing was written does not count.
  await inflight?.catch(() => {});
  await loadBrief();
});

onAction('click:brief-decide', () => hooks.show?.('approvals'));

/** The delivery channels as `channelsText` words them, each channel and each joining word apart. */
function channelsMarkup(delivered: string): Markup {
  const parts = delivered
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  return html`${parts.map((p, i) => html`${i === 0 ? '' : i === parts.length - 1 ? html` <span>and</span> ` : ', '}<span>${p}</span>`)}`;
}

/** Agent names in the waiting list follow the team list. */
export function briefTeamChanged(): void {
  if (last) draw(last);
}

/** Back to the start (tests). */
export function resetBrief(): void {
  inflight = null;
  last = null;
}
