// The rule every live reload runs under: one at a time, one queued behind it
// with the latest state, a burst costing two reloads, failures freeing the lane.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  RELOAD_MAX_WAIT_MS,
  RELOAD_SETTLE_MS,
  createReloadLane,
  isLaneBusy,
  requestReload,
  runLiveReload,
} from '../../public/mobile/routing/reload-coalescing';

beforeEach(() => {
  // A fixed start makes the recorded times exact: a reload started at once reads 10_000, and later
  // ones read 10_000 plus the time advanced.
  vi.useFakeTimers({ now: 10_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A reload that takes `ms` and records when it started, which state it read and how many ran at once. */
function recorder(ms: number) {
  const starts: number[] = [];
  const seen: number[] = [];
  let running = 0;
  let most = 0;
  // An object and not a number, so that a reload reads the value current when it starts, not the
  // one at the time it was requested.
  const state = { value: 0 };
  // Makes a new function for each request, while all of them write to the same lists and counters.
  const reload = (fail = false) => async () => {
    starts.push(Date.now());
    seen.push(state.value);
    running += 1;
    // The highest number running together, taken before the wait. A result of 1 proves that no two
    // reloads overlapped.
    most = Math.max(most, running);
    await new Promise((resolve) => setTimeout(resolve, ms));
    running -= 1;
    if (fail) throw new Error('down');
  };
  // `most` is returned as a function because a plain number would be copied here while it is still
  // 0.
  return { starts, seen, state, reload, most: () => most };
}

describe('reload lanes', () => {
  it('an idle lane starts the reload in the same turn', () => {
    const lane = createReloadLane();
    const rec = recorder(20);
    void requestReload(lane, rec.reload());
    // Checked without awaiting anything, so a start put off by even a microtask would fail.
    expect(rec.starts).toEqual([10_000]);
    expect(isLaneBusy(lane)).toBe(true);
  });

  it('triggers during a reload queue one behind it, which reads the latest state and settles every caller', async () => {
    const lane = createReloadLane();
    const rec = recorder(300);
    const settled: string[] = [];
    const first = requestReload(lane, rec.reload()).then(() => settled.push('first'));
    await vi.advanceTimersByTimeAsync(100);
    rec.state.value = 1;
    const second = requestReload(lane, rec.reload()).then(() => settled.push('second'));
    await vi.advanceTimersByTimeAsync(100);
    rec.state.value = 2;
    const third = requestReload(lane, rec.reload()).then(() => settled.push('third'));
    // The triggers came at 10_000, 10_100 and 10_200, and it is now 10_350. The first reload ended
    // at 10_300, and its end must not settle the two callers who are waiting for the queued one.
    await vi.advanceTimersByTimeAsync(150);
    expect(settled).toEqual(['first']);
    await vi.advanceTimersByTimeAsync(2000);
    await Promise.all([first, second, third]);
    // The queued reload starts once the first has ended and the triggers have paused.
    expect(rec.starts).toEqual([10_000, 10_200 + RELOAD_SETTLE_MS]);
    // The queued reload saw 2 and never 1: the second and third triggers shared a single run,
    // which read the state when it started.
    expect(rec.seen).toEqual([0, 2]);
    expect(rec.most()).toBe(1);
    expect(settled).toEqual(['first', 'second', 'third']);
    expect(isLaneBusy(lane)).toBe(false);
  });

  // A one-second burst costs the immediate reload and one after the pause, whether the reload is
  // fast or slow. Triggers further apart than the settle time are not merged, so 20 give 20. The
  // six-second stream never pauses, and there the maximum wait forces reloads in between.
  it.each([
    { name: '200 triggers in a second, a fast reload', count: 200, every: 5, ms: 3, reloads: 2 },
    { name: '200 triggers in a second, a slow reload', count: 200, every: 5, ms: 1500, reloads: 2 },
    { name: '20 triggers well apart', count: 20, every: RELOAD_SETTLE_MS + 50, ms: 3, reloads: 20 },
    { name: 'a steady stream of six seconds', count: 1200, every: 5, ms: 3, reloads: 4 },
  ])('$name: $reloads reloads, the last one after the last trigger', async ({ count, every, ms, reloads }) => {
    const lane = createReloadLane();
    const rec = recorder(ms);
    const covered: Promise<void>[] = [];
    let lastTrigger = 0;
    for (let i = 0; i < count; i += 1) {
      rec.state.value = i;
      // Taken just before the request, so the last reload can be shown to start no earlier than
      // the final trigger.
      lastTrigger = Date.now();
      covered.push(requestReload(lane, rec.reload()));
      await vi.advanceTimersByTimeAsync(every);
    }
    await vi.advanceTimersByTimeAsync(RELOAD_MAX_WAIT_MS + ms * 2);
    await Promise.all(covered);
    expect(rec.starts).toHaveLength(reloads);
    expect(rec.most()).toBe(1);
    // The final state must be the one read last; a burst whose last change was dropped would show
    // a smaller number here.
    expect(rec.seen.at(-1)).toBe(count - 1);
    expect(rec.starts.at(-1)).toBeGreaterThanOrEqual(lastTrigger);
    // Never more than the maximum wait between a queued trigger and its reload.
    for (let i = 1; i < rec.starts.length; i += 1) expect(rec.starts[i] - rec.starts[i - 1]).toBeLessThanOrEqual(RELOAD_MAX_WAIT_MS + ms + every);
  });

  it('a trigger right after a reload ended waits until the triggers pause', async () => {
    const lane = createReloadLane();
    const rec = recorder(10);
    const first = requestReload(lane, rec.reload());
    await vi.advanceTimersByTimeAsync(10);
    await first;
    // The lane is idle at 10_010, but a reload has only just ended, so this trigger waits out the
    // settle time. It is still waiting one millisecond before that time is up.
    const later = requestReload(lane, rec.reload());
    await vi.advanceTimersByTimeAsync(RELOAD_SETTLE_MS - 1);
    expect(rec.starts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(20);
    await later;
    expect(rec.starts).toEqual([10_000, 10_010 + RELOAD_SETTLE_MS]);
  });

  it('a timer tick runs on a free lane and is dropped while a reload runs, is queued or has just ended', async () => {
    const lane = createReloadLane();
    const rec = recorder(100);
    void requestReload(lane, rec.reload(), { tick: true });
    void requestReload(lane, rec.reload(), { tick: true });
    expect(rec.starts).toHaveLength(1);
    void requestReload(lane, rec.reload());
    // A tick beside a queued reload adds nothing, since that reload will cover it. The starts stay
    // at two: the first run and the queued trigger.
    void requestReload(lane, rec.reload(), { tick: true });
    await vi.advanceTimersByTimeAsync(100 + RELOAD_SETTLE_MS + 100);
    expect(rec.starts).toHaveLength(2);
    // Nothing is running now, but a reload ended a moment ago, so the tick is dropped and not
    // queued, and the lane stays free. Once the settle time has passed, the next tick starts a
    // reload.
    void requestReload(lane, rec.reload(), { tick: true });
    expect(rec.starts).toHaveLength(2);
    expect(isLaneBusy(lane)).toBe(false);
    await vi.advanceTimersByTimeAsync(RELOAD_SETTLE_MS);
    void requestReload(lane, rec.reload(), { tick: true });
    expect(rec.starts).toHaveLength(3);
  });

  it('a run whose checks stopped it (it resolves false) does not hold the next trigger back', async () => {
    const lane = createReloadLane();
    const rec = recorder(10);
    // Resolving false means that nothing was reloaded, so it opens no settle time. The next
    // trigger starts in the same millisecond, unlike the one that follows a real reload.
    await requestReload(lane, async () => false);
    void requestReload(lane, rec.reload());
    expect(rec.starts).toEqual([10_000]);
  });

  it.each([
    ['rejects', (rec: ReturnType<typeof recorder>) => rec.reload(true)],
    [
      'throws before it awaits',
      () => () => {
        throw new Error('down');
      },
    ],
  ])('a reload that %s frees the lane; the queued one still runs and its callers resolve', async (_label, failing) => {
    const lane = createReloadLane();
    const rec = recorder(50);
    const running: boolean[] = [];
    const first = requestReload(lane, failing(rec) as () => Promise<void>, { onRunning: (r) => running.push(r) });
    const queued = requestReload(lane, rec.reload(), { onRunning: (r) => running.push(r) });
    // The outcomes are collected before the clock moves, so the rejection already has a handler
    // when it happens.
    const outcomes = Promise.allSettled([first, queued]);
    await vi.advanceTimersByTimeAsync(1000);
    const [failed, covered] = await outcomes;
    expect(failed).toMatchObject({ status: 'rejected', reason: new Error('down') });
    expect(covered).toEqual({ status: 'fulfilled', value: undefined });
    // The rejecting reload comes from the recorder and leaves a start, making 2 with the queued
    // one. The throwing one never touches the recorder, which leaves 1.
    expect(rec.starts).toHaveLength(1 + (_label === 'rejects' ? 1 : 0));
    // Both requests write to one list, so the order also shows that the failed run reported its
    // end before the queued one reported its start.
    expect(running).toEqual([true, false, true, false]);
    expect(isLaneBusy(lane)).toBe(false);
    // Free again: the next trigger (well after) starts at once.
    void requestReload(lane, rec.reload());
    expect(isLaneBusy(lane)).toBe(true);
  });

  it('kinds of one app do not wait for each other; apps do not share lanes', async () => {
    const rec = recorder(100);
    const app = {};
    const other = {};
    void runLiveReload(app, 'home', rec.reload());
    void runLiveReload(app, 'tasks', rec.reload());
    void runLiveReload(other, 'home', rec.reload());
    void runLiveReload(app, 'home', rec.reload());
    // Home and tasks of one app and home of the other start together. The fourth request repeats
    // the first app's home and has to queue until that lane is free.
    expect(rec.starts).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1000);
    expect(rec.starts).toHaveLength(4);
  });
});
