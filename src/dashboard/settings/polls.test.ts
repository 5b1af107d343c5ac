// The three polls (background jobs, GPU readings, version check) on fake timers: when each runs, when
// it stops, and that none runs twice at once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { io } from '../api';
import { show } from '../nav';
import { hooks } from '../state';
import { ask } from '../ui';
import './index';
import { fakeBox, flush, NO_ANSWER, resetAll, Status, sampleBox, setVisibility } from './test-box';
import { showSet } from './view';

const JOBS = 'GET /settings/jobs';
const GPU = 'GET /settings/gpu';

let box: ReturnType<typeof fakeBox>;

beforeEach(() => {
  // Vitest's fake timers replace Date as well, so the clock starts at this instant and moves only
  // when a test advances it. nowS() and the ages of finished jobs below rest on that.
  vi.useFakeTimers({ now: new Date('2026-12-17T14:30:00Z') });
  resetAll();
  box = fakeBox();
  sampleBox(box);
});
afterEach(() => {
  // Leaving Settings ends the jobs and GPU polls while the fake timers are still in place, before
  // the real ones return.
  show('home');
  vi.useRealTimers();
  // The desktop tests set this global. Left behind, it would make later browser tests run as if
  // inside the desktop shell.
  delete (globalThis as any).tandrelDesktop;
});

const nowS = () => Date.now() / 1000;
/**
 * Advancing the clock fires the timers that fall due, and the flush then lets the reads they
 * started settle, so a count taken after a tick includes their effects.
 */
const tick = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
};
/**
 * Sets the state and then sends the event, as a browser does. Tests that want the hidden state
 * without the event call setVisibility directly.
 */
const visibility = async (state: 'visible' | 'hidden') => {
  setVisibility(state);
  document.dispatchEvent(new Event('visibilitychange'));
  await flush();
};

/** A pull that runs for `polls` reads of the jobs, then ends with `end`. */
function jobsRunFor(polls: number, end: 'done' | 'failed' = 'done', detail = '') {
  // The count lives in this call, not in the box: calling jobsRunFor again replaces the handler
  // and starts a new job from its first read.
  let n = 0;
  box.on(JOBS, () => {
    n++;
    const total = 5.2e9;
    // Dividing by polls + 1 keeps a running job below its total. With polls = 3 the first read
    // gives 5.2e9 * 1 / 4 = 1.3e9 bytes, the "25%" and "1.3 of 5.2 GB" expected below.
    if (n <= polls)
      return [{ label: 'Downloading qwen3:32b', status: 'running', done: (total * n) / (polls + 1), total }];
    // The end time is worked out at each read, so a job is one second old on the fake clock
    // whenever it is first seen as ended.
    return [{ label: 'Downloading qwen3:32b', status: end, done: total, total, ended: nowS() - 1, detail }];
  });
}

