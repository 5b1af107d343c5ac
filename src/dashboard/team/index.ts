// Team view: roster, org chart, hiring, live activity and the team diagram; the Activity view.
// The shell reaches all of it through the hooks assigned here.
import { hooks, onLeave, registerView, S, section } from '../state';
import { loadLog } from './activity';
import { editOrg } from './editor';
import { hireAgent } from './hire';
import { feedLoaded, listenLive, loadFeed } from './live';
import { installExtras } from './menu';
import { layoutNerve, pauseNerve, resumeNerve, startNerve } from './nerve';
import { presenceChanged, teamShowing } from './presence';
import { bringBack, loadTeam, redrawTeam, reloadTeam, teamLoaded } from './roster';
import { ensureTeamView } from './view';

/** The entrance (roster cards rising, the org chart drawing itself) runs while the section has this class. */
export const ENTERING = 'entering';
export const ENTRANCE_MS = 2600;
let entranceTimer: ReturnType<typeof setTimeout> | undefined;

/** Starts the Team view's entrance again (the shell does this on every show of the view). */
export function restartEntrance(): void {
  const sec = section('team');
  if (!sec) return;
  sec.classList.remove(ENTERING);
  void sec.offsetWidth;
  sec.classList.add(ENTERING);
  clearTimeout(entranceTimer);
  entranceTimer = setTimeout(() => sec.classList.remove(ENTERING), ENTRANCE_MS);
}

/** The Team view opened: lay the diagram out once it has a size, load the briefing, play the entrance. */
function teamOpened(): void {
  ensureTeamView();
  const sec = section('team');
  setTimeout(() => {
    layoutNerve();
    resumeNerve();
    presenceChanged();
    // The shell restarts the entrance when it shows the view; where it has not, the view does.
    if (sec && !sec.classList.contains(ENTERING)) restartEntrance();
  }, 0);
  const brief = hooks.loadBrief?.();
  if (brief) brief.catch((e) => console.error(e));
}

/**
 * "Try again" after the first team list failed. The start-up stopped at that failure, so once the list
 * is in, this view starts its own live parts that the start-up did not reach.
 */
async function retryTeam(): Promise<void> {
  await reloadTeam();
  if (!teamLoaded()) return;
  startNerve();
  listenLive();
  if (!feedLoaded()) await loadFeed();
}

hooks.loadTeam = loadTeam;
hooks.layoutNerve = layoutNerve;
hooks.startNerve = startNerve;
hooks.listenLive = listenLive;
hooks.loadFeed = loadFeed;
(hooks.teamChanged ??= []).push(redrawTeam);
registerView('team', teamOpened);
registerView('activity', loadLog);
onLeave((next) => {
  if (next !== 'team') pauseNerve();
});
installExtras();

if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') pauseNerve();
    else if (teamShowing()) {
      presenceChanged();
      layoutNerve();
      resumeNerve();
    }
  });
  window.addEventListener('resize', () => {
    if (S.view === 'team') layoutNerve();
  });
  document.addEventListener('click', (e) => {
    const t = (e.target as Element | null)?.closest?.<HTMLElement>('[data-action]');
    if (!t?.closest('#v-team')) return;
    const id = t.dataset.agent ?? '';
    switch (t.dataset.action) {
      case 'hire':
        void hireAgent();
        break;
      case 'edit-agent':
        editOrg(id);
        break;
      case 'bring-back':
        void bringBack(id, t as HTMLButtonElement);
        break;
      case 'team-again':
        void retryTeam();
        break;
    }
  });
  document.addEventListener('keydown', (e) => {
    // Ctrl+Enter (or Cmd+Enter) in the description hires, as the button does.
    if (e.key === 'Enter' && (e.ctrlKey || e.metaKey) && (e.target as Element | null)?.id === 'hireText') {
      e.preventDefault();
      void hireAgent();
    }
  });
}
