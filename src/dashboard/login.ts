// The sign-in overlay that a refused request brings up, in its three forms (create the admin
// account, sign in, owner token), and the move from the server's loopback address to its office
// address. The overlay is made once and kept, so what was typed survives a second 401.
import { html, setHtml } from '../box/html';
import { api, authPost, errorText, io } from './api';

export const MISMATCH = 'The two passwords are different.';
export const GREETING = "Use the email and password of this box's admin account.";
export const GREETING_SSO = 'Sign in with your account, or with your email and password.';
export const TOKEN_NOTE =
  'The admin account is created on the office network the first time someone opens Tandrel there. Until then, sign in with the owner token.';
export const PROBE_MS = 2500;
const FOCUS_MS = 50;
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

export interface AuthInfo {
  has_admin: boolean;
  can_create: boolean;
  name: string;
  lan_url: string;
}

/** GET /auth/state straight from the box; null when it fails or is not a JSON object. */
export async function readAuthState(): Promise<AuthInfo | null> {
  const v = await getPublic('/auth/state');
  if (!v) return null;
  return {
    // A record without the flag reads as "an admin exists", the safe side: the sign-in form.
    has_admin: v.has_admin !== false,
    can_create: v.can_create === true,
    name: typeof v.name === 'string' ? v.name : '',
    lan_url: typeof v.lan_url === 'string' ? v.lan_url : '',
  };
}

async function getPublic(path: string): Promise<Record<string, unknown> | null> {
  try {
    const res = await io.fetch(path, { headers: { accept: 'application/json' }, cache: 'no-store' });
    if (!res.ok) return null;
    const v: unknown = JSON.parse(await res.text());
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

type Form = 'create' | 'signin' | 'token';
let overlay: HTMLElement | null = null;
/** Set as soon as a sign-in was asked for, so a burst of 401s opens the overlay once. */
let wanted = false;

/** True once the overlay is up or on its way. */
export const loginShown = (): boolean => wanted;

const q = <T extends HTMLElement = HTMLElement>(sel: string): T | null => overlay?.querySelector<T>(sel) ?? null;
const field = (name: string, label: string, type: string, auto: string) =>
  html`<input class="field" name="${name}" type="${type}" placeholder="${label}" aria-label="${label}" autocomplete="${auto}" spellcheck="false">`;
const remember = html`<label class="login-check"><input type="checkbox" name="remember" checked> Remember me on this device</label>`;

function build(): HTMLElement {
  if (overlay) return overlay;
  const el = document.createElement('div');
  el.className = 'login';
  el.id = 'login';
  el.hidden = true;
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  setHtml(
    el,
    html`<div class="login-card">
<div class="login-brand"><img src="${iconUrl()}" alt="" width="40" height="40"><span data-no-tr>Corvane Tandrel</span></div>
<form class="login-form" data-form="create" novalidate hidden>
<h1 class="login-title" id="loginTitle-create">Welcome to Tandrel</h1>
<p class="login-text">Create the company's admin account for this server. You'll use this email and password to sign in from any device. Add the CEO and everyone else afterwards in People.</p>
${field('name', 'Your name', 'text', 'name')}
${field('email', 'Email', 'email', 'email')}
${field('password', 'Password, at least 10 characters', 'password', 'new-password')}
${field('password2', 'Repeat the password', 'password', 'new-password')}
${remember}
<button type="submit" class="btn primary login-btn">Create account</button>
</form>
<form class="login-form" data-form="signin" novalidate hidden>
<h1 class="login-title" id="loginTitle-signin">Sign in to Tandrel</h1>
<p class="login-text" id="loginGreet">${GREETING}</p>
<button type="button" class="btn login-btn" id="ssoCorvane" data-go="/sso/corvane/start" hidden>Sign in with Corvane</button>
<button type="button" class="btn login-btn" id="ssoCompany" data-go="/sso/start" hidden>Sign in with your company account</button>
${field('email', 'Email', 'email', 'username')}
${field('password', 'Password', 'password', 'current-password')}
${remember}
<button type="submit" class="btn primary login-btn">Sign in</button>
<p class="login-foot">Forgot it? <button type="button" class="link-btn" data-login="token">Use the owner token</button> (on the box, run <code>tandrel token</code>).</p>
<p class="login-foot">Team member? <a href="/pair">Enter a pairing code</a></p>
</form>
<form class="login-form" data-form="token" novalidate hidden>
<h1 class="login-title" id="loginTitle-token">Sign in with the owner token</h1>
<p class="login-text">On the box, run <code>tandrel token</code> and paste the token here.</p>
${field('token', 'Owner token', 'password', 'off')}
<button type="submit" class="btn primary login-btn">Sign in</button>
<p class="login-foot"><button type="button" class="link-btn" data-login="back">Back to email and password</button></p>
</form>
<p class="login-note" id="loginNote" role="note" hidden>${TOKEN_NOTE}</p>
</div>`,
  );
  el.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    const go = t.closest<HTMLElement>('[data-go]');
    if (go?.dataset.go) return io.go(go.dataset.go);
    const action = t.closest<HTMLElement>('[data-login]')?.dataset.login;
    if (action === 'token') tokenForm();
    else if (action === 'back') void showLogin();
  });
  el.addEventListener('submit', (e) => {
    e.preventDefault();
    const form = e.target as HTMLFormElement;
    void submit(form.dataset.form as Form, form);
  });
  document.body.appendChild(el);
  overlay = el;
  return el;
}

