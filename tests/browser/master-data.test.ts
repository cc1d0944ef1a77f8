/*
 * Drives the app in a browser page and checks how its loaders fill, empty or keep the fields they
 * own: the start-up loads first, then single loaders, then the material catalog with its unsaved
 * draft. A test calls into window.mobileApp through page.evaluate and reads the app's fields back,
 * while env.server supplies the data behind the replies, the request log and the faults. Values
 * cross from the page as copies, so a check of object identity has to run inside the page. Server
 * data meant for the start-up loads is set before the phone opens, and faults are added only once
 * those loads are no longer wanted.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserEnv } from './harness';
import { loginThroughScreen } from './login-helpers';
import { waitUntil } from './live-refresh-helpers';

const env = useBrowserEnv();

/**
 * Used twice in the first test, as the condition to wait for and as the list to count. The users
 * path is left out because start-up must not ask for it.
 */
const STARTUP_GETS = ['/api/statistics', '/api/test-types', '/api/categories', '/api/material-catalog', '/api/org/settings'];

/** A phone with a restored session, once the app shell shows. */
async function loggedInPhone(): Promise<Page> {
  const { page } = await env.newPhone({ sessionOf: 'A0001' });
  await page.locator('#appShell').waitFor({ state: 'visible' });
  return page;
}

/** Runs a loader in the page; answers what it resolved to or the error's text. */
function runLoader(page: Page, name: string) {
  // The name goes in as an argument because the function runs in the page and cannot see this
  // scope. A rejection comes back as { error }, so a test can compare the bare message instead of
  // the text Playwright wraps round a failed evaluate.
  return page.evaluate(async (name) => {
    try {
      return { value: await (window.mobileApp as any)[name]() };
    } catch (error) {
      return { error: (error as Error).message };
    }
  }, name);
}

/**
 * Gives a copy of the field as it is now. Later changes in the page do not reach it, which is what
 * lets a test hold a "before" value.
 */
const field = (page: Page, name: string) => page.evaluate((name) => (window.mobileApp as any)[name], name);
/**
 * The filter demands the exact path, so a log entry for a longer path under the same prefix would
 * not raise the count.
 */
const gets = (path: string) => env.server.control.requests('GET', path).filter((e) => e.path === path);

describe('start-up loads', () => {
  it('sends each start-up GET exactly once after login and fills the lists', async () => {
    // No session is restored here, so the login itself has to set off the loads.
    const { page } = await env.newPhone();
    await loginThroughScreen(page, 'A0001');
    // The page went idle before the login: wait for the start-up loads themselves.
    await waitUntil(() => STARTUP_GETS.every((path) => gets(path).length > 0));
    await page.waitForLoadState('networkidle');
    // The wait above proves at least one request per path; this refuses a second one. The path is
    // passed along to name the culprit in a failure.
    for (const path of STARTUP_GETS) expect(gets(path), path).toHaveLength(1);
    expect(gets('/api/users')).toHaveLength(0);
    // Built inside the page because sharedCategoryList compares two references, which would be
    // lost in copies. The optional chaining lets the poll read a draft or settings still null as a
    // mere mismatch instead of an exception.
    const state = () => page.evaluate(() => {
      const app = window.mobileApp as any;
      return {
        testTypes: app.testTypes.length,
        categories: app.categories.map((c: any) => c.code),
        sharedCategoryList: app.categories === app.categoriesState.items,
        catalog: app.materialCatalogItems.length,
        draft: app.materialCatalogState.draftItems?.length,
        departments: app.orgSettings?.departmentPaths?.length ?? 0,
        statistics: app.statistics !== null,
      };
    });
    // The lists are filled as the replies come in.
    await expect.poll(state).toEqual({
      testTypes: env.server.ctx.state.data.testTypes.length,
      categories: ['A', 'B'],
      sharedCategoryList: true,
      catalog: env.server.ctx.state.data.materialCatalog.length,
      draft: env.server.ctx.state.data.materialCatalog.length,
      departments: env.server.ctx.state.data.orgSettings.departmentPaths.length,
      statistics: true,
    });
  });
});

