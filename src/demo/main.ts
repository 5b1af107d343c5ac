// demo.js: loaded first in every demo page's head, right after the sample data set, so that
// everything here is in place before the page's own script runs.
import { addExitButton, buildStamp, demoNav, inAppFlag, installLinks, stamped } from './links';
import { hideInstallPrompts, keepPromptsAway, note } from './notice';
import { installResponder } from './responder';

function installDemo(win: Window): void {
  const doc = win.document;
  // Read while this script runs: every page the demo moves to carries the same build stamp.
  const v = buildStamp(doc.currentScript as HTMLScriptElement | null);
  win.TANDREL_DEMO_NOTE = (text: string) => note(text, doc);
  hideInstallPrompts(doc);
  keepPromptsAway(() => win.localStorage);
  const inApp = inAppFlag(win);
  installResponder(win, win.TANDREL_DEMO_NOTE);
  installLinks(doc, win.TANDREL_DEMO_NOTE, (page) => win.location.assign(stamped(page, v)));
  win.TANDREL_DEMO_NAV = demoNav(win, win.TANDREL_DEMO_NOTE, v);
  if (inApp) {
    if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => addExitButton(win));
    else addExitButton(win);
  }
}

installDemo(window);
