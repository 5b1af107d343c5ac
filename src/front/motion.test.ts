/*
 * Steps a fake clock by hand and checks what animate leaves in the DOM after a render. A test
 * draws an overview into `el`, advances time, then reads figure texts, classes and the bar's width
 * at that instant. Whether a drawing counts as a first one depends on the memory kept for its
 * element, so `beforeEach` makes a new `el`, and rendering into it again plays a later drawing.
 * The `reduce` flag feeds the stubbed media query and has to be set before the render it should
 * affect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COMPANY } from '../../test/fixtures/front/overviews';
import type { Overview } from '../box/overview';
import { render } from './render';

let reduce = false;
let el: HTMLElement;
beforeEach(() => {
  reduce = false;
  // `reduce` is read when the query is made, so a test can still flip it after this stub is
  // installed.
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: reduce && q.includes('reduce'), media: q }));
  // countUp is woken by animation frames but measures progress with Date.now, so both have to run
  // on the same fake clock.
  vi.useFakeTimers({ now: new Date('2026-03-01T12:00:00Z') });
  document.body.innerHTML = '';
  el = document.createElement('div');
  document.body.append(el);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const total = () => el.querySelector('.sf-chip .sf-num') as HTMLElement;
const figs = () => [...el.querySelectorAll<HTMLElement>('.sf-fig .sf-num')];
const withValue = (v: Partial<NonNullable<Overview['value']>>, total = 2745): Overview => ({
  ...COMPANY,
  map: { ...COMPANY.map, total },
  value: { ...COMPANY.value, ...v },
});

describe('first drawing', () => {
  it('marks the entrance for 1800 ms and counts every figure up from zero over 1100 ms', () => {
    render(el, COMPANY, {});
    const root = el.querySelector('.sf')!;
    expect(root.classList.contains('sf-enter')).toBe(true);
    expect(total().textContent).toBe('0');
    expect(figs().map((n) => n.textContent)).toEqual(['$0', '$0', '0.0', '0']);
    // Halfway through 1100 ms the eased share is 0.875, so the total is near 2,402. Frames land a
    // little before the 550 ms mark, hence a range and not an exact number.
    vi.advanceTimersByTime(550);
    // 2745 × (1 − 0.5³)
    expect(Number(total().textContent!.replace(/,/g, ''))).toBeGreaterThan(2300);
    expect(Number(total().textContent!.replace(/,/g, ''))).toBeLessThan(2500);
    expect(figs()[2].textContent).toMatch(/^\d+\.\d$/);
    // Now at 1150 ms: the frame that ends the count comes slightly after 1100, so the extra 50 ms
    // leaves room for it.
    vi.advanceTimersByTime(600);
    expect(total().textContent).toBe('2,745');
    expect(figs().map((n) => n.textContent)).toEqual(['$20,542', '$1,480', '412.5', '318']);
    expect(el.querySelector('.sf-bump')).toBeNull();
    vi.advanceTimersByTime(700);
    expect(root.classList.contains('sf-enter')).toBe(false);
  });

  it('starts the goal bar empty and fills it two frames later', () => {
    render(el, COMPANY, {});
    const fill = el.querySelector('.sf-fill') as HTMLElement;
    expect(fill.style.width).toBe('0%');
    // The first frame just restores the transition; the width is set in the frame nested inside
    // it.
    vi.advanceTimersToNextFrame();
    expect(fill.style.width).toBe('0%');
    vi.advanceTimersToNextFrame();
    expect(fill.style.width).toBe('67%');
  });
});

describe('later drawings', () => {
  it('a redraw within 1500 ms counts from zero again', () => {
    render(el, COMPANY, {});
    vi.advanceTimersByTime(1000);
    // 1000 ms is under FIRST_WINDOW, so the remembered values are ignored and `from` is 0 again.
    render(el, withValue({ tasks_done: 400 }), {});
    expect(total().textContent).toBe('0');
    expect(el.querySelector('.sf')!.classList.contains('sf-enter')).toBe(true);
    expect(el.querySelector('.sf-bump')).toBeNull();
  });

  it('a redraw after 2 s counts from the old values and bumps only what changed, for 700 ms', () => {
    render(el, COMPANY, {});
    vi.advanceTimersByTime(2000);
    render(el, withValue({ tasks_done: 400, value: 20000 }), {});
    expect(el.querySelector('.sf')!.classList.contains('sf-enter')).toBe(false);
    // The total did not change, so `from` equals `to` and the drawn text is left alone.
    expect(total().textContent).toBe('2,745');
    const [value, cost, hours, tasks] = figs();
    expect(tasks.textContent).toBe('318');
    expect(value.textContent).toBe('$20,542');
    expect([value, cost, hours, tasks].map((n) => n.classList.contains('sf-bump'))).toEqual([true, false, false, true]);
    // Half of the 700 ms count: 318 + 82 × 0.875 is about 390.
    vi.advanceTimersByTime(350);
    const mid = Number(tasks.textContent);
    expect(mid).toBeGreaterThan(318);
    expect(mid).toBeLessThan(400);
    vi.advanceTimersByTime(400);
    expect(tasks.textContent).toBe('400');
    expect(value.textContent).toBe('$20,000');
    expect(el.querySelector('.sf-bump')).toBeNull();
  });

  it('keys remembered figures by position and label', () => {
    render(el, COMPANY, {});
    vi.advanceTimersByTime(2000);
    // The member figures share no key with the company ones but "Hours saved" moves position: no count.
    render(el, { ...COMPANY, value: { scope: 'you', hours_saved: 9, tasks_done: 9, answers: 9 } }, {});
    // An unknown key makes `from` equal to `to`, so the final values stand without waiting for a
    // frame.
    expect(figs().map((n) => n.textContent)).toEqual(['9', '9', '9']);
    expect(el.querySelector('.sf-fig .sf-bump')).toBeNull();
  });

  it('slides in only the approvals that were not shown last time', () => {
    render(el, COMPANY, {});
    vi.advanceTimersByTime(2000);
    const decide = [
      ...COMPANY.approvals!.decide!,
      { id: 'a3', agent: 'sales', kind: 'plugin.call', summary: 'New one' },
    ];
    render(el, { ...COMPANY, approvals: { ...COMPANY.approvals, decide } }, {});
    const fresh = [...el.querySelectorAll('.ap.sf-new')].map((n) => n.getAttribute('data-id'));
    expect(fresh).toEqual(['a3']);
    // The previous drawing stored a3 in `shown`, so the same list brings nothing new.
    vi.advanceTimersByTime(2000);
    render(el, { ...COMPANY, approvals: { ...COMPANY.approvals, decide } }, {});
    expect(el.querySelector('.ap.sf-new')).toBeNull();
  });

  it('a fresh element starts over with an entrance', () => {
    render(el, COMPANY, {});
    vi.advanceTimersByTime(5000);
    const other = document.createElement('div');
    document.body.append(other);
    // Memory belongs to the element, so the 5 seconds spent on `el` do not count here.
    render(other, COMPANY, {});
    expect(other.querySelector('.sf')!.classList.contains('sf-enter')).toBe(true);
  });
});

describe('reduced motion', () => {
  it('shows final values at once, with no entrance, bump, slide, bar fill or pulses', () => {
    reduce = true;
    render(el, COMPANY, {});
    const root = el.querySelector('.sf')!;
    expect(root.classList.contains('sf-enter')).toBe(false);
    expect(total().textContent).toBe('2,745');
    expect((el.querySelector('.sf-fill') as HTMLElement).style.width).toBe('67%');
    expect(el.querySelector('.sf-pulse, animateMotion')).toBeNull();
    vi.advanceTimersByTime(2000);
    const decide = [...COMPANY.approvals!.decide!, { id: 'a3', agent: 'sales', kind: 'plugin.call', summary: 'New' }];
    render(el, { ...withValue({ tasks_done: 1 }), approvals: { decide } }, {});
    // Under reduced motion the new value is remembered but countUp is skipped, so no time needs to
    // pass.
    expect(figs()[3].textContent).toBe('1');
    expect(el.querySelector('.sf-bump, .sf-new')).toBeNull();
  });
});
