// Helpers every Control room view uses: agent colours, avatars and names, the notice and the
// question box.
import { html, isMarkup, type Markup, setHtml } from '../box/html';
import type { Agent } from '../box/records';
import { firstChar } from '../ui/avatar';
import { S } from './state';

const HUES = new Map<string, string>([
  ['caio', '#8B5CF6'],
  ['advisor', '#6366F1'],
  ['sales', '#F97316'],
  ['marketing', '#EC4899'],
  ['finance', '#10B981'],
  ['operations', '#0EA5E9'],
  ['support', '#14B8A6'],
  ['developer', '#64748B'],
  ['media', '#D946EF'],
  ['sysadmin', '#EAB308'],
]);
/** Hired agents' colours, picked by the code of the first character of the name. */
const HIRED = ['#2F4BFF', '#E0592A', '#0F8F6A', '#B5468F', '#2B7DB8', '#8A6A2F'];

type Who = (Pick<Agent, 'id' | 'name'> & { status?: string }) | string | null | undefined;

function record(a: Who): { id: string; name: string; status?: string } {
  if (a && typeof a === 'object') return { id: String(a.id ?? ''), name: String(a.name ?? ''), status: a.status };
  const id = String(a ?? '');
  const found = S.TEAM.find((t) => t.id === id);
  return found ? { id, name: String(found.name ?? ''), status: found.status } : { id, name: '' };
}

/** An agent's colour: fixed for the built-in ids, else one of six by its name's first character. */
export function hue(agent: Who): string {
  const { id, name } = record(agent);
  const fixed = HUES.get(id);
  if (fixed) return fixed;
  const code = (firstChar(name) || 'x').codePointAt(0) ?? 120;
  return HIRED[code % HIRED.length];
}

/** A rounded square in the agent's colour with its first character and a status dot. */
export function avatar(agent: Who, cls = ''): Markup {
  const a = record(agent);
  const thinking = (a.status ?? S.TEAM.find((t) => t.id === a.id)?.status) === 'thinking';
  return html`<span class="avatar${cls ? ` ${cls}` : ''}" style="background:${hue(a)}" aria-hidden="true">${firstChar(a.name) || '?'}<span class="avatar-dot${thinking ? ' thinking' : ''}"></span></span>`;
}

/** The name of the agent with that id; "You" for the owner and the CEO; else the id itself. */
export function agentName(id: string | null | undefined): string {
  const key = String(id ?? '');
  if (key === 'owner' || key === 'ceo') return 'You';
  const found = S.TEAM.find((t) => t.id === key);
  return found?.name ? String(found.name) : key;
}

/** The notices' live region, made once at start so screen readers announce the first one too. */
export function toastHost(): HTMLElement {
  let host = document.getElementById('toasts');
  if (!host) {
    host = document.createElement('div');
    host.id = 'toasts';
    host.className = 'toasts';
    host.setAttribute('role', 'status');
    host.setAttribute('aria-live', 'polite');
    document.body.appendChild(host);
  }
  return host;
}

export const TOAST_MS = 1800;

/**
 * A short notice at the top centre, gone after 1800 ms; several may show at once. A notice that
 * names something (an agent, a title) is given as markup with the name in an element of its own,
 * so the page translator can word the rest.
 */
export function toast(text: string | Markup): void {
  const el = document.createElement('div');
  el.className = 'toast';
  if (isMarkup(text)) setHtml(el, text);
  else el.textContent = String(text ?? '');
  toastHost().appendChild(el);
  setTimeout(() => el.remove(), TOAST_MS);
}

/** A fixed text in the page's language: the page translator's wording when there is one, else as given. */
export function tr(text: string): string {
  const t = typeof window !== 'undefined' ? window.tandrelT : undefined;
  if (typeof t !== 'function') return text;
  try {
    const out = t(text);
    return typeof out === 'string' ? out : text;
  } catch {
    return text;
  }
}

/**
 * A fixed text that holds data, for the places that take one plain text (a confirmation, a menu
 * item, a hint): the translator words the whole template, markers and all, then each marker such
 * as {name} takes its value. Values are data and are put in as they are, in one pass, so a value
 * that looks like a marker stays as written.
 */
export function fill(template: string, values: Readonly<Record<string, string>>): string {
  return tr(template).replace(/\{([a-z]+)\}/g, (marker, key: string) =>
    Object.hasOwn(values, key) ? String(values[key]) : marker,
  );
}

