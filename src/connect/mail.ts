// The email accounts of the mail-sending plugin: the list, adding an account, the webhook's signing
// secret, removing one, and the plugin's own card that holds the whole box.
import { htmlNq as html, type Markup, setHtml } from '../box/html';
import { call, DIALOG_WORDS, dialogText, FAIL, failure, io, seg } from './api';
import { botsLine, chip, fk, intakeRow } from './parts';
import { hooks, type Plugin, S, str } from './state';

/**
 * Holds one account as the page knows it. toAccount builds these records from the server's answer,
 * loadMail puts them in the module's list and redraws, and each drawn row carries its position in
 * that list so that its buttons can find the record again. Adding an account, saving a secret and
 * removing one do not edit the list themselves: they send a request and then load the accounts
 * again, so the rows show what the server reported.
 */
export interface MailAccount {
  id: string;
  label: string;
  addresses: string[];
  webhook_ready: boolean;
  received: number;
  webhook_url: string;
  public: boolean;
}

/**
 * How long, in milliseconds, the Copy button reads "Copied".
 */
const COPIED_MS = 1500;

/** The addresses typed into the field: split at every run of white space, commas and semicolons. */
export function splitAddresses(text: string): string[] {
  return text.split(/[\s,;]+/).filter(Boolean);
}

/** "Receiving. 1 email so far" / "Receiving. 12 emails so far". */
export function receivedText(n: number): string {
  return `Receiving. ${n} email${n === 1 ? '' : 's'} so far`;
}

/**
 * Takes any value: null, a string or a missing field gives blank text, false, 0 or an empty list
 * instead of an exception. The two flags are true only for a real true, so "true" or 1 counts as
 * false.
 */
export function toAccount(v: unknown): MailAccount {
  const a = v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  // Numeric strings count too: "12" gives 12 and 3.7 gives 3, while a missing, negative or
  // infinite count ends as 0.
  const n = Number(a.received);
  return {
    id: str(a.id),
    label: str(a.label),
    addresses: Array.isArray(a.addresses) ? a.addresses.filter((x): x is string => typeof x === 'string') : [],
    webhook_ready: a.webhook_ready === true,
    received: Number.isFinite(n) && n > 0 ? Math.floor(n) : 0,
    webhook_url: str(a.webhook_url),
    public: a.public === true,
  };
}

/**
 * Replaced as a whole by loadMail, which draws in the same step, because the rows refer to their
 * accounts by position. Changing the order without a redraw would make a row's buttons act on
 * another account.
 */
let accounts: MailAccount[] = [];
/**
 * The number of the latest load started; an answer that carries a lower one is out of date.
 */
let mailSeq = 0;

/** The fixed box, as the page first shows it above the catalogue. */
export function mailBox(): Markup {
  // The box is a single element with fixed ids, which placeMail moves about instead of drawing it
  // again, so a half-typed form survives the move. Its list starts empty and is filled by
  // drawMail.
  return html`<section class="box mail" id="mail" aria-labelledby="mailTitle">
<div class="mail-head"><h2 class="box-h" id="mailTitle">Email accounts <span class="muted">(Resend)</span></h2>
<p class="text">The company's own addresses the bots can read and send from. Mail that arrives goes to the bots and into company knowledge (who can read it follows Resend's intake rule below). Every email a bot sends waits for approval.</p></div>
<div class="mail-list" id="mailList"></div>
<details class="mail-add" id="mailAdd"><summary>Add an email account</summary>
<form class="mail-form" id="mailForm">
<input class="input" id="mailLabel" autocomplete="off" placeholder="Name, e.g. Support inbox" aria-label="Name, e.g. Support inbox">
<textarea class="input" id="mailAddrs" rows="2" autocomplete="off" spellcheck="false" placeholder="Addresses the bots may use, e.g. support@yourcompany.com, sales@yourcompany.com" aria-label="Addresses the bots may use"></textarea>
<input class="input" id="mailKey" type="password" autocomplete="new-password" spellcheck="false" placeholder="Resend API key with full access (re_...)" aria-label="Resend API key" aria-describedby="mailHint">
<p class="help" id="mailHint">In Resend: API Keys, Create API key, Full access. The key is kept encrypted on this server.</p>
<div class="acts"><button type="submit" class="btn primary" id="mailAddBtn">Add the account</button></div>
</form></details>
</section>`;
}

/**
 * The position i becomes data-m, which accountAt reads back, and also makes the row's element ids
 * unique. An account whose webhook is not ready gets the instructions and the secret form; a ready
 * one gets its count of received mail instead.
 */
