/*
 * Checks the team diagram in two halves: the pure placement of nodes, then the frame loop with its
 * pulses and drawing. For the loop, a plain queue stands in for requestAnimationFrame, so a test
 * decides how many frames run, and a recording context replaces the 2-D one. The diagram keeps its
 * nodes, pulses and pending frame in module variables, hence the reset around each loop test. A
 * pulse is queued only after both startNerve and layoutNerve: one allows frames, the other
 * supplies the nodes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../state';
import {
  drawNerve,
  layoutNerve,
  nerveLayout,
  nerveState,
  pauseNerve,
  pulse,
  resetNerveForTests,
  resumeNerve,
  startNerve,
} from './nerve';
import { agent, pageFrame } from './test-box';
import { ensureTeamView } from './view';

const ids = (...list: string[]) => list.map((id) => ({ id }));
const at = (m: Map<string, { x: number; y: number }>, id: string) => {
  const n = m.get(id);
  return n ? [Math.round(n.x), Math.round(n.y)] : null;
};

describe('layout', () => {
  // The centre is stored while the team is read and the ring only afterwards, so caio leads the
  // keys though listed second. Four on the ring stand a quarter turn apart from -π/2: sales gets y
  // = 300 - 222 = 78, and finance, at angle 0, x = 500 + 222 = 722.
  it('puts the Chief AI Officer in the middle and the others clockwise from straight above', () => {
    const m = nerveLayout(ids('sales', 'caio', 'finance', 'support', 'media'), 1000, 600);
    // r = 0.37 × 600 = 222; the canvas's y axis points down.
    expect([...m.keys()]).toEqual(['caio', 'sales', 'finance', 'support', 'media']);
    expect(at(m, 'caio')).toEqual([500, 300]);
    expect(at(m, 'sales')).toEqual([500, 78]);
    expect(at(m, 'finance')).toEqual([722, 300]);
    expect(at(m, 'support')).toEqual([500, 522]);
    expect(at(m, 'media')).toEqual([278, 300]);
    expect([...m.values()].every((n) => n.glow === 0)).toBe(true);
  });

  it.each<[string, { id: string }[], string[]]>([
    ['the centre alone', ids('caio'), ['caio']],
    ['no centre', ids('a', 'b'), ['a', 'b']],
    ['ids listed twice or empty', ids('a', '', 'a', 'caio', 'caio'), ['caio', 'a']],
  ])('%s', (_n, team, keys) => {
    expect([...nerveLayout(team, 400, 400).keys()]).toEqual(keys);
  });

  // The shorter side sets the radius: 0.37 × 400 = 148, and 800 / 2 - 148 = 252.
  it('keeps the first of a team without the centre straight above the middle', () => {
    expect(at(nerveLayout(ids('a', 'b', 'c'), 400, 800), 'a')).toEqual([200, 252]);
  });
});

/** A 2-D context that records what is drawn. */
function recorder() {
  const calls: string[] = [];
  const ctx: Record<string, unknown> = {
    calls,
    dashOffsets: [] as number[],
  };
  for (const m of ['clearRect', 'save', 'restore', 'beginPath', 'moveTo', 'lineTo', 'arc', 'fill', 'setLineDash'])
    ctx[m] = () => calls.push(m);
  ctx.stroke = () => {
    calls.push('stroke');
    (ctx.dashOffsets as number[]).push(ctx.lineDashOffset as number);
  };
  ctx.fillText = (t: string) => calls.push(`text:${t}`);
  ctx.measureText = (t: string) => ({ width: 7 * t.length });
  ctx.drawImage = () => calls.push('drawImage');
  return ctx as Record<string, any>;
}

