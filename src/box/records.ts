// Records that several pages read from the box. A field the box leaves out counts as empty, false or zero.

/** Seconds since the Unix epoch; may carry a fraction. */
export type Seconds = number;

export type Role = 'owner' | 'member';
/**
 * Separate from `Role`, though both contain `owner` and `member`; `isDepartmentLead` reads the
 * level and never the role.
 */
export type Level = 'owner' | 'solo' | 'member' | 'manager' | 'hr' | 'executive' | 'admin' | 'ceo';
export type ControlRoomPage =
  | 'home'
  | 'team'
  | 'program'
  | 'approvals'
  | 'work'
  | 'premonition'
  | 'apps'
  | 'people'
  | 'plugins'
  | 'activity'
  | 'devices'
  | 'settings';

export interface Identity {
  name: string;
  email: string;
  role: Role;
  level: Level;
  level_name: string;
  department?: string;
  company: string;
  logo: string;
  dashboard: boolean;
  pages: ControlRoomPage[];
  can_approve: boolean;
  personal_tandrel: boolean;
  needs_models: boolean;
  home: string;
  lang: 'en' | 'es';
  version: string;
}

export interface AuthState {
  has_admin: boolean;
  can_create: boolean;
  name: string;
  cloud: boolean;
  lan_url: string;
  hostname: string;
}

export type AgentStatus = 'idle' | 'working' | 'thinking' | 'waiting' | 'error';
/**
 * `as const` keeps the ids as literal types in a fixed order. `Agent.id` stays a plain string, so
 * ids outside this list are accepted too.
 */
export const BUILT_IN_AGENTS = [
  'caio',
  'advisor',
  'sales',
  'marketing',
  'finance',
  'operations',
  'support',
  'developer',
  'media',
  'sysadmin',
] as const;

export interface Agent {
  id: string;
  name: string;
  role: string;
  division: string;
  /**
   * The union with `string` accepts any text, so the compiler will not catch a misspelt or unknown
   * status; code that switches on it needs a default case.
   */
  status: AgentStatus | string;
  note: string;
  task_id: string | null;
  open_tasks: number;
  reports_to: string;
  autonomy: string;
  acts: boolean;
  host_access?: boolean;
  voice: 'male' | 'female' | '';
  voice_id: string;
  custom: boolean;
  personality?: string;
  responsibilities?: string;
  speech?: string;
}

/** The member's form from `/me/agents`. */
export type MemberAgent = Pick<Agent, 'id' | 'name' | 'role' | 'division' | 'voice'>;

export interface Thread {
  thread: string;
  title: string;
  last: Seconds;
  messages: number;
}

export interface Message {
  at: Seconds;
  role: 'user' | 'assistant' | string;
  text: string;
}

export type TaskStatus = 'proposed' | 'todo' | 'doing' | 'waiting' | 'done' | 'failed' | 'dismissed';

export interface Task {
  id: string;
  title: string;
  detail: string;
  goal_id: string | null;
  agent: string;
  status: TaskStatus;
  priority: number;
  result: string;
  created_by: string;
  created_at: Seconds;
  updated_at: Seconds;
  due: Seconds | null;
  asked: number;
}

export type GoalStatus = 'on_track' | 'at_risk' | 'done';

export interface Goal {
  id: string;
  title: string;
  level: 'company' | string;
  parent_id: string | null;
  owner: string;
  metric: string;
  target: string;
  current: string;
  /**
   * Not nullable here, unlike `due` on a task, which may be null.
   */
  due: Seconds;
  status: GoalStatus;
  progress: number;
  created_at: Seconds;
  updated_at: Seconds;
  tasks_total: number;
  tasks_done: number;
}

export type ApprovalKind = 'plugin.call' | 'database.query' | 'phone.call' | 'access.document';

/**
 * The payload carries no tag of its own, and the last member admits any object. Checking `kind` on
 * the approval does not narrow this type, so test for the fields before using them.
 */
export type ApprovalPayload =
  | { plugin: string; call: { method: string; path: string } }
  | { plugin: string; sql: string }
  | { to: string }
  | { user_id: string; keys: string[] }
  | Record<string, unknown>;

export interface Approval {
  id: string;
  agent: string;
  kind: ApprovalKind;
  summary: string;
  payload: ApprovalPayload;
  task_id: string | null;
  status: 'pending' | 'approved' | 'rejected';
  result: string;
  created_at: Seconds;
  decided_at: Seconds | null;
  decided_by: string | null;
  approver: string;
  requested_by: string;
}

/**
 * Picked from `Approval`, so a changed field type follows along. Payload, status and result are
 * left out, and code holding a summary cannot read them.
 */
export type ApprovalSummary = Pick<Approval, 'id' | 'agent' | 'kind' | 'summary' | 'created_at' | 'approver'>;

export interface ApprovalLists {
  decide: ApprovalSummary[];
  waiting_on_ceo: ApprovalSummary[];
  decided: ApprovalSummary[];
}

export type EventKind = 'tool' | 'task' | 'memory' | 'approval' | 'state' | 'ask' | 'reply';

/**
 * `listenEvents` casts any parsed JSON object to this type without checking its fields, so a
 * handler may receive a record with some of them absent.
 */
export interface BoxEvent {
  /**
   * Optional, so it cannot be relied on alone as a key for telling events apart.
   */
  id?: number;
  at: Seconds;
  agent: string;
  kind: EventKind;
  text: string;
  data: Record<string, unknown>;
}

/** The short code of an approval in the daily brief. */
export function approvalCode(id: string): string {
  // `a1b2c3d4` gives `A1B2`, and an id shorter than four characters is used whole. Two ids that
  // share their first four characters get the same code, so it does not identify an approval by
  // itself.
  return id.slice(0, 4).toUpperCase();
}

/** A member's own department lead rule. */
export function isDepartmentLead(me: Pick<Identity, 'level' | 'department'>): boolean {
  // Both parts are required: a manager with an empty or absent department is not a lead, and
  // neither is someone at level `hr` or `admin` who has one. The `!!` turns the department text
  // into a boolean.
  return (me.level === 'manager' || me.level === 'executive' || me.level === 'ceo') && !!me.department;
}
