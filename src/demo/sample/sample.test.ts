/*
 * Checks that the recorded sample answers hold together as one believable company: the same
 * approval, goal, agent or figure must read alike on every endpoint that repeats it. The answers
 * are read straight from the loaded SAMPLE object, with its owner and app halves, and compared
 * with each other, with the scripted chat replies and with the live feed. Two tests reload modules
 * to prove that the set is repeatable and reaches the window. Many expectations are literal
 * counts, so a change to the sample data usually needs a matching change here.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  type Agent,
  type Approval,
  approvalCode,
  type BoxEvent,
  type Goal,
  type Task,
  type Thread,
} from '../../box/records';
import { ANSWERS, DEFAULT, LIVE } from '../answers';
import { AGENT_IDS, T0 } from './base';
import { SAMPLE } from './index';
import { DONE_YESTERDAY } from './work';

/**
 * Typed as any so that the tests can reach into answers whose declared type is unknown.
 */
const O = SAMPLE.owner as Record<string, any>;
const A = SAMPLE.app as Record<string, any>;
/**
 * The form that hid() produces: two eight-digit hex halves joined and cut to twelve.
 */
const HEX12 = /^[0-9a-f]{12}$/;

describe('the recorded keys', () => {
  // Arrays are compared position by position, so this fails on a moved key as well as on an added
  // or lost one.
  it('lists exactly the owner and app keys, in recorded order', () => {
    expect(Object.keys(SAMPLE)).toEqual(['owner', 'app']);
    expect(Object.keys(O)).toEqual([
      '/whoami',
      '/auth/state',
      '/version',
      '/health',
      '/overview',
      '/agents',
      '/approvals',
      '/goals',
      '/tasks',
      '/events?limit=40',
      '/events?limit=300',
      '/console?days=7',
      '/console?days=30',
      '/console?days=90',
      '/premonition',
      '/apps',
      '/people',
      '/people/levels',
      '/people/directory/sources',
      '/access/documents',
      '/access/intake',
      '/company',
      '/settings',
      '/settings/work-hours',
      '/settings/remote',
      '/settings/hipaa',
      '/sso/settings',
      '/settings/llm',
      '/settings/agents',
      '/settings/gpu',
      '/cloud',
      '/cloud/anthropic/models',
      '/settings/health',
      '/settings/jobs',
      '/brief',
      '/routines/all',
      '/devices',
      '/desktop',
      '/sandboxes',
      '/sso/status',
      '/plugins',
      '/reach',
      ...AGENT_IDS.map((id) => `/chat/threads?agent=${id}`),
    ]);
    // The thread ids in the history keys are taken from the listed threads, so this also proves
    // that every listed thread has its history, in the same order.
    const threads = A['/me/threads?agent=caio'] as Thread[];
    expect(Object.keys(A)).toEqual([
      '/whoami',
      '/auth/state',
      '/me',
      '/me/overview',
      '/me/agents',
      '/me/approvals',
      '/me/team',
      '/reach',
      '/sso/status',
      '/version',
      ...AGENT_IDS.flatMap((id) =>
        id === 'caio'
          ? [
              '/me/threads?agent=caio',
              ...threads.map((t) => `/me/history?agent=caio&thread=${t.thread}`),
              '/tasks?agent=caio&limit=40',
            ]
          : [`/me/threads?agent=${id}`, `/tasks?agent=${id}&limit=40`],
      ),
    ]);
    // 42 fixed owner keys plus one chat list for each of the ten agents make 52. The app has 10
    // fixed keys, two for each agent and two caio histories: 10 + 20 + 2 = 32.
    expect(Object.keys(O)).toHaveLength(52);
    expect(Object.keys(A)).toHaveLength(32);
  });

  // Serialising turns NaN into null and drops a function property, so either one makes the parsed
  // copy differ from the original.
  it('survives a JSON round trip unchanged (no undefined, no functions, no NaN)', () => {
    expect(JSON.parse(JSON.stringify(SAMPLE))).toEqual(SAMPLE);
  });

  // The module cache is cleared and the spies are set before the dynamic import, because the set
  // is computed while its modules load; spies set later would see nothing. Comparing strings
  // rather than objects makes key order count too.
  it('is the same set on every load and uses neither the clock nor chance', async () => {
    vi.resetModules();
    const random = vi.spyOn(Math, 'random');
    const now = vi.spyOn(Date, 'now');
    const again = await import('./index');
    expect(random).not.toHaveBeenCalled();
    expect(now).not.toHaveBeenCalled();
    expect(JSON.stringify(again.SAMPLE)).toBe(JSON.stringify(SAMPLE));
    vi.restoreAllMocks();
  });

  // The import is used for its side effect alone. Clearing the cache makes the module body run
  // again, and clearing the property first keeps a value left from an earlier load from passing
  // the test.
  it('puts the set on the window as TANDREL_DEMO', async () => {
    vi.resetModules();
    window.TANDREL_DEMO = undefined;
    await import('../data');
    expect(JSON.stringify(window.TANDREL_DEMO)).toBe(JSON.stringify(SAMPLE));
  });
});

