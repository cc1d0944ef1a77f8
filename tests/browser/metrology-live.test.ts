// Colleagues' changes arriving on the metrology screen: the seven metrology
// events and a re-connection each reload the five sources once, only while the
// screen is shown, and a calibration being entered is not wiped by them.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserEnv } from './harness';
import { tapRootTab, waitForView, waitUntil } from './live-refresh-helpers';
import { gauge, metrologyPhone, openDrawerPage, openMetrology, seedGauges, sourceRequests, viewState, waitForToastEntry } from './metrology-helpers';

const env = useBrowserEnv();

/**
 * Both loops of the first test walk this list, so an event added here is checked on the metrology
 * screen and again on the workbench.
 */
const EVENTS = [
  'metrology:flow-created',
  'metrology:flow-updated',
  'metrology:gauge-created',
  'metrology:gauge-updated',
  'metrology:gauge-returned',
  'metrology:calibration-performed',
  'metrology:inventory-updated',
];

/** Counts the live hook's calls in `__metrologyEvents` (the chunk has joined by now). */
async function watchHook(page: Page): Promise<void> {
  // The wrapper records the call and then runs the original with the same `this` and reason, so
  // the client behaves as before. Call this once per page: a second call would wrap the wrapper,
  // and one event would then add two entries.
  await page.evaluate(() => {
    const w = window as any;
    const app = w.mobileApp;
    const own = app.handleSocketMetrologyChanged;
    w.__metrologyEvents = [];
    app.handleSocketMetrologyChanged = function (this: unknown, reason?: string) {
      w.__metrologyEvents.push(reason ?? '');
      return own.call(this, reason);
    };
  });
}

/**
 * Gives 0 on a page where `watchHook` has not run, because the list does not exist there yet.
 */
async function hookCalls(page: Page): Promise<number> {
  return page.evaluate(() => ((window as any).__metrologyEvents ?? []).length);
}

/** No metrology reload runs or waits behind another. */
async function settled(page: Page): Promise<void> {
  // Both conditions are needed: a reload can be over while another still waits its turn, and a
  // request count taken between the two would be too low.
  await page.waitForFunction(() => !window.mobileApp.metrologyRefreshInFlight && !window.mobileApp.isLiveReloadBusy('metrology'), undefined, { polling: 20 });
}

/** Emits an event and waits until the client has taken it and any refresh it started has ended. */
async function emitAndSettle(page: Page, event: string): Promise<void> {
  // The count is read before the emit. Read afterwards, it could already include this event, and
  // the wait for a higher count would time out.
  const before = await hookCalls(page);
  env.server.socketHub.emit(event, { id: 'x' });
  await page.waitForFunction((n) => ((window as any).__metrologyEvents ?? []).length > n, before, { polling: 20 });
  await settled(page);
}

/**
 * Builds a fresh locator on each call, so it finds the form even after a refresh has redrawn it.
 */
const form = (page: Page) => page.locator('#metrologyCalibrationForm');

