// The request core that every page's own request function wraps.

export const SIGN_IN_NEEDED = 'sign-in needed';
/** A request that got no answer at all: refused, dropped, offline, or cut before its body arrived. */
export const NO_ANSWER = 'The box did not answer';

/** A failed box request; `status` is 0 when no answer came. */
export class BoxError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly body: Record<string, unknown> = {},
    cause?: unknown,
  ) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'BoxError';
  }
  get signInNeeded(): boolean {
    return this.status === 401;
  }
}

export interface BoxRequestInit extends Omit<RequestInit, 'body'> {
  /** A JSON-able body; strings, Blobs and FormData pass through unchanged. */
  body?: unknown;
}

export interface BoxRequestOptions {
  /** Failure text when the box gives no `detail` text (each page has its own). */
  fallback: string | ((status: number, statusText: string) => string);
  /** Called on 401 before the request fails (the page shows its sign-in). */
  onSignIn?: () => void;
  fetchImpl?: typeof fetch;
}

function isRawBody(b: unknown): boolean {
  return (
    typeof b === 'string' ||
    (typeof Blob !== 'undefined' && b instanceof Blob) ||
    (typeof FormData !== 'undefined' && b instanceof FormData) ||
    b instanceof ArrayBuffer ||
    ArrayBuffer.isView(b as ArrayBufferView)
  );
}

/**
 * `fetch` for a request sent directly (a stream, audio, the sign-in forms): a request that gets no
 * answer fails with "The box did not answer" instead of the browser's own words ("Failed to fetch").
 */
export async function boxFetch(
  input: RequestInfo | URL,
  init?: RequestInit,
  fetchImpl: typeof fetch = fetch,
): Promise<Response> {
  try {
    return await fetchImpl(input, init);
  } catch (err) {
    throw new BoxError(NO_ANSWER, 0, {}, err);
  }
}

/** Whether an error is a request that got no answer at all. */
export function noAnswer(err: unknown): boolean {
  return err instanceof BoxError && err.status === 0 && err.message === NO_ANSWER;
}

/** The words to show for a failure: its own message when it has one meant for the person, else `fallback`. */
export function failureText(err: unknown, fallback: string): string {
  return err instanceof BoxError && err.message ? err.message : fallback;
}

/** Reads a body as JSON; anything that is not a JSON object or list counts as an empty object. */
export async function readJson(res: Response): Promise<any> {
  let text = '';
  try {
    text = await res.text();
  } catch {
    return {};
  }
  return parseJson(text);
}

function parseJson(text: string): any {
  try {
    const v = JSON.parse(text);
    return v !== null && typeof v === 'object' ? v : {};
  } catch {
    return {};
  }
}

/** The box's `detail` text of a failure body, if it is text. */
export function detailOf(body: unknown): string | null {
  const d = body && typeof body === 'object' ? (body as Record<string, unknown>).detail : undefined;
  return typeof d === 'string' && d ? d : null;
}

/**
 * Sends a same-origin request with the JSON header merged under the caller's headers.
 * 401 fails with "sign-in needed"; other failures with the box's `detail` or the page's fallback.
 */
export async function boxRequest<T = any>(path: string, init: BoxRequestInit, opts: BoxRequestOptions): Promise<T> {
  if (!path.startsWith('/') || path.startsWith('//')) throw new BoxError('Not a box path', 0);
  const headers = new Headers({ 'content-type': 'application/json' });
  new Headers(init.headers ?? {}).forEach((v, k) => {
    headers.set(k, v);
  });
  const body =
    init.body === undefined || init.body === null
      ? undefined
      : isRawBody(init.body)
        ? init.body
        : JSON.stringify(init.body);
  const res = await boxFetch(path, { ...init, headers, body: body as BodyInit | undefined }, opts.fetchImpl ?? fetch);
  let text: string | null = null;
  try {
    text = await res.text();
  } catch {
    // The connection broke while the body was on its way.
  }
  const data = parseJson(text ?? '');
  if (res.status === 401) {
    opts.onSignIn?.();
    throw new BoxError(SIGN_IN_NEEDED, 401, data);
  }
  // Half an answer is no answer: an empty object would pass for a real one.
  if (text === null) throw new BoxError(NO_ANSWER, 0);
  if (!res.ok) {
    const fb = typeof opts.fallback === 'function' ? opts.fallback(res.status, res.statusText) : opts.fallback;
    throw new BoxError(detailOf(data) ?? fb, res.status, data);
  }
  return data as T;
}
