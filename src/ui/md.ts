// The small Markdown subset that agents answer in, in the app's variant and the Control room's.
// Both escape the text before any construct is recognised, so the only elements that can come out
// are the ones built here.
import { esc } from '../box/html';

// Tags that carry attributes are parked as opaque tokens while the later passes run, so that no
// later pattern can match across an attribute value and break out of it.
const T_OPEN = '\uE000';
const T_CLOSE = '\uE001';
const TOKEN_RE = /\uE000(\d+)\uE001/g;

const stripTags = (s: string): string => s.replace(/<[^>]*>/g, '');
const restore = (s: string, tags: string[]): string => s.replace(TOKEN_RE, (_m, n) => tags[Number(n)] ?? '');

/** The Tandrel app's variant: every agent reply in the app's chat. */
export function mdApp(text?: string | null): string {
  return mdAppParts(text).join('');
}

/** The app variant's output as its paragraph-pass parts, in order; joined they are `mdApp`. */
export function mdAppParts(text?: string | null): string[] {
  const tags: string[] = [];
  const park = (tag: string): string => `${T_OPEN}${tags.push(tag) - 1}${T_CLOSE}`;
  // Token delimiters never come from the input.
  let s = esc(String(text ?? '').replace(/[\uE000\uE001]/g, '\uFFFD'));
  s = s.replace(/```([\s\S]*?)```/g, '<pre><code>$1</code></pre>');
  s = s.replace(/`([^`]+)`/g, '<code>$1</code>');
  s = s.replace(/\*\*([^*]+)\*\*/g, '<strong>$1</strong>');
  s = s.replace(/(^|[^*])\*([^*\n]+)\*/g, '$1<em>$2</em>');
  s = s.replace(/!\[([^\]]*)\]\(([^)\s\uE000\uE001]+)\)/g, (_m, alt: string, src: string) =>
    park(`<img src="${src}" alt="${stripTags(alt)}">`),
  );
  s = s.replace(
    /\[([^\]]+)\]\(((?:https?:\/\/|\/)[^)\s\uE000\uE001]*)\)/g,
    (_m, label: string, href: string) =>
      `${park(`<a href="${href}" target="_blank" rel="noopener noreferrer">`)}${label}</a>`,
  );
  s = s.replace(
    /(^|\s)(\/(?:media\/file|studio\/view|desktop\/shot)[^\s<\uE000\uE001]*)/g,
    (_m, before: string, src: string) => `${before}${park(`<img src="${src}" alt="">`)}`,
  );
  s = s.replace(/^#{1,4} (.+)$/gm, '<h4>$1</h4>');
  s = s.replace(/(?:^|\n)((?:[-*] [^\n]+(?:\n|$))+)/g, (_m, run: string) => list('ul', run, /^[-*] /));
  // A bulleted list has absorbed the line break after it, so numbered lines right below one start
  // just after its end tag.
  s = s.replace(/(?:^|\n|(?<=<\/ul>))((?:\d+\. [^\n]+(?:\n|$))+)/g, (_m, run: string) => list('ol', run, /^\d+\. /));
  return paragraphs(s).map((part) => {
    const lead = /^\uE000(\d+)\uE001/.exec(part);
    const kept = /^<(?:ul|ol|pre|h4)>/.test(part) || (lead && tags[Number(lead[1])].startsWith('<img'));
    return restore(kept ? part : `<p>${part.replace(/\n/g, '<br>')}</p>`, tags);
  });
}

/**
 * The text split at every run of two or more line breaks, except inside a fenced block: code often
 * holds blank lines, and a block cut there would spill its tail into a paragraph.
 */
function paragraphs(s: string): string[] {
  const bits = s.split(/(\n{2,})/);
  const out: string[] = [];
  let cur = bits[0];
  let open = preDepth(cur);
  for (let i = 1; i < bits.length; i += 2) {
    if (open > 0) cur += bits[i] + bits[i + 1];
    else {
      out.push(cur);
      cur = bits[i + 1];
    }
    open += preDepth(bits[i + 1]);
  }
  out.push(cur);
  return out;
}

/** Blocks opened minus blocks closed in a piece; only the fence pass writes these tags. */
const preDepth = (s: string): number => (s.match(/<pre>/g)?.length ?? 0) - (s.match(/<\/pre>/g)?.length ?? 0);

function list(kind: 'ul' | 'ol', run: string, marker: RegExp): string {
  const items = run
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => `<li>${line.replace(marker, '')}</li>`);
  return `<${kind}>${items.join('')}</${kind}>`;
}

/** The Control room's inline constructs for one paragraph or list item (already escaped text). */
export function inl(text: string): string {
  return text
    .replace(/`([^`]+)`/g, '<code>$1</code>')
    .replace(/\*\*([^*]+)\*\*/g, '<strong>$1</strong>')
    .replace(/(^|[^A-Za-z0-9_])\*([^*\n]+)\*/g, '$1<em>$2</em>')
    .replace(/\[([^\]]+)\]\((https?:\/\/[^)\s]+)\)/g, '<a href="$2" target="_blank" rel="noopener noreferrer">$1</a>');
}

const LIST_LINE = /^\s*(?:[-*]|\d+\.)\s/;

/** The Control room's variant: its chat replies and the morning brief. */
export function mdControl(text?: string | null): string {
  const pieces = esc(String(text ?? '')).split('```');
  let out = '';
  pieces.forEach((piece, i) => {
    if (i % 2 === 1) {
      out += `<pre>${piece.replace(/^[A-Za-z0-9_]*\n/, '')}</pre>`;
      return;
    }
    for (const para of piece.split(/\n{2,}/)) {
      if (!para.trim()) continue;
      const filled = para.split('\n').filter((l) => l.trim() !== '');
      if (filled.every((l) => LIST_LINE.test(l))) {
        const kind = /^\s*\d+\./.test(para) ? 'ol' : 'ul';
        const items = filled.map((l) => `<li>${inl(l.replace(LIST_LINE, ''))}</li>`).join('');
        out += `<${kind}>${items}</${kind}>`;
      } else {
        out += `<p>${inl(para).replace(/\n/g, '<br>')}</p>`;
      }
    }
  });
  return out || '<p></p>';
}

/** Either variant by name. */
export function md(text: string | null | undefined, variant: 'app' | 'control' = 'app'): string {
  return variant === 'control' ? mdControl(text) : mdApp(text);
}
