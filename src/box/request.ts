// The request core that every page's own request function wraps.

export const SIGN_IN_NEEDED = 'sign-in needed';

/** A failed box request; `status` is 0 for a network failure. */
export class BoxError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly body: Record<string, unknown> = {},
  ) {
    super(message);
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

/** Reads a body as JSON; anything that is not a JSON object or list counts as an empty object. */
export async function readJson(res: Response): Promise<any> {
  let text = '';
  try {
    text = await res.text();
  } catch {
    return {};
  }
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
  const f = opts.fetchImpl ?? fetch;
  const res = await f(path, { ...init, headers, body: body as BodyInit | undefined });
  const data = await readJson(res);
  if (res.status === 401) {
    opts.onSignIn?.();
    throw new BoxError(SIGN_IN_NEEDED, 401, data);
  }
  if (!res.ok) {
    const fb = typeof opts.fallback === 'function' ? opts.fallback(res.status, res.statusText) : opts.fallback;
    throw new BoxError(detailOf(data) ?? fb, res.status, data);
  }
  return data as T;
}
