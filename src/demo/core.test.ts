/*
 * Exercises the request handler behind the demo: reads are looked up in a sample set with two
 * scopes, and writes change a private copy of that set and usually come back with a notice. Each
 * call passes the scopes in the order to search, which is how the same path can answer differently
 * for the app and the owner page. A spy passed as `log` shows whether a read found a sample or
 * fell back to an empty default. Most cases use a tiny set built anew for each core, because
 * decisions, stops and new plugins stay in the core that handled them. The last block repeats the
 * main paths with the recorded set.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCore, cutPath, extraWait, NOTICES, pluginName } from './core';
import { SAMPLE } from './sample/index';

// A tiny sample set: just enough keys to show each lookup rule and each action.
function sample() {
  // Built on each call, so a test may change its set without touching another's. The same two
  // approvals appear in four places, and a decision has to take the entry out of all of them.
  const approvals = [
    { id: 'aaa111', agent: 'finance', summary: 'Send reminders' },
    { id: 'bbb222', agent: 'sales', summary: 'Book a call' },
  ];
  const summary = approvals.map(({ id, agent, summary }) => ({ id, agent, summary }));
  // The scopes overlap on purpose: `/settings` exists in both with different values, one task
  // query exists only under `owner`, and the history key holds its thread with plain colons.
  return {
    owner: {
      '/version': { version: '0.10.25' },
      '/approvals': approvals,
      '/overview': { stopped: false, approvals: { pending: 2, decide: [...summary], waiting_on_ceo: [] } },
      '/tasks': [
        { id: 't1', agent: 'finance', status: 'done' },
        { id: 't2', agent: 'sales', status: 'todo' },
      ],
      '/tasks?agent=sales&limit=40': [{ id: 'owner-only' }],
      '/plugins': [{ id: 'slack', name: 'Slack' }],
      '/settings': { name: 'owner settings' },
    },
    app: {
      '/me/overview': { stopped: false, company_stopped: false, approvals: { pending: 2, decide: [...summary] } },
      '/me/approvals': { decide: [...summary], waiting_on_ceo: [], decided: [] },
      '/tasks?agent=finance&limit=40': [{ id: 't1', agent: 'finance', status: 'done' }],
      '/settings': { name: 'app settings' },
      '/me/history?agent=caio&thread=user:7:caio:ab12cd34': [{ role: 'user', text: 'hi' }],
    },
  };
}

/**
 * The order is the search order: the first scope is the page's own, the second the fallback.
 */
const APP = ['app', 'owner'] as const;
const OWNER = ['owner', 'app'] as const;

describe('cutPath', () => {
  // A path is cut back to the first known word that starts a segment, and stays whole when there
  // is none, as with `/team/retired`. A dot or a hyphen ends a word, but a letter or an underscore
  // continues it.
  it.each([
    ['/team/agents/finance', '/agents/finance'],
    ['/team/retired', '/team/retired'],
    ['/api/v2/tasks', '/tasks'],
    ['/x/tasks/1/agents', '/tasks/1/agents'], // leftmost word wins
    ['/box/whoami', '/whoami'],
    ['/mess/hall', '/mess/hall'], // "me" followed by a letter is not the word
    ['/x/me_too', '/x/me_too'], // nor followed by an underscore
    ['/x/me-too', '/me-too'], // a hyphen ends the word
    ['/demo/api/approvals.json', '/approvals.json'],
    ['/phone/demo/api/x', '/phone/demo/api/x'], // "phone" is a box word too
    ['/', '/'],
  ])('%s -> %s', (path, cut) => {
    expect(cutPath(path)).toBe(cut);
  });
});

