// Local storage, guarded: a browser that refuses storage (private modes, sandboxed frames, a full
// disk) reads as "not set", and writing to it fails silently.

function local(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The stored text, or null when nothing is stored or storage is unavailable. */
export function readLocal(key: string): string | null {
  try {
    const v = local()?.getItem(key);
    return typeof v === 'string' ? v : null;
  } catch {
    return null;
  }
}

/** Stores a text; false when the browser refused. */
export function writeLocal(key: string, value: string): boolean {
  try {
    const s = local();
    if (!s) return false;
    s.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}
