// The app's own context-menu actions for agents, conversations and messages; the front-page
// module adds the item's controls and "Copy text" after them.
import { path } from '../box/path';
import { fill } from '../ui/words';
import { errorText, io } from './api';
import { entryText } from './conversation';
import { core, openPanel } from './panels';
import { agentById, approver, hooks, owner, S } from './state';
import { type AroundName, LET_GO, nameParts, WORK_OF } from './words';

export interface CtxAction {
  label: string;
  /** The label in pieces, a name apart from the fixed words (the menu draws each as its own text). */
  parts?: readonly string[];
  run: () => void;
  danger?: boolean;
}

/** An action whose label holds a name: the label whole, and its pieces in the page's order. */
function named(name: string, w: AroundName): Pick<CtxAction, 'label' | 'parts'> {
  return { label: `${w.before ?? ''}${name}${w.after ?? ''}`, parts: nameParts(name, w) };
}

export const NEW_CHAT_DELAY_MS = 50;

/** The agent id an agent item carries. */
function agentIdOf(el: HTMLElement): string {
  return el.dataset.id || el.dataset.bot || el.dataset.agent || '';
}

/**
 * The text of a message as its record has it: the reply as the agent wrote it, the bubble's words.
 * Never the drawing, where blocks scrolled out of view are not laid out.
 */
export function messageText(msg: HTMLElement): string {
  const own = entryText(msg);
  if (own !== null) return own.trim();
  const part = msg.querySelector<HTMLElement>('.reply, .bubble, .sys-note') ?? msg;
  return (part.textContent ?? '').trim();
}

const isUserMessage = (msg: HTMLElement): boolean => msg.classList.contains('user');
/** System notes in the conversation are neither the member's nor an agent's. */
const isAgentMessage = (msg: HTMLElement): boolean => !msg.classList.contains('user') && !msg.classList.contains('sys');

/** "Let {n} go" from an agent's menu. */
export async function letAgentGo(id: string, name: string): Promise<void> {
  if (!confirm(fill('Let {name} go? Its open tasks go to the Chief AI Officer and its routines stop.', { name })))
    return;
  try {
    await core.api(path`/team/agents/${id}`, { method: 'DELETE' });
  } catch (e) {
    alert(errorText(e));
    return;
  }
  const wasCurrent = S.bot === id;
  if (wasCurrent) {
    S.bot = 'caio';
    S.thread = '';
  }
  await core.refreshBots();
  if (S.homeOn) {
    // The conversation list behind Home belongs to caio now.
    if (wasCurrent) await core.drawThreads();
    await hooks.showHome?.(true);
  }
  // Switching to caio starts its chat; any other chat is drawn again as it stands (a new pick
  // would drop the open conversation for the agent's newest one).
  else if (wasCurrent) await core.pick('caio');
  else if (!S.busy) await core.loadThread();
}

function agentActions(id: string): CtxAction[] {
  const n = agentById(id).name || id;
  const acts: CtxAction[] = [
    { label: `Chat with ${n}`, run: () => void core.pick(id) },
    {
      ...named(n, { before: 'New chat with ' }),
      run: () => {
        void core.pick(id);
        setTimeout(() => core.newChat(), NEW_CHAT_DELAY_MS);
      },
    },
    {
      ...named(n, WORK_OF),
      run: () => {
        void Promise.resolve(core.pick(id)).then(() => openPanel('work'));
      },
    },
  ];
  if (owner() || S.ME?.dashboard)
    acts.push({
      label: 'Open in the dashboard',
      run: () => {
        io.go('/dashboard#team');
      },
    });
  if ((owner() || approver()) && id !== 'caio')
    acts.push({ ...named(n, LET_GO), danger: true, run: () => void letAgentGo(id, n) });
  return acts;
}

function messageActions(msg: HTMLElement): CtxAction[] {
  const text = messageText(msg);
  const acts: CtxAction[] = [
    {
      label: 'Copy',
      run: () => {
        void navigator.clipboard?.writeText(text).catch(() => {});
      },
    },
  ];
  if (isUserMessage(msg)) {
    acts.push({ label: 'Ask again', run: () => void hooks.send?.(text) });
    acts.push({
      label: 'Edit and send',
      run: () => {
        const box = document.querySelector<HTMLTextAreaElement>('#msgInput');
        if (!box) return;
        box.value = text;
        box.dispatchEvent(new Event('input', { bubbles: true }));
        box.focus();
      },
    });
  } else if (hooks.speak && isAgentMessage(msg)) {
    const speak = hooks.speak;
    acts.push({ label: 'Read aloud', run: () => void speak(text) });
  }
  return acts;
}

/** The app's actions for a right-clicked or long-pressed item. */
export function ctxExtras(item: Element): CtxAction[] {
  const el = item as HTMLElement;
  if (el.classList.contains('bot')) {
    const id = agentIdOf(el);
    return id ? agentActions(id) : [];
  }
  if ((el.classList.contains('th') || el.classList.contains('thread')) && el.dataset.thread)
    return [{ label: 'Open', run: () => el.click() }];
  if (el.classList.contains('msg')) return messageActions(el);
  return [];
}

window.ctxExtras = ctxExtras;
