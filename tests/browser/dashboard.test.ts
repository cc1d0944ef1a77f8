/*
 * Drives the data board in a browser page against the sample server, from the untouched filter
 * card through analysis, redraws, touch and the calendar. Tests that begin with `dashboardPhone`
 * share its seeded tasks and fixed clock, on which the expected dates and counts rest; the README
 * walk opens a plain phone instead. Steps go through the page, and results are checked in the
 * drawn text, in `window.mobileApp` and in the requests the server logged. Special replies and
 * failures are set up just before the click that is to meet them, so earlier steps in the same
 * test still get the ordinary reply.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserEnv } from './harness';
import { analyze, analyzeRequests, dashboardPhone, figureText, openMenu, pickOption, typeMaterial, waitForToastEntry } from './dashboard-helpers';
import { DASHBOARD_TEST_TYPE } from './dashboard-fixtures';
import { recordToasts } from './login-helpers';
import { waitForView } from './live-refresh-helpers';
import { menuInSight, overlappingLabels, touchTap } from './touch-helpers';

/**
 * The exact request lists below count on a log that holds no analysis from an earlier test.
 */
const env = useBrowserEnv();
/**
 * For values that settle after a redraw: reads again every 25 ms for up to 10 seconds, where a
 * plain `expect` would read once.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000, interval: 25 });

describe('before an analysis', () => {
  it('shows only the filter card, both badges counting the local tasks', async () => {
    const { page } = await dashboardPhone(env);
    // dd-1, dd-2, dd-2r, dd-4 ("Z" time on the 6th), dd-6; not the remark nor the February task.
    await expect(page.locator('[data-dashboard-count]').textContent()).resolves.toBe('5 条');
    await expect(page.locator('[data-dashboard-filter-count]').textContent()).resolves.toBe('5 条数据');
    // The selector names both sections, so a count of 0 means neither the analysis nor its task
    // list is drawn.
    await expect(page.locator('[data-dashboard-analysis], [data-dashboard-tasks]').count()).resolves.toBe(0);
  });

  it('typing keeps the caret and sends nothing; the next redraw offers the matching test types', async () => {
    const { page } = await dashboardPhone(env);
    const input = page.locator('input[name="dashboardMaterialNumber"]');
    await input.click();
    await page.keyboard.type('mt-2');
    // The filter state follows the keystrokes even though the card is not redrawn for them.
    await poll(() => page.evaluate(() => window.mobileApp.dashboardFilters.materialNumber)).toBe('mt-2');
    const caret = await page.evaluate(() => {
      const active = document.activeElement as HTMLInputElement;
      return [active.name, active.selectionStart, active.value];
    });
    // Position 4 is the end of the four typed characters. Replacing the input during typing would
    // lose the focus or the caret, and `document.activeElement` would show it.
    expect(caret).toEqual(['dashboardMaterialNumber', 4, 'mt-2']);
    // Opening a menu forces the redraw that narrows the test types to the typed number. The new
    // input must then get the typed text back from the state.
    await openMenu(page, 'testType');
    const options = await page.locator('[data-dashboard-filter-root="testType"] [data-action="dashboard-pick-option"]').allTextContents();
    expect(options).toEqual(['关键尺寸测量']);
    await expect(input.inputValue()).resolves.toBe('mt-2');
    expect(analyzeRequests(env)).toEqual([]);
  });

  it('refuses an analysis without material and test type, sending nothing', async () => {
    const { page } = await dashboardPhone(env);
    // Number and name are both filled here, so the missing test type alone is enough for the
    // refusal.
    await typeMaterial(page);
    await page.locator('[data-action="dashboard-analyze"]').click();
    await waitForToastEntry(page, '请先选择料号、物料名称和检测类型');
    expect(analyzeRequests(env)).toEqual([]);
  });
});

describe('the analysis', () => {
  it('sends the last 7 local dates and draws the body; a dimension pick changes the figures without a request', async () => {
    const { page } = await dashboardPhone(env);
    await analyze(page);
    // Seven days counted with today: 7 March back to 1 March. The end date is the local one, as in
    // UTC the fixed clock still stands on the 6th. The exact comparison also shows that no
    // dimension is sent.
    expect(analyzeRequests(env)).toEqual([
      { category: 'A', materialNumber: 'MT-10235', materialName: '前壳体', testType: '全尺寸测量', startDate: '2026-03-01', endDate: '2026-03-07' },
    ]);
    // Dimension 1 carries the server's figures.
    await expect(figureText(page, '任务数')).resolves.toBe('4 条');
    await expect(figureText(page, '测量值')).resolves.toBe('3');
    await expect(page.locator('[data-dashboard-tasks] .dashboard-task-card').count()).resolves.toBe(4);
    // Dimension 2 has no server figures: 10.02, "10.08" and {10.2, OK} against 9.95 and 10.05 from the sheet.
    await pickOption(page, 'dimension', '2');
    await poll(() => figureText(page, '测量值')).toBe('3');
    // 10.02 lies within 9.95 to 10.05, and 10.08 lies above it. 10.2 is outside too but carries
    // its own OK, which counts before the limits, so 2 of 3 pass: 66.7%.
    await expect(figureText(page, '良率')).resolves.toBe('66.7%');
    await expect(figureText(page, '上限')).resolves.toBe('10.05');
    await expect(figureText(page, '下限')).resolves.toBe('9.95');
    await expect(page.locator('[data-dashboard-yield] .dashboard-chip').textContent()).resolves.toBe('良率 66.7%');
    // A dimension pick reaches the applied filters at once, because the figures can be worked out
    // from the reply already held. The request count stays at 1 for the same reason.
    expect(await page.evaluate(() => window.mobileApp.dashboardFilters.applied?.dimension)).toBe('2');
    expect(analyzeRequests(env)).toHaveLength(1);
  });

  it('a menu tap leaves the drawn chart in place; a dimension pick draws it anew', async () => {
    const { page } = await dashboardPhone(env);
    await analyze(page);
    const chart = page.locator('[data-dashboard-trend] svg.analytics-line-chart');
    // The `d` attribute holds the line's geometry, so comparing two readings tells whether other
    // values were drawn.
    const line = () => chart.locator('.analytics-chart-series').first().locator('path[fill="none"]').getAttribute('d');
    const firstLine = await line();
    // The measured values carry one marker per point on their line.
    await expect(chart.locator('.analytics-chart-series').first().locator('path[fill="none"]').getAttribute('marker-mid')).resolves.toMatch(/^url\(#analytics-marker-/);
    // A plain property lives on this one SVG node. Markup drawn anew makes a node without it, so
    // the mark tells a kept chart from a replaced one that looks the same.
    await chart.evaluate((svg) => ((svg as unknown as { __seen: boolean }).__seen = true));
    const seen = () => chart.evaluate((svg) => (svg as unknown as { __seen?: boolean }).__seen === true);
    await openMenu(page, 'range');
    await page.locator('[data-dashboard-filter-root="range"] .dashboard-menu').waitFor();
    await expect(seen()).resolves.toBe(true);
    // Opened while the range list is still showing: one `openMenu` value serves the menus, so the
    // second replaces the first without a separate close.
    await openMenu(page, 'dimension');
    await expect(page.locator('[data-dashboard-filter-root="range"] .dashboard-menu').count()).resolves.toBe(0);
    await expect(seen()).resolves.toBe(true);
    // Clicks the option directly because the list is already open; `pickOption` would press the
    // toggle button again.
    await page.locator('[data-dashboard-filter-root="dimension"] [data-action="dashboard-pick-option"][data-value="2"]').click();
    // Waiting for the new yield makes sure the redraw has happened before the mark is read.
    await poll(() => figureText(page, '良率')).toBe('66.7%');
    await expect(seen()).resolves.toBe(false);
    expect(await line()).not.toBe(firstLine);
  });

  it('a reply with taskCount 0 says so', async () => {
    const { page } = await dashboardPhone(env);
    // The route answers inside the browser, so it has to be in place before the analysis is sent.
    await page.route('**/api/data-dashboard/analyze', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: true, data: { dimensions: [], taskCount: 0, tasks: [] } }) }),
    );
    // An empty result has its own toast. The default text would leave `analyze` waiting until it
    // timed out.
    await analyze(page, '当前条件暂无分析数据');
    await expect(page.locator('[data-dashboard-analysis] .dashboard-chart').textContent()).resolves.toBe('当前筛选下暂无尺寸测量数据');
    // The local tasks of the analysed filters stand in, open (urgent) first, then completed by later serial date.
    await expect(figureText(page, '任务数')).resolves.toBe('4 条');
    const serials = await page.locator('[data-dashboard-tasks] .dashboard-task-card header strong').allTextContents();
    // Checks the two ends of the order and the length: the open urgent task leads, and the
    // completed task with the earliest serial date closes the list.
    expect([serials[0], serials[3], serials.length]).toEqual(['TV-EARLY', 'TV20260305001', 4]);
  });

  it('a chosen dimension the new reply does not offer gives way to its proposal', async () => {
    const { page } = await dashboardPhone(env);
    await analyze(page);
    // Makes 3 the chosen and applied dimension, which the next reply leaves out of its list.
    await pickOption(page, 'dimension', '3');
    // Registered after the first analysis, so that one still gets the server's reply with
    // dimension 3 in it. The second offers 1 and 2 and proposes 2.
    await page.route('**/api/data-dashboard/analyze', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: true, data: { dimensions: ['1', '2'], selectedDimension: '2', taskCount: 4 } }) }),
    );
    // Clicks the button itself, since the success toast of the first analysis is already recorded
    // and `analyze` would return without waiting for the new reply.
    await page.locator('[data-action="dashboard-analyze"]').click();
    // The chosen and the applied dimension must move together, or the filter field and the figures
    // would speak of different dimensions.
    await poll(() => page.evaluate(() => [window.mobileApp.dashboardFilters.dimension, window.mobileApp.dashboardFilters.applied?.dimension])).toEqual(['2', '2']);
    await expect(page.locator('[data-dashboard-filter-root="dimension"] .analytics-field-value').textContent()).resolves.toBe('2');
  });

  it('a new range after an analysis changes only the filter card badge', async () => {
    const { page } = await dashboardPhone(env);
    await analyze(page);
    // The range belongs to the next request. The analysis card describes the reply in hand, so its
    // label and its count of 4 stay with the applied seven days.
    await pickOption(page, 'range', 'last30');
    await expect(page.locator('[data-dashboard-range-badge]').textContent()).resolves.toBe('近 30 天');
    await expect(page.locator('[data-dashboard-analysis-range]').textContent()).resolves.toBe('最近七天');
    await expect(figureText(page, '任务数')).resolves.toBe('4 条');
  });

  it('a failed second analysis toasts its error; the next redraw has empty figures and no dimension choice', async () => {
    const { page } = await dashboardPhone(env);
    await analyze(page);
    // Added after the first analysis has succeeded, so the fault meets the second request.
    env.server.control.addFault({ method: 'POST', path: '/api/data-dashboard/analyze', kind: 'http500', message: '分析服务繁忙' });
    await page.locator('[data-action="dashboard-analyze"]').click();
    await waitForToastEntry(page, '分析服务繁忙');
    // The old result is dropped while `analyzed` stays true. The analysis card therefore remains
    // on the page, with nothing to fill it.
    expect(await page.evaluate(() => [window.mobileApp.dashboardAnalysis, window.mobileApp.dashboardFilters.analyzed])).toEqual([null, true]);
    // The failure is checked in the state first; opening a menu then brings the redraw in which
    // the figures fall to zero.
    await openMenu(page, 'range');
    await expect(figureText(page, '测量值')).resolves.toBe('0');
    await expect(figureText(page, '良率')).resolves.toBe('0%');
    await openMenu(page, 'dimension');
    // The choices come from the reply, so without one the menu still opens but holds a text in
    // place of options.
    await expect(page.locator('[data-dashboard-filter-root="dimension"] .dashboard-menu').textContent()).resolves.toBe('暂无可选项');
  });
});

