// The page translator, loaded first by the box pages. The Spanish dictionary is a file of its own,
// fetched only by a page in Spanish, so a page in English carries none of it.
import { install, pageLanguage } from './install';

export const DICTIONARY_URL = '/i18n-es.json';

async function dictionary(): Promise<ReadonlyMap<string, string>> {
  const res = await fetch(DICTIONARY_URL, { credentials: 'same-origin' });
  if (!res.ok) throw new Error(`dictionary ${res.status}`);
  const list: unknown = await res.json();
  if (!Array.isArray(list)) throw new Error('dictionary');
  return new Map(
    list.filter((e): e is [string, string] => Array.isArray(e) && typeof e[0] === 'string' && typeof e[1] === 'string'),
  );
}

install(window, pageLanguage(document) === 'es' ? dictionary() : new Map());
