/*
 * Checks when the phone page reloads itself: the one-second polling of home, the run of follow-up
 * reloads that a task event, a storage signal or a window focus sets off, and the silence after a
 * logout. Most tests begin with a paused page clock, so timers fire only as far as a step moves
 * them and the counts come out exact. Two records serve as evidence: the server's request log, and
 * the list that watchRefreshes keeps in the page. That watch has to be set before the trigger,
 * since it wraps the app's methods and sees later calls only.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserEnv } from './harness';
import { loginThroughScreen } from './login-helpers';
import { clearRefreshLog, countOf, homeLoads, homeWithPausedClock, refreshLog, runBurstOut, step, tapRootTab, waitForView, waitUntil, watchRefreshes, withoutPolling } from './live-refresh-helpers';

const env = useBrowserEnv();

/**
 * The entry one burst step leaves in the refresh log: method name, a colon, then the reason.
 * countOf compares whole strings, so other home refreshes do not count.
 */
const BURST = 'refreshHomeSilently:burst-refresh';

/**
 * Needs watchRefreshes first, as it waits for the page's log to grow past its length before the
 * event. It returns when the handling has been logged, which can be before the reload has ended.
 */
async function emitAndWait(page: import('playwright-core').Page, event: string): Promise<void> {
  const seen = (await refreshLog(page)).length;
  env.server.socketHub.emit(event, {});
  await page.waitForFunction((n) => (window as any).__refreshLog.length > n, seen, { polling: 20 });
}

describe('polling', () => {
  it('home loads once a second; the workbench and the profile poll nothing', async () => {
    const { page } = await homeWithPausedClock(env);
    const before = homeLoads(env);
    await step(page, 1000, 5);
    expect(homeLoads(env) - before).toBe(5);

    for (const view of ['workbench', 'profile']) {
      await tapRootTab(page, view);
      env.server.control.clearLog();
      await step(page, 1000, 5);
      expect(env.server.control.log.map((e) => `${e.method} ${e.path}`), view).toEqual([]);
    }
  });

  it('an error card on home gives way to home once the server answers again', async () => {
    const { page } = await homeWithPausedClock(env);
    const homeText = (await page.locator('#viewContainer').innerText()).trim();
    // Let the polling write home itself first, so the write it must not skip is the router's error card.
    await step(page, 1000, 2);

    env.server.control.addFault({ method: 'GET', path: '/api/mobile/home', kind: 'http500', message: '首页数据暂不可用' });
    await tapRootTab(page, 'workbench');
    await step(page, 200);
    await tapRootTab(page, 'home');
    await page.locator('#viewContainer', { hasText: '首页数据暂不可用' }).waitFor();
    const failing = homeLoads(env);
    await step(page, 1000, 2);
    // Two seconds bring two more requests: polling goes on while the server fails, which is what
    // lets home come back without a tap.
    expect(homeLoads(env)).toBe(failing + 2);
    await expect(page.locator('#viewContainer').innerText()).resolves.toContain('首页数据暂不可用');

    env.server.control.clearFaults();
    await step(page, 1000);
    await expect(page.locator('#viewContainer').innerText().then((t) => t.trim())).resolves.toBe(homeText);
  });

  it('polls that bring nothing new leave the view container alone', async () => {
    const { page } = await homeWithPausedClock(env);
    await step(page, 1000);
    await page.evaluate(() => {
      const w = window as any;
      w.__writes = 0;
      // Without subtree, the observer reports only direct children added to or removed from the
      // container. A redraw of the whole view counts, a change deeper inside does not.
      new MutationObserver((records) => (w.__writes += records.length)).observe(document.getElementById('viewContainer')!, { childList: true });
    });
    const start = homeLoads(env);
    await step(page, 1000, 3);
    expect(homeLoads(env)).toBe(start + 3);
    await expect(page.evaluate(() => (window as any).__writes)).resolves.toBe(0);
  });
});

