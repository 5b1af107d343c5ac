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

export const botsLine = (p: Plugin): Markup => html`<p class="bots">Bots: ${botNames(p.agents, S.agents)}</p>`;

/** A focus key, so that the control keeps the focus when the catalogue is drawn again. */
export const fk = (p: Plugin, action: string): string => `${action}:${p.id}`;

const option = (value: string, label: string, selected: boolean): Markup =>
  html`<option value="${value}"${selected ? html` selected` : ''}>${label}</option>`;

/** Who may read what the agents learn from a connected plugin: a level and a department. */
export function intakeRow(p: Plugin): Markup | '' {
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
  return html`<div class="intake"><span class="intake-h">What Tandrel learns here:</span><select class="sel" data-change="intake-level" data-fk="${fk(p, 'intake-level')}" aria-label="Who can read what Tandrel learns from ${p.name}">${option('', 'To sort', !level)}${levels}</select><select class="sel" data-change="intake-dept" data-fk="${fk(p, 'intake-dept')}" aria-label="Department">${option('', 'Any department', !dept)}${depts}</select></div>`;
}
