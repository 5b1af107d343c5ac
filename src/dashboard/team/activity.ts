// The Activity view: the last 300 events, newest first, state changes included. Not updated live.
import { html, setHtml } from '../../box/html';
import type { BoxEvent } from '../../box/records';
import { apiList, errorText } from '../api';
import { section } from '../state';
import { line } from './live';
import { isObj } from './util';
import { NOTHING_YET } from './view';

export const LOG_LIMIT = 300;

export async function loadLog(): Promise<void> {
  const sec = section('activity');
  if (!sec) return;
  if (!sec.querySelector('#activityList'))
    setHtml(
      sec,
      html`<div class="view-head"><div><h1>Activity</h1><p class="view-line">Everything the team did, newest first.</p></div></div><div class="card tm-log" id="activityList"><p class="muted">Loading…</p></div>`,
    );
  const host = sec.querySelector<HTMLElement>('#activityList');
  if (!host) return;
  let got: unknown[];
  try {
    got = await apiList<unknown>(`/events?limit=${LOG_LIMIT}`);
  } catch (e) {
    // A list already drawn stays as it was; a first load says why it is empty.
    if (!host.querySelector('.tm-line')) setHtml(host, html`<p class="error-line">${errorText(e)}</p>`);
    return;
  }
  const events = got.filter(isObj) as Partial<BoxEvent>[];
  setHtml(host, events.length ? html`${events.map(line)}` : html`<p class="muted tm-none">${NOTHING_YET}</p>`);
}
