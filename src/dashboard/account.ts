// Signing out, changing the password, and the account card that Settings shows.
import { draftStore } from '../box/drafts';
import { html, type Markup } from '../box/html';
import { api, errorText, io } from './api';
import { toast } from './ui';

export const ACCOUNT_LINE = 'The admin account for this box.';
let line = ACCOUNT_LINE;

/** The account card's line: "Signed in as {name}." once the box has said who, else the default. */
export const accountLine = (): string => line;

/** Sets the account card's line from the auth state's name (drawn cards follow at once). */
export function setAccountName(name: string): void {
  if (!name) return;
  line = `Signed in as ${name}.`;
  for (const el of document.querySelectorAll<HTMLElement>('[data-account-line]')) el.textContent = line;
}

/** POST /auth/logout, then reload once the box has answered, whatever it answered. */
export async function signOut(): Promise<void> {
  try {
    await io.fetch('/auth/logout', { method: 'POST', headers: { 'content-type': 'application/json' } });
  } catch {
    // No answer: reload anyway; the page then shows what the session allows.
  }
  // Words kept for a sign-in are not left behind for whoever signs in next.
  draftStore('control', '').clear();
  io.signedOut();
}

/** POST /auth/password with both fields as typed; success empties them. */
export async function changePassword(
  current: HTMLInputElement,
  next: HTMLInputElement,
  button?: HTMLButtonElement | null,
): Promise<void> {
  if (button?.disabled) return;
  if (button) {
    button.disabled = true;
    button.classList.add('busy');
  }
  try {
    await api('/auth/password', { method: 'POST', body: { current: current.value, password: next.value } });
    current.value = '';
    next.value = '';
    toast('Password changed');
  } catch (e) {
    alert(errorText(e));
  } finally {
    if (button) {
      button.disabled = false;
      button.classList.remove('busy');
    }
  }
}

/**
 * The account card (Settings, General). Its buttons work wherever it is drawn: the shell handles
 * `data-action="change-password"` and `data-action="sign-out"` for the whole page.
 */
export function accountCard(): Markup {
  return html`<div class="card account-card">
<h2>Your account</h2>
<p class="muted" data-account-line>${line}</p>
<div class="account-fields">
<label><span class="field-label">Current password</span><input class="field" type="password" name="current" autocomplete="current-password"></label>
<label><span class="field-label">New password</span><input class="field" type="password" name="password" autocomplete="new-password"></label>
</div>
<div class="row"><button type="button" class="btn" data-action="change-password">Change password</button><button type="button" class="btn ghost" data-action="sign-out">Sign out</button></div>
</div>`;
}

/** The page-wide handlers for the account buttons (sidebar, More menu, account card). */
export function bindAccount(): void {
  document.addEventListener('click', (e) => {
    const t = (e.target as HTMLElement).closest<HTMLElement>('[data-action]');
    const action = t?.dataset.action;
    if (action === 'sign-out') {
      e.preventDefault();
      void signOut();
    } else if (action === 'change-password' && t) {
      const card = t.closest('.account-card');
      const cur = card?.querySelector<HTMLInputElement>('input[name="current"]');
      const nxt = card?.querySelector<HTMLInputElement>('input[name="password"]');
      if (cur && nxt) void changePassword(cur, nxt, t as HTMLButtonElement);
    }
  });
}
