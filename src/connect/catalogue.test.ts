/*
 * Checks the catalogue in two layers: the functions that group, parse and word plugin data, then
 * `render`, which draws that data into the page. The first layer mostly works on one list, made by
 * passing the sample records through `toPlugin`. The drawn cases reset the shared state `S` and
 * rebuild the body, then assign `S.all`, call `render` and read the result back from the DOM.
 * `render` takes the plugins, the category and the search text from `S` and the search box, so
 * these must be set before each call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setHtml } from '../box/html';
import { aiNote, categories, groups, NO_MATCH, render, searchText, siteLink } from './catalogue';
import { shell } from './page';
import { botNames } from './parts';
import { type Plugin, S, toPlugin } from './state';
import { CATALOGUE, rec, resetState, textOf } from './test-box';

/**
 * `toPlugin` gives null for a record without an id, hence the `!`. Cases that pass just a name
 * rely on `rec` to fill in the rest.
 */
const P = (o: Record<string, unknown>) => toPlugin(rec(o))!;
const LIST: Plugin[] = CATALOGUE.map((r) => toPlugin(r)!);
/**
 * Keeps the titles and ids alone, so a comparison covers the order of the groups and the order
 * inside each one.
 */
const ids = (gs: { title: string; plugins: Plugin[] }[]) => gs.map((g) => [g.title, g.plugins.map((p) => p.id)]);

describe('search and grouping', () => {
  it.each([
    [
      'no search, no category: connected first, then each category in plain text order',
      '',
      '',
      [
        ['Connected', ['google', 'proto']],
        ['Communication', ['twilio']],
        ['Development', ['github']],
        ['Infrastructure', ['godaddy', 'mcpco']],
        ['Media', ['blender']],
      ],
    ],
    ['a search in the name, any case', '  GITHUB ', '', [['Development', ['github']]]],
    ['a search in the description', '3-d', '', [['Media', ['blender']]]],
    ['a search in the category', 'infra', '', [['Infrastructure', ['godaddy', 'mcpco']]]],
    ['a category', '', 'Infrastructure', [['Infrastructure', ['godaddy', 'mcpco']]]],
    ['a category named like an object member', '', '__proto__', [['Connected', ['proto']]]],
    ['a category and a search that meet nowhere', 'github', 'Media', []],
    ['markup is searched as the text it is', '<b>', '', [['Connected', ['proto']]]],
  ])('%s', (_name, q, cat, want) => {
    // `matches` lowercases the plugin's text but not the query, so the raw search must go through
    // `searchText` first: '  GITHUB ' becomes 'github'. The `__proto__` case needs the `Map` in
    // `groups`, as a plain object would not store that key as an ordinary entry.
    expect(ids(groups(LIST, searchText(q), cat))).toEqual(want);
  });

  // The second 'b' falls away in the set. The default sort compares character codes, so 'B' (66)
  // comes before 'a' (97) and 'Äb' (196) comes last, where a locale sort would put it near 'a'.
  it('sorts categories by plain text order, not by locale', () => {
    const list = ['b', 'B', 'a', 'Äb', 'hasOwnProperty', 'b'].map((category, i) => P({ id: `p${i}`, category }));
    expect(categories(list)).toEqual(['B', 'a', 'b', 'hasOwnProperty', 'Äb']);
  });
});

describe('record reading', () => {
  it('fills in what a hostile or partial record leaves out', () => {
    const p = toPlugin({
      id: 'weird',
      connect: 'telepathy',
      fields: [{ key: 'token' }, 'nonsense', { label: 'no key' }, { key: 'token', label: 'twice' }, null],
      agents: ['sales', 7, null],
      status: 12,
    })!;
    // The missing name falls back to the id, the number 12 becomes text, and agents that are not
    // strings are dropped. An unknown `connect` value is kept as it is.
    expect(p).toMatchObject({
      name: 'weird',
      category: 'Other',
      connect: 'telepathy',
      agents: ['sales'],
      status: '12',
      connected: false,
    });
    // One of five entries survives: the string, the null and the entry without a key are dropped.
    // The second 'token' is a duplicate, so its label 'twice' does not replace the empty one.
    expect(p.fields).toEqual([{ key: 'token', label: '', secret: false, help: '' }]);
    expect(toPlugin({ name: 'no id' })).toBeNull();
  });

  it.each([
    ['https://www.example.com/', { href: 'https://www.example.com/', label: 'example.com' }],
    ['http://shop.example.com/a/', { href: 'http://shop.example.com/a/', label: 'shop.example.com/a' }],
    ['https://www.www.example.com//', { href: 'https://www.www.example.com//', label: 'www.example.com/' }],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['example.com', null],
  ])('links the site %s', (site, want) => {
    expect(siteLink(site)).toEqual(want);
  });

  it.each([
    [[], null, 'All agents'],
    [['sales', 'ghost'], [{ id: 'sales', name: 'Sam' }], 'Sam, ghost'],
    [['hasOwnProperty'], [], 'hasOwnProperty'],
  ])('names the agents %j', (list, agents, want) => {
    // An empty list means all agents, and an id with no known agent stands for itself.
    expect(botNames(list, agents)).toBe(want);
  });

  it.each([
    [
      { name: 'Ship', docs: ['https://docs.ship.example'], base_url: 'https://api.ship.example' },
      "Written by an agent from Ship's API docs (https://docs.ship.example). It calls https://api.ship.example.",
    ],
    [
      { name: 'Note', website: 'https://mcp.note.example' },
      "Added by an agent: Note's own MCP server at https://mcp.note.example.",
    ],
    [
      { name: 'Thing' },
      'Written by an agent from your description. It calls its API. Check that address before you connect it.',
    ],
  ])('notes who wrote %j', (o, want) => {
    // `aiNote` tries the docs first, then a website without a `base_url`, then the description
    // wording. The first record also has a `base_url`, but its docs decide.
    expect(textOf(aiNote(P(o)))).toBe(want);
  });
});

