// Window objects where pages or windows meet. Declared once here.
import type { TandrelDesktop } from './desktop';

export interface TandrelCtxApi {
  /** Opens the page's context menu at a window point; true when a menu is open. */
  openAt(x: number, y: number): boolean;
}

declare global {
  interface Window {
    TandrelFront?: any;
    TandrelCtx?: TandrelCtxApi;
    ctxExtras?: (target: Element) => Array<{ label: string; run: () => void; danger?: boolean }>;
    TANDREL_LANG?: string;
    tandrelT?: (text: string) => string;
    TANDREL_DEMO?: any;
    TANDREL_DEMO_NOTE?: (text: string) => void;
    tandrelDesktop?: TandrelDesktop;
  }
}
