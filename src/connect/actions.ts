// What a plugin card does: the key form, the agent picker, sign-in windows, test, disconnect, remove,
// and the intake rule of a connected plugin.
import { desktop } from '../box/desktop';
import { htmlNq as html, type Markup, setHtml } from '../box/html';
import { BoxError } from '../box/request';
import { call, DIALOG_WORDS, dialogText, FAIL, failure, io, isBoxPath, seg } from './api';
import { cardOf } from './catalogue';
import { type Field, hooks, type Plugin, ruleOf, S, str } from './state';

export const WATCH_MS = 800;
export const SIGNIN_WINDOW = 'tandrel_signin';
export const SIGNIN_FEATURES = 'width=560,height=720';

/** The fields the key form asks for; an OAuth card that needs a server address asks for it itself. */
export function formFields(p: Plugin): Field[] {
  return p.connect === 'oauth' && p.needs_url ? p.fields.filter((f) => f.key !== 'mcp_url') : p.fields;
}

function formArea(card: HTMLElement): HTMLElement | null {
  return card.querySelector<HTMLElement>('.formarea');
}

function fill(card: HTMLElement, markup: Markup): HTMLElement | null {
  const area = formArea(card);
  if (!area) return null;
  setHtml(area, markup);
  area.hidden = false;
  return area;
}

/** Opens the key form: one input per field, masked where secret, the field's help under it. */
export function showForm(p: Plugin, card: HTMLElement, values?: ReadonlyMap<string, string>): void {
  const i = card.dataset.i ?? '0';
  const inputs = formFields(p).map((f, n) => {
    const id = `k${i}-${n}`;
    const name = f.label || f.key;
    return html`<div class="field"><input class="input" id="${id}" data-key="${f.key}" type="${f.secret ? 'password' : 'text'}" autocomplete="${f.secret ? 'new-password' : 'off'}" spellcheck="false" autocapitalize="off" placeholder="${name}" aria-label="${name}"${f.help ? html` aria-describedby="${id}h"` : ''}>${f.help ? html`<p class="help" id="${id}h">${f.help}</p>` : ''}</div>`;
  });
  const area = fill(
    card,
    html`<form class="keys" data-form="keys">${inputs}<div class="acts"><button type="submit" class="btn primary">Save</button></div></form>`,
  );
  if (!area) return;
  if (values)
    for (const input of area.querySelectorAll<HTMLInputElement>('input[data-key]')) {
      input.value = values.get(input.dataset.key ?? '') ?? '';
    }
  area.querySelector<HTMLElement>('input, button')?.focus();
}

/** The typed values of a key form under their field keys, trimmed. */
export function formValues(form: HTMLFormElement): Record<string, string> {
  // fromEntries keeps a key such as "__proto__" as a plain field.
  return Object.fromEntries(
    [...form.querySelectorAll<HTMLInputElement>('input[data-key]')].map((i) => [i.dataset.key ?? '', i.value.trim()]),
  );
}

/** Sends a key form; every case ends with a reload, and a failed one opens the form again as typed. */
export async function saveKeys(p: Plugin, values: Record<string, string>, form?: HTMLFormElement): Promise<boolean> {
  const btn = form?.querySelector<HTMLButtonElement>('button[type="submit"]');
  if (btn?.disabled) return false;
  if (btn) btn.disabled = true;
  let ok = true;
  try {
    await call(`/plugins/${seg(p.id, FAIL.connect)}/connect`, { method: 'POST', body: { values } }, FAIL.connect);
  } catch (e) {
    ok = false;
    io.alert(failure(e, FAIL.connect));
  }
  let typed: Map<string, string> | null = null;
  if (form) {
    if (!ok)
      typed = new Map(
        [...form.querySelectorAll<HTMLInputElement>('input[data-key]')].map((i) => [i.dataset.key ?? '', i.value]),
      );
    // Keys never stay in the page once sent.
    form.reset();
    for (const i of form.querySelectorAll('input')) i.value = '';
  }
  await hooks.load();
  if (typed) {
    const again = S.all.find((x) => x.id === p.id);
    const card = cardOf(p.id);
    if (again && card) showForm(again, card, typed);
  }
  return ok;
}