describe('GET lookup', () => {
  // A key with the full query is tried in both scopes before the bare path is tried in either.
  // That is why the app page gets the owner's entry for the sales query, though a plain `/tasks`
  // list exists too. The last four rows have no sample and still get an empty answer of the right
  // shape.
  it.each([
    [
      'app page reads its own full key',
      APP,
      '/tasks?agent=finance&limit=40',
      [{ id: 't1', agent: 'finance', status: 'done' }],
    ],
    ['owner page reads by path alone', OWNER, '/tasks', sample().owner['/tasks']],
    ['a query key in the other scope beats a path key', APP, '/tasks?agent=sales&limit=40', [{ id: 'owner-only' }]],
    ['app page falls back to the owner scope', APP, '/approvals', sample().owner['/approvals']],
    ['own scope first', APP, '/settings', { name: 'app settings' }],
    ['own scope first (owner)', OWNER, '/settings', { name: 'owner settings' }],
    ['a prefix before the box word is cut', OWNER, '/demo/api/settings', { name: 'owner settings' }],
    [
      'history by a percent-encoded thread',
      APP,
      '/me/history?agent=caio&thread=user%3A7%3Acaio%3Aab12cd34',
      [{ role: 'user', text: 'hi' }],
    ],
    ['history nobody recorded', APP, '/me/history?agent=sales&thread=x', []],
    ['owner history', OWNER, '/chat/history?thread=chat:caio', []],
    ['directory sources', OWNER, '/people/directory/sources', []],
    ['directory listing', OWNER, '/people/directory?source=google', { people: [], source: '' }],
  ])('%s', (_name, scopes, path, expected) => {
    const log = vi.fn();
    const core = createCore(sample(), { log });
    // The method is given in lower case here and in upper case elsewhere; both must work.
    expect(core.handle('get', path, undefined, scopes)).toEqual({ status: 200, body: expected });
    // Holds for the empty histories and directory answers too: these count as normal replies, not
    // as gaps in the sample set.
    expect(log).not.toHaveBeenCalled();
  });

  // Without a sample the answer is an empty list or an empty object, depending on the path. The
  // `/tasks` row is different: its query is unknown, so the lookup drops to the bare path and
  // returns the whole list, not filtered by agent.
  it.each([
    ['/team/retired', {}],
    ['/voice/voices', []],
    ['/me/org', {}],
    ['/email/accounts', []],
    [
      '/tasks?agent=nobody',
      [
        { id: 't1', agent: 'finance', status: 'done' },
        { id: 't2', agent: 'sales', status: 'todo' },
      ],
    ],
    ['/constructor', {}], // never a property of the table object itself
    ['/x/me/toString', {}],
  ])('default for %s', (path, expected) => {
    const log = vi.fn();
    const core = createCore(sample(), { log });
    expect(core.handle('GET', path, null, OWNER).body).toEqual(expected);
    // That row did find a sample by path, so nothing is logged. The others log the path after
    // cutting, so `/x/me/toString` is reported as `/me/toString`.
    if (path.startsWith('/tasks')) expect(log).not.toHaveBeenCalled();
    else expect(log.mock.calls).toEqual([[`[tandrel demo] no sample for ${cutPath(path.split('?')[0])}`]]);
  });

  it('logs the query with the path', () => {
    const log = vi.fn();
    createCore(sample(), { log }).handle('GET', '/team/retired?x=1', null, OWNER);
    expect(log).toHaveBeenCalledWith('[tandrel demo] no sample for /team/retired?x=1');
  });

  it('answers fresh copies and keeps its own copy of the set', () => {
    const set = sample();
    const core = createCore(set, { log: () => {} });
    const first = core.handle('GET', '/tasks', null, OWNER).body as any[];
    // Changes the answer in two ways, an edited entry and a removed one, and the next lines edit
    // the set passed in. A later read must show none of it, so copies are needed both when the
    // core is created and when it answers.
    first[0].status = 'failed';
    first.pop();
    set.owner['/tasks'][1].status = 'changed in the original';
    expect(core.handle('GET', '/tasks', null, OWNER).body).toEqual(sample().owner['/tasks']);
    // The fleet is not part of the sample set, so its copying is checked separately.
    const fleet = core.handle('GET', '/fleet', null, OWNER).body as any;
    fleet.boxes.length = 0;
    expect((core.handle('GET', '/fleet', null, OWNER).body as any).boxes).toHaveLength(2);
  });

  it('runs with empty scopes when there is no sample set', () => {
    const log = vi.fn();
    const core = createCore(undefined, { log });
    // No table exists to tell the shape, yet `/whoami` must give an object and `/agents` a list.
    // Each miss is logged, hence the two calls.
    expect(core.handle('GET', '/whoami', null, APP).body).toEqual({});
    expect(core.handle('GET', '/agents', null, APP).body).toEqual([]);
    expect(log).toHaveBeenCalledTimes(2);
    // The version is normally taken from the set, and without one it is an empty string, not
    // undefined.
    expect(core.FLEET.boxes.map((b) => b.report.version)).toEqual(['', '']);
  });
});