describe('cross-references', () => {
  const approvals = O['/approvals'] as Approval[];
  const tasks = O['/tasks'] as Task[];
  const taskIds = new Set(tasks.map((t) => t.id));

  // Follows each approval through its copies: the six-field summary in both overviews, and the
  // code, agent and first summary line in the brief. All the comparisons are ordered, so the
  // copies must keep the order of '/approvals'.
  it('shows the five waiting approvals in both decide lists and in the brief, with their codes', () => {
    expect(approvals).toHaveLength(5);
    expect(approvals.every((a) => a.status === 'pending')).toBe(true);
    // Five approvals but four kinds, so one kind occurs twice.
    expect(new Set(approvals.map((a) => a.kind))).toEqual(
      new Set(['plugin.call', 'database.query', 'phone.call', 'access.document']),
    );
    const summaries = approvals.map(({ id, agent, kind, summary, created_at, approver }) => ({
      id,
      agent,
      kind,
      summary,
      created_at,
      approver,
    }));
    for (const ov of [O['/overview'], A['/me/overview']]) {
      expect(ov.approvals.decide).toEqual(summaries);
      expect(ov.approvals.pending).toBe(5);
    }
    const waiting = O['/brief'].waiting as { code: string; agent: string; summary: string }[];
    expect(waiting.map((w) => [w.code, w.agent])).toEqual(approvals.map((a) => [approvalCode(a.id), a.agent]));
    expect(waiting.every((w) => /^[0-9A-F]{4}$/.test(w.code))).toBe(true);
    // Four hex digits leave room for two ids to share a code, so the five codes are checked to be
    // distinct.
    expect(new Set(waiting.map((w) => w.code)).size).toBe(5);
    expect(waiting.map((w) => w.summary)).toEqual(approvals.map((a) => a.summary.split('\n')[0]));
  });

  // Treats the lists as tables and checks the ids that point from one to another. The second
  // argument of expect is only the label shown when a loop step fails.
  it('ties approvals, agents and tasks to tasks, goals, people and documents that exist', () => {
    const goalIds = new Set((O['/goals'] as Goal[]).map((g) => g.id));
    for (const a of O['/agents'] as Agent[]) {
      if (a.task_id !== null) expect(taskIds.has(a.task_id), a.id).toBe(true);
      // A missing task gives undefined here, which never equals the agent's id, so a working agent
      // must have a task and that task must be its own.
      if (a.status === 'working') expect(tasks.find((t) => t.id === a.task_id)?.agent).toBe(a.id);
    }
    // Without at least one linked agent the checks in the loop above could pass without testing
    // anything.
    expect((O['/agents'] as Agent[]).some((a) => a.task_id)).toBe(true);
    for (const t of tasks) if (t.goal_id) expect(goalIds.has(t.goal_id), t.title).toBe(true);
    // An approval holds its task up, so the task it names has to be in the waiting state.
    for (const a of approvals) expect(tasks.find((t) => t.id === a.task_id)?.status).toBe('waiting');
    const docKeys = new Set((O['/access/documents'] as { key: string }[]).map((d) => d.key));
    const personIds = new Set((O['/people'] as { id: string }[]).map((p) => p.id));
    // The assertion after find relies on an access.document approval being in the set; without
    // one, reading payload throws and the test fails.
    const access = approvals.find((a) => a.kind === 'access.document')!.payload as { user_id: string; keys: string[] };
    expect(personIds.has(access.user_id)).toBe(true);
    expect(access.keys.every((k) => docKeys.has(k))).toBe(true);
    const pluginIds = new Set(
      (O['/plugins'] as { id: string; connected: boolean }[]).filter((p) => p.connected).map((p) => p.id),
    );
    // Only payloads that name a plugin are checked, and the plugin must be connected, not merely
    // listed.
    for (const a of approvals) {
      const p = a.payload as { plugin?: string };
      if (p.plugin) expect(pluginIds.has(p.plugin), a.kind).toBe(true);
    }
  });

  // Rebuilds each work list from the owner's tasks. That the first 40 are also the newest rests on
  // the descending order checked under the record forms.
  it("holds each agent's newest 40 owner tasks as the app's work list", () => {
    for (const id of AGENT_IDS) {
      const list = A[`/tasks?agent=${id}&limit=40`] as Task[];
      expect(list).toEqual(tasks.filter((t) => t.agent === id).slice(0, 40));
      // Two empty lists would be equal, so every agent must own at least one task.
      expect(list.length, id).toBeGreaterThan(0);
    }
    expect(tasks).toHaveLength(200);
  });

  // Ids must fall strictly while times may tie, so events recorded in the same second still have
  // one definite order.
  it('serves the newest forty events as the prefix of the three hundred', () => {
    const all = O['/events?limit=300'] as BoxEvent[];
    expect(all).toHaveLength(300);
    expect(O['/events?limit=40']).toEqual(all.slice(0, 40));
    all.forEach((e, i) => {
      expect(Number.isInteger(e.id)).toBe(true);
      if (i) {
        expect(e.id).toBeLessThan(all[i - 1].id!);
        expect(e.at).toBeLessThanOrEqual(all[i - 1].at);
      }
    });
    const approvalEvents = all.filter((e) => e.kind === 'approval');
    // Events and approvals are listed in different orders, so both id lists are sorted first.
    // Equality then means exactly one event for each approval: a duplicate or a missing one
    // changes the list.
    expect(approvalEvents.map((e) => e.data.approval_id).sort()).toEqual(approvals.map((a) => a.id).sort());
    expect(approvalEvents.every((e) => e.text.startsWith('Needs your approval: '))).toBe(true);
    for (const e of all.filter((x) => x.kind === 'task')) expect(taskIds.has(e.data.task_id as string)).toBe(true);
  });

  // A thread row repeats facts held in its history: the message count, the time of the last
  // message and the opening text as title. The strict comparison of the two last times keeps the
  // newer conversation on top.
  it("keeps one history per listed thread, agreeing with the thread's count and time", () => {
    const threads = A['/me/threads?agent=caio'] as Thread[];
    expect(threads).toHaveLength(2);
    expect(threads[0].last).toBeGreaterThan(threads[1].last);
    const lengths = threads.map((t) => {
      const msgs = A[`/me/history?agent=caio&thread=${t.thread}`];
      // The user part is a twelve-digit person id, and the short part is limited to eight
      // lower-case letters or digits.
      expect(t.thread).toMatch(/^user:[0-9a-f]{12}:caio:[0-9a-z]{1,8}$/);
      expect(t.messages).toBe(msgs.length);
      expect(t.last).toBe(msgs[msgs.length - 1].at);
      expect(t.title).toBe(msgs[0].text);
      return msgs.length;
    });
    expect(lengths).toEqual([2, 4]);
    // Skipping the first agent works because caio leads AGENT_IDS; in any other position its two
    // threads would fail this check.
    for (const id of AGENT_IDS.slice(1)) expect(A[`/me/threads?agent=${id}`]).toEqual([]);
  });

  // The number is written out here instead of imported, so raising VERSION in the sample fails
  // this test until the literal is raised with it.
  it('reports the release the Control room ships', () => {
    for (const v of [O['/version'], A['/version'], O['/health'], O['/whoami'], O['/settings']])
      expect(v.version).toBe('0.10.25');
  });
});

