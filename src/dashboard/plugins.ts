// The Plugins view frames the connections page in its embedded form; framed pages of this origin
// report their height, and the frame grows to it so that the Control room scrolls as one page.
import { html, setHtml } from '../box/html';
import { registerView, section } from './state';

export const MIN_FRAME = 400;

/** The connections page beside this one: the box's path, or the demo copy's file. */
function connectUrl(): string {
  return window.TANDREL_DEMO ? 'connect.html?embed=1' : '/connect?embed=1';
}

/** Draws the view once; the frame then keeps its own state while the person moves around. */
export function loadPlugins(): void {
  const sec = section('plugins');
  if (!sec || sec.querySelector('iframe')) return;
  setHtml(
    sec,
    html`<div class="view-head"><div><h1>Plugins</h1><p class="view-line">Services the team can use. Connect with one click; keys stay encrypted on this box.</p></div></div>
<iframe class="plugins-frame" title="Plugins" src="${connectUrl()}"></iframe>`,
  );
}

/** The frame height a report asks for, or null when the report is not a finite number. */
export function frameHeight(data: unknown): number | null {
  if (!data || typeof data !== 'object' || !Object.hasOwn(data, 'tandrelFrameHeight')) return null;
  const h = (data as { tandrelFrameHeight: unknown }).tandrelFrameHeight;
  if (typeof h !== 'number' || !Number.isFinite(h)) return null;
  return Math.max(MIN_FRAME, Math.ceil(h) + 4);
}

/** Sizes the frame whose page sent the message; only this origin's frames are listened to. */
export function onFrameMessage(e: MessageEvent): void {
  if (e.origin !== location.origin || !e.source) return;
  const h = frameHeight(e.data);
  if (h === null) return;
  for (const f of document.querySelectorAll<HTMLIFrameElement>('iframe')) {
    if (f.contentWindow !== e.source) continue;
    f.style.height = `${h}px`;
    f.classList.add('fit');
  }
}

export function bindFrameHeights(): void {
  window.addEventListener('message', onFrameMessage);
}

registerView('plugins', loadPlugins);
