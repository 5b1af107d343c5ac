// The sign-in gate: one centred card with the invitation form, the first admin account form or the
// sign-in form. Its requests go straight to the box, not through the request function.
import { html, type Markup, setHtml } from '../box/html';
import { path } from '../box/path';
import { detailOf, failureText, NO_ANSWER, readJson } from '../box/request';
import { direct, io } from './api';

const TRY_AGAIN = 'Try again';
const MISMATCH = 'The two passwords are different.';

/**
 * The fields are optional because the answer is used unchecked; an empty object, used when the
 * request failed, draws no single sign-on buttons.
 */
interface SsoStatus {
  corvane?: boolean;
  enabled?: boolean;
  name?: string;
}

/** GET a public JSON resource directly; null on any failure. */
async function getJson(path: string): Promise<Record<string, any> | null> {
  try {
    const res = await direct(path, { headers: { accept: 'application/json' } });
    if (!res.ok) return null;
    // The await has to stay inside the try: returning the bare promise would let a failed body
    // read escape the catch.
    return await readJson(res);
  } catch {
    return null;
  }
}

/** POST a JSON body directly; null on success, else the message to show. */
async function postJson(path: string, body: unknown): Promise<string | null> {
  try {
    const res = await direct(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (res.ok) return null;
    return detailOf(await readJson(res)) ?? TRY_AGAIN;
  } catch {
    // A request that rejects ends here, so callers get text to show and need no catch of their
    // own.
    return NO_ANSWER;
  }
}

/** The auth state; a failure counts as an admin existing. */
export async function authState(): Promise<{ has_admin: boolean; can_create: boolean; lan_url: string }> {
  const s = await getJson('/auth/state');
  // Each field is judged by itself, so a partial answer works too. Only an explicit false means
  // that no admin exists: {} gives has_admin true and can_create false, which leads to the sign-in
  // form and not to account creation.
  return {
    has_admin: s ? s.has_admin !== false : true,
    can_create: !!s?.can_create,
    lan_url: typeof s?.lan_url === 'string' ? s.lan_url : '',
  };
}

/** The invitation code of an /invite/{code} path, or null. */
export function inviteCode(path: string): string | null {
  // The code ends at the next slash, question mark or hash. Decoding comes after the match, so an
  // encoded slash does not cut it: /invite/a%2Fb gives a/b, while /invite/a/b gives a.
  const m = /^\/invite\/([^/?#]+)/.exec(path);
  if (!m) return null;
  try {
    // A malformed escape makes decodeURIComponent throw; the raw text is then the code, so
    // /invite/%zz gives %zz.
    return decodeURIComponent(m[1]);
  } catch {
    return m[1];
  }
}

let shown = false;
/** Whether the gate is on the page (a later 401 does not draw it again over what was typed). */
export const gateShown = (): boolean => shown;
/** Forgets that the gate was drawn (tests). */
export function resetGate(): void {
  shown = false;
}

const iconUrl = (): string => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href || '/icon.svg';

function card(inner: Markup): Markup {
  return html`<div class="gate"><div class="g-card"><img class="g-logo" src="${iconUrl()}" alt="" width="48" height="48">${inner}</div></div>`;
}

const remember = html`<label class="g-check"><input type="checkbox" name="remember" checked> Remember me on this device</label>`;
/**
 * It must stand inside the form, where bindForm looks for it. It is drawn empty so that the live
 * region already exists when its text changes.
 */
const errLine = html`<p class="g-err" role="alert" aria-live="assertive"></p>`;
/**
 * The name becomes the key under which bindForm hands over the value, so it must match what the
 * submit handlers read. The label serves as placeholder and accessible name alike.
 */
const field = (name: string, label: string, type: string, auto: string, extra: Markup | string = '') =>
  html`<input class="g-in" name="${name}" type="${type}" placeholder="${label}" aria-label="${label}" autocomplete="${auto}" required ${extra}>`;

/** Replaces the page with the sign-in gate. */
export async function gate(path = location.pathname, search = location.search): Promise<void> {
  // Set before the first await, so a 401 that arrives while the requests below are running already
  // finds the gate marked as shown.
  shown = true;
  const root = document.getElementById('root');
  if (!root) return;
  document.body.className = 'gated';
  document.getElementById('modelsBanner')?.remove();
  const code = inviteCode(path);
  // Both requests run side by side. getJson turns failures into null, so neither can reject and
  // keep the gate from being drawn.
  const [state, sso] = await Promise.all([authState(), getJson('/sso/status') as Promise<SsoStatus | null>]);
  // The invitation is tested first so that its link also works on a server that has no admin yet.
  if (code !== null) return inviteForm(root, code);
  if (!state.has_admin && state.can_create) return adminForm(root, new URLSearchParams(search).get('setup') ?? '');
  signInForm(root, sso ?? {});
}

async function inviteForm(root: HTMLElement, code: string): Promise<void> {
  let invite: Record<string, any> | null = null;
  let failure = TRY_AGAIN;
  try {
    // The tag encodes the code as one path segment, so "ab c" goes out as ab%20c. It is evaluated
    // inside the try, so an error from building the path ends on the failure card as well.
    const res = await direct(path`/auth/invite/${code}`, { headers: { accept: 'application/json' } });
    // The body is read before the status is judged because both outcomes need it: as the
    // invitation or for its detail.
    const body = await readJson(res);
    if (res.ok) invite = body;
    else failure = detailOf(body) ?? TRY_AGAIN;
  } catch (e) {
    invite = null;
    failure = failureText(e, TRY_AGAIN);
  }
  if (!invite) {
    setHtml(root, card(html`<h1 class="g-h">Invitation</h1><p class="g-p">${failure}</p>`));
    return;
  }
  // Takes the first word of the name: "Sam  Ortiz" gives Sam, and a missing or blank name gives an
  // empty string.
  const first =
    String(invite.name ?? '')
      .trim()
      .split(/\s+/)[0] ?? '';
  setHtml(
    root,
    card(html`<h1 class="g-h"><span>Welcome, </span><span>${first}</span></h1>
<p class="g-p"><span>Set a password for </span><span>${String(invite.email ?? '')}</span>. You'll use it to sign in to Tandrel on your computer and phone.</p>
<form class="g-form" novalidate>
${field('password', 'Password, at least 10 characters', 'password', 'new-password')}
${field('password2', 'Repeat the password', 'password', 'new-password')}
<button class="g-btn" type="submit">Set password and open Tandrel</button>${errLine}
</form>`),
  );
  bindForm(root, async (f) => {
    // Compared before anything is sent; the repeated password does not leave the page.
    if (f.password !== f.password2) return MISMATCH;
    const err = await postJson('/auth/invite', { code, password: f.password });
    if (err === null) io.go('/');
    return err;
  });
}

function adminForm(root: HTMLElement, setup: string): void {
  setHtml(
    root,
    card(html`<h1 class="g-h">Welcome to Tandrel</h1>
<p class="g-p">Create the company's admin account for this server. You'll use this email and password to sign in from any computer or phone. The CEO and everyone else are added afterwards in People.</p>
<form class="g-form" novalidate>
${field('name', 'Your name', 'text', 'name')}
${field('email', 'Email', 'email', 'email')}
${field('password', 'Password, at least 10 characters', 'password', 'new-password')}
${field('password2', 'Repeat the password', 'password', 'new-password')}
${remember}
<button class="g-btn" type="submit">Create account</button>${errLine}
</form>`),
  );
  bindForm(root, async (f) => {
    if (f.password !== f.password2) return MISMATCH;
    const err = await postJson('/auth/register', {
      name: f.name,
      email: f.email,
      password: f.password,
      remember: f.remember,
      setup,
    });
    if (err === null) io.go('/dashboard');
    return err;
  });
}

function signInForm(root: HTMLElement, sso: SsoStatus): void {
  // A missing, empty or non-string name falls back to the general wording, so the button reads
  // "Sign in with your company account".
  const ssoName = typeof sso.name === 'string' && sso.name ? sso.name : 'your company account';
  setHtml(
    root,
    card(html`<h1 class="g-h">Sign in to Tandrel</h1>
<p class="g-p">Use the email and password of your Tandrel account.</p>
${sso.corvane ? html`<button class="g-btn g-sso" type="button" data-go="/sso/corvane/start">Sign in with Corvane</button>` : ''}
${sso.enabled ? html`<button class="g-btn g-sso" type="button" data-go="/sso/start">Sign in with ${ssoName}</button>` : ''}
<form class="g-form" novalidate>
${field('email', 'Email', 'email', 'username')}
${field('password', 'Password', 'password', 'current-password')}
${remember}
<button class="g-btn" type="submit">Sign in</button>${errLine}
</form>
<p class="g-note">New to Tandrel? Ask your admin for an invitation. Admin who forgot the password? Run <code>tandrel token</code> on the server and <a href="/dashboard">use the owner token</a>.</p>`),
  );
  // The listeners go on after setHtml because the buttons do not exist before it. These buttons
  // leave the page through io.go and do not submit the form.
  for (const b of root.querySelectorAll<HTMLElement>('[data-go]'))
    b.addEventListener('click', () => io.go(b.dataset.go ?? '/'));
  bindForm(root, async (f) => {
    const err = await postJson('/auth/login', { email: f.email, password: f.password, remember: f.remember });
    if (err === null) io.go('/');
    return err;
  });
}

/**
 * Values are keyed by input name. remember is declared apart because it is present even for a form
 * without that checkbox, as false.
 */
type Fields = { [name: string]: any; remember: boolean };

/** Submits a gate form: the handler returns the error line's text, or null once the page moves on. */
function bindForm(root: HTMLElement, submit: (f: Fields) => Promise<string | null>): void {
  // Call this after the form is drawn. The listener belongs to this form element, so a newly drawn
  // form needs its own call.
  const form = root.querySelector<HTMLFormElement>('form');
  if (!form) return;
  const btn = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  const err = form.querySelector<HTMLElement>('.g-err');
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    // The disabled button doubles as the mark of a running request, so a second submit event is
    // dropped and not posted twice.
    if (btn?.disabled) return;
    const f: Fields = { remember: false };
    for (const el of form.querySelectorAll<HTMLInputElement>('input')) {
      // A checkbox keeps the same value whether ticked or not, so its checked state is read
      // instead.
      f[el.name] = el.type === 'checkbox' ? el.checked : el.value;
    }
    if (err) err.textContent = '';
    const spin = document.createElement('span');
    spin.className = 'spinner';
    spin.setAttribute('aria-hidden', 'true');
    if (btn) {
      btn.disabled = true;
      btn.prepend(spin);
    }
    // The handler must not reject, since nothing here would enable the button again. The handlers
    // in use rely on postJson returning failures as text.
    const message = await submit(f);
    // On success the page is moving on; the button stays busy until it has.
    if (message === null) return;
    spin.remove();
    if (btn) btn.disabled = false;
    if (err) err.textContent = message;
  });
}