describe('record forms', () => {
  // Ids made by hashing labels repeat when a label repeats, which the comparison of set size and
  // list length catches. Open and past forecasts are joined first, so an id can't occur in both.
  // The person with the id 'owner' is left out because that id isn't a hash.
  it('gives twelve-character hex ids, unique within each list', () => {
    const lists: [string, { id: string }[]][] = [
      ['tasks', O['/tasks']],
      ['goals', O['/goals']],
      ['approvals', O['/approvals']],
      ['forecasts', [...O['/premonition'].open, ...O['/premonition'].past]],
      ['routines', O['/routines/all']],
      ['devices', O['/devices']],
      ['people', O['/people'].filter((p: { id: string }) => p.id !== 'owner')],
    ];
    for (const [name, list] of lists) {
      for (const r of list) expect(r.id, name).toMatch(HEX12);
      expect(new Set(list.map((r) => r.id)).size, name).toBe(list.length);
    }
    // The desktop and its entry among the devices are one machine and share an id.
    expect(O['/desktop'][0].id).toBe(O['/devices'].find((d: { kind: string }) => d.kind === 'desktop').id);
  });

  // The latest task update, event and approval must fall exactly on T0, not merely near it.
  // Changing T0 therefore moves the whole set, and a record with a fixed time of its own would
  // stand out here.
  it('clusters times around the recording moment and puts due dates after it', () => {
    const tasks = O['/tasks'] as Task[];
    const events = O['/events?limit=300'] as BoxEvent[];
    const approvals = O['/approvals'] as Approval[];
    expect(Math.max(...tasks.map((t) => t.updated_at))).toBe(T0);
    expect(events[0].at).toBe(T0);
    expect(Math.max(...approvals.map((a) => a.created_at))).toBe(T0);
    // Tasks run from newest to oldest update, with ties allowed, and stay within thirty days
    // before T0. A due date is either null or still ahead, for finished tasks as well.
    tasks.forEach((t, i) => {
      expect(t.created_at).toBeLessThanOrEqual(t.updated_at);
      expect(t.updated_at).toBeGreaterThan(T0 - 30 * 86400);
      if (i) expect(t.updated_at).toBeLessThanOrEqual(tasks[i - 1].updated_at);
      if (t.due !== null) expect(t.due, t.title).toBeGreaterThan(T0);
    });
    for (const e of events) expect(e.at).toBeGreaterThan(T0 - 7 * 86400);
    for (const g of O['/goals'] as Goal[]) expect(g.due).toBeGreaterThan(T0);
    for (const f of O['/premonition'].open) expect(f.due_at).toBeGreaterThan(T0);
    // Every task that is not done, failed or dismissed needs a due date; null would fail.
    expect(
      tasks.filter((t) => t.status !== 'done' && !['failed', 'dismissed'].includes(t.status)).every((t) => t.due),
    ).toBe(true);
  });

  // The expected numbers are matched to the keys by position, so a new count goes in at the same
  // place in both arrays.
  it('has the counts and states each screen expects', () => {
    const count = (key: string) => (O[key] as unknown[]).length;
    expect([
      count('/agents'),
      count('/goals'),
      count('/apps'),
      count('/people'),
      count('/access/documents'),
      count('/plugins'),
      count('/cloud'),
      count('/settings/health'),
      count('/settings/jobs'),
      count('/routines/all'),
      count('/devices'),
      count('/desktop'),
      O['/sandboxes'].sandboxes.length,
      O['/people/directory/sources'].length,
    ]).toEqual([10, 4, 2, 12, 300, 26, 14, 7, 0, 3, 4, 1, 12, 3]);
    expect((O['/agents'] as Agent[]).map((a) => a.id)).toEqual([...AGENT_IDS]);
    // The app's agents must carry these five fields and no others; sorting the names makes their
    // order in the record irrelevant.
    expect(A['/me/agents'].map((a: Agent) => Object.keys(a).sort())).toEqual(
      AGENT_IDS.map(() => ['division', 'id', 'name', 'role', 'voice']),
    );
    expect(new Set((O['/goals'] as Goal[]).map((g) => g.status))).toEqual(new Set(['on_track', 'at_risk', 'done']));
    const statuses = new Set((O['/tasks'] as Task[]).map((t) => t.status));
    for (const s of ['proposed', 'todo', 'doing', 'waiting', 'done'])
      expect(statuses.has(s as Task['status'])).toBe(true);
    // The set has 200 tasks, so more than three quarters of them must be finished.
    expect((O['/tasks'] as Task[]).filter((t) => t.status === 'done').length).toBeGreaterThan(150);
    const plugins = O['/plugins'] as { connected: boolean; source: string }[];
    expect(plugins.filter((p) => p.connected)).toHaveLength(7);
    expect(plugins.every((p) => p.source === 'built-in')).toBe(true);
    expect(O['/people/directory/sources'].filter((s: { connected: boolean }) => s.connected)).toHaveLength(2);
    expect(O['/desktop'][0].online).toBe(false);
    expect(O['/settings/gpu'].gpus).toEqual([]);
    expect([
      O['/settings/remote'].on,
      O['/settings/hipaa'].on,
      O['/sso/settings'].enabled,
      O['/sso/status'].enabled,
    ]).toEqual([false, false, false, false]);
    // The member's own approval lists are empty, as are all the owner's chat lists below, so those
    // screens show their empty state.
    expect(A['/me/approvals']).toEqual({ decide: [], waiting_on_ceo: [], decided: [] });
    for (const id of AGENT_IDS) expect(O[`/chat/threads?agent=${id}`]).toEqual([]);
  });

  // The two scopes differ in identity: the owner has the role and level 'owner', while the app's
  // user is a member at level 'ceo' whose department must match the one on the team page.
  it('signs in an owner in the Control room and a CEO member who leads a department in the app', () => {
    const owner = O['/whoami'];
    const member = A['/whoami'];
    expect([owner.role, owner.level, owner.dashboard, owner.pages.length]).toEqual(['owner', 'owner', true, 12]);
    expect([member.role, member.level, member.can_approve, member.personal_tandrel, member.pages.length]).toEqual([
      'member',
      'ceo',
      true,
      true,
      12,
    ]);
    expect(member.department).toBe(A['/me/team'].department);
    expect(A['/me/overview'].company_stopped).toBe(false);
    expect(O['/auth/state']).toMatchObject({ has_admin: true, can_create: false, cloud: false, lan_url: '' });
  });
});

