// The timing rules of the home burst and the polling timers, on a bare object
// that carries only the fields and operations they use.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLiveRefreshState, liveRefreshOps, POLLING_TIMERS } from '../../public/mobile/routing/live-refresh';
import type { MobileApp } from '../../public/mobile/app';

/**
 * Longer than zero so that a start or a stop can fall inside a running reload. Together with the
 * 400 ms wait, one round of the burst takes 700 ms.
 */
const RELOAD_MS = 300;

/**
 * Joins the real state and operations with stubbed reloads. The overrides are assigned last, so a
 * test can replace the view, the token or a stub.
 */
function fakeApp(overrides: Record<string, unknown> = {}) {
  const app: Record<string, any> = { ...createLiveRefreshState(), token: 'tok', currentView: 'home', ...liveRefreshOps };
  const attempts: number[] = [];
  let running = 0;
  let maxRunning = 0;
  // A home reload that takes RELOAD_MS; records when each attempt started.
  app.refreshHomeSilently = vi.fn(async () => {
    // The fake clock starts at 0, so these are milliseconds since the start of the test.
    attempts.push(Date.now());
    running += 1;
    // The count rises before the wait and falls after it, so two overlapping reloads would leave 2
    // here.
    maxRunning = Math.max(maxRunning, running);
    await new Promise((resolve) => setTimeout(resolve, RELOAD_MS));
    running -= 1;
  });
  app.refreshTasksSilently = vi.fn(async () => {});
  app.refreshMaterialCatalogSilently = vi.fn(async () => {});
  app.refreshAuditReportsSilently = vi.fn(async () => {});
  app.refreshStoragePathSilently = vi.fn(async () => {});
  Object.assign(app, overrides);
  // maxRunning is handed out as a function because a plain number would be copied now, while it is
  // still 0. The attempts array is shared, so it fills up in the test's hands.
  return { app: app as unknown as MobileApp & Record<string, any>, attempts, maxRunning: () => maxRunning };
}

beforeEach(() => {
  // Must run before a test starts anything, because both the timers and Date.now are read from
  // this clock.
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
  // One case replaces document with a hidden page. Left in place, it would keep the later tests
  // from reloading.
  vi.unstubAllGlobals();
});

describe('home burst', () => {
  it('reloads eight times, first 400 ms after the start, then 400 ms after each reload finished', async () => {
    const { app, attempts } = fakeApp();
    app.startHomeRefreshBurst();
    await vi.advanceTimersByTimeAsync(20_000);
    // Gives 400, 1100, 1800 and so on up to 5300. An interval of 400 ms would fail here, because
    // the wait begins only when the 300 ms reload is over.
    expect(attempts).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map((i) => 400 + i * (RELOAD_MS + 400)));
    expect(app.homeBurstRefreshTimer).toBeNull();
    expect(app.homeBurstRefreshRemain).toBe(0);
  });

  it('a new start mid-burst renews the count instead of starting a second chain', async () => {
    const { app, attempts, maxRunning } = fakeApp();
    app.startHomeRefreshBurst();
    // Comes to 1850 ms. The third reload started at 1800 and runs until 2100, so both new starts
    // below fall inside it.
    await vi.advanceTimersByTimeAsync(400 + 2 * (RELOAD_MS + 400) + 50); // third reload running
    expect(attempts).toHaveLength(3);
    app.startHomeRefreshBurst();
    app.startHomeRefreshBurst();
    await vi.advanceTimersByTimeAsync(20_000);
    // The five rounds still left are replaced by a full eight, not added to them, and two starts
    // in a row count as one.
    expect(attempts).toHaveLength(3 + 8);
    expect(maxRunning()).toBe(1);
  });

  it('stopping during a reload and starting again leaves exactly one chain', async () => {
    const { app, attempts, maxRunning } = fakeApp();
    app.startHomeRefreshBurst();
    // The first reload runs from 400 to 700. When it ends, it finds a burst running again, though
    // not the one it belonged to, and must not go on with a chain of its own beside it.
    await vi.advanceTimersByTimeAsync(450); // first reload running
    app.stopHomeRefreshBurst();
    app.startHomeRefreshBurst();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(attempts).toHaveLength(1 + 8);
    expect(maxRunning()).toBe(1);
  });

  // Each change but the last takes away a condition for reloading without calling a stop. The last
  // shows that stopping the home polling ends the burst as well.
  it.each([
    ['home is left', (app: Record<string, any>) => (app.currentView = 'workbench')],
    ['the token is gone', (app: Record<string, any>) => (app.token = '')],
    ['the page is hidden', () => vi.stubGlobal('document', { visibilityState: 'hidden' })],
    ['the home polling is stopped', (app: Record<string, any>) => app.stopHomeAutoRefresh()],
  ])('ends at its next tick once %s', async (_label, change) => {
    const { app, attempts } = fakeApp();
    app.startHomeRefreshBurst();
    // Comes to 1150 ms, inside the second reload, which runs from 1100 to 1400. That reload may
    // finish, but a third must not start.
    await vi.advanceTimersByTimeAsync(400 + RELOAD_MS + 400 + 50); // second reload running
    change(app);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(attempts).toHaveLength(2);
    expect(app.homeBurstRefreshTimer).toBeNull();
  });

  it.each([
    ['off home', { currentView: 'tasks' }],
    ['without a token', { token: '' }],
  ])('does not start %s', async (_label, overrides) => {
    const { app, attempts } = fakeApp(overrides);
    app.startHomeRefreshBurst();
    await vi.advanceTimersByTimeAsync(5000);
    expect(attempts).toEqual([]);
    // No timer may be left waiting either, or the burst could begin later, once the view or the
    // token has come back.
    expect(app.homeBurstRefreshTimer).toBeNull();
  });
});