describe('frame loop and pulses', () => {
  let frames: FrameRequestCallback[];
  let ctx: Record<string, any>;
  const canvas = () => document.getElementById('nerve') as HTMLCanvasElement;
  const size = (w: number, h: number) => {
    Object.defineProperty(canvas(), 'clientWidth', { value: w, configurable: true });
    Object.defineProperty(canvas(), 'clientHeight', { value: h, configurable: true });
  };
  // Takes one callback at a time, since a tick queues its successor while it runs. A result below
  // n means the loop stopped asking for frames.
  const runFrames = (n: number, start = 1000) => {
    for (let i = 0; i < n; i++) {
      const cb = frames.shift();
      if (!cb) return i;
      cb(start + i * 16);
    }
    return n;
  };

  beforeEach(() => {
    resetNerveForTests();
    pageFrame();
    ensureTeamView();
    S.view = 'team';
    S.TEAM = [
      agent('caio', { name: 'Ziv' }),
      agent('sales', { name: 'Rhea', status: 'thinking' }),
      agent('finance', { name: 'Penny' }),
    ];
    frames = [];
    // push returns the new length, at least 1, which serves as the frame's handle; the diagram
    // reads 0 as no frame pending.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => frames.splice(0));
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: false, media: q }));
    ctx = recorder();
    // Canvases made for the sprites get this same context too, so the letters and names drawn
    // there land in the same list of calls.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never);
    size(600, 340);
  });
  afterEach(() => {
    // Comes before the globals are restored, so a pending frame is cancelled through the stub that
    // queued it.
    resetNerveForTests();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  });

  it('asks for frames only while the Team view shows, the page is visible and the canvas has a size', () => {
    S.view = 'home';
    startNerve();
    expect(frames).toHaveLength(0);
    S.view = 'team';
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    resumeNerve();
    expect(frames).toHaveLength(0);
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    size(0, 0);
    resumeNerve();
    expect(frames).toHaveLength(0);
    size(600, 340);
    layoutNerve();
    expect(frames).toHaveLength(1);
    expect(runFrames(3)).toBe(3);
    expect(frames).toHaveLength(1);
    // Leaving the view: the pending frame draws nothing and asks for no other.
    S.view = 'approvals';
    // The frame still queued runs, finds another view showing and returns without asking again, so
    // the second try meets an empty queue and the count is 1.
    expect(runFrames(5)).toBe(1);
    expect(frames).toHaveLength(0);
    expect(nerveState().running).toBe(false);
  });

  it('a pulse travels 56 frames and lights its end; the sender glows at once', () => {
    startNerve();
    layoutNerve();
    pulse('sales', 'caio', '#34D399');
    // Frames change the node objects in place, so this map can be kept; the pulse list is replaced
    // when drawn and has to be fetched again.
    const { nodes } = nerveState();
    expect(nodes.get('sales')?.glow).toBe(1);
    expect(nerveState().pulses).toHaveLength(1);
    // Each frame drops pulses past 1, then adds 0.018 to the rest. Frame 55 brings t to 0.99, over
    // the 0.98 that lights the receiver, whose glow decays to 0.95 in that same frame. Frame 56
    // reaches 1.008 and frame 57 drops the pulse.
    runFrames(55);
    expect(nerveState().pulses).toHaveLength(1);
    expect(nodes.get('caio')!.glow).toBeGreaterThan(0.9);
    runFrames(2);
    expect(nerveState().pulses).toHaveLength(0);
    // 57 frames of decay from 1: below 0.05 after 59.
    expect(nodes.get('sales')!.glow).toBeLessThan(0.06);
  });

  it.each<[string, string, string, number, string[]]>([
    ['to itself: only the sender glows', 'sales', 'sales', 0, ['sales']],
    ['to an unknown agent: only the sender glows', 'sales', 'ghost', 0, ['sales']],
    ['from an unknown agent: nothing', 'ghost', 'caio', 0, []],
    ['between two agents', 'sales', 'finance', 1, ['sales']],
  ])('%s', (_n, from, to, count, glowing) => {
    startNerve();
    layoutNerve();
    pulse(from, to, '#8B5CF6');
    expect(nerveState().pulses).toHaveLength(count);
    expect([...nerveState().nodes.values()].filter((n) => n.glow > 0).map((n) => n.id)).toEqual(glowing);
  });

  it('queues no pulse while the diagram is away; a hidden canvas keeps the layout it had', () => {
    layoutNerve();
    pulse('sales', 'caio', '#34D399');
    expect(nerveState().pulses).toHaveLength(0);
    const before = nerveState().nodes;
    size(0, 0);
    S.TEAM = [agent('caio')];
    layoutNerve();
    expect(nerveState().nodes).toBe(before);
  });

  it('draws lines from the centre creeping at 25 px a second, every node, and translated names', () => {
    window.tandrelT = (t: string) => `ES:${t}`;
    try {
      startNerve();
      layoutNerve();
      drawNerve(5000);
      drawNerve(6000);
      expect(ctx.calls.filter((c: string) => c === 'stroke')).toHaveLength(2);
      const [a, b] = ctx.dashOffsets;
      // The offset is minus the elapsed milliseconds over 40, so 1000 ms lower it by 25 and the
      // earlier value is the larger.
      expect(a - b).toBeCloseTo(25);
      expect(ctx.calls.filter((c: string) => c.startsWith('text:')).slice(0, 6)).toEqual([
        'text:Z',
        'text:ES:Ziv',
        'text:R',
        'text:ES:Rhea',
        'text:P',
        'text:ES:Penny',
      ]);
      // Emptied in place, because the recorder's methods hold this very array and would go on
      // filling it if another were assigned.
      ctx.calls.length = 0;
      S.TEAM = [agent('sales', { name: 'Rhea' })];
      layoutNerve();
      drawNerve(7000);
      expect(ctx.calls).not.toContain('stroke');
    } finally {
      window.tandrelT = undefined;
    }
  });

  it('draws the names again once a translator that was there from the start has its dictionary', () => {
    let ready = false;
    window.tandrelT = (t: string) => (ready ? `ES:${t}` : t);
    try {
      startNerve();
      layoutNerve();
      drawNerve(5000);
      expect(ctx.calls).toContain('text:Ziv');
      // Neither the team list nor the translator function changes here; only its word for "You"
      // does, and that alone makes the diagram discard its kept sprites.
      ready = true;
      ctx.calls.length = 0;
      drawNerve(6000);
      expect(ctx.calls).toContain('text:ES:Ziv');
    } finally {
      window.tandrelT = undefined;
    }
  });

  it('with reduced motion draws the diagram once and sends no pulses', () => {
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce'), media: q }));
    startNerve();
    layoutNerve();
    expect(frames).toHaveLength(0);
    expect(ctx.calls).toContain('text:ES:Ziv'.replace('ES:', ''));
    pulse('sales', 'caio', '#34D399');
    expect(nerveState().pulses).toHaveLength(0);
    pauseNerve();
  });
});
