// @vitest-environment node
// The team and the work board on the dev box's copy of the full sample: the org record the team
// screen reads, hiring as a polled job, letting go and bringing back, and task changes that stick.
import { beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE } from '../src/demo/sample/index';
import { signInCookie, useDevBox } from '../test/helpers/devbox';
import { readPrompt } from './team';

/**
 * The box is reached through a function, called afresh inside each hook or test. The tests write
 * to it as well as read from it, so what one leaves behind can show up in the lists a later one
 * checks.
 */
const box = useDevBox();
/**
 * Session cookies by account label. beforeAll fills owner and member; invitee is added only when
 * the last test signs up, so that label works from there on.
 */
const jar: Record<string, string> = {};
type R = Record<string, any>;
type A = any;

beforeAll(async () => {
  jar.owner = await signInCookie(box(), 'owner');
  jar.member = await signInCookie(box(), 'member');
});

/**
 * Sends one request as the account labelled by the who argument. The reply is parsed as JSON
 * whatever its status, so a refusal must carry a JSON body too, or the parse rejects before the
 * status can be checked. The body is left out when no json is given, because fetch throws on a GET
 * with a body.
 */
async function call(who: string, path: string, method = 'GET', json?: unknown) {
  const res = await fetch(box().url + path, {
    method,
    headers: { cookie: jar[who], 'content-type': 'application/json' },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  return { status: res.status, body: (await res.json()) as A };
}
/**
 * Drops the status, so a refused read shows up only as a body that does not match. Tests that
 * expect a refusal use call instead.
 */
const get = async (who: string, path: string) => (await call(who, path)).body;

describe('the org record', () => {
  it('is built from the sample agents and people, with the member marked and their outcomes counted', async () => {
    const org = await get('member', '/me/org');
    expect(org.manage).toBe(true); // the member is at the CEO level
    // Compares the whole id list in order, so an agent hired or let go before this point would
    // break it.
    expect(org.company.map((a: R) => a.id)).toEqual((SAMPLE.owner['/agents'] as R[]).map((a) => a.id));
    expect(org.company.find((a: R) => a.id === 'marketing')).toMatchObject({ reports_to: 'sales', autonomy: 'act' });
    expect(org.company.find((a: R) => a.id === 'advisor').autonomy).toBe('suggest');

    const byName = new Map<string, R>(org.people.map((p: R) => [p.name, p]));
    expect(byName.get('Carla Mendes')).toMatchObject({ level: 'ceo', departments: ['Leadership'], you: true });
    expect(byName.get('Maria Delgado')).toMatchObject({ departments: ['Leadership', 'Operations'], you: false });
    expect(byName.get('Jordan Pierce')?.departments).toEqual([]);
    expect(org.people.filter((p: R) => p.you)).toHaveLength(1);

    // Outcomes: a person's done tasks, counted by the goal they served.
    const goals = new Map((SAMPLE.owner['/goals'] as R[]).map((g) => [g.id, g.title]));
    // The expected counts are worked out from the sample itself. A task whose goal is missing or
    // unknown is skipped, and goals with the same title add up under one key. Three done tasks for
    // one goal go from no entry to 1, 2 and 3.
    const want = new Map<string, number>();
    for (const t of SAMPLE.owner['/tasks'] as R[])
      if (t.created_by === 'user:67c95aec94da' && t.status === 'done' && goals.has(t.goal_id))
        want.set(goals.get(t.goal_id), (want.get(goals.get(t.goal_id)) ?? 0) + 1);
    // Comparing two Maps ignores the order of the outcomes but still fails on a goal too many, a
    // goal too few or a wrong count.
    expect(new Map(byName.get('Maria Delgado')?.outcomes.map((o: R) => [o.name, o.tasks_done]))).toEqual(want);

    // Each account sees its own agents, and the member's also appear in their agent list.
    expect(org.mine).toHaveLength(1);
    // Ids from the two accounts are compared because the member's own agent has to be in the
    // member's list and absent from the owner's.
    const mineIds = (await get('member', '/me/agents')).map((a: R) => a.id);
    expect(mineIds).toContain(org.mine[0].id);
    expect((await get('owner', '/me/org')).mine.map((a: R) => a.id)).not.toContain(org.mine[0].id);
  });
});

describe('hiring', () => {
  it.each([
    ['A head of sales named Rosa Vidal, a seasoned SaaS sales leader, reporting to me', 'Rosa Vidal', 'Head of sales'],
    ['Maya, head of sales: a seasoned SaaS sales leader who reports to me', 'Maya', 'Head of sales'],
    ['An assistant called Wren who follows up on my emails', 'Wren', 'Assistant who follows up on my emails'],
    ['Jo, who follows up on my email every morning', 'Jo', 'Assistant who follows up on my email every morning'],
    ['hire a bookkeeper for the Tampa office. She checks receipts.', 'Nova', 'Bookkeeper for the Tampa office'],
  ])('reads %j as %s, %s', (prompt, name, role) => {
    // Calls the parser directly, with no request to the box; the callback answers false to
    // whatever it is asked. The last row gives no name, and there the parser has to supply Nova
    // and end the role at the first full stop.
    expect(readPrompt(prompt, () => false)).toMatchObject({ name, role });
  });

  // The rows sit just outside what is accepted: Analyst has 7 characters, 42 is not text, and 601
  // is one over the limit.
  it.each([
    ['seven characters', 'Analyst'],
    ['no text', 42],
    ['over 600 characters', 'x'.repeat(601)],
  ])('refuses a description of %s', async (_n, prompt) => {
    const r = await call('member', '/me/org/hire/ask', 'POST', { prompt });
    expect(r.status).toBe(400);
    // Asks only for some word in the reason, so the wording can change without breaking the test.
    expect(r.body.detail).toMatch(/\w/);
  });

  it('shows one more step per poll, then hires the agent into every list', async () => {
    const prompt = 'A head of sales named Rosa Vidal, a seasoned SaaS sales leader, reporting to me';
    // Asking to hire returns a job id at once, not the agent; the agent arrives through the polls
    // below.
    const { job } = (await call('member', '/me/org/hire/ask', 'POST', { prompt })).body;
    expect(job).toMatch(/^[0-9a-f]{12}$/);
    const seen: R[] = [];
    // Each read moves the job on by one step, so no waiting is needed between polls. The limit of
    // 10 ends the test if the job never finishes, and the push comes before the break so that the
    // final reply is kept too.
    for (let i = 0; i < 10; i++) {
      const r = await get('member', `/me/org/hire/ask/${job}`);
      seen.push(r);
      if (r.status !== 'working') break;
    }
    // Five polls in all: four working replies with 1 to 4 steps, then a done reply that adds no
    // step of its own.
    expect(seen.map((r) => [r.status, r.steps.length])).toEqual([
      ['working', 1],
      ['working', 2],
      ['working', 3],
      ['working', 4],
      ['done', 4],
    ]);
    expect(seen.slice(0, 4).every((r) => r.steps.at(-1).text)).toBe(true);
    const hired = seen.at(-1)!.agent;
    expect(hired).toMatchObject({ name: 'Rosa Vidal', reports_to: 'ceo' });
    // Only the start of the role is fixed, since more of the description may follow it.
    expect(hired.role).toMatch(/^Head of sales/);

    // Gives undefined when the agent is not in the list, which makes toMatchObject fail, so each
    // check below also proves that the agent is there.
    const inList = (list: R[]) => list.find((a) => a.id === hired.id);
    expect(inList(await get('owner', '/agents'))).toMatchObject({ name: 'Rosa Vidal', custom: true });
    expect(inList(await get('member', '/me/agents'))).toMatchObject({ name: 'Rosa Vidal' });
    expect(inList((await get('member', '/me/org')).company)).toMatchObject({ reports_to: 'ceo' });
    // A finished job stays finished, and it is nobody else's to read.
    expect((await get('member', `/me/org/hire/ask/${job}`)).status).toBe('done');
    expect((await call('owner', `/me/org/hire/ask/${job}`)).status).toBe(404);
    // Reading the finished job again must not hire a second time, so the count is taken after that
    // extra poll.
    expect((await get('owner', '/agents')).filter((a: R) => a.name === 'Rosa Vidal')).toHaveLength(1);
  });

  it('puts the agents a description says it manages under the new agent, never its own managers', async () => {
    // Otto is the new agent's manager and caio is Otto's, so placing either below the new agent
    // would close a loop. Of the three named, only Iris may move.
    const prompt = 'A chief of staff called Noor, reporting to Otto, who manages Iris, Otto and caio';
    const { job } = (await call('owner', '/team/hire/ask', 'POST', { prompt })).body;
    let r: R = {};
    // The i === 0 part forces the first poll: r starts empty, so its status is not yet working and
    // the loop would otherwise never run.
    for (let i = 0; i < 10 && (i === 0 || r.status === 'working'); i++) r = await get('owner', `/team/hire/ask/${job}`);
    expect(r.agent).toMatchObject({ name: 'Noor', reports_to: 'operations' });
    // Returns a function that fetches the list anew on each call, hence the double brackets where
    // it is used.
    const boss = (id: string) => async () => (await get('owner', '/agents')).find((a: R) => a.id === id).reports_to;
    expect(await boss('media')()).toBe(r.agent.id);
    expect(await boss('operations')()).toBe('caio');
    expect(await boss('caio')()).toBe('ceo');
    // Takes media out from under the new agent again, so later tests do not find it there.
    await call('owner', '/team/agents/media', 'POST', { reports_to: 'marketing' });
  });

  it('fails a hire whose name an agent already has, with the reason', async () => {
    // The request itself is accepted and gives a job; the clash of names is reported by a poll, as
    // a failed status with a reply and no agent.
    const { job } = (await call('owner', '/team/hire/ask', 'POST', { prompt: 'A bookkeeper named Penny' })).body;
    let r: R = {};
    for (let i = 0; i < 10 && (i === 0 || r.status === 'working'); i++) r = await get('owner', `/team/hire/ask/${job}`);
    expect(r.status).toBe('failed');
    expect(r.reply).toContain('Penny');
    expect(r.agent).toBeUndefined();
    expect((await get('owner', '/agents')).filter((a: R) => a.name === 'Penny')).toHaveLength(1);
  });
});

describe('changing the team', () => {
  it('lets an agent go (not the Chief AI Officer) and brings it back', async () => {
    expect((await call('owner', '/team/agents/caio', 'DELETE')).status).toBe(400);
    // Collected before the agent goes, because afterwards these tasks carry another agent's id and
    // could not be found by this filter.
    const openSales = (await get('owner', '/tasks')).filter(
      (t: R) => t.agent === 'sales' && ['proposed', 'todo', 'doing', 'waiting'].includes(t.status),
    );
    // Without at least one open task, the loop over them below would pass without checking
    // anything.
    expect(openSales.length).toBeGreaterThan(0);

    expect((await call('member', '/me/org/agents/sales', 'DELETE')).status).toBe(200);
    const agents = await get('owner', '/agents');
    expect(agents.map((a: R) => a.id)).not.toContain('sales');
    expect(agents.find((a: R) => a.id === 'marketing').reports_to).toBe('caio'); // moved up to sales' manager
    const board = await get('owner', '/tasks');
    for (const t of openSales) expect(board.find((x: R) => x.id === t.id).agent).toBe('caio');
    const counted = openSales.filter((t: R) => t.status !== 'proposed').length;
    // Read from the sample, not the box, so it relies on caio being the first sample agent and on
    // no earlier test changing that agent's open tasks.
    const caioBefore = (SAMPLE.owner['/agents'] as R[])[0].open_tasks;
    expect(agents.find((a: R) => a.id === 'caio').open_tasks).toBe(caioBefore + counted);
    expect((await get('member', '/me/agents')).map((a: R) => a.id)).not.toContain('sales');
    expect((await get('member', '/me/org')).retired).toEqual([{ id: 'sales', name: 'Rhea', role: expect.any(String) }]);
    expect(await get('owner', '/team/retired')).toHaveLength(1);

    expect((await call('owner', '/team/agents/sales/back', 'POST')).status).toBe(200);
    expect((await get('owner', '/agents')).map((a: R) => a.id)).toContain('sales');
    expect(await get('owner', '/team/retired')).toEqual([]);
    // A second return finds nobody retired under that id, so it gives 404, not a repeated success.
    expect((await call('owner', '/team/agents/sales/back', 'POST')).status).toBe(404);
  });

  // A bad manager in the body gives 400, while an unknown agent in the path gives 404.
  it.each([
    ['a loop', 'caio', { reports_to: 'advisor' }, 400],
    ['itself', 'sales', { reports_to: 'sales' }, 400],
    ['someone unknown', 'sales', { reports_to: 'nobody' }, 400],
    ['an unknown agent', 'nobody', { name: 'X' }, 404],
  ])('refuses a manager change to %s', async (_n, id, json, status) => {
    const r = await call('owner', `/team/agents/${id}`, 'POST', json);
    expect(r.status).toBe(status);
    expect(r.body.detail).toMatch(/\w/);
  });

  // Two separate values are at work: voice_id, and the male or female kind kept in voice. The
  // first post sets the kind through voice_gender, the second clears voice_id without naming a
  // kind, so male must stay, and the third changes it through voice.
  it('keeps the kind of voice of a built-in agent when only its service voice is cleared', async () => {
    const voice = async () => (await get('owner', '/agents')).find((a: R) => a.id === 'finance');
    await call('owner', '/team/agents/finance', 'POST', { reports_to: 'caio', voice_id: 'el-1', voice_gender: 'male' });
    expect(await voice()).toMatchObject({ voice_id: 'el-1', voice: 'male' });
    await call('owner', '/team/agents/finance', 'POST', { reports_to: 'caio', voice_id: '' });
    expect(await voice()).toMatchObject({ voice_id: '', voice: 'male' });
    await call('owner', '/team/agents/finance', 'POST', { reports_to: 'caio', voice_id: '', voice: 'female' });
    expect(await voice()).toMatchObject({ voice_id: '', voice: 'female' });
  });

  it('saves a change to an agent, and a member shares an agent of their own', async () => {
    await call('member', '/me/org/agents/support', 'POST', {
      name: 'Sunny B',
      autonomy: 'suggest',
      reports_to: 'caio',
    });
    // The autonomy value suggest that the member posted comes back in the owner's list as acts:
    // false.
    expect((await get('owner', '/agents')).find((a: R) => a.id === 'support')).toMatchObject({
      name: 'Sunny B',
      acts: false,
      reports_to: 'caio',
    });
    const mine = (await get('member', '/me/org')).mine[0];
    await call('member', `/me/org/agents/${mine.id}`, 'POST', { shared: true });
    const me = (await get('member', '/me/org')).people.find((p: R) => p.you);
    // Once shared, the agent leaves the person's agents count, which drops to 0, and is listed
    // under shared instead.
    expect(me).toMatchObject({ agents: 0, shared: [expect.objectContaining({ id: mine.id })] });
  });
});

describe('the work board', () => {
  const APP_LIST = '/tasks?agent=finance&limit=40';
  it('keeps task changes and new tasks in every list that shows them', async () => {
    const [first] = await get('member', APP_LIST);
    expect((await call('owner', `/tasks/${first.id}`, 'PATCH', { status: 'dismissed' })).status).toBe(200);
    // A dismissed task stays in the list at the same place; only its status changes.
    expect((await get('member', APP_LIST))[0]).toMatchObject({ id: first.id, status: 'dismissed' });
    expect((await get('owner', '/tasks')).find((t: R) => t.id === first.id).status).toBe('dismissed');
    // The change is also the newest recorded event, numbered after the recorded ones.
    const recorded = SAMPLE.owner['/events?limit=40'] as R[];
    for (const key of ['/events?limit=40', '/events?limit=300']) {
      const evs = await get('owner', key);
      // The list keeps its recorded length, so the new event at the front takes a place instead of
      // adding one.
      expect(evs).toHaveLength((SAMPLE.owner[key] as R[]).length);
      expect(evs[0]).toMatchObject({ kind: 'task', agent: 'finance', data: { task_id: first.id, by: 'ceo' } });
      expect(evs[0].id).toBeGreaterThan(recorded[0].id);
    }

    const made = await call('member', '/tasks?run=true', 'POST', {
      title: 'Chase the Lakeland invoice',
      agent: 'finance',
    });
    expect(made.status).toBe(200);
    // With run=true the new task is already doing when first read, and it comes first in both the
    // full and the filtered list.
    expect((await get('owner', '/tasks'))[0]).toMatchObject({ id: made.body.id, status: 'doing', agent: 'finance' });
    expect((await get('member', APP_LIST))[0].id).toBe(made.body.id);
  });

  // This table is built while the tests are being collected, before beforeAll runs, so the task id
  // has to come from the sample and not from the box. A title of one space counts as no title.
  it.each([
    ['an unknown task', 'PATCH', '/tasks/000000000000', { status: 'done' }, 404],
    ['a status no task has', 'PATCH', `/tasks/${(SAMPLE.owner['/tasks'] as R[])[0].id}`, { status: 'finished' }, 400],
    ['a new task without a title', 'POST', '/tasks', { agent: 'sales' }, 400],
    ['a goal without a title', 'POST', '/goals', { title: ' ' }, 400],
  ])('refuses %s', async (_n, method, path, json, status) => {
    const r = await call('owner', path, method, json);
    expect(r.status).toBe(status);
    expect(r.body.detail).toMatch(/\w/);
  });
});

describe('an invited member', () => {
  it('signs up as the sample person invited last, a plain member who changes only their own agents', async () => {
    const { invitee, inviteCode } = box().accounts;
    const people = SAMPLE.owner['/people'] as R[];
    // The email ties the test account to its row in the sample, which supplies the name, level and
    // department expected below.
    const row = people.find((p) => p.email === invitee.email);
    expect(row).toMatchObject({ joined: false });
    // Uses fetch directly because there is no session to send yet; the code and password are what
    // create one.
    const join = await fetch(`${box().url}/auth/invite`, {
      method: 'POST',
      body: JSON.stringify({ code: inviteCode, password: 'invited-pass-1' }),
    });
    // Keeps only the name=value pair before the first semicolon, since attributes such as Path do
    // not belong in a request's cookie header.
    jar.invitee = (join.headers.get('set-cookie') ?? '').split(';')[0];
    const me = await get('invitee', '/whoami');
    expect(me).toMatchObject({
      name: row?.name,
      role: 'member',
      level: row?.level,
      department: row?.department,
      can_approve: false,
    });
    const org = await get('invitee', '/me/org');
    expect(org.manage).toBe(false);
    expect(org.people.find((p: R) => p.you)?.name).toBe(row?.name);
    const r = await call('invitee', '/me/org/agents/sales', 'POST', { name: 'Mine now' });
    expect(r.status).toBe(403);
    expect((await call('invitee', '/me/org/agents/sales', 'DELETE')).status).toBe(403);
    const [waiting] = await get('owner', '/approvals');
    // Both routes to the same approval must refuse, and the check after the loop shows that it is
    // still waiting.
    for (const path of [`/approvals/${waiting.id}`, `/me/approvals/${waiting.id}`])
      expect((await call('invitee', path, 'POST', { approve: true })).status).toBe(403);
    expect((await get('owner', '/approvals'))[0].id).toBe(waiting.id);

    const { job } = (
      await call('invitee', '/me/org/hire/ask', 'POST', { prompt: 'An assistant called Pip for my inbox' })
    ).body;
    let state: R = {};
    // Stops only on done, so a failed hire would use up all ten polls and then break on the
    // missing agent in the next line.
    for (let i = 0; i < 10 && state.status !== 'done'; i++) state = await get('invitee', `/me/org/hire/ask/${job}`);
    expect(state.agent.name).toBe('Pip');
    expect((await get('invitee', '/me/org')).mine.map((a: R) => a.name)).toEqual(['Pip']);
    // Unlike the member's hire further up, which reached the owner's list, an agent hired by a
    // plain member stays in that member's own lists.
    expect((await get('owner', '/agents')).map((a: R) => a.name)).not.toContain('Pip');
    expect((await get('invitee', '/me/agents')).map((a: R) => a.name)).toContain('Pip');
  });
});
