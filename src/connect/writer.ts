// Services that are not in the catalogue: a plugin an agent writes from a description, and any MCP
// server added by its address.
import { htmlNq as html, type Markup, setHtml } from '../box/html';
import { reducedMotion } from '../box/motion';
import { preopen, saveKeys, signIn } from './actions';
import { call, FAIL, failure, io } from './api';
import { cardOf, render } from './catalogue';
import { chars, hooks, type Plugin, S, str } from './state';

export const MIN_DESCRIPTION = 8;
/**
 * Reaches the page as the textarea's maxlength, while writePlugin checks the lower bound itself on
 * the trimmed text.
 */
export const MAX_DESCRIPTION = 500;
export const SHORT = 'Describe the service: its name and what the agents should do with it.';
export const WORKING =
  "An agent is finding the service's website and API docs, then writing the plugin. This takes up to a minute.";

/**
 * Pairs of option value and shown label. The value is posted as sign_in and compared again at the
 * end of addMcp, so a renamed value must change there too. The first pair is what an untouched
 * select holds, so a form sent as drawn takes the sign-in path.
 */
export const SIGN_IN_CHOICES: readonly (readonly [string, string])[] = [
  ['signin', 'One-click sign-in (the server asks you to sign in)'],
  ['key', 'Access key or token (you paste it in the next step, encrypted)'],
  ['none', 'No sign-in (a server on your own network)'],
];

/**
 * Returns markup with no handlers of its own. The ids are the contract: writePlugin finds aiText
 * and aiWrite by them, and status() writes into aiStatus. That line is drawn empty as a live
 * region, so text put in later is announced by screen readers.
 */
export function writerBox(): Markup {
  return html`<section class="box writer" id="writer" aria-labelledby="aiTitle">
<h2 class="box-h" id="aiTitle">Need a service that isn't here? <em>Describe it, and an agent writes the plugin.</em></h2>
<p class="text">Name the service and what the agents should do with it. You check the plugin's address, then connect it with your key in the encrypted form. Reading runs freely; anything the bots change through it waits for approval.</p>
<form class="writer-form" id="aiForm">
<label class="sr-only" for="aiText">Describe the plugin you need</label>
<textarea class="input" id="aiText" rows="2" maxlength="${MAX_DESCRIPTION}" placeholder="For example: ShipBob, so Ziviv can check orders, inventory and shipments"></textarea>
<div class="acts"><button type="submit" class="btn primary" id="aiWrite">Write the plugin</button></div>
</form>
<p class="status" id="aiStatus" role="status" aria-live="polite"></p>
</section>`;
}

/**
 * Drawn hidden; toggleMcp reveals it and addMcp hides it again after a successful add. Both find
 * the form and its fields by id.
 */
export function mcpForm(): Markup {
  return html`<form class="box mcp" id="mcpForm" hidden aria-labelledby="mcpTitle">
<div class="top"><h2 class="box-h" id="mcpTitle">Add an MCP server</h2><span class="tag">MCP servers</span></div>
<p class="text">Any service that offers an MCP server. Your bots see its tools; tools marked read-only run at once, the rest wait for approval.</p>
<div class="mcp-fields">
<input class="input" id="mcpName" autocomplete="off" placeholder="Name, for example Notion or Our ERP" aria-label="Name, for example Notion or Our ERP">
<input class="input" id="mcpUrl" type="url" inputmode="url" autocomplete="off" spellcheck="false" placeholder="Server address (https://mcp.example.com/mcp)" aria-label="Server address">
<select class="sel" id="mcpSign" aria-label="Sign-in">${SIGN_IN_CHOICES.map(([v, t]) => html`<option value="${v}">${t}</option>`)}</select>
</div>
<div class="acts"><button type="submit" class="btn primary" id="mcpAdd">Add</button><button type="button" class="btn" data-action="mcp-cancel">Cancel</button></div>
</form>`;
}

/**
 * The element type is the caller's claim and is not checked at run time; a missing id gives null,
 * which callers handle.
 */
const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Replaces the whole class, so an earlier ok or bad mark goes when the kind is left out. Plain
 * strings, failure messages among them, go in as text and are not parsed as HTML; Markup goes
 * through setHtml.
 */
function status(text: string | Markup, kind: 'ok' | 'bad' | '' = ''): void {
  const s = el('aiStatus');
  if (!s) return;
  s.className = `status${kind ? ` ${kind}` : ''}`;
  if (typeof text === 'string') s.textContent = text;
  else setHtml(s, text);
}

/**
 * What the status line says once the plugin is made. The fixed words and the box's names and
 * addresses are texts of their own, so the words translate and the data stays as it is.
 */
export function madeText(r: Record<string, unknown>): Markup {
  const name = str(r.name);
  if (str(r.kind) === 'mcp')
    return html`<span>Added</span> <span data-no-tr>${name}</span><span>: it has its own MCP server</span> (<span data-no-tr>${str(r.url)}</span>). <span>Click Connect below and sign in.</span>`;
  // Entries that are not text are dropped before the first is taken: [42, 'a'] shows 'a', while an
  // empty list, or no list at all, falls back to base_url.
  const docs = Array.isArray(r.docs) ? r.docs.filter((d): d is string => typeof d === 'string') : [];
  return html`<span>Written:</span> <span data-no-tr>${name}</span><span>, from its API docs</span> (<span data-no-tr>${docs[0] || str(r.base_url)}</span>). <span>Connect it below.</span>`;
}

