// The channels screen ("reach"): where agents reach the member, the addresses they need, a test per
// channel, the daily check-in and quiet hours; connecting a missing service or asking an admin to.
import { html, type Markup, setHtml } from '../box/html';
import { boxOpen } from '../box/nav';
import { errorText } from './api';
import { core, fill, fresh, openPanel, panelActions, panelForms, screens, setTitle } from './panels';
import { owner, S } from './state';

/**
 * The member's settings as the box sends them. The screen works with Partial<Reach>, so a missing
 * field has to draw as blank or as its default. A save leaves out ready and sms_blocked, which
 * only steer what is drawn, and takes timezone from the device.
 */
export interface Reach {
  email: string;
  mobile: string;
  slack_id: string;
  channels: string[];
  checkin_on: boolean;
  checkin: string;
  quiet_from: string;
  quiet_to: string;
  timezone: string;
  ready: Record<string, boolean>;
  sms_blocked: string;
}

export const CHANNELS = [
  { id: 'email', label: 'Email', needs: 'Microsoft 365 or Google', plugins: ['microsoft365', 'google'] },
  { id: 'sms', label: 'Text', needs: 'Twilio', plugins: ['twilio'] },
  { id: 'whatsapp', label: 'WhatsApp', needs: 'Twilio', plugins: ['twilio'] },
  { id: 'slack', label: 'Slack', needs: 'Slack', plugins: ['slack'] },
] as const;

export const TEST_RESET_MS = 4000;
export const SAVED_MS = 1200;
export const CLOSE_CHECK_MS = 800;
export const CONNECTED_MESSAGE = 'tandrel-plugin-connected';

// connectChannel() reads this map back from window by channel id: 'sms' gives ['twilio'], 'email'
// gives both of its services. The spread copies each readonly tuple into a plain array, as the
// map's type asks.
(window as unknown as { _chPlug: Record<string, string[]> })._chPlug = Object.fromEntries(
  CHANNELS.map((c) => [c.id, [...c.plugins]]),
);

/** Owner's own settings live at the root; everyone else's under /me. */
const base = (): string => (owner() ? '' : '/me');
/** A field's value: a text or a number as written; anything else (absent, null, a list) is empty. */
const str = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

export const BAD_EMAIL = "That email address doesn't look right.";

/** A channel is available unless the box says its service is not connected. */
export function available(r: Partial<Reach>, ch: string): boolean {
  // Only an explicit false hides a channel. With no ready map at all, or no entry for ch, the
  // channel counts as available.
  return r.ready?.[ch] !== false;
}

/** Who may connect services on the spot. */
export function mayConnect(): boolean {
  return owner() || S.ME?.level === 'admin' || S.ME?.level === 'ceo';
}

/** The mobile field's label, or '' when neither text nor WhatsApp is available. */
export function mobileLabel(r: Partial<Reach>): string {
  // With both available the label reads 'Mobile, for text and WhatsApp'; with only Text, 'Mobile,
  // for text'. reachMarkup() hides the mobile field when the result is empty.
  const kinds = [available(r, 'sms') ? 'text' : '', available(r, 'whatsapp') ? 'WhatsApp' : ''].filter(Boolean);
  return kinds.length ? `Mobile, for ${kinds.join(' and ')}` : '';
}