describe('figures that agree everywhere', () => {
  const month = O['/console?days=30'];
  // Rows are picked by position: 0 is cash, 1 sales, 2 deliveries and 3 the question about what
  // the agents can do. The scripted chat test below fixes that order.
  const reply = (row: number) => ANSWERS[row].reply;

  // Recomputes the derived figures of each period from its own counts and assumptions, so one
  // changed number can't leave the others behind.
  it('keeps each AI program period internally consistent', () => {
    for (const days of [7, 30, 90]) {
      const c = O[`/console?days=${days}`];
      const a = c.assumptions;
      expect(c.days).toBe(days);
      const hours = (c.value.tasks_done * a.minutes_per_task + c.value.answers * a.minutes_per_answer) / 60;
      // A precision of 1 allows a difference below 0.05, enough for hours rounded to one decimal.
      expect(c.value.hours_saved).toBeCloseTo(hours, 1);
      // Money is a whole-dollar figure, so it may be off by less than one dollar. For the month,
      // 373.5 hours at 55 an hour would be 20542.5 against the recorded 20542.
      expect(Math.abs(c.value.money_saved - c.value.hours_saved * a.hourly_cost)).toBeLessThan(1);
      const cloud = c.risk.models.filter((m: { where: string }) => m.where === 'cloud');
      const tokens = cloud.reduce((s: number, m: { tokens: number }) => s + m.tokens, 0);
      // Only cloud models cost money per token. The sum is priced per million and must match
      // within half a cent; the plan cost is added after that to give the full cloud cost.
      expect(c.value.api_cost).toBeCloseTo((tokens / 1e6) * a.cloud_price_per_million, 2);
      expect(c.value.cloud_cost).toBeCloseTo(c.value.api_cost + c.value.plan_cost, 2);
      const calls = c.risk.models.reduce((s: number, m: { calls: number }) => s + m.calls, 0);
      expect(c.capacity.model_calls).toBe(calls);
      // The share counts calls, not tokens, as a whole percentage. It reads the first cloud entry,
      // so each period needs at least one.
      expect(c.risk.cloud_share).toBe(Math.round((cloud[0].calls / calls) * 100));
      expect(c.value.by_agent.reduce((s: number, b: { tasks: number }) => s + b.tasks, 0)).toBe(c.value.tasks_done);
      expect(c.risk.approvals_waiting).toBe(5);
      expect(c.adoption.people).toBe(12);
    }
    expect([month.value.tasks_done, month.value.hours_saved, month.value.money_saved]).toEqual([560, 373.5, 20542]);
    // One hit and one partial out of two resolved give 75 when a partial counts as half: 1.5 / 2.
    expect(O['/premonition'].track_record).toMatchObject({ resolved: 2, hits: 1, partial: 1, hit_rate: 75 });
  });

  // The card and the console name the same figures differently: value is money_saved and ai_cost
  // is cloud_cost, both for the 30-day period. Further fields on the card are ignored.
  it("shows the AI program's month on the front page's value card", () => {
    for (const ov of [O['/overview'], A['/me/overview']])
      expect(ov.value).toMatchObject({
        tasks_done: month.value.tasks_done,
        hours_saved: month.value.hours_saved,
        value: month.value.money_saved,
        ai_cost: month.value.cloud_cost,
      });
  });

  // Replies and the brief are fixed prose that quotes live figures. The expected fragments are
  // built from the records, so a changed goal, agent name or approval count fails here until the
  // prose follows.
  it('quotes the goals, approvals and counts of the set in the chat and the brief', () => {
    const goal = (title: RegExp) => (O['/goals'] as Goal[]).find((g) => title.test(g.title))!;
    const approval = (kind: string) => (O['/approvals'] as Approval[]).filter((a) => a.kind === kind);
    const brief = O['/brief'].briefing.text as string;
    const name = (id: string) => (O['/agents'] as Agent[]).find((a) => a.id === id)!.name;
    const cases: [string, string[]][] = [
      [
        reply(0),
        [
          goal(/sales outstanding/).current + ' days',
          goal(/sales outstanding/).target + ' days',
          '$71,900',
          'QuickBooks Online',
        ],
      ],
      [reply(1), [`${goal(/accounts/).current} of the ${goal(/accounts/).target}`, 'Renee Calloway', 'HubSpot']],
      [reply(2), [goal(/on time/).current, goal(/on time/).target, 'Slack']],
      [DEFAULT.reply, [`finished ${DONE_YESTERDAY} tasks`]],
      [reply(3), ['caio', 'finance', 'sales', 'operations', 'support'].map((id) => name(id))],
      [
        brief,
        [
          `finished ${DONE_YESTERDAY} tasks`,
          goal(/on time/).current,
          `${(O['/approvals'] as Approval[]).length} approvals`,
        ],
      ],
    ];
    // The match is a plain, case-sensitive substring, so wording around a quoted figure is free
    // but the figure's own format is not.
    for (const [text, quotes] of cases) for (const q of quotes) expect(text, q).toContain(q);
    expect(approval('plugin.call')[0].summary).toContain('$71,900');
    expect(approval('phone.call')[0].summary).toContain('Renee Calloway');
    expect(approval('database.query')[0].summary).toContain('6 Orlando stops');
    // The bank balance is not read from a record; it only has to be the same in the cash reply and
    // the brief.
    for (const text of [reply(0), brief]) expect(text).toContain('$842,310');
  });

  // Four places describe an agent, each in its own shape. They are reduced to comparable rows, in
  // roster order, before being compared.
  it('describes each agent the same way in the roster, the front page, the app and the model settings', () => {
    const agents = O['/agents'] as Agent[];
    // Gives the row a bot should produce: an agent that acts yields true and 'L2', one that only
    // suggests yields false and 'L1'.
    const view = (a: Agent) => [a.id, a.name, a.acts, a.acts ? 'L2' : 'L1', a.status === 'working', a.note];
    for (const ov of [O['/overview'], A['/me/overview']])
      expect(
        ov.bots.map((b: Record<string, unknown>) => [
          b.id,
          b.name,
          b.level === 'L2',
          b.level,
          b.status === 'working',
          b.doing,
        ]),
      ).toEqual(agents.map(view));
    // Here the same permission is spelled as the autonomy value 'act'.
    expect(O['/settings/agents'].map((s: Record<string, unknown>) => [s.id, s.name, s.autonomy === 'act'])).toEqual(
      agents.map((a) => [a.id, a.name, a.acts]),
    );
    expect(A['/me/agents']).toEqual(
      agents.map(({ id, name, role, division, voice }) => ({ id, name, role, division, voice })),
    );
    expect(agents.filter((a) => a.host_access).map((a) => a.id)).toEqual(['sysadmin']);
  });

  // Pieces are the shared unit. The sum over all documents must equal the map's total and also the
  // sum of its knowledge groups, so adding a document means adjusting both.
  it('counts the same knowledge on the map, in the documents and in To sort', () => {
    const docs = O['/access/documents'] as { pieces: number; level: string; origin: string }[];
    const map = O['/overview'].map;
    const sum = (xs: { pieces: number }[]) => xs.reduce((s, d) => s + d.pieces, 0);
    expect(docs.every((d) => Number.isInteger(d.pieces) && d.pieces > 0)).toBe(true);
    expect(sum(docs)).toBe(map.total);
    expect(map.knowledge.reduce((s: number, k: { count: number }) => s + k.count, 0)).toBe(map.total);
    const intake = O['/access/intake'];
    expect(intake.to_sort).toBe(sum(docs.filter((d) => d.level === 'tosort')));
    // The unsorted count must also hold for each source on its own, because errors in two sources
    // could cancel out in the total.
    for (const src of intake.sources)
      expect(src.to_sort, src.source).toBe(sum(docs.filter((d) => d.origin === src.source && d.level === 'tosort')));
    const ids = new Set(map.sources.map((s: { id: string }) => s.id));
    // Each link has to start at a source that the map lists.
    for (const l of map.links) expect(ids.has(l.from), l.from).toBe(true);
  });

  it('lets the live feed speak of agents and connections that exist', () => {
    const connected = (O['/plugins'] as { id: string; connected: boolean }[])
      .filter((p) => p.connected)
      .map((p) => p.id);
    expect(LIVE.map((l) => [l.agent, l.kind])).toEqual([
      ['finance', 'tool'],
      ['support', 'task'],
      ['sales', 'tool'],
      ['operations', 'tool'],
      ['caio', 'memory'],
      ['marketing', 'task'],
    ]);
    // Takes the connection's id from the caio memory line, the fifth in the feed. A reworded line
    // gives null, which is not true, so the test fails rather than skipping the check.
    const memory = /^Learned from (\S+) \((\d+) pieces\)$/.exec(LIVE[4].text);
    expect(memory && connected.includes(memory[1])).toBe(true);
  });
});

