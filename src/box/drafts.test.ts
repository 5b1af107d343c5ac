/*
 * Checks the draft store over a fake storage backed by a map. Each call of `store()` builds a new
 * store with no copy in memory yet, which stands for a reload: a draft it returns must have come
 * through the storage. Stores made this way share `st`, which is replaced by an empty one before
 * each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TABLE_KEYS } from '../../test/fixtures/hostile';
import { draftStore, MAX_DRAFTS } from './drafts';

/** A storage that keeps items in a map and can be made to refuse writes or reads. */
function fakeStorage() {
  const items = new Map<string, string>();
  const s = {
    refuseWrites: false,
    refuseReads: false,
    getItem(k: string) {
      if (s.refuseReads) throw new DOMException('denied', 'SecurityError');
      return items.get(k) ?? null;
    },
    setItem(k: string, v: string) {
      if (s.refuseWrites) throw new DOMException('full', 'QuotaExceededError');
      items.set(k, v);
    },
    removeItem(k: string) {
      items.delete(k);
    },
    items,
  };
  return s;
}

let st: ReturnType<typeof fakeStorage>;
const store = (who = 'dana@acme.test', page = 'app') => draftStore(page, who, () => st as unknown as Storage);

beforeEach(() => {
  st = fakeStorage();
});

describe('drafts', () => {
  it('keep per chat, survive a new store (the reload), and are taken once', () => {
    const a = store();
    a.put('caio', 'What is overdue?');
    a.put('sales', 'Draft the follow-ups');
    a.add('caio', 'and who owes us most');
    a.add('caio', 'and who owes us most');
    const b = store();
    // `caio` was put first but added to last, and the add gave it a newer time, so it leads. Times
    // rise by at least one even within the same millisecond, which keeps this order stable.
    expect(b.all().map((d) => d.chat)).toEqual(['caio', 'sales']);
    expect(b.take('caio')).toBe('What is overdue?\n\nand who owes us most');
    expect(b.take('caio')).toBe('');
    expect(store().get('sales')).toBe('Draft the follow-ups');
    b.put('sales', '');
    expect(store().all()).toEqual([]);
  });

  it("never shows one person's drafts to another, and drops them once the other's page reads", () => {
    store('dana@acme.test').put('caio', 'private words');
    expect(store('leo@acme.test').all()).toEqual([]);
    // Another person's read removes the entry from the storage itself, not just from the answer.
    expect(st.items.size).toBe(0);
    store('leo@acme.test').put('caio', 'mine');
    expect(store('dana@acme.test').all()).toEqual([]);
  });

  it('keeps pages apart and clears only its own page', () => {
    store('x', 'app').put('caio', 'app draft');
    store('x', 'dashboard').put('caio', 'room draft');
    store('x', 'app').clear();
    expect(store('x', 'app').all()).toEqual([]);
    expect(store('x', 'dashboard').get('caio')).toBe('room draft');
  });

  // Chat names are compared as values in a list and not used as property names, so a name such as
  // `__proto__` finds only its own draft.
  it.each(TABLE_KEYS)('a chat named %j is a chat like any other', (key) => {
    const s = store();
    s.put(key, 'typed');
    expect(store().get(key)).toBe('typed');
    expect(store().get('other')).toBe('');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('keeps working in memory when the storage is full, refused or damaged', () => {
    const s = store();
    st.refuseWrites = true;
    s.put('caio', 'still here');
    expect(s.get('caio')).toBe('still here');
    st.refuseReads = true;
    expect(store().all()).toEqual([]);
    st.refuseReads = false;
    st.items.set('tandrel-drafts:app', '{not json');
    expect(store().all()).toEqual([]);
    // The person matches, so the list reaches the check of each entry, which drops null, a chat
    // that is not a string and a bare string.
    st.items.set('tandrel-drafts:app', JSON.stringify({ who: 'dana@acme.test', drafts: [null, { chat: 1 }, 'x'] }));
    expect(store().all()).toEqual([]);
    expect(draftStore('app', 'x', () => null).all()).toEqual([]);
  });

  it(`keeps the latest ${MAX_DRAFTS} chats`, () => {
    const s = store();
    for (let i = 0; i < MAX_DRAFTS + 5; i++) s.put(`c${i}`, `t${i}`);
    const all = store().all();
    expect(all).toHaveLength(MAX_DRAFTS);
    // With a limit of 20 the loop puts c0 to c24: c24 is the latest, and c0 to c4 have been cut.
    expect(all[0].chat).toBe(`c${MAX_DRAFTS + 4}`);
    expect(all.some((d) => d.chat === 'c0')).toBe(false);
  });
});
