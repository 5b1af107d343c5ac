// The sample data set: what a box answered for Palmetto Ridge Distribution, keyed by endpoint
// as the pages ask for it, in the owner's scope (Control room, connections page) and in a
// CEO member's scope (the Tandrel app). Key order is the recorded order.
import type { Thread } from '../../box/records';
import * as a from './admin';
import { AGENT_IDS, at, PEOPLE_IDS, VERSION } from './base';
import * as t from './team';
import * as w from './work';

const version = { version: VERSION };
const authState = {
  has_admin: true,
  can_create: false,
  name: t.OWNER_NAME,
  cloud: false,
  lan_url: '',
  hostname: 'prd-box',
};
const ssoStatus = { enabled: false, name: '', corvane: false };

/**
 * Built once and shared by '/agents' and both overviews, so the status, note and level derived
 * from each agent can't differ between the owner's and the member's screens.
 */
const agents = t.agents(w.busyTask, w.openTasks);

/**
 * Builds the front page answer for one scope. The member form differs only by company_stopped, and
 * spreading an empty object for the owner leaves that key out altogether rather than setting it to
 * undefined. Each agent is reduced to a bot row: a status other than 'working' becomes 'ready',
 * and acts picks L2 over L1.
 */
function overview(member: boolean) {
  return {
    scope: 'company',
    stopped: false,
    ...(member ? { company_stopped: false } : {}),
    map: a.map,
    bots: agents.map((x) => ({
      id: x.id,
      name: x.name,
      role: x.role,
      status: x.status === 'working' ? 'working' : 'ready',
      doing: x.note,
      level: x.acts ? 'L2' : 'L1',
      level_means: x.acts ? 'Acts; asks before any change' : 'Suggests; you act',
    })),
    approvals: { decide: w.approvalSummaries, waiting_on_ceo: [], pending: w.approvals.length },
    goals: w.goals.map(({ id, title, metric, target, current, due, status, progress }) => ({
      id,
      title,
      metric,
      target,
      current,
      due,
      status,
      progress,
    })),
    value: a.value,
    can_decide: true,
  };
}

/**
 * Insertion order is part of the data: the tests compare these keys as an ordered list, so a new
 * endpoint needs a matching entry at the same position there. The forty-event answer is cut from
 * the same array as the three hundred, which keeps it a true prefix.
 */
const owner: Record<string, unknown> = {
  '/whoami': t.ownerIdentity,
  '/auth/state': authState,
  '/version': version,
  '/health': { status: 'ok', version: VERSION, model: a.settings.model },
  '/overview': overview(false),
  '/agents': agents,
  '/approvals': w.approvals,
  '/goals': w.goals,
  '/tasks': w.tasks,
  '/events?limit=40': w.events.slice(0, 40),
  '/events?limit=300': w.events,
  '/console?days=7': a.consoles[0],
  '/console?days=30': a.consoles[1],
  '/console?days=90': a.consoles[2],
  '/premonition': w.premonition,
  '/apps': a.apps,
  '/people': t.people,
  '/people/levels': a.levels,
  '/people/directory/sources': a.directorySources,
  '/access/documents': a.documents,
  '/access/intake': a.intake,
  '/company': a.company,
  '/settings': a.settings,
  '/settings/work-hours': a.workHours,
  '/settings/remote': { url: '', on: false, cloud: false },
  '/settings/hipaa': { on: false },
  '/sso/settings': { enabled: false, name: '', issuer: '', client_id: '', admins: [] },
  '/settings/llm': a.llm,
  '/settings/agents': a.agentSettings,
  '/settings/gpu': a.gpu,
  '/cloud': a.cloud,
  '/cloud/anthropic/models': a.anthropicModels,
  '/settings/health': a.health,
  '/settings/jobs': [],
  '/brief': { briefing: w.brief.briefing, prefs: a.briefPrefs, waiting: w.brief.waiting },
  '/routines/all': w.routines,
  '/devices': a.devices,
  '/desktop': a.desktop,
  '/sandboxes': a.sandboxes,
  '/sso/status': ssoStatus,
  '/plugins': a.plugins,
  '/reach': a.reach,
};
for (const id of AGENT_IDS) owner[`/chat/threads?agent=${id}`] = [];

// The CEO's two conversations with the Chief AI Officer, newest first: two messages, then four.
const threadId = (short: string) => `user:${PEOPLE_IDS.carla}:caio:${short}`;
/**
 * Each line is a [user, reply] pair with exactly one side filled; the filled side decides the
 * role, the text and the timing below.
 */
const HISTORY: [string, [string, string][]][] = [
  [
    threadId('p7q1m4zc'),
    [
      ['How is cash looking this week?', ''],
      [
        '',
        '**$842,310 in the bank.** $127,450 is overdue across 9 customers; reminders for the three largest ($71,900) wait in **Approvals**.',
      ],
    ],
  ],
  [
    threadId('k3j9x2ab'),
    [
      ['Why are Orlando deliveries late?', ''],
      [
        '',
        'The Orlando route is at **78% on time**: the I-4 roadworks and 2 of our 19 drivers out. Moving 6 stops to the 5 a.m. shift fixes most of it.',
      ],
      ['Can we do that before Friday?', ''],
      ['', 'Yes. Otto has the change ready for the dispatch database; it is waiting in **Approvals** for you.'],
    ],
  ],
];
/**
 * Messages start 40 seconds apart and a reply lands 9 seconds later still. The first thread opens
 * at 08:52 on the recording day, so its answer (k = 1) comes 49 seconds after; the second opens at
 * 16:05 the day before and its fourth message (k = 3) falls at 16:07:09.
 */
const histories = HISTORY.map(([thread, lines], i) => {
  const start = i === 0 ? at(0, 8, 52) : at(-1, 16, 5);
  const messages = lines.map(([user, reply], k) => ({
    at: start + k * 40 + (reply ? 9 : 0),
    role: user ? 'user' : 'assistant',
    text: user || reply,
  }));
  // The title is the user side of the first line, so a conversation must open with the user and
  // can't be empty. Time and count are read from the finished messages and so follow any edit to
  // HISTORY.
  const thr: Thread = { thread, title: lines[0][0], last: messages[messages.length - 1].at, messages: messages.length };
  return { thr, messages };
});

const app: Record<string, unknown> = {
  '/whoami': t.memberIdentity,
  '/auth/state': authState,
  '/me': t.me,
  '/me/overview': overview(true),
  '/me/agents': t.memberAgents(),
  '/me/approvals': { decide: [], waiting_on_ceo: [], decided: [] },
  '/me/team': t.team,
  '/reach': a.reach,
  '/sso/status': ssoStatus,
  '/version': version,
};
// Per agent the order is threads, then histories for caio, then tasks, as the key test expects.
for (const id of AGENT_IDS) {
  app[`/me/threads?agent=${id}`] = id === 'caio' ? histories.map((h) => h.thr) : [];
  // The thread id goes into the key as it stands, colons included, so a lookup has to use the same
  // unescaped form.
  if (id === 'caio') for (const h of histories) app[`/me/history?agent=caio&thread=${h.thr.thread}`] = h.messages;
  // Filtering comes before the cut, so the limit of 40 counts the agent's own tasks and not its
  // share of the first 40 overall.
  app[`/tasks?agent=${id}&limit=40`] = w.tasks.filter((x) => x.agent === id).slice(0, 40);
}

export const SAMPLE: { owner: Record<string, unknown>; app: Record<string, unknown> } = { owner, app };
