/*
 * Checks the demo notice and the hiding of install prompts against a real DOM, with fake timers
 * standing in for the notice's hide delay. The notice tests share the one element found by its id,
 * so each starts from an empty body. The prompt tests look at computed styles and at what reaches
 * a storage stub.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HIDDEN_IDS, hideInstallPrompts, keepPromptsAway, note } from './notice';

describe('note', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.replaceChildren();
    // Emptying the body misses a notice that was put on the root, so it is also removed by id.
    document.getElementById('demo-note')?.remove();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Counts the notice as shown only when it is opaque and has text, since hiding changes both and
  // leaves the element in place.
  const shown = () => {
    const el = document.getElementById('demo-note');
    return el && el.style.opacity !== '0' && el.textContent ? el.textContent : null;
  };

  it('shows one text for 3200 ms after the last call; a new text replaces the old', () => {
    note('Started again.');
    const el = document.getElementById('demo-note')!;
    expect(el.getAttribute('role')).toBe('status');
    expect(el.parentElement).toBe(document.body);
    vi.advanceTimersByTime(2000);
    note('Not part of the demo.');
    expect(document.querySelectorAll('#demo-note')).toHaveLength(1);
    expect(shown()).toBe('Not part of the demo.');
    // This is 5199 ms after the first call, whose own timer would have fired at 3200, so the text
    // survives only because the second call restarted the wait.
    vi.advanceTimersByTime(3199);
    expect(shown()).toBe('Not part of the demo.');
    vi.advanceTimersByTime(1);
    expect(shown()).toBeNull();
    // Hidden, yet still a status region in the accessibility tree, so the next text is announced.
    expect([el.hidden, el.style.display, el.textContent]).toEqual([false, '', '']);
    note('<b>again</b>');
    expect(shown()).toBe('<b>again</b>');
    expect(el.querySelector('b')).toBeNull();
  });

  it('goes on the root while there is no body', () => {
    // Without its body the new document makes doc.body null, which forces the fallback to the root
    // element.
    const doc = document.implementation.createHTMLDocument('');
    doc.body.remove();
    note('early', doc);
    expect(doc.getElementById('demo-note')!.parentElement).toBe(doc.documentElement);
  });
});

describe('install prompts', () => {
  it('are hidden whatever the page does, and the account box stays at the foot', () => {
    hideInstallPrompts(document);
    // The inline display:flex stands for a page showing its prompts itself; the stylesheet still
    // wins because its rule is !important.
    document.body.innerHTML = `${HIDDEN_IDS.map((id) => `<div id="${id}" style="display:flex"></div>`).join('')}<div id="acct"></div>`;
    for (const id of HIDDEN_IDS) expect(getComputedStyle(document.getElementById(id)!).display).toBe('none');
    // #me-app is first, so the element right after it is #getapp; move the account box there.
    document.getElementById('me-app')!.after(document.getElementById('acct')!);
    expect(getComputedStyle(document.getElementById('acct')!).marginTop).toBe('auto');
  });

  it('are kept away for a year in local storage; a storage failure is ignored', () => {
    const store = new Map<string, string>();
    // Passing 1000 as the current time makes the stored expiry exact: 1000 + 31,536,000,000 =
    // 31,536,001,000.
    keepPromptsAway(() => ({ setItem: (k: string, v: string) => store.set(k, v) }) as unknown as Storage, 1000);
    expect(Object.fromEntries(store)).toEqual({
      'tandrel-getapp-later': String(1000 + 365 * 86_400_000),
      'tandrel-app-nudge': 'no',
    });
    // The getter itself throws, so this passes only while storage() is called inside the try
    // block.
    expect(() =>
      keepPromptsAway(() => {
        throw new Error('SecurityError');
      }),
    ).not.toThrow();
  });
});
