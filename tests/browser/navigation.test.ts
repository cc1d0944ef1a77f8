/*
 * Drives the mobile app in a browser against the test server and checks its root views, bottom
 * bar, access checks and way back. Most tests start from `openApp`, act by touch or by calling
 * `window.mobileApp`, and read the outcome from the DOM, the app's fields, localStorage or the
 * server's request log. Rights are changed in the server's state, which leaves the page's copy of
 * the user as it was until it asks again. Where a route or a fake clock must be in place before
 * the app starts, the phone is created with `noNavigate` and opened later.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserEnv, type Phone, type PhoneOptions } from './harness';
import { loginThroughScreen } from './login-helpers';
import { waitUntil } from './live-refresh-helpers';
import { computeHomeFigures, signed } from '../../public/mobile/routing/home-figures';

const env = useBrowserEnv();

/**
 * The bar sits inside the view container and can be replaced when a view is redrawn, so tests keep
 * this selector and look the element up again rather than hold on to it.
 */
const bar = '#viewContainer [data-mobile-nav="global"]';

/**
 * A visible shell is not enough to begin: the bar shows that a view has been drawn, and the hidden
 * overlay that its loading has ended.
 */
async function waitForShell(page: Page): Promise<void> {
  await page.locator('#appShell').waitFor({ state: 'visible' });
  await page.locator(bar).waitFor();
  await page.locator('#loadingOverlay').waitFor({ state: 'hidden' });
}

/** A phone with a restored session of the given user, its first view drawn. */
async function openApp(employeeId: string, options: PhoneOptions = {}): Promise<Phone> {
  const phone = await env.newPhone({ sessionOf: employeeId, ...options });
  // No page has been loaded at this point, so waiting for the shell would run into the time-out.
  // The caller has to open the phone and wait for the shell itself.
  if (options.noNavigate) return phone;
  await waitForShell(phone.page);
  return phone;
}

/**
 * Starting the app may already have put such requests in the log, so tests take a count first and
 * compare the difference.
 */
const meRequests = () => env.server.control.requests('GET', '/api/auth/me').length;
const currentView = (page: Page) => page.evaluate(() => window.mobileApp.currentView);
const activeTab = (page: Page) => page.locator(`${bar} [data-active="true"]`).getAttribute('data-root-view');
const toastText = (page: Page) => page.locator('#toast').textContent();
/** Waits until a bar switch, and the tail that drops the taps following it, have ended. */
const switchGuardOver = (page: Page) => page.waitForFunction(() => !window.mobileApp.rootNavSwitchInFlight);

/**
 * Changes the account in the server's memory only; the page goes on with its old permissions until
 * it reads the user again. An unknown id throws, so a mistyped one cannot pass for a user who
 * lacks a right.
 */
function setUserPermissions(employeeId: string, permissions: string[]): void {
  const user = env.server.ctx.state.users.find((u) => u.employeeId === employeeId);
  if (!user) throw new Error(`no user ${employeeId}`);
  user.permissions = permissions;
}