describe('the background jobs poll', () => {
  it('starts with a job, reads every 1500 ms while it runs, and stops when it is done', async () => {
    show('settings');
    await flush();
    expect(box.count(JOBS)).toBe(1); // the visit reads the strip once; nothing runs
    await tick(6000);
    expect(box.count(JOBS)).toBe(1);

    // Three running reads, then a done one. The visit was read 1, so the job is seen running at
    // reads 2, 3 and 4 and done at read 5.
    jobsRunFor(3);
    box.on('POST /settings/llm/pull', { ok: true });
    expect(await hooks.startJob!('/settings/llm/pull', { tag: 'qwen3:32b' })).toBe(true);
    await flush();
    expect(box.calls.find((c) => c.method === 'POST')?.body).toEqual({ tag: 'qwen3:32b' });
    expect(box.count(JOBS)).toBe(2);
    expect(document.querySelector('#setJobs .pill')?.textContent).toBe('25%');
    expect(document.querySelector('#setJobs')?.textContent).toContain('1.3 of 5.2 GB');
    // One millisecond short of the interval and then the last one: this pins the delay to exactly
    // 1500 ms, which a single longer tick would not.
    await tick(1499);
    expect(box.count(JOBS)).toBe(2);
    await tick(1);
    expect(box.count(JOBS)).toBe(3);
    // Three more intervals bring only two reads, from 3 to 5, because the fifth read finds the job
    // done and no further one is scheduled.
    await tick(1500 * 3);
    expect(box.count(JOBS)).toBe(5);
    expect(document.querySelector('#setJobs .pill')?.textContent).toBe('done');
    await tick(60000);
    expect(box.count(JOBS)).toBe(5);
  });

  it('reloads the panel shown when the last job ends: General and Local models, not the others', async () => {
    show('settings');
    showSet('local');
    await flush();
    // The read made right after the start finds the job running and the one 1500 ms later finds it
    // done. That change from running to ended is what triggers the reload.
    jobsRunFor(1);
    box.on('POST /settings/llm/pull', { ok: true });
    // Taken after the panel has filled, so the one extra read counted below can come only from the
    // end of the job.
    const llmReads = box.count('GET /settings/llm');
    await hooks.startJob!('/settings/llm/pull', { tag: 'qwen3:32b' });
    await tick(1500);
    expect(box.count('GET /settings/llm')).toBe(llmReads + 1);

    showSet('gpu');
    await flush();
    // A fresh handler is needed here: the old one has passed its running reads and would report
    // the second job as done at once.
    jobsRunFor(1);
    await hooks.startJob!('/settings/llm/pull', { tag: 'qwen3:32b' });
    // Counted after the start and before the job ends, so the comparison covers just the moment of
    // the reload.
    const reads = box.count('GET /settings/llm');
    await tick(1500);
    expect(box.count('GET /settings/llm')).toBe(reads);
  });

  it('pauses when the view is left or the page hidden, and picks up again on return', async () => {
    // Long enough that the job cannot end within the test, so each stop seen below comes from
    // leaving or hiding.
    jobsRunFor(1000);
    show('settings');
    await flush();
    await tick(3000);
    expect(box.count(JOBS)).toBe(3);

    show('home');
    await tick(15000);
    expect(box.count(JOBS)).toBe(3);
    show('settings');
    await flush();
    // Coming back reads at once instead of waiting out an interval: 3 becomes 4 with no time
    // passed, and the 1500 ms rhythm then starts from that read.
    expect(box.count(JOBS)).toBe(4);
    await tick(1500);
    expect(box.count(JOBS)).toBe(5);

    await visibility('hidden');
    await tick(15000);
    expect(box.count(JOBS)).toBe(5);
    await visibility('visible');
    // The same rule as for the view: becoming visible reads immediately, 5 to 6, and the next read
    // follows 1500 ms later.
    expect(box.count(JOBS)).toBe(6);
    await tick(1500);
    expect(box.count(JOBS)).toBe(7);
  });

  it('starts from another view without polling there, and shows the job once Settings opens', async () => {
    show('home');
    jobsRunFor(1000);
    box.on('POST /apps', { ok: true });
    expect(await hooks.startJob!('/apps', { name: 'CRM', description: 'A client tracker' })).toBe(true);
    await flush();
    // Starting a job reads the strip once even outside Settings. The 15 seconds after it add
    // nothing, because the repeat needs the view to be open.
    expect(box.count(JOBS)).toBe(1);
    await tick(15000);
    expect(box.count(JOBS)).toBe(1);
    show('settings');
    await tick(1500);
    // Opening Settings makes read 2 at once and the interval makes read 3.
    expect(box.count(JOBS)).toBe(3);
  });

  it('never runs two rounds at once, and runs one more round for a request made meanwhile', async () => {
    jobsRunFor(1000);
    show('settings');
    await flush();
    // The gate goes up after the visit's own read, so the read it holds back is the first one made
    // by the timer.
    const gate = box.hold(JOBS);
    await tick(1500);
    expect(gate.waiting()).toBe(1);
    // Two requests while a round is under way are merged into one: after the release the count
    // goes from 2 to 3, not to 4.
    hooks.trackJob!();
    hooks.trackJob!();
    // More than six intervals pass with the read still unanswered. The next delay is counted from
    // the end of a round, so a slow box does not gather a queue of reads.
    await tick(10000);
    expect(gate.waiting()).toBe(1);
    expect(box.count(JOBS)).toBe(2);
    gate.release();
    await flush();
    expect(box.count(JOBS)).toBe(3);
    await tick(1500);
    expect(box.count(JOBS)).toBe(4);
  });

  it('keeps polling through a failed read while a job runs, and quietly keeps the strip', async () => {
    jobsRunFor(1000);
    show('settings');
    await flush();
    // Kept as the reference: after a failed read the strip must still say exactly this, with no
    // error text in its place.
    const strip = document.querySelector('#setJobs')!.textContent;
    box.on(JOBS, () => NO_ANSWER);
    await tick(1500);
    expect(document.querySelector('#setJobs')!.textContent).toBe(strip);
    // The second kind of failure: the box does answer, but with an error status. Neither kind may
    // end the poll, so the count reaches 3.
    box.on(JOBS, () => new Status(500, { detail: 'busy' }));
    await tick(1500);
    expect(box.count(JOBS)).toBe(3);
    expect(document.querySelector<HTMLElement>('#setJobs')!.hidden).toBe(false);
  });

  it('shows a failed job in the warning colour with its detail for 20 s, then takes it away without asking', async () => {
    jobsRunFor(1, 'failed', 'Not enough free disk: 20 GB needed, 12 GB free.');
    show('settings');
    await flush();
    await tick(1500);
    const pill = document.querySelector('#setJobs .pill')!;
    expect([pill.textContent, pill.className]).toEqual(['failed', 'pill warn']);
    expect(document.querySelector('#setJobs')!.textContent).toContain('Not enough free disk');
    const reads = box.count(JOBS);
    // The job was one second old when it was read as failed, so it is now 19 s old and still
    // inside the 20 s. The next 2 s make it 21 s old and the strip goes.
    await tick(18000);
    expect(document.querySelector<HTMLElement>('#setJobs')!.hidden).toBe(false);
    await tick(2000);
    expect(document.querySelector<HTMLElement>('#setJobs')!.hidden).toBe(true);
    // The strip went by the clock alone: the number of reads is the same as when the failure was
    // first shown.
    expect(box.count(JOBS)).toBe(reads);
  });

  it('shows "working" and no bar for a job without a known total', async () => {
    // With neither done nor total there is no percentage to work out, so the pill falls back to a
    // word and the progress bar is left out.
    box.on(JOBS, [{ label: 'Turning on remote access', status: 'running', detail: 'Starting the tunnel' }]);
    show('settings');
    await flush();
    expect(document.querySelector('#setJobs .pill')?.textContent).toBe('working');
    expect(document.querySelector('#setJobs [role="progressbar"]')).toBeNull();
    expect(document.querySelector('#setJobs')?.textContent).toContain('Starting the tunnel');
  });

  it('tells the caller a job did not start, with the box message', async () => {
    box.on('POST /settings/update', new Status(409, { detail: 'An update is already under way.' }));
    show('settings');
    await flush();
    expect(await hooks.startJob!('/settings/update')).toBe(false);
    // A module is loaded once, so this import gives the same `answered` object that the
    // dashboard's alerts were recorded in.
    const { answered } = await import('./test-box');
    expect(answered.alerts).toEqual(['An update is already under way.']);
  });
});

