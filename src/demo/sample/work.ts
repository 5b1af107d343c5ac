// Goals, tasks, approvals, events, forecasts, routines and the morning brief: the work of the
// sample company's agents in the days before the recording moment.
import { type Approval, approvalCode, type BoxEvent, type Goal, type Task } from '../../box/records';
import { AGENT_IDS, at, DAY, HOUR, hid, PEOPLE_IDS, pick, rng, T0, TODAY } from './base';
import { agentName, BUSY, OWNER_NAME } from './team';

/**
 * Pool for the {c} placeholder. The fill step in buildTasks draws from it separately for each
 * string, so a template with {c} in both title and result could name two different customers.
 */
const CUSTOMERS = [
  'Acme Restaurant Group',
  'Lakeside Grill Co.',
  'Sunport Catering',
  'Bayfront Bistro',
  'Harbor Island Cafe',
  'Citrus Park Diner',
  'Seminole Heights Tavern',
  'Ybor Street Kitchen',
  'Clearwater Beach Resort',
  'Gulf Coast Hospitality Group',
];
/**
 * Pool for {d}; Sunday is absent, so no generated title mentions it.
 */
const DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

// ---- goals -------------------------------------------------------------------------------

type GoalRow = [key: string, title: string, owner: string, metric: string, target: string, current: string];
/**
 * The key joins each row to GOAL_META and GOAL_ID, and tasks refer to goals by it. Target and
 * current are display text that nothing here parses.
 */
const GOAL_ROWS: GoalRow[] = [
  ['ontime', 'Deliver 95% of orders on time', 'Maria Delgado', 'on-time deliveries', '95%', '91.4%'],
  ['dso', 'Cut days sales outstanding to 40', 'Tom Becker', 'days DSO', '40', '47'],
  ['accounts', 'Win 10 new accounts from the Florida Restaurant Show', 'Ben Okafor', 'new accounts', '10', '4'],
  ['barcode', 'Barcode picking in the Tampa warehouse', 'Maria Delgado', 'lines scanned', '100%', '100%'],
];
/**
 * Holds status, progress as a fraction of 1, and due time. Progress is entered by hand and has to
 * follow the text in GOAL_ROWS: 4 of 10 accounts is 0.4. A goal key without an entry would make
 * the destructuring in goals throw at load.
 */
const GOAL_META: Record<string, [Goal['status'], number, number]> = {
  ontime: ['at_risk', 0.49, at(105, 17)],
  dso: ['on_track', 0.42, at(104, 17)],
  accounts: ['on_track', 0.4, at(104, 17)],
  barcode: ['done', 1, at(14, 17)],
};
/**
 * Tasks and goals both take their ids from this map, which is what makes the goal_id comparison in
 * goals work.
 */
export const GOAL_ID: Record<string, string> = Object.fromEntries(GOAL_ROWS.map((g) => [g[0], hid('goal:' + g[0])]));

// ---- tasks -------------------------------------------------------------------------------

