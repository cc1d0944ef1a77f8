// What each server event reloads and redraws, on a bare object that carries only
// the fields and operations the socket handlers use.
import { afterEach, describe, expect, it, vi } from 'vitest';
// The application first: the socket module reads the assembled tables.
import { APP_TABLES } from '../../public/mobile/app';
import { FIRST_DRAWING_WAIT_MS, groupSocketRows, masterDataEntityOf, realtimeSocketOps } from '../../public/mobile/routing/realtime-socket';
import type { MobileApp } from '../../public/mobile/app';

/**
 * The real socket handlers are spread in first, so the tests run them with this object as `this`,
 * while the loaders and drawing operations around them are spies. The defaults are a signed-in
 * user on the workbench, so a test has to name a view before that view's reload can happen.
 */
function fakeApp(overrides: Record<string, unknown> = {}) {
  const app: Record<string, any> = {
    ...realtimeSocketOps,
    token: 'tok',
    currentView: 'workbench',
    storageStats: null,
    storageCleanupModalController: null,
    startHomeRefreshBurst: vi.fn(),
    refreshHomeSilently: vi.fn(async () => {}),
    refreshTasksSilently: vi.fn(async () => {}),
    refreshAuditReportsSilently: vi.fn(async () => {}),
    loadMaterialCatalog: vi.fn(async () => []),
    getMaterialCatalogPendingCount: vi.fn(() => 0),
    renderMaterialCatalogView: vi.fn(() => '<catalog>'),
    loadSettings: vi.fn(async () => ({})),
    hasPendingStoragePathDraft: vi.fn(() => false),
    renderStorageView: vi.fn(() => '<storage-path>'),
    rerenderStorageManagerView: vi.fn(),
    writeViewMarkupIfChanged: vi.fn(() => true),
  };
  // Added after the literal because it writes back to `app`. It reads `nextStats` at call time and
  // stores it as the latest figures, so a test chooses through the overrides what a fresh load
  // brings; without `nextStats` the result is null.
  app.loadStorageStats = vi.fn(async () => {
    app.storageStats = app.nextStats ?? null;
    return app.storageStats;
  });
  // Applied last, so an override replaces a spy or a real handler of the same name.
  Object.assign(app, overrides);
  return app as unknown as MobileApp & Record<string, any>;
}

/**
 * `modal` is an empty object cast to an element, so the dialog tests can look at the calls it
 * receives but not at any DOM behaviour.
 */
function cleanupDialog() {
  return { close: vi.fn(), modal: {} as HTMLElement, syncFromLatest: vi.fn(), setSyncStatus: vi.fn() };
}

