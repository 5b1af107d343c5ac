// The model suggestions that the General panel's model fields and each agent's model field offer.
import { html, setHtml } from '../../box/html';
import { api } from '../api';
import { byId, cloudCache, list, rec, str } from './shared';

/** The names of the installed local models of a Local-model record. */
export const localNames = (llm: unknown): string[] =>
  list(rec(llm).installed)
    .map((m) => str(rec(m).name))
    .filter(Boolean);

/** "auto", then the local models (given, or read from the box), then every cached cloud model id. */
export async function fillModels(locals?: string[]): Promise<void> {
  let names = locals;
  if (!names) {
    try {
      names = localNames(await api('/settings/llm'));
    } catch {
      names = [];
    }
  }
  const all = ['auto', ...names];
  for (const ids of cloudCache.values()) all.push(...ids);
  const unique = [...new Set(all.filter(Boolean))];
  const host = byId('setModels');
  if (host) setHtml(host, html`${unique.map((n) => html`<option value="${n}"></option>`)}`);
}
