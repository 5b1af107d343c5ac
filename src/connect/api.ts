// The connections page's request function and the page-level effects that tests replace: the
// network, windows, and the browser's alert and confirmation dialogs.
import { BoxError, type BoxRequestInit, boxRequest } from '../box/request';

export const NO_ANSWER = 'The box did not answer';

/** Fixed failure texts of the page's actions, used when the box gives no `detail`. */
export const FAIL = {
  plugins: 'Could not load the plugins',
  connect: 'Could not connect',
  save: 'Could not save',
  signIn: 'Could not start the sign-in',
  add: 'Could not add it',
  write: 'The plugin could not be written',
  addAccount: 'Could not add the account',
  number: 'Could not set up the phone number',
  search: 'Search failed',
  test: 'Could not test it',
  remove: 'Could not remove it',
} as const;

export const io = {
  fetch: (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => fetch(input, init),
  open: (url: string, name: string, features: string): Window | null => window.open(url, name, features),
  alert: (text: string): void => window.alert(text),
  confirm: (text: string): boolean => window.confirm(text),
};

/**
 * A box request with this page's wording: the box's `detail`, else the action's own text, and
 * "The box did not answer" when no answer came at all.
 */
export async function call<T = any>(path: string, init: BoxRequestInit, fallback: string): Promise<T> {
  try {
    return await boxRequest<T>(path, init, { fallback, fetchImpl: (input, i) => io.fetch(input, i) });
  } catch (e) {
    if (e instanceof BoxError) throw e;
    throw new BoxError(NO_ANSWER, 0);
  }
}

/** The person's words for a failure. */
export function failure(e: unknown, fallback: string): string {
  return e instanceof BoxError && e.message ? e.message : fallback;
}

/**
 * An id as one path segment. "." and ".." cannot stay one segment in any address, so a request
 * for such an id (or an empty one) fails before it is sent.
 */
export function seg(id: string, fallback: string): string {
  if (!id || id === '.' || id === '..') throw new BoxError(fallback, 0);
  return encodeURIComponent(id);
}

/** A path on this box (not another origin, not a protocol-relative address). */
export function isBoxPath(v: unknown): v is string {
  return typeof v === 'string' && v.startsWith('/') && !v.startsWith('//') && !v.startsWith('/\\');
}

/** The words a translated page gives its dialogs instead: whole sentences, any name after them. */
export const DIALOG_WORDS = {
  works: 'The connection works.',
  problem: 'The test found a problem.',
  disconnect: 'Disconnect this plugin?',
  remove: 'Remove this plugin? Agents stop using it.',
  removeAccount: 'Remove this email account? The agents stop reading and sending from it.',
  numberReady: 'Your number is ready. Calls and texts to it now reach Tandrel.',
} as const;

/**
 * What a dialog is given. `english` is the page's own message, which may hold a name inside a
 * sentence. A page being translated gets `words` instead (whole sentences the dictionary knows) with
 * the `data` after them as a sentence of its own, so the translator words every sentence and leaves
 * the name or the box's text as it is. Without a translation of `words` the English stands.
 */
export function dialogText(english: string, words: string, data = ''): string {
  const t = typeof window === 'undefined' ? undefined : window.tandrelT;
  if (typeof t !== 'function' || t(words) === words) return english;
  return data ? `${words} ${data}` : words;
}