// [agent, title, goal key or '', result]; {c} a customer, {n} a number, {a} an aisle, {d} a weekday
const DONE_ROWS: [string, string, string, string][] = [
  ['finance', 'Reconcile {n} bank lines', 'dso', 'All lines matched; 2 card fees coded to bank charges.'],
  ['finance', 'Send payment reminder to {c}', 'dso', 'Reminder sent after approval; they promised payment by Friday.'],
  ['finance', 'Match payments to open invoices', 'dso', '{n} payments matched in QuickBooks.'],
  ['finance', 'Prepare the weekly cash report', '', 'Cash $842,310; overdue $127,450 across 9 customers.'],
  ['sales', 'Score {n} trade-show contacts', 'accounts', '{n} scored; the hot ones are tagged in HubSpot.'],
  ['sales', 'Follow up with {c}', 'accounts', 'Email sent; call suggested for next week.'],
  ['sales', 'Update the {c} deal in HubSpot', '', 'Stage and next step updated.'],
  ['sales', 'Draft a quote for {c}', 'accounts', 'Quote drafted at the standard restaurant price list.'],
  ['operations', "Plan {d}'s routes ({n} stops)", 'ontime', '{n} stops on 14 trucks; Orlando leaves first.'],
  [
    'operations',
    "Check the drivers' hours for {d}",
    'ontime',
    'Everyone within hours; 2 drivers near the weekly limit.',
  ],
  ['operations', 'Review late stops on the Orlando route', 'ontime', 'Most delays are between exits 58 and 72 on I-4.'],
  ['operations', 'Scan count of aisle {a}', 'barcode', 'Count matches the system.'],
  ['support', 'Answer ticket #{t} about a delivery window', 'ontime', 'New window confirmed with the customer.'],
  ['support', 'Confirm the delivery window with {c}', 'ontime', 'Confirmed for 6 to 8 a.m.'],
  ['support', 'Log a damaged pallet claim for {c}', '', 'Credit note requested from finance.'],
  ['marketing', 'Post the weekly specials on the website', '', 'Published with 6 products.'],
  ['marketing', 'Write the follow-up email for trade-show contacts', 'accounts', 'Template saved in HubSpot.'],
  ['caio', 'Write the morning briefing for {d}', '', 'Sent by email and text.'],
  ['caio', 'Learn from new HubSpot notes', '', '{n} pieces filed for Sales.'],
  [
    'advisor',
    'Check prices of paper goods against two competitors',
    '',
    'We are 3% under on cups, 5% over on napkins.',
  ],
  ['advisor', 'Margin review for {c}', '', 'Margin 18%, above the 15% floor.'],
  ['developer', 'Fix the export of the driver hours board', '', 'CSV export fixed and deployed.'],
  ['media', 'Make the trade-show recap flyer', 'accounts', 'Flyer ready as a PDF.'],
  ['sysadmin', 'Check the nightly backup', '', 'Backup complete, 2.1 GB.'],
];
// How often each agent finishes work, as repeat counts in the draw.
const WEIGHT: Record<string, number> = {
  finance: 5,
  sales: 5,
  operations: 6,
  support: 6,
  marketing: 2,
  caio: 3,
  advisor: 1,
  developer: 1,
  media: 1,
  sysadmin: 2,
};

// [key, agent, status, title, goal, result, due (days from today) or null, minutes before T0]
type OpenRow = [string, string, Task['status'], string, string, string, number | null, number];
/**
 * The five 'waiting' rows are the ones APPROVAL_ROWS refers to by key, and each agent in BUSY has
 * one 'doing' row for busyTask to find. Keep these in step when adding or removing rows.
 */
const OPEN_ROWS: OpenRow[] = [
  ['remind', 'finance', 'waiting', 'Send reminders for the 3 largest overdue invoices', 'dso', '', 1, 41],
  ['intro', 'sales', 'waiting', 'Book an intro call with Gulf Coast Hospitality Group', 'accounts', '', 2, 120],
  ['orlando', 'operations', 'waiting', 'Move 6 Orlando stops to the 5 a.m. shift', 'ontime', '', 1, 0],
  ['newsletter', 'marketing', 'waiting', 'Send the December newsletter', '', '', 1, 300],
  ['payrates', 'caio', 'waiting', "Ask the CEO about Marcus Hale's document request", '', '', 1, 1320],
  ['bank', 'finance', 'doing', 'Match 14 new bank lines to open invoices', 'dso', '', 0, 6],
  ['score', 'sales', 'doing', 'Score the last trade-show contacts', 'accounts', '', 1, 18],
  ['friday', 'operations', 'doing', "Plan Friday's Orlando route", 'ontime', '', 1, 3],
  ['ticket', 'support', 'doing', 'Answer ticket #4822 about a late pallet', 'ontime', '', 0, 9],
  ['dock', 'developer', 'todo', 'Add the Orlando cross-dock to the dock-booking app', '', '', 6, 200],
  ['overflow', 'advisor', 'todo', 'Compare three overflow warehouse quotes', '', '', 5, 260],
  ['photos', 'media', 'todo', 'Photos for the new paper goods line', '', '', 8, 410],
  ['restore', 'sysadmin', 'todo', "Test a restore of last night's backup", '', '', 2, 530],
  ['rent', 'operations', 'proposed', 'Rent overflow space before the holiday restock', '', '', 19, 95],
  ['discount', 'finance', 'proposed', 'Offer a 2% early-payment discount to slow payers', 'dso', '', 14, 180],
  ['tour', 'sales', 'proposed', 'Invite the 11 hot leads to a warehouse tour', 'accounts', '', 21, 240],
  [
    'update',
    'sysadmin',
    'failed',
    'Update the model server',
    '',
    'The download stopped at 62%; it will retry tonight.',
    null,
    700,
  ],
  [
    'instagram',
    'marketing',
    'failed',
    'Post the specials to Instagram',
    '',
    'Instagram is not connected on this box.',
    null,
    1500,
  ],
  ['smallfee', 'advisor', 'dismissed', 'Raise the delivery fee for small orders', '', '', null, 2000],
];
/**
 * Turns the short row keys into task ids, so that approvals can find their task without repeating
 * the id recipe.
 */
