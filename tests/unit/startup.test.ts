import { describe, expect, it, vi } from 'vitest';
import type { MobileApp } from '../../public/mobile/app';
import { startupOps } from '../../public/mobile/shell/startup';

// init on a plain object: every operation it calls records itself in one journal.
function makeApp(state: { token?: string; currentView?: string; fail?: { step: 'loadCurrentUser' | 'bootstrap'; error: unknown } } = {}) {
  const journal: string[] = [];
  const step = (name: string, run?: (...args: unknown[]) => unknown) =>
    vi.fn(async (...args: unknown[]) => {
      journal.push(args.length ? `${name} ${JSON.stringify(args)}` : name);
      if (state.fail?.step === name) throw state.fail.error;
      return run?.(...args);
    });
  const app = Object.assign(Object.create(null), startupOps, {
    token: state.token ?? '',
    currentView: state.currentView ?? 'home',
    bindEvents: vi.fn(() => journal.push('bindEvents')),
    bindNativeBackButton: step('bindNativeBackButton'),
    showLogin: vi.fn(() => journal.push('showLogin')),
    setLoading: vi.fn((...args: unknown[]) => journal.push(`setLoading ${JSON.stringify(args)}`)),
    // the user's load may move currentView; the start view was chosen before it
    loadCurrentUser: step('loadCurrentUser', () => {
      app.currentView = 'metrology';
    }),
    bootstrap: step('bootstrap'),
    showApp: vi.fn(() => journal.push('showApp')),
    openView: step('openView'),
    clearSession: vi.fn((...args: unknown[]) => journal.push(`clearSession ${JSON.stringify(args)}`)),
    showToast: vi.fn((text: unknown) => journal.push(`toast ${String(text)}`)),
    scheduleChunkPrefetch: vi.fn(() => journal.push('scheduleChunkPrefetch')),
  });
  return { app: app as MobileApp, journal };
}

describe('init', () => {
  it('shows the login screen without a token and loads nothing', async () => {
    const { app, journal } = makeApp({ currentView: 'tasks' });
    await app.init();
    expect(journal).toEqual(['bindEvents', 'bindNativeBackButton', 'showLogin', 'scheduleChunkPrefetch']);
  });

  it.each([
    ['tasks', 'tasks'],
    ['efficiency-export', 'efficiency-export'],
    ['metrology', 'home'],
    ['admin', 'home'],
    ['', 'home'],
  ])('restores a stored %j into %j, chosen before anything loads', async (stored, start) => {
    const { app, journal } = makeApp({ token: 't1', currentView: stored });
    await app.init();
    expect(journal).toEqual([
      'bindEvents',
      'bindNativeBackButton',
      'setLoading [true,"正在恢复移动端会话..."]',
      'loadCurrentUser',
      'bootstrap',
      'showApp',
      `openView ${JSON.stringify([start, { replace: true }])}`,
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
    await expect(app.init()).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledWith('恢复会话失败:', error);
    logged.mockRestore();
    expect(journal.slice(journal.indexOf(failing))).toEqual([failing, 'clearSession [false]', 'showLogin', `toast ${toast}`, 'setLoading [false]', 'scheduleChunkPrefetch']);
    expect(journal).not.toContain('showApp');
  });
});

describe('bootstrap', () => {
  it('starts the six loads side by side, ignores their failures, then beats and connects', async () => {
    const journal: string[] = [];
    const filters = { quickRange: 'last7', category: 'B', testType: '', startDate: '', endDate: '', statusKeys: '' };
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const load = (name: string, fails: boolean) =>
      vi.fn(async (...args: unknown[]) => {
        journal.push(args.length ? `${name} ${JSON.stringify(args)}` : name);
        await gate;
        if (fails) throw new Error(`${name} 失败`);
      });
    const app = Object.assign(Object.create(null), startupOps, {
      taskPage: { filters },
      loadStatistics: load('loadStatistics', true),
      loadTaskPage: load('loadTaskPage', true),
      loadTestTypes: load('loadTestTypes', false),
      loadCategories: load('loadCategories', true),
      loadMaterialCatalog: load('loadMaterialCatalog', false),
      loadOrgSettings: load('loadOrgSettings', true),
      startHeartbeat: vi.fn(() => journal.push('startHeartbeat')),
      connectSocket: vi.fn(() => journal.push('connectSocket')),
    }) as MobileApp;
    const done = app.bootstrap();
    // every load has started before the first one settles
    await Promise.resolve();
    expect(journal).toHaveLength(6);
    release();
    await expect(done).resolves.toBeUndefined();
    expect(journal).toEqual([
      'loadStatistics',
      `loadTaskPage ${JSON.stringify([1, 8, filters, { syncAllTasks: true }])}`,
      'loadTestTypes',
      'loadCategories',
      'loadMaterialCatalog',
      'loadOrgSettings',
      'startHeartbeat',
      'connectSocket',
    ]);
  });
});