afterEach(() => {
  // Takes back the stubbed `document` and `requestAnimationFrame`. A hidden page left over from
  // one test would make the handlers of the next ones stop early.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('event routing', () => {
  // Event, the handler it must reach, and the exact arguments. The reasons follow the event names
  // except for calibration-performed, which shortens to `socket-metrology-calibration`. The last
  // two rows expect a call with no arguments at all.
  const routes: Array<[string, string, unknown[]]> = [
    ['task:created', 'handleSocketTaskChanged', ['socket-task-created']],
    ['task:updated', 'handleSocketTaskChanged', ['socket-task-updated']],
    ['task:deleted', 'handleSocketTaskChanged', ['socket-task-deleted']],
    ['task:list-updated', 'handleSocketTaskChanged', ['socket-task-list-updated']],
    ['retest:changed', 'handleSocketRetestChanged', ['socket-retest-changed']],
    ['metrology:flow-created', 'handleSocketMetrologyChanged', ['socket-metrology-flow-created']],
    ['metrology:flow-updated', 'handleSocketMetrologyChanged', ['socket-metrology-flow-updated']],
    ['metrology:gauge-created', 'handleSocketMetrologyChanged', ['socket-metrology-gauge-created']],
    ['metrology:gauge-updated', 'handleSocketMetrologyChanged', ['socket-metrology-gauge-updated']],
    ['metrology:gauge-returned', 'handleSocketMetrologyChanged', ['socket-metrology-gauge-returned']],
    ['metrology:calibration-performed', 'handleSocketMetrologyChanged', ['socket-metrology-calibration']],
    ['metrology:inventory-updated', 'handleSocketMetrologyChanged', ['socket-metrology-inventory-updated']],
    ['master-data:updated', 'handleSocketMasterDataChanged', [{ entity: 'storage' }]],
    ['material-catalog:updated', 'handleMaterialCatalogRealtimeUpdate', []],
    ['storage-path:updated', 'handleStoragePathRealtimeUpdate', []],
  ];

  it('every server event has its rows and nothing else is subscribed', () => {
    // Both sides are sorted, so this compares contents and not order. A new subscription fails
    // here until it gets a row in `routes`, and a dropped one fails as well.
    expect([...groupSocketRows(APP_TABLES.socketEvents).keys()].sort()).toEqual(routes.map(([event]) => event).sort());
  });

  it.each(routes)('%s reaches %s with %j', (event, handler, args) => {
    // The set folds the repeated names, leaving one spy per handler. Replacing all the handlers,
    // and not just the expected one, is what lets the last check see an event that also reaches a
    // wrong handler.
    const handlers = Object.fromEntries([...new Set(routes.map(([, name]) => name))].map((name) => [name, vi.fn(async () => {})]));
    const app = fakeApp(handlers);
    // An event may own several rows, so they are all run. Master data is the one event given a
    // payload, since its row expects that payload to be handed on unchanged.
    for (const row of groupSocketRows(APP_TABLES.socketEvents).get(event) ?? []) row.handle(app, event === 'master-data:updated' ? { entity: 'storage' } : undefined);
    // The expected value is a list with one call in it, so a handler reached twice for one event
    // fails too.
    for (const [name, spy] of Object.entries(handlers)) expect(spy.mock.calls, name).toEqual(name === handler ? [args] : []);
  });

  it('events whose handler is not there yet reach nothing and throw nothing', () => {
    const app = fakeApp();
    for (const event of ['retest:changed', 'metrology:gauge-updated', 'storage-path:updated']) {
      // An event without rows would pass this loop unnoticed; the comparison of subscribed events
      // with `routes` above is what rules that out.
      for (const row of groupSocketRows(APP_TABLES.socketEvents).get(event) ?? []) expect(() => row.handle(app, {})).not.toThrow();
    }
  });
});