describe('live events', () => {
  it('each of the seven events reloads the five sources once on the screen, and nothing elsewhere', async () => {
    const { page } = await metrologyPhone(env);
    await openMetrology(page);
    await watchHook(page);
    for (const event of EVENTS) {
      // Clearing inside the loop gives each event its own count; otherwise the second event would
      // show ten requests.
      env.server.control.clearLog();
      await emitAndSettle(page, event);
      // The requests of one batch may arrive in any order, so they are sorted to match the
      // alphabetical list. Comparing the whole array also fails on a source that was asked twice.
      expect(sourceRequests(env).sort(), event).toEqual(['/api/metrology/department-options', '/api/metrology/flow-records', '/api/metrology/gauges', '/api/metrology/inventory/plans', '/api/metrology/stats']);
    }

    await tapRootTab(page, 'workbench');
    env.server.control.clearLog();
    // `emitAndSettle` waits for the hook here too, so the empty request list means the hook ran
    // and asked for nothing, not that the event was missed.
    for (const event of EVENTS) await emitAndSettle(page, event);
    expect(sourceRequests(env)).toEqual([]);
    // Off the screen the events are dropped rather than held, so no refresh is left waiting for
    // the next visit.
    expect(await page.evaluate(() => window.mobileApp.metrologyRefreshPending)).toBe(false);
  });

  it('events during a slow refresh add one batch after it; a dropped socket gives one batch', async () => {
    const { page } = await metrologyPhone(env);
    await openMetrology(page);
    await watchHook(page);
    // Five uses cover the five GETs of the first batch. The 500 ms keep that batch in flight while
    // the next two events arrive.
    env.server.control.addFault({ method: 'GET', path: '/api/metrology/*', kind: 'none', delayMs: 500, times: 5 });
    env.server.control.clearLog();
    env.server.socketHub.emit('metrology:gauge-updated', {});
    // The later events must find a refresh already running, so the test waits for the flag before
    // it emits them.
    await page.waitForFunction(() => window.mobileApp.metrologyRefreshInFlight, undefined, { polling: 10 });
    env.server.socketHub.emit('metrology:inventory-updated', {});
    await emitAndSettle(page, 'metrology:flow-updated');
    // Ten is the slow batch of five plus one shared batch of five for the two events that came
    // during it. A batch per event would give fifteen.
    expect(sourceRequests(env)).toHaveLength(10);
    expect(await page.evaluate(() => window.mobileApp.metrologyRefreshPending)).toBe(false);

    env.server.control.clearLog();
    const calls = await hookCalls(page);
    env.server.socketHub.dropConnections();
    // No event is emitted after the drop, so the extra call can only come from the client's own
    // handling of the lost connection.
    await page.waitForFunction((n) => (window as any).__metrologyEvents.length > n, calls, { polling: 20 });
    await settled(page);
    expect(sourceRequests(env)).toHaveLength(5);
    expect(await hookCalls(page)).toBe(calls + 1);
  });
});

describe('an open dropdown', () => {
  it('holds every event as one refresh, run when a pointer-down on the backdrop closes it', async () => {
    const { page } = await metrologyPhone(env);
    await openMetrology(page);
    await watchHook(page);
    await openDrawerPage(page, 'alarm');
    // The menu is opened by setting `openMenu` in the view state, with no tap. The other fields
    // are copied over so the alarm page stays open.
    await page.evaluate(() => {
      const app = window.mobileApp;
      app.metrologyViewState = { ...app.metrologyViewState, openMenu: 'department' };
    });
    env.server.control.clearLog();
    for (const event of ['metrology:gauge-updated', 'metrology:flow-updated', 'metrology:inventory-updated']) await emitAndSettle(page, event);
    expect(sourceRequests(env)).toEqual([]);
    // The three held events leave one flag, not a queue, which is why a single batch follows
    // below.
    expect(await page.evaluate(() => window.mobileApp.metrologyRefreshPending)).toBe(true);
    await page.mouse.click(195, 40);
    // The wait shows that the refresh came. The same count is checked again after settling, to
    // catch a second batch that starts late.
    await waitUntil(() => sourceRequests(env).length === 5);
    await settled(page);
    expect(sourceRequests(env)).toHaveLength(5);
    expect(await viewState(page)).toMatchObject({ openMenu: '' });
    expect(await page.evaluate(() => window.mobileApp.metrologyRefreshPending)).toBe(false);
  });
});

