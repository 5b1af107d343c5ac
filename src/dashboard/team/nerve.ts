// The team diagram: the agents on a circle around the Chief AI Officer, drawn on a canvas in device
// pixels, with dashed lines creeping outward and pulses that travel along them as agents work.
// Frames run only while the Team view shows, the page is visible and the canvas has a size.

import { reducedMotion } from '../../box/motion';
import type { Agent } from '../../box/records';
import { firstChar } from '../../ui/avatar';
import { S } from '../state';
import { hue } from '../ui';
import { teamShowing } from './presence';
import { str, tr } from './util';

export interface NerveNode {
  id: string;
  x: number;
  y: number;
  glow: number;
}
export interface Pulse {
  from: NerveNode;
  to: NerveNode;
  t: number;
  colour: string;
}

const CENTRE = 'caio';
export const RADIUS_SHARE = 0.37;
export const PULSE_STEP = 0.018;
export const GLOW_DECAY = 0.95;
/** A burst of events cannot pile up more dots than this; the oldest give way. */
export const MAX_PULSES = 600;
const LINE = '#22D3EE55';
const DISC = '#0C1322';
const TEXT = '#E6EDF7';
const MUTED = '#8C9BB5';
const FONT = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/** Positions for a team in a canvas of w × h: the centre agent in the middle, the others on a circle. */
export function nerveLayout(team: readonly Pick<Agent, 'id'>[], w: number, h: number): Map<string, NerveNode> {
  const nodes = new Map<string, NerveNode>();
  const cx = w / 2;
  const cy = h / 2;
  const r = RADIUS_SHARE * Math.min(w, h);
  const ring: string[] = [];
  for (const a of team) {
    const id = str(a.id);
    if (!id || nodes.has(id) || ring.includes(id)) continue;
    if (id === CENTRE) nodes.set(id, { id, x: cx, y: cy, glow: 0 });
    else ring.push(id);
  }
  const n = ring.length;
  ring.forEach((id, i) => {
    const angle = (i / n) * 2 * Math.PI - Math.PI / 2;
    nodes.set(id, { id, x: cx + r * Math.cos(angle), y: cy + r * Math.sin(angle), glow: 0 });
  });
  return nodes;
}

let nodes = new Map<string, NerveNode>();
let pulses: Pulse[] = [];
let canvas: HTMLCanvasElement | null = null;
let ctx: CanvasRenderingContext2D | null = null;
let dpr = 1;
let frame = 0;
let wanted = false;
const started = typeof performance !== 'undefined' ? performance.now() : 0;

/** The diagram's nodes and pulses, for tests and the page's own checks. */
export const nerveState = (): { nodes: Map<string, NerveNode>; pulses: Pulse[]; running: boolean } => ({
  nodes,
  pulses,
  running: frame !== 0,
});

// The canvas's shown width as its size observer last reported it (null before the first report, or
// where there is no observer), so a frame never has to ask for layout.
let shownWidth: number | null = null;
let observer: ResizeObserver | null = null;

function findCanvas(): HTMLCanvasElement | null {
  if (!canvas?.isConnected) {
    canvas = document.getElementById('nerve') as HTMLCanvasElement | null;
    ctx = null;
    shownWidth = null;
    observer?.disconnect();
    observer = null;
    if (canvas && typeof ResizeObserver === 'function') {
      const watched = canvas;
      observer = new ResizeObserver((entries) => {
        const box = entries[entries.length - 1]?.contentRect;
        if (!box || canvas !== watched) return;
        shownWidth = box.width;
        if (shownWidth > 0) layoutNerve();
        else pauseNerve();
      });
      observer.observe(canvas);
    }
  }
  return canvas;
}

/** Whether the canvas takes room on the page (the card is hidden on narrow screens). */
function canvasShown(c: HTMLCanvasElement): boolean {
  return (shownWidth ?? c.clientWidth) > 0;
}

let motionQuery: MediaQueryList | null = null;
let queryOf: unknown = null;
/** The reduced-motion preference, read from one kept query (events and frames ask often). */
function still(): boolean {
  const mm = typeof window !== 'undefined' ? window.matchMedia : undefined;
  if (typeof mm !== 'function') return reducedMotion();
  if (mm !== queryOf) {
    queryOf = mm;
    try {
      motionQuery = mm.call(window, '(prefers-reduced-motion: reduce)');
    } catch {
      motionQuery = null;
    }
  }
  return !!motionQuery?.matches;
}

