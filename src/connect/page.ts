// The page's fixed parts, `load`, and the wiring of every control by delegation.
import { htmlNq as html, type Markup, setHtml } from '../box/html';
import { BoxError } from '../box/request';
import {
  changeIntake,
  disconnect,
  formValues,
  removePlugin,
  saveBots,
  saveKeys,
  showBots,
  showForm,
  signIn,
  testPlugin,
} from './actions';
import { call, FAIL, failure } from './api';
import { pluginAt, render } from './catalogue';
import { isConnectedMessage, postConnected } from './frame';
import { addAccount, loadMail, mailBox, mailCopy, mailRemove, mailSecret, placeMail } from './mail';
import { useCorvane } from './phone';
import { hooks, type Plugin, S, toAgents, toIntake, toPlugin } from './state';
import { addMcp, mcpForm, toggleMcp, writePlugin, writerBox } from './writer';

export const TITLE = 'Tandrel · Plugins';
export const SIGN_IN_FIRST = 'Sign in first';

export function shell(): Markup {
  return html`<main class="page" id="page">
<header class="head" id="head"><h1 class="title">Plugins</h1><p class="lead">Connect the services your tandrel works with. Sign-ins and keys stay encrypted on this box.</p></header>
<div class="tools" id="tools">
<input class="input search" id="search" type="search" autocomplete="off" spellcheck="false" placeholder="Search plugins" aria-label="Search plugins">
<div class="chips" id="chips" role="group" aria-label="Categories"></div>
<button type="button" class="btn" id="mcpToggle" aria-expanded="false" aria-controls="mcpForm">Add an MCP server</button>
</div>
<div id="mailHome" hidden>${mailBox()}</div>
${writerBox()}
${mcpForm()}
<div class="catalogue" id="catalogue"><p class="empty muted">Loading…</p></div>
</main>`;
}

/** The window's title; the translator words the document's body only, so the title asks it itself. */
function showTitle(): void {
  const t = window.tandrelT;
  document.title = typeof t === 'function' ? t(TITLE) : TITLE;
}

