/*
 * Checks the words made for a schedule, then the list as it is drawn, loaded and removed from. The
 * wording tests call `rWhen` on partial records built by `r`; the list tests run against a fake
 * box that answers by method and path and records the requests it saw. `S.TEAM` and the list
 * element are set up before each list test, since rows take agent names from the one and are drawn
 * into the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../state';
import { dropRoutine, loadRoutines, type Routine, rWhen } from './routines';
import { fakeBox, json } from './test-box';

/**
 * Defaults to a weekday routine at 07:00. `over` is spread last, so an explicit `undefined`
 * replaces a default, which is how the record without days or time is made.
 */
const r = (over: Partial<Routine>): Partial<Routine> => ({
  days: 'mon,tue,wed,thu,fri',
  at_time: '07:00',
  until_time: '',
  every_min: 0,
  once_on: null,
  active: 1,
  ...over,
});

// The date as the device writes it, so the table holds in any locale.
const day = (y: number, m: number, d: number) =>
  new Date(y, m - 1, d, 12).toLocaleDateString(undefined, { weekday: 'short', month: 'short', day: 'numeric' });

describe('rWhen', () => {
  // Hours are `every_min / 60`, whole or rounded to one decimal: 180 gives 3, 100 gives 1.666… and
  // so 1.7, and the text '45' is read as a number, giving 0.75 and so 0.8. NaN is not above zero,
  // so that routine reads as a plain weekly one.
  it.each([
    [r({ every_min: 90, at_time: '08:00', until_time: '18:00' }), 'Every 1.5 h, 08:00 to 18:00, Mon to Fri'],
    [r({ every_min: 180, at_time: '08:00', until_time: '18:00', days: 'sat' }), 'Every 3 h, 08:00 to 18:00, Sat'],
    [r({ every_min: 100, at_time: '06:00', until_time: '10:00' }), 'Every 1.7 h, 06:00 to 10:00, Mon to Fri'],
    [
      r({ every_min: '45' as unknown as number, at_time: '06:00', until_time: '10:00' }),
      'Every 0.8 h, 06:00 to 10:00, Mon to Fri',
    ],
    [r({ days: 'mon,tue,wed,thu,fri,sat,sun' }), 'Every day at 07:00'],
    [r({ days: 'sun,sat,fri,thu,wed,tue,mon' }), 'Every day at 07:00'],
    [r({ days: 'mon', at_time: '08:00' }), 'Mon at 08:00'],
    [r({ days: 'sat,sun', at_time: '10:00' }), 'Sat Sun at 10:00'],
    // Weekdays in another order are listed as stored.
    [r({ days: 'fri,mon,tue,wed,thu' }), 'Fri Mon Tue Wed Thu at 07:00'],
    // Malformed records are shown as text, never dropped or thrown on.
    [r({ days: 'funday,MON, tue ' }), 'Funday Mon Tue at 07:00'],
    [r({ days: '', at_time: '07:00' }), 'At 07:00'],
    [r({ days: 'mon', at_time: '' }), 'Mon'],
    [r({ days: 'mon', at_time: '25:99' }), 'Mon at 25:99'],
    [r({ every_min: 90, at_time: '08:00', until_time: '' }), 'Every 1.5 h, from 08:00, Mon to Fri'],
    [r({ every_min: Number.NaN, days: 'mon' }), 'Mon at 07:00'],
    [r({ days: undefined, at_time: undefined }), ''],
  ])('%j reads %j', (routine, words) => {
    expect(rWhen(routine)).toBe(words);
  });

  // `active` alone picks the first word; the date is not compared with today. An impossible date
  // is found by its month rolling over: 31 February becomes a day in March, so the stored text is
  // kept.
  it('writes a one-time routine as "Once, " or, once it has run, "Sent, " with the date at noon', () => {
    expect(rWhen(r({ once_on: '2026-12-21', at_time: '10:00' }))).toBe(`Once, ${day(2026, 12, 21)} at 10:00`);
    expect(rWhen(r({ once_on: '2026-12-21', at_time: '10:00', active: 0 }))).toBe(
      `Sent, ${day(2026, 12, 21)} at 10:00`,
    );
    // A date that is not one stays as it came.
    expect(rWhen(r({ once_on: '2026-02-31', at_time: '10:00' }))).toBe('Once, 2026-02-31 at 10:00');
    // The markup stays as typed because `rWhen` returns plain text; escaping belongs to the
    // drawing step.
    expect(rWhen(r({ once_on: 'next <b>week</b>', at_time: '' }))).toBe('Once, next <b>week</b>');
  });
});