function iconUrl(): string {
  return document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.getAttribute('href') || '/icon.svg';
}

function value(form: HTMLFormElement, name: string): string {
  return form.querySelector<HTMLInputElement>(`[name="${name}"]`)?.value ?? '';
}
function checked(form: HTMLFormElement, name: string): boolean {
  return !!form.querySelector<HTMLInputElement>(`[name="${name}"]`)?.checked;
}

async function submit(which: Form, form: HTMLFormElement): Promise<void> {
  const btn = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  if (btn?.disabled) return;
  let send: () => Promise<unknown>;
  if (which === 'create') {
    if (value(form, 'password') !== value(form, 'password2')) {
      alert(MISMATCH);
      return;
    }
    const body = {
      name: value(form, 'name').trim(),
      email: value(form, 'email').trim(),
      password: value(form, 'password'),
      remember: checked(form, 'remember'),
      setup: new URLSearchParams(location.search).get('setup') ?? '',
    };
    send = () => authPost('/auth/register', body);
  } else if (which === 'signin') {
    const body = {
      email: value(form, 'email').trim(),
      password: value(form, 'password'),
      remember: checked(form, 'remember'),
    };
    send = () => authPost('/auth/login', body);
  } else {
    const token = value(form, 'token').trim();
    send = () => api('/login', { method: 'POST', body: { token } });
  }
  btn?.classList.add('busy');
  if (btn) btn.disabled = true;
  try {
    await send();
  } catch (e) {
    btn?.classList.remove('busy');
    if (btn) btn.disabled = false;
    alert(errorText(e));
    return;
  }
  // Signed in: the box has set the session cookie; the page starts over with it.
  io.reload();
}

/** Shows one form; the dialog takes that form's heading as its name. */
function pick(which: Form): void {
  const el = build();
  for (const f of el.querySelectorAll<HTMLFormElement>('form[data-form]')) f.hidden = f.dataset.form !== which;
  el.setAttribute('aria-labelledby', `loginTitle-${which}`);
}

function showForm(which: Form, note: boolean): void {
  pick(which);
  const n = q('#loginNote');
  if (n) n.hidden = !note;
}

function open(): void {
  const el = build();
  wanted = true;
  el.hidden = false;
  // Everything behind the overlay is out of reach until the page reloads.
  for (const sel of ['.frame', '#newVersion', '#getapp']) document.querySelector(sel)?.setAttribute('inert', '');
  document.getElementById('getapp')?.remove();
  document.body.classList.add('login-on');
}

