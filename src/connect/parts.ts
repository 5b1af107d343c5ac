// Pieces that both the plugin cards and the email-accounts card are made of.
import { htmlNq as html, type Markup } from '../box/html';
import { DOCL, type Plugin, ruleOf, S } from './state';

/** "All agents" for an empty list, else the names joined; an unknown id stands for itself. */
export function botNames(ids: readonly string[], agents: readonly { id: string; name: string }[] | null): string {
  if (!ids.length) return 'All agents';
  const names = new Map((agents ?? []).map((a) => [a.id, a.name]));
  return ids.map((id) => names.get(id) ?? id).join(', ');
}

export const chip = (category: string): Markup => html`<span class="tag">${category}</span>`;

/** The connection state and, when connected, the box's one line about it. */
export function stateLine(p: Plugin): Markup {
  const line = !p.connected
    ? html`<p class="state off">Not connected</p>`
    : p.status === 'ok'
      ? html`<p class="state ok">● Connected</p>`
      : html`<p class="state bad">● ${p.status || 'Connected'}</p>`;
  return html`${line}${p.connected && p.detail ? html`<p class="detail"><b>${p.detail}</b></p>` : ''}`;
}

/** "Bots: " and the names: the label, and the agents' names (never translated), are texts of their own. */
export const botsLine = (p: Plugin): Markup =>
  html`<p class="bots"><span>Bots:</span> ${p.agents.length ? html`<span data-no-tr>${botNames(p.agents, S.agents)}</span>` : html`<span>${botNames(p.agents, S.agents)}</span>`}</p>`;

/** A focus key, so that the control keeps the focus when the catalogue is drawn again. */
export const fk = (p: Plugin, action: string): string => `${action}:${p.id}`;

const option = (value: string, label: string, selected: boolean): Markup =>
  html`<option value="${value}"${selected ? html` selected` : ''}>${label}</option>`;

/**
 * Who may read what the agents learn from a connected plugin: a level and a department. The level
 * choice is named by its fixed words and the plugin's name (the element `nameId`), each a text of
 * its own.
 */
export function intakeRow(p: Plugin, i: number, nameId: string): Markup | '' {
  const intake = S.intake;
  if (!p.connected || !intake) return '';
  const rule = ruleOf(p.id);
  const level = rule?.level ?? '';
  const dept = rule?.department ?? '';
  const levels = DOCL.map(([id, name]) => option(id, name, id === level));
  // A rule the page has no name for is shown as the box words it, never as "To sort".
  if (level && !DOCL.some(([id]) => id === level)) levels.push(option(level, level, true));
  const depts = intake.departments.map((d) => option(d, d, d === dept));
  if (dept && !intake.departments.includes(dept)) depts.push(option(dept, dept, true));
  const label = `il${i}`;
  return html`<div class="intake"><span class="intake-h">What Tandrel learns here:</span><span class="sr-only" id="${label}">Who can read what Tandrel learns from</span><select class="sel" data-change="intake-level" data-fk="${fk(p, 'intake-level')}" aria-labelledby="${label} ${nameId}">${option('', 'To sort', !level)}${levels}</select><select class="sel" data-change="intake-dept" data-fk="${fk(p, 'intake-dept')}" aria-label="Department">${option('', 'Any department', !dept)}${depts}</select></div>`;
}
