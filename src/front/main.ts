// front.js: publishes TandrelFront (render, goHome) and installs the context menus with TandrelCtx.
import { goHome } from './home';
import { installMenus, openAt } from './menus';
import { render, setSheetUrl } from './render';

const me = document.currentScript as HTMLScriptElement | null;
// The sheet sits beside this script: /front.css on the box, front.css beside the demo copies.
if (me?.src && /front\.js(\?.*)?$/.test(me.src)) setSheetUrl(me.src.replace(/front\.js(\?.*)?$/, 'front.css'));

window.TandrelFront = { render, goHome: (address: string) => goHome(address) };
window.TandrelCtx = { openAt };
installMenus();
