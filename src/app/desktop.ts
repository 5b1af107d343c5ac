// Hands this computer to the box when the page runs inside the desktop shell, so the member's
// agents may work on it in the sessions the member approves.
import { desktopRegistration } from '../box/desktop';
import { core } from './panels';
import { hooks, owner } from './state';

const registration = desktopRegistration((path, body) => core.api(path, { method: 'POST', body }), owner);

/** Registers the computer at most once per start; every failure is silent. */
export function registerDesktop(): Promise<void> {
  return registration.run();
}

hooks.registerDesktop = registerDesktop;

/** Test helper. */
export function resetDesktopForTests(): void {
  registration.reset();
}
