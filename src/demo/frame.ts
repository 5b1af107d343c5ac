// The demo frame: the Control room and the Tandrel app as two tabs over one embedded frame. It loads
// no demo script itself; each embedded page loads its own, so switching starts that page afresh.
// The tabs' addresses come from the page as built, with the demo's build stamp already on them.
import { COMPANY } from './sample/base';

type View = 'dashboard' | 'app';

/** The tab to start on: the Tandrel app when the query's `view` is "app", else the Control room. */
function startView(search: string): View {
  return new URLSearchParams(search).get('view') === 'app' ? 'app' : 'dashboard';
}

const file = (address: string): string => address.split(/[?#]/)[0].split('/').pop() ?? '';

function setupFrame(doc: Document = document, win: Window = window): void {
  const tabs = [...doc.querySelectorAll<HTMLAnchorElement>('[role="tab"]')];
  const frame = doc.getElementById('view') as HTMLIFrameElement | null;
  const panel = doc.getElementById('panel');
  const full = doc.getElementById('full') as HTMLAnchorElement | null;
  const hint = doc.getElementById('hint');
  if (!tabs.length || !frame) return;
  if (hint) hint.textContent = `${COMPANY} · sample data`;

  const viewOf = (tab: HTMLAnchorElement): View => (tab.id === 'tab-app' ? 'app' : 'dashboard');
  const pageOf = (tab: HTMLAnchorElement): string => tab.getAttribute('href') ?? '';
  let current: HTMLAnchorElement | null = null;

  /** The frame's own address names the tab, so a reload or a shared link opens the same one. */
  function remember(view: View): void {
    try {
      const u = new URL(win.location.href);
      if (view === 'app') u.searchParams.set('view', 'app');
      else u.searchParams.delete('view');
      if (u.href !== win.location.href) win.history.replaceState(win.history.state, '', u.href);
    } catch {
      // a file address that may not change: the tab still switches
    }
  }

  function load(page: string): void {
    if (!frame) return;
    // Replacing keeps switches out of the history, so Back leaves the demo rather than undoing a tab.
    const inner = frame.contentWindow;
    if (frame.getAttribute('src') && inner) {
      try {
        inner.location.replace(page);
        return;
      } catch {
        // fall through to a plain load
      }
    }
    frame.src = page;
  }

  function choose(tab: HTMLAnchorElement, opts: { load?: boolean; focus?: boolean } = {}): void {
    for (const t of tabs) {
      const on = t === tab;
      t.setAttribute('aria-selected', String(on));
      t.tabIndex = on ? 0 : -1;
    }
    panel?.setAttribute('aria-labelledby', tab.id);
    if (full) full.href = pageOf(tab);
    const changed = current !== tab;
    current = tab;
    if (opts.load !== false) load(pageOf(tab));
    if (changed) remember(viewOf(tab));
    if (opts.focus) tab.focus();
  }

  for (const tab of tabs) {
    tab.addEventListener('click', (e) => {
      // A middle or modified click opens the page elsewhere, as any link does.
      if (e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
      e.preventDefault();
      if (tab !== current) choose(tab);
    });
  }

  tabs[0].parentElement?.addEventListener('keydown', (e) => {
    const at = current ? tabs.indexOf(current) : 0;
    let next = -1;
    if (e.key === 'ArrowRight') next = (at + 1) % tabs.length;
    else if (e.key === 'ArrowLeft') next = (at - 1 + tabs.length) % tabs.length;
    else if (e.key === 'Home') next = 0;
    else if (e.key === 'End') next = tabs.length - 1;
    else if (e.key === ' ' && e.target instanceof HTMLAnchorElement && tabs.includes(e.target)) {
      e.preventDefault();
      if (e.target !== current) choose(e.target);
      return;
    } else return;
    e.preventDefault();
    if (tabs[next] === current) current?.focus();
    else choose(tabs[next], { focus: true });
  });

  // A link inside the embedded page may lead to the other tab's page: the tabs follow it.
  frame.addEventListener('load', () => {
    let shown = '';
    try {
      shown = file(frame.contentWindow?.location.href ?? '');
    } catch {
      return; // another origin (a file address): nothing to follow
    }
    const tab = tabs.find((t) => file(pageOf(t)) === shown);
    if (tab && tab !== current) choose(tab, { load: false });
  });

  const first = startView(win.location.search) === 'app' ? tabs.find((t) => viewOf(t) === 'app') : tabs[0];
  choose(first ?? tabs[0]);
}

setupFrame();