describe('the GPU readings', () => {
  // The decimals test the rounding: 18.24 is shown as 18.2, 61.4 as 61 and 250.2 as 250. Because
  // this is a function, each reading gets the current fake time in `at`.
  const gpuRecord = (load: number) => ({
    gpus: [
      {
        index: 0,
        name: 'NVIDIA GeForce RTX 4090',
        load,
        mem_used_gb: 18.24,
        mem_total_gb: 24,
        temp_c: 61.4,
        power_w: 250.2,
        power_limit_w: 450,
      },
    ],
    loaded: [],
    at: nowS(),
  });

  it('read every 2000 ms only while the GPU tab shows, and stop when another tab or view opens', async () => {
    box.on(GPU, () => gpuRecord(40));
    show('settings');
    await flush();
    // The General tab is showing, so opening Settings alone must not cost the box a GPU reading.
    expect(box.count(GPU)).toBe(0);
    showSet('gpu');
    await flush();
    expect(box.count(GPU)).toBe(1);
    expect(document.querySelector('#gpuCards h3')?.textContent).toBe('GPU 0: RTX 4090');
    expect(document.querySelector('#gpuCards')?.textContent).toContain('18.2 of 24 GB');
    expect(document.querySelector('#gpuCards')?.textContent).toContain('61°C, 250 of 450 W');
    // One reading on opening the tab and one for each of the three intervals make four.
    await tick(2000 * 3);
    expect(box.count(GPU)).toBe(4);

    showSet('general');
    await tick(10000);
    expect(box.count(GPU)).toBe(4);
    showSet('gpu');
    await flush();
    expect(box.count(GPU)).toBe(5);

    show('home');
    await tick(10000);
    expect(box.count(GPU)).toBe(5);
    show('settings'); // the tab stays chosen; the readings start again
    await flush();
    expect(box.count(GPU)).toBe(6);
    await tick(2000);
    expect(box.count(GPU)).toBe(7);
  });

  it('stop while the page is hidden and start again when it shows', async () => {
    show('settings');
    showSet('gpu');
    await flush();
    await visibility('hidden');
    await tick(10000);
    // Only the reading made on opening the tab. The five intervals that pass while hidden add
    // none.
    expect(box.count(GPU)).toBe(1);
    await visibility('visible');
    expect(box.count(GPU)).toBe(2);
    await tick(2000);
    expect(box.count(GPU)).toBe(3);
  });

  it('keep the cards through a failing reading and go on trying', async () => {
    box.on(GPU, () => gpuRecord(40));
    show('settings');
    showSet('gpu');
    await flush();
    // The whole markup is compared later, so even a redraw with an added note would fail the test.
    const cards = document.querySelector('#gpuCards')!.innerHTML;
    box.on(GPU, () => NO_ANSWER);
    await tick(2000);
    box.on(GPU, () => new Status(502, { detail: 'helper down' }));
    await tick(2000);
    expect(document.querySelector('#gpuCards')!.innerHTML).toBe(cards);
    box.on(GPU, () => gpuRecord(77));
    await tick(2000);
    // Two good readings and two failed ones: each failure used up its interval and still scheduled
    // the next.
    expect(box.count(GPU)).toBe(4);
    expect(document.querySelector('#gpuCards')!.textContent).toContain('77%');
  });

  it('never overlap: a slow reading holds the next one back, and a stopped one schedules nothing', async () => {
    show('settings');
    showSet('gpu');
    await flush();
    // The first reading has already been answered, so this holds the second, the one the timer
    // makes.
    const gate = box.hold(GPU);
    await tick(2000);
    expect(gate.waiting()).toBe(1);
    await tick(10000);
    expect(box.count(GPU)).toBe(2);
    // Leaving and coming back while it is on its way starts no second reading beside it.
    showSet('general');
    showSet('gpu');
    await flush();
    expect(box.count(GPU)).toBe(2);
    gate.release();
    await flush();
    // The late answer does not set off an immediate reading. The next one comes a full 2000 ms
    // after it, which brings the count to 3.
    expect(box.count(GPU)).toBe(2);
    await tick(2000);
    expect(box.count(GPU)).toBe(3);

    // Now the view is left for good while reading 4 is on its way. Its answer arrives after the
    // stop and must not start the timer again.
    const gate2 = box.hold(GPU);
    await tick(2000);
    show('home');
    gate2.release();
    await tick(10000);
    expect(box.count(GPU)).toBe(4);
  });

  it('note a spill above 0.1 GB and the unload time', async () => {
    // The first model has 20.1 - 20 = 0.1 GB outside the GPUs, which is not above the limit, so no
    // spill is noted. The second has 23.46 - 20 = 3.46, shown as 3.5. Its "soon" cannot be read as
    // a date, so no unload time is given.
    box.on(GPU, {
      gpus: [],
      loaded: [
        { name: 'qwen3:32b', gpu_gb: 20, total_gb: 20.1, until: '2026-12-17T15:00:00Z' },
        { name: 'llama3.3:70b', gpu_gb: 20, total_gb: 23.46, until: 'soon' },
      ],
    });
    show('settings');
    showSet('gpu');
    await flush();
    const rows = [...document.querySelectorAll('#gpuLoaded li')].map((li) => li.textContent);
    expect(rows[0]).toContain('20 GB on the GPUs');
    expect(rows[0]).not.toContain('spilled');
    expect(rows[0]).toContain('unloads');
    expect(rows[1]).toContain('20 GB on the GPUs · 3.5 GB spilled to system memory (slower)');
    expect(rows[1]).not.toContain('unloads');
    expect(document.querySelector('#gpuCards')!.textContent).toContain('No GPU readings.');
  });
});