describe('loaders', () => {
  it('empties each field when the reply has no data', async () => {
    const page = await loggedInPhone();
    // The route goes in after start-up, so the loaders have to overwrite whatever the fields hold
    // by then. The reply is a success without a data key, which is a different case from a
    // failure: the field is emptied, not kept.
    await page.route('**/api/**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: true }) }),
    );
    // Loader, field it writes, and empty value. Lists fall back to [], single objects to null.
    const cases: Array<[string, string, unknown]> = [
      ['loadTestTypes', 'testTypes', []],
      ['loadCategories', 'categories', []],
      ['loadMaterialCatalog', 'materialCatalogItems', []],
      ['loadUsers', 'users', []],
      ['loadOrgSettings', 'orgSettings', null],
      ['loadSettings', 'settings', null],
      ['loadStatistics', 'statistics', null],
    ];
    for (const [loader, name, empty] of cases) {
      // Both the resolved value and the stored field are checked, since a loader could answer
      // correctly and still leave old data behind.
      await expect(runLoader(page, loader), loader).resolves.toEqual({ value: empty });
      await expect(field(page, name), name).resolves.toEqual(empty);
    }
    // The category list is also reachable through categoriesState, which has to be emptied along
    // with it.
    await expect(page.evaluate(() => (window.mobileApp as any).categoriesState.items)).resolves.toEqual([]);
  });

  // Each row pairs a loader with a kind of failure and the message it must reject with: a 500
  // gives the server's text, a plain-text 502 gives its body, and success false without a reason
  // gives a general text.
  it.each([
    { loader: 'loadTestTypes', path: '/api/test-types', name: 'testTypes', kind: 'http500' as const, error: '服务器内部错误' },
    { loader: 'loadCategories', path: '/api/categories', name: 'categories', kind: 'text502' as const, error: 'Bad Gateway' },
    { loader: 'loadMaterialCatalog', path: '/api/material-catalog', name: 'materialCatalogItems', kind: 'successFalse' as const, error: '操作失败' },
    { loader: 'loadOrgSettings', path: '/api/org/settings', name: 'orgSettings', kind: 'http500' as const, error: '服务器内部错误' },
    { loader: 'loadUsers', path: '/api/users', name: 'users', kind: 'http500' as const, error: '服务器内部错误' },
  ])('a failing $loader keeps the last value', async ({ loader, path, name, kind, error }) => {
    const page = await loggedInPhone();
    // start-up loads no users: one good load first
    if (loader === 'loadUsers') await runLoader(page, loader);
    const before = await field(page, name);
    // A field that was null beforehand would pass the last comparison without showing that
    // anything was kept.
    expect(before).toBeTruthy();
    // Added only after the good value has been read, so the fault meets the loader under test and
    // not the load that supplied that value.
    env.server.control.addFault({ path, kind });
    await expect(runLoader(page, loader)).resolves.toEqual({ error });
    await expect(field(page, name)).resolves.toEqual(before);
  });

  it('asks for the first 200 users only', async () => {
    // An existing user serves as the pattern; only the id, username and employee number differ, so
    // the copies count as separate users. With 250 extra there are more than one page of 200 can
    // hold.
    const template = env.server.ctx.state.users[1];
    for (let i = 0; i < 250; i += 1) {
      env.server.ctx.state.users.push({ ...template, id: `u-extra-${i}`, username: `X${i}`, employeeId: `X${i}` });
    }
    const page = await loggedInPhone();
    const answer = await runLoader(page, 'loadUsers');
    expect((answer.value as unknown[]).length).toBe(200);
    // Comparing the whole list of queries also proves that no second page is fetched.
    expect(gets('/api/users').map((e) => e.query)).toEqual(['?page=1&pageSize=200']);
  });

  it('drops the settings screen’s open menu and draft on every load', async () => {
    const page = await loggedInPhone();
    await page.evaluate(() => {
      // Both parts get values other than their defaults, otherwise a load that reset nothing would
      // pass too.
      (window.mobileApp as any).settingsViewState = { openMenu: 'date-format', draft: { serialNumberPrefix: 'X' } };
    });
    await runLoader(page, 'loadSettings');
    await expect(field(page, 'settingsViewState')).resolves.toEqual({ openMenu: '', draft: null });
    // Shows that the reply was stored and that the draft's prefix X did not leak into the saved
    // settings.
    await expect(field(page, 'settings')).resolves.toMatchObject({ serialNumber: { prefix: 'TV' } });
  });
});