describe('a calibration being entered', () => {
  // Needs the metrology screen open and a gauge with code `IN` listed on the alarm page. Both
  // tests below seed it with a due date in 2000, since the default of 2099 in `gauge()` is far
  // from due.
  async function openCalibration(page: Page): Promise<void> {
    await openDrawerPage(page, 'alarm');
    await page.locator('[data-action="metrology-alarm-handle"][data-gauge-code="IN"]').click();
    await form(page).waitFor();
  }

  it('an unedited form is redrawn at once; an edited one keeps its entries until the page is left', async () => {
    // Seeded before the phone opens the screen, so the first load already brings this gauge.
    seedGauges(env, [gauge({ code: 'IN', nextCalibrationDate: '2000-01-01' })]);
    const { page } = await metrologyPhone(env);
    await openMetrology(page);
    await watchHook(page);
    await openCalibration(page);
    env.server.control.clearLog();
    await emitAndSettle(page, 'metrology:gauge-updated');
    expect(sourceRequests(env)).toHaveLength(5);

    // Filling a field is what marks the form as edited. The same event that reloaded the sources
    // just above is held from here on.
    await form(page).locator('[data-point-field="name"]').fill('外径');
    await form(page).locator('[data-point-field="nominal"]').fill('10');
    env.server.control.clearLog();
    await emitAndSettle(page, 'metrology:gauge-updated');
    await emitAndSettle(page, 'metrology:flow-created');
    expect(sourceRequests(env)).toEqual([]);
    expect(await page.evaluate(() => window.mobileApp.metrologyRefreshPending)).toBe(true);
    await expect(form(page).locator('[data-point-field="name"]').inputValue()).resolves.toBe('外径');

    await page.locator('[data-action="metrology-calibration-back"]').first().click();
    await page.locator('[data-metrology-drawer="alarm"]').waitFor();
    // Leaving the form releases the held refresh. Two events were held, yet five requests follow,
    // not ten.
    await waitUntil(() => sourceRequests(env).length === 5);
    await settled(page);
    expect(sourceRequests(env)).toHaveLength(5);
    expect(await page.evaluate(() => window.mobileApp.metrologyRefreshPending)).toBe(false);
  });

  it('a submission reloads once and stands in for the held refresh', async () => {
    seedGauges(env, [gauge({ code: 'IN', nextCalibrationDate: '2000-01-01' })]);
    const { page } = await metrologyPhone(env);
    await openMetrology(page);
    await watchHook(page);
    await openCalibration(page);
    await form(page).locator('[data-point-field="name"]').fill('外径');
    env.server.control.clearLog();
    await emitAndSettle(page, 'metrology:gauge-returned');
    expect(sourceRequests(env)).toEqual([]);
    await form(page).locator('button[type="submit"]').click();
    await waitForToastEntry(page, '校准记录已保存');
    await settled(page);
    // The log was cleared before the held event, so these five cover both the event and the
    // submission. A held refresh that still ran after the save would make it ten.
    expect(sourceRequests(env)).toHaveLength(5);
    expect(await viewState(page)).toMatchObject({ drawerView: 'alarm' });
    expect(await page.evaluate(() => [window.mobileApp.metrologyRefreshPending, window.mobileApp.metrologyEditedForm])).toEqual([false, '']);
    // Closing the drawer afterwards runs nothing more.
    await page.locator('.metrology-drawer-head [data-action="metrology-close-drawer"]').click();
    // Closing the drawer is another moment at which a held refresh could run, so the count is
    // taken after the drawer is gone and the page has settled.
    await page.locator('.metrology-drawer').waitFor({ state: 'detached' });
    await settled(page);
    expect(sourceRequests(env)).toHaveLength(5);
  });
});

describe('unoffered actions', () => {
  it('metrology-filter-overdue opens the alarm page', async () => {
    const { page } = await metrologyPhone(env);
    await openMetrology(page);
    await page.evaluate(() => {
      // The button has no listener of its own. Its click has to bubble from inside the metrology
      // view to a handler further up, which picks the action by `data-action`.
      const button = document.createElement('button');
      button.type = 'button';
      button.setAttribute('data-action', 'metrology-filter-overdue');
      document.querySelector('[data-metrology-view]')!.appendChild(button);
      button.click();
    });
    await page.locator('[data-metrology-drawer="alarm"]').waitFor();
    // The filters stay empty: the action leads to the alarm page and does not narrow the gauge
    // list.
    expect(await viewState(page)).toMatchObject({ drawerOpen: true, drawerView: 'alarm', gaugeFilters: { code: '', status: '' } });
    await waitForView(page, 'metrology');
  });
});
