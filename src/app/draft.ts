// What the member typed and could not send because the session ended (a 401 while typing, or the
// message that met it) is kept per chat through the sign-in and the reload after it, and put back
// in the composer when that chat opens again. It is never sent by itself.
import { type DraftStore, draftStore } from '../box/drafts';
import { phone, S, threadMatches } from './state';

const PAGE = 'app';
let store: DraftStore | null = null;
let storeWho = '';

/** Tells people apart, so that one person's words never appear in another's composer. */
function who(): string {
  const me = S.ME;
  if (!me) return '';
  const id = typeof me.email === 'string' && me.email ? me.email : typeof me.name === 'string' ? me.name : '';
  return id ? `${String(me.role ?? '')}:${id.toLowerCase()}` : '';
}

function drafts(): DraftStore | null {
  const w = who();
  if (!w) return null;
  if (!store || storeWho !== w) {
    store = draftStore(PAGE, w);
    storeWho = w;
  }
  return store;
}

/** The key of a chat: its agent and its thread as the page holds it. */
export const chatKey = (agent: string, thread: string): string => JSON.stringify([agent, thread]);

function parseKey(key: string): { agent: string; thread: string } | null {
  try {
    const v = JSON.parse(key);
    return Array.isArray(v) && typeof v[0] === 'string' && typeof v[1] === 'string'
      ? { agent: v[0], thread: v[1] }
      : null;
  } catch {
    return null;
  }
}

/** The same conversation: a member's thread is listed under a longer id that ends with the page's. */
const sameThread = (a: string, b: string): boolean => a === b || threadMatches(a, b) || threadMatches(b, a);

const composer = (): HTMLTextAreaElement | null => document.getElementById('msgInput') as HTMLTextAreaElement | null;

/** Keeps a message that could not be sent, in its own chat. */
export function keepSent(agent: string, thread: string, text: string): void {
  if (text.trim()) drafts()?.add(chatKey(agent, thread), text);
}

/** Keeps what the composer holds for the chat that is open (the page is about to show the gate). */
export function keepComposer(): void {
  const text = composer()?.value ?? '';
  if (text.trim()) drafts()?.add(chatKey(S.bot, S.thread), text);
}

/** The chat of the latest kept draft, to open at start-up. */
export function latestDraft(): { agent: string; thread: string; key: string } | null {
  for (const d of drafts()?.all() ?? []) {
    const chat = parseKey(d.chat);
    if (chat) return { ...chat, key: d.chat };
  }
  return null;
}

/** Puts text back in an empty composer; false when the member has typed something else meanwhile. */
function fill(text: string): boolean {
  const box = composer();
  if (!box || !text || box.value.trim()) return false;
  box.value = text;
  // The composer grows to its content.
  box.dispatchEvent(new Event('input', { bubbles: true }));
  box.setSelectionRange?.(text.length, text.length);
  // On a phone the keyboard would cover the conversation the member has not seen yet.
  if (!phone() && !box.disabled) box.focus({ preventScroll: true });
  return true;
}

/** Puts the kept draft of the open chat back in the composer. */
export function putBack(): void {
  const d = drafts();
  if (!d) return;
  for (const kept of d.all()) {
    const chat = parseKey(kept.chat);
    if (!chat || chat.agent !== S.bot || !sameThread(chat.thread, S.thread)) continue;
    if (fill(kept.text)) d.take(kept.chat);
    return;
  }
}

/** Puts one kept draft in the composer, whichever chat is open (its own chat is gone). */
export function putBackKey(key: string): void {
  const d = drafts();
  if (d && fill(d.get(key))) d.take(key);
}

/** Signing out forgets every draft of this page. */
export function forgetDrafts(): void {
  drafts()?.clear();
}

/** Test helper. */
export function resetDraftsForTests(): void {
  store = null;
  storeWho = '';
}
