// Signing out and changing the password.
import { api, errorText, io } from './api';
import { toast } from './ui';

/** POST /auth/logout, then reload once the box has answered. */
export async function signOut(): Promise<void> {
  try {
    await api('/auth/logout', { method: 'POST', body: {} });
  } catch {
    // Whatever the answer, the page reloads and shows what the session now allows.
  }
  io.reload();
}

/** POST /auth/password; success empties both fields. */
export async function changePassword(current: HTMLInputElement, next: HTMLInputElement): Promise<void> {
  try {
    await api('/auth/password', { method: 'POST', body: { current: current.value, password: next.value } });
    current.value = '';
    next.value = '';
    toast('Password changed');
  } catch (e) {
    alert(errorText(e));
  }
}
