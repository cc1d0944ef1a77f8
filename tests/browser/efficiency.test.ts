/*
 * Drives the efficiency screen in a browser against the sample server and checks both what is
 * drawn and which requests the server logged. Each test starts with efficiencyOn, which seeds
 * records, opens a phone with a fixed clock and stops once the screen is up, so the first load's
 * requests are already in the log. Later requests are therefore judged by counts taken before a
 * tap, or by the single dashboard query that withReload answers. A change that is meant to fail or
 * to be abandoned cannot go through withReload, because that helper waits for new figures to be
 * stored.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserEnv } from './harness';
import {
  THREE_SORTED,
  efficiencyLog,
  efficiencyPhone,
  efficiencyQueries,
  filterField,
  filters,
  markFigures,
  openEfficiency,
  seedEfficiency,
  toasts,
  waitForToastEntry,
  withReload,
} from './efficiency-helpers';

const env = useBrowserEnv();

/**
 * Seeding comes before the phone opens, so the first load already finds the records. A given time
 * moves only the phone's clock; the records stay anchored on 2024-03-10.
 */
async function efficiencyOn(time?: string): Promise<Page> {
  seedEfficiency(env);
  const { page } = await efficiencyPhone(env, time ? { time } : {});
  await openEfficiency(page);
  return page;
}

async function openMenu(page: Page, menu: string): Promise<void> {
  await filterField(page, menu).locator('[data-action="efficiency-toggle-menu"]').click();
  // List fields open a menu and date fields open a calendar panel; waiting for either lets one
  // helper serve both kinds.
  await filterField(page, menu).locator('.analytics-menu, [data-efficiency-calendar-panel]').first().waitFor();
}

/** Opens a date field's calendar, steps to the day's month when needed and picks the day. */
async function pickDay(page: Page, field: 'start' | 'end', day: string): Promise<URLSearchParams> {
  // The day is looked up in the month the calendar opens on. 2024-03-01 is found this way because
  // the start field opens on March, the month of 2024-03-04.
  await openMenu(page, field);
  return withReload(env, page, () => page.locator(`[data-efficiency-calendar-panel] [data-value="${day}"]`).first().click());
}

/**
 * Joins both dates so that one comparison covers them, as in "2024-03-04..2024-03-10". A parameter
 * that was not sent reads as "null" and fails the comparison.
 */
const range = (query: URLSearchParams) => `${query.get('start')}..${query.get('end')}`;

describe('loading', () => {
  it('asks for the people first, then the figures of the last seven days for everyone', async () => {
    const page = await efficiencyOn();
    const log = efficiencyLog(env);
    // Seven days count both ends: 10 March minus six days is 4 March.
    expect(log[0]).toBe('user-keys?category=ALL&start=2024-03-04&end=2024-03-10');
    // Only the first place in the log is fixed. The other two are sorted because the dashboard and
    // details requests may arrive in either order.
    expect(log.slice(1).sort()).toEqual([
      'dashboard?category=ALL&start=2024-03-04&end=2024-03-10',
      'details?category=ALL&start=2024-03-04&end=2024-03-10&page=1&limit=200',
    ]);
    // Everyone is stored as the full list of the offered names.
    expect((await filters(page)).people).toEqual(THREE_SORTED);
    await expect(filterField(page, 'people').locator('.analytics-field-value').textContent()).resolves.toBe('全部人员（3人）');
    await expect(page.locator('[data-efficiency-person-card]').count()).resolves.toBe(3);
  });

  it('sends two of three people as one value', async () => {
    const page = await efficiencyOn();
    await openMenu(page, 'people');
    // With everyone chosen, a tap on a name takes that person out, so tapping 张伟 leaves the other
    // two.
    const query = await withReload(env, page, () => filterField(page, 'people').locator('[data-value="张伟"]').click());
    // get answers only the first value of a repeated parameter, so this passes only if both names
    // travel in one comma-joined userIds.
    expect(query.get('userIds')).toBe('陈静,李娜');
    expect(efficiencyQueries(env, 'details').at(-1)?.get('userIds')).toBe('陈静,李娜');
    await expect(page.locator('[data-efficiency-person-card]').count()).resolves.toBe(2);
  });
});