function accountMarkup(a: MailAccount, i: number): Markup {
  const state = a.webhook_ready
    ? html`<span class="acct-state ok">${receivedText(a.received)}</span>`
    : html`<span class="acct-state warn">Sending only: finish the webhook to receive</span>`;
  const how = a.webhook_ready
    ? ''
    : html`<p class="acct-how">To receive: in Resend, Webhooks, Add Webhook, paste this address, choose the event <b data-no-tr>email.received</b>, then paste its signing secret here.${a.public ? '' : html` <span class="warn">Turn on remote access first, so Resend can reach this server.</span>`}</p>`;
  // The field's label is put together from two elements in this order, so it reads as "Signing
  // secret for" followed by the account's name.
  const secret = a.webhook_ready
    ? ''
    : html`<form class="acct-secret" data-form="mail-secret"><input class="input" type="password" autocomplete="new-password" spellcheck="false" placeholder="Signing secret (whsec_...)" aria-labelledby="ms${i} mn${i}"><span class="sr-only" id="ms${i}">Signing secret for</span><button type="submit" class="btn">Save</button></form>`;
  return html`<div class="acct" data-m="${i}">
<div class="acct-top"><b class="acct-name" id="mn${i}" data-no-tr>${a.label}</b>${state}</div>
${a.addresses.length ? html`<p class="acct-addrs">${a.addresses.join(', ')}</p>` : ''}
${how}
${a.webhook_url ? html`<div class="acct-hook"><code class="code">${a.webhook_url}</code><button type="button" class="btn small" data-action="mail-copy">Copy</button></div>` : ''}
${secret}
<div class="acts"><button type="button" class="btn danger small" data-action="mail-remove">Remove</button></div>
</div>`;
}

/**
 * Draws all rows anew, which throws away anything typed in a row's secret field. A caller that
 * wants such text kept passes it as restore, with the account's id.
 */
function drawMail(restore?: { id: string; value: string }): void {
  const el = document.getElementById('mailList');
  if (!el) return;
  setHtml(
    el,
    accounts.length ? html`${accounts.map(accountMarkup)}` : html`<p class="empty small">No email accounts yet.</p>`,
  );
  if (restore) {
    // Looked up by id because the position may have changed with the new list. If the account is
    // gone the index is -1, no row matches and the text is dropped; the same happens when the row
    // no longer has a secret field.
    const i = accounts.findIndex((a) => a.id === restore.id);
    const input = el.querySelector<HTMLInputElement>(`[data-m="${i}"] input`);
    if (input) input.value = restore.value;
  }
}

/** Reads the accounts again. An error status reads as none; no answer at all leaves the list as it was. */
export async function loadMail(restore?: { id: string; value: string }): Promise<void> {
  // Taken before the request goes out, so that loads are numbered in the order they started, not
  // the order they were answered.
  const seq = ++mailSeq;
  let list: MailAccount[];
  try {
    const v = await call<unknown>('/email/accounts', {}, FAIL.save);
    list = Array.isArray(v) ? v.map(toAccount) : [];
  } catch (e) {
    // Nothing is redrawn on this path, so text still standing in a row's field stays there.
    if ((e as { status?: number }).status === 0) return;
    list = [];
  }
  // A newer load has started meanwhile. If load 1 is answered after load 2 began, 1 is not 2 and
  // the older list is discarded.
  if (seq !== mailSeq) return;
  accounts = list;
  drawMail(restore);
}

/** The mail-sending plugin's card: its state, its agents and intake rule, and the accounts box. */
export function mailCard(p: Plugin, i: number): Markup {
  // The mail slot is left empty on purpose: drawing the box here would duplicate its ids, so
  // placeMail moves the existing element into the slot it is given.
  return html`<article class="card wide mailcard" data-i="${i}" data-id="${p.id}" aria-labelledby="c${i}">
<div class="top"><h3 class="name" id="c${i}"><span id="n${i}" data-no-tr>${p.name}</span><span>: email accounts</span></h3>${chip(p.category)}</div>
<p class="desc">The company's own addresses the bots monitor and send from. Mail that arrives reaches the bots and company knowledge; every email a bot sends waits for approval.</p>
${p.connected ? html`<p class="state ok">● Connected</p>` : html`<p class="state off">Not connected</p>`}${p.detail ? html`<p class="detail"><b>${p.detail}</b></p>` : ''}
${botsLine(p)}
<div class="mail-slot"></div>
<div class="acts acts2"><button type="button" class="btn" data-action="bots" data-fk="${fk(p, 'bots')}">Choose agents</button>${intakeRow(p, i, `n${i}`)}</div>
<div class="formarea" hidden></div>
</article>`;
}

/** Moves the accounts box into the card's slot, or back above the catalogue when there is none. */
export function placeMail(slot: HTMLElement | null): void {
  // Call this with null before replacing the catalogue's contents, as showError in page.ts does. A
  // box still inside a card would be removed from the page along with that card.
  const box = document.getElementById('mail');
  const home = document.getElementById('mailHome');
  if (!box || !home) return;
  // Moving an element in the document takes the focus away from it, so a focused control inside
  // the box is noted first and focused again at the end.
  const active = document.activeElement;
  const had = active instanceof HTMLElement && box.contains(active) ? active : null;
  if (slot) {
    slot.append(box);
    box.classList.add('in-card');
    const p = S.all.find((x) => x.id === 'resend');
    const add = document.getElementById('mailAdd') as HTMLDetailsElement | null;
    // Only ever opens the form: while the plugin is not connected, adding an account is the next
    // step. A form the person already opened is not closed for a connected plugin.
    if (add && p && !p.connected) add.open = true;
  } else if (box.parentElement !== home) {
    home.append(box);
    box.classList.remove('in-card');
  }
  // A window opened for some plugins only shows the accounts only when it shows their plugin.
  home.hidden = !!slot || S.only !== null;
  had?.focus({ preventScroll: true });
}