export const TASK_ID: Record<string, string> = Object.fromEntries(OPEN_ROWS.map((r) => [r[0], hid('task:' + r[0])]));

/**
 * Takes the 19 fixed rows first, then adds generated 'done' tasks up to 200 in total, which makes
 * 181. The generator gets a constant argument and is shared by every draw, so adding, removing or
 * reordering a draw shifts the values that follow it.
 */
function buildTasks(): Task[] {
  const r = rng(1217);
  // Repeats each agent id by its weight, so a plain pick becomes a weighted one. The weights add
  // up to 32, which gives operations 6 chances in 32 and media 1.
  const draw = AGENT_IDS.flatMap((a) => Array(WEIGHT[a]).fill(a) as string[]);
  // An odd minute count marks the task as created by a user and an even one by the owner: 41 gives
  // the user, 120 the owner. Creation is set two hours before the last update. Due is compared
  // with null because 0 is a real value meaning today.
  const tasks: Task[] = OPEN_ROWS.map(([key, agent, status, title, goal, result, due, mins]) => ({
    id: TASK_ID[key],
    title,
    detail: '',
    goal_id: goal ? GOAL_ID[goal] : null,
    agent,
    status,
    priority: status === 'waiting' || status === 'doing' ? 2 : 1,
    result,
    created_by: mins % 2 ? `user:${PEOPLE_IDS.carla}` : 'owner',
    created_at: T0 - mins * 60 - 2 * HOUR,
    updated_at: T0 - mins * 60,
    due: due === null ? null : at(due, 17),
    asked: 1,
  }));
  // Counts down as the fill step runs, staying below ticket 4822, which a fixed row uses.
  let ticket = 4820;
  // The bound is the total length, not k, so adding a fixed row means one generated task fewer.
  for (let k = 0; tasks.length < 200; k++) {
    const agent = pick(r, draw);
    // Each agent in the draw needs at least one row in DONE_ROWS, or there would be nothing to
    // pick from here.
    const rows = DONE_ROWS.filter((d) => d[0] === agent);
    const [, tpl, goal, res] = pick(r, rows);
    // Gives a whole number from 6 to 125. It is drawn once per task, outside fill, so that {n} in
    // the title and in the result agree, as in '{n} stops'.
    const n = String(6 + Math.floor(r() * 120));
    // Every replacement argument is evaluated even when its placeholder is absent, so each call
    // uses up random draws and one ticket number. With two calls per task, the title in round k
    // sees ticket 4820 - 2k: 4820, then 4818. Only {n} is replaced throughout the string; the
    // others are replaced at their first occurrence.
    const fill = (s: string) =>
      s
        .replace('{c}', pick(r, CUSTOMERS))
        .replace(/\{n\}/g, n)
        .replace('{a}', String(1 + Math.floor(r() * 24)))
        .replace('{d}', pick(r, DAYS))
        .replace('{t}', String(ticket--));
    // Steps back 5100 seconds (85 minutes) per round, starting 25 minutes before T0, with up to
    // 1799 seconds of jitter. The jitter is smaller than the step, so generated tasks never swap
    // order. Round 180, the last, lands between 10 and 11 days back.
    const updated = T0 - 25 * 60 - k * 5100 - Math.floor(r() * 1800);
    // Properties are evaluated from top to bottom, so title, result, created_by and created_at
    // draw in that order, and moving them would change the data. About 70% of tasks belong to the
    // owner. Creation falls between 10 minutes and just under 4 hours 10 minutes before the
    // update.
    tasks.push({
      id: hid('task:done:' + k),
      title: fill(tpl),
      detail: '',
      goal_id: goal ? GOAL_ID[goal] : null,
      agent,
      status: 'done',
      priority: 1,
      result: fill(res),
      created_by: r() < 0.7 ? 'owner' : `user:${pick(r, Object.values(PEOPLE_IDS))}`,
      created_at: updated - 600 - Math.floor(r() * 4 * HOUR),
      updated_at: updated,
      due: null,
      asked: 1,
    });
  }
  // Newest update first. busyTask relies on this order, as its find returns the first match.
  return tasks.sort((a, b) => b.updated_at - a.updated_at);
}

