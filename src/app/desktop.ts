// Hands this computer to the box when the page runs inside the desktop shell, so the member's
// agents may work on it in the sessions the member approves.
import { registerComputer } from '../box/desktop';
import { core } from './panels';
import { hooks, owner } from './state';

let done = false;

/** Registers the computer at most once per start; every failure is silent. */
export async function registerDesktop(): Promise<void> {
  if (done) return;
  done = true;
  await registerComputer((name, platform) =>
    core.api(owner() ? '/desktop/register' : '/me/desktop/register', { method: 'POST', body: { name, platform } }),
  );
}

hooks.registerDesktop = registerDesktop;

/** Test helper. */
export function resetDesktopForTests(): void {
  done = false;
}