describe('by touch at 390 × 844', () => {
  // These selectors go to `touchTap`, which takes a selector and not a locator.
  const trigger = (menu: string) => `[data-dashboard-filter-root="${menu}"] [data-action="dashboard-toggle-menu"]`;
  const list = (menu: string) => `[data-dashboard-filter-root="${menu}"] .dashboard-menu`;
  /** The open list whole on the screen above its button, each end of it what a tap there hits. */
  const shownAbove = (page: Page, menu: string) =>
    Promise.all([
      menuInSight(page, list(menu), `${list(menu)} [data-action="dashboard-pick-option"]`),
      page.evaluate(([l, t]) => document.querySelector(l)!.getBoundingClientRect().bottom <= document.querySelector(t)!.getBoundingClientRect().top, [list(menu), trigger(menu)] as const),
    ]);

  it('the test-type and dimension lists open whole above their buttons, and the option tapped is chosen', async () => {
    const { page } = await dashboardPhone(env);
    await typeMaterial(page);
    await touchTap(page, trigger('testType'));
    // The first part says that the list is whole and that its first and last options can be hit.
    // The second is true when the list's bottom edge is not below the button's top edge.
    await poll(() => shownAbove(page, 'testType')).toEqual([{ whole: true, first: true, last: true }, true]);
    await touchTap(page, `${list('testType')} [data-value="${DASHBOARD_TEST_TYPE}"]`);
    await poll(() => page.evaluate(() => [window.mobileApp.dashboardFilters.testType, window.mobileApp.dashboardFilters.openMenu])).toEqual([DASHBOARD_TEST_TYPE, '']);
    // The dimension list has no options until a reply arrives, so the analysis comes before its
    // half of the test.
    await touchTap(page, '[data-action="dashboard-analyze"]');
    await waitForToastEntry(page, '已更新看板');

    await touchTap(page, trigger('dimension'));
    await poll(() => shownAbove(page, 'dimension')).toEqual([{ whole: true, first: true, last: true }, true]);
    await touchTap(page, `${list('dimension')} [data-value="2"]`);
    await poll(() => figureText(page, '良率')).toBe('66.7%');
    expect(await page.evaluate(() => window.mobileApp.dashboardFilters.openMenu)).toBe('');
  });

  it("the README's first walk, MT-100101 前壳体压铸件 under 全尺寸测量, runs to the analysis by touch, its dates each readable", async () => {
    // `dashboardPhone` would replace the server's tasks with the seeded ones, and this walk needs
    // the material the server starts with. The steps to the board are therefore repeated here, by
    // touch.
    const { page } = await env.newPhone({ sessionOf: 'A0001' });
    await recordToasts(page);
    await waitForView(page, 'home');
    await page.waitForFunction(() => window.mobileApp.allTasks.length > 0, undefined, { polling: 20 });
    await touchTap(page, '[data-root-view="workbench"]');
    await waitForView(page, 'workbench');
    await touchTap(page, '[data-view="dashboard"]');
    await waitForView(page, 'dashboard');
    await touchTap(page, 'input[name="dashboardMaterialNumber"]');
    // Keys go to whichever element has the focus, so this works only if the tap before it really
    // landed in the field.
    await page.keyboard.type('MT-100101');
    await touchTap(page, 'input[name="dashboardMaterialName"]');
    await page.keyboard.type('前壳体压铸件');
    await touchTap(page, trigger('testType'));
    // The option is found by its label and its value read from the page, so the later tap and the
    // request check use what the list itself offers.
    const fullSize = await page.locator(`${list('testType')} [data-action="dashboard-pick-option"]`, { hasText: '全尺寸测量' }).getAttribute('data-value');
    await touchTap(page, `${list('testType')} [data-value="${fullSize}"]`);
    await touchTap(page, '[data-action="dashboard-analyze"]');
    await waitForToastEntry(page, '已更新看板');
    await page.locator('[data-dashboard-analysis]').waitFor();
    // The start and end dates are left out of the comparison, since this test does not fix the
    // clock.
    expect(analyzeRequests(env)).toEqual([expect.objectContaining({ materialNumber: 'MT-100101', materialName: '前壳体压铸件', testType: fullSize })]);
    // A missing figure gives '', which parses to NaN and fails the comparison as well.
    expect(Number.parseInt(await figureText(page, '测量值'), 10)).toBeGreaterThan(1);
    // Several values a day: the dates are thinned until each drawn one reads alone, every point keeping its date in a title.
    const chart = '[data-dashboard-trend] svg.analytics-line-chart';
    await expect(overlappingLabels(page, chart, '.analytics-chart-label')).resolves.toEqual([]);
    const dates = await page.locator(`${chart} .analytics-chart-label`).allTextContents();
    const titled = await page.locator(`${chart} title`).allTextContents();
    // A drawn label must also be found among the titles, so thinning the labels takes no date away
    // from the chart.
    expect(dates.every((date) => titled.includes(date))).toBe(true);
  });
});

