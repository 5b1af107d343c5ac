// The Control room's request functions and the page-level effects that tests replace: the network,
// reloading and moving the page, and what a 401 brings up.
import { boxGo, boxOpen, boxReplace, boxSignedOut } from '../box/nav';
import { BoxError, type BoxRequestInit, boxRequest, readJson, SIGN_IN_NEEDED } from '../box/request';

export const NO_ANSWER = 'The box did not answer';
export const CHECK_FIELDS = 'Check the fields and try again.';

// Moves go through the shared navigation helpers, so the demo can say where a box page leads.
export const io = {
  fetch: (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => fetch(input, init),
  reload: (): void => location.reload(),
  /** Moves the page, with a history entry. */
  go: (url: string): void => boxGo(url),
  /** Moves the page without a history entry. */
  replace: (url: string): void => boxReplace(url),
  /** Opens an address in a new window with no handle back to this page. */
  open: (url: string): void => {
    boxOpen(url, '_blank', 'noopener');
  },
  /** After signing out: the page shows what the session now allows (in the demo, back to where it came from). */
  signedOut: (): void => boxSignedOut(),
  /** Called on every 401 (the sign-in overlay module sets it). */
  onSignIn: (): void => {},
};

/** A failure that got no answer at all is told in the page's words, never the browser's. */
function noAnswer(e: unknown): never {
  if (e instanceof BoxError) throw e;
  throw new BoxError(NO_ANSWER, 0);
}

const statusText = (status: number, text: string): string => text || `The box answered with an error (${status})`;

/**
 * The request function: same-origin path, the JSON header under the caller's headers; 401 raises
 * the sign-in overlay and fails with "sign-in needed"; other failures with `detail` or the status text.
 */
export async function api<T = any>(path: string, init: BoxRequestInit = {}): Promise<T> {
  try {
    return await boxRequest<T>(path, init, {
      fallback: statusText,
      onSignIn: () => io.onSignIn(),
      fetchImpl: (input, i) => io.fetch(input, i),
    });
  } catch (e) {
    return noAnswer(e);
  }
}

/** A list from the box, or an empty list when the answer is not one (failures still fail). */
export async function apiList<T>(path: string, init: BoxRequestInit = {}): Promise<T[]> {
  const v = await api<unknown>(path, init);
  return Array.isArray(v) ? (v as T[]) : [];
}

/** Posts a sign-in form: no 401 handling (a wrong password is an ordinary failure). */
export async function authPost<T = any>(path: string, body: unknown): Promise<T> {
  let res: Response;
  try {
    res = await io.fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    });
  } catch {
    throw new BoxError(NO_ANSWER, 0);
  }
  const data = await readJson(res);
  if (!res.ok) {
    const d = (data as Record<string, unknown>).detail;
    throw new BoxError(typeof d === 'string' && d ? d : CHECK_FIELDS, res.status, data);
  }
  return data as T;
}

/**
 * The message of any failure, for an alert or a line in place: the box's words or the page's own
 * fixed text. Errors the browser made (a TypeError from fetch, a DOMException, a parse error) carry
 * the browser's wording, so they read as "The box did not answer".
 */
export function errorText(e: unknown): string {
  if (e instanceof BoxError) return e.message || NO_ANSWER;
  if (e instanceof Error && e.constructor === Error && e.message) return e.message;
  return NO_ANSWER;
}

export { SIGN_IN_NEEDED };
