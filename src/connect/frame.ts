// The page among other windows: framed in the Control room (height reports, overlays placed in the
// visible part of the frame) and opened by the app's channels screen (the connected message).
import { CONNECTED_MESSAGE } from './state';

/** True when the page is not the top window. */
export function isEmbedded(win: Window = window): boolean {
  try {
    return win.top !== win.self;
  } catch {
    return true;
  }
}

/**
 * The document's height in pixels, from its content. The root's own scroll height is never less
 * than the frame, so reporting it would grow the frame a little at every report.
 */
export function documentHeight(doc: Document = document): number {
  const root = doc.documentElement.getBoundingClientRect().height;
  const body = doc.body ? doc.body.scrollHeight : 0;
  return Math.ceil(Math.max(root, body));
}

let lastHeight = -1;

/** This page's own origin as a message target; "/" stands for it where the origin is opaque. */
const ownOrigin = (win: Window): string =>
  win.location.origin && win.location.origin !== 'null' ? win.location.origin : '/';

/** Posts the height to the embedding window, to this page's own origin only, when it changed. */
export function reportHeight(win: Window = window): void {
  const h = documentHeight(win.document);
  if (h === lastHeight) return;
  lastHeight = h;
  try {
    win.parent.postMessage({ tandrelFrameHeight: h }, ownOrigin(win));
  } catch {
    // A parent that cannot be reached simply gets no height.
  }
}

/** Reports the height once now and whenever the document's size changes, when the page is framed. */
export function startHeightReports(win: Window = window): void {
  if (!isEmbedded(win)) return;
  lastHeight = -1;
  const report = () => reportHeight(win);
  if (typeof ResizeObserver === 'function') {
    const ro = new ResizeObserver(report);
    ro.observe(win.document.documentElement);
    if (win.document.body) ro.observe(win.document.body);
  }
  win.addEventListener('load', report);
  report();
}

/**
 * Places an overlay over the part of the frame that shows in the embedding window; outside a frame,
 * or when the embedding page cannot be reached, the overlay keeps its own placement.
 */
export function inView(overlay: HTMLElement, win: Window = window): void {
  let frame: Element | null = null;
  let outer: Window | null = null;
  try {
    frame = win.frameElement;
    outer = win.parent;
  } catch {
    frame = null;
  }
  if (!frame || !outer || outer === win) return;
  const rect = frame.getBoundingClientRect();
  const top = Math.max(0, -rect.top);
  const height = Math.min(outer.innerHeight, rect.height - top);
  overlay.classList.add('in-frame');
  overlay.style.top = `${top}px`;
  overlay.style.height = `${Math.max(0, height)}px`;
}

/**
 * Tells the window that opened the page that every plugin it asked for is connected. Only a window
 * of this page's own origin receives it.
 */
export function postConnected(win: Window = window): boolean {
  const opener = win.opener as Window | null;
  if (!opener) return false;
  try {
    opener.postMessage(CONNECTED_MESSAGE, ownOrigin(win));
    return true;
  } catch {
    return false;
  }
}

/** Is this a connected message from a window of this page's own origin? */
export function isConnectedMessage(e: MessageEvent, win: Window = window): boolean {
  return e.origin === win.location.origin && e.data === CONNECTED_MESSAGE;
}