/**
 * Built once at load and shared by the goals, approvals, events and counts below, so it must come
 * after the row tables and id maps and before its readers.
 */
export const tasks = buildTasks();

/** Tasks the agents finished yesterday (Tampa time): the figure the chat and the brief quote. */
export const DONE_YESTERDAY = tasks.filter(
  (t) => t.status === 'done' && t.updated_at >= TODAY - DAY && t.updated_at < TODAY,
).length;

/**
 * The task counts come from the real task list, while progress comes from GOAL_META, so the two
 * need not give the same ratio.
 */
export const goals: Goal[] = GOAL_ROWS.map(([key, title, owner, metric, target, current], i) => {
  const [status, progress, due] = GOAL_META[key];
  // Takes in tasks of every status, so proposed and failed ones also count towards tasks_total.
  const mine = tasks.filter((t) => t.goal_id === GOAL_ID[key]);
  // The index spreads the dates: goals are created six days apart from day offset -75, and updates
  // lie 30, 60 and 90 minutes before T0. The finished barcode goal has a fixed update time
  // instead.
  return {
    id: GOAL_ID[key],
    title,
    level: 'company',
    parent_id: null,
    owner,
    metric,
    target,
    current,
    due,
    status,
    progress,
    created_at: at(-75 + i * 6, 9),
    updated_at: key === 'barcode' ? at(-9, 16) : T0 - (i + 1) * 1800,
    tasks_total: mine.length,
    tasks_done: mine.filter((t) => t.status === 'done').length,
  };
});

/**
 * Agents without a BUSY entry get null even if they have a task in progress, which keeps the task
 * in line with the status shown by agents. Otherwise it returns the most recently updated 'doing'
 * task, or null if there is none.
 */
export function busyTask(agent: string): string | null {
  if (!BUSY[agent]) return null;
  return tasks.find((t) => t.agent === agent && t.status === 'doing')?.id ?? null;
}
/**
 * Proposed, failed, dismissed and done tasks do not count. Finance gets 2, from one waiting and
 * one doing row, and its proposed discount is left out.
 */
export function openTasks(agent: string): number {
  return tasks.filter((t) => t.agent === agent && ['todo', 'doing', 'waiting'].includes(t.status)).length;
}

// ---- approvals ---------------------------------------------------------------------------

export const PAYRATES_KEY = 'google:drive-driver-pay-rates-2027';

/**
 * The first column is an OPEN_ROWS key. In the summary, the text before the line break is a
 * headline that has to make sense alone, because events and the brief cut off the rest.
 */
type ApprovalRow = [task: string, agent: string, kind: Approval['kind'], summary: string, payload: Approval['payload']];
/**
 * The order here carries over to approvals, their summaries and the waiting list in the brief.
 * Totals in the text are typed in: $38,200, $19,450 and $14,250 make the $71,900 in the headline,
 * so change them together.
 */
