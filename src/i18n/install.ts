// Starts the translator in a window: publishes the page's language, and when it is Spanish sets the
// root's `lang`, publishes `tandrelT`, passes the alert and confirmation messages through it and keeps
// the document translated.
import { type PageTranslator, startPageTranslator } from './dom';
import { makeRule, type Rule } from './text';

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

export function install(win: Window, dictionary: ReadonlyMap<string, string>): Installed {
  const doc = win.document;
  const lang = pageLanguage(doc);
  win.TANDREL_LANG = lang;
  if (lang !== 'es') return { lang };

  doc.documentElement.lang = 'es';
  const rule = makeRule(dictionary);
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

  const translator = startPageTranslator(doc, rule.translate);
  return { lang, rule, translator };
}
