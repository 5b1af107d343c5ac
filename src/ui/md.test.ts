/*
 * Pins the exact markup of both Markdown variants with a table of inputs, then checks on random
 * text that no unexpected element or attribute can come out. The table feeds one input to mdApp
 * and mdControl and compares strings, so each difference between the two variants is written down
 * on purpose. The random part parses the markup with DOMParser and judges the resulting elements
 * against ALLOWED, because a quote that ends an attribute early shows only after parsing.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { mdApp, mdControl } from './md';

// Each row: input, the app's output, the Control room's output.
const TABLE: Array<[string, string, string, string]> = [
  [
    'markup stays literal',
    '<b>hi</b> & "q" \'s',
    '<p>&lt;b&gt;hi&lt;/b&gt; &amp; &quot;q&quot; &#39;s</p>',
    '<p>&lt;b&gt;hi&lt;/b&gt; &amp; &quot;q&quot; &#39;s</p>',
  ],
  ['leading bold', '**Cash** is fine', '<p><strong>Cash</strong> is fine</p>', '<p><strong>Cash</strong> is fine</p>'],
  ['numbered list', '1. one\n2. two', '<ol><li>one</li><li>two</li></ol>', '<ol><li>one</li><li>two</li></ol>'],
  [
    'numbered lines right below bullets',
    '- a\n- b\n1. one\n2. two',
    '<ul><li>a</li><li>b</li></ul><ol><li>one</li><li>two</li></ol>',
    '<ul><li>a</li><li>b</li><li>one</li><li>two</li></ul>',
  ],
  ['numbers restart from one', '3. a\n7. b', '<ol><li>a</li><li>b</li></ol>', '<ol><li>a</li><li>b</li></ol>'],
  [
    'text then bullets in one part',
    'Todo:\n- a\n- b',
    '<p>Todo:<ul><li>a</li><li>b</li></ul></p>',
    '<p>Todo:<br>- a<br>- b</p>',
  ],
  [
    'site-relative link',
    '[file](/media/file/x1)',
    '<p><a href="/media/file/x1" target="_blank" rel="noopener noreferrer">file</a></p>',
    '<p>[file](/media/file/x1)</p>',
  ],
  ['bare screenshot path', '/desktop/shot/7', '<img src="/desktop/shot/7" alt="">', '<p>/desktop/shot/7</p>'],
  ['path after a bracket is not media', '(/desktop/shot/7)', '<p>(/desktop/shot/7)</p>', '<p>(/desktop/shot/7)</p>'],
  ['level-two heading', '## Plan', '<h4>Plan</h4>', '<p>## Plan</p>'],
  ['five hashes are not a heading', '##### Plan', '<p>##### Plan</p>', '<p>##### Plan</p>'],
  ['fence with a language word', '```js\nx = 1\n```', '<pre><code>js\nx = 1\n</code></pre>', '<pre>x = 1\n</pre>'],
  [
    'a blank line inside a fence',
    '```py\nx = 1\n\ny = 2\n```\n\nok',
    '<pre><code>py\nx = 1\n\ny = 2\n</code></pre><p>ok</p>',
    '<pre>x = 1\n\ny = 2\n</pre><p>ok</p>',
  ],
  ['unpaired fence', 'a ```b c\n\nd', '<p>a ```b c</p><p>d</p>', '<p>a </p><pre>b c\n\nd</pre>'],
  ['italic between digits', '1*2*3', '<p>1<em>2</em>3</p>', '<p>1*2*3</p>'],
  ['empty text', '', '<p></p>', '<p></p>'],
  [
    'https link in both',
    'see [docs](https://x.example/a?b=1&c=2)',
    '<p>see <a href="https://x.example/a?b=1&amp;c=2" target="_blank" rel="noopener noreferrer">docs</a></p>',
    '<p>see <a href="https://x.example/a?b=1&amp;c=2" target="_blank" rel="noopener noreferrer">docs</a></p>',
  ],
  [
    'javascript address is no link',
    '[x](javascript:alert(1))',
    '<p>[x](javascript:alert(1))</p>',
    '<p>[x](javascript:alert(1))</p>',
  ],
  [
    'image',
    '![chart](/media/file/c.png)',
    '<img src="/media/file/c.png" alt="chart">',
    '<p>![chart](/media/file/c.png)</p>',
  ],
  ['inline code', 'run `ls -la` now', '<p>run <code>ls -la</code> now</p>', '<p>run <code>ls -la</code> now</p>'],
  ['paragraphs and line breaks', 'a\nb\n\n\nc', '<p>a<br>b</p><p>c</p>', '<p>a<br>b</p><p>c</p>'],
  ['indented mixed markers', '  - a\n  2. b', '<p>  - a<br>  2. b</p>', '<ul><li>a</li><li>b</li></ul>'],
];

describe('message formatting, both variants', () => {
  // Both variants run on the same row, and the first cell becomes the test's name. The unpaired
  // fence shows why two outputs are needed: the app's pattern wants a closing fence and leaves the
  // text alone, while the Control room splits at each fence and treats every second piece as code.
  it.each(TABLE)('%s', (_name, input, app, control) => {
    expect(mdApp(input)).toBe(app);
    expect(mdControl(input)).toBe(control);
  });

  // The two arrive at the empty paragraph differently: the app wraps its single empty part, while
  // the Control room skips blank text and falls back to a fixed result.
  it('treats absent text as empty', () => {
    expect(mdApp(undefined)).toBe('<p></p>');
    expect(mdControl(null)).toBe('<p></p>');
  });

  // The app's bold pass runs over the whole string after the fence pass, so it also reaches into
  // the code. The Control room cuts the fences out first and only drops the first line's language
  // word, here an empty one, with its line break.
  it('formats inside an app code block but not inside a Control room one', () => {
    expect(mdApp('```\n**b**\n```')).toBe('<pre><code>\n<strong>b</strong>\n</code></pre>');
    expect(mdControl('```\n**b**\n```')).toBe('<pre>**b**\n</pre>');
  });
});

// Only these elements and attributes may ever come out.
const ALLOWED: Record<string, string[]> = {
  p: [],
  br: [],
  strong: [],
  em: [],
  code: [],
  pre: [],
  ul: [],
  ol: [],
  li: [],
  a: ['href', 'target', 'rel'],
  img: ['src', 'alt'],
  h4: [],
};

/**
 * Returns the offences by name instead of a yes or no, so a failing random case shows which tag,
 * attribute or address slipped through.
 */
