// The page's own context-menu actions for an agent's roster card or org-chart node; the front-page
// module adds the item's controls and "Copy text" after them.
import { api, errorText, io } from '../api';
import { hooks } from '../state';
import { fill, toast } from '../ui';
import { editOrg, letGo } from './editor';
import { reloadTeam } from './roster';
import { botUrl, findAgent, str } from './util';

export interface CtxAction {
  label: string;
  run: () => void;
  danger?: boolean;
}

/** How long after Settings opens its model field gets the focus. */
export const MODEL_FOCUS_MS = 400;

/** POST /settings/agents: the agent acts on its own ("act") or only suggests ("suggest"). */
export async function setAutonomy(id: string, mode: 'act' | 'suggest'): Promise<boolean> {
  try {
    await api('/settings/agents', { method: 'POST', body: { agent: id, model: null, autonomy: mode } });
  } catch (e) {
    alert(errorText(e));
    return false;
  }
  toast(mode === 'act' ? 'Acts on its own' : 'Suggests only');
  return true;
}

async function autonomy(id: string, mode: 'act' | 'suggest'): Promise<void> {
  if (await setAutonomy(id, mode)) await reloadTeam();
}

/**
 * Puts the focus on an agent's model field in Settings' Models tab once it is drawn there (the tab
 * loads its lists first); gives up after a few tries or when another view opens.
 */
export function focusModelField(id: string, tries = 20): void {
  const sec = document.getElementById('v-settings');
  if (!sec || sec.hidden) return;
  const field = document.getElementById(`agentModel-${id}`);
  if (field && sec.contains(field) && field.getClientRects().length > 0) {
    field.focus();
    field.scrollIntoView?.({ block: 'center' });
    return;
  }
  if (tries > 0) setTimeout(() => focusModelField(id, tries - 1), 150);
}

/** The agent an item stands for: a roster card (.ag) or an org-chart node (.on inside .org). */
function agentOf(item: Element): string | null {
  const el = item as HTMLElement;
  if (el.matches('.ag[data-agent]') || el.matches('.org .on[data-agent]')) return el.dataset.agent ?? null;
  return null;
}

/** The Team view's actions for an item; other items get none. */
export function teamExtras(item: Element): CtxAction[] {
  const id = agentOf(item);
  if (id === null) return [];
  const agent = findAgent(id);
  if (!agent) return [];
  const name = str(agent.name) || id;
  const acts: CtxAction[] = [
    // The menu takes plain texts: those naming the agent are worded here, in the page's language.
    { label: fill('Talk to {name}', { name }), run: () => io.go(botUrl(id)) },
    { label: 'Edit or move in the org chart…', run: () => editOrg(id) },
    !agent.acts
      ? { label: 'Let it act on its own', run: () => void autonomy(id, 'act') }
      : { label: 'Suggest only', run: () => void autonomy(id, 'suggest') },
    {
      label: 'Choose its model…',
      run: () => {
        hooks.show?.('settings');
        document.getElementById('setTab-models')?.click();
        setTimeout(() => focusModelField(id), MODEL_FOCUS_MS);
      },
    },
  ];
  if (id !== 'caio') acts.push({ label: fill('Let {name} go', { name }), danger: true, run: () => void letGo(agent) });
  return acts;
}

/**
 * Installs the page's `ctxExtras`, keeping any that another part of the page set before, so items
 * that are not the Team view's still get their own actions.
 */
export function installExtras(): void {
  const before = window.ctxExtras;
  window.ctxExtras = (item: Element) => {
    const mine = teamExtras(item);
    if (mine.length || typeof before !== 'function') return mine;
    return before(item);
  };
}
