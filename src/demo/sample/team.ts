// The agents and the people of the sample company.
import type { Agent, Identity, MemberAgent } from '../../box/records';
import { AGENT_IDS, at, COMPANY, DOMAIN, PEOPLE_IDS, VERSION } from './base';

/**
 * Columns are read by position: agentName takes index 0, agentRole index 1 and agentDivision index
 * 2, while agents and memberAgents destructure from the left. Moving a column means changing them
 * all.
 */
type Row = [name: string, role: string, division: string, voice: 'male' | 'female', acts: boolean, reports: string];
/**
 * The Record type ties the table to AGENT_IDS, so an id without a row, or a row without an id,
 * does not compile. The last column holds another agent's id, except for caio, who reports to
 * 'ceo'.
 */
const AGENT_ROWS: Record<(typeof AGENT_IDS)[number], Row> = {
  caio: ['Ziviv', 'Chief AI Officer. Leads the team and answers for its work.', 'Leadership', 'female', true, 'ceo'],
  advisor: ['Sage', 'Advisor. Strategy, pricing and second opinions.', 'Strategy', 'male', false, 'caio'],
  sales: ['Rhea', 'Sales. Leads, follow-ups and the HubSpot pipeline.', 'Revenue', 'female', true, 'caio'],
  marketing: ['Milo', 'Marketing. Newsletter, website and trade shows.', 'Revenue', 'male', true, 'sales'],
  finance: ['Penny', 'Finance. Invoices, collections and the bank feed.', 'Finance', 'female', true, 'caio'],
  operations: ['Otto', 'Operations. Routes, drivers and the warehouses.', 'Operations', 'male', true, 'caio'],
  support: ['Sunny', 'Support. Customer tickets and delivery windows.', 'Operations', 'female', true, 'operations'],
  developer: ['Dev', 'Developer. Internal apps and integrations.', 'Build', 'male', false, 'caio'],
  media: ['Iris', 'Media. Product photos, flyers and short videos.', 'Build', 'female', false, 'marketing'],
  sysadmin: [
    'Max',
    'System administrator. Keeps this box healthy; the one agent with server access.',
    'Build',
    'male',
    false,
    'caio',
  ],
};

/** What the busy agents are doing now; the task ids come from the work module. */
export const BUSY: Partial<Record<string, string>> = {
  finance: 'Matching 14 new bank lines to open invoices',
  sales: 'Scoring the last trade-show contacts',
  operations: "Planning Friday's Orlando route",
  support: 'Answering ticket #4822 about a late pallet',
};

/**
 * The cast allows a lookup by any string. An id without a row comes back unchanged, so the caller
 * still has something to show.
 */
export function agentName(id: string): string {
  return (AGENT_ROWS as Record<string, Row>)[id]?.[0] ?? id;
}
/**
 * An id without a row gives an empty string here, not the id as in agentName.
 */
export function agentDivision(id: string): string {
  return (AGENT_ROWS as Record<string, Row>)[id]?.[2] ?? '';
}
export function agentRole(id: string): string {
  return (AGENT_ROWS as Record<string, Row>)[id]?.[1] ?? '';
}

/**
 * The two callbacks supply the task figures, because the work module already imports this one and
 * a direct import back would be circular. Its busyTask and openTasks have the matching signatures.
 */
export function agents(taskOf: (id: string) => string | null, openOf: (id: string) => number): Agent[] {
  return AGENT_IDS.map((id) => {
    const [name, role, division, voice, acts, reports_to] = AGENT_ROWS[id];
    // A BUSY entry alone decides status, note and task_id. Finance has one, so it is 'working' and
    // taskOf is asked for its task; advisor has none, so it is 'idle' with a null task_id. openOf
    // runs for both.
    const busy = BUSY[id];
    return {
      id,
      name,
      role,
      division,
      status: busy ? 'working' : 'idle',
      note: busy ?? '',
      task_id: busy ? taskOf(id) : null,
      open_tasks: openOf(id),
      reports_to,
      autonomy: acts ? 'supervised' : 'assist',
      acts,
      ...(id === 'sysadmin' ? { host_access: true } : {}),
      voice,
      voice_id: '',
      custom: false,
    };
  });
}