describe('the custom calendar', () => {
  it('a pointer-down on its backdrop closes nothing, the tap does; the page does not scroll meanwhile', async () => {
    const { page } = await dashboardPhone(env);
    // The start field's calendar belongs to the custom range, so that range is chosen first.
    await pickOption(page, 'range', 'custom');
    await openMenu(page, 'start');
    await page.locator('[data-dashboard-calendar-panel]').waitFor();
    await expect(page.locator('[data-dashboard-calendar-panel] strong').textContent()).resolves.toBe('2026 年 3 月');
    // The first day cell is the 1st itself, with no February days ahead of it.
    await expect(page.locator('[data-dashboard-calendar-panel] .dashboard-calendar-day').first().getAttribute('data-value')).resolves.toBe('2026-03-01');
    // The scroll lock is an inline style on the root element. The last check expects it to be
    // empty again, as a lock left behind would keep the page from scrolling after the calendar has
    // gone.
    expect(await page.evaluate(() => document.documentElement.style.overflow)).toBe('hidden');
    const backdrop = page.locator('.dashboard-calendar-backdrop');
    const box = (await backdrop.boundingBox())!;
    // Five pixels in from the backdrop's corner, to press beside the panel and not on it.
    await page.mouse.move(box.x + 5, box.y + 5);
    // Press and release are separate steps so that the state between them can be checked. Closing
    // on the press would remove the backdrop early, and the release could then land on the page
    // beneath.
    await page.mouse.down();
    await page.waitForFunction(() => window.mobileApp.dashboardFilters.openMenu === 'start');
    expect(await page.locator('[data-dashboard-calendar-panel]').count()).toBe(1);
    await page.mouse.up();
    await page.waitForFunction(() => window.mobileApp.dashboardFilters.openMenu === '' && !document.querySelector('[data-dashboard-calendar-panel]'));
    expect(await page.evaluate(() => document.documentElement.style.overflow)).toBe('');
  });

  it('a pointer-down outside an open dropdown closes it', async () => {
    const { page } = await dashboardPhone(env);
    await openMenu(page, 'range');
    // Sends a pointer-down with no click after it, so the closing can come from nothing else. It
    // has to bubble to reach a listener further up the page.
    await page.locator('[data-dashboard-filters] h3').dispatchEvent('pointerdown', { bubbles: true });
    await page.waitForFunction(() => window.mobileApp.dashboardFilters.openMenu === '' && !document.querySelector('.dashboard-menu'));
  });

  it('a picked day becomes the start', async () => {
    const { page } = await dashboardPhone(env);
    await pickOption(page, 'range', 'custom');
    await openMenu(page, 'start');
    await page.locator('[data-dashboard-calendar-panel] [data-value="2026-03-03"]').click();
    await poll(() => page.locator('[data-dashboard-filter-root="start"] .analytics-field-value').textContent()).toBe('2026-03-03');
    // dd-6 (the 4th) and dd-1 (the 5th) remain, with the three on the 6th.
    await expect(page.locator('[data-dashboard-filter-count]').textContent()).resolves.toBe('5 条数据');
  });
});

it('dashboard-set-range works from a synthetic trigger', async () => {
  const { page } = await dashboardPhone(env);
  // The button is added inside the filter card after it was drawn, so the action must be found
  // through its `data-action` and not through a listener bound at drawing time.
  await page.evaluate(() => {
    const button = document.createElement('button');
    button.type = 'button';
    button.dataset.action = 'dashboard-set-range';
    button.dataset.value = 'thisMonth';
    button.id = 'setRange';
    document.querySelector('[data-dashboard-filters]')!.appendChild(button);
  });
  await page.locator('#setRange').click();
  // On the lab day the last seven days begin on 1 March as well, so the range name is what proves
  // the change.
  await poll(() => page.evaluate(() => [window.mobileApp.dashboardFilters.range, window.mobileApp.dashboardFilters.start])).toEqual(['thisMonth', '2026-03-01']);
  await expect(page.locator('[data-dashboard-range-badge]').textContent()).resolves.toBe('本月');
});
