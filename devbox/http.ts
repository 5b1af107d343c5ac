// Small request/response helpers shared by the dev box's handlers.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CONTENT_SECURITY_POLICY } from '../src/box/csp';

export const JSON_LIMIT = 1024 * 1024;
export const AUDIO_LIMIT = 10 * 1024 * 1024;

/** A failure that becomes a JSON answer `{ detail }` with its status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    detail: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(detail);
  }
}

/**
 * Uses setHeader, so these stay in place when a later writeHead adds its own headers.
 */
export function baseHeaders(res: ServerResponse): void {
  res.setHeader('content-security-policy', CONTENT_SECURITY_POLICY);
  res.setHeader('x-content-type-options', 'nosniff');
  res.setHeader('referrer-policy', 'same-origin');
}

export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}) {
  // JSON.stringify(undefined) is not a string and would make the length calculation throw, so
  // undefined, like null, is sent as {}.
  const body = JSON.stringify(value ?? {});
  // The length is counted in bytes, since é is one character but two bytes in UTF-8. Caller
  // headers come last and so replace a default of the same name.
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    'content-length': Buffer.byteLength(body),
    ...headers,
  });
  res.end(body);
}

export function sendError(res: ServerResponse, err: HttpError) {
  // Once the headers are out the status can no longer change; cutting the connection shows the
  // client that the answer is incomplete.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendJson(res, err.status, { detail: err.message }, err.headers);
}

/** Reads the whole body, refusing (413) more than `limit` bytes without buffering the excess. */
export function readBody(req: IncomingMessage, limit: number, what: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const tooBig = () =>
      new HttpError(413, `The ${what} is too large (at most ${Math.round(limit / 1024 / 1024)} MB).`, {
        connection: 'close',
      });
    // Without the header this is NaN, and the limit is enforced only by counting the chunks below.
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      // Lets the unread body flow away unstored; the promise is rejected without waiting for its
      // end.
      req.resume();
      reject(tooBig());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (c: Buffer) => {
      if (failed) return;
      size += c.length;
      // A body of exactly `limit` bytes passes. Past it, the collected chunks are released and
      // `failed` makes the listener discard whatever still arrives.
      if (size > limit) {
        failed = true;
        chunks.length = 0;
        reject(tooBig());
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (e) => {
      if (!failed) {
        failed = true;
        reject(new HttpError(400, `The request could not be read: ${e.message}`));
      }
    });
  });
}

/** Parses a JSON body; an empty body is an empty object, anything else that is not JSON a 400. */
export async function readJsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const raw = await readBody(req, JSON_LIMIT, 'request body');
  const text = raw.toString('utf8').trim();
  // Text is trimmed first, so a body of only whitespace also counts as empty.
  if (!text) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON.');
  }
  // Null and arrays need their own tests because typeof calls both of them an object.
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new HttpError(400, 'The request body must be a JSON object.');
  return value as Record<string, unknown>;
}

/**
 * Turns a missing field or one of another type into '', so callers need only one check for
 * emptiness.
 */
export function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export function parseCookies(header: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    // Skips parts without an equals sign or with nothing before it.
    if (eq < 1) continue;
    // Splits at the first equals sign only, so `a=b=c` gives `b=c`. A repeated name keeps its last
    // value, and values are not percent-decoded.
    out.set(part.slice(0, eq).trim(), part.slice(eq + 1).trim());
  }
  return out;
}