/** Lays the diagram out for the canvas's shown size; a hidden canvas keeps the previous layout. */
export function layoutNerve(): void {
  const c = findCanvas();
  if (!c) return;
  dpr = window.devicePixelRatio || 1;
  const w = Math.round(c.clientWidth * dpr);
  const h = Math.round(c.clientHeight * dpr);
  if (w === 0 || h === 0) return;
  if (c.width !== w) c.width = w;
  if (c.height !== h) c.height = h;
  nodes = nerveLayout(S.TEAM, w, h);
  // Sprites are drawn for one pixel ratio and one set of names: start them again.
  seenTeam = null;
  resumeNerve();
}

/** Sends a pulse between two agents; the sender glows in any case. */
export function pulse(from: string, to: string, colour: string): void {
  if (still()) return;
  const a = nodes.get(from);
  const b = nodes.get(to);
  // Nothing draws while the diagram is away, so nothing is queued for it either.
  if (a && b && a !== b && frame !== 0) {
    if (pulses.length >= MAX_PULSES) pulses.shift();
    pulses.push({ from: a, to: b, t: 0, colour });
  }
  if (a) a.glow = 1;
}

// What each node shows, kept until the team list or the translator changes (statuses are read live).
interface Look {
  agent: Agent | undefined;
  colour: string;
  letter: string;
  label: string;
  /** The node drawn once (disc, letter, name), idle and working; see `sprite`. */
  sprites: [Sprite | null, Sprite | null];
}
interface Sprite {
  image: HTMLCanvasElement;
  /** Where the node's centre falls in the image. */
  cx: number;
  cy: number;
}
let seenTeam: unknown = null;
let seenT: unknown = null;
/** The translator's word for "You": it changes once a Spanish page's dictionary has arrived. */
let seenYou = '';
let looks = new Map<string, Look>();
let agentsById = new Map<string, Agent>();

function lookOf(id: string): Look {
  const t = typeof window !== 'undefined' ? window.tandrelT : undefined;
  // The translator is there from the start, its dictionary perhaps only a moment later: names drawn
  // before it arrived are drawn again once it has.
  const you = t ? tr('You') : '';
  if (seenTeam !== S.TEAM || seenT !== t || seenYou !== you) {
    seenTeam = S.TEAM;
    seenT = t;
    seenYou = you;
    looks = new Map();
    agentsById = new Map();
    for (const a of S.TEAM) if (!agentsById.has(str(a.id))) agentsById.set(str(a.id), a);
  }
  let look = looks.get(id);
  if (!look) {
    const agent = agentsById.get(id);
    const name = id === 'owner' || id === 'ceo' ? 'You' : str(agent?.name) || id;
    look = {
      agent,
      colour: hue(agent ?? id),
      letter: firstChar(agent?.name) || '?',
      label: tr(name),
      sprites: [null, null],
    };
    looks.set(id, look);
  }
  return look;
}

/**
 * A node drawn on a canvas of its own: the disc in the card colour, the disc in the agent's colour, the
 * letter and the name under it. Fonts are set only here, on a canvas outside the page, so a frame never
 * makes the page work out its styles.
 */
function sprite(look: Look, big: boolean, thinking: boolean, d: number): Sprite | null {
  const kept = look.sprites[thinking ? 1 : 0];
  if (kept) return kept;
  const R = (big ? 24 : 17) * d;
  const image = document.createElement('canvas');
  const g = image.getContext('2d');
  if (!g) return null;
  const labelFont = `600 ${12 * d}px ${FONT}`;
  g.font = labelFont;
  const labelWidth = g.measureText(look.label).width;
  const w = Math.ceil(Math.max(2 * (R + 3 * d), labelWidth) + 4 * d);
  const cx = Math.round(w / 2);
  const cy = Math.ceil(R + 3 * d);
  image.width = w;
  image.height = Math.ceil(cy + R + 22 * d);
  // Setting the size cleared the context's state.
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillStyle = DISC;
  g.beginPath();
  g.arc(cx, cy, R + 3 * d, 0, 2 * Math.PI);
  g.fill();
  g.fillStyle = look.colour;
  g.beginPath();
  g.arc(cx, cy, R, 0, 2 * Math.PI);
  g.fill();
  g.fillStyle = '#FFFFFF';
  g.font = `700 ${(big ? 17 : 13) * d}px ${FONT}`;
  g.fillText(look.letter, cx, cy + d);
  g.fillStyle = thinking ? TEXT : MUTED;
  g.font = labelFont;
  g.fillText(look.label, cx, cy + R + 14 * d);
  const out = { image, cx, cy };
  look.sprites[thinking ? 1 : 0] = out;
  return out;
}

