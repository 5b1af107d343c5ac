// The Settings view's frame: its title, the four tabs, the jobs strip above the panels, and which
// panel's loader runs when.
import { html, setHtml } from '../../box/html';
import { hooks, S, section, type ViewName } from '../state';
import { drawCloud, loadCloud } from './cloud';
import { drawGeneral, loadGeneral } from './general';
import { drawGpu, loadHealth, startGpu, stopGpu } from './gpu';
import { drawJobs, jobHooks, loadJobs, pauseJobs, resumeJobs } from './jobs';
import { drawLocal, loadLlm } from './local';
import { bindActions, byId, onAction, type SetTab, TABS, V } from './shared';

const DRAW = new Map<SetTab, (panel: HTMLElement) => void>([
  ['general', drawGeneral],
  ['local', drawLocal],
  ['models', drawCloud],
  ['gpu', drawGpu],
]);

const isTab = (v: unknown): v is SetTab => TABS.some(([id]) => id === v);

/** Draws the view's frame and every panel once; later visits only fill them. */
function drawFrame(sec: HTMLElement): void {
  if (sec.querySelector('#setTabs')) return;
  setHtml(
    sec,
    html`<div class="view-head"><div><h1>Settings</h1><p class="view-line">The language model, image and video models, updates and the health of this box.</p></div></div>
<div class="tabs set-tabs" role="tablist" aria-label="Settings" id="setTabs">${TABS.map(
      ([id, label]) =>
        html`<button type="button" role="tab" class="tab-btn" id="setTab-${id}" aria-controls="setPanel-${id}" aria-selected="false" tabindex="-1" data-action="set-tab" data-tab="${id}">${label}</button>`,
    )}</div>
<div class="set-jobs" id="setJobs" role="region" aria-label="Background jobs" hidden></div>
${TABS.map(
  ([id]) =>
    html`<div class="set-panel" role="tabpanel" id="setPanel-${id}" aria-labelledby="setTab-${id}" data-panel="${id}" hidden></div>`,
)}
<datalist id="setModels"></datalist>`,
  );
  for (const [id] of TABS) {
    const panel = byId(`setPanel-${id}`);
    if (panel) DRAW.get(id)?.(panel);
  }
  bindActions(sec);
  byId('setTabs')?.addEventListener('keydown', onTabKey);
}

/** Switches to a tab without a reload: marks it, shows its panel only, and runs its loader. */
export function showSet(tab: SetTab): void {
  V.tab = tab;
  for (const [id] of TABS) {
    const btn = byId(`setTab-${id}`);
    const on = id === tab;
    if (btn) {
      btn.setAttribute('aria-selected', String(on));
      btn.tabIndex = on ? 0 : -1;
      btn.classList.toggle('on', on);
    }
    const panel = byId(`setPanel-${id}`);
    if (panel) panel.hidden = !on;
  }
  stopGpu();
  if (tab === 'general') {
    void loadGeneral();
    // The company card in General is the devices folder's; it fills it when the tab shows.
    try {
      hooks.loadCompany?.()?.catch(() => {});
    } catch (e) {
      console.error(e);
    }
  } else if (tab === 'local') void loadLlm();
  else if (tab === 'models') void loadCloud();
  else {
    startGpu();
    void loadHealth();
  }
}

/** The view's loader: the tab shown (General at first), then the jobs strip. */
export async function loadSettings(): Promise<void> {
  const sec = section('settings');
  if (!sec) return;
  drawFrame(sec);
  showSet(V.tab);
  await loadJobs();
}

function onTabKey(e: KeyboardEvent): void {
  const order = TABS.map(([id]) => id);
  const at = order.indexOf(V.tab);
  let next = -1;
  if (e.key === 'ArrowRight') next = (at + 1) % order.length;
  else if (e.key === 'ArrowLeft') next = (at - 1 + order.length) % order.length;
  else if (e.key === 'Home') next = 0;
  else if (e.key === 'End') next = order.length - 1;
  if (next < 0) return;
  e.preventDefault();
  showSet(order[next]);
  byId(`setTab-${order[next]}`)?.focus();
}

onAction('click:set-tab', (btn) => {
  const tab = btn.dataset.tab;
  if (isTab(tab)) showSet(tab);
});

// When the last running job has ended, the panel shown may have changed (a model downloaded, remote
// access turned on): reload it.
jobHooks.ended = () => {
  if (V.tab === 'general') void loadGeneral();
  else if (V.tab === 'local') void loadLlm();
};

/** Another view opened: the GPU readings and the job poll stop until Settings shows again. */
export function leaveSettings(next: ViewName): void {
  if (next === 'settings') return;
  stopGpu();
  pauseJobs(true);
}

/** The page was hidden or shown again. */
export function settingsVisibility(): void {
  if (document.visibilityState === 'hidden') {
    stopGpu();
    pauseJobs();
    return;
  }
  if (S.view !== 'settings') return;
  if (V.tab === 'gpu') startGpu();
  drawJobs();
  resumeJobs();
}
