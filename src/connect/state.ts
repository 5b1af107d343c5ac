// Page-wide state of the connections page, its records as the page reads them, and the hooks through
// which its parts reach each other without import cycles.

export interface Field {
  key: string;
  label: string;
  secret: boolean;
  help: string;
}

export interface Plugin {
  id: string;
  name: string;
  description: string;
  category: string;
  source: string;
  fields: Field[];
  agents: string[];
  connect: string;
  needs_url: boolean;
  connected: boolean;
  status: string | null;
  setup: string;
  detail: string;
  corvane: string;
  made_by_ai: boolean;
  base_url: string;
  docs: string[];
  website: string;
  site: string;
}

export interface IntakeRule {
  level: string;
  department: string;
}

export interface Intake {
  sources: { source: string; rule: IntakeRule | null }[];
  departments: string[];
}

export interface AgentName {
  id: string;
  name: string;
}

/** Document levels, in order: who may read what the agents learn. */
export const DOCL: readonly (readonly [string, string])[] = [
  ['everyone', 'Everyone'],
  ['managers', 'Managers and up'],
  ['executives', 'Executives and CEO'],
  ['ceo', 'CEO only'],
];

export const CONNECTED_MESSAGE = 'tandrel-plugin-connected';

/** The group of plugins whose record names no category. */
export const OTHER = 'Other';

export const S = {
  /** The catalogue shown: the box's list after the `only` filter. */
  all: [] as Plugin[],
  /** The selected category; empty for all. Survives reloads. */
  category: '',
  /** Known agents; null until a read succeeded. */
  agents: null as AgentName[] | null,
  intake: null as Intake | null,
  /** Plugin ids named by the `only` query key, or null without one. */
  only: null as string[] | null,
  embedded: false,
  /** Plugins already opened by the automatic press, so a blocked window cannot make it loop. */
  pressed: new Set<string>(),
  /** The newest load started; an older one that finishes later draws nothing. */
  loadSeq: 0,
  /** Whether a catalogue has been drawn since the page opened. */
  drawn: false,
};

/** What one part of the page offers the others. Filled in by the modules that own them. */
export const hooks = {
  load: async (): Promise<void> => {},
  loadMail: async (): Promise<void> => {},
  loadIntake: async (): Promise<void> => {},
};

export const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const strList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x) => typeof x === 'string') : []);
const obj = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/** A field descriptor as the page uses it; null when it has no key to send under. */
export function toField(v: unknown): Field | null {
  const f = obj(v);
  const key = str(f.key);
  if (!key) return null;
  return { key, label: str(f.label), secret: f.secret === true, help: str(f.help) };
}

/** A Plugin record as the page reads it: every field present and of its type; null without an id. */
export function toPlugin(v: unknown): Plugin | null {
  const p = obj(v);
  const id = str(p.id);
  if (!id) return null;
  const seen = new Set<string>();
  const fields: Field[] = [];
  for (const raw of Array.isArray(p.fields) ? p.fields : []) {
    const f = toField(raw);
    if (f && !seen.has(f.key)) {
      seen.add(f.key);
      fields.push(f);
    }
  }
  return {
    id,
    name: str(p.name) || id,
    description: str(p.description),
    // A plugin without a category still needs a group and a chip of its own.
    category: str(p.category) || OTHER,
    source: str(p.source),
    fields,
    agents: strList(p.agents),
    connect: str(p.connect),
    needs_url: p.needs_url === true,
    connected: p.connected === true,
    status: p.status == null ? null : str(p.status),
    setup: str(p.setup),
    detail: str(p.detail),
    corvane: str(p.corvane),
    made_by_ai: p.made_by_ai === true,
    base_url: str(p.base_url),
    docs: strList(p.docs),
    website: str(p.website),
    site: str(p.site),
  };
}

/** The Intake record as the page reads it. */
export function toIntake(v: unknown): Intake {
  const r = obj(v);
  const sources = (Array.isArray(r.sources) ? r.sources : []).map((s) => {
    const o = obj(s);
    const rule = o.rule && typeof o.rule === 'object' ? obj(o.rule) : null;
    return {
      source: str(o.source),
      rule: rule ? { level: str(rule.level), department: str(rule.department) } : null,
    };
  });
  return { sources, departments: strList(r.departments) };
}

/** The agents list as the page keeps it: id and name of each. */
export function toAgents(v: unknown): AgentName[] {
  return (Array.isArray(v) ? v : [])
    .map(obj)
    .filter((a) => str(a.id))
    .map((a) => ({ id: str(a.id), name: str(a.name) || str(a.id) }));
}

/** The current intake rule of a plugin, or null (its knowledge waits in To sort). */
export function ruleOf(id: string): IntakeRule | null {
  return S.intake?.sources.find((s) => s.source === id)?.rule ?? null;
}

/** Character count, whole characters rather than UTF-16 units. */
export const chars = (s: string): number => [...s].length;
