// The Team view's frame: drawn once, then each part fills its own element.
import { html, setHtml } from '../../box/html';
import { section } from '../state';

/**
 * The frame puts this into `#teamLine` on its first draw, so it shows until a part writes over
 * that element.
 */
export const FIRST_LINE = 'Ten agents who know the business and work on your goals.';
export const NOTHING_YET = 'Nothing yet. Ask the team something and its work shows up here.';
/**
 * A canvas holds no text that a screen reader can read, so this label is all the diagram offers
 * there.
 */
export const DIAGRAM_LABEL = 'The team working: each line lights up when an agent uses a tool or asks another agent';
const HIRE_TEXT =
  "Describe who you want, in your own words. Name it anything. If you mention a known person, Tandrel looks up their way of working and gives the agent those traits. It's always an AI agent with that personality, never the person.";
const HIRE_EXAMPLE =
  'For example: A chief of staff called Maya who works the way Benjamin Franklin ran his print shop. She reports to me and manages Rhea and Penny.';

/** Draws the Team view's frame the first time it is needed; true when it is there. */
export function ensureTeamView(): boolean {
  const sec = section('team');
  // Without a team section nothing is drawn, and a caller that gets false has no elements to fill.
  if (!sec) return false;
  // The roster element doubles as the mark that the frame exists. Drawing again would replace
  // every element, losing what the parts filled in and any text typed into `#hireText`.
  if (sec.querySelector('#teamRoster')) return true;
  // `#teamRoster` has to stay in this markup, or the check above would never match and each call
  // would redraw. A log region is announced politely by default; `aria-live="off"` keeps a busy
  // feed from being read out line by line. `#orgOff`, `#building` and `#retired` start hidden, so
  // whatever fills them must also unhide them.
  setHtml(
    sec,
    html`<div class="view-head"><div><h1>Your team</h1><p class="view-line" id="teamLine">${FIRST_LINE}</p></div><a class="btn" href="/">Open the Tandrel app</a></div>
<div id="briefHost" class="tm-brief"></div>
<div class="tm-roster" id="teamRoster"><p class="muted tm-wait">Loading…</p></div>
<div class="tm-live">
  <figure class="card tm-nerve" id="nerveCard"><canvas id="nerve" class="tm-canvas" role="img" aria-label="${DIAGRAM_LABEL}"></canvas><figcaption class="faint">Lines light up as agents work and ask each other.</figcaption></figure>
  <section class="card tm-feed-card" aria-labelledby="feedHead"><h2 id="feedHead">Live activity</h2><div class="tm-feed" id="feed" role="log" aria-live="off" aria-labelledby="feedHead" tabindex="0"><p class="muted tm-none">${NOTHING_YET}</p></div></section>
</div>
<div class="tm-work">
  <section class="card tm-org-card" aria-labelledby="orgHead"><h2 id="orgHead">Org chart</h2><p class="muted tm-sub">Who reports to whom. Managers hand work to their team and check it. Select an agent to move it or edit it.</p><ul class="org" id="org"></ul><p class="faint tm-off" id="orgOff" hidden></p></section>
  <div class="tm-side">
    <section class="card tm-hire" aria-labelledby="hireHead"><h2 id="hireHead">Hire an agent</h2><p class="muted tm-sub">${HIRE_TEXT}</p><label class="sr-only" for="hireText">Describe the agent you want</label><textarea class="field" id="hireText" rows="3" maxlength="4000" placeholder="${HIRE_EXAMPLE}"></textarea><div class="row tm-hire-row"><button type="button" class="btn primary" id="hireBtn" data-action="hire">Hire</button><p class="tm-status" id="hireStatus" role="status"></p></div><p class="sr-only" id="hireSay" role="status"></p></section>
    <section class="card tm-build" id="building" aria-label="The agent being hired" hidden></section>
    <section class="card tm-retired" id="retired" aria-labelledby="retiredHead" hidden><h2 id="retiredHead">Let go</h2><div id="retiredList"></div></section>
  </div>
</div>`,
  );
  // True here and on later calls alike, so the result doesn't tell whether this call did the
  // drawing.
  return true;
}

/**
 * The element type is the caller's claim and is not checked. Null comes back for ids of the frame
 * until `ensureTeamView` has drawn it.
 */
export const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  document.getElementById(id) as T | null;