/** The plugin ids named by the query key `only`, or null without it. */
export function onlyIds(search: string): string[] | null {
  const q = new URLSearchParams(search);
  if (!q.has('only')) return null;
  return (q.get('only') ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** Reads the Intake record; any failure means no intake controls. */
export async function loadIntake(): Promise<void> {
  try {
    const v = await call<unknown>('/access/intake', {}, FAIL.save);
    S.intake = v && typeof v === 'object' && !Array.isArray(v) ? toIntake(v) : null;
  } catch {
    S.intake = null;
  }
}

async function loadAgents(): Promise<void> {
  if (S.agents) return;
  try {
    const v = await call<unknown>('/agents', {}, FAIL.save);
    // Agents that could not be read are asked for again at the next load.
    S.agents = Array.isArray(v) ? toAgents(v) : null;
  } catch {
    S.agents = null;
  }
}

function showError(text: string, signIn: boolean): void {
  const list = document.getElementById('catalogue');
  if (!list) return;
  placeMail(null);
  // Nobody is signed in: the app's sign-in is one step away (a framing page shows its own).
  const link = signIn && !S.embedded ? html`<a class="btn primary" href="/">Sign in</a>` : '';
  setHtml(
    list,
    html`<div class="load-error"><p class="bad" role="alert">${text}</p><div class="acts">${link}<button type="button" class="btn" data-action="reload">Try again</button></div></div>`,
  );
}

/** The single unconnected card with `only`: its first primary button is pressed for the person. */
function pressSingle(): void {
  const open = S.all.filter((p) => !p.connected);
  if (open.length !== 1) return;
  const p = open[0];
  const cards = document.querySelectorAll<HTMLElement>('#catalogue [data-i]');
  const card = [...cards].find((c) => c.dataset.id === p.id);
  if (!card) return;
  const url = card.querySelector<HTMLInputElement>('.urlform input');
  if (url) {
    // Left for the person to fill in.
    url.focus();
    return;
  }
  const area = card.querySelector<HTMLElement>('.formarea');
  if (area && !area.hidden) return;
  // Once per plugin: a window that cannot open would otherwise press it again at every reload.
  if (S.pressed.has(p.id)) return;
  const btn = card.querySelector<HTMLButtonElement>('.acts .primary');
  if (!btn) return;
  S.pressed.add(p.id);
  btn.click();
}

/** Fetches everything and draws the catalogue again. */
export async function load(): Promise<void> {
  const seq = ++S.loadSeq;
  let answer: unknown;
  let failed = '';
  let signIn = false;
  const plugins = call<unknown>('/plugins', {}, FAIL.plugins).then(
    (v) => {
      answer = v;
    },
    (e) => {
      signIn = e instanceof BoxError && e.signInNeeded;
      // The request function's own marker for a 401 is not words for the person.
      failed = signIn ? SIGN_IN_FIRST : failure(e, FAIL.plugins);
    },
  );
  await Promise.all([plugins, loadIntake(), loadAgents()]);
  if (seq !== S.loadSeq) return;
  if (failed || !Array.isArray(answer)) {
    const d = answer && typeof answer === 'object' ? (answer as { detail?: unknown }).detail : undefined;
    showError(failed || (typeof d === 'string' && d ? d : FAIL.plugins), signIn);
    return;
  }
  let list = answer.map(toPlugin).filter((p): p is Plugin => !!p);
  if (S.only) {
    const want = new Set(S.only);
    list = list.filter((p) => want.has(p.id));
  }
  S.all = list;
  // A Spanish dictionary still on its way at start-up has arrived by now.
  showTitle();
  render();
  if (!S.only) return;
  pressSingle();
  if (S.all.length > 0 && S.all.every((p) => p.connected)) postConnected();
}

type Act = (t: HTMLElement) => void;

const onCard =
  (fn: (p: Plugin, card: HTMLElement, t: HTMLElement) => void): Act =>
  (t) => {
    const at = pluginAt(t);
    if (at) fn(at.p, at.card, t);
  };

const ACTIONS = new Map<string, Act>([
  [
    'chip',
    (t) => {
      S.category = t.dataset.cat ?? '';
      render();
    },
  ],
  ['reload', () => void load()],
  ['connect', onCard((p) => void signIn(p))],
  [
    'keys',
    onCard((p, card) => {
      if (p.fields.length) showForm(p, card);
      else void saveKeys(p, {});
    }),
  ],
  ['corvane', () => void useCorvane()],
  ['test', onCard((p, _c, t) => void testPlugin(p, t as HTMLButtonElement))],
  ['disconnect', onCard((p) => void disconnect(p))],
  ['bots', onCard((p, card) => showBots(p, card))],
  ['remove', onCard((p) => void removePlugin(p))],
  ['mcp-cancel', () => toggleMcp(false)],
  ['mail-copy', (t) => void mailCopy(t as HTMLButtonElement)],
  ['mail-remove', (t) => void mailRemove(t)],
]);

const FORMS = new Map<string, (f: HTMLFormElement) => void>([
  ['keys', (f) => onCard((p) => void saveKeys(p, formValues(f), f))(f)],
  ['bots', (f) => onCard((p) => void saveBots(p, f))(f)],
  [
    'url',
    (f) =>
      onCard((p) => {
        const input = f.querySelector('input');
        const address = input?.value.trim() ?? '';
        if (!address) {
          input?.focus();
          return;
        }
        void signIn(p, address);
      })(f),
  ],
  ['mail-secret', (f) => void mailSecret(f)],
]);

let searching = false;
let searchAgain = false;

/** A keystroke draws at once; more keystrokes within the same frame are drawn once, in the next. */
function searchInput(): void {
  if (searching) {
    searchAgain = true;
    return;
  }
  render();
  searching = true;
  const next = () => {
    if (!searchAgain) {
      searching = false;
      return;
    }
    searchAgain = false;
    render();
    requestAnimationFrame(next);
  };
  requestAnimationFrame(next);
}

/** Binds every control of the page, once. */
export function wire(root: HTMLElement): void {
  root.addEventListener('click', (e) => {
    const t = (e.target as Element).closest<HTMLElement>('[data-action]');
    if (!t || !root.contains(t)) return;
    const fn = ACTIONS.get(t.dataset.action ?? '');
    if (fn) fn(t);
  });
  root.addEventListener('submit', (e) => {
    const f = e.target as HTMLFormElement;
    // Nothing typed here is ever sent by the browser's own form submission.
    e.preventDefault();
    if (f.id === 'aiForm') return void writePlugin();
    if (f.id === 'mcpForm') return void addMcp();
    if (f.id === 'mailForm') return void addAccount();
    const fn = FORMS.get(f.dataset.form ?? '');
    if (fn) fn(f);
  });
  root.addEventListener('change', (e) => {
    const t = e.target as HTMLElement;
    const which = t.dataset?.change;
    if (which !== 'intake-level' && which !== 'intake-dept') return;
    onCard((p, card) => void changeIntake(p, card, which === 'intake-level' ? 'level' : 'dept'))(t);
  });
  document.getElementById('search')?.addEventListener('input', searchInput);
  document.getElementById('mcpToggle')?.addEventListener('click', () => toggleMcp());
  document.getElementById('aiText')?.addEventListener('keydown', (e) => {
    // Enter with a modifier writes the plugin; plain Enter keeps its line break.
    if (e.key === 'Enter' && (e.metaKey || e.ctrlKey)) {
      e.preventDefault();
      void writePlugin();
    }
  });
}

let listening = false;

/** Starts the page. */
export function start(root: HTMLElement, embedded: boolean): void {
  hooks.load = load;
  hooks.loadMail = () => loadMail();
  hooks.loadIntake = loadIntake;
  S.embedded = embedded;
  S.only = onlyIds(location.search);
  showTitle();
  document.documentElement.classList.toggle('embedded', embedded);
  setHtml(root, shell());
  const head = document.getElementById('head');
  if (head) head.hidden = embedded;
  if (S.only) {
    for (const id of ['search', 'chips']) {
      const el = document.getElementById(id);
      if (el) el.hidden = true;
    }
  }
  wire(root);
  if (!listening) {
    listening = true;
    window.addEventListener('message', (e) => {
      if (isConnectedMessage(e)) void load();
    });
  }
  void loadMail();
  void load();
}