describe('the routine list', () => {
  let box: ReturnType<typeof fakeBox>;
  const list = () => document.getElementById('routineList')!;
  // The first record has a prompt longer than a row shows; the second has markup for a title, no
  // prompt, nobody it is for, and has already run.
  const ROUTINES = [
    {
      id: 'r1',
      agent: 'finance',
      title: 'Morning cash check',
      prompt: 'x'.repeat(300),
      for: 'You',
      ...r({}),
    },
    { id: 'r2', agent: 'sales', title: '<img src=x>', prompt: '', for: '', ...r({ once_on: '2026-12-21', active: 0 }) },
  ];

  beforeEach(() => {
    document.body.innerHTML = '<div id="routineList"></div>';
    S.TEAM = [{ id: 'finance', name: 'Penny' } as any, { id: 'sales', name: 'Rhea' } as any];
    box = fakeBox();
    box.on('GET /routines/all', ROUTINES);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    S.TEAM = [];
  });

  it('shows each routine with its agent, whom it is for and when; only active ones can be removed', async () => {
    await loadRoutines();
    const rows = [...list().querySelectorAll('.routine')];
    expect(rows.map((x) => x.querySelector('.routine-when')?.textContent)).toEqual([
      'Penny for You. Mon to Fri at 07:00',
      `Rhea. Sent, ${day(2026, 12, 21)} at 07:00`,
    ]);
    // The 300 characters are cut to 160 and an ellipsis is added.
    expect(rows[0].querySelector('.routine-prompt')?.textContent).toBe(`${'x'.repeat(160)}…`);
    expect(rows[1].querySelector('.routine-title')?.textContent).toBe('<img src=x>');
    // A title put in as markup would have created an image element here.
    expect(list().querySelector('img')).toBeNull();
    expect(rows.map((x) => !!x.querySelector('[data-rt="drop"]'))).toEqual([true, false]);
  });

  it('counts a failed list as none', async () => {
    // Registering the same route again replaces the reply set up before the test.
    box.on('GET /routines/all', { detail: 'down' }, 500);
    await loadRoutines();
    expect(list().textContent).toBe('No routines yet. Ask any agent in chat to do something on a schedule.');
  });

  it('asks before removing, alerts a failure, and reads the list again either way', async () => {
    const confirm = vi.fn(() => false);
    const alert = vi.fn();
    window.confirm = confirm;
    window.alert = alert;
    // The slash in the id must reach the box as `%2F`, or it would split the path into another
    // segment.
    await dropRoutine('r/1', 'Morning "cash" check');
    expect(confirm).toHaveBeenCalledWith('Remove the routine "Morning "cash" check"? It stops running.');
    // Declining ends the call before the removal and before the reload, so the box sees no
    // request.
    expect(box.seen()).toEqual([]);

    confirm.mockReturnValue(true);
    box.on('DELETE /routines/all/r%2F1', json({ detail: 'Only the owner can do that.' }, 403));
    await dropRoutine('r/1', 'x');
    expect(alert).toHaveBeenCalledWith('Only the owner can do that.');
    // The list is read after the refused removal too, so the page shows what the box still holds.
    expect(box.seen()).toEqual(['DELETE /routines/all/r%2F1', 'GET /routines/all']);

    box.on('DELETE /routines/all/r%2F1', { ok: true });
    await dropRoutine('r/1', 'x');
    // Still the one alert from the refused removal: a removal that works adds none.
    expect(alert).toHaveBeenCalledTimes(1);
  });
});