/** Focuses a field of the shown form, unless the person is already in the overlay. */
function focusSoon(sel: string): void {
  setTimeout(() => {
    const active = document.activeElement;
    if (active && active !== document.body && overlay?.contains(active)) return;
    const f = overlay?.querySelector<HTMLElement>(`form:not([hidden]) ${sel}`);
    f?.focus();
  }, FOCUS_MS);
}

/** Shows the overlay in the form the box's auth state calls for. */
export async function showLogin(): Promise<void> {
  wanted = true;
  build();
  const state = await readAuthState();
  const s: AuthInfo = state ?? { has_admin: true, can_create: false, name: '', lan_url: '' };
  if (!s.has_admin && s.can_create) {
    showForm('create', false);
    focusSoon('[name="name"]');
  } else if (!s.has_admin) {
    showForm('token', true);
    focusSoon('[name="token"]');
  } else {
    showForm('signin', false);
    const first = s.name.trim().split(' ')[0];
    if (first) setGreeting(`Welcome back, ${first}. Use your email and password.`);
    focusSoon('[name="email"]');
  }
  open();
}

/** The owner-token form; the note line keeps its state. */
export function tokenForm(): void {
  pick('token');
  open();
  focusSoon('[name="token"]');
}

function setGreeting(text: string): void {
  const g = q('#loginGreet');
  if (g) g.textContent = text;
}

/** GET /sso/status straight from the box; shows the single sign-on buttons it offers. */
export async function refreshSso(): Promise<void> {
  const v = await getPublic('/sso/status');
  if (!v) return;
  build();
  const company = q<HTMLButtonElement>('#ssoCompany');
  const corvane = q<HTMLButtonElement>('#ssoCorvane');
  const enabled = v.enabled === true;
  const viaCorvane = v.corvane === true;
  if (company) {
    company.hidden = !enabled;
    // The provider's name stands apart from the words, so they can be translated.
    if (enabled && typeof v.name === 'string' && v.name.trim())
      setHtml(company, html`<span>Sign in with</span> <span>${v.name}</span>`);
  }
  if (corvane) corvane.hidden = !viaCorvane;
  if (enabled || viaCorvane) setGreeting(GREETING_SSO);
}

/** What a 401 does: the overlay (once) and a fresh look at the single sign-on buttons. */
export function signInNeeded(): void {
  if (!wanted) void showLogin();
  void refreshSso();
}

function lanBase(raw: string): string | null {
  let u: URL;
  try {
    u = new URL(raw.trim());
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  // An office address on the box itself would answer and move the page onto itself, again and again.
  if (LOOPBACK.has(u.hostname)) return null;
  return raw.trim().replace(/\/+$/, '');
}

type Where = Pick<Location, 'hostname' | 'pathname' | 'search' | 'hash'>;

/**
 * On the server's own loopback address, moves to the office address once its /health answers
 * within 2500 ms, so that the addresses the page hands out work from other devices. True when it
 * tries (at once, before the probe ends); a silent office address leaves the page where it is.
 */
export function toLan(state: AuthInfo | null, where: Where = location): boolean {
  if (!state || !LOOPBACK.has(where.hostname) || !state.lan_url) return false;
  const base = lanBase(state.lan_url);
  if (!base) return false;
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), PROBE_MS);
  io.fetch(`${base}/health`, { mode: 'no-cors', cache: 'no-store', signal: ctl.signal })
    .then(
      () => io.replace(`${base}${where.pathname}${where.search}${where.hash}`),
      () => {
        if (!state.has_admin && state.can_create) void showLogin();
      },
    )
    .catch((e) => console.error(e))
    .finally(() => clearTimeout(timer));
  return true;
}

/** Forgets the overlay (tests). */
export function resetLogin(): void {
  overlay?.remove();
  overlay = null;
  wanted = false;
}