describe('home view', () => {
  it.each([
    ['the tasks of the sample laboratory', false],
    ['a laboratory without tasks (nothing done, nobody to compare)', true],
  ])('after a login shows %s: progress, rate, delta, week chart and the top three workers', async (_name, noTasks) => {
    // Emptied before the login, so the first home reply is already worked out from no tasks.
    if (noTasks) env.server.ctx.state.data.tasks = [];
    const { page } = await env.newPhone();
    // The wait is set up before the login because the home request goes out as a result of it; a
    // wait started afterwards could miss the response.
    const reply = page.waitForResponse((r) => r.url().endsWith('/api/mobile/home'));
    await loginThroughScreen(page, 'A0001');
    const summary = (await (await reply).json()).data;
    await waitForShell(page);
    // The expected figures come from the app's own `computeHomeFigures`, fed with the very reply
    // the page received. This proves that the view shows those figures, not that the calculation
    // is right; the literal texts in the next table cover that.
    const f = computeHomeFigures(summary, new Date());
    const view = page.locator('#viewContainer');
    await expect.poll(() => view.getByText(`${f.doneCount} / ${f.totalCount} 已完成`).count()).toBe(1);
    await expect(view.getByText(`完成率 ${f.completionRate}%`).count()).resolves.toBe(1);
    await expect(view.getByText(`较昨日 ${signed(f.delta)}`).count()).resolves.toBe(1);
    await expect(view.locator('.home-task-chart polyline').count()).resolves.toBe(3);
    // Three lines with one point per day each: seven days would give 21 circles.
    await expect(view.locator('.home-task-chart circle').count()).resolves.toBe(3 * f.days.length);
    const names = await view.locator('.home-worker strong').allTextContents();
    const sent = summary.efficiency.topWorkers.map((w: { workerKey: string }) => w.workerKey);
    if (noTasks) expect(sent).toEqual([]);
    else expect(sent.length).toBeGreaterThan(0);
    // The names must keep the server's order and stop at three. A shorter list is expected whole,
    // and an empty one gives no names.
    expect(names).toEqual(sent.slice(0, 3));
    await expect(view.getByText(`周同比 ${signed(f.wow)}%`).count()).resolves.toBe(1);
    await expect(activeTab(page)).resolves.toBe('home');
    await expect(page.evaluate(() => window.mobileApp.homeRefreshTimer !== null)).resolves.toBe(true);
  });

  // In the second row 5 closed and 2 rechecked make 7 of 9, which rounds to 78%. Today's 5 against
  // yesterday's 7 gives -2. The week's 2 + 4 + 3 = 9 has its peak at 4 and, over seven days, an
  // average of 1.3. The callout fits the mean of the non-zero trend values: (90 + 80 + 100 + 95) /
  // 4 = 91.25, shown as 91%.
  it.each([
    [
      'data null: the empty texts',
      null,
      ['完成率 0%', '较昨日 +0', '0 / 0 已完成', '近7天暂无完成任务', '暂无效率数据', '周同比 +0%', '0.0', '--'],
      '0%',
    ],
    [
      'figures left out: worked out from the rest of the reply',
      {
        today: { closedLoopCount: 5, recheckCount: 2, completedTotal: 9, completedToday: 5, completedYesterday: 7 },
        weeklyTasks: { items: [2, 4, 3, 0, 0, 0, 0].map((completedCount) => ({ completedCount })) },
        efficiency: { trend: [0, 90, 80, 0, 100, 95, 0].map((value) => ({ value })) },
      },
      ['7 / 9 已完成', '完成率 78%', '较昨日 -2', '峰值 4', '1.3', '--', '周同比 -95%', '91%', '暂无效率数据'],
      '91%',
    ],
  ])('%s', async (_name, data, texts, callout) => {
    const phone = await env.newPhone({ sessionOf: 'T1003', noNavigate: true });
    // Home asks for its figures as soon as the app starts, so the route has to be in place before
    // `open()`.
    await phone.page.route('**/api/mobile/home', (route) => route.fulfill({ json: { success: true, data } }));
    await phone.open();
    await waitForShell(phone.page);
    const view = phone.page.locator('#viewContainer');
    for (const text of texts) {
      await expect.poll(() => view.getByText(text, { exact: true }).count(), { message: text }).toBeGreaterThan(0);
    }
    await expect(view.locator('.home-trend-callout').textContent()).resolves.toBe(callout);
  });

  it.each([
    ['a plain failure', '首页统计暂不可用'],
    ['a refusal of rights, on home its own fallback', '当前账号无首页权限'],
  ])('a success:false reply with %s shows its error on the card, bar kept, polling on', async (_name, message) => {
    // Set before the app opens, so that the first home load is the one that fails.
    env.server.control.addFault({ path: '/api/mobile/home', kind: 'successFalse', message });
    const { page } = await openApp('T1001');
    await expect(page.locator('#viewContainer .view-error-card').textContent()).resolves.toContain(message);
    await expect(currentView(page)).resolves.toBe('home');
    await expect(page.evaluate(() => window.mobileApp.homeRefreshTimer !== null)).resolves.toBe(true);
    // once a reload succeeds the card gives way to home
    env.server.control.clearFaults();
    // Nothing in the test asks for this reload: the polling timer checked above has to bring it,
    // which shows that a failed load does not end the polling.
    await page.locator('#viewContainer .home-view').waitFor();
  });

  it('escapes worker names and labels from the reply', async () => {
    const phone = await env.newPhone({ sessionOf: 'A0001', noNavigate: true });
    // Written into the page as HTML, this would create an image whose failed load runs the
    // handler. The checks below cover both sides: no image element and no `__pwned` on the window,
    // yet the full string readable as the worker's name.
    const evil = '<img src=x onerror="window.__pwned=1">';
    await phone.page.route('**/api/mobile/home', (route) =>
      route.fulfill({
        json: {
          success: true,
          data: {
            weeklyTasks: { items: [{ label: evil, completedCount: 1 }], peakDayLabel: evil, avgDailyCompleted: evil },
            efficiency: { topWorkers: [{ workerKey: evil, categoryName: evil, finishedCount: evil }] },
          },
        },
      }),
    );
    await phone.open();
    await waitForShell(phone.page);
    await expect(phone.page.locator('#viewContainer img').count()).resolves.toBe(0);
    await expect(phone.page.locator('.home-worker strong').textContent()).resolves.toBe(evil);
    await expect(phone.page.evaluate(() => (window as any).__pwned)).resolves.toBeUndefined();
  });
});

