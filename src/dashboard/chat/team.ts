// The agents to choose from. The team list is the page's own (S.TEAM, loaded by the team view);
// when that view is not there or has not loaded yet, the box's list is read here.
import type { Agent } from '../../box/records';
import { apiList } from '../api';
import { hooks, mayOpen, S } from '../state';
import { records, str } from './text';

let asking: Promise<Agent[]> | null = null;

/** S.TEAM, loading it first when it is empty; an empty list when the box cannot say. */
export function team(): Promise<Agent[]> {
  // Someone who may not open the Team view gets no team list: agents show by their ids.
  if (S.TEAM.length || !mayOpen('team')) return Promise.resolve(S.TEAM);
  asking ??= (async () => {
    try {
      if (hooks.loadTeam) await hooks.loadTeam();
    } catch {
      // the box's own list below
    }
    if (!S.TEAM.length) {
      try {
        const list = records<Agent>(await apiList<Agent>('/agents')).filter((a) => str(a.id));
        if (list.length && !S.TEAM.length) S.TEAM = list;
      } catch {
        // nobody to choose from yet
      }
    }
    return S.TEAM;
  })().finally(() => {
    asking = null;
  });
  return asking;
}

/** The agent record for an id, if the team has it. */
export const agentRecord = (id: string): Agent | undefined => S.TEAM.find((a) => str(a.id) === id);