describe('FLEET', () => {
  it('is this box and a smaller operations box on the recorded version', () => {
    const { boxes, latest } = createCore(sample()).FLEET;
    expect(latest).toBe('0.10.25');
    expect(boxes[0]).toMatchObject({ this_box: true, online: true, version: '0.10.25' });
    // One of the owner's two sample tasks is done, which gives the 1.
    expect(boxes[0].report).toMatchObject({ department: 'Whole company', version: '0.10.25', tasks_done_30d: 1 });
    expect(boxes[1].this_box).toBeUndefined();
    expect(boxes[1].report.department).toBe('Operations');
    // Compared with the first box and not with fixed numbers, so the figures may change as long as
    // the second box stays smaller.
    expect(boxes[1].report.agents).toBeLessThan(boxes[0].report.agents);
    expect(boxes[1].report.people).toBeLessThan(boxes[0].report.people);
    for (const b of boxes) {
      expect(Number.isInteger(b.report.agents) && Number.isInteger(b.report.people)).toBe(true);
      expect(typeof b.report.model).toBe('string');
    }
  });
});

describe('decide', () => {
  // The owner path, the member path and a prefixed path all reach the same action.
  it.each([
    ['/approvals/aaa111', true, 'approved', NOTICES.approved],
    ['/me/approvals/aaa111', false, 'rejected', NOTICES.rejected],
    ['/demo/approvals/aaa111', 'yes', 'rejected', NOTICES.rejected], // only true approves
  ])('%s approve=%s', (path, approve, status, notice) => {
    // A new core for each row, since a decision removes the entry for good.
    const core = createCore(sample());
    expect(core.handle('POST', path, { approve }, APP)).toEqual({ status: 200, body: { ok: true, status }, notice });
    const ids = (list: any[]) => list.map((a) => a.id);
    // Looks into the core's own data to check all four lists, two in each scope, rather than just
    // the one a page would read next.
    expect(ids(core.data.owner['/approvals'] as any[])).toEqual(['bbb222']);
    expect(ids((core.data.owner['/overview'] as any).approvals.decide)).toEqual(['bbb222']);
    expect(ids((core.data.app['/me/overview'] as any).approvals.decide)).toEqual(['bbb222']);
    expect(ids((core.data.app['/me/approvals'] as any).decide)).toEqual(['bbb222']);
    // Only the lists shrink; the recorded count stays at 2.
    expect((core.data.owner['/overview'] as any).approvals.pending).toBe(2);
    // and the next read shows it
    expect(ids(core.handle('GET', '/approvals', null, APP).body as any[])).toEqual(['bbb222']);
  });

  it('changes nothing for an unknown id, and leaves odd shapes alone', () => {
    const set: any = sample();
    // Two of the places that hold approvals get a shape the decision cannot filter: a string in
    // place of the list, and null in place of its parent.
    set.owner['/overview'].approvals.decide = 'not a list';
    set.app['/me/overview'].approvals = null;
    const core = createCore(set);
    // An unknown id is answered like a known one, so the page sees no difference.
    expect(core.handle('POST', '/approvals/zzz', { approve: true }, OWNER).body).toEqual({
      ok: true,
      status: 'approved',
    });
    // This id does exist. The decision must pass over the two odd places without throwing and
    // still shorten the proper list, as the last check shows.
    expect(core.handle('POST', '/approvals/aaa111', { approve: true }, OWNER).body).toEqual({
      ok: true,
      status: 'approved',
    });
    expect((core.data.owner['/overview'] as any).approvals.decide).toBe('not a list');
    expect((core.data.app['/me/overview'] as any).approvals).toBeNull();
    expect((core.data.owner['/approvals'] as any[]).map((a) => a.id)).toEqual(['bbb222']);
  });

  it('does not decide paths with more segments', () => {
    const core = createCore(sample());
    // With a further segment the path counts as an ordinary write: it gets the general notice and
    // both approvals stay.
    expect(core.handle('POST', '/approvals/aaa111/extra', {}, OWNER).notice).toBe(NOTICES.unsaved);
    expect(core.data.owner['/approvals']).toHaveLength(2);
  });
});