describe('task events', () => {
  // Home expects two starts, a burst and a silent refresh, the two list views expect one each, and
  // views that show no task list expect none.
  it.each([
    ['home', ['startHomeRefreshBurst', 'refreshHomeSilently']],
    ['tasks', ['refreshTasksSilently']],
    ['auditReports', ['refreshAuditReportsSilently']],
    ['workbench', []],
    ['metrology', []],
  ])('on %s start %j', (view, expected) => {
    const app = fakeApp({ currentView: view });
    app.handleSocketTaskChanged('socket-task-updated');
    // Filtering a fixed list of names gives the order of that list, not the order of the calls, so
    // the table has to name the burst before the refresh.
    const called = ['startHomeRefreshBurst', 'refreshHomeSilently', 'refreshTasksSilently', 'refreshAuditReportsSilently'].filter(
      (name) => app[name].mock.calls.length > 0,
    );
    expect(called).toEqual(expected);
    // The reason is checked on the silent refreshes alone; what the burst is called with is left
    // open.
    for (const name of expected.filter((n) => n.startsWith('refresh'))) expect(app[name]).toHaveBeenCalledWith({ reason: 'socket-task-updated' });
  });

  it.each([
    ['without a token', { token: '' }, false],
    ['while the page is hidden', {}, true],
  ])('do nothing %s', (_label, overrides, hidden) => {
    if (hidden) vi.stubGlobal('document', { visibilityState: 'hidden' });
    // Home is the view where a task event would otherwise start two things, so the silence
    // asserted below can only come from the token or the visibility check.
    const app = fakeApp({ currentView: 'home', ...overrides });
    app.handleSocketTaskChanged();
    expect(app.startHomeRefreshBurst).not.toHaveBeenCalled();
    expect(app.refreshHomeSilently).not.toHaveBeenCalled();
  });

  it('a re-connection joins again and forces the task and metrology refreshes; the first connect only joins', () => {
    const emit = vi.fn();
    const metrology = vi.fn();
    // The connected flag starts false, as before a first connection. Metrology is a plain spy
    // added by override.
    const app = fakeApp({ socket: { emit, on: vi.fn(), disconnect: vi.fn() }, _socketHasConnectedOnce: false, currentUser: { id: 7, username: 'li' }, handleSocketMetrologyChanged: metrology });
    // This spy still runs the real handler. The view is the workbench, so that handler starts no
    // refresh and the test sees just the call and its reason.
    const taskChanged = vi.spyOn(app, 'handleSocketTaskChanged');
    app.handleSocketConnected();
    expect(emit).toHaveBeenCalledWith('user:join', { userId: 7, userName: 'li' });
    expect(taskChanged).not.toHaveBeenCalled();
    expect(metrology).not.toHaveBeenCalled();
    // The same connect handler again, now with the flag set by the first call. Joining is
    // repeated, which makes two emits in total, and the refreshes are forced because events may
    // have been missed while the connection was down.
    app.handleSocketConnected();
    expect(emit).toHaveBeenCalledTimes(2);
    expect(taskChanged).toHaveBeenCalledWith('socket-reconnect');
    expect(metrology).toHaveBeenCalledWith('socket-reconnect');
    // Disconnecting clears the flag, so the next connection counts as a first one and joins
    // without forcing refreshes.
    app.disconnectSocket();
    expect(app._socketHasConnectedOnce).toBe(false);
  });
});

