// Records hold whatever the box was given: every hostile text below goes through the app's shared
// drawing, its table lookups and its request paths. Text stays text, an id stays an id.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOSTILE, PATH_IDS, TABLE_KEYS } from '../../test/fixtures/hostile';
import { setHtml } from '../box/html';
import { UNUSABLE_ID } from '../box/path';
import type { Agent, Identity } from '../box/records';
import { stepLabel, suggestions } from './conversation';
import { letAgentGo } from './extras';
import { decidePath } from './home';
import { avatarMarkup, drawBots } from './lists';
import { approvalCard, core, decide, taskDo, workCard } from './panels';
import { hue, initial, OTHER_HUE, S } from './state';
import { agentRow, voiceOptions } from './team';

/** Nothing a record holds may become an element, an event handler or an address to run. */
function onlyText(el: Element): void {
  // None of the drawings checked here has a reason to contain these elements, so finding one means
  // that record text was parsed as markup. Buttons are not listed, because the cards use them.
  expect(el.querySelector('script, img, iframe, object, embed, svg, math, style, link, a, form')).toBeNull();
  for (const n of el.querySelectorAll('*'))
    for (const a of n.attributes) {
      // Covers every event handler attribute by its prefix, so none has to be named.
      expect(a.name.startsWith('on'), `${n.tagName} ${a.name}`).toBe(false);
      // Leading whitespace and letter case are ignored, as browsers ignore them when they read the
      // scheme.
      if (/^(href|src|action|formaction|xlink:href)$/.test(a.name)) expect(a.value).not.toMatch(/^\s*javascript:/i);
    }
}
/**
 * Signs of a table lookup that hit a member inherited by every object: with the key constructor, a
 * plain object yields a function, and its source text would show up in the page.
 */
