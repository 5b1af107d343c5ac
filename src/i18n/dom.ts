// Keeps a document in Spanish: one pass over the body at start, then one pass per display frame over
// whatever the page added or changed since. What a pass left behind is remembered per node (weakly,
// so thrown-away views are forgotten), which makes unchanged nodes and the translator's own writes
// cost nothing.

/** The attributes whose values people read or hear. */
export const ATTRIBUTES = ['placeholder', 'title', 'aria-label'] as const;
const WITH_ATTRIBUTE = '[placeholder],[title],[aria-label]';

const NEVER_TEXT = new Set(['SCRIPT', 'STYLE', 'TEXTAREA', 'CODE', 'PRE']);

/** Chat bubbles (the member's and the agents') and marked elements hold the company's own words. */
function holdsData(el: Element): boolean {
  if (el.hasAttribute('data-no-tr')) return true;
  const c = el.classList;
  return c.contains('bubble') || (c.contains('reply') && el.parentElement?.closest('.msg') != null);
}

/** Elements whose text is never changed: code, styles, typed fields, bubbles, marked elements. */
export function keepsText(el: Element): boolean {
  return NEVER_TEXT.has(el.tagName.toUpperCase()) || holdsData(el);
}

export interface PageTranslator {
  /** Translates a node and everything inside it now. */
  pass(node: Node): void;
  /** Runs the pending frame's work now (tests, and a page about to be read aloud). */
  flush(): void;
  stop(): void;
}

export interface TranslatorOptions {
  /** Asks for a callback before the next paint (requestAnimationFrame in a page). */
  frame?: (run: () => void) => void;
}

export function startPageTranslator(
  doc: Document,
  translate: (text: string) => string | null,
  opts: TranslatorOptions = {},
): PageTranslator {
  const view = doc.defaultView;
  const frame = opts.frame ?? ((run: () => void) => view?.requestAnimationFrame(() => run()));
  const texts = new WeakMap<Text, string>();
  const attrs = new WeakMap<Element, Partial<Record<(typeof ATTRIBUTES)[number], string>>>();

  // Whether an element or one of its ancestors keeps its text (or holds data), remembered for the
  // length of one pass: the rows of a long list share their ancestors, which are looked at once.
  let keptMemo = new Map<Element, boolean>();
  let dataMemo = new Map<Element, boolean>();
  const up = (memo: Map<Element, boolean>, test: (e: Element) => boolean) => {
    const check = (el: Element): boolean => {
      const seen = memo.get(el);
      if (seen !== undefined) return seen;
      const parent = el.parentElement;
      const v = test(el) || (parent !== null && check(parent));
      memo.set(el, v);
      return v;
    };
    return check;
  };
  let kept = up(keptMemo, keepsText);
  let data = up(dataMemo, holdsData);
  const fresh = () => {
    keptMemo = new Map();
    dataMemo = new Map();
    kept = up(keptMemo, keepsText);
    data = up(dataMemo, holdsData);
  };

  /** `free`: the caller has already seen that nothing around the node keeps its text. */
  const textNode = (node: Text, free = false): void => {
    const was = node.data;
    if (texts.get(node) === was) return;
    const parent = node.parentElement;
    if (parent && (free || !kept(parent))) {
      const es = translate(was);
      if (es !== null) {
        const lead = was.slice(0, was.length - was.trimStart().length);
        const trail = was.slice(was.trimEnd().length);
        const now = lead + es + trail;
        if (now !== was) node.data = now;
      }
    }
    texts.set(node, node.data);
  };

  const attributes = (el: Element): void => {
    let rec = attrs.get(el);
    for (const name of ATTRIBUTES) {
      const v = el.getAttribute(name);
      if (!v || rec?.[name] === v) continue;
      if (!rec) attrs.set(el, (rec = {}));
      if (data(el)) {
        rec[name] = v;
        continue;
      }
      const es = translate(v);
      if (es !== null && es !== v) el.setAttribute(name, es);
      rec[name] = el.getAttribute(name) ?? '';
    }
  };

  const passIn = (node: Node): void => {
    if (node.nodeType === 3) {
      textNode(node as Text);
      return;
    }
    if (node.nodeType !== 1) {
      // A fragment or the document: its children in order.
      if (node.nodeType === 9 || node.nodeType === 11) for (const c of [...node.childNodes]) passIn(c);
      return;
    }
    const el = node as Element;
    attributes(el);
    const leaf = el.firstElementChild === null;
    if (!leaf) for (const inner of el.querySelectorAll(WITH_ATTRIBUTE)) attributes(inner);
    if (kept(el)) return;
    if (leaf) {
      for (let c = el.firstChild; c; c = c.nextSibling) if (c.nodeType === 3) textNode(c as Text, true);
      return;
    }
    const walker = doc.createTreeWalker(el, 5 /* elements and text */, {
      acceptNode: (n) => (n.nodeType === 3 ? 1 : keepsText(n as Element) ? 2 : 3),
    });
    for (let n = walker.nextNode(); n; n = walker.nextNode()) if (n.nodeType === 3) textNode(n as Text, true);
  };

  const pass = (node: Node): void => {
    fresh();
    passIn(node);
  };

  // What changed since the last frame, in the order seen. Elements whose attributes alone changed
  // only have their attributes looked at again, not everything inside them.
  let queued = new Set<Node>();
  let attrOnly = new Set<Element>();
  let pending = false;

  const run = (): void => {
    pending = false;
    const nodes = queued;
    const els = attrOnly;
    queued = new Set();
    attrOnly = new Set();
    fresh();
    for (const n of nodes) if (n.isConnected) passIn(n);
    for (const el of els) if (el.isConnected && !nodes.has(el)) attributes(el);
  };

  const ask = (): void => {
    if (pending) return;
    pending = true;
    frame(run);
  };

  const take = (records: MutationRecord[]): void => {
    for (const r of records) {
      if (r.type === 'childList') for (const n of r.addedNodes) queued.add(n);
      else if (r.type === 'characterData') {
        // The translator's own writes come back too; they already equal what was recorded.
        const t = r.target as Text;
        if (texts.get(t) !== t.data) queued.add(t);
      } else {
        const el = r.target as Element;
        const name = r.attributeName as (typeof ATTRIBUTES)[number];
        if (attrs.get(el)?.[name] !== el.getAttribute(name)) attrOnly.add(el);
      }
    }
    if (queued.size || attrOnly.size) ask();
  };
  const observer = new (view?.MutationObserver ?? MutationObserver)(take);
  observer.observe(doc, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: [...ATTRIBUTES],
  });

  const first = (): void => {
    fresh();
    const title = doc.head?.querySelector('title');
    if (title) passIn(title);
    if (doc.body) passIn(doc.body);
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', first, { once: true });
  else first();

  return {
    pass,
    flush: () => {
      take(observer.takeRecords());
      if (pending) run();
    },
    stop: () => {
      observer.disconnect();
      queued.clear();
      attrOnly.clear();
    },
  };
}