/** One frame of the diagram at time `now` (ms). */
export function drawNerve(now: number): void {
  const c = findCanvas();
  if (!c) return;
  if (!ctx) ctx = c.getContext('2d');
  const g = ctx;
  if (!g) return;
  const d = dpr;
  g.clearRect(0, 0, c.width, c.height);

  const centre = nodes.get(CENTRE);
  if (centre && nodes.size > 1) {
    g.save();
    g.strokeStyle = LINE;
    g.lineWidth = 1.6 * d;
    g.setLineDash([4 * d, 6 * d]);
    g.lineDashOffset = -(now - started) / 40;
    g.beginPath();
    for (const n of nodes.values()) {
      if (n === centre) continue;
      g.moveTo(centre.x, centre.y);
      g.lineTo(n.x, n.y);
    }
    g.stroke();
    g.restore();
  }

  if (pulses.length) {
    pulses = pulses.filter((p) => p.t <= 1);
    // One path per colour: a few fills however many dots are in flight.
    const byColour = new Map<string, Pulse[]>();
    for (const p of pulses) {
      p.t += PULSE_STEP;
      if (p.t > 0.98) p.to.glow = 1;
      const same = byColour.get(p.colour);
      if (same) same.push(p);
      else byColour.set(p.colour, [p]);
    }
    const r = 4.5 * d;
    for (const [colour, ps] of byColour) {
      g.fillStyle = colour;
      g.beginPath();
      for (const p of ps) {
        const x = p.from.x + (p.to.x - p.from.x) * p.t;
        const y = p.from.y + (p.to.y - p.from.y) * p.t;
        g.moveTo(x + r, y);
        g.arc(x, y, r, 0, 2 * Math.PI);
      }
      g.fill();
    }
  }

  const order: NerveNode[] = [];
  if (centre) order.push(centre);
  for (const n of nodes.values()) if (n !== centre) order.push(n);
  for (const n of order) {
    const look = lookOf(n.id);
    const big = n === centre;
    const R = (big ? 24 : 17) * d;
    n.glow *= GLOW_DECAY;
    const thinking = look.agent?.status === 'thinking';
    if (n.glow > 0.05 || thinking) {
      g.fillStyle = `${look.colour}33`;
      g.beginPath();
      g.arc(n.x, n.y, R + (6 + 10 * n.glow) * d, 0, 2 * Math.PI);
      g.fill();
    }
    const s = sprite(look, big, thinking, d);
    if (s) g.drawImage(s.image, Math.round(n.x) - s.cx, Math.round(n.y) - s.cy);
  }
}

function tick(now: number): void {
  frame = 0;
  if (!wanted || !teamShowing()) return;
  const c = findCanvas();
  if (!c || !canvasShown(c)) return;
  drawNerve(now);
  frame = requestAnimationFrame(tick);
}

/** Starts the frame loop (it draws only while the diagram can be seen). */
export function startNerve(): void {
  wanted = true;
  resumeNerve();
}

/** Asks for frames again if the diagram can be seen and none is pending. */
export function resumeNerve(): void {
  if (!wanted || frame !== 0 || !teamShowing()) return;
  const c = findCanvas();
  if (!c || !canvasShown(c)) return;
  if (still()) {
    // Still the diagram, drawn once: no creeping dashes or travelling dots.
    pulses = [];
    drawNerve(started);
    return;
  }
  frame = requestAnimationFrame(tick);
}

/** Stops asking for frames (the view was left or the page hidden); what was in flight is dropped. */
export function pauseNerve(): void {
  if (frame !== 0) cancelAnimationFrame(frame);
  frame = 0;
  pulses = [];
}

/** Something the still diagram shows changed (a status): with reduced motion there is no loop to pick it up. */
export function nerveChanged(): void {
  const c = findCanvas();
  if (wanted && still() && teamShowing() && c && canvasShown(c)) drawNerve(started);
}

/** Test helper: forget the diagram. */
export function resetNerveForTests(): void {
  pauseNerve();
  wanted = false;
  nodes = new Map();
  canvas = null;
  ctx = null;
  shownWidth = null;
  observer?.disconnect();
  observer = null;
  seenTeam = null;
  looks = new Map();
}
