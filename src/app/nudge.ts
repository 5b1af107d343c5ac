// The install nudge: once after start-up, above Home, asking the member to install the desktop app.
import { inDesktop } from '../box/desktop';
import { html, setHtml } from '../box/html';
import { homeAreas } from './home';
import { core, openDownload } from './panels';
import { hooks, owner } from './state';

export const NUDGE_KEY = 'tandrel-app-nudge';

function dismissed(): boolean {
  try {
    return localStorage.getItem(NUDGE_KEY) === 'no';
  } catch {
    return false;
  }
}

/** Whether the member has a computer registered with the box; a failure counts as none. */
async function hasComputer(): Promise<boolean> {
  try {
    const list = await core.api<unknown[]>(owner() ? '/desktop' : '/me/desktop');
    return Array.isArray(list) && list.length > 0;
  } catch {
    return false;
  }
}

/** Shows the install nudge when none of its conditions rule it out. */
export async function appNudge(): Promise<void> {
  if (inDesktop() || dismissed()) return;
  if (await hasComputer()) return;
  const area = homeAreas()?.nudge;
  if (!area || area.querySelector('.nudge')) return;
  setHtml(
    area,
    html`<aside class="nudge" aria-label="Install the Tandrel app">
  <p class="nudge-text"><b>First: install the Tandrel app on your computer</b><br>It's how your bots work on your desktop, only in sessions you approve${owner() ? ', and how they use Claude Code on your own Claude plan' : ''}.</p>
  <div class="nudge-acts"><button type="button" class="pl-btn pl-primary" data-nudge="get">Get the Tandrel app</button><button type="button" class="pl-btn" data-nudge="later">Not now</button></div>
</aside>`,
  );
  const box = area.querySelector('.nudge') as HTMLElement;
  box.addEventListener('click', (ev) => {
    const b = (ev.target as Element).closest<HTMLElement>('[data-nudge]');
    if (!b) return;
    if (b.dataset.nudge === 'get') openDownload();
    else {
      try {
        localStorage.setItem(NUDGE_KEY, 'no');
      } catch {
        // a storage that cannot be written just loses the choice
      }
      box.remove();
    }
  });
}

hooks.showNudge = () => void appNudge();