const APPROVAL_ROWS: ApprovalRow[] = [
  [
    'orlando',
    'operations',
    'database.query',
    "Move 6 Orlando stops to the 5 a.m. shift on Friday\nGets the trucks through I-4 before the roadworks' rush hour; the customers' windows stay the same.",
    {
      plugin: 'db-postgres',
      sql: "UPDATE stops SET shift = 'early' WHERE route = 'ORL-2' AND stop_date = '2026-12-18' AND customer_id IN (1042, 1077, 1108, 1131, 1190, 1214);",
    },
  ],
  [
    'remind',
    'finance',
    'plugin.call',
    'Send payment reminders for 3 overdue invoices ($71,900)\nAcme Restaurant Group $38,200 (41 days late), Lakeside Grill Co. $19,450 (33 days), Sunport Catering $14,250 (28 days).',
    { plugin: 'quickbooks', call: { method: 'POST', path: '/v3/company/4620816/batch' } },
  ],
  [
    'intro',
    'sales',
    'phone.call',
    'Call Renee Calloway at Gulf Coast Hospitality Group to book an intro meeting\nHot lead from the Florida Restaurant Show: nine restaurants, about $186,000 a year.',
    { to: '+18135550142' },
  ],
  [
    'newsletter',
    'marketing',
    'plugin.call',
    'Send the December newsletter to 1,240 customers\nHoliday hours, the new paper goods line and the early-order deadline of December 21.',
    { plugin: 'resend', call: { method: 'POST', path: '/emails/batch' } },
  ],
  [
    'payrates',
    'caio',
    'access.document',
    'Let Marcus Hale read "Driver pay rates 2027"\nHe is a Manager; the document is for Executives and CEO. He needs it for the Orlando hiring plan.',
    { user_id: PEOPLE_IDS.marcus, keys: [PAYRATES_KEY] },
  ],
];

/**
 * Each approval is tied to its waiting task and takes that task's last update as its creation
 * time, so the Orlando request, at 0 minutes, falls exactly on T0.
 */
export const approvals: Approval[] = APPROVAL_ROWS.map(([task, agent, kind, summary, payload]) => {
  // The assertion only silences the compiler. A key missing from OPEN_ROWS would leave t
  // undefined, and reading its id would throw while the module loads.
  const t = tasks.find((x) => x.id === TASK_ID[task])!;
  return {
    id: hid('approval:' + task),
    agent,
    kind,
    summary,
    payload,
    task_id: t.id,
    status: 'pending',
    result: '',
    created_at: t.updated_at,
    decided_at: null,
    decided_by: null,
    approver: 'ceo',
    requested_by: task === 'payrates' ? PEOPLE_IDS.marcus : '',
  };
});

/**
 * A shorter form that leaves out the payload, the task link and the decision fields.
 */
export const approvalSummaries = approvals.map(({ id, agent, kind, summary, created_at, approver }) => ({
  id,
  agent,
  kind,
  summary,
  created_at,
  approver,
}));

// ---- events ------------------------------------------------------------------------------

const TOOL_LINES: [string, string][] = [
  ['finance', 'Read new bank lines from First Coast Bank'],
  ['finance', 'Looked up open invoices in QuickBooks'],
  ['sales', 'Searched HubSpot for trade-show contacts'],
  ['sales', 'Updated a deal in HubSpot'],
  ['operations', 'Queried the dispatch database for late stops'],
  ['operations', "Checked the drivers' hours"],
  ['support', 'Read the delivery log for a customer'],
  ['marketing', 'Drafted an email in Resend'],
  ['caio', 'Searched company memory'],
  ['sysadmin', 'Checked disk and backups'],
];
/**
 * Pairs a source with the number of pieces that the 'memory' event text reports.
 */
const MEMORY_LINES: [string, number][] = [
  ['hubspot', 42],
  ['quickbooks', 18],
  ['slack', 27],
  ['db-postgres', 12],
  ['google', 9],
];
/**
 * Indexed by k % 4, and 'idle' is listed twice so that it turns up half the time.
 */
const STATES = ['thinking', 'idle', 'waiting', 'idle'];

/**
 * Starts with events that point to real approvals and tasks, then pads with invented activity up
 * to 300. It uses its own generator, so extra draws here leave the task data alone.
 */