/** Opens the agent picker: one box per known agent, ticked when the plugin lists it. */
export function showBots(p: Plugin, card: HTMLElement, ticked?: ReadonlySet<string>): void {
  const i = card.dataset.i ?? '0';
  const on = ticked ?? new Set(p.agents);
  const agents = S.agents ?? [];
  const boxes = agents.map(
    (a) =>
      html`<label class="check"><input type="checkbox" value="${a.id}"${on.has(a.id) ? html` checked` : ''}><span>${a.name}</span></label>`,
  );
  // With no agents known, saving would allow every agent by accident: there is nothing to save.
  const area = fill(
    card,
    html`<form class="bots-form" data-form="bots" aria-describedby="b${i}"><p class="hint" id="b${i}"><span>Agents that may use</span> <span data-no-tr>${p.name}</span>. <span>None ticked means all agents.</span></p><div class="checks">${boxes}</div>${agents.length ? html`<div class="acts"><button type="submit" class="btn primary">Save</button></div>` : ''}</form>`,
  );
  area?.querySelector<HTMLElement>('input, button')?.focus();
}

/** Saves the ticked agents, in the agents' order. */
export async function saveBots(p: Plugin, form: HTMLFormElement): Promise<void> {
  const btn = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  if (btn?.disabled) return;
  if (btn) btn.disabled = true;
  const ticked = new Set(
    [...form.querySelectorAll<HTMLInputElement>('input[type="checkbox"]:checked')].map((i) => i.value),
  );
  const ids = (S.agents ?? []).map((a) => a.id).filter((id) => ticked.has(id));
  let ok = true;
  try {
    await call(`/plugins/${seg(p.id, FAIL.save)}/agents`, { method: 'POST', body: { agents: ids } }, FAIL.save);
  } catch (e) {
    ok = false;
    io.alert(failure(e, FAIL.save));
  }
  await hooks.load();
  if (!ok) {
    const again = S.all.find((x) => x.id === p.id);
    const card = cardOf(p.id);
    if (again && card) showBots(again, card, ticked);
  }
}

const problem = (status: string): string => dialogText(`Problem: ${status}`, DIALOG_WORDS.problem, status);

/** Test: "Working", or "Problem: " and what the box says. */
export async function testPlugin(p: Plugin, btn: HTMLButtonElement): Promise<void> {
  if (btn.disabled) return;
  btn.disabled = true;
  setHtml(btn, html`<span class="spinner" aria-hidden="true"></span>Test`);
  try {
    const r = await call<Record<string, unknown>>(
      `/plugins/${seg(p.id, FAIL.test)}/test`,
      { method: 'POST' },
      FAIL.test,
    );
    io.alert(r && r.ok === true ? dialogText('Working', DIALOG_WORDS.works) : problem(str(r?.status)));
  } catch (e) {
    io.alert(problem(failure(e, FAIL.test)));
  }
  await hooks.load();
}

/** Disconnect, after asking. */
export async function disconnect(p: Plugin): Promise<void> {
  if (!io.confirm(dialogText(`Disconnect ${p.name}?`, DIALOG_WORDS.disconnect, p.name))) return;
  try {
    await call(`/plugins/${seg(p.id, FAIL.save)}`, { method: 'DELETE' }, FAIL.save);
  } catch (e) {
    io.alert(failure(e, FAIL.save));
  }
  await hooks.load();
}

/** Remove (custom plugins only), after asking. */
export async function removePlugin(p: Plugin): Promise<void> {
  if (p.source !== 'custom') return;
  if (!io.confirm(dialogText(`Remove ${p.name}? Agents stop using it.`, DIALOG_WORDS.remove, p.name))) return;
  try {
    await call(`/plugins/custom/${seg(p.id, FAIL.remove)}`, { method: 'DELETE' }, FAIL.remove);
  } catch (e) {
    io.alert(failure(e, FAIL.remove));
  }
  await hooks.load();
}