describe('master-data events', () => {
  // Surrounding spaces are trimmed, a number is not turned into text, and a bare string is no
  // payload even when it spells an entity. Whatever cannot be read becomes the empty string.
  it.each([
    [{ entity: ' storage ' }, 'storage'],
    [{ entity: 'settings' }, 'settings'],
    [{ entity: 42 }, ''],
    [null, ''],
    ['storage', ''],
  ])('the entity of %j is %j', (payload, entity) => {
    expect(masterDataEntityOf(payload)).toBe(entity);
  });

  // A missing backup list must reach the dialog as an empty array and read the same as an empty
  // one.
  it.each([
    ['backups left', [{ name: 'b1' }], '已同步到最新备份列表'],
    ['no backups left', [], '当前暂无可清理备份'],
    ['no backup list', undefined, '当前暂无可清理备份'],
  ])('storage with the cleanup dialog open hands it the fresh list (%s)', async (_label, backups, status) => {
    const dialog = cleanupDialog();
    const settings = { keepCount: 3 };
    // The view stays on the workbench, so the open dialog alone is the reason for the reload.
    const app = fakeApp({ storageCleanupModalController: dialog, nextStats: { backups, backupSettings: settings } });
    await app.handleSocketMasterDataChanged({ entity: 'storage' });
    // The forced load comes before the dialog is filled, because the list and the settings handed
    // over are the ones this load stores on the app.
    expect(app.loadStorageStats).toHaveBeenCalledWith({ forceFresh: true });
    expect(dialog.syncFromLatest).toHaveBeenCalledWith(backups ?? [], { backupSettings: settings });
    expect(dialog.setSyncStatus).toHaveBeenCalledWith(status);
    // Off the storage screens nothing else is reloaded or drawn.
    expect(app.loadSettings).not.toHaveBeenCalled();
    expect(app.writeViewMarkupIfChanged).not.toHaveBeenCalled();
  });

  it('storage on the storage manager redraws it and stops there', async () => {
    // The statistics are an empty object here: the redraw must happen even when the load brings no
    // backups or settings.
    const app = fakeApp({ currentView: 'storageManage', nextStats: {} });
    await app.handleSocketMasterDataChanged({ entity: 'storage' });
    expect(app.rerenderStorageManagerView).toHaveBeenCalledTimes(1);
    expect(app.loadSettings).not.toHaveBeenCalled();
  });

  // The columns are entity, draft pending, and whether the view is redrawn. A draft holds back a
  // settings event but not a storage event, which loads the statistics and then the settings in
  // both cases.
  it.each([
    ['storage', false, true],
    ['storage', true, true],
    ['settings', false, true],
    ['settings', true, false],
  ])('%s on the storage path view with a pending draft %s redraws it: %s', async (entity, pendingDraft, redraws) => {
    const app = fakeApp({ currentView: 'storage', hasPendingStoragePathDraft: vi.fn(() => pendingDraft) });
    await app.handleSocketMasterDataChanged({ entity });
    expect(app.loadStorageStats).toHaveBeenCalledTimes(entity === 'storage' ? 1 : 0);
    expect(app.loadSettings).toHaveBeenCalledTimes(redraws ? 1 : 0);
    // Comparing the whole call list checks the count and the markup together: one write of what
    // `renderStorageView` returned, or none.
    expect(vi.mocked(app.writeViewMarkupIfChanged).mock.calls).toEqual(redraws ? [['<storage-path>']] : []);
  });

  it('a storage path view left while the settings load draws nothing', async () => {
    const app = fakeApp({ currentView: 'storage' });
    // The view changes inside the awaited load, so a check made only before the load would pass
    // and draw over the workbench. The handler has to look at the view again afterwards.
    app.loadSettings = vi.fn(async () => {
      app.currentView = 'workbench';
    });
    await app.handleSocketMasterDataChanged({ entity: 'settings' });
    expect(app.writeViewMarkupIfChanged).not.toHaveBeenCalled();
  });

  it.each([
    ['another entity', { entity: 'testTypes' }, {}],
    ['no payload', undefined, {}],
    ['no token', { entity: 'settings' }, { token: '' }],
  ])('%s does nothing', async (_label, payload, overrides) => {
    // The storage path view is open because a settings event would reload and redraw there, so the
    // three silent cases are not silent merely for want of a matching view.
    const app = fakeApp({ currentView: 'storage', ...overrides });
    await app.handleSocketMasterDataChanged(payload);
    for (const name of ['loadStorageStats', 'loadSettings', 'loadMaterialCatalog', 'writeViewMarkupIfChanged']) expect(app[name]).not.toHaveBeenCalled();
  });

  it('a failed reload is logged and never rejects', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const app = fakeApp({ currentView: 'storage', loadSettings: vi.fn(async () => Promise.reject(new Error('down'))) });
    // The promise must resolve although the load rejects, so a caller that does not wait for it is
    // left with no unhandled rejection. The redraw is skipped because the failure comes before it.
    await expect(app.handleSocketMasterDataChanged({ entity: 'settings' })).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('移动端处理主数据实时刷新失败:', expect.any(Error));
    expect(app.writeViewMarkupIfChanged).not.toHaveBeenCalled();
  });
});

