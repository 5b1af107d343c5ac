// Test helper for the Team view's DOM tests: a fake box behind the page's request function, the
// sections the page's frame has, and a few agents.
import type { Agent } from '../../box/records';
import { io } from '../api';
import { S } from '../state';

export type Route = (body: any) => unknown;

export interface FakeBox {
  /** Requests seen, as "METHOD /path" (with " {body}" when a body was sent). */
  log: string[];
  on(route: string, answer: Route | unknown, status?: number): void;
}

export const json = (value: unknown, status = 200): Response =>
  new Response(JSON.stringify(value), { status, headers: { 'content-type': 'application/json' } });

export function fakeBox(): FakeBox {
  const routes = new Map<string, { answer: Route | unknown; status: number }>();
  const log: string[] = [];
  io.fetch = async (input, init) => {
    const path = String(input);
    const method = (init?.method ?? 'GET').toUpperCase();
    const raw = typeof init?.body === 'string' ? init.body : '';
    log.push(raw ? `${method} ${path} ${raw}` : `${method} ${path}`);
    const r = routes.get(`${method} ${path}`);
    if (!r) return json({ detail: `No route for ${method} ${path}` }, 404);
    const body = raw ? JSON.parse(raw) : undefined;
    const v = typeof r.answer === 'function' ? await (r.answer as Route)(body) : r.answer;
    if (v instanceof Response) return v;
    return json(v, r.status);
  };
  return {
    log,
    on(route, answer, status = 200) {
      routes.set(route, { answer, status });
    },
  };
}

/** The page's sections, empty as the page starts. */
export function pageFrame(): void {
  document.body.innerHTML =
    '<main><section class="view" id="v-team"></section><section class="view" id="v-activity" hidden></section><section class="view" id="v-settings" hidden></section></main>';
}

export const agent = (id: string, over: Partial<Agent> = {}): Agent => ({
  id,
  name: id.charAt(0).toUpperCase() + id.slice(1),
  role: `${id} role. More about it`,
  division: 'Ops',
  status: 'idle',
  note: '',
  task_id: null,
  open_tasks: 0,
  reports_to: 'caio',
  autonomy: 'assist',
  acts: true,
  voice: '',
  voice_id: '',
  custom: false,
  ...over,
});

/** Lets pending promises run. */
export async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export function useTeam(list: Agent[]): void {
  S.TEAM = list;
}