describe('bottom bar', () => {
  it('a tap in a gap or margin picks the nearest tab and data-active follows', async () => {
    const { page } = await openApp('T1003');
    // The tabs come in bar order: 0 is home, 1 the workbench, 2 the profile. The boxes are in
    // viewport coordinates, the same that `touchscreen.tap` takes, so a tap can be aimed beside a
    // tab instead of at it.
    const boxes = await page.locator(`${bar} [data-root-view]`).evaluateAll((tabs) =>
      tabs.map((tab) => {
        const r = tab.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      }),
    );
    const barBox = await page.locator(bar).boundingBox();
    if (!barBox) throw new Error('no bar');
    const midY = (boxes[1].top + boxes[1].bottom) / 2;
    // just right of the workbench tab, in the gap towards the profile tab
    await page.touchscreen.tap(boxes[1].right + 2, midY);
    await page.waitForFunction(() => window.mobileApp.currentView === 'workbench');
    // The view id changes before the workbench's own bar is drawn.
    await expect.poll(() => activeTab(page)).toBe('workbench');
    // Taps are dropped until the guard is over, so without this wait the next tap could be lost
    // and the wait for the profile would time out.
    await switchGuardOver(page);
    // in the bar's lower margin, under the profile tab
    await page.touchscreen.tap(boxes[2].left + 4, barBox.y + barBox.height - 3);
    await page.waitForFunction(() => window.mobileApp.currentView === 'profile');
    await switchGuardOver(page);
    // left of the first tab
    await page.touchscreen.tap(barBox.x + 2, midY);
    await page.waitForFunction(() => window.mobileApp.currentView === 'home');
    await expect.poll(() => page.locator(`${bar} [data-root-view="home"]`).getAttribute('data-active')).toBe('true');
  });

  it('two taps 50 ms apart switch once; a tap after the 120 ms tail switches again', async () => {
    const phone = await env.newPhone({ sessionOf: 'T1003', noNavigate: true });
    const { page } = phone;
    // Installed before the page loads, so that the timers the app creates at its start already run
    // on the fake clock.
    await page.clock.install();
    await phone.open();
    await waitForShell(page);
    // The clock can only be paused at a moment still ahead. The extra second covers the time that
    // passes between reading `Date.now()` and pausing; from here on time moves only through
    // `runFor`.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    const tab = async (view: string) => {
      // A silent refresh may replace the bar between lookup and measure: look again.
      let box = null;
      for (let attempt = 0; attempt < 5 && !box; attempt += 1) {
        box = await page.locator(`${bar} [data-root-view="${view}"]`).boundingBox();
      }
      if (!box) throw new Error(view);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    };
    await tab('workbench');
    await page.waitForFunction(() => window.mobileApp.currentView === 'workbench');
    // With the clock stopped, the second tap comes 50 ms after the switch and is checked at 70 ms,
    // inside the 120 ms tail. The following 200 ms bring it to 270 ms, so the same tap then
    // counts.
    await page.clock.runFor(50);
    await tab('profile');
    await page.clock.runFor(20);
    await expect(currentView(page)).resolves.toBe('workbench');
    await page.clock.runFor(200);
    await tab('profile');
    await page.waitForFunction(() => window.mobileApp.currentView === 'profile');
  });

  it('a tab on the view shown draws nothing and empties the way back; on home it reloads the figures silently', async () => {
    const { page } = await openApp('T1003');
    const homeLoads = () => env.server.control.requests('GET', '/api/mobile/home').length;
    await page.evaluate(() => window.mobileApp.switchRootView('workbench', { silent: true }));
    const markerKept = await page.evaluate(async () => {
      const app = window.mobileApp;
      app.viewStack = ['home'];
      // The marker is set on the live element and is lost as soon as the view is drawn again. Its
      // survival together with a stack length of 0 shows that the tap emptied the way back without
      // a redraw.
      document.querySelector('#viewContainer .workbench-view')?.setAttribute('data-marker', 'kept');
      await app.handleRootViewSwitch('workbench');
      return [document.querySelector('#viewContainer [data-marker]') !== null, app.viewStack.length];
    });
    expect(markerKept).toEqual([true, 0]);
    await page.evaluate(() => window.mobileApp.switchRootView('home', { silent: true }));
    await switchGuardOver(page);
    // A polling reload still running would take the tap's reload: count from a settled home.
    await page.waitForFunction(() => !window.mobileApp.homeRefreshInFlight);
    const before = homeLoads();
    await page.evaluate(() => window.mobileApp.handleRootViewSwitch('home'));
    // Not an exact count, because the polling may add a reload of its own while the tap is
    // handled.
    expect(homeLoads()).toBeGreaterThanOrEqual(before + 1);
    await expect(page.locator('#loadingOverlay').isVisible()).resolves.toBe(false);
  });

  it('a failed switch at pointer-down shows its text or "页面切换失败" and leaves no unhandled rejection', async () => {
    const { page } = await openApp('T1003');
    // The listener is added before the first failing switch, since a rejection reported earlier
    // would go uncounted.
    await page.evaluate(() => {
      (window as any).__unhandled = 0;
      window.addEventListener('unhandledrejection', () => ((window as any).__unhandled += 1));
    });
    for (const [error, text] of [['切换失败：网络中断', '切换失败：网络中断'], ['', '页面切换失败']]) {
      await page.evaluate((message) => {
        // The first round rejects with an Error carrying its own text, the second with a plain
        // object that has no `message` and so must lead to the general text. The replacement stays
        // on the app object, so the real switch does not run again in this test.
        window.mobileApp.switchRootView = () => Promise.reject(message ? new Error(message) : {});
      }, error);
      const box = await page.locator(`${bar} [data-root-view="workbench"]`).boundingBox();
      await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2);
      await page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text);
      // The guard has to open after a failed switch too; if it stayed shut, the second round's tap
      // would be dropped and its toast would not appear.
      await switchGuardOver(page);
    }
    await expect(page.evaluate(() => (window as any).__unhandled)).resolves.toBe(0);
    await expect(currentView(page)).resolves.toBe('home');
  });

  it('is blocked under the profile password dialog: a tap at its place falls on the backdrop and closes the dialog', async () => {
    const { page } = await openApp('T1003');
    await page.evaluate(() => window.mobileApp.openView('profile'));
    await page.evaluate(async () => {
      // Setting the field draws nothing by itself. The silent redraw that follows puts the form on
      // the screen and marks the bar as blocked.
      window.mobileApp.showPasswordModal = true;
      await window.mobileApp.renderCurrentView(false, { silent: true });
    });
    await expect(page.locator(bar).getAttribute('data-blocked')).resolves.toBe('true');
    await expect(page.locator('#changePasswordForm input[name="oldPassword"][required]').count()).resolves.toBe(1);
    const home = await page.locator(`${bar} [data-root-view="home"]`).boundingBox();
    // The tap goes to a point, not to the tab element, so whatever lies on top there receives it.
    // That the form disappears while the view stays `profile` shows that the backdrop took the tap
    // and the home tab did not.
    await page.touchscreen.tap(home!.x + home!.width / 2, home!.y + home!.height / 2);
    await page.locator('#changePasswordForm').waitFor({ state: 'detached' });
    await expect(currentView(page)).resolves.toBe('profile');
    await expect.poll(() => page.locator(bar).getAttribute('data-blocked')).toBe('false');
    // leaving the profile while the dialog is open closes it, so home shows its bar
    await page.evaluate(async () => {
      window.mobileApp.showPasswordModal = true;
      // The dialog is still open when the switch starts. If its flag outlived the profile, home
      // would be drawn with a blocked bar and could not be left through it.
      await window.mobileApp.switchRootView('home', { silent: true });
    });
    await expect(page.evaluate(() => window.mobileApp.showPasswordModal)).resolves.toBe(false);
    await expect.poll(() => page.locator(bar).getAttribute('data-blocked')).toBe('false');
  });

  it('taps on the bar do nothing while an export dialog, a task action dialog or the scanner is open', async () => {
    const { page } = await openApp('T1003');
    const overlays = ['kanbanExport', 'taskExport', 'taskAction', 'scanner'] as const;
    for (const overlay of overlays) {
      const set = (open: boolean) =>
        page.evaluate(
          async ([name, on]) => {
            const app = window.mobileApp;
            if (name === 'kanbanExport') app.kanbanExportModal.open = on;
            if (name === 'taskExport') app.taskExportModal.open = on;
            // This dialog has no `open` flag like the other three; its `type` decides whether it
            // is shown.
            if (name === 'taskAction') app.taskActionModal.type = on ? 'delete' : '';
            if (name === 'scanner') app.detectionScanner.open = on;
            await app.renderCurrentView(false, { silent: true });
          },
          [overlay, open] as const,
        );
      await set(true);
      await expect(page.locator(bar).getAttribute('data-blocked'), overlay).resolves.toBe('true');
      const tab = await page.locator(`${bar} [data-root-view="workbench"]`).boundingBox();
      await page.evaluate(() => {
        (window as any).__tapsEnded = 0;
        // Listening in the capture phase on the window sees the event before a handler further
        // down could stop it. The counter is reset for each overlay and `once` removes the
        // listener, so 1 stands for this round's tap alone.
        window.addEventListener('pointerup', () => ((window as any).__tapsEnded += 1), { capture: true, once: true });
      });
      await page.touchscreen.tap(tab!.x + tab!.width / 2, tab!.y + tab!.height / 2);
      // The tap has gone through the pointer handlers (a switch would have started at its pointer-down).
      await page.waitForFunction(() => (window as any).__tapsEnded === 1);
      await switchGuardOver(page);
      await expect(currentView(page), overlay).resolves.toBe('home');
      // Closed again before the next round, so that each overlay has to block the bar on its own.
      await set(false);
    }
    // The same tap with the overlays closed does switch. This shows that the earlier taps were
    // aimed correctly and were held back by the overlays.
    const tab = await page.locator(`${bar} [data-root-view="workbench"]`).boundingBox();
    await page.touchscreen.tap(tab!.x + tab!.width / 2, tab!.y + tab!.height / 2);
    await page.waitForFunction(() => window.mobileApp.currentView === 'workbench');
  });
  it('a bar that is not displayed catches no tap, not even at the corner where its empty box sits', async () => {
    const { page } = await openApp('T1003');
    const switched = await page.evaluate(async () => {
      const app = window.mobileApp;
      document.querySelector<HTMLElement>('[data-mobile-nav="global"]')!.style.display = 'none';
      // An element that is not displayed measures as a rectangle of zeros, so a lookup by position
      // alone could find the hidden bar at point 0,0. The event must be `cancelable`, or
      // `defaultPrevented` would stay false even if a handler had claimed the tap.
      const event = new PointerEvent('pointerdown', { clientX: 0, clientY: 0, bubbles: true, cancelable: true });
      app.appShell.dispatchEvent(event);
      return event.defaultPrevented;
    });
    // A switch would be running (or in its tail) from the pointer-down on.
    await switchGuardOver(page);
    expect([switched, await currentView(page)]).toEqual([false, 'home']);
  });
});