describe('the version check', () => {
  const bar = () => document.getElementById('newVersion')!;
  let focused = true;
  beforeEach(() => {
    focused = true;
    // The mock reads the variable at each call, so a test can take the focus away halfway through
    // by assigning to `focused`.
    vi.spyOn(document, 'hasFocus').mockImplementation(() => focused);
    io.reload = vi.fn();
  });

  it('asks every 60 s, on visibility and on focus, and shows the bar for another version', async () => {
    box.on('GET /version', { version: '0.10.25' });
    hooks.startVersionChecks!();
    hooks.startVersionChecks!(); // once only
    // A second set of timers would make this count 2.
    await tick(60000);
    expect(box.count('GET /version')).toBe(1);
    window.dispatchEvent(new Event('focus'));
    await flush();
    await visibility('visible');
    // One check by the timer, one by focus and one by visibility. They count separately because
    // each had its answer before the next event came.
    expect(box.count('GET /version')).toBe(3);
    expect(bar().hidden).toBe(true);

    box.on('GET /version', { version: '0.10.26' });
    await tick(60000);
    expect(bar().hidden).toBe(false);
    expect(box.calls.at(-1)?.path).toBe('/version');
    // In a browser the bar stays until a reload, so nothing asks again.
    await tick(600000);
    window.dispatchEvent(new Event('focus'));
    await flush();
    expect(box.count('GET /version')).toBe(4);

    bar().querySelector('button')!.click();
    expect(io.reload).toHaveBeenCalledTimes(1);
  });

  it('does not ask while a browser tab is hidden, and one focus with a visibility change asks once', async () => {
    box.on('GET /version', { version: '0.10.25' });
    hooks.startVersionChecks!();
    // No event is sent, so this covers the timer alone: it falls due three times in 180 s and asks
    // nothing while the tab is hidden.
    setVisibility('hidden');
    await tick(180000);
    expect(box.count('GET /version')).toBe(0);
    // The answer is held so that the focus arrives while the first check is still under way. That
    // overlap is what makes the two events cost one request.
    const gate = box.hold('GET /version');
    await visibility('visible');
    window.dispatchEvent(new Event('focus'));
    await flush();
    gate.release();
    await flush();
    expect(box.count('GET /version')).toBe(1);
  });

  it.each([
    ['fails', () => NO_ANSWER],
    ['answers an error', () => new Status(503, { detail: 'restarting' })],
    ['answers no version', () => ({})],
    ['answers a version that is not text', () => ({ version: { major: 1 } })],
  ])('changes nothing when the box %s', async (_what, answer) => {
    box.on('GET /version', answer);
    hooks.startVersionChecks!();
    await tick(60000);
    // Shows that the check did run, so the hidden bar below is the result of the bad answer and
    // not of a missing request.
    expect(box.count('GET /version')).toBe(1);
    expect(bar().hidden).toBe(true);
    expect(io.reload).not.toHaveBeenCalled();
  });

  it('inside the desktop shell reloads while nobody looks, and otherwise shows the bar and keeps checking', async () => {
    (globalThis as any).tandrelDesktop = { platform: 'mac' };
    box.on('GET /version', { version: '0.10.26' });
    hooks.startVersionChecks!();
    // Someone is looking (visible and focused), so the shell shows the bar instead of reloading
    // under their hands.
    await tick(60000);
    expect(io.reload).not.toHaveBeenCalled();
    expect(bar().hidden).toBe(false);

    focused = false;
    // Unlike in a browser, finding another version does not end the checks here. This second one
    // finds the window without focus and reloads.
    await tick(60000);
    expect(io.reload).toHaveBeenCalledTimes(1);

    focused = true;
    // Hidden is enough by itself, even with focus reported. The check also still runs while
    // hidden, which a browser tab's does not.
    setVisibility('hidden');
    await tick(60000);
    expect(io.reload).toHaveBeenCalledTimes(2);
  });

  it('inside the desktop shell waits while a question box is open', async () => {
    (globalThis as any).tandrelDesktop = { platform: 'mac' };
    box.on('GET /version', { version: '0.10.26' });
    // Not awaited, because the promise stays open until the question is answered or closed, and
    // the box has to be open during the check.
    void ask('Name the routine');
    focused = false;
    hooks.startVersionChecks!();
    await tick(60000);
    expect(io.reload).not.toHaveBeenCalled();
    expect(bar().hidden).toBe(false);
    // Escape closes the question. The reload then comes with the next check, one interval later.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await tick(60000);
    expect(io.reload).toHaveBeenCalledTimes(1);
  });
});
