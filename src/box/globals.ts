// Window objects where pages or windows meet. Declared once here.
import type { TandrelDesktop } from './desktop';
import type { FrontCallbacks, Overview } from './overview';

export interface TandrelCtxApi {
  /** Opens the page's context menu at a window point; true when a menu is open. */
  openAt(x: number, y: number): boolean;
}

declare global {
  interface Window {
    /** The front-page module (front.js). */
    TandrelFront?: {
      /** Draws the front page into `el`, replacing its content; call again to redraw. */
      render(el: HTMLElement, overview: Overview, callbacks?: FrontCallbacks): void;
      /** Shows "Your Tandrel is somewhere else" and goes there; false when the address is not acceptable. */
      goHome(address: string): boolean;
    };
    TandrelCtx?: TandrelCtxApi;
    ctxExtras?: (target: Element) => Array<{ label: string; run: () => void; danger?: boolean }>;
    TANDREL_LANG?: string;
    tandrelT?: (text: string) => string;
    TANDREL_DEMO?: any;
    TANDREL_DEMO_NOTE?: (text: string) => void;
    tandrelDesktop?: TandrelDesktop;
  }
}