/** Keeps Tab and Shift+Tab inside a dialog. */
export function trapTab(box: HTMLElement, e: KeyboardEvent): void {
  if (e.key !== 'Tab') return;
  const f = [...box.querySelectorAll<HTMLElement>('input,textarea,select,button,a[href]')].filter(
    (x) => !(x as HTMLButtonElement).disabled && !x.closest('[hidden]'),
  );
  if (f.length === 0) return;
  const i = f.indexOf(document.activeElement as HTMLElement);
  if (e.shiftKey && i <= 0) {
    e.preventDefault();
    f[f.length - 1].focus();
  } else if (!e.shiftKey && (i === f.length - 1 || i < 0)) {
    e.preventDefault();
    f[0].focus();
  }
}

export interface AskOptions {
  placeholder?: string;
  value?: string;
  /** A four-line text area instead of one line. */
  long?: boolean;
  choose?: { label: string; options: ReadonlyArray<readonly [string, string]>; value?: string };
  /** Label of the confirm button ("OK" when absent). */
  ok?: string;
  /** An empty answer is allowed. */
  optional?: boolean;
}

let openBox: HTMLElement | null = null;

/** True while a question box is open. */
export const askOpen = (): boolean => openBox !== null;

/**
 * The page's own question box (the desktop shell has no prompt dialog). Resolves to nothing when
 * cancelled, to the trimmed text, or with `choose` to the text and the chosen value.
 */
export function ask(title: string, opts?: Omit<AskOptions, 'choose'>): Promise<string | undefined>;
export function ask(
  title: string,
  opts: AskOptions & { choose: NonNullable<AskOptions['choose']> },
): Promise<[string, string] | undefined>;
export function ask(title: string, opts: AskOptions = {}): Promise<string | [string, string] | undefined> {
  openBox?.dispatchEvent(new Event('ask-cancel'));
  const opener = document.activeElement as HTMLElement | null;
  const back = document.createElement('div');
  back.className = 'ask-back';
  const id = `ask-${Math.random().toString(36).slice(2, 8)}`;
  const field = opts.long
    ? html`<textarea class="ask-field" rows="4" aria-labelledby="${id}" placeholder="${opts.placeholder ?? ''}"></textarea>`
    : html`<input class="ask-field" type="text" aria-labelledby="${id}" placeholder="${opts.placeholder ?? ''}">`;
  const choose = opts.choose
    ? html`<label class="ask-choose"><span>${opts.choose.label}</span><select class="ask-select">${opts.choose.options.map(
        ([v, name]) => html`<option value="${v}"${v === opts.choose?.value ? html` selected` : ''}>${name}</option>`,
      )}</select></label>`
    : '';
  setHtml(
    back,
    html`<div class="ask-box" role="dialog" aria-modal="true" aria-labelledby="${id}"><h2 class="ask-title" id="${id}">${title}</h2>${field}${choose}<div class="ask-buttons"><button type="button" class="btn ghost" data-ask="cancel">Cancel</button><button type="button" class="btn primary" data-ask="ok">${opts.ok ?? 'OK'}</button></div></div>`,
  );
  const input = back.querySelector<HTMLInputElement | HTMLTextAreaElement>('.ask-field')!;
  input.value = opts.value ?? '';
  document.body.appendChild(back);
  openBox = back;

  return new Promise((resolve) => {
    let done = false;
    const close = (result: string | [string, string] | undefined) => {
      if (done) return;
      done = true;
      back.remove();
      if (openBox === back) openBox = null;
      document.removeEventListener('keydown', onKey, true);
      if (opener && document.contains(opener)) opener.focus();
      resolve(result);
    };
    const confirm = () => {
      const text = input.value.trim();
      if (!text && !opts.optional) {
        input.focus();
        return;
      }
      const sel = back.querySelector<HTMLSelectElement>('.ask-select');
      close(opts.choose ? [text, sel?.value ?? ''] : text);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        close(undefined);
      } else if (e.key === 'Enter' && e.target === input && !opts.long && !e.isComposing) {
        e.preventDefault();
        confirm();
      } else trapTab(back, e);
    };
    document.addEventListener('keydown', onKey, true);
    back.addEventListener('ask-cancel', () => close(undefined));
    // A press that starts in the box and ends on the backdrop (selecting text, say) is no cancel.
    let downOnBack = false;
    back.addEventListener('pointerdown', (e) => {
      downOnBack = e.target === back;
    });
    back.addEventListener('click', (e) => {
      const t = e.target as HTMLElement;
      if (t === back) {
        if (downOnBack || e.detail === 0) close(undefined);
      } else if (t.closest('[data-ask="cancel"]')) close(undefined);
      else if (t.closest('[data-ask="ok"]')) confirm();
    });
    setTimeout(() => {
      if (done) return;
      input.focus();
      input.select();
    }, 30);
  });
}
