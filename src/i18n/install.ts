// Starts the translator in a window: publishes the page's language, and when it is Spanish sets the
// root's `lang`, publishes `tandrelT`, passes the alert and confirmation messages through it and keeps
// the document translated.
import { type PageTranslator, startPageTranslator } from './dom';
import { makeRule, type Rule } from './text';

/** The longest a Spanish page waits, unshown, for its dictionary. */
export const HOLD_MS = 1500;

export interface Installed {
  lang: string;
  rule?: Rule;
  translator?: PageTranslator;
}

/** The page's language code: the first two characters of the root's `data-lang`, "en" without one. */
export function pageLanguage(doc: Document): string {
  const v = (doc.documentElement.getAttribute('data-lang') ?? '').trim().slice(0, 2).toLowerCase();
  return v || 'en';
}

/**
 * Starts the translator. The dictionary may still be on its way (a Spanish page fetches it): the
 * language, `tandrelT` and the dialogs are set at once, and the page is kept from showing until the
 * dictionary is in, so nobody sees it in English first.
 */
export function install(
  win: Window,
  dictionary: ReadonlyMap<string, string> | Promise<ReadonlyMap<string, string>>,
): Installed {
  const doc = win.document;
  const lang = pageLanguage(doc);
  win.TANDREL_LANG = lang;
  if (lang !== 'es') return { lang };

  doc.documentElement.lang = 'es';
  let rule = makeRule(dictionary instanceof Map ? dictionary : new Map());
  const t = (text: string): string => {
    const s = String(text);
    return rule.translate(s) ?? s;
  };
  win.tandrelT = t;

  // The question dialog is left alone: what it shows as a default is the person's own text.
  const nativeAlert = win.alert;
  const nativeConfirm = win.confirm;
  win.alert = (message?: unknown): void =>
    message === undefined ? nativeAlert.call(win) : nativeAlert.call(win, t(String(message)));
  win.confirm = (message?: unknown): boolean =>
    message === undefined ? nativeConfirm.call(win) : nativeConfirm.call(win, t(String(message)));

  const out: Installed = { lang };
  if (!(dictionary instanceof Map)) {
    const hold = doc.createElement('style');
    hold.textContent = 'body{visibility:hidden}';
    (doc.head ?? doc.documentElement).appendChild(hold);
    const show = () => hold.remove();
    // Whatever happens to the dictionary, the page shows within a moment.
    const timer = win.setTimeout(show, HOLD_MS);
    Promise.resolve(dictionary)
      .catch(() => new Map<string, string>())
      .then((dict) => {
        rule = makeRule(dict);
        out.rule = rule;
        out.translator = startPageTranslator(doc, (s) => rule.translate(s));
        win.clearTimeout(timer);
        // The first pass runs as the document is parsed; the page shows once it has run.
        win.requestAnimationFrame(show);
      });
    return out;
  }
  out.rule = rule;
  out.translator = startPageTranslator(doc, rule.translate);
  return out;
}