describe('workbench', () => {
  // The count covers the task tile and the three groups. T1003 has 1 + 3 + 4 + 1 = 9, T1002 has 1
  // + 4 + 4 + 3 = 12 and A0001 has 1 + 4 + 4 + 4 = 13. A module added to a group therefore changes
  // the count as well as the list, and the lists are compared in order.
  it.each([
    ['T1003', '9 模块', ['kanban', 'dashboard', 'detection'], ['admin']],
    ['T1002', '12 模块', ['kanban', 'efficiency', 'dashboard', 'detection'], ['admin', 'audit', 'auditReports']],
    ['A0001', '13 模块', ['kanban', 'efficiency', 'dashboard', 'detection'], ['admin', 'audit', 'auditReports', 'storageManage']],
  ])('%s sees %s', async (employeeId, count, frequent, system) => {
    const { page } = await openApp(employeeId);
    await page.evaluate(() => window.mobileApp.openView('workbench'));
    const view = page.locator('#viewContainer');
    await expect(view.locator('[data-workbench-count]').textContent()).resolves.toBe(count);
    const views = (group: string) =>
      view.locator(`[data-workbench-group="${group}"] [data-view]`).evaluateAll((els) => els.map((el) => el.getAttribute('data-view')));
    await expect(views('frequent')).resolves.toEqual(frequent);
    await expect(views('tracking')).resolves.toEqual(['retestRequests', 'serial', 'history', 'metrology']);
    await expect(views('system')).resolves.toEqual(system);
    await expect(view.locator('[data-view="tasks"]').count()).resolves.toBe(1);
    await expect(activeTab(page)).resolves.toBe('workbench');
  });
});

