/*
 * Runs the start-up operations on plain objects whose stubs record their calls, then compares the
 * whole journal with the expected order. The init tests replace bootstrap with a stub, so they see
 * only init's own sequence for login, restore and failure. The bootstrap tests use the real
 * operations together with the router's early-load ones, and hold every stubbed load on one shared
 * gate to tell started from finished. The last test reads the hosting page as text and compares it
 * with the client's constants, because the page carries its own copies of them.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
// The application first: the router reads the assembled view table.
import type { MobileApp } from '../../public/mobile/app';
import '../../public/mobile/app';
import { createViewRouterState, viewRouterOps } from '../../public/mobile/routing/view-router';
import { STORAGE_KEYS } from '../../public/mobile/shell/constants';
import { RESTORING_SESSION_TEXT, startupOps } from '../../public/mobile/shell/startup';
import { RESTORING_PAGE_CLASS } from '../../public/mobile/shell/early-login';

// init on a plain object: every operation it calls records itself in one journal.
function makeApp(state: { token?: string; currentView?: string; fail?: { step: 'loadCurrentUser' | 'bootstrap'; error: unknown } } = {}) {
  // Every stub of one app appends to this array, so an entry's position shows when the call was
  // made. Calls without arguments leave the bare name, others the name and their arguments as
  // JSON.
  const journal: string[] = [];
  const step = (name: string, run?: (...args: unknown[]) => unknown) =>
    vi.fn(async (...args: unknown[]) => {
      // The entry is written as soon as the stub is called, before its promise settles, so the
      // journal gives the order of starts.
      journal.push(args.length ? `${name} ${JSON.stringify(args)}` : name);
      // The test is on the step name and not on the error, so a step can also reject with
      // undefined, as the bootstrap failure case needs.
      if (state.fail?.step === name) throw state.fail.error;
      return run?.(...args);
    });
  // The stubs come last in Object.assign and so win over operations of the same name in
  // startupOps. The object has no prototype, so nothing is inherited. push returns the new length,
  // never zero here, which is why loadAuthConfig's expression ends in the empty object.
  const app = Object.assign(Object.create(null), startupOps, {
    token: state.token ?? '',
    currentView: state.currentView ?? 'home',
    bindEvents: vi.fn(() => journal.push('bindEvents')),
    bindNativeBackButton: step('bindNativeBackButton'),
    loadAuthConfig: vi.fn(() => journal.push('loadAuthConfig') && {}),
    showLogin: vi.fn(() => journal.push('showLogin')),
    setLoading: vi.fn((...args: unknown[]) => journal.push(`setLoading ${JSON.stringify(args)}`)),
    // the user's load may move currentView; the start view was chosen before it
    loadCurrentUser: step('loadCurrentUser', () => {
      // Runs only when the step does not fail. With a stored tasks view the journal must still
      // show tasks for bootstrap and openView, which breaks if init reads currentView after this
      // load.
      app.currentView = 'metrology';
    }),
    bootstrap: step('bootstrap'),
    showApp: vi.fn(() => journal.push('showApp')),
    openView: step('openView'),
    clearSession: vi.fn((...args: unknown[]) => journal.push(`clearSession ${JSON.stringify(args)}`)),
    showToast: vi.fn((text: unknown) => journal.push(`toast ${String(text)}`)),
    scheduleChunkPrefetch: vi.fn(() => journal.push('scheduleChunkPrefetch')),
    connectSocketAfterFirstDrawing: vi.fn(() => journal.push('connectSocketAfterFirstDrawing')),
    dropStartViewLoad: vi.fn(() => journal.push('dropStartViewLoad')),
  });
  return { app: app as MobileApp, journal };
}

describe('init', () => {
  it('shows the login screen without a token and loads nothing', async () => {
    // The stored view is one that a restore would accept, so the missing token alone must lead to
    // the login screen.
    const { app, journal } = makeApp({ currentView: 'tasks' });
    await app.init();
    expect(journal).toEqual(['bindEvents', 'bindNativeBackButton', 'loadAuthConfig', 'showLogin', 'scheduleChunkPrefetch']);
  });

  it.each([
    ['tasks', 'tasks'],
    ['efficiency-export', 'efficiency-export'],
    ['metrology', 'home'],
    ['admin', 'home'],
    ['', 'home'],
  ])('restores a stored %j into %j, chosen before anything loads, the user asked for first; the socket follows its first drawing', async (stored, start) => {
    // Exact equality also rules out extra calls: one start view, for example home for a stored
    // metrology, goes to both bootstrap and openView, and the overlay is hidden only after the
    // drop.
    const { app, journal } = makeApp({ token: 't1', currentView: stored });
    await app.init();
    expect(journal).toEqual([
      'setLoading [true,"正在恢复移动端会话..."]',
      'loadCurrentUser',
      'bindEvents',
      'bindNativeBackButton',
      'loadAuthConfig',
      `bootstrap ${JSON.stringify([start])}`,
      'showApp',
      `openView ${JSON.stringify([start, { replace: true }])}`,
      'connectSocketAfterFirstDrawing',
      'dropStartViewLoad',
      'setLoading [false]',
      'scheduleChunkPrefetch',
    ]);
  });

  it.each([
    ['the user load fails with a text', 'loadCurrentUser', new Error('连接服务器失败'), '连接服务器失败'],
    ['the user load fails without a text', 'loadCurrentUser', new Error(''), '会话已失效，请重新登录'],
    ['bootstrap fails with no error at all', 'bootstrap', undefined, '会话已失效，请重新登录'],
  ] as const)('when %s: clears the session without a redraw, shows the login with a toast, hides the overlay', async (_name, failing, error, toast) => {
    const { app, journal } = makeApp({ token: 't1', fail: { step: failing, error } });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // init must swallow the failure itself: it resolves, and the original error goes to the
    // console, which is silenced for the test.
    await expect(app.init()).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledWith('恢复会话失败:', error);
    logged.mockRestore();
    // the listeners and the login-method settings are in place for the login screen, whichever step failed
    const failed = Math.max(journal.findIndex((entry) => entry.startsWith(failing)), journal.indexOf('loadAuthConfig'));
    // The failing user load is journalled before loadAuthConfig, a failing bootstrap after it.
    // Taking the later of the two indexes gives the end of the normal part: index 4 for the user
    // load, 5 for bootstrap.
    expect(journal.slice(0, failed + 1)).toEqual(expect.arrayContaining(['bindEvents', 'bindNativeBackButton', 'loadAuthConfig']));
    expect(journal.slice(failed + 1)).toEqual(['clearSession [false]', 'showLogin', `toast ${toast}`, 'dropStartViewLoad', 'setLoading [false]', 'scheduleChunkPrefetch']);
    expect(journal).not.toContain('showApp');
    expect(journal).not.toContain('connectSocketAfterFirstDrawing');
  });
});

describe('bootstrap', () => {
  // the start view's early load is the router's; these record what it starts
  const filters = { quickRange: 'last7', category: 'B', testType: '', startDate: '', endDate: '', statusKeys: '' };

  function bootstrapApp() {
    const journal: string[] = [];
    // The executor of the promise runs at once and replaces this placeholder, so release opens the
    // gate by the time it is returned.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const load = (name: string, fails: boolean) =>
      vi.fn(async (...args: unknown[]) => {
        // Journalled before waiting on the gate, so a load that has started is visible while none
        // has finished.
        journal.push(args.length ? `${name} ${JSON.stringify(args)}` : name);
        await gate;
        if (fails) throw new Error(`${name} 失败`);
      });
    const app = Object.assign(Object.create(null), startupOps, viewRouterOps, createViewRouterState(), {
      taskPage: { filters },
      loadStatistics: load('loadStatistics', true),
      loadTaskPage: load('loadTaskPage', true),
      loadTestTypes: load('loadTestTypes', false),
      loadCategories: load('loadCategories', true),
      loadMaterialCatalog: load('loadMaterialCatalog', false),
      loadOrgSettings: load('loadOrgSettings', true),
      loadHomeData: load('loadHomeData', true),
      startHeartbeat: vi.fn(() => journal.push('startHeartbeat')),
      connectSocket: vi.fn(() => journal.push('connectSocket')),
    }) as MobileApp;
    return { app, journal, release };
  }

  // The exact start order matters, since the journals are compared as arrays. The task page is
  // asked for with the very filters held in the app's taskPage.
  const sixLoads = [
    'loadStatistics',
    `loadTaskPage ${JSON.stringify([1, 8, filters, { syncAllTasks: true, allTasksBesidePage: true }])}`,
    'loadTestTypes',
    'loadCategories',
    'loadMaterialCatalog',
    'loadOrgSettings',
  ];

  it.each([
    ['no start view (a login names home itself)', '', []],
    ['the task list, whose load reads the task page start-up brings', 'tasks', []],
    ['home, whose own load needs none of them', 'home', ['loadHomeData']],
  ])('for %s: every load starts before the first settles, failures are ignored, then the heartbeat; no socket', async (_name, startView, besides) => {
    const { app, journal, release } = bootstrapApp();
    const done = app.bootstrap(startView);
    // Gives pending microtasks one turn while the gate is still closed. A bootstrap that waited
    // for one load before starting the next would show a shorter journal here.
    await Promise.resolve();
    expect(journal).toEqual([...besides, ...sixLoads]);
    release();
    await expect(done).resolves.toBeUndefined();
    // Several of the loads have now rejected, yet bootstrap resolves and only startHeartbeat is
    // added; a connectSocket entry would break the equality.
    expect(journal).toEqual([...besides, ...sixLoads, 'startHeartbeat']);
  });

  it("hands home's early load to its first drawing once; a forced reload or a drop leaves none", async () => {
    const { app, release } = bootstrapApp();
    // Opened beforehand, so each bootstrap below runs through without a further release.
    release();
    await app.bootstrap('home');
    expect(app.takeStartViewLoad('tasks', false)).toBeNull();
    // Asking for another view just before did not use up home's load. Its rejection is kept for
    // whoever takes the promise, although bootstrap itself resolved.
    const early = app.takeStartViewLoad('home', false);
    await expect(early).rejects.toThrow('loadHomeData 失败');
    expect(app.takeStartViewLoad('home', false)).toBeNull();
    await app.bootstrap('home');
    // The forced take returns nothing and also discards the early load, as the unforced take after
    // it shows.
    expect(app.takeStartViewLoad('home', true)).toBeNull();
    expect(app.takeStartViewLoad('home', false)).toBeNull();
    await app.bootstrap('home');
    app.dropStartViewLoad();
    expect(app.takeStartViewLoad('home', false)).toBeNull();
  });
});

describe('the hosting page', () => {
  it('marks a stored session under the token key the client reads, with the class the client takes off, and shows the restore overlay under it', () => {
    // The expected strings are built from the client's constants, so changing the token key, the
    // class or the restore text on one side only fails here. The match is on exact text, spacing
    // and quotes included.
    const html = readFileSync(path.resolve(__dirname, '../../public/index.html'), 'utf8');
    expect(html).toContain(`localStorage.getItem('${STORAGE_KEYS.token}')`);
    expect(html).toContain(`classList.add('${RESTORING_PAGE_CLASS}')`);
    expect(html).toContain(`.${RESTORING_PAGE_CLASS} #loginScreen { display: none; }`);
    expect(html).toContain(`.${RESTORING_PAGE_CLASS} #loadingOverlay.hidden { display: flex !important; }`);
    // the text the client shows for a restore, so its own call changes nothing drawn
    expect(html).toContain(`<span id="loadingText">${RESTORING_SESSION_TEXT}</span>`);
  });
});
