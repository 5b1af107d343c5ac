// Whether the Team view can be seen: the diagram draws and the hiring replay polls only then.
import { S, visible } from '../state';

export const teamShowing = (): boolean => S.view === 'team' && visible();

const waiters = new Set<() => void>();

/** Resolves at once while the Team view shows, else once it shows again. */
export function whenTeamShowing(): Promise<void> {
  if (teamShowing()) return Promise.resolve();
  return new Promise((ok) => waiters.add(ok));
}

/** Called when the view or the page's visibility changed. */
export function presenceChanged(): void {
  if (!teamShowing()) return;
  const all = [...waiters];
  waiters.clear();
  for (const ok of all) ok();
}
