// The two requests the launch screen makes: the box's health probe and the directory lookup.

export const PROBE_LIMIT_MS = 5000;

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

export interface BoxEntry {
  name: string;
  url: string;
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * True when a JSON answer to GET {box}/health arrives within the limit, whatever its status.
 * A network failure, the limit or an answer that is not JSON count as unreachable.
 */
export async function probeBox(box: string, fetchImpl: FetchLike, limitMs = PROBE_LIMIT_MS): Promise<boolean> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<false>((ok) => {
    timer = setTimeout(() => {
      abort.abort();
      ok(false);
    }, limitMs);
  });
  const attempt = (async () => {
    try {
      const res = await fetchImpl(`${box}/health`, { signal: abort.signal, cache: 'no-store' });
      // The answer's version is not needed here; only that a JSON answer came.
      return parseJson(await res.text()).ok;
    } catch {
      return false;
    }
  })();
  try {
    return await Promise.race([attempt, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** A directory failure; `message` is the directory's own `error` text, or empty when it gave none. */
export class DirectoryError extends Error {}

/**
 * Asks the directory which boxes a work email belongs to. Entries without an http(s) address are
 * dropped: the window is later sent to that address.
 */
export async function findBoxes(base: string, email: string, fetchImpl: FetchLike): Promise<BoxEntry[]> {
  const res = await fetchImpl(`${base}/api/app/find`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  const parsed = parseJson(await res.text().catch(() => ''));
  const body =
    parsed.ok && parsed.value && typeof parsed.value === 'object' ? (parsed.value as Record<string, unknown>) : {};
  if (!res.ok) throw new DirectoryError(typeof body.error === 'string' ? body.error : '');
  const boxes = Array.isArray(body.boxes) ? body.boxes : [];
  return boxes
    .filter((b): b is Record<string, unknown> => !!b && typeof b === 'object')
    .filter((b) => typeof b.url === 'string' && /^https?:\/\/./i.test(b.url))
    .map((b) => ({ name: typeof b.name === 'string' ? b.name : '', url: b.url as string }));
}
