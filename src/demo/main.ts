// demo.js: loaded first in every demo page's head, right after the sample data set, so that
// everything here is in place before the page's own script runs.
import { addExitButton, inAppFlag, installLinks } from './links';
import { hideInstallPrompts, keepPromptsAway, note } from './notice';
import { installResponder } from './responder';

function installDemo(win: Window): void {
  const doc = win.document;
  win.TANDREL_DEMO_NOTE = (text: string) => note(text, doc);
  hideInstallPrompts(doc);
  keepPromptsAway(() => win.localStorage);
  const inApp = inAppFlag(win);
  installResponder(win, win.TANDREL_DEMO_NOTE);
  installLinks(doc, win.TANDREL_DEMO_NOTE);
  if (inApp) {
    if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => addExitButton(win));
    else addExitButton(win);
  }
}

installDemo(window);