describe('stop', () => {
  // The company stop sets three flags, two of them in the member's overview, while a member's own
  // stop sets `stopped` there and leaves the company flags alone.
  it.each([
    ['/overview/stop', true, { overview: true, me: true, company: true }, NOTICES.stopped],
    ['/overview/stop', false, { overview: false, me: false, company: false }, NOTICES.started],
    ['/me/overview/stop', true, { overview: false, me: true, company: false }, NOTICES.stopped],
  ])('%s on=%s', (path, on, flags, notice) => {
    const core = createCore(sample());
    // All flags begin as false, so the start case first stops the company; otherwise it would pass
    // without any change being made.
    if (!on) core.handle('POST', '/overview/stop', { on: true }, OWNER);
    expect(core.handle('POST', path, { on }, OWNER)).toEqual({ status: 200, body: { ok: true, stopped: on }, notice });
    const me = core.data.app['/me/overview'] as any;
    expect({
      overview: (core.data.owner['/overview'] as any).stopped,
      me: me.stopped,
      company: me.company_stopped,
    }).toEqual(flags);
  });
});

describe('plugin writer', () => {
  // The name is the trimmed text before the first comma, colon, full stop or semicolon, at most 40
  // characters, and "New service" when nothing is left. The id is the name in lower case, with
  // each run of other characters turned into one hyphen and none at the ends. Emoji leave nothing
  // for the id, so just the `custom-` prefix remains.
  it.each([
    ['Tidewater Billing, for our invoices', 'Tidewater Billing', 'custom-tidewater-billing'],
    ['  Acme CRM: the sales one', 'Acme CRM', 'custom-acme-crm'],
    ['Route planner. Please', 'Route planner', 'custom-route-planner'],
    ['Stock; counts', 'Stock', 'custom-stock'],
    [', starts with a comma', 'New service', 'custom-new-service'],
    ['', 'New service', 'custom-new-service'],
    ['    ', 'New service', 'custom-new-service'],
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>', 'custom-img-src-x-onerror-alert-1'],
    ['--Fancy__Tool--', '--Fancy__Tool--', 'custom-fancy-tool'],
    ['x'.repeat(10_000), 'x'.repeat(40), `custom-${'x'.repeat(40)}`],
    ['😀'.repeat(50), '😀'.repeat(40), 'custom-'], // cut by characters, not halves of them
  ])('%#: %.40s', (request, name, id) => {
    const p = pluginName(request);
    expect(p).toMatchObject({ name, id });
    // The pattern asks for at least one letter or digit in the host, so even a name made of emoji
    // has to yield a usable address.
    expect(p.base_url).toMatch(/^https:\/\/api\.[a-z0-9]+\.example\/v1$/);
  });

  it('puts one card at the front of every plugin list and answers the same twice', () => {
    const set: any = sample();
    // One scope holds something other than a list, which the writer must leave as it is instead of
    // failing.
    set.app['/plugins'] = 'not a list';
    const core = createCore(set);
    const ask = () => core.handle('POST', '/plugins/custom/ai', { request: 'Tidewater Billing, invoices' }, OWNER);
    const first = ask();
    expect(first.body).toEqual({
      ok: true,
      id: 'custom-tidewater-billing',
      name: 'Tidewater Billing',
      base_url: 'https://api.tidewaterbilling.example/v1',
      agents: ['operations', 'caio'],
      setup: '',
    });
    // The same request gives the same id, so the second call must not add a second card; the list
    // below still has two entries, the new one first.
    expect(ask()).toEqual(first);
    const list = core.handle('GET', '/plugins', null, OWNER).body as any[];
    expect(list.map((p) => p.id)).toEqual(['custom-tidewater-billing', 'slack']);
    // The card starts out unconnected and asks for one secret field. Its `setup` text differs from
    // the answer to the write, where `setup` is empty.
    expect(list[0]).toMatchObject({
      description: "Tidewater Billing for the team's bots. Reading runs freely; changes wait for approval.",
      category: 'Custom',
      source: 'custom',
      fields: [{ key: 'api_token', label: 'API key', secret: true }],
      connect: 'key',
      connected: false,
      status: null,
      made_by_ai: true,
      setup: 'Create an API key in Tidewater Billing and paste it here; it is encrypted on this server.',
    });
    expect(core.data.app['/plugins']).toBe('not a list');
  });

  it('takes longer than other requests', () => {
    // The result is the additional wait in milliseconds. Method case, a path prefix and a query
    // make no difference, as the next line shows, but the method must be POST and the path the
    // complete one.
    expect(extraWait('POST', '/plugins/custom/ai')).toBe(1800);
    expect(extraWait('post', '/x/plugins/custom/ai?y')).toBe(1800);
    expect(extraWait('GET', '/plugins/custom/ai')).toBe(0);
    expect(extraWait('POST', '/plugins')).toBe(0);
  });
});