/**
 * Members get only five fields; status, open tasks, autonomy and reporting line are left out.
 * Destructuring stops after voice, so later Row columns do not matter here.
 */
export function memberAgents(): MemberAgent[] {
  return AGENT_IDS.map((id) => {
    const [name, role, division, voice] = AGENT_ROWS[id];
    return { id, name, role, division, voice };
  });
}

/**
 * This one array is shared by both identities and the 'ceo' level, so changing it in place would
 * change all three.
 */
export const ALL_PAGES: Identity['pages'] = [
  'home',
  'team',
  'program',
  'approvals',
  'work',
  'premonition',
  'apps',
  'people',
  'plugins',
  'activity',
  'devices',
  'settings',
];

/**
 * The brief greets the owner by the part before the first space, so the given name has to come
 * first.
 */
export const OWNER_NAME = 'Jordan Pierce';
export const CEO_NAME = 'Carla Mendes';

/**
 * The level name is written out because 'owner' is not an id in LEVELS.
 */
export const ownerIdentity: Identity = {
  name: OWNER_NAME,
  email: `admin@${DOMAIN}`,
  role: 'owner',
  level: 'owner',
  level_name: 'Company admin',
  department: '',
  company: COMPANY,
  logo: '',
  dashboard: true,
  pages: ALL_PAGES,
  can_approve: true,
  personal_tandrel: true,
  needs_models: false,
  home: '',
  lang: 'en',
  version: VERSION,
};

/**
 * The spread must come first so that the fields after it win. What is not overridden stays as the
 * owner has it, including can_approve and the full page list.
 */
export const memberIdentity: Identity = {
  ...ownerIdentity,
  name: CEO_NAME,
  email: `carla@${DOMAIN}`,
  role: 'member',
  level: 'ceo',
  level_name: 'CEO',
  department: 'Leadership',
};

/**
 * The names must match the department text in PEOPLE_ROWS exactly, since inDepartment compares
 * whole strings.
 */
export const DEPARTMENTS = ['Leadership', 'Finance', 'Sales', 'Marketing', 'Operations', 'Support', 'People'];

/**
 * Document groups are listed in full for each level and nothing is inherited from the row above:
 * 'admin' has more pages than 'executive' but does not list 'executives'.
 */
export const LEVELS: [id: string, name: string, gives: string, documents: string[], pages: Identity['pages']][] = [
  ['solo', 'Solo', 'Their own agents and their own documents only.', [], []],
  ['member', 'Team member', 'Chats with the agents and reads what everyone may read.', ['everyone'], []],
  ['manager', 'Manager', 'Also reads what managers may read.', ['everyone', 'managers'], []],
  ['hr', 'HR', 'Manager reading, plus people and access.', ['everyone', 'managers'], ['people']],
  [
    'executive',
    'Executive',
    'Reads executive documents and opens most of the Control room.',
    ['everyone', 'managers', 'executives'],
    ['home', 'team', 'program', 'work', 'premonition', 'apps', 'activity', 'people'],
  ],
  [
    'admin',
    'Admin',
    'Runs the box: people, plugins, devices and settings.',
    ['everyone', 'managers'],
    ['home', 'team', 'program', 'work', 'premonition', 'apps', 'people', 'plugins', 'activity', 'devices', 'settings'],
  ],
  ['ceo', 'CEO', 'Reads everything and decides approvals.', ['everyone', 'managers', 'executives', 'ceo'], ALL_PAGES],
];
/**
 * Maps level id to display name for the people list; a level missing from LEVELS would give
 * undefined there.
 */
const LEVEL_NAME = Object.fromEntries(LEVELS.map((l) => [l[0], l[1]]));