describe('the catalogue drawn', () => {
  beforeEach(() => {
    resetState();
    setHtml(document.body, shell());
  });

  // Compares the ids in code instead of building a selector from them, so an id full of quotes and
  // brackets needs no escaping.
  const cardOf = (id: string) =>
    [...document.querySelectorAll<HTMLElement>('[data-i]')].find((c) => c.dataset.id === id)!;
  const buttons = (id: string) => [...cardOf(id).querySelectorAll('button')].map((b) => b.textContent);

  it('draws each case with its buttons', () => {
    S.all = [
      ...LIST,
      P({ id: 'odd', connect: 'telepathy', fields: [{ key: 'a' }] }),
      P({ id: 'mine', source: 'custom', made_by_ai: true }),
    ];
    render();
    expect(buttons('google')).toEqual(['Test', 'Disconnect', 'Choose agents']);
    expect(buttons('github')).toEqual(['Connect', 'Use a key', 'Choose agents']);
    expect(buttons('godaddy')).toEqual(['Connect', 'Choose agents']);
    expect(buttons('twilio')).toEqual(["Use Corvane's phone service", 'Use my own account', 'Choose agents']);
    // `mainButtons` returns nothing for a card that needs a server address; this Connect is the
    // submit button of its address form.
    expect(buttons('mcpco')).toEqual(['Connect', 'Choose agents']);
    expect(cardOf('mcpco').querySelector('.urlform input')?.getAttribute('placeholder')).toBe(
      'Server address (https://...)',
    );
    expect(cardOf('mcpco').querySelector('.urlform .help')?.textContent).toBe('Your own server.');
    // An unknown `connect` value falls through to the last case of `mainButtons`, a Connect button
    // that opens the key fields.
    expect(buttons('odd')).toEqual(['Connect', 'Choose agents']);
    expect(buttons('mine')).toEqual(['Connect', 'Choose agents', 'Remove']);
    expect(cardOf('godaddy').querySelector('.hint')?.textContent).toBe('Make a key.');
    expect(cardOf('proto').querySelector('.state')?.textContent).toBe('● Token expired');
    expect(cardOf('proto').querySelector('.state')?.className).toContain('bad');
    expect(cardOf('google').querySelector('.state')?.textContent).toBe('● Connected');
  });

  it('shows markup from a record as text', () => {
    // Holds a tag, both kinds of quote and an ampersand, to cover element text as well as
    // attribute values.
    const evil = '<img src=x onerror=alert(1)>"\'&';
    S.all = [
      P({
        id: evil,
        name: evil,
        description: evil,
        category: evil,
        connected: true,
        status: evil,
        detail: evil,
        agents: [evil],
        site: `https://example.com/"><script>x</script>`,
      }),
    ];
    render();
    expect(document.querySelectorAll('img, script')).toHaveLength(0);
    const card = cardOf(evil);
    expect(card.querySelector('.name')?.textContent).toBe(evil);
    expect(card.querySelector('.bots')?.textContent).toBe(`Bots: ${evil}`);
    expect(document.querySelector('.chip[data-cat]:not([data-cat=""])')?.textContent).toBe(evil);
  });

  it('says when nothing matches, keeps the chips, and forgets a category that left', () => {
    S.all = LIST;
    S.category = 'Media';
    const search = document.getElementById('search') as HTMLInputElement;
    search.value = 'github';
    render();
    expect(document.getElementById('catalogue')?.textContent).toBe(NO_MATCH);
    // "All" and six categories: the chips come from the whole of `S.all`, not from the plugins
    // that match.
    expect(document.querySelectorAll('#chips .chip')).toHaveLength(7);
    expect(document.querySelector('[aria-pressed="true"]')?.textContent).toBe('Media');
    // With its one plugin gone, Media has no chip left, so `render` must clear the selection or
    // the catalogue would stay empty with nothing marked.
    S.all = LIST.filter((p) => p.category !== 'Media');
    search.value = '';
    render();
    expect(S.category).toBe('');
    expect(document.querySelector('[aria-pressed="true"]')?.textContent).toBe('All');
  });
});