describe('other writes', () => {
  // Writes without an action of their own share one answer, whatever the method. Its `department`
  // joins the names sent, so ['Sales', 'Ops'] becomes "Sales, Ops", and is empty when the body has
  // none or is not an object. Logging out has its own short answer and notice.
  it.each([
    [
      'POST',
      '/people',
      { departments: ['Sales', 'Ops'] },
      { ok: true, id: 'demo', sorted: 0, people_changed: 0, department: 'Sales, Ops' },
      NOTICES.unsaved,
    ],
    [
      'PATCH',
      '/tasks/t1',
      { status: 'todo' },
      { ok: true, id: 'demo', sorted: 0, people_changed: 0, department: '' },
      NOTICES.unsaved,
    ],
    [
      'DELETE',
      '/goals/g1',
      'not an object',
      { ok: true, id: 'demo', sorted: 0, people_changed: 0, department: '' },
      NOTICES.unsaved,
    ],
    ['POST', '/auth/logout', {}, { ok: true }, NOTICES.logout],
  ])('%s %s', (method, path, body, answer, notice) => {
    const core = createCore(sample());
    expect(core.handle(method, path, body, OWNER)).toEqual({ status: 200, body: answer, notice });
    // The PATCH row asks for a new status on t1, yet the list reads as before: these writes are
    // acknowledged but not applied.
    expect(core.handle('GET', '/tasks', null, OWNER).body).toEqual(sample().owner['/tasks']);
  });

  it.each([
    ['/chat/stream', { message: 'cash?' }, 'cash?'],
    ['/me/chat', { agent: 'caio' }, ''],
    ['/me/chat', {}, ''],
  ])('routes %s to the scripted chat', (path, body, message) => {
    // The `chat` field carries the message for the scripted stream. It is an empty string when the
    // body has no message, so the caller still gets text to choose an answer by.
    expect(createCore(sample()).handle('POST', path, body, APP)).toMatchObject({ status: 200, chat: message });
  });
});