/**
 * Starts both loads without waiting for either. The plugins are read again as well, so that the
 * card's connected state follows the change to the accounts.
 */
const reloadAll = (restore?: { id: string; value: string }) => {
  void loadMail(restore);
  void hooks.load();
};

/** "Add the account". */
export async function addAccount(): Promise<void> {
  const btn = document.getElementById('mailAddBtn') as HTMLButtonElement | null;
  const label = document.getElementById('mailLabel') as HTMLInputElement | null;
  const addrs = document.getElementById('mailAddrs') as HTMLTextAreaElement | null;
  const key = document.getElementById('mailKey') as HTMLInputElement | null;
  // The disabled button doubles as the lock: while one request is out, a second submit ends here.
  if (!btn || !label || !addrs || !key || btn.disabled) return;
  btn.disabled = true;
  setHtml(btn, html`<span class="spinner" aria-hidden="true"></span>Checking with Resend…`);
  try {
    await call(
      '/email/accounts',
      { method: 'POST', body: { label: label.value, api_key: key.value, addresses: splitAddresses(addrs.value) } },
      FAIL.addAccount,
    );
  } catch (e) {
    // After a failure the fields keep their text, so the person can correct it and try again.
    btn.disabled = false;
    btn.textContent = 'Add the account';
    io.alert(failure(e, FAIL.addAccount));
    return;
  }
  btn.disabled = false;
  btn.textContent = 'Add the account';
  // Emptied only once the server has accepted the account; this also takes the API key out of the
  // page.
  label.value = '';
  addrs.value = '';
  key.value = '';
  const add = document.getElementById('mailAdd') as HTMLDetailsElement | null;
  if (add) add.open = false;
  reloadAll();
}

/**
 * Goes from any control up to its row and from the row's position to the record. The result is
 * undefined outside a row or when the list has no such position, and the callers then do nothing.
 */
const accountAt = (el: Element): MailAccount | undefined => {
  const row = el.closest<HTMLElement>('[data-m]');
  return row ? accounts[Number(row.dataset.m)] : undefined;
};

/** Save: the webhook's signing secret. */
export async function mailSecret(form: HTMLFormElement): Promise<void> {
  const a = accountAt(form);
  const input = form.querySelector('input');
  const btn = form.querySelector('button');
  if (!a || !input || btn?.disabled) return;
  // Read once, so that a failed save puts back what was submitted, surrounding spaces included;
  // only the copy in the request is trimmed.
  const typed = input.value;
  if (btn) btn.disabled = true;
  let restore: { id: string; value: string } | undefined;
  try {
    // The path is built inside the try, so an id that seg refuses is reported like a failed
    // request.
    await call(
      `/email/accounts/${seg(a.id, FAIL.save)}/webhook`,
      { method: 'POST', body: { webhook_secret: typed.trim() } },
      FAIL.save,
    );
    input.value = '';
  } catch (e) {
    io.alert(failure(e, FAIL.save));
    // What was typed survives the redraw of a failed save.
    restore = { id: a.id, value: typed };
  }
  if (btn) btn.disabled = false;
  reloadAll(restore);
}

/** Remove: asks first. */
export async function mailRemove(el: Element): Promise<void> {
  // The record is held from here on, so a reload that changes positions during the request cannot
  // switch the account being removed.
  const a = accountAt(el);
  if (!a) return;
  const english = `Remove the email account ${a.label}? The agents stop reading and sending from it.`;
  if (!io.confirm(dialogText(english, DIALOG_WORDS.removeAccount, a.label))) return;
  try {
    await call(`/email/accounts/${seg(a.id, FAIL.remove)}`, { method: 'DELETE' }, FAIL.remove);
  } catch (e) {
    io.alert(failure(e, FAIL.remove));
  }
  // Runs after a failure too, so the list shows what the server still has.
  reloadAll();
}

/** Copy: the webhook address from the record onto the clipboard. */
export async function mailCopy(btn: HTMLButtonElement): Promise<void> {
  const a = accountAt(btn);
  if (!a) return;
  try {
    await navigator.clipboard.writeText(a.webhook_url);
    btn.textContent = 'Copied';
    // The timer keeps hold of this very button. If a redraw has replaced the row by then, it only
    // relabels the detached one.
    setTimeout(() => {
      btn.textContent = 'Copy';
    }, COPIED_MS);
  } catch {
    // Without the clipboard, select the address so the keyboard can copy it.
    const code = btn.parentElement?.querySelector('code');
    const sel = window.getSelection();
    if (code && sel) {
      const range = document.createRange();
      range.selectNodeContents(code);
      // Earlier ranges are cleared first, so that the address alone is selected.
      sel.removeAllRanges();
      sel.addRange(range);
    }
  }
}
