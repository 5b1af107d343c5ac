// The app's request function and the page-level effects that tests replace: the network,
// moving the page, and showing the sign-in gate on a 401.
import { boxGo, boxReplace, boxSignedOut } from '../box/nav';
import { type BoxRequestInit, boxFetch, boxRequest, failureText } from '../box/request';

export const io = {
  fetch: (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => fetch(input, init),
  /** Moves the page, with a history entry. */
  go: (url: string): void => boxGo(url),
  /** Moves the page without a history entry. */
  replace: (url: string): void => boxReplace(url),
  /** The move after signing out: to `url`, or a reload without one. */
  signedOut: (url: string): void => boxSignedOut(url),
  /** Shows the sign-in gate (set by the gate module). */
  signIn: (): void => {},
};

export const FALLBACK = 'Something went wrong';

/** A box request: JSON in and out, the gate on 401, the box's `detail` or "Something went wrong" on failure. */
export function api<T = any>(path: string, init: BoxRequestInit = {}): Promise<T> {
  return boxRequest<T>(path, init, {
    fallback: FALLBACK,
    onSignIn: () => io.signIn(),
    fetchImpl: (input, i) => io.fetch(input, i),
  });
}

/**
 * A request sent directly, not through `api` (a stream, audio, the sign-in forms): a request that
 * gets no answer fails with "The box did not answer".
 */
export function direct(path: string, init?: RequestInit): Promise<Response> {
  return boxFetch(path, init, (input, i) => io.fetch(input, i));
}

/** The words to show for a failure: the box's `detail`, a fixed text, never the browser's own. */
export function errorText(e: unknown): string {
  return failureText(e, FALLBACK);
}

/** A list from the box, or an empty list on any failure or a body that is not a list. */
export async function apiList<T>(path: string): Promise<T[]> {
  try {
    const v = await api<T[]>(path);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}