describe('the material catalog', () => {
  // The spaces round the first entry's project and number tell a trimmed copy from the list as
  // sent. Only that entry has an updatedAt, so the copy must carry the time where there is one and
  // do without it elsewhere.
  const padded = [
    { projectName: ' PJ-1 ', materialNumber: '  MT-1 ', materialName: '壳体', updatedAt: '2026-03-02T06:15:00.000Z' },
    { projectName: 'PJ-2', materialNumber: 'MT-2', materialName: '端盖' },
  ];

  async function catalogPhone(): Promise<Page> {
    // Cloned so that nothing done to the server's list can alter the constant the tests compare
    // with. It has to be in place before the phone opens, for the start-up load to fetch it.
    env.server.ctx.state.data.materialCatalog = structuredClone(padded);
    return loggedInPhone();
  }

  it('away from the catalog screen: resets the screen and takes a trimmed copy of the saved list', async () => {
    const page = await catalogPhone();
    // Sets up a screen with an edit, a delete dialog and an unsaved draft, but leaves currentView
    // alone. The app is therefore not on the catalog screen, and the load may throw all of this
    // away.
    await page.evaluate(() => {
      const app = window.mobileApp as any;
      app.materialCatalogState = {
        ...app.materialCatalogState,
        visible: true,
        editingMaterialNumber: 'MT-1',
        deletingMaterialNumber: 'MT-2',
        deletingName: '端盖',
        draftItems: [{ projectName: 'PJ-9', materialNumber: 'MT-9', materialName: '未保存' }],
      };
    });
    await runLoader(page, 'loadMaterialCatalog');
    const state = await field(page, 'materialCatalogState');
    expect(state).toMatchObject({ visible: false, editingMaterialNumber: '', deletingMaterialNumber: '', deletingName: '' });
    // MT-9 is gone, and ' PJ-1 ' and '  MT-1 ' have lost their spaces.
    expect(state.draftItems).toEqual([
      { projectName: 'PJ-1', materialNumber: 'MT-1', materialName: '壳体', updatedAt: '2026-03-02T06:15:00.000Z' },
      { projectName: 'PJ-2', materialNumber: 'MT-2', materialName: '端盖' },
    ]);
    // the saved list stays as sent
    await expect(field(page, 'materialCatalogItems')).resolves.toEqual(padded);
  });

  it('on the catalog screen with pending edits: keeps the form and the draft taken when the load started', async () => {
    const page = await catalogPhone();
    // Kind none with a delay gives the normal reply 400 ms late, and times: 1 limits that to the
    // next request.
    env.server.control.addFault({ path: '/api/material-catalog', kind: 'none', delayMs: 400, times: 1 });
    // Starting the load and leaving the screen happen in one synchronous run, so the reply cannot
    // slip in between.
    const edited = await page.evaluate(() => {
      const app = window.mobileApp as any;
      app.currentView = 'materialCatalog';
      const draftItems = [
        { projectName: 'PJ-1', materialNumber: 'MT-1', materialName: '壳体（改）' },
        { projectName: 'PJ-2', materialNumber: 'MT-2', materialName: '端盖' },
      ];
      app.materialCatalogState = { ...app.materialCatalogState, visible: true, editingMaterialNumber: 'MT-1', draftItems };
      // The promise is parked on window and awaited later. Returning it here would hold the test
      // until the load had ended and the edited list could not be handed back.
      (window as any).__catalogLoad = app.loadMaterialCatalog();
      // the user leaves the screen and drops the edit while the request runs
      app.currentView = 'home';
      app.materialCatalogState = { ...app.materialCatalogState, draftItems: null };
      return draftItems;
    });
    await page.evaluate(() => (window as any).__catalogLoad);
    const state = await field(page, 'materialCatalogState');
    // The draft is back although it was set to null during the request: the load goes by the view
    // and the draft it saw at its start.
    expect(state).toMatchObject({ visible: true, editingMaterialNumber: 'MT-1', draftItems: edited });
  });

  it('started with nothing pending: an edit made while it runs stays, with its form; the saved list is stored', async () => {
    const page = await catalogPhone();
    env.server.control.addFault({ path: '/api/material-catalog', kind: 'none', delayMs: 400, times: 1 });
    const edited = await page.evaluate(() => {
      const app = window.mobileApp as any;
      app.currentView = 'materialCatalog';
      // The load begins with a draft equal to the saved list, which would normally let the reply
      // replace it. The entry added next must prevent that.
      (window as any).__catalogLoad = app.loadMaterialCatalog();
      // the user adds an entry while the request runs
      const draftItems = [...app.getResolvedMaterialCatalogDraftItems(), { projectName: 'PJ-9', materialNumber: 'MT-9', materialName: '新' }];
      app.materialCatalogState = { ...app.materialCatalogState, visible: true, editingMaterialNumber: 'MT-9', draftItems };
      return draftItems;
    });
    await page.evaluate(() => (window as any).__catalogLoad);
    expect(await field(page, 'materialCatalogState')).toMatchObject({ visible: true, editingMaterialNumber: 'MT-9', draftItems: edited });
    // The saved list has the server's two entries while the draft has three, so the reply was
    // stored without touching the edit.
    await expect(field(page, 'materialCatalogItems')).resolves.toHaveLength(env.server.ctx.state.data.materialCatalog.length);
  });

  it('ensureMaterialCatalogLoaded asks again only while the catalog is empty', async () => {
    const page = await catalogPhone();
    // Drops the start-up request from the log, so that the zero below speaks of
    // ensureMaterialCatalogLoaded alone.
    env.server.control.clearLog();
    await runLoader(page, 'ensureMaterialCatalogLoaded');
    expect(gets('/api/material-catalog')).toHaveLength(0);
    env.server.ctx.state.data.materialCatalog = [];
    await runLoader(page, 'loadMaterialCatalog');
    await runLoader(page, 'ensureMaterialCatalogLoaded');
    await expect(runLoader(page, 'ensureMaterialCatalogLoaded')).resolves.toEqual({ value: [] });
    // One request from loadMaterialCatalog plus one from each of the two ensure calls: an empty
    // reply does not count as loaded, so the second call asks again.
    expect(gets('/api/material-catalog')).toHaveLength(3);
  });

  it('the reload action reloads the catalog, and a failure shows its message', async () => {
    const page = await loggedInPhone();
    env.server.control.clearLog();
    // A trigger of our own, put in and tapped in one step: home's polling redraws the view
    // every second, and a redraw drops an element the view did not draw.
    const tapReload = () =>
      page.evaluate(() => {
        // A button that has outlived the redraws since the last tap is used again, which keeps the
        // id unique.
        if (!document.getElementById('reload')) {
          window.mobileApp.viewContainer.insertAdjacentHTML(
            'afterbegin',
            '<button type="button" id="reload" data-action="reload-material-catalog">刷新</button>',
          );
        }
        document.getElementById('reload')!.click();
      });
    env.server.ctx.state.data.materialCatalog = structuredClone(padded);
    await tapReload();
    // Two is the length of the padded list, put on the server after the app had started.
    await expect.poll(() => field(page, 'materialCatalogItems').then((items) => items.length)).toBe(2);
    env.server.control.addFault({ path: '/api/material-catalog', kind: 'http500', message: '资料库读取失败' });
    await tapReload();
    await expect.poll(() => page.locator('#toast').textContent()).toBe('资料库读取失败');
    // One request per tap; the failed one is in the log as well.
    expect(gets('/api/material-catalog')).toHaveLength(2);
  });
});
