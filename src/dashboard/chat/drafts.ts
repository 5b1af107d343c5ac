// What the owner typed to an agent, kept for that agent in this tab: a sign-in that interrupts
// (a 401, then the reload after signing in) or a move to another agent never loses it.
import { type DraftStore, draftStore } from '../../box/drafts';
import { S } from '../state';

let store: DraftStore | null = null;
let storeFor = '';

function drafts(): DraftStore {
  const who = S.ME?.email || S.ME?.name || 'owner';
  if (!store || storeFor !== who) {
    store = draftStore('control', who);
    storeFor = who;
  }
  return store;
}

/** Keeps the field's text for an agent (an empty text forgets it). */
export const keepDraft = (agent: string, text: string): void => drafts().put(agent, text);

/** The text kept for an agent, or "". */
export const draftFor = (agent: string): string => drafts().get(agent);

/** Forgets every draft of this page (signing out). */
export const forgetDrafts = (): void => drafts().clear();

/** Test helper. */
export function resetDraftsForTests(): void {
  store = null;
  storeFor = '';
}