describe('catalog events', () => {
  // The numbers are pending edits, reloads and redraws. With 2 pending edits the catalog view gets
  // 0 reloads, so the edits are not overwritten, while another view reloads the data once and
  // draws nothing.
  it.each([
    ['unsaved catalog edits on the catalog view', 'materialCatalog', 2, 0, 0],
    ['the catalog view without edits', 'materialCatalog', 0, 1, 1],
    // The pending count guards the catalog view only.
    ['another view', 'workbench', 2, 1, 0],
  ])('%s: %i reloads, %i redraws', async (_label, view, pending, loads, draws) => {
    // The catalog's own event and a master-data event naming the catalog must behave alike, so
    // both run through the same rows. Each run gets a new app; on a shared one the call counts
    // would add up.
    for (const run of [(a: MobileApp) => a.handleMaterialCatalogRealtimeUpdate(), (a: MobileApp) => a.handleSocketMasterDataChanged({ entity: 'materialCatalog' })]) {
      const app = fakeApp({ currentView: view, getMaterialCatalogPendingCount: vi.fn(() => pending) });
      await run(app);
      expect(app.loadMaterialCatalog).toHaveBeenCalledTimes(loads);
      expect(app.writeViewMarkupIfChanged).toHaveBeenCalledTimes(draws);
    }
  });

  // The same failing load is logged under a different text depending on which handler was entered,
  // so the log tells the two paths apart.
  it.each([
    ['handleMaterialCatalogRealtimeUpdate', '移动端处理料号资料库实时更新失败:'],
    ['handleSocketMasterDataChanged', '移动端处理主数据实时刷新失败:'],
  ])('%s logs a failed reload as %s', async (name, text) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const app = fakeApp({ loadMaterialCatalog: vi.fn(async () => Promise.reject(new Error('down'))) });
    await expect(app[name]({ entity: 'materialCatalog' })).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith(text, expect.any(Error));
  });
});

describe('connecting after the first drawing', () => {
  // Runs in addition to the cleanup for the whole suite, since only this group uses fake timers.
  afterEach(() => vi.useRealTimers());

  // A frame source the test fires, and a page whose visibility it sets.
  function drawingApp(visibility: 'visible' | 'hidden') {
    vi.useFakeTimers();
    const frames: Array<() => void> = [];
    vi.stubGlobal('document', { visibilityState: visibility });
    // The callback is kept until the test fires it. `push` returns the new length, which serves as
    // a non-zero frame id.
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    const app = fakeApp({ _socketConnectSeq: 0, socket: null });
    // Raises the sequence number on every call, so whichever of the frame and the wait limit comes
    // second can tell that a connection was already made.
    app.connectSocket = vi.fn(() => {
      app._socketConnectSeq += 1;
    });
    return { app, frames };
  }

  // One millisecond below the limit with no frame must still give 0 connections, which pins the
  // limit exactly. A hidden page cannot count on frames, so it connects with a wait of 0.
  it.each([
    ['after the frame', 'visible', (frames: Array<() => void>) => frames.forEach((f) => f()), 0, 1],
    ['by the wait limit when no frame comes', 'visible', () => {}, FIRST_DRAWING_WAIT_MS, 1],
    ['not before the frame or the limit', 'visible', () => {}, FIRST_DRAWING_WAIT_MS - 1, 0],
    ['at once in a hidden page', 'hidden', () => {}, 0, 1],
  ] as const)('connects %s, once', (_name, visibility, drawFrames, waitMs, connects) => {
    const { app, frames } = drawingApp(visibility);
    app.connectSocketAfterFirstDrawing();
    drawFrames(frames);
    vi.advanceTimersByTime(waitMs);
    expect(app.connectSocket).toHaveBeenCalledTimes(connects);
    // The frame and the limit are now both allowed to fire. In the row that expected 0 this makes
    // the first connection; in the others it is a late trigger that must not make a second.
    frames.forEach((f) => f());
    vi.advanceTimersByTime(FIRST_DRAWING_WAIT_MS);
    expect(app.connectSocket).toHaveBeenCalledTimes(1);
  });

  it('a disconnect (a logout) before the frame leaves the socket closed', () => {
    const { app, frames } = drawingApp('visible');
    app.connectSocketAfterFirstDrawing();
    // Disconnecting must also cancel a connection that is still waiting. The frame and the limit
    // both come afterwards, and neither may open the socket.
    app.disconnectSocket();
    frames.forEach((f) => f());
    vi.advanceTimersByTime(FIRST_DRAWING_WAIT_MS);
    expect(app.connectSocket).not.toHaveBeenCalled();
  });
});
