// Page-wide state of the Tandrel app, its fixed tables and predicates, and the hooks through which
// the app's screens (Home, panels, voice) reach each other without import cycles.
import type { Agent, Identity } from '../box/records';

import { AGENT_HUES } from '../ui/avatar';

export { initial } from '../ui/avatar';

export type Tab = 'home' | 'agents' | 'work' | 'dept' | 'more';

export const S = {
  ME: null as Identity | null,
  BOTS: [] as Agent[],
  bot: 'caio',
  thread: '',
  busy: false,
  panel: '',
  homeOn: false,
  chatFrom: 'agents' as 'home' | 'agents',
  pstack: [] as string[],
  tab: 'home' as Tab,
};

// Tables that a value from a record picks from are Maps: an id such as "constructor" or
// "__proto__" must find nothing, not a member of every object.
export const HUES = AGENT_HUES;
export const OTHER_HUE = '#475569';
export const hue = (id: unknown): string => (typeof id === 'string' && HUES.get(id)) || OTHER_HUE;

export const PNAME: ReadonlyMap<string, string> = new Map([
  ['work', 'Work'],
  ['approvals', 'Approvals'],
  ['computer', 'Computer'],
  ['reach', 'Channels'],
  ['dept', 'Team'],
  ['more', 'More'],
  ['team', 'Team'],
]);

export const owner = (): boolean => S.ME?.role === 'owner';
export const approver = (): boolean => !!S.ME?.can_approve;
export const leads = (): boolean => !!S.ME && ['manager', 'executive', 'ceo'].includes(S.ME.level) && !!S.ME.department;
export const phone = (): boolean => typeof innerWidth === 'number' && innerWidth <= 760;
export const isEs = (): boolean => (document.documentElement.lang || '').toLowerCase().startsWith('es');

/** The listed agent, or a minimal record named after the id. */
export function agentById(id: string): Agent {
  const found = S.BOTS.find((b) => b.id === id);
  if (found) return found;
  return { id, name: id, role: '', status: 'idle' } as Agent;
}

/** Up to eight random lower-case base-36 characters. */
export function randomId(): string {
  let s = '';
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  for (const b of bytes) s += (b % 36).toString(36);
  return s;
}

/** A fresh thread id: prefixed for the owner, bare for everyone else. */
export function newThreadId(agent: string): string {
  return owner() ? `chat:${agent}:${randomId()}` : randomId();
}

/** A listed thread matches the current one when it equals it or ends with ":" and it. */
export function threadMatches(listed: string, current: string): boolean {
  return !!current && (listed === current || listed.endsWith(`:${current}`));
}

/**
 * Hooks filled in by the modules that own them. A hook that is not there yet is simply skipped,
 * so a screen that has not loaded never breaks the page.
 */
export const hooks: {
  showHome?: (refresh?: boolean) => void | Promise<void>;
  openPanel?: (id: string, root?: boolean) => void | Promise<void>;
  refreshApprovals?: () => void | Promise<void>;
  registerDesktop?: () => void | Promise<void>;
  showNudge?: () => void;
  mic?: () => void | Promise<void>;
  startCall?: () => void | Promise<void>;
  speak?: (text: string) => void | Promise<void>;
  /** Sends a message to the current agent as the composer does; `readAloud` marks a dictated question. */
  // biome-ignore lint/suspicious/noConfusingVoidType: callers and test doubles may resolve with nothing
  send?: (text: string, opts?: { readAloud?: boolean }) => Promise<string | void>;
  /** Voice call state consulted by `send` (true while a call is on). */
  callOn?: () => boolean;
  /** Called for every chat stream event while an answer streams (the voice call speaks from it). */
  onStreamEvent?: (ev: { type: string; [k: string]: unknown }, agent: string) => void;
  /** Called after an answer has finished: the final text, and whether it failed. */
  onAnswerDone?: (text: string, failed: boolean, agent: string) => void;
  /** The chip label of a tool name (the voice call shows it while thinking). */
  stepLabel?: (toolName: string) => string;
} = {};

/**
 * The frame's operations, filled in by the shell and the lists at load, so that screens written
 * elsewhere can call them without importing the frame.
 */
export const ops: {
  pick: (id: string) => Promise<void>;
  drawBots: () => void;
  drawThreads: () => Promise<void>;
  refreshBots: () => Promise<void>;
  closeSide: () => void;
  setTab: (tab: Tab) => void;
  goBack: () => void;
  hideHome: () => void;
  newChat: () => void;
  showMore: () => void;
  loadThread: () => Promise<void>;
} = {
  pick: async () => {},
  drawBots: () => {},
  drawThreads: async () => {},
  refreshBots: async () => {},
  closeSide: () => {},
  setTab: () => {},
  goBack: () => {},
  hideHome: () => {},
  newChat: () => {},
  showMore: () => {},
  loadThread: async () => {},
};
