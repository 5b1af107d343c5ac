// A name inside fixed words ("Rhea's work", "Let Rhea go"), drawn as texts of their own: the page
// translator can word the fixed parts, while a text that holds a name matches no dictionary entry.
// Where Spanish puts the fixed words before the name, the page draws them in that order itself once
// the translator runs (it sets the root's lang), as one English text that the dictionary words.
import { html, type Markup } from '../box/html';
import { isEs } from './state';

export interface AroundName {
  /** Before the name, in English ("Let "). */
  before?: string;
  /** After the name, in English ("'s work"). */
  after?: string;
  /** In Spanish the one text drawn before the name instead ("'s work": "Trabajo de Rhea"). */
  es?: string;
}

/** The fixed text before the name, the name, the fixed text after it, in the page's order. */
function ordered(name: string, w: AroundName): [string, string, string] {
  if (w.es !== undefined && isEs()) return [`${w.es} `, name, ''];
  return [w.before ?? '', name, w.after ?? ''];
}

/** The texts to draw, in order; joined, they read as the English (or in the Spanish order). */
export function nameParts(name: string, w: AroundName): string[] {
  return ordered(name, w).filter((p) => p !== '');
}

/** The same as markup: one element per text, the name's marked `nm`. */
export function aroundName(name: string, w: AroundName): Markup {
  const [before, nm, after] = ordered(name, w);
  return html`${before ? html`<span>${before}</span>` : ''}<span class="nm">${nm}</span>${after ? html`<span>${after}</span>` : ''}`;
}

/** "Rhea's work": the work screen's title and the agent menu's action. */
export const WORK_OF: AroundName = { after: "'s work", es: "'s work" };
/** "Let Rhea go": the agent menu's action and the agent screen's button. */
export const LET_GO: AroundName = { before: 'Let ', after: ' go', es: 'Let go of' };
/** "Jordan's MacBook connected": the computer screen's heading. */
export const CONNECTED: AroundName = { after: ' connected', es: 'connected' };
/** "Palmetto Ridge org chart": the team screen's heading. */
export const ORG_CHART: AroundName = { after: ' org chart', es: 'org chart' };
/** "Maya is hired.": the hiring line once a hire is done. */
export const HIRED: AroundName = { after: ' is hired.' };