function outsideTheList(markup: string, allowImages: boolean): string[] {
  const doc = new DOMParser().parseFromString(`<body>${markup}</body>`, 'text/html');
  const bad: string[] = [];
  for (const el of doc.body.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase();
    const attrs = ALLOWED[tag];
    // Images and headings are on the shared list but only the app builds them, so for the Control
    // room they count as offences.
    if (!attrs || (!allowImages && (tag === 'img' || tag === 'h4'))) bad.push(tag);
    else for (const a of el.getAttributeNames()) if (!attrs.includes(a)) bad.push(`${tag}[${a}]`);
    const href = el.getAttribute('href');
    if (href !== null && !/^(https?:\/\/|\/)/.test(href)) bad.push(`href=${href}`);
  }
  return bad;
}

describe('safety by construction', () => {
  // Pieces that stress the patterns' edges: brackets, quotes, media paths, markers, fences.
  const piece = fc.constantFrom(
    '![',
    '[',
    ']',
    '](',
    ')',
    '(/media/file/a',
    ' /media/file/b',
    '/studio/view/c',
    '"',
    "'",
    '<',
    '>',
    ' onerror=alert(1)',
    '/x/onload=1',
    '*',
    '**',
    '`',
    '```',
    '\n',
    '\n\n',
    '- ',
    '1. ',
    '## ',
    'https://e.example/',
    'javascript:',
    'word',
    ' ',
    '\uE000',
    '\uE001',
    '0',
  );
  // The token delimiters and the digit 0 are among the pieces so that a text can spell a parked
  // tag's token; the app must replace such delimiters before it parks tags of its own.
  const text = fc.array(piece, { maxLength: 40 }).map((xs) => xs.join(''));

  it('never yields an element or attribute outside the list, in either variant', () => {
    // An offending construct needs several pieces in the right order, hence far more runs than
    // fast-check's default of 100.
    fc.assert(
      fc.property(text, (t) => {
        expect(outsideTheList(mdApp(t), true)).toEqual([]);
        expect(outsideTheList(mdControl(t), false)).toEqual([]);
      }),
      { numRuns: 2000 },
    );
  });

  it('keeps a media path inside an image text from breaking out of the attribute', () => {
    // The image text holds a space followed by a media path, just what the bare-path pass looks
    // for. Were the image tag not parked by then, that pass would write a second image inside the
    // alt value, and its quotes would end the attribute.
    const out = mdApp('![ /media/file/z/onerror=alert(1)](/q) [a">](/y)');
    expect(outsideTheList(out, true)).toEqual([]);
    const doc = new DOMParser().parseFromString(out, 'text/html');
    expect(doc.querySelector('img')?.getAttribute('alt')).toBe(' /media/file/z/onerror=alert(1)');
    expect(doc.querySelector('a')?.textContent).toBe('a">');
  });
});