describe('profile', () => {
  it('shows the account, the session, the permission count capped at 10 and the device id tail', async () => {
    // 25 entries lie well above the cap, so the expected `10` cannot be the real number. They are
    // set before the app opens, so that the start already reads them.
    const many = Array.from({ length: 25 }, (_, i) => `perm${i}`);
    setUserPermissions('T1001', many);
    const { page } = await openApp('T1001', { storage: { mobile_device_id: 'device-7f3a9c4e2b81' } });
    await page.evaluate(() => window.mobileApp.openView('profile'));
    const view = page.locator('#viewContainer');
    // Exact matching keeps a short text such as `10` from being found inside a longer one.
    // `4e2b81` is the last six characters of the stored device id.
    for (const text of ['张伟', '工号 T1001 · 角色 tester', '实验中心/测量室/检测员', '实验中心/测量室 · 2 级', 'zhangwei@lab.example.com', '正常', '移动端会话已建立', '10', '4e2b81']) {
      await expect(view.getByText(text, { exact: true }).count(), text).resolves.toBeGreaterThan(0);
    }
    await expect(activeTab(page)).resolves.toBe('profile');
  });

  it('creates and keeps a device id on a phone without one; an empty account shows its fallbacks', async () => {
    const { page } = await openApp('T1003');
    await page.evaluate(() => window.mobileApp.openView('profile'));
    const stored = await page.evaluate(() => localStorage.getItem('mobile_device_id'));
    expect(stored).toBeTruthy();
    const tail = stored!.slice(-6);
    await expect(page.locator('#viewContainer').getByText(tail, { exact: true }).count()).resolves.toBe(1);
    await page.evaluate(async () => {
      // Only the account and the session are cleared in the page. The device id is kept in
      // localStorage, so its tail is still expected among the fallback texts.
      window.mobileApp.currentUser = null;
      window.mobileApp.sessionId = '';
      await window.mobileApp.renderCurrentView(false, { silent: true });
    });
    const view = page.locator('#viewContainer');
    for (const text of ['未登录用户', '工号 - · 角色 -', '未设置部门 · - 级', '尚未建立会话', '0', tail]) {
      await expect(view.getByText(text, { exact: true }).count(), text).resolves.toBeGreaterThan(0);
    }
  });
});