export function reachMarkup(r: Partial<Reach>): Markup {
  const chosen = new Set(Array.isArray(r.channels) ? r.channels.map(str) : []);
  const connect = mayConnect();
  const rows = CHANNELS.map((c) =>
    available(r, c.id)
      ? html`<div class="chrow pl-row" data-ch="${c.id}"><label class="pl-check pl-grow"><input type="checkbox" name="ch" value="${c.id}"${chosen.has(c.id) ? html` checked` : ''}><span>${c.label}</span></label><button type="button" class="pl-btn" data-action="ch-test" data-ch="${c.id}">Send test</button></div>`
      : html`<div class="chrow pl-row" data-ch="${c.id}"><span class="pl-grow">${c.label}<span class="pl-muted"> · needs ${c.needs}</span></span>${
          connect
            ? html`<button type="button" class="pl-btn pl-primary" data-action="ch-connect" data-ch="${c.id}">Connect</button>`
            : html`<button type="button" class="pl-btn" data-action="ch-ask" data-ch="${c.id}">Ask admin</button>`
        }</div>`,
  );
  const mob = mobileLabel(r);
  const field = (name: string, label: string, value: string, show: boolean, extra: Markup | '' = '') =>
    html`<label class="pl-field"${show ? '' : html` hidden`}><span>${label || name}</span><input class="pl-input" name="${name}" value="${value}"${extra}></label>`;
  // The page checks the fields itself: the browser's own check would also stop at a hidden field,
  // with nothing on screen to say why.
  return html`<form class="pl-card ch-form" id="reachForm" novalidate>
<h3 class="pl-h">Where your agents reach you</h3>
<p class="pl-text">They send your daily check-in, finished work and questions here.</p>
${r.sms_blocked ? html`<p class="pl-warnbox" role="note"><span>Texts are paused: </span><span>${str(r.sms_blocked)}</span></p>` : ''}
<div class="ch-rows">${rows}</div>
${field('email', 'Email', str(r.email), available(r, 'email'), html` type="email" autocomplete="email"`)}
${field('mobile', mob, str(r.mobile), !!mob, html` type="tel" autocomplete="tel" placeholder="+1 305 555 0100"`)}
${field('slack_id', 'Slack member ID (in your Slack profile, under More)', str(r.slack_id), available(r, 'slack'), html` placeholder="U0123ABCD"`)}
<div class="pl-row ch-time"><label class="pl-check"><input type="checkbox" name="checkin_on"${r.checkin_on ? html` checked` : ''}><span>A daily check-in at</span></label><input class="pl-input" type="time" name="checkin" aria-label="Check-in time" value="${str(r.checkin) || '08:30'}"></div>
<div class="pl-row ch-time"><label class="pl-field"><span>Quiet from</span><input class="pl-input" type="time" name="quiet_from" value="${str(r.quiet_from)}"></label><label class="pl-field"><span>until</span><input class="pl-input" type="time" name="quiet_to" value="${str(r.quiet_to)}"></label></div>
<div class="pl-acts"><button type="submit" class="pl-btn pl-primary" id="reachSave">Save</button><p class="pl-status pl-bad" id="reachNote" role="alert"></p></div>
</form>`;
}

/** The channels screen. */
export async function showReach(seq: number): Promise<void> {
  setTitle('Communication channels');
  let r: Partial<Reach>;
  try {
    const v = await core.api<Partial<Reach>>(`${base()}/reach`);
    // Null, a primitive or an array becomes {}, which still draws a usable form: all four channels
    // available, none ticked, check-in time 08:30.
    r = v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    if (fresh(seq)) fill(seq, html`<p class="pl-empty">Could not load your settings.</p>`);
    return;
  }
  // The member may have moved on while the request ran, so seq is checked after the await and
  // before anything is drawn; the failure path does the same.
  if (!fresh(seq)) return;
  fill(seq, reachMarkup(r));
}

function formValue(form: HTMLFormElement, name: string): string {
  const el = form.elements.namedItem(name) as HTMLInputElement | null;
  return el ? el.value : '';
}

function deviceZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || '';
  } catch {
    return '';
  }
}

/** The save request's body for the form as it is now. */
export function reachBody(form: HTMLFormElement): Record<string, unknown> {
  const checked = [...form.querySelectorAll<HTMLInputElement>('input[name="ch"]:checked')].map((i) => i.value);
  return {
    email: formValue(form, 'email').trim(),
    mobile: formValue(form, 'mobile').trim(),
    slack_id: formValue(form, 'slack_id').trim(),
    channels: checked,
    checkin_on: !!form.querySelector<HTMLInputElement>('input[name="checkin_on"]')?.checked,
    checkin: formValue(form, 'checkin'),
    quiet_from: formValue(form, 'quiet_from'),
    quiet_to: formValue(form, 'quiet_to'),
    timezone: deviceZone(),
  };
}

/** Something, an at sign, something, a dot, something; the box has the last word. */
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Why the form cannot be sent as it is, or null. Only fields the member can see are checked: a
 * hidden one keeps what the box holds and goes back unchanged, so saving never loses it.
 */
export function reachProblem(form: HTMLFormElement): { field: HTMLInputElement; text: string } | null {
  const email = form.elements.namedItem('email') as HTMLInputElement | null;
  if (email && !email.closest('[hidden]') && email.value.trim() && !EMAIL_RE.test(email.value.trim()))
    return { field: email, text: BAD_EMAIL };
  return null;
}

async function saveReach(form: HTMLFormElement): Promise<void> {
  const btn = document.getElementById('reachSave') as HTMLButtonElement | null;
  if (btn?.disabled) return;
  const note = document.getElementById('reachNote');
  for (const el of form.querySelectorAll('[aria-invalid]')) el.removeAttribute('aria-invalid');
  const problem = reachProblem(form);
  if (note) note.textContent = problem?.text ?? '';
  if (problem) {
    problem.field.setAttribute('aria-invalid', 'true');
    problem.field.focus();
    return;
  }
  if (btn) btn.disabled = true;
  try {
    await core.api(`${base()}/reach`, { method: 'POST', body: reachBody(form) });
  } catch (e) {
    if (btn) btn.disabled = false;
    alert(errorText(e));
    return;
  }
  if (btn) {
    btn.disabled = false;
    btn.textContent = 'Saved';
    setTimeout(() => {
      btn.textContent = 'Save';
    }, SAVED_MS);
  }
}