describe('polling timers', () => {
  // The names are the keys of POLLING_TIMERS, which gives the field that holds each timer. A name
  // can differ from its view, as storagePath does from storage. Home is the one that passes no
  // reason.
  const cases = [
    { name: 'home', view: 'home', every: 1000, start: 'startHomeAutoRefresh', stop: 'stopHomeAutoRefresh', refresher: 'refreshHomeSilently', reason: undefined },
    { name: 'tasks', view: 'tasks', every: 1000, start: 'startTaskAutoRefresh', stop: 'stopTaskAutoRefresh', refresher: 'refreshTasksSilently', reason: 'polling' },
    { name: 'auditReports', view: 'auditReports', every: 4000, start: 'startAuditReportAutoRefresh', stop: 'stopAuditReportAutoRefresh', refresher: 'refreshAuditReportsSilently', reason: 'polling' },
    { name: 'materialCatalog', view: 'materialCatalog', every: 5000, start: 'startMaterialCatalogAutoRefresh', stop: 'stopMaterialCatalogAutoRefresh', refresher: 'refreshMaterialCatalogSilently', reason: 'polling' },
    { name: 'storagePath', view: 'storage', every: 4000, start: 'startStoragePathAutoRefresh', stop: 'stopStoragePathAutoRefresh', refresher: 'refreshStoragePathSilently', reason: 'polling' },
  ] as const;

  it.each(cases)('$name ticks every $every ms on its view, restarts on a second start and stops', async (c) => {
    const { app } = fakeApp({ currentView: c.view });
    const refresher = app[c.refresher] as ReturnType<typeof vi.fn>;
    app[c.start]();
    // One millisecond before the second tick: at an interval of 1000 this is 1999, with the one
    // tick at 1000 behind it.
    await vi.advanceTimersByTimeAsync(c.every * 2 - 1);
    expect(refresher).toHaveBeenCalledTimes(1);
    // A second start counts the interval from now; it never adds a second timer.
    app[c.start]();
    // Now at 2998. Had the first timer survived, it would have ticked at 2000 and the count would
    // be 2.
    await vi.advanceTimersByTimeAsync(c.every - 1);
    expect(refresher).toHaveBeenCalledTimes(1);
    // Reaches 5999. The restarted timer ticks at 2999, 3999, 4999 and 5999, which makes four more
    // and five in all; a second timer running beside it would give a higher count.
    await vi.advanceTimersByTimeAsync(c.every * 3 + 1);
    expect(refresher).toHaveBeenCalledTimes(5);
    expect(refresher).toHaveBeenLastCalledWith(c.reason ? { reason: c.reason, tick: true } : { tick: true });
    app[c.stop]();
    // Stopping twice must do no harm, since the second call finds no timer.
    app[c.stop]();
    expect(app[POLLING_TIMERS[c.name].field]).toBeNull();
    await vi.advanceTimersByTimeAsync(c.every * 3);
    expect(refresher).toHaveBeenCalledTimes(5);
  });

  it.each(cases)('$name does not start off its view or without a token', async (c) => {
    // The view that does not match is workbench for home and home for the others. In the second
    // round the view is right, so the missing token alone has to prevent the start.
    for (const overrides of [{ currentView: c.view === 'home' ? 'workbench' : 'home' }, { currentView: c.view, token: '' }]) {
      const { app } = fakeApp(overrides);
      app[c.start]();
      expect(app[POLLING_TIMERS[c.name].field]).toBeNull();
      await vi.advanceTimersByTimeAsync(c.every * 3);
      expect(app[c.refresher]).not.toHaveBeenCalled();
    }
  });
});

