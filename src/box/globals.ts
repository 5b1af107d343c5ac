// Window objects where pages or windows meet. Declared once here.
import type { TandrelDesktop } from './desktop';
import type { FrontCallbacks, Overview } from './overview';

/**
 * Takes over the page's own moves to box pages where those pages live elsewhere (the demo's copies).
 * Pages never call it directly: they use the helpers of ./nav.ts, which fall back to a plain move.
 */
export interface BoxNavHook {
  /** Moves to `path` ("/", "/dashboard#team", "/?bot=sales"); `replace` leaves no history entry. */
  go(path: string, replace: boolean): void;
  /** The move after signing out: to `path`, or a reload of this page when `path` is empty. */
  signedOut(path: string): void;
  /** Opens `path` in another window; null when it opened nothing. */
  open(path: string, target?: string, features?: string): Window | null;
}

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
    /** Set by the demo script: page moves that the page's script makes go through it. */
    TANDREL_DEMO_NAV?: BoxNavHook;
    tandrelDesktop?: TandrelDesktop;
  }
}
