/*
 * Checks the pure functions behind the People view: how people are grouped and found, which levels
 * a select offers, and how test results and levels are worded. The cases build their input through
 * `person` and `level`, so the reading of raw fields is exercised along with the function under
 * test. Nothing here touches the DOM or the network. The expected texts are exact, so a change of
 * wording in the model has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import {
  accountOptions,
  driText,
  groupKey,
  groupOrder,
  groupsOf,
  type Level,
  level,
  levelLine,
  lvOptions,
  matches,
  person,
} from './model';

/**
 * The given fields are spread last, so a case can override the default id and name.
 */
const P = (fields: Record<string, unknown>) => person({ id: 'x', name: 'X', ...fields });
/**
 * Names are the ids in capitals, so a result shows whether it used the name or fell back to the
 * id.
 */
const LEVELS: Level[] = ['solo', 'member', 'manager', 'hr', 'executive', 'admin', 'ceo'].map((id) =>
  level({ id, name: id.toUpperCase() }),
);
/** What each signed-in level may give, as the box says it. */
const GIVES: Record<string, string[]> = {
  ceo: ['solo', 'member', 'manager', 'hr', 'executive', 'admin', 'ceo'],
  admin: ['solo', 'member', 'manager', 'hr', 'executive', 'admin'],
  hr: ['solo', 'member', 'manager'],
  executive: [],
};

describe('grouping people', () => {
  it.each([
    [{ department: 'Leadership, Finance' }, ['d:Leadership', 'd:Finance']],
    [{ department: ' Sales ,, ' }, ['d:Sales']],
    [{ department: '' }, ['none']],
    [{ level: 'solo', department: 'Sales' }, ['solo']],
    [{ account: true, department: 'Sales' }, []],
  ])('%j is listed under %j', (fields, groups) => {
    // The table fixes the precedence: an account is in no group, solo wins over a department, and
    // blanks between commas are dropped before a person counts as having none.
    expect(groupsOf(P(fields)).map(groupKey)).toEqual(groups);
  });

  it('orders named departments alphabetically, then the nameless group, then Solo', () => {
    const people = [
      P({ level: 'solo' }),
      P({ department: '' }),
      P({ department: 'Sales, Finance' }),
      P({ department: 'Operations' }),
      P({ account: true, department: 'Zeta' }),
    ];
    // "Sales, Finance" yields two groups from one person, and Zeta is absent because its only
    // member is the account.
    expect(groupOrder(people).map(groupKey)).toEqual(['d:Finance', 'd:Operations', 'd:Sales', 'none', 'solo']);
    expect(groupOrder([P({ department: '' }), P({})]).map(groupKey)).toEqual(['none']);
  });

  it('finds a person by name, email or department, without case', () => {
    const p = P({ name: 'Aisha Khan', email: 'aisha@x.example', department: 'Finance' });
    // "khan aisha@" matches only if name and email are searched as one text with a space between
    // them. The query is lower-cased by the caller, as it is here.
    for (const q of ['', 'aisha', 'KHAN', 'x.example', 'finance', 'khan aisha@'])
      expect(matches(p, q.toLowerCase())).toBe(true);
    expect(matches(p, 'sales')).toBe(false);
  });
});

describe('levels on offer', () => {
  // Four signed-in levels times seven targets make 28 cases.
  it.each(Object.keys(GIVES).flatMap((me) => LEVELS.map((target) => [me, target.id] as const)))(
    'signed in as %s, a person at %s',
    (me, target) => {
      const give = new Set(GIVES[me]);
      const opts = lvOptions(LEVELS, give, target);
      // The current level always shows and is chosen; others only when they may be given.
      expect(opts.find((o) => o.selected)?.id).toBe(target);
      // For hr looking at an admin this gives solo, member, manager and admin, with admin
      // disabled. An executive may give nothing, so only the target's own level is left.
      expect(opts.map((o) => o.id)).toEqual(LEVELS.map((l) => l.id).filter((id) => give.has(id) || id === target));
      for (const o of opts) expect(o.disabled).toBe(!give.has(o.id));
    },
  );

  it('shows a level the box does not list as the current one, disabled', () => {
    expect(lvOptions(LEVELS, new Set(['member']), 'intern')).toEqual([
      { id: 'intern', name: 'intern', disabled: true, selected: true },
      { id: 'member', name: 'MEMBER', disabled: false, selected: false },
    ]);
  });

  it.each([
    [{ level: 'ceo', can_step_down: false }, [false, true], 'Admin (give someone CEO first)'],
    [{ level: 'ceo', can_step_down: true }, [false, false], 'Admin'],
    [{ level: 'admin' }, [false, false], 'Admin'],
  ])('the admin account at %j', (fields, disabled, adminText) => {
    // The second option is Admin. It is disabled, with the reason in its name, only while a CEO
    // account can't step down.
    const opts = accountOptions(P({ account: true, ...fields }));
    expect(opts.map((o) => o.disabled)).toEqual(disabled);
    expect(opts[1].name).toBe(adminText);
  });
});

describe('wording', () => {
  it.each([
    [{ dri_passed: 1, dri_score: 9 }, 'Passed the DRI test (9/10)'],
    [{ dri_passed: 0, dri_score: 6 }, 'DRI test 6/10, not passed yet'],
    [{ dri_passed: 0, dri_score: 0 }, 'DRI test 0/10, not passed yet'],
    [{ dri_passed: 0, dri_score: null }, 'No DRI test yet'],
    [{ dri_passed: 0, dri_score: 'x' }, 'No DRI test yet'],
  ])('the DRI test of %j reads "%s"', (fields, text) => {
    // A score of 0 is a test that was taken, unlike null or text, which read as no test.
    expect(driText(P(fields))).toBe(text);
  });

  it.each([
    [
      { documents: ['everyone', 'managers'], dashboard: ['home', 'people'] },
      'Documents: everyone, manager-level. Dashboard: Home, People.',
    ],
    [{ documents: [], dashboard: [] }, 'Documents: none, only their own. Dashboard: none, the app only.'],
    [
      { documents: ['ceo'], dashboard: ['program', 'work'] },
      'Documents: CEO-level. Dashboard: AI program, Goals and tasks.',
    ],
  ])('a level of %j reads "%s"', (fields, text) => {
    expect(levelLine(level({ id: 'x', ...fields }))).toBe(text);
  });
});
