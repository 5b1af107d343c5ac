// Home: the shared front page in the member's own scope, with its actions wired to the member's
// rights. The nudge area above it is left alone by every redraw.
import { html, setHtml } from '../box/html';
import { path } from '../box/path';
import { errorText } from './api';
import { core, refreshApprovals } from './panels';
import { hooks, S } from './state';

export const STOP_COMPANY =
  'Stop all agents? Nothing runs in the background and agents stop acting until you start them again. They can still answer in chat.';
export const STOP_MINE =
  'Stop your agents? Your routines and check-ins pause and agents stop acting for you until you start them again. They can still answer in chat.';

const $ = (sel: string): HTMLElement | null => document.querySelector<HTMLElement>(sel);

/** The two areas of the Home view, made once so that the nudge survives every redraw. */
export function homeAreas(): { nudge: HTMLElement; front: HTMLElement } | null {
  const view = $('#home');
  if (!view) return null;
  let nudge = view.querySelector<HTMLElement>('#homeNudge');
  let front = view.querySelector<HTMLElement>('#homeFront');
  if (!nudge || !front) {
    setHtml(view, html`<div id="homeNudge"></div><div id="homeFront"></div>`);
    nudge = view.querySelector<HTMLElement>('#homeNudge') as HTMLElement;
    front = view.querySelector<HTMLElement>('#homeFront') as HTMLElement;
  }
  return { nudge, front };
}

let homeSeq = 0;
let lastScope = '';

interface ApprovalRef {
  id: string;
  approver?: string;
}

/** The approval decision path: the CEO's approvals at the root, everything else under /me. */
export function decidePath(a: ApprovalRef): string {
  return a.approver === 'ceo' ? path`/approvals/${a.id}` : path`/me/approvals/${a.id}`;
}

/** The callbacks handed to the front page. */
export const homeCallbacks = {
  async decide(a: ApprovalRef, yes: boolean): Promise<void> {
    try {
      await core.api(decidePath(a), { method: 'POST', body: { approve: !!yes } });
    } catch (e) {
      alert(errorText(e));
    }
    await showHome(true);
    await refreshApprovals();
  },
  async setPlan(name: string, monthly: number): Promise<void> {
    try {
      await core.api('/console/plan', { method: 'POST', body: { name, monthly } });
    } catch (e) {
      alert(errorText(e));
    }
    await showHome(true);
  },
  async stop(on: boolean): Promise<void> {
    if (on && !confirm(lastScope === 'company' ? STOP_COMPANY : STOP_MINE)) return;
    try {
      await core.api('/me/overview/stop', { method: 'POST', body: { on: !!on } });
    } catch (e) {
      alert(errorText(e));
    }
    await showHome(true);
  },
  openBot(id: string): void {
    void core.pick(id);
  },
};

/**
 * Draws Home's content: the top bar's title and the front page. The frame has already switched
 * the main column to Home (the shell's `showHome`, which calls this through the hook).
 */
export async function showHome(_refresh = false): Promise<void> {
  if (!S.homeOn) return;
  const top = $('#topAgent');
  if (top)
    setHtml(
      top,
      html`<div class="top-text"><div class="top-name">Home</div><div class="top-role">${S.ME?.company ?? ''}</div></div>`,
    );
  const areas = homeAreas();
  const seq = ++homeSeq;
  let ov: any;
  try {
    ov = await core.api('/me/overview');
  } catch (e) {
    if (!S.homeOn || seq !== homeSeq || !areas) return;
    setHtml(areas.front, html`<p class="home-err">${errorText(e)}</p>`);
    return;
  }
  if (!S.homeOn || seq !== homeSeq || !areas) return;
  lastScope = typeof ov?.scope === 'string' ? ov.scope : '';
  const front = window.TandrelFront;
  if (front && typeof front.render === 'function') {
    try {
      front.render(areas.front, ov, homeCallbacks);
    } catch (e) {
      setHtml(areas.front, html`<p class="home-err">${errorText(e)}</p>`);
    }
  }
}

hooks.showHome = showHome;