const NATIVE = /function|native code|\[object/;
/** The parser keeps these texts exactly (it turns CR LF into LF and NUL into nothing). */
const exact = (h: string) => !/[\r\0]/.test(h);

/**
 * One detached element serves all drawings. Each draw replaces the content of the one before, so a
 * result must be checked before the next draw.
 */
const box = document.createElement('div');
const draw = (m: Parameters<typeof setHtml>[1]): HTMLElement => {
  setHtml(box, m);
  return box;
};

beforeEach(() => {
  S.ME = { role: 'owner', name: 'Dana', can_approve: true } as Identity;
  S.BOTS = [];
  S.bot = 'caio';
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// Long texts are shortened to 40 characters in the test title alone; the tests use the whole text.
describe.each(HOSTILE.map((h) => [h.length > 40 ? `${h.slice(0, 40)}…` : h, h]))('the text %j', (_name, h) => {
  it('is drawn as text in task and approval cards, its id kept whole', () => {
    // The same text fills every field, so one drawing tests them all. The cast allows a record
    // with few fields.
    const card = draw(workCard({ id: h, title: h, status: h, result: h } as never));
    onlyText(card);
    // Checked for every text, including those the parser alters; the exact comparison below leaves
    // those out.
    expect(card.querySelector('[data-task]')?.getAttribute('data-task')?.length).toBeGreaterThan(0);
    if (exact(h)) {
      // getAttribute returns the value after parsing, so equality shows that the id was escaped
      // correctly and not cut off at a quote.
      expect(card.querySelector('[data-task]')?.getAttribute('data-task')).toBe(h);
      expect(card.querySelector('.pl-h')?.textContent).toBe(h);
    }
    // An unknown status is shown as written, never as a member of every object.
    expect(card.querySelector('.pl-badge')?.textContent ?? '').not.toMatch(NATIVE);

    // An agent with the same hostile id is put in the list so that the approval card can find the
    // agent it names.
    S.BOTS = [{ id: h, name: h, role: h, status: 'idle' } as Agent];
    const ap = draw(approvalCard({ id: h, agent: h, summary: h } as never));
    onlyText(ap);
    if (exact(h)) {
      expect(ap.querySelector('[data-action="approve"]')?.getAttribute('data-id')).toBe(h);
      expect(ap.querySelector('.pl-summary')?.textContent).toBe(h);
    }
  });

  it('as an agent: avatar, list row, team row and voices', () => {
    // No hostile text may count as a known agent, so each one gets the colour for others.
    expect(hue(h)).toBe(OTHER_HUE);
    const av = draw(avatarMarkup(h, h, true));
    onlyText(av);
    expect((av.querySelector('.av') as HTMLElement).style.background).not.toBe('');
    // The whole attribute is compared, so an id cannot add a further declaration behind the
    // colour.
    expect(av.querySelector('.av')?.getAttribute('style')).toBe(`background:${OTHER_HUE}`);
    expect(initial(h)).not.toMatch(NATIVE);

    document.body.innerHTML = '<div id="botList"></div><div id="topAgent"></div>';
    S.BOTS = [{ id: h, name: h, role: h, note: h, status: 'thinking' } as Agent];
    // Selecting this agent makes the top bar show it too, which the top-name check below needs.
    S.bot = h;
    drawBots();
    onlyText(document.body);
    if (exact(h)) {
      expect(document.querySelector('.bot')?.getAttribute('data-id')).toBe(h);
      expect(document.querySelector('.bot-name')?.textContent).toBe(h);
      expect(document.querySelector('.top-name')?.textContent).toBe(h);
    }

    onlyText(draw(agentRow({ id: h, name: h, role: h }, 1)));
    const voices = draw(voiceOptions([{ id: h, name: h, provider: h, gender: h }], { voice_id: h, voice: h }));
    onlyText(voices);
    const names = [...voices.querySelectorAll('option')].map((o) => o.textContent ?? '');
    expect(names.some((n) => NATIVE.test(n))).toBe(false);
    if (exact(h)) expect(names).toContain(h);
  });

  it('picks nothing from a table by accident', () => {
    expect(stepLabel(h)).toBe('Worked on it');
    // The suggestions for caio serve as the default list, so an unknown id must give the same
    // ones.
    expect(suggestions(h)).toEqual(suggestions('caio'));
  });
});

describe.each(TABLE_KEYS)('an id of %j', (key) => {
  it('is an agent like any other: grey avatar, its own name, default suggestions', () => {
    expect(hue(key)).toBe(OTHER_HUE);
    S.BOTS = [{ id: key, name: 'Kim', role: 'r', status: 'idle' } as Agent];
    const row = draw(avatarMarkup(key, 'Kim'));
    expect(row.querySelector('.av')?.getAttribute('style')).toBe(`background:${OTHER_HUE}`);
    // The initial comes from the name Kim and not from the id.
    expect(row.textContent).toBe('K');
    // A status missing from the label table is shown as written, even when its text is also the
    // name of an inherited member.
    expect(draw(workCard({ id: 'x', title: 't', status: key } as never)).querySelector('.pl-badge')?.textContent).toBe(
      key,
    );
  });
});

describe('ids in request paths', () => {
  let calls: { path: string; init?: any }[];
  let alert: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    calls = [];
    alert = vi.fn();
    vi.stubGlobal('alert', alert);
    vi.stubGlobal('confirm', () => true);
    document.body.innerHTML = '<aside id="side"><h2 id="sideTitle"></h2><div id="sideList"></div></aside>';
    core.api = vi.fn(async (path: string, init?: any) => {
      calls.push({ path, init });
      // Calls with options get an object and plain reads get an empty list.
      return init ? {} : [];
    }) as never;
    // Both do nothing here, so reloads through them add no entries to the recorded calls.
    core.refreshBots = async () => {};
    core.loadThread = async () => {};
  });

  // Resolves the path as a browser would and returns the id the box would see. With the prefix
  // /tasks/, the path /tasks/a%2Fb leaves a%2Fb, which is one segment, and decodes to a/b.
  const segmentOf = (p: string, prefix: string): string => {
    const url = new URL(p, 'https://box.example');
    expect(url.pathname.startsWith(prefix), `${p} goes to ${url.pathname}`).toBe(true);
    const rest = url.pathname.slice(prefix.length);
    // Tested before decoding: an encoded slash belongs to the id, a bare one would start another
    // segment.
    expect(rest.includes('/'), `${p} has one segment`).toBe(false);
    // A bare question mark or hash in the id would end up here and shorten the path.
    expect(url.search + url.hash).toBe('');
    return decodeURIComponent(rest);
  };

  it.each(PATH_IDS)('%j reaches the box as that one id, or the action is refused in words', async (id) => {
    // Percent-encoding leaves dots as they are, and URL parsing folds . and .. away, so /tasks/..
    // would become /. These two ids cannot be sent and must be refused.
    const folds = id === '.' || id === '..';
    await taskDo(id, 'todo');
    await decide(id, true);
    await letAgentGo(id, 'Kim');
    // Drops the reads, so that just the three changing requests are left, in the order of the
    // actions above.
    const sent = calls.filter((c) => c.init?.method && c.init.method !== 'GET');
    if (folds) {
      expect(sent).toEqual([]);
      // One alert for each of the three actions, with the same words.
      expect(alert.mock.calls.map((c) => c[0])).toEqual([UNUSABLE_ID, UNUSABLE_ID, UNUSABLE_ID]);
      // decidePath itself throws; turning that into an alert is left to the actions that send the
      // request.
      expect(() => decidePath({ id, approver: 'ceo' })).toThrow(UNUSABLE_ID);
      return;
    }
    expect(alert).not.toHaveBeenCalled();
    expect(sent.map((c) => c.init.method)).toEqual(['PATCH', 'POST', 'DELETE']);
    expect(segmentOf(sent[0].path, '/tasks/')).toBe(id);
    expect(segmentOf(sent[1].path, '/approvals/')).toBe(id);
    expect(segmentOf(sent[2].path, '/team/agents/')).toBe(id);
    expect(segmentOf(decidePath({ id, approver: 'ceo' }), '/approvals/')).toBe(id);
    expect(segmentOf(decidePath({ id, approver: 'u7' }), '/me/approvals/')).toBe(id);
  });
});
