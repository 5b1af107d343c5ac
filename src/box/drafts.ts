// What a person typed into a chat and could not send yet (a sign-in came in between), kept per
// page, person and chat in the tab's session storage, so that it survives the sign-in and the
// reload after it. Nothing is ever sent from here: the page only puts a draft back in its composer.

export interface Draft {
  /** The page's own key of the chat (an agent and a thread, say). */
  chat: string;
  text: string;
  /** When it was kept, in milliseconds. */
  at: number;
}

export interface DraftStore {
  /** The kept text of a chat, or "". */
  get(chat: string): string;
  /** Keeps `text` for a chat, replacing what was kept; an empty text forgets the chat. */
  put(chat: string, text: string): void;
  /** Adds `text` below what the chat already keeps, unless it is already there. */
  add(chat: string, text: string): void;
  /** The kept text of a chat, forgotten as it is taken. */
  take(chat: string): string;
  /** Every kept draft, the latest first. */
  all(): Draft[];
  /** Forgets every draft of this page (signing out). */
  clear(): void;
}

/** At most this many chats keep a draft; the oldest go first. */
export const MAX_DRAFTS = 20;
const KEY_PREFIX = 'tandrel-drafts:';

interface Stored {
  who: string;
  drafts: Draft[];
}

function sessionStore(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    // A sandboxed frame or a locked-down web view refuses storage altogether.
    return null;
  }
}

function isDraft(d: unknown): d is Draft {
  if (!d || typeof d !== 'object') return false;
  const x = d as Record<string, unknown>;
  return typeof x.chat === 'string' && typeof x.text === 'string' && x.text !== '' && typeof x.at === 'number';
}

/**
 * The drafts of one page (such as "app") for one person (any stable text that tells people apart,
 * such as the signed-in email). Drafts kept for someone else in this tab are never shown, and are
 * dropped as soon as another person's page reads the store.
 */
export function draftStore(page: string, who: string, storage: () => Storage | null = sessionStore): DraftStore {
  const key = KEY_PREFIX + page;
  // Read from the storage once; from then on this copy is the truth, also when the storage cannot
  // hold a change (full, or refused) and the page has to do without it until it reloads.
  let memory: Draft[] | null = null;

  const read = (): Draft[] => {
    if (memory) return memory;
    let raw: string | null = null;
    try {
      raw = storage()?.getItem(key) ?? null;
    } catch {
      raw = null;
    }
    memory = [];
    if (raw === null) return memory;
    try {
      const v = JSON.parse(raw) as Partial<Stored> | null;
      if (v && v.who === who && Array.isArray(v.drafts)) memory = v.drafts.filter(isDraft);
      // Someone else signed in on this tab: their words are not kept for anyone.
      else storage()?.removeItem(key);
    } catch {
      // a damaged entry holds nothing worth keeping
    }
    return memory;
  };

  const write = (drafts: Draft[]): void => {
    memory = [...drafts].sort((a, b) => b.at - a.at).slice(0, MAX_DRAFTS);
    try {
      const s = storage();
      if (!s) return;
      if (memory.length) s.setItem(key, JSON.stringify({ who, drafts: memory } satisfies Stored));
      else s.removeItem(key);
    } catch {
      // Over the quota: the copy in memory still serves this page.
    }
  };

  const without = (chat: string): Draft[] => read().filter((d) => d.chat !== chat);
  // Strictly rising, so that two drafts kept in the same millisecond keep their order.
  let last = 0;
  const now = (): number => {
    last = Math.max(Date.now(), last + 1);
    return last;
  };

  return {
    get: (chat) => read().find((d) => d.chat === chat)?.text ?? '',
    put(chat, text) {
      const rest = without(chat);
      write(text ? [{ chat, text, at: now() }, ...rest] : rest);
    },
    add(chat, text) {
      if (!text) return;
      const had = read().find((d) => d.chat === chat)?.text ?? '';
      if (had === text || had.split('\n\n').includes(text)) return;
      this.put(chat, had ? `${had}\n\n${text}` : text);
    },
    take(chat) {
      const text = read().find((d) => d.chat === chat)?.text ?? '';
      if (text) write(without(chat));
      return text;
    },
    all: () => [...read()].sort((a, b) => b.at - a.at),
    clear() {
      memory = [];
      try {
        storage()?.removeItem(key);
      } catch {
        // nothing kept that could be removed
      }
    },
  };
}