// [id, name, email user, role, level, departments, dri score or null, personal agents, tasks done, devices]
type PersonRow = [string, string, string, string, string, string, number | null, number, number, number];
/**
 * Row order matters, because people derives dates and the joined flag from the index. Several
 * departments go in one string separated by a comma and a space.
 */
const PEOPLE_ROWS: PersonRow[] = [
  ['owner', OWNER_NAME, 'admin', 'owner', 'admin', '', 10, 1, 96, 2],
  [PEOPLE_IDS.carla, CEO_NAME, 'carla', 'manager', 'ceo', 'Leadership', 9, 1, 142, 1],
  [PEOPLE_IDS.maria, 'Maria Delgado', 'maria', 'manager', 'executive', 'Leadership, Operations', 9, 1, 118, 1],
  [PEOPLE_IDS.tom, 'Tom Becker', 'tom', 'manager', 'executive', 'Leadership, Finance', 8, 1, 87, 0],
  [PEOPLE_IDS.marcus, 'Marcus Hale', 'marcus', 'manager', 'manager', 'Operations', 7, 0, 64, 0],
  [PEOPLE_IDS.aisha, 'Aisha Khan', 'aisha', 'team', 'member', 'Finance', 8, 0, 39, 0],
  [PEOPLE_IDS.ben, 'Ben Okafor', 'ben', 'manager', 'manager', 'Sales', 9, 1, 71, 0],
  [PEOPLE_IDS.lucy, 'Lucy Tran', 'lucy', 'team', 'member', 'Sales', 6, 0, 22, 0],
  [PEOPLE_IDS.derek, 'Derek Wills', 'derek', 'team', 'member', 'Operations', null, 0, 9, 0],
  [PEOPLE_IDS.priya, 'Priya Nair', 'priya', 'team', 'hr', 'People', 8, 0, 17, 0],
  [PEOPLE_IDS.sam, 'Sam Ortiz', 'sam', 'team', 'member', 'Support', 7, 0, 31, 0],
  [PEOPLE_IDS.nina, 'Nina Volkova', 'nina', 'team', 'member', 'Marketing', null, 0, 0, 0],
];

export const people = PEOPLE_ROWS.map(([id, name, user, role, level, department, score, tandrel, done, devices], i) => {
  // A score always counts as joined; without one, only the first eight rows do. Rows 8 and 11 have
  // null scores, so both come out false.
  const joined = score !== null || i < 8;
  // A score of 7 passes and 6 or null does not. Row 0 is created at day offset -200 and row 11 at
  // -101, nine days per row; only row 11 has its own invitation time. The last spread adds its
  // four keys to the owner's entry alone.
  return {
    id,
    name,
    email: `${user}@${DOMAIN}`,
    role,
    level,
    level_name: LEVEL_NAME[level],
    department,
    dri_passed: score !== null && score >= 7 ? 1 : 0,
    dri_score: score,
    tandrel,
    created_at: at(-200 + i * 9, 10),
    invited_at: i === 11 ? at(-2, 11, 15) : at(-200 + i * 9, 10, 5),
    joined,
    tasks_done: done,
    devices,
    ...(id === 'owner' ? { account: true, you: true, can_change: true, can_step_down: false } : {}),
  };
});

/**
 * Splitting first makes this a whole-name match, so 'Leadership, Operations' is found under either
 * name. The owner's empty department splits to one empty string and matches no named department.
 */
export function inDepartment(dept: string) {
  return people.filter((p) => p.department.split(', ').includes(dept));
}

/**
 * Computed once at load, so it has to stay below people. Three rows list Leadership, and only five
 * fields of each are passed on.
 */
export const team = {
  department: 'Leadership',
  people: inDepartment('Leadership').map(({ name, tasks_done, dri_passed, dri_score, tandrel }) => ({
    name,
    tasks_done,
    dri_passed,
    dri_score,
    tandrel,
  })),
};

/**
 * The flags here are booleans, whereas people stores dri_passed as 1 or 0.
 */
export const me = {
  name: CEO_NAME,
  role: 'CEO',
  department: 'Leadership',
  dri_passed: true,
  personal_tandrel: true,
};
