/*
 * Drives the kanban in a real page against a sample server whose tasks each test seeds before it
 * opens the phone, because the start-up loads fetch those tasks and the phone helper waits until
 * some are held. A test then goes from home through the workbench to the kanban and reads the
 * drawn page, the app object behind it, or the server's request log. Tests that compare requests
 * clear that log right before the step they measure. Failures come from faults set on the same
 * server control, and a toast or an element that appears marks the end of a step.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserEnv } from './harness';
import { fakeBridgeScript } from './fake-bridge';
import { tapRootTab, waitForView, waitUntil } from './live-refresh-helpers';
import { waitForToast } from './login-helpers';
import {
  closeField,
  field,
  kanbanPhone,
  lastPointY,
  openField,
  openKanban,
  openMenu,
  retestRequests,
  seedKanban,
  taskRequests,
  tickEntry,
  toasts,
  waitForKanban,
  waitForToastEntry,
} from './kanban-helpers';
import { buildRetestRequests, kanbanTask } from '../../sample-server/fixtures/kanban-tasks';

const env = useBrowserEnv();

/** Polls the page until the condition holds; exports draw four images, so give them time on a busy machine. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000, interval: 25 });

// Requests are compared as whole lists, so an additional one fails a test just as a missing one
// does.
describe('loading', () => {
  it('entering with the tasks held asks only for the retest list; after the back arrow both', async () => {
    seedKanban(env);
    const { page } = await kanbanPhone(env);
    // The workbench is opened before the log is cleared, so whatever that step asks for is not
    // counted. openKanban then finds the workbench already shown and goes straight to the entry.
    await tapRootTab(page, 'workbench');
    env.server.control.clearLog();
    await openKanban(page);
    expect(taskRequests(env)).toEqual([]);
    expect(retestRequests(env).map((query) => query.toString())).toEqual(['scope=my']);

    await page.locator('.kanban-back').click();
    await waitForView(page, 'workbench');
    // The start-up had filled this list, so a length of 0 shows that the back arrow emptied it.
    // That is why the second entry has to ask for the tasks too.
    await expect(page.evaluate(() => window.mobileApp.allTasks.length)).resolves.toBe(0);
    env.server.control.clearLog();
    await openKanban(page);
    expect(taskRequests(env).map((query) => `${query.get('page')}/${query.get('pageSize')}`)).toEqual(['1/20', '1/200']);
    expect(retestRequests(env)).toHaveLength(1);
  });

  it('a refresh reloads the page of 20, the first 200 and the retest list', async () => {
    seedKanban(env);
    const { page } = await kanbanPhone(env);
    await openKanban(page);
    env.server.control.clearLog();
    // `void` drops the promise, so evaluate returns at once and the recorded toast is what tells
    // that the refresh is over.
    await page.evaluate(() => void window.mobileApp.refreshCurrentView());
    await waitForToastEntry(page, '当前页面已刷新');
    // The forced retest list also reloads the retest request screen's source tasks and the user's own
    // requests; the list of the own requests (the held scope) is that very request, asked once.
    expect(taskRequests(env).map((query) => `${query.get('page')}/${query.get('pageSize')}`)).toEqual(['1/20', '1/200', '1/1000']);
    expect(retestRequests(env).map((query) => query.get('scope'))).toEqual(['my']);
    await page.locator('[data-kanban-view]').waitFor();
  });

  it('a failed task load gives the warning card; a failing retest list still draws', async () => {
    seedKanban(env);
    const { page } = await kanbanPhone(env);
    // With tasks held, entering would ask for none and the fault below would never be met.
    await page.evaluate(() => void (window.mobileApp.allTasks = []));
    env.server.control.addFault({ method: 'GET', path: '/api/tasks', kind: 'http500', message: '任务服务暂不可用' });
    await tapRootTab(page, 'workbench');
    // Tapped directly instead of through openKanban, which would wait for the drawn kanban while
    // this entry ends in the error card.
    await page.locator('[data-view="kanban"]').click();
    await page.locator('[data-view-error="kanban"]').waitFor();
    await expect(page.locator('[data-view-error="kanban"]').textContent()).resolves.toContain('任务服务暂不可用');

    // The task fault has to go before the second half, where only the retest list may fail.
    env.server.control.clearFaults();
    env.server.control.addFault({ method: 'GET', path: '/api/retest/requests', kind: 'http500' });
    await page.evaluate(() => void window.mobileApp.renderCurrentView(false));
    await waitForKanban(page);
    await waitUntil(() => retestRequests(env).length > 0);
    await expect(page.locator('[data-kanban-card="COMPACT 04"] svg').count()).resolves.toBe(1);
  });
});

describe('the retest rate', () => {
  it('comes from the retest list, and from the list held before when a reload fails', async () => {
    const now = new Date().toISOString();
    const tasks = seedKanban(env, [kanbanTask({ id: 'src-1', status: 'completed', measuredBy: '张伟', completedAt: now })]);
    // Replaces the requests seedKanban built. Their times are set to the moment the task was
    // completed, so that request and task land on the same day's point: 1 request on 1 task.
    env.server.ctx.state.data.retestRequests = buildRetestRequests(tasks).map((request) => ({ ...request, createdAt: now, updatedAt: now }));
    const { page } = await kanbanPhone(env);
    await openKanban(page);
    // A function, because the chart is drawn again by the refresh and the point has to be read
    // from the new line.
    const todayPoint = () => lastPointY(page, 'retest');
    // One request on today's one task: 100 %, the top of the plot.
    await expect(todayPoint()).resolves.toBe('18.00');
    env.server.control.addFault({ method: 'GET', path: '/api/retest/requests', kind: 'http500' });
    await page.evaluate(() => void window.mobileApp.refreshCurrentView());
    await waitForToastEntry(page, '当前页面已刷新');
    await waitForKanban(page);
    // Losing the held list would take the rate down to 0 and the point to a larger y, as y grows
    // downwards in an SVG.
    await expect(todayPoint()).resolves.toBe('18.00');
  });
});

describe('the screen', () => {
  // r1 and r2 are both pending, but r1 also has a measurer and an attachment and is left out of
  // the tiles. So r2 and r3 give one each: 1, 0, 1.
  it('shows the tiles of the three statuses, where a task awaiting review is in none', async () => {
    const today = new Date(Date.now()).toISOString();
    seedKanban(env, [
      kanbanTask({ id: 'r1', status: 'pending', measuredBy: '<b>甲</b>', createdAt: today, updatedAt: today, attachments: [{ id: 'a', name: 'r.xlsx', type: '', path: '' }] }),
      kanbanTask({ id: 'r2', status: 'pending', createdAt: today, updatedAt: today }),
      kanbanTask({ id: 'r3', status: 'completed', measuredBy: '<b>甲</b>', completedAt: today, reviewedBy: 'T1002' }),
    ]);
    const { page } = await kanbanPhone(env);
    await openKanban(page);
    const tiles = await page.locator('[data-kanban-card="PRIMARY 01"] .kanban-tile strong').allTextContents();
    expect(tiles).toEqual(['1', '0', '1']);
    // The chart counts both pending tasks on today's point (the last of seven).
    const pending = await lastPointY(page, 'status', 0);
    // The smaller y is the higher count: the two pending tasks r1 and r2 must lie above the single
    // task of series 2.
    const one = await lastPointY(page, 'status', 2);
    expect(Number(pending)).toBeLessThan(Number(one));
    await expect(page.locator('[data-kanban-card="COMPACT 03"] .kanban-tile strong').allTextContents()).resolves.toEqual(['1 单', '<b>甲</b>']);
    // The measurer's name holds a b tag. Had it been parsed as markup instead of shown as text, it
    // would add b elements to this count.
    await expect(page.locator('[data-kanban-view] b:not([data-kanban-period])').count()).resolves.toBe(1);
  });

  it('switches the category at once', async () => {
    seedKanban(env);
    const { page } = await kanbanPhone(env);
    await openKanban(page);
    // A category needs no apply: this one tap changes the heading, the current label and the
    // active button. The menus' choices wait for the apply button.
    await page.locator('[data-action="kanban-category"][data-category="B"]').click();
    await waitForToast(page, '已切换到实验检测');
    await expect(page.locator('.kanban-charts-head h3').textContent()).resolves.toBe('实验检测图表');
    await expect(page.locator('.kanban-current strong').textContent()).resolves.toBe('实验检测');
    await expect(page.locator('.kanban-category-button.is-active').textContent()).resolves.toBe('实验检测');
  });

  it('offers dates only once a year and a month are chosen, and applies the choice', async () => {
    seedKanban(env);
    const { page } = await kanbanPhone(env);
    await openKanban(page);
    await openField(page, 'date');
    await expect(field(page, 'date').locator('.analytics-menu-empty').textContent()).resolves.toBe('请先选择年份和月份');
    // The count only guards the read: without a trigger `year` would be 0, and ticking that entry
    // would time out.
    const year = (await field(page, 'year').locator('[data-action="kanban-toggle-menu"]').count()) && (await page.evaluate(() => window.mobileApp.ensureKanbanFilterState().options.years[0]));
    await openField(page, 'year');
    await tickEntry(page, 'year', String(year));
    // Ticking leaves the menu open, since a field takes several values. `openMenu` holds a single
    // name, so opening the date field next needs no close before it.
    await expect(openMenu(page)).resolves.toBe('year');
    await openField(page, 'date');
    await expect(field(page, 'date').locator('.analytics-menu-empty').textContent()).resolves.toBe('请先选择年份和月份');
    const month = await page.evaluate(() => window.mobileApp.ensureKanbanFilterState().options.months[0]);
    await openField(page, 'month');
    await tickEntry(page, 'month', month);
    await openField(page, 'date');
    await expect(field(page, 'date').locator('.analytics-menu-empty').count()).resolves.toBe(0);
    // The entry for all dates is left out, so `dates` is the number of real dates. It is needed
    // for the total of applied entries below.
    const dates = await field(page, 'date').locator('[data-action="kanban-toggle-date"]:not([data-value="__all__"])').count();
    expect(dates).toBeGreaterThan(0);
    await field(page, 'date').locator('[data-value="__all__"]').click();
    await field(page, 'date').locator('[data-value="__all__"].is-checked').waitFor();
    await closeField(page, 'date');
    await page.locator('[data-action="kanban-apply"]').click();
    await waitForToast(page, '已应用筛选');
    await expect(page.locator('[data-kanban-card="PRIMARY 01"] .kanban-chip').textContent()).resolves.toBe('筛选结果');
    // Each ticked date counts, plus one year and one month: with 5 dates the chip would read 已应用 7
    // 项.
    await expect(page.locator('.kanban-panel-head .kanban-chip').textContent()).resolves.toBe(`已应用 ${dates + 2} 项`);
  });

  it('closes an open menu on a tap outside the fields, keeps it on a tap on its entry', async () => {
    seedKanban(env);
    const { page } = await kanbanPhone(env);
    await openKanban(page);
    await openField(page, 'people');
    const person = await page.evaluate(() => window.mobileApp.ensureKanbanFilterState().options.people[0]);
    await field(page, 'people').locator(`[data-value="${person}"]`).click();
    await field(page, 'people').locator('.is-checked').waitFor();
    await expect(openMenu(page)).resolves.toBe('people');
    // The chart lies outside the filter fields, so this tap has to close the menu, while the tap
    // on the person's entry above left it open.
    await page.locator('[data-kanban-chart="status"]').click();
    await poll(() => openMenu(page)).toBe('');
    await expect(page.locator('[data-kanban-view] .analytics-menu').count()).resolves.toBe(0);
  });
});

describe('leaving and coming back', () => {
  it('the back arrow with a menu open closes it and switches in the same tap', async () => {
    seedKanban(env);
    const { page } = await kanbanPhone(env);
    await openKanban(page);
    await openField(page, 'people');
    await page.locator('.kanban-back').click();
    await waitForView(page, 'workbench');
    // Both the draft and the applied filters are gone, not just the menu. There was a single tap:
    // had it only closed the menu, the wait for the workbench would have timed out.
    await expect(page.evaluate(() => window.mobileApp.kanbanFilters)).resolves.toEqual({ applied: null, draft: null, openMenu: '' });
    await expect(page.locator('[data-kanban-view]').count()).resolves.toBe(0);
  });

  it('the back key keeps the filters; the back arrow brings the defaults back', async () => {
    seedKanban(env);
    // The fake bridge is handed over with the phone's options, so that the page has a back button
    // to fire further down.
    const { page } = await kanbanPhone(env, { initScripts: [fakeBridgeScript({ platform: 'android' })] });
    await openKanban(page);
    await page.locator('[data-action="kanban-category"][data-category="B"]').click();
    await openField(page, 'people');
    const person = await page.evaluate(() => window.mobileApp.ensureKanbanFilterState().options.people[0]);
    await tickEntry(page, 'people', person);
    await closeField(page, 'people');
    await page.locator('[data-action="kanban-apply"]').click();
    // No toast is awaited after the apply, so the period text is polled until it names the one
    // chosen person.
    await poll(() => page.locator('[data-kanban-period]').textContent()).toBe('人员 1 人');

    await expect(page.evaluate(() => window.__fireBackButton())).resolves.toBe(1);
    await waitForView(page, 'workbench');
    await openKanban(page);
    // Leaving by the back key kept both kinds of choice: the applied person and the category,
    // which was switched without an apply.
    await expect(page.locator('[data-kanban-period]').textContent()).resolves.toBe('人员 1 人');
    await expect(page.locator('.kanban-current strong').textContent()).resolves.toBe('实验检测');

    await page.locator('.kanban-back').click();
    await waitForView(page, 'workbench');
    await openKanban(page);
    await expect(page.locator('[data-kanban-period]').textContent()).resolves.toBe('最近一周');
    await expect(page.locator('.kanban-current strong').textContent()).resolves.toBe('尺寸检测');
    // The back key was spent on leaving the kanban, so the toast that announces the exit on a
    // second press must not be among those recorded since start-up.
    expect(await toasts(page)).not.toContain('再次返回将退出应用');
  });
});