describe('home burst', () => {
  it('a task event on home runs exactly eight reloads; a second event mid-burst renews the count', async () => {
    const { page } = await homeWithPausedClock(env);
    await watchRefreshes(page);
    await emitAndWait(page, 'task:updated');
    await runBurstOut(page);
    let log = await refreshLog(page);
    expect(countOf(log, BURST)).toBe(8);
    expect(countOf(log, 'refreshHomeSilently:socket-task-updated')).toBe(1);

    await clearRefreshLog(page);
    await emitAndWait(page, 'task:created');
    await step(page, 400, 3);
    await emitAndWait(page, 'task:updated');
    await runBurstOut(page);
    log = await refreshLog(page);
    // Three steps of the first burst ran before the second event set the count back to eight: 11
    // in all. Without the renewal the total would stay at 8, and adding the two bursts up would
    // give 16.
    expect(countOf(log, BURST)).toBe(3 + 8);
  });

  it('leaving home ends a running burst', async () => {
    const { page } = await homeWithPausedClock(env);
    await watchRefreshes(page);
    await emitAndWait(page, 'task:updated');
    await step(page, 400, 2);
    await tapRootTab(page, 'workbench');
    // This empties the server's log, not the one in the page, so the two burst steps already run
    // still count below.
    env.server.control.clearLog();
    await step(page, 400, 10);
    expect(countOf(await refreshLog(page), BURST)).toBe(2);
    expect(homeLoads(env)).toBe(0);
    await expect(page.evaluate(() => window.mobileApp.homeBurstRefreshTimer)).resolves.toBeNull();
  });
});

describe('change signals', () => {
  it('a signal written by another page starts a burst on home and does nothing on the workbench', async () => {
    const phone = await homeWithPausedClock(env);
    const { page } = phone;
    await watchRefreshes(page);
    // A storage event goes to the other pages of the same origin, never to the page that wrote, so
    // the signal needs a second page in the same context.
    const other = await phone.context.newPage();
    await other.goto(`${env.url}/no-such-page`);
    // The random part makes each value differ even within one millisecond; setting an unchanged
    // value fires no storage event.
    const writeSignal = (key: string) =>
      other.evaluate((k) => localStorage.setItem(k, JSON.stringify({ reason: 'edit-task', at: Date.now() + Math.random(), user: 'other' })), key);

    // The task signal is not home's business.
    await writeSignal('mobile_task_refresh_signal');
    await writeSignal('mobile_home_refresh_signal');
    await page.waitForFunction(() => (window as any).__refreshLog.includes('refreshHomeSilently:external-signal'), undefined, { polling: 20 });
    await runBurstOut(page);
    // The exact list also proves that the task signal, written first, left no entry. Polling is
    // filtered out because eight steps of 400 ms move the clock 3.2 seconds, past several
    // one-second ticks.
    expect(withoutPolling(await refreshLog(page))).toEqual(['refreshHomeSilently:external-signal', ...Array(8).fill(BURST)]);

    await tapRootTab(page, 'workbench');
    await clearRefreshLog(page);
    env.server.control.clearLog();
    // No refresh is expected here, so the page counts the storage events itself; an empty log
    // means something only once the signal has arrived.
    await page.evaluate(() => window.addEventListener('storage', () => ((window as any).__signals = ((window as any).__signals ?? 0) + 1)));
    await writeSignal('mobile_home_refresh_signal');
    await page.waitForFunction(() => (window as any).__signals === 1, undefined, { polling: 20 });
    await step(page, 400, 5);
    expect(await refreshLog(page)).toEqual([]);
    expect(env.server.control.log).toEqual([]);
  });

  it('the page that writes a signal refreshes itself and stores who changed what', async () => {
    const { page } = await homeWithPausedClock(env);
    await watchRefreshes(page);
    const before = await page.evaluate(() => Date.now());
    await page.evaluate(() => window.mobileApp.notifyHomeDataChanged('edit-task'));
    await runBurstOut(page);
    expect(withoutPolling(await refreshLog(page))).toEqual(['refreshHomeSilently:edit-task', ...Array(8).fill(BURST)]);
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('mobile_home_refresh_signal'))) ?? 'null');
    const user = env.server.ctx.state.users.find((u) => u.employeeId === 'A0001');
    expect(stored).toEqual({ reason: 'edit-task', at: expect.any(Number), user: user?.username });
    expect(stored.at).toBeGreaterThanOrEqual(before);
  });
});