describe('scripted chat table', () => {
  // Row order is pinned because other tests pick replies by index. The help row uses no tools at
  // all.
  it('matches the four rows in order with their tools', () => {
    expect(ANSWERS.map((r) => [r.pattern, r.tools])).toEqual([
      [
        ['cash', 'money', 'bank', 'dso', 'overdue', 'invoice', 'pay'],
        ['search_memory', 'call_plugin_api'],
      ],
      [
        ['sales', 'lead', 'pipeline', 'deal', 'acme', 'customer'],
        ['search_memory', 'call_plugin_api'],
      ],
      [
        ['deliver', 'truck', 'driver', 'orlando', 'on.time', 'warehouse', 'capacity'],
        ['search_memory', 'query_database'],
      ],
      [['what can you', 'help', 'who are you', 'features', 'do for me'], []],
    ]);
    expect(DEFAULT.tools).toEqual(['search_memory']);
  });

  it('writes every reply as paragraphs with bold, italics and a bulleted list', () => {
    for (const text of [...ANSWERS.map((r) => r.reply), DEFAULT.reply]) {
      expect(text).toMatch(/\*\*[^*]+\*\*/);
      // A single star with no star beside it, so bold text can't pass for italics.
      expect(text).toMatch(/(^|[^*])\*[^*\n]+\*(?!\*)/);
      // The bullets must form a paragraph of their own, with a blank line or the end of the text
      // on both sides.
      expect(text).toMatch(/(^|\n\n)- .+(\n- .+)*(\n\n|$)/);
      // More than two parts means at least three paragraphs.
      expect(text.split('\n\n').length).toBeGreaterThan(2);
      // No run of two or more blank lines, and no white space at either end; without the multiline
      // flag ^ and $ mean the whole text.
      expect(text).not.toMatch(/\n{3}|^\s|\s$/);
    }
    // The default reply must close with an italic note that says 'demo' and then 'sample data'.
    expect(DEFAULT.reply).toMatch(/\*[^*]*demo[^*]*sample data[^*]*\*$/);
  });
});