/**
 * The tooltip of a test that went out, "Sent to" and where, or none. Drawn as an element (not a
 * title) so that the address stands apart from the words, which then translate.
 */
function sentTip(btn: HTMLButtonElement, to: string | null): void {
  const id = `chTip-${btn.dataset.ch ?? ''}`;
  document.getElementById(id)?.remove();
  btn.removeAttribute('aria-describedby');
  // Without an address from the box there is nothing to say beyond "Sent ✓".
  if (!to) return;
  const tip = document.createElement('span');
  tip.id = id;
  tip.className = 'ch-tip';
  tip.setAttribute('role', 'tooltip');
  setHtml(tip, html`<span>Sent to </span><span>${to}</span>`);
  btn.after(tip);
  btn.setAttribute('aria-describedby', id);
}

/** "Send test": one message on that channel to what the form holds now. */
export async function testChannel(ch: string, btn: HTMLButtonElement): Promise<void> {
  if (btn.disabled) return;
  const form = btn.closest('form') as HTMLFormElement | null;
  btn.disabled = true;
  btn.textContent = 'Sending…';
  sentTip(btn, null);
  const body = {
    channel: ch,
    email: form ? formValue(form, 'email').trim() : '',
    mobile: form ? formValue(form, 'mobile').trim() : '',
    slack_id: form ? formValue(form, 'slack_id').trim() : '',
  };
  setTimeout(() => {
    btn.disabled = false;
    btn.textContent = 'Send test';
    sentTip(btn, null);
  }, TEST_RESET_MS);
  try {
    const r = await core.api<{ to?: string }>(`${base()}/reach/test`, { method: 'POST', body });
    if (!btn.disabled) return;
    btn.textContent = 'Sent ✓';
    sentTip(btn, str(r?.to));
  } catch (e) {
    if (btn.disabled) btn.textContent = 'Not sent';
    alert(errorText(e));
  }
}

const redraw = (): void => {
  // Connecting can take a while. If another panel is open by then, it is left alone.
  if (S.panel === 'reach') void openPanel('reach', false, { again: true });
};

/** Opens the connections page for a channel's services and redraws once its window is closed. */
export function connectChannel(ch: string): void {
  const table = (window as unknown as { _chPlug?: Record<string, string[]> })._chPlug ?? {};
  const plugs = Object.hasOwn(table, ch) && Array.isArray(table[ch]) ? table[ch] : [];
  let w: Window | null = null;
  try {
    w = boxOpen(`/connect?only=${encodeURIComponent(plugs.join(','))}`, 'tandrel_connect', 'width=640,height=760');
  } catch {
    w = null;
  }
  const timer = setInterval(() => {
    let closed = true;
    try {
      closed = !w || w.closed;
    } catch {
      closed = true;
    }
    if (!closed) return;
    clearInterval(timer);
    redraw();
  }, CLOSE_CHECK_MS);
}

/** "Ask admin": asks an admin to connect the channel's service. */
export async function askAdmin(ch: string, btn: HTMLButtonElement): Promise<void> {
  btn.disabled = true;
  try {
    await core.api('/me/reach/ask', { method: 'POST', body: { channel: ch } });
    btn.textContent = 'Asked';
  } catch (e) {
    btn.disabled = false;
    alert(errorText(e));
  }
}

/** The connections page says every service it showed is connected. */
export function onConnectedMessage(ev: MessageEvent): void {
  // Messages from other origins, and any data but the exact marker text, are ignored. The
  // connections window may still be open at this point; the poll in connectChannel() then redraws
  // once more when it closes.
  if (ev.origin !== location.origin || ev.data !== CONNECTED_MESSAGE) return;
  redraw();
}

// These registrations run on import, so loading the module is what puts the screen in place. The
// action names must stay equal to the data-action values in reachMarkup(), and reachForm to its
// form id.
screens.reach = showReach;
panelForms.reachForm = (form) => void saveReach(form);
Object.assign(panelActions, {
  'ch-test': (t: HTMLElement) => void testChannel(t.dataset.ch ?? '', t as HTMLButtonElement),
  'ch-connect': (t: HTMLElement) => connectChannel(t.dataset.ch ?? ''),
  'ch-ask': (t: HTMLElement) => void askAdmin(t.dataset.ch ?? '', t as HTMLButtonElement),
});
window.addEventListener('message', onConnectedMessage);