function buildEvents(): BoxEvent[] {
  const r = rng(4821);
  // Uses only the headline of the summary and carries the approval id in data, so the event can be
  // traced back to its approval.
  const out: BoxEvent[] = approvals.map((a) => ({
    at: a.created_at,
    agent: a.agent,
    kind: 'approval',
    text: 'Needs your approval: ' + a.summary.split('\n')[0],
    data: { approval_id: a.id },
  }));
  // Only tasks created in the last two days get a 'New task' event, which leaves room under the
  // 300 limit for other kinds.
  const since = T0 - 2 * DAY;
  for (const t of tasks) {
    // The creator 'owner' is written as 'ceo' in the event data, while 'user:' values pass through
    // unchanged.
    if (t.created_at > since)
      out.push({
        at: t.created_at,
        agent: t.agent,
        kind: 'task',
        text: 'New task: ' + t.title,
        data: { task_id: t.id, by: t.created_by === 'owner' ? 'ceo' : t.created_by },
      });
  }
  // Filler starts just before T0 and only moves backwards. The first step is taken before the
  // first event, so that event lies 217 to 636 seconds before T0.
  let when = T0 - 37;
  // Each round adds exactly one event, whichever branch runs, so the loop is sure to end.
  for (let k = 0; out.length < 300; k++) {
    // Gaps run from 180 to 599 seconds, that is 3 to just under 10 minutes.
    when -= 180 + Math.floor(r() * 420);
    // A cycle of seven fixes the mix: slots 0, 1, 2 and 4 are tool calls, 3 is memory, 5 a state
    // change and 6 a question, so four events in seven are tool calls.
    const slot = k % 7;
    if (slot === 3) {
      const [src, n] = pick(r, MEMORY_LINES);
      out.push({ at: when, agent: 'caio', kind: 'memory', text: `Learned from ${src} (${n} pieces)`, data: {} });
    } else if (slot === 5) {
      const agent = pick(r, AGENT_IDS);
      // This slot comes up at k = 5, 12, 19 and 26, where k % 4 is 1, 0, 3 and 2, so the states
      // run idle, thinking, idle, waiting and then repeat.
      out.push({ at: when, agent, kind: 'state', text: STATES[k % 4], data: {} });
    } else if (slot === 6) {
      // The asking agent is always caio, so the pick is limited to three others and caio never
      // asks itself.
      const agent = pick(r, ['sales', 'finance', 'operations']);
      out.push({
        at: when,
        agent: 'caio',
        kind: 'ask',
        text: `Asked ${agentName(agent)} for an update`,
        data: { to: agent },
      });
    } else {
      // Agent and text are picked as a pair, so a tool line always belongs to the agent that would
      // use it.
      const [agent, text] = pick(r, TOOL_LINES);
      out.push({ at: when, agent, kind: 'tool', text, data: {} });
    }
  }
  // Sorting has to come before the ids are given out, because approvals, tasks and filler were
  // added in separate runs that overlap in time.
  out.sort((a, b) => b.at - a.at);
  // Ids fall as events get older, from 48213 for the newest to 47914 for the 300th. The slice also
  // holds the limit if approvals and tasks alone ever exceed it.
  return out.slice(0, 300).map((e, i) => ({ id: 48213 - i, ...e }));
}

/**
 * Reads approvals and tasks while loading, so it has to stay below both.
 */
export const events = buildEvents();

// ---- forecasts, routines, brief ----------------------------------------------------------

function forecast(
  key: string,
  agent: string,
  made: number,
  statement: string,
  why: string,
  action: string,
  confidence: number,
  metric: string,
  predicted: string,
  due: number,
  outcome: string | null = null,
  actual: string | null = null,
) {
  // Open forecasts omit the last two arguments, so outcome, actual and resolved_at are all null.
  // With an outcome, the forecast counts as resolved three hours after it was due.
  return {
    id: hid('forecast:' + key),
    made_at: made,
    agent,
    statement,
    why,
    action,
    confidence,
    metric,
    predicted,
    due_at: due,
    outcome,
    actual,
    resolved_at: outcome ? due + 3 * HOUR : null,
    note: null,
  };
}

/**
 * The track record is typed in, not computed, and has to be updated along with past. The average
 * confidence is that of 70 and 60, which is 65, and the 75% rate fits one hit plus half a point
 * for the partial, over two forecasts.
 */
