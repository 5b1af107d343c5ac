// Runs in the page before its own scripts (as an init script, so it must not use anything from outside
// the function). It remembers the English that the translator replaced, by watching every change with
// its old value, and the English of every alert and confirmation before the translator's wrapper
// changes it. `__i18nProbe.snapshot()` then lists what the page shows, each text with its English.

export interface ShownItem {
  kind: 'text' | 'placeholder' | 'title' | 'aria-label' | 'alert' | 'confirm';
  /** What is on screen (or in the dialog) now, white space collapsed. */
  shown: string;
  /** The English it was translated from, or null when the translator left it as it was. */
  en: string | null;
  /** Where it is: a short path of elements. */
  where: string;
}

export function probe(): void {
  const w = window as any;
  if (w.__i18nProbe) return;
  const collapse = (s: string) => String(s).replace(/\s+/g, ' ').trim();
  const textEn = new WeakMap<Node, string>();
  const attrEn = new WeakMap<Element, Record<string, string>>();
  const dialogs: ShownItem[] = [];
  const t = (s: string): string => (typeof w.tandrelT === 'function' ? String(w.tandrelT(s)) : s);
  /** Was `now` the translation of `before`? */
  const translated = (before: string, now: string) =>
    collapse(before) !== collapse(now) && collapse(t(before)) === collapse(now);

  const observer = new MutationObserver((records) => {
    // The value after a change is the old value of the next change of the same node, or the current one.
    for (let i = 0; i < records.length; i++) {
      const r = records[i];
      if (r.type === 'characterData') {
        const node = r.target as CharacterData;
        let after = node.data;
        for (let j = i + 1; j < records.length; j++)
          if (records[j].target === node && records[j].type === 'characterData') {
            after = records[j].oldValue ?? '';
            break;
          }
        const before = r.oldValue ?? '';
        if (translated(before, after)) textEn.set(node, textEn.get(node) ?? before);
        else if (collapse(before) !== collapse(after)) textEn.delete(node);
      } else if (r.type === 'attributes' && r.attributeName) {
        const el = r.target as Element;
        const name = r.attributeName;
        let after = el.getAttribute(name) ?? '';
        for (let j = i + 1; j < records.length; j++)
          if (records[j].target === el && records[j].attributeName === name) {
            after = records[j].oldValue ?? '';
            break;
          }
        const before = r.oldValue ?? '';
        const rec = attrEn.get(el) ?? {};
        if (translated(before, after)) rec[name] = rec[name] ?? before;
        else if (collapse(before) !== collapse(after)) delete rec[name];
        attrEn.set(el, rec);
      }
    }
  });
  observer.observe(document, {
    subtree: true,
    characterData: true,
    characterDataOldValue: true,
    attributes: true,
    attributeOldValue: true,
    attributeFilter: ['placeholder', 'title', 'aria-label'],
  });

  // The translator stores the dialog it is given as "native" and installs its wrapper over it; both
  // ends are seen here: the English going in, and what the person is shown.
  for (const kind of ['alert', 'confirm'] as const) {
    const real = w[kind];
    let wrapper: ((m?: unknown) => unknown) | null = null;
    let english: string | null = null;
    const native = function (this: unknown, m?: unknown) {
      dialogs.push({ kind, shown: collapse(String(m ?? '')), en: english, where: 'dialog' });
      english = null;
      return real.call(window, m);
    };
    const outer = (m?: unknown) => {
      english = String(m ?? '');
      const r = wrapper!(m);
      english = null;
      return r;
    };
    Object.defineProperty(w, kind, {
      configurable: true,
      get: () => (wrapper ? outer : native),
      set: (v) => {
        wrapper = v;
      },
    });
  }

  const KEEP = new Set(['SCRIPT', 'STYLE', 'TEXTAREA', 'CODE', 'PRE', 'NOSCRIPT', 'TEMPLATE']);
  const holdsData = (el: Element) =>
    el.hasAttribute('data-no-tr') ||
    el.classList.contains('bubble') ||
    (el.classList.contains('reply') && !!el.parentElement?.closest('.msg'));
  const keeps = (el: Element) => KEEP.has(el.tagName.toUpperCase()) || holdsData(el);
  const seen = (el: Element): boolean => {
    const opt = el.closest('option,optgroup');
    const target = opt ? opt.closest('select') : el;
    if (!target) return false;
    return (target as any).checkVisibility ? (target as any).checkVisibility({ visibilityProperty: true }) : true;
  };
  const where = (el: Element | null): string => {
    const parts: string[] = [];
    for (let e = el; e && e !== document.body && parts.length < 4; e = e.parentElement) {
      if (e.id) {
        parts.unshift(`#${e.id}`);
        break;
      }
      const cls = [...e.classList].slice(0, 2).join('.');
      parts.unshift(e.tagName.toLowerCase() + (cls ? `.${cls}` : ''));
    }
    return parts.join(' > ');
  };

  const snapshot = (): ShownItem[] => {
    const out: ShownItem[] = [];
    if (!document.body) return out;
    const walker = document.createTreeWalker(document.body, 5, {
      acceptNode: (n) => (n.nodeType === 3 ? 1 : keeps(n as Element) ? 2 : 3),
    });
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.nodeType !== 3) continue;
      const shown = collapse((n as Text).data);
      const parent = n.parentElement;
      if (!shown || !parent || !seen(parent)) continue;
      out.push({ kind: 'text', shown, en: textEn.get(n) ?? null, where: where(parent) });
    }
    for (const el of document.body.querySelectorAll('[placeholder],[title],[aria-label]')) {
      if (!seen(el)) continue;
      let data = false;
      for (let e: Element | null = el; e && !data; e = e.parentElement) data = holdsData(e);
      if (data) continue;
      for (const name of ['placeholder', 'title', 'aria-label'] as const) {
        const v = el.getAttribute(name);
        if (!v) continue;
        out.push({ kind: name, shown: collapse(v), en: attrEn.get(el)?.[name] ?? null, where: where(el) });
      }
    }
    return out;
  };

  w.__i18nProbe = {
    snapshot,
    /** The dialogs shown since the last call. */
    dialogs: () => dialogs.splice(0),
  };
}