describe('access and navigation', () => {
  it('a refused guarded view costs one /api/auth/me, toasts and stays; a server grant lets the next try pass', async () => {
    const { page } = await openApp('T1001');
    await page.evaluate(() => window.mobileApp.openView('workbench'));
    const before = meRequests();
    // `openView` answers false for a refusal. Before refusing it reads the user again, which is
    // the one extra request counted below, and the stack stays at `home` because the workbench was
    // not left.
    await expect(page.evaluate(() => window.mobileApp.openView('audit'))).resolves.toBe(false);
    expect(meRequests()).toBe(before + 1);
    await expect(toastText(page)).resolves.toBe('当前账号暂无审计日志权限');
    await expect(currentView(page)).resolves.toBe('workbench');
    await expect(page.evaluate(() => window.mobileApp.viewStack)).resolves.toEqual(['home']);
    // The page is not told of the grant. The next try can succeed only by asking the server, and
    // it does so without waiting out the 3000 ms limit tested below.
    setUserPermissions('T1001', ['detectAndUpload', 'viewUsers', 'viewAuditLogs']);
    await expect(page.evaluate(() => window.mobileApp.openView('audit'))).resolves.toBe(true);
    expect(meRequests()).toBe(before + 2);
    await expect(page.evaluate(() => window.mobileApp.viewStack)).resolves.toEqual(['home', 'workbench']);
  });

  it('re-reads the user at most once per 3000 ms unless forced', async () => {
    const phone = await env.newPhone({ sessionOf: 'T1001', noNavigate: true });
    await phone.page.clock.install();
    await phone.open();
    await waitForShell(phone.page);
    const { page } = phone;
    // Moving 3100 ms ahead puts a re-read made during the start outside the limit. Of the two
    // calls that follow at the same frozen time, the first goes out and the second adds no
    // request.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 3100));
    const before = meRequests();
    const changed = await page.evaluate(async () => {
      const a = await window.mobileApp.syncCurrentUserPermissions();
      const b = await window.mobileApp.syncCurrentUserPermissions();
      return [a.changed, b.changed];
    });
    expect(changed).toEqual([false, false]);
    expect(meRequests()).toBe(before + 1);
    // 2900 ms after the last re-read is still within the 3000 ms, so the next call must not reach
    // the server.
    await page.clock.runFor(2900);
    await page.evaluate(() => window.mobileApp.syncCurrentUserPermissions());
    expect(meRequests()).toBe(before + 1);
    setUserPermissions('T1001', ['viewUsers']);
    // `force` passes the limit, which has not run out here, and `changed` is true because the
    // rights on the server now differ from the page's copy.
    await expect(page.evaluate(async () => (await window.mobileApp.syncCurrentUserPermissions({ force: true })).changed)).resolves.toBe(true);
    expect(meRequests()).toBe(before + 2);
  });

  it('a refused restored view falls back to the workbench with its bottom bar', async () => {
    // The view id is read back from localStorage, as after an earlier visit, and T1003 has no
    // right to it. The fallback must also replace the stored id, or the next start would ask for
    // the refused view again.
    const { page } = await openApp('T1003', { storage: { mobile_current_view: 'efficiency' } });
    await expect.poll(() => currentView(page)).toBe('workbench');
    await expect.poll(() => page.locator('#viewContainer [data-workbench-count]').count()).toBe(1);
    await expect(activeTab(page)).resolves.toBe('workbench');
    await expect(toastText(page)).resolves.toBe('当前账号暂无效率模块权限');
    await expect(page.evaluate(() => localStorage.getItem('mobile_current_view'))).resolves.toBe('workbench');
  });

  it('a view withdrawn on the server falls back to the workbench with an empty way back', async () => {
    const { page } = await openApp('T1002');
    // The right is taken away on the server as well as in the page further down; otherwise a
    // re-read of the user would bring it back and the view would be allowed.
    setUserPermissions('T1002', ['auditReport']);
    await page.evaluate(async () => {
      const app = window.mobileApp;
      await app.openView('workbench');
      // on the efficiency screen when the right goes
      app.currentView = 'efficiency';
      // Fields are set by hand to stand on the screen without going through `openView`. The stack
      // is filled on purpose, so that the empty one expected later shows that the fallback cleared
      // it.
      app.viewStack = ['home', 'workbench'];
      app.currentUser = { ...app.currentUser, permissions: ['auditReport'] };
      await app.renderCurrentView();
    });
    await expect(toastText(page)).resolves.toBe('当前账号暂无效率模块权限');
    await expect(currentView(page)).resolves.toBe('workbench');
    await expect(page.evaluate(() => [window.mobileApp.viewStack, localStorage.getItem('mobile_current_view')])).resolves.toEqual([[], 'workbench']);
    await expect(page.locator('#viewContainer [data-workbench-count]').textContent()).resolves.toBe('10 模块');
    await expect(page.locator('#loadingOverlay').isVisible()).resolves.toBe(false);
    await expect(page.evaluate(() => window.mobileApp.homeRefreshTimer)).resolves.toBeNull();
  });

  it('an overtaken render writes nothing and starts no timer', async () => {
    const { page } = await openApp('T1003');
    await page.evaluate(() => window.mobileApp.openView('workbench'));
    // Kind `none` leaves the reply as it is and only the 600 ms delay applies. `times: 1` confines
    // it to a single home load.
    env.server.control.addFault({ path: '/api/mobile/home', kind: 'none', delayMs: 600, times: 1 });
    const homeAsked = env.server.control.requests('GET', '/api/mobile/home').length;
    // `void` lets the evaluation return without waiting for home. The promise is kept on the
    // window so that the test can wait for it later.
    await page.evaluate(() => void ((window as any).__slowHome = window.mobileApp.openView('home')));
    // The second opening comes while home's load is held on the server.
    await waitUntil(() => env.server.control.requests('GET', '/api/mobile/home').length > homeAsked);
    await page.evaluate(async () => {
      await window.mobileApp.openView('workbench');
      // The slow opening must have ended before the checks. Looked at earlier, a missing home view
      // would prove nothing, since its reply might still be on the way.
      await (window as any).__slowHome;
    });
    await expect(currentView(page)).resolves.toBe('workbench');
    await expect(page.locator('#viewContainer [data-workbench-count]').count()).resolves.toBe(1);
    await expect(page.locator('#viewContainer .home-view').count()).resolves.toBe(0);
    await expect(page.evaluate(() => window.mobileApp.homeRefreshTimer)).resolves.toBeNull();
    await expect(page.locator('#loadingOverlay').isVisible()).resolves.toBe(false);
  });

  it('an id outside the table draws home and polls it; refreshCurrentView redraws and says so', async () => {
    const { page } = await openApp('T1003');
    await page.evaluate(() => window.mobileApp.openView('workbench'));
    await page.evaluate(() => window.mobileApp.openView('no-such-view'));
    await expect(currentView(page)).resolves.toBe('home');
    await page.locator('#viewContainer .home-view').waitFor();
    await expect(page.evaluate(() => window.mobileApp.homeRefreshTimer !== null)).resolves.toBe(true);
    await expect(activeTab(page)).resolves.toBe('home');
    // an id that only an object's inherited members know is no view either
    await page.evaluate(async () => {
      await window.mobileApp.openView('workbench');
      // Plain objects inherit `constructor` from their prototype, so a simple lookup by key would
      // find a function and take the id for a known view.
      await window.mobileApp.openView('constructor');
    });
    await expect(currentView(page)).resolves.toBe('home');
    await page.locator('#viewContainer .home-view').waitFor();
    await page.evaluate(() => window.mobileApp.refreshCurrentView());
    await expect.poll(() => toastText(page)).toBe('当前页面已刷新');
    // the administration redraw leaves every other view alone
    const untouched = await page.evaluate(() => {
      const app = window.mobileApp;
      // The view id is set without opening the view and the container is filled by hand, so a
      // redraw by the administration code would wipe out the marker.
      app.currentView = 'tasks';
      app.viewContainer.innerHTML = '<p data-marker>kept</p>';
      app.rerenderAdminSubview();
      return app.viewContainer.innerHTML;
    });
    // Reading `innerHTML` back writes an attribute without a value as an empty string, hence the
    // difference from the text assigned above.
    expect(untouched).toBe('<p data-marker="">kept</p>');
  });

  it('keeps the way back, returns along it, and resets the workbench screens only when a screen is left for the workbench', async () => {
    const { page } = await openApp('T1003');
    const result = await page.evaluate(async () => {
      const app = window.mobileApp;
      await app.openView('workbench');
      await app.openView('profile');
      // Copied, because the calls of `goBack` that follow change the stack.
      const stack = [...app.viewStack];
      await app.goBack();
      const back1 = app.currentView;
      await app.goBack();
      const back2 = app.currentView;
      // The stack is empty by now and the app is on home: the way back then ends at the workbench.
      await app.goBack();
      const emptyBack = app.currentView;
      // as if on the kanban with its filters in use
      const onKanban = () => {
        app.currentView = 'kanban';
        app.kanbanFilters.openMenu = 'years';
        app.allTasks = [{ id: 'kept' }];
        app.efficiencyFilters.range = 'last30';
      };
      onKanban();
      app.viewStack = ['workbench'];
      // The workbench is reached here along the stack, and the open menu, the loaded task and the
      // `last30` range must survive. The same state is set up once more below and the workbench
      // opened directly, which puts them back to their starting values.
      await app.goBack();
      const keptByBack = [app.currentView, app.kanbanFilters.openMenu, app.allTasks.length, app.efficiencyFilters.range];
      onKanban();
      await app.openView('workbench');
      const resetByOpen = [app.kanbanFilters.openMenu, app.allTasks.length, app.taskPage.page, app.efficiencyFilters.range];
      app.viewStack = [];
      // Again with an empty stack, but from a view that has its own place to return to: the task
      // list, not the workbench as above.
      app.currentView = 'retestRequest';
      await app.goBack();
      // the task list has no drawing of its own here; the stored key tells where the way back went
      return { stack, back1, back2, emptyBack, keptByBack, resetByOpen, fromRetest: localStorage.getItem('mobile_current_view') };
    });
    expect(result).toEqual({
      stack: ['home', 'workbench'],
      back1: 'workbench',
      back2: 'home',
      emptyBack: 'workbench',
      keptByBack: ['workbench', 'years', 1, 'last30'],
      resetByOpen: ['', 0, 1, 'last7'],
      fromRetest: 'tasks',
    });
  });
});
