// The pure checks of the launch screen: typed addresses, the invitation hash, emails, box names.

export const DEFAULT_PORT = 8700;

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function endsInHostedDomain(text: string, domains: readonly string[]): boolean {
  const lower = text.toLowerCase();
  return domains.some((d) => d && lower.endsWith(`.${d.toLowerCase()}`));
}

/**
 * A typed address as a box base address: no trailing slash, a scheme, and port 8700 for plain
 * http without a port. Null when nothing was typed.
 */
export function normaliseAddress(typed: string, domains: readonly string[]): string | null {
  let text = typed.trim().replace(/\/+$/, '');
  if (!text) return null;
  const scheme = /^(https?):\/\//i.exec(text);
  if (scheme) {
    // People type "HTTP://..." too; the scheme itself is case-insensitive.
    text = scheme[1].toLowerCase() + text.slice(scheme[1].length);
  } else {
    text = (endsInHostedDomain(text, domains) || /[a-z]/i.test(text) ? 'https://' : 'http://') + text;
  }
  if (text.startsWith('http://')) {
    // The port belongs to the host, not after a path someone typed.
    const hostEnd = text.indexOf('/', 'http://'.length);
    const host = hostEnd < 0 ? text : text.slice(0, hostEnd);
    if (!/:\d+$/.test(host)) text = `${host}:${DEFAULT_PORT}${hostEnd < 0 ? '' : text.slice(hostEnd)}`;
  }
  return text;
}

/** The raw `go=` value of a start hash (up to the next "&"), or null. */
function goValue(hash: string): string | null {
  const m = /(?:^#?|&)go=([^&]*)/.exec(hash);
  return m ? m[1] : null;
}

/**
 * The box an invitation hash asks to open, or null. Only a hosted https box or a numeric
 * office-network box on the default port is accepted; anything else is ignored.
 */
export function invitedBox(hash: string, domains: readonly string[]): string | null {
  const raw = goValue(hash);
  if (raw === null) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return null;
  }
  const hosted = domains.filter(Boolean).map((d) => escapeRe(d.toLowerCase()));
  if (hosted.length && new RegExp(`^https://[a-z0-9.-]+\\.(?:${hosted.join('|')})$`).test(decoded)) return decoded;
  if (/^http:\/\/[0-9.]+:8700$/.test(decoded)) return decoded;
  return null;
}

/** A hash holding `change` keeps the remembered box from opening. */
export function wantsChange(hash: string): boolean {
  return hash.includes('change');
}

/** The email as the directory gets it (trimmed, lower case), or null when it is not an email. */
export function workEmail(typed: string): string | null {
  const email = typed.trim().toLowerCase();
  return /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email) ? email : null;
}

/** The name a chooser button shows: the box's name (its address when the name is empty), without "<" and "&". */
export function choiceLabel(name: unknown, url: string): string {
  const text = typeof name === 'string' && name ? name : url;
  return text.replace(/[<&]/g, '');
}
