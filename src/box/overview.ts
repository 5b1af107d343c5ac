// The front page's input, as GET /overview (company scope) and GET /me/overview (member scope) return it.

export interface MapSource {
  id: string;
  name: string;
  category?: string;
}

export interface MapKnowledge {
  name: string;
  count: number;
}

export interface MapLink {
  from: string;
  to: string;
  weight: number;
}

export interface KnowledgeMap {
  sources?: MapSource[];
  knowledge?: MapKnowledge[];
  total?: number;
  links?: MapLink[];
}

export interface OverviewBot {
  id: string;
  name: string;
  role?: string;
  /** "working" when busy; anything else is idle. */
  status?: string;
  doing?: string;
  level?: string;
  level_means?: string;
}

export interface OverviewApproval {
  id: string;
  agent: string;
  kind: string;
  /** Several lines; the first is the headline. */
  summary: string;
  approver?: string;
  created_at?: number;
}

export interface OverviewApprovals {
  decide?: OverviewApproval[];
  waiting_on_ceo?: OverviewApproval[];
  pending?: number;
}

export interface OverviewGoal {
  title: string;
  metric?: string;
  target?: string;
  current?: string;
  /** Unix seconds. */
  due?: number | null;
  status?: string;
  /** A fraction 0..1, or a percentage above 1. */
  progress?: number;
}

export interface OverviewValue {
  /** "you" for the member's own figures. */
  scope?: string;
  hours_saved?: number;
  tasks_done?: number;
  answers?: number;
  value?: number;
  ai_cost?: number;
  api_cost?: number | null;
  plan_cost?: number | null;
  roi?: number | null;
  needs_claude_plan?: boolean;
  estimate?: boolean;
}

export interface Overview {
  /** "company" for the whole company; anything else is the member's own scope. */
  scope: string;
  stopped?: boolean;
  company_stopped?: boolean;
  map?: KnowledgeMap;
  bots?: OverviewBot[];
  approvals?: OverviewApprovals;
  goals?: OverviewGoal[];
  value?: OverviewValue;
  can_decide?: boolean;
}

/** What the page gives `TandrelFront.render`; each callback redraws when it is done. */
export interface FrontCallbacks {
  stop?: (on: boolean) => unknown;
  decide?: (approval: OverviewApproval, yes: boolean) => unknown;
  openBot?: (id: string) => unknown;
  setPlan?: (name: string, monthly: number) => unknown;
}