describe('return to the foreground', () => {
  it('focus on home re-reads the rights once for two close returns and starts one burst', async () => {
    const { page } = await homeWithPausedClock(env);
    await watchRefreshes(page);
    await step(page, 3100); // out of the re-read window of the start-up load
    env.server.control.clearLog();
    for (let i = 0; i < 2; i += 1) {
      await page.evaluate(() => window.dispatchEvent(new Event('focus')));
      // With i as the threshold, the first focus waits for one foreground entry and the second for
      // two, so neither return is lost in the other.
      await page.waitForFunction((n) => (window as any).__refreshLog.filter((e: string) => e === 'refreshHomeSilently:foreground').length > n, i, { polling: 20 });
    }
    await runBurstOut(page);
    // The clock has not moved between the two returns, so the second renews the count before a
    // step has run: 8 steps, not 16.
    expect(countOf(await refreshLog(page), BURST)).toBe(8);
    expect(env.server.control.requests('GET', '/api/auth/me')).toHaveLength(1);
  });

  it('a right granted on the server shows on the workbench after a return to the foreground', async () => {
    const phone = await env.newPhone({ sessionOf: 'T1003', noNavigate: true });
    const { page } = phone;
    await page.clock.install();
    await phone.open();
    await waitForView(page, 'home');
    await tapRootTab(page, 'workbench');
    await expect(page.locator('#viewContainer').innerText()).resolves.not.toContain('效率模块');

    // The right goes straight into the server's state and the test sends no event, so the focus
    // below is what makes the page ask again.
    env.server.ctx.state.users.find((u) => u.employeeId === 'T1003')!.permissions.push('viewEfficiency');
    await page.clock.fastForward(3100); // out of the re-read window of the start-up load
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await page.locator('#viewContainer', { hasText: '效率模块' }).waitFor();
    await expect(page.evaluate(() => window.mobileApp.currentView)).resolves.toBe('workbench');
  });
});

describe('end of the session', () => {
  it('after logout no polling or socket traffic reaches the server and every timer is stopped until the next login', async () => {
    const { page } = await homeWithPausedClock(env);
    // A storage path timer left over from an earlier view must stop too.
    await page.evaluate(() => {
      const app = window.mobileApp;
      app.currentView = 'storage';
      app.startStoragePathAutoRefresh();
      app.currentView = 'home';
    });
    await tapRootTab(page, 'profile');
    await page.locator('[data-action="logout"]').click();
    await page.locator('#loginScreen').waitFor({ state: 'visible' });
    await waitUntil(() => env.server.socketHub.clientCount() === 0);
    const connects = env.server.socketHub.connects.length;
    env.server.control.clearLog();
    // runFor fires each timer as it falls due, so a home poll left running would show here as
    // twenty requests.
    await page.clock.runFor(20_000);
    expect(env.server.control.log.map((e) => `${e.method} ${e.path}`)).toEqual([]);
    expect(env.server.socketHub.connects.length).toBe(connects);
    expect(env.server.socketHub.clientCount()).toBe(0);
    const timers = await page.evaluate(() => {
      const app = window.mobileApp;
      return [app.homeRefreshTimer, app.taskRefreshTimer, app.auditReportRefreshTimer, app.materialCatalogRefreshTimer, app.storagePathRefreshTimer, app.homeBurstRefreshTimer];
    });
    expect(timers).toEqual([null, null, null, null, null, null]);

    // The next login gets home's polling back from the router, and only that one.
    await page.clock.resume();
    await loginThroughScreen(page, 'A0001');
    await waitForView(page, 'home');
    const loads = homeLoads(env);
    // Two more loads show a repeating timer; a single one could be the tail of opening the view.
    await waitUntil(() => homeLoads(env) >= loads + 2);
    const running = await page.evaluate(() => {
      const app = window.mobileApp;
      return [app.homeRefreshTimer, app.taskRefreshTimer, app.auditReportRefreshTimer, app.materialCatalogRefreshTimer, app.storagePathRefreshTimer].map((t) => t !== null);
    });
    expect(running).toEqual([true, false, false, false, false]);
  });
});