/** Inside the phone app's native shell or the desktop shell. */
export function inApp(): boolean {
  if (desktop()) return true;
  try {
    const cap = (window as any).Capacitor;
    if (!cap) return false;
    return typeof cap.isNativePlatform === 'function' ? cap.isNativePlatform() === true : true;
  } catch {
    return false;
  }
}

function openWindow(url: string): Window | null {
  try {
    return io.open(url, SIGNIN_WINDOW, SIGNIN_FEATURES);
  } catch {
    return null;
  }
}

const isClosed = (w: Window | null): boolean => {
  try {
    return !w || w.closed;
  } catch {
    return true;
  }
};

let watchTimer: ReturnType<typeof setInterval> | undefined;
let visibilityHooked = false;

/** Looks at the sign-in window every 800 ms; once it is gone the catalogue loads again. */
export function watch(w: Window | null): void {
  if (watchTimer !== undefined) clearInterval(watchTimer);
  watchTimer = undefined;
  if (isClosed(w)) {
    void hooks.load();
    return;
  }
  watchTimer = setInterval(() => {
    if (!isClosed(w)) return;
    clearInterval(watchTimer);
    watchTimer = undefined;
    void hooks.load();
  }, WATCH_MS);
}

/** Whether a sign-in window is being watched (tests). */
export const watching = (): boolean => watchTimer !== undefined;

/** Opens the blank sign-in window while the click still counts as the person's own; none in the apps. */
export function preopen(): Window | null {
  return inApp() ? null : openWindow('');
}

/** OAuth sign-in, optionally with the company's own server address of the service. */
export async function signIn(p: Plugin, address = '', pre?: Window | null): Promise<void> {
  const app = inApp();
  let w = pre === undefined ? preopen() : pre;
  const q = address ? `?mcp_url=${encodeURIComponent(address)}` : '';
  let path = '';
  try {
    const r = await call<Record<string, unknown>>(
      `/plugins/${seg(p.id, FAIL.signIn)}/oauth/link${q}`,
      { method: 'POST' },
      FAIL.signIn,
    );
    // The sign-in starts on this box; an answer naming anywhere else is not followed.
    if (!isBoxPath(r?.url)) throw new BoxError(FAIL.signIn, 200);
    path = r.url;
  } catch (e) {
    if (w && !isClosed(w)) {
      try {
        w.close();
      } catch {}
    }
    io.alert(failure(e, FAIL.signIn));
    return;
  }
  const target = location.origin + path;
  if (w && !isClosed(w)) {
    try {
      w.location.href = target;
    } catch {
      w = openWindow(target);
    }
  } else {
    w = openWindow(target);
  }
  watch(w);
  if (app && !visibilityHooked) {
    visibilityHooked = true;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void hooks.load();
    });
  }
}

/** The level or department of a connected card changed. */
export async function changeIntake(p: Plugin, card: HTMLElement, which: 'level' | 'dept'): Promise<void> {
  const [levelEl, deptEl] = card.querySelectorAll<HTMLSelectElement>('.intake select');
  if (!levelEl || !deptEl) return;
  const level = levelEl.value;
  const department = deptEl.value;
  // A department means nothing while the knowledge waits in To sort.
  if (which === 'dept' && !level) return;
  try {
    if (level) {
      await call('/access/intake', { method: 'POST', body: { source: p.id, level, department } }, FAIL.save);
    } else {
      await call(`/access/intake/${seg(p.id, FAIL.save)}`, { method: 'DELETE' }, FAIL.save);
    }
  } catch (e) {
    io.alert(failure(e, FAIL.save));
    // The choices go back to the rule the box still has.
    const rule = ruleOf(p.id);
    levelEl.value = rule?.level ?? '';
    deptEl.value = rule?.department ?? '';
    return;
  }
  await hooks.loadIntake();
}