describe('with the recorded sample set', () => {
  // Cast because the keys are looked up by computed paths, which the recorded type would not
  // accept.
  const S = SAMPLE as any;

  it('answers each page from its own scope first', () => {
    const log = vi.fn();
    const core = createCore(SAMPLE, { log });
    expect(core.handle('GET', '/tasks?agent=finance&limit=40', null, APP).body).toEqual(
      S.app['/tasks?agent=finance&limit=40'],
    );
    expect(core.handle('GET', '/tasks', null, OWNER).body).toEqual(S.owner['/tasks']);
    // The app page asks for a path that is expected from the owner scope, while `/whoami` below
    // exists in both and must differ by page.
    expect(core.handle('GET', '/approvals', null, APP).body).toEqual(S.owner['/approvals']);
    expect(core.handle('GET', '/whoami', null, APP).body).toEqual(S.app['/whoami']);
    expect(core.handle('GET', '/whoami', null, OWNER).body).toEqual(S.owner['/whoami']);
    expect(log).not.toHaveBeenCalled();
    // the app reads its own threads' histories with the thread id percent-encoded
    for (const t of S.app['/me/threads?agent=caio']) {
      // encodeURIComponent turns the colons of a thread id into %3A, while the recorded keys hold
      // them plain, so the lookup has to decode the query before comparing.
      const asked = `/me/history?agent=caio&thread=${encodeURIComponent(t.thread)}`;
      expect(core.handle('GET', asked, null, APP).body).toEqual(S.app[`/me/history?agent=caio&thread=${t.thread}`]);
    }
    expect(core.FLEET.boxes[0].report.version).toBe(S.owner['/version'].version);
  });

  it('decides every waiting approval off the lists of this visit only', () => {
    const core = createCore(SAMPLE);
    // Loops over the recording and not over the core's list, which gets shorter with each
    // decision.
    for (const a of S.owner['/approvals']) {
      // Approvals meant for the CEO go through the owner path and the rest through the member
      // path, so both routes must empty the same lists.
      const path = a.approver === 'ceo' ? `/approvals/${a.id}` : `/me/approvals/${a.id}`;
      expect(core.handle('POST', path, { approve: true }, OWNER).body).toEqual({ ok: true, status: 'approved' });
    }
    expect(core.handle('GET', '/approvals', null, OWNER).body).toEqual([]);
    expect((core.handle('GET', '/overview', null, OWNER).body as any).approvals.decide).toEqual([]);
    expect((core.handle('GET', '/me/overview', null, APP).body as any).approvals.decide).toEqual([]);
    // the next page load starts from the recording again
    expect(createCore(SAMPLE).handle('GET', '/approvals', null, APP).body).toEqual(S.owner['/approvals']);
    // The recording itself must still hold all five. Had the core worked on it directly, the
    // decisions would have emptied it for later cores too.
    expect(S.owner['/approvals']).toHaveLength(5);
  });

  it('writes a plugin card once into the recorded catalogue', () => {
    const core = createCore(SAMPLE);
    // Taken from the recording, which the core does not change. Two equal requests may add one
    // card, hence the `before + 1` below.
    const before = (S.owner['/plugins'] as any[]).length;
    core.handle('POST', '/plugins/custom/ai', { request: 'Tidewater Billing, our invoicing' }, OWNER);
    core.handle('POST', '/plugins/custom/ai', { request: 'Tidewater Billing, our invoicing' }, OWNER);
    const list = core.handle('GET', '/plugins', null, OWNER).body as any[];
    expect(list).toHaveLength(before + 1);
    expect(list[0]).toMatchObject({ id: 'custom-tidewater-billing', name: 'Tidewater Billing' });
  });
});
