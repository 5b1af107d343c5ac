// Hands this computer to the box when the Control room runs inside the desktop shell.
import { desktopRegistration } from '../../box/desktop';
import { api } from '../api';
import { isOwner, S } from '../state';
import { obj } from './words';

/**
 * Whether the signed-in person is the owner. Registration starts before the page has read who is
 * signed in, so it asks the box itself; a member registers on their own path, as in the app page.
 */
async function owner(): Promise<boolean> {
  if (S.ME) return isOwner();
  try {
    const role = obj(await api('/whoami')).role;
    return role === undefined || role === 'owner';
  } catch {
    return true;
  }
}

const registration = desktopRegistration((path, body) => api(path, { method: 'POST', body }), owner);

/** Registers this computer at most once per start; every failure is silent. */
export function registerDesktop(): Promise<void> {
  return registration.run();
}

/** Test helper. */
export function resetDesktopForTests(): void {
  registration.reset();
}