/** Scrolls a new card to the middle of the view and outlines it until the next redraw. */
export function showNew(id: string): HTMLElement | null {
  // A missing card has two possible causes. If the id is in S.all, a filter is hiding it and a
  // redraw without filters may bring it up; if it is not, redrawing would not help and the
  // function gives null.
  let card = cardOf(id);
  if (!card && S.all.some((p) => p.id === id)) {
    // The new plugin is hidden by the search or the category: show everything.
    const search = el<HTMLInputElement>('search');
    if (search) search.value = '';
    S.category = '';
    render();
    card = cardOf(id);
  }
  if (!card) return null;
  // Both classes go on before the scroll, so the position is worked out with whatever layout they
  // bring.
  document.getElementById('catalogue')?.classList.add('whole');
  card.classList.add('fresh');
  card.scrollIntoView({ behavior: reducedMotion() ? 'auto' : 'smooth', block: 'center' });
  return card;
}

/** "Write the plugin". */
export async function writePlugin(): Promise<void> {
  const area = el<HTMLTextAreaElement>('aiText');
  const btn = el<HTMLButtonElement>('aiWrite');
  // The disabled button doubles as the lock for a request under way: a second submit while the
  // first waits returns here. Nothing is awaited between this check and the disabling below, so
  // two calls cannot both pass.
  if (!area || !btn || btn.disabled) return;
  const request = area.value.trim();
  // Counts the trimmed text, so seven characters padded with spaces are refused without a request
  // and eight go through.
  if (chars(request) < MIN_DESCRIPTION) {
    status(SHORT, 'bad');
    area.focus();
    return;
  }
  btn.disabled = true;
  setHtml(btn, html`<span class="spinner" aria-hidden="true"></span>Writing…`);
  status(WORKING);
  try {
    const r = await call<Record<string, unknown>>(
      '/plugins/custom/ai',
      { method: 'POST', body: { request } },
      FAIL.write,
    );
    status(madeText(r), 'ok');
    // Emptied only after the box has answered with success, so a failed request leaves the
    // description in place for another try.
    area.value = '';
    // Must finish before showNew, which looks the id up among the drawn cards and in S.all.
    await hooks.load();
    const id = str(r.id);
    if (id) showNew(id);
  } catch (e) {
    status(failure(e, FAIL.write), 'bad');
  } finally {
    btn.disabled = false;
    // Setting the text also removes the spinner. The words have to match the button's label in
    // writerBox.
    btn.textContent = 'Write the plugin';
  }
}

/** "Add an MCP server" shows or hides the form. */
export function toggleMcp(show?: boolean): void {
  const form = el<HTMLFormElement>('mcpForm');
  const toggle = el<HTMLButtonElement>('mcpToggle');
  if (!form) return;
  // Without an argument the form flips: hidden becomes shown and the other way round. An explicit
  // true or false sets that state whatever it was before.
  const on = show ?? form.hidden;
  form.hidden = !on;
  toggle?.setAttribute('aria-expanded', on ? 'true' : 'false');
  // Runs after the form is unhidden, because a hidden field cannot take focus. On closing, focus
  // goes back to the toggle instead of staying on a control that has just disappeared.
  if (on) el('mcpName')?.focus();
  else toggle?.focus();
}

/** "Add": sends the server as typed, then signs in, connects or opens the key form by the choice. */
export async function addMcp(): Promise<void> {
  const name = el<HTMLInputElement>('mcpName');
  const url = el<HTMLInputElement>('mcpUrl');
  const sign = el<HTMLSelectElement>('mcpSign');
  const btn = el<HTMLButtonElement>('mcpAdd');
  if (!name || !url || !sign || !btn || btn.disabled) return;
  // Read once, before any waiting, so changing the select during the request cannot make the
  // follow-up differ from what was posted.
  const choice = sign.value;
  // The sign-in window must open while the click still counts as the person's own.
  const pre = choice === 'signin' ? preopen() : null;
  btn.disabled = true;
  let id = '';
  try {
    const r = await call<Record<string, unknown>>(
      '/plugins/custom/mcp',
      { method: 'POST', body: { name: name.value, url: url.value, sign_in: choice } },
      FAIL.add,
    );
    id = str(r.id);
  } catch (e) {
    // A failed add gives the button back and closes the window opened in advance. The form stays
    // open with its values, so the person can correct them and press Add again.
    btn.disabled = false;
    try {
      pre?.close();
    } catch {}
    io.alert(failure(e, FAIL.add));
    return;
  }
  btn.disabled = false;
  const form = el<HTMLFormElement>('mcpForm');
  if (form) form.hidden = true;
  el('mcpToggle')?.setAttribute('aria-expanded', 'false');
  name.value = '';
  url.value = '';
  await hooks.load();
  // If the reloaded list lacks the new id, a stub that uses the id as its name lets the sign-in or
  // key step go ahead.
  const made: Plugin = S.all.find((p) => p.id === id) ?? ({ id, name: id } as Plugin);
  // Without an id there is nothing to connect, so the waiting window is closed and the flow ends
  // with the list reloaded.
  if (!id) {
    try {
      pre?.close();
    } catch {}
    return;
  }
  // Hands signIn the window opened before the request. No sign-in saves an empty set of keys, and
  // the key choice presses the new card's main button, as the person would.
  if (choice === 'signin') await signIn(made, '', pre);
  else if (choice === 'none') await saveKeys(made, {});
  else if (choice === 'key') {
    const card = showNew(id);
    card?.querySelector<HTMLButtonElement>('.acts .primary')?.click();
  }
}