describe('the people menu', () => {
  it('toggles through everyone, some and everyone again, one reload each, the menu open', async () => {
    const page = await efficiencyOn();
    await openMenu(page, 'people');
    // Each step holds the tapped value, the expected userIds and the expected stored people; null
    // means the parameter is absent. The steps build on each other in one page, so their order
    // matters: 陈静 leaves only 李娜 because 张伟 was removed just before.
    const steps: Array<[string, string | null, string[]]> = [
      ['__all__', null, THREE_SORTED], // everyone chosen: "全部" empties the choice, which is everyone again
      ['张伟', '陈静,李娜', ['陈静', '李娜']],
      ['__all__', null, THREE_SORTED],
      ['张伟', '陈静,李娜', ['陈静', '李娜']],
      ['陈静', '李娜', ['李娜']],
      ['李娜', null, THREE_SORTED], // removing the last chosen person means everyone
    ];
    for (const [value, userIds, people] of steps) {
      // withReload already insists on one dashboard request; this count adds that the people list
      // is asked for exactly once per change too.
      const keysBefore = efficiencyQueries(env, 'user-keys').length;
      const query = await withReload(env, page, () => filterField(page, 'people').locator(`[data-value="${value}"]`).click());
      expect(query.get('userIds'), value).toBe(userIds);
      expect(efficiencyQueries(env, 'user-keys').length).toBe(keysBefore + 1);
      expect((await filters(page)).people).toEqual(people);
      await filterField(page, 'people').locator('.analytics-menu').waitFor();
      // With all three people chosen the "全部" chip is checked as well, giving 4. With two chosen
      // only their own chips are, giving 2.
      await expect(filterField(page, 'people').locator('.analytics-check-chip.is-checked').count()).resolves.toBe(
        people.length === 3 ? 4 : people.length,
      );
    }
  });

  it('closes on an outside tap without a reload', async () => {
    const page = await efficiencyOn();
    // Counts all three kinds of efficiency request, so the final comparison shows that neither
    // closing nor switching menus loaded anything.
    const before = efficiencyLog(env).length;
    await openMenu(page, 'category');
    await page.locator('[data-efficiency-status]').click();
    await filterField(page, 'category').locator('.analytics-menu').waitFor({ state: 'detached' });
    expect((await filters(page)).openMenu).toBe('');
    // A press on another field's button switches the open menu directly.
    await openMenu(page, 'range');
    await filterField(page, 'people').locator('[data-action="efficiency-toggle-menu"]').click();
    await filterField(page, 'people').locator('.analytics-menu').waitFor();
    expect((await filters(page)).openMenu).toBe('people');
    expect(efficiencyLog(env).length).toBe(before);
  });
});

describe('dates', () => {
  it('draws March 2024 from Monday 26 February to Sunday 7 April and steps months without a reload', async () => {
    const page = await efficiencyOn();
    const before = efficiencyLog(env).length;
    await openMenu(page, 'start');
    const panel = page.locator('[data-efficiency-calendar-panel]');
    await expect(panel.locator('.efficiency-calendar-head strong').textContent()).resolves.toBe('2024年03月');
    const days = panel.locator('[data-action="efficiency-pick-date"].efficiency-calendar-day');
    // Six full weeks: 4 days from 26 to 29 February, 31 in March and 7 in April make 42.
    await expect(days.count()).resolves.toBe(42);
    await expect(days.first().getAttribute('data-value')).resolves.toBe('2024-02-26');
    await expect(days.last().getAttribute('data-value')).resolves.toBe('2024-04-07');
    await expect(panel.locator('.is-selected').getAttribute('data-value')).resolves.toBe('2024-03-04');
    await panel.locator('[data-offset="-1"]').click();
    await expect.poll(() => panel.locator('.efficiency-calendar-head strong').textContent()).toBe('2024年02月');
    // Two more steps go from February through January to December, so the year has to change as
    // well.
    await panel.locator('[data-offset="-1"]').click();
    await panel.locator('[data-offset="-1"]').click();
    await expect.poll(() => panel.locator('.efficiency-calendar-head strong').textContent()).toBe('2023年12月');
    expect(efficiencyLog(env).length).toBe(before);
    // The end calendar opens on its own date's month again.
    await filterField(page, 'end').locator('[data-action="efficiency-toggle-menu"]').click();
    await expect.poll(() => page.locator('[data-efficiency-calendar-panel] .efficiency-calendar-head strong').textContent()).toBe('2024年03月');
  });

  it('"清空" gives the preset start for the end date, or today as the end keeping the start', async () => {
    const page = await efficiencyOn();
    expect(range(await pickDay(page, 'start', '2024-03-01'))).toBe('2024-03-01..2024-03-10');
    await openMenu(page, 'start');
    const cleared = await withReload(env, page, () => page.locator('[data-action="efficiency-clear-date"]').click());
    // Clearing the start brings back the seven-day preset, counted from the end date: 10 March
    // gives 4 March.
    expect(range(cleared)).toBe('2024-03-04..2024-03-10');
    expect(range(await pickDay(page, 'end', '2024-03-08'))).toBe('2024-03-04..2024-03-08');
    await openMenu(page, 'end');
    const endCleared = await withReload(env, page, () => page.locator('[data-action="efficiency-clear-date"]').click());
    // The end returns to the phone's fixed today, 10 March, while the start stays at 4 March.
    expect(range(endCleared)).toBe('2024-03-04..2024-03-10');
    expect((await filters(page)).openMenu).toBe('');
  });

  it('a range picked after the end was set counts back from that end, and a start after the end is sent as chosen', async () => {
    // Today is 15 March here, so the first range starts on 9 March. Picking 10 March as the end
    // keeps that start.
    const page = await efficiencyOn('2024-03-15T10:00:00+08:00');
    expect(range(await pickDay(page, 'end', '2024-03-10'))).toBe('2024-03-09..2024-03-10');
    // Both ends count: 30 days back from 10 March is 10 February, as 2024 has a 29 February.
    // Counting from today instead would end these ranges on 15 March.
    for (const [value, expected] of [
      ['last7', '2024-03-04..2024-03-10'],
      ['last30', '2024-02-10..2024-03-10'],
      ['thisMonth', '2024-03-01..2024-03-10'],
    ]) {
      await openMenu(page, 'range');
      const query = await withReload(env, page, () => filterField(page, 'range').locator(`[data-value="${value}"]`).click());
      expect(range(query), value).toBe(expected);
    }
    await expect(page.locator('[data-efficiency-range-chip]').textContent()).resolves.toBe('本月');
    // The start now lies two days after the end, and the query carries both dates unswapped.
    expect(range(await pickDay(page, 'start', '2024-03-12'))).toBe('2024-03-12..2024-03-10');
    // The range chip keeps naming the last picked range after a date changed by hand.
    await expect(page.locator('[data-efficiency-range-chip]').textContent()).resolves.toBe('本月');
  });
});