export const premonition = {
  open: [
    forecast(
      'capacity',
      'operations',
      at(-1, 6, 10),
      'The Tampa warehouse reaches 96% of capacity by January 12',
      'It is at 87% now, and holiday restock orders are 22% above last year.',
      'Move slow stock to the Orlando cross-dock or rent overflow space before January 5.',
      78,
      'capacity',
      '96%',
      at(26, 17),
    ),
    forecast(
      'lakeside',
      'finance',
      at(-3, 8),
      'Lakeside Grill Co. pays its December invoice 35 days late',
      'Their last four invoices were paid 28 to 41 days late, and their card was declined twice.',
      'Ask for a deposit on orders over $5,000.',
      64,
      'days late',
      '35',
      at(22, 17),
    ),
  ],
  past: [
    forecast(
      'i4',
      'operations',
      at(-30, 7),
      'The I-4 roadworks push Orlando on-time deliveries below 80%',
      'Lane closures between exits 58 and 72 start December 1.',
      'Start Orlando trucks earlier.',
      70,
      'on-time',
      '80%',
      at(-2, 17),
      'hit',
      '78%',
    ),
    forecast(
      'holiday',
      'sales',
      at(-40, 9),
      'Holiday orders rise 20% over November',
      'Three large customers added catering events.',
      'Order paper goods early.',
      60,
      'order growth',
      '20%',
      at(-6, 17),
      'partial',
      '14%',
    ),
  ],
  due: [],
  track_record: { resolved: 2, hit_rate: 75, average_confidence: 65, hits: 1, partial: 1, misses: 0 },
};

/**
 * The parameter is called forWhom because 'for' is a reserved word that can name a property but
 * not a parameter.
 */
function routine(
  key: string,
  user_id: string,
  agent: string,
  title: string,
  prompt: string,
  days: string,
  at_time: string,
  until_time: string,
  every_min: number,
  once_on: string | null,
  next_run: number,
  forWhom: string,
) {
  // A routine with a once_on date has never run, so last_run is 0. A recurring one is taken to
  // have run exactly one day before next_run: the cash check due tomorrow at 7 last ran today at
  // 7.
  return {
    id: hid('routine:' + key),
    user_id,
    agent,
    title,
    prompt,
    days,
    at_time,
    until_time,
    every_min,
    once_on,
    next_run,
    last_run: once_on ? 0 : next_run - DAY,
    active: 1,
    for: forWhom,
  };
}

/**
 * Clock text and next_run are separate arguments that nothing checks against each other. For the
 * one-off follow-up, the once_on date, the weekday and day offset 4 must all name the same day.
 */
export const routines = [
  routine(
    'cash',
    'owner',
    'finance',
    'Morning cash check',
    'Read the bank feed and list anything overdue by more than 30 days.',
    'mon,tue,wed,thu,fri',
    '07:00',
    '',
    0,
    null,
    at(1, 7),
    'You',
  ),
  routine(
    'watch',
    PEOPLE_IDS.maria,
    'operations',
    'Orlando route watch',
    'Check the Orlando trucks against their windows and warn me of any stop running late.',
    'mon,tue,wed,thu,fri',
    '06:00',
    '10:00',
    30,
    null,
    at(0, 10),
    'Maria Delgado',
  ),
  routine(
    'followups',
    PEOPLE_IDS.ben,
    'sales',
    'Trade-show follow-ups',
    'Send a second follow-up to every trade-show contact who has not answered.',
    'mon',
    '10:00',
    '',
    0,
    '2026-12-21',
    at(4, 10),
    'Ben Okafor',
  ),
];

/**
 * Only the greeting name, the number of approvals and yesterday's task count are computed. Cash,
 * on-time, account and capacity figures repeat text from the goals, tasks and forecasts above, so
 * a change there must be made here too. Paragraphs are joined by blank lines, and each waiting
 * entry gets its reply code from the approval id.
 */
export const brief = {
  briefing: {
    id: hid('brief:1217'),
    at: at(0, 7, 30),
    text: [
      `**Good morning, ${OWNER_NAME.split(' ')[0]}.** Here is Thursday, December 17.`,
      '- Cash: **$842,310** in the bank; $127,450 overdue across 9 customers\n- Deliveries: 91.4% on time over 30 days (goal 95%); Orlando at 78%\n- Sales: 11 hot leads from the Florida Restaurant Show; 4 of 10 new accounts won\n- Warehouse: Tampa at 87% of capacity, forecast 96% by January 12',
      `**${approvals.length} approvals wait for you.** Reply to the text with a code and YES or NO.`,
      `*Yesterday the team finished ${DONE_YESTERDAY} tasks.*`,
    ].join('\n\n'),
    delivered: 'app,email,sms',
  },
  waiting: approvals.map((a) => ({ code: approvalCode(a.id), agent: a.agent, summary: a.summary.split('\n')[0] })),
};