describe('silent refreshers of home and the catalog', () => {
  // Here the real silent refreshers run, where fakeApp replaces them; the stubs are what they call
  // to load, render and write.
  function refresherApp(overrides: Record<string, unknown> = {}) {
    const app: Record<string, any> = {
      ...createLiveRefreshState(),
      ...liveRefreshOps,
      token: 'tok',
      currentView: 'home',
      shellHidden: false,
      loadHomeData: vi.fn(async () => ({})),
      renderHomeView: vi.fn(() => '<home>'),
      loadMaterialCatalog: vi.fn(async () => []),
      renderMaterialCatalogView: vi.fn(() => '<catalog>'),
      materialCatalogState: { visible: false, deletingMaterialNumber: '' },
      getMaterialCatalogPendingCount: vi.fn(() => 0),
      writeViewMarkupIfChanged: vi.fn(() => true),
    };
    // Reads shellHidden at the moment of the call, so a test can hide the shell while a reload is
    // under way.
    app.appShell = { classList: { contains: (name: string) => name === 'hidden' && app.shellHidden } };
    Object.assign(app, overrides);
    return app as unknown as MobileApp & Record<string, any>;
  }

  // The markups differ so that the written text tells which view was rendered. The log texts are
  // compared exactly below.
  const refreshers = [
    { name: 'home', view: 'home', run: 'refreshHomeSilently', load: 'loadHomeData', flag: 'homeRefreshInFlight', log: '首页自动刷新失败:', markup: '<home>' },
    { name: 'catalog', view: 'materialCatalog', run: 'refreshMaterialCatalogSilently', load: 'loadMaterialCatalog', flag: 'materialCatalogRefreshInFlight', log: '静默刷新料号资料库失败:', markup: '<catalog>' },
  ] as const;

  it.each([
    ['home', 'another view', { currentView: 'workbench' }],
    ['home', 'no token', { token: '' }],
    ['home', 'a hidden page', { hidden: true }],
    ['catalog', 'another view', { currentView: 'home' }],
    ['catalog', 'no token', { token: '' }],
    ['catalog', 'a hidden page', { hidden: true }],
    ['catalog', 'the entry form open', { materialCatalogState: { visible: true, deletingMaterialNumber: '' } }],
    ['catalog', 'the delete question open', { materialCatalogState: { visible: false, deletingMaterialNumber: 'MT-1' } }],
    ['catalog', 'unsaved edits', { getMaterialCatalogPendingCount: vi.fn(() => 2) }],
  ])('%s with %s loads nothing', async (name, _label, overrides) => {
    // The names in the table above match those in refreshers, so the find cannot come back empty.
    const r = refreshers.find((c) => c.name === name)!;
    // hidden is no field of the app: it is split off and becomes a stubbed document. The rest go
    // in after the matching view, so a case that names another view wins over it.
    const { hidden, ...fields } = overrides as Record<string, unknown>;
    if (hidden) vi.stubGlobal('document', { visibilityState: 'hidden' });
    const app = refresherApp({ currentView: r.view, ...fields });
    await app[r.run]({ reason: 'polling' });
    expect(app[r.load]).not.toHaveBeenCalled();
    expect(app.writeViewMarkupIfChanged).not.toHaveBeenCalled();
  });

  it.each(refreshers)('$name: one reload at a time and one queued behind it, drawn only on its view with the app shell shown', async (r) => {
    let running = 0;
    let most = 0;
    const app = refresherApp({
      currentView: r.view,
      [r.load]: vi.fn(async () => {
        running += 1;
        most = Math.max(most, running);
        await new Promise((resolve) => setTimeout(resolve, 50));
        running -= 1;
      }),
    });
    // The calls are gathered without being awaited. Their loads wait on the fake clock, so an
    // await here would hang before the clock could move.
    const all = Promise.all([app[r.run](), app[r.run]({ reason: 'foreground' }), app[r.run]({ reason: 'polling' })]);
    // The flag must be up as soon as the calls return, before any time has passed, or the calls in
    // the same turn could each start a load.
    expect(app[r.flag]).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await all;
    // Three calls, two loads: the first runs at once, and the other two share the one queued
    // behind it.
    expect(app[r.load]).toHaveBeenCalledTimes(2);
    expect(most).toBe(1);
    // The queued reload draws as well, so the view ends with data loaded after the last request.
    expect(vi.mocked(app.writeViewMarkupIfChanged).mock.calls).toEqual([[r.markup], [r.markup]]);
    expect(app[r.flag]).toBe(false);

    for (const change of [() => (app.currentView = 'workbench'), () => (app.shellHidden = true)]) {
      // The round before left the view or the shell changed, and earlier writes are still
      // recorded, so these are set back first.
      app.currentView = r.view;
      app.shellHidden = false;
      vi.mocked(app.writeViewMarkupIfChanged).mockClear();
      (app as Record<string, unknown>)[r.load] = vi.fn(async () => {
        // The change happens inside the load, after the checks at the start have passed. The
        // refresher has to look at the view and the shell again before it writes.
        change();
      });
      const done = app[r.run]();
      await vi.advanceTimersByTimeAsync(1000);
      await done;
      expect(app[r.load]).toHaveBeenCalledTimes(1);
      expect(app.writeViewMarkupIfChanged).not.toHaveBeenCalled();
    }
  });

  it.each(refreshers)('$name: a failed reload is logged, keeps the view and clears the flag', async (r) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const app = refresherApp({ currentView: r.view, [r.load]: vi.fn(async () => Promise.reject(new Error('down'))) });
    // Timers and the burst call this without a user waiting, so a failure must not come out as a
    // rejection.
    await expect(app[r.run]()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith(r.log, expect.any(Error));
    expect(app.writeViewMarkupIfChanged).not.toHaveBeenCalled();
    // A flag left up after a failure would make later calls wait behind a reload that is already
    // over.
    expect(app[r.flag]).toBe(false);
    // The clean-up after each test restores timers and stubbed globals but not this spy, so
    // console.error is put back here.
    log.mockRestore();
  });
});