describe('a failed change', () => {
  it('toasts the error, keeps the change in the filters and the old figures on screen', async () => {
    const page = await efficiencyOn();
    const average = await page.locator('[data-efficiency-average]').textContent();
    // Added after the first load and limited to one use, so it hits the category reload and leaves
    // the later range change alone.
    env.server.control.addFault({ method: 'GET', path: '/api/efficiency/dashboard', kind: 'successFalse', message: '效率统计暂不可用', times: 1 });
    await openMenu(page, 'category');
    // Marks the figures by hand, since no new ones will arrive; the toast is the signal that the
    // load has ended.
    await markFigures(page);
    await filterField(page, 'category').locator('[data-value="B"]').click();
    await waitForToastEntry(page, '效率统计暂不可用');
    expect((await filters(page)).category).toBe('B');
    await expect(page.locator('[data-efficiency-average]').textContent()).resolves.toBe(average);
    // The filters already hold B, but the field still shows the category that belongs to the old
    // figures.
    await expect(filterField(page, 'category').locator('.analytics-field-value').textContent()).resolves.toBe('全部');
    // Compares identity, so even an equal copy stored by the failed load would be noticed.
    expect(await page.evaluate(() => window.mobileApp.efficiencyData === (window as any).__figures)).toBe(true);
    // The next change loads with the kept category.
    await filterField(page, 'range').locator('[data-action="efficiency-toggle-menu"]').click();
    const query = await withReload(env, page, () => filterField(page, 'range').locator('[data-value="last30"]').click());
    expect(query.get('category')).toBe('B');
    await expect(page.locator('[data-efficiency-view] .efficiency-topbar-title p').textContent()).resolves.toBe('实验类别效率与人员对比');
    expect(await toasts(page)).toEqual(['效率统计暂不可用']);
  });
});

describe('a reload that ends late', () => {
  it.each([
    ['the workbench reset', 'workbench'],
    ['a logout', 'logout'],
  ])('after %s stores nothing and reports nothing', async (_name, leave) => {
    const page = await efficiencyOn();
    // Wraps the load after the first one has finished, so that __loads collects only the promise
    // of the category reload. The test can then wait for the abandoned load to end before it looks
    // at the state.
    await page.evaluate(() => {
      const app = window.mobileApp as any;
      const run = app.runEfficiencyLoad;
      (window as any).__loads = [];
      app.runEfficiencyLoad = function (this: unknown) {
        const started = run.call(this);
        (window as any).__loads.push(started);
        return started;
      };
    });
    // Holds the dashboard answer back for 600 ms, which leaves time to go away while the load is
    // still running.
    env.server.control.addFault({ method: 'GET', path: '/api/efficiency/dashboard', kind: 'none', delayMs: 600, times: 1 });
    await openMenu(page, 'category');
    const keysBefore = efficiencyQueries(env, 'user-keys').length;
    await filterField(page, 'category').locator('[data-value="B"]').click();
    // The first load left one dashboard request, so a second means the reload is under way.
    // Leaving before that would not test a late answer.
    await expect.poll(() => efficiencyQueries(env, 'dashboard').length).toBeGreaterThan(1);
    expect(efficiencyQueries(env, 'user-keys').length).toBe(keysBefore + 1);
    if (leave === 'workbench') {
      await page.locator('.efficiency-back[data-root-view="workbench"]').click();
      await page.waitForFunction(() => window.mobileApp.currentView === 'workbench');
    } else {
      await page.evaluate(() => window.mobileApp.clearSession());
    }
    // allSettled turns a rejection into a status instead of throwing. The checks below must come
    // after it, when the late answer has had its chance to store figures or show a toast.
    const outcomes = await page.evaluate(() => Promise.allSettled((window as any).__loads).then((list) => list.map((entry: any) => entry.status)));
    expect(outcomes).toEqual(['fulfilled']);
    expect(await page.evaluate(() => window.mobileApp.efficiencyData)).toBeNull();
    expect((await filters(page)).category).toBe('ALL');
    expect(await toasts(page)).toEqual([]);
  });
});
