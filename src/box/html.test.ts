/*
 * Checks both escaping variants, the templates built on them, and the path into a real element.
 * The variants differ only in the single quote, so each table row lists the input, the full result
 * and the result that keeps the quote.
 */
import { describe, expect, it } from 'vitest';
import { esc, escNq, html, htmlNq, join, setHtml, trusted } from './html';

describe('escaping', () => {
  it.each([
    [
      '<b a="1">&\'x\'</b>',
      '&lt;b a=&quot;1&quot;&gt;&amp;&#39;x&#39;&lt;/b&gt;',
      "&lt;b a=&quot;1&quot;&gt;&amp;'x'&lt;/b&gt;",
    ],
    [null, '', ''],
    [42, '42', '42'],
  ])('%s', (input, full, nq) => {
    expect(esc(input)).toBe(full);
    expect(escNq(input)).toBe(nq);
  });

  it('the template escapes values and passes nested markup and lists', () => {
    const inner = html`<i>${'<x>'}</i>`;
    // Null and false vanish while 0 is printed, so a count of zero still shows. In the list, `<a>`
    // is escaped but `inner` passes unchanged.
    const m = html`<p title="${'"q"'}">${inner}${['<a>', inner]}${null}${false}${0}</p>`;
    expect(m.value).toBe('<p title="&quot;q&quot;"><i>&lt;x&gt;</i>&lt;a&gt;<i>&lt;x&gt;</i>0</p>');
    expect(htmlNq`${"it's"}`.value).toBe("it's");
    expect(join([trusted('<a>'), trusted('<b>')], ',').value).toBe('<a>,<b>');
  });

  it('a plain object that looks like markup is escaped, not trusted', () => {
    // Recognition goes by class instance, not shape, so parsed JSON with a `value` field cannot
    // pass as markup.
    const fake = { value: '<script>' } as never;
    expect(html`${fake}`.value).toBe('[object Object]');
  });

  it('setHtml puts markup into an element', () => {
    const el = document.createElement('div');
    setHtml(el, html`<b>${'<i>'}</b>`);
    expect(el.querySelector('b')?.textContent).toBe('<i>');
    expect(el.querySelector('i')).toBeNull();
  });
});
