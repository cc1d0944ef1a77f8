/*
 * Works the task list's export dialog in a phone page, from choosing a scope and criteria to the
 * finished workbook or the message shown instead. Helpers address each dropdown or calendar by its
 * field name and wait for it to open or close, so the next step meets the redrawn dialog. Choices
 * are checked through button labels and the app's draft, and exports by reading the downloaded
 * file back and by the recorded requests. Where a result depends on the date or on timers, the
 * page clock is set before the app opens.
 */
import { describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import * as XLSX from '@e965/xlsx';
import { useBrowserEnv } from './harness';
import { waitForToast } from './login-helpers';
import { waitUntil } from './live-refresh-helpers';
import { fakeBridgeScript } from './fake-bridge';
import { openTaskList, shownTaskIds, taskLoadsSettled } from './task-helpers';
import { buildSampleTasks, type SampleTask } from '../../sample-server/fixtures/tasks';

const env = useBrowserEnv();

// Records link downloads, so a test can tell that no file was handed over.
const DOWNLOAD_RECORDER = `
  window.__downloads = [];
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (this.hasAttribute('download')) window.__downloads.push(this.download);
    return click.call(this);
  };
`;

const dialog = (page: Page) => page.locator('[data-task-export-modal]');
const root = (page: Page, field: string) => page.locator(`[data-task-export-popover-root="${field}"]`);
/**
 * Reads the label on the field's button, not the stored value: category `A` reads 尺寸 and an empty
 * date reads 请选择日期.
 */
const shown = (page: Page, field: string) => root(page, field).locator('.task-export-select-button span').textContent();
const calendar = (page: Page) => page.locator('[data-task-export-calendar-panel]');
/**
 * The list loads from the same address, so the huge page size tells an export request apart. The
 * leading question mark is cut off to let tests compare the query as plain text.
 */
const exportGets = () =>
  env.server.control
    .requests('GET', '/api/tasks')
    .map((entry) => ({ ...entry, query: entry.query.replace(/^\?/, '') }))
    .filter((entry) => new URLSearchParams(entry.query).get('pageSize') === '999999');

async function openDialog(page: Page): Promise<void> {
  // The export button can be hidden behind 更多操作. That button toggles, so it is pressed just when
  // the export button is absent; a second press would fold the actions away again.
  if (!(await page.locator('[data-action="task-export"]').count())) await page.locator('[data-action="task-toggle-more-actions"]').click();
  await page.locator('[data-action="task-export"]').click();
  await dialog(page).waitFor();
}

async function toggle(page: Page, field: string): Promise<void> {
  // Read before the press, because the wait below is for the opposite state: a closed menu gives 0
  // and the wait is for `true`, an open one gives 1 and the wait is for `false`.
  const open = await root(page, field).locator('[aria-expanded="true"]').count();
  await root(page, field).locator('[data-action="task-export-toggle-menu"]').click();
  if (field.endsWith(':calendar')) return;
  await root(page, field).locator(`[aria-expanded="${open ? 'false' : 'true'}"]`).waitFor();
}

/**
 * Expects the menu to be closed. On an open one the toggle would shut it and the option could not
 * be found.
 */
async function choose(page: Page, field: string, value: string): Promise<void> {
  await toggle(page, field);
  await root(page, field).locator(`[data-action="task-export-set-option"][data-value="${value}"]`).click();
  // The options vanish with the redraw that follows a choice, so waiting for that keeps later
  // steps off the old elements.
  await root(page, field).locator('.task-export-options').waitFor({ state: 'detached' });
}

/**
 * The panel is looked up in the whole page rather than under the field, so there can be just one
 * calendar open at a time.
 */
async function openCalendar(page: Page, field: string): Promise<void> {
  await root(page, field).locator('[data-action="task-export-toggle-menu"]').click();
  await calendar(page).waitFor();
}

async function pickDay(page: Page, value: string): Promise<void> {
  // Playwright refuses to click when several elements match, hence `first()`.
  await calendar(page).locator(`[data-action="task-export-pick-date"][data-value="${value}"]`).first().click();
  await calendar(page).waitFor({ state: 'detached' });
}

/**
 * Taken from the app's state, so it also covers fields that the current scope does not show.
 */
const draft = (page: Page) => page.evaluate(() => ({ ...window.mobileApp.taskExportModal.draft }));

/**
 * Starts from the first sample task and blanks attachments, reviewer and urgency, so these hold
 * nothing a test did not ask for. The patch is spread last and wins over both.
 */
function task(patch: Partial<SampleTask>): SampleTask {
  const [base] = buildSampleTasks(Date.now(), 1);
  return { ...base, attachments: [], reviewedBy: '', isUrgent: false, ...patch } as SampleTask;
}

async function readWorkbook(page: Page, confirm: () => Promise<void>) {
  // Listening starts before the confirm and is awaited after it; the other way round, a quick
  // download could be over before anyone waited for it.
  const download = page.waitForEvent('download');
  await confirm();
  const file = await download;
  // `cellStyles` is needed to get the column widths back; without it `!cols` would not be filled.
  const book = XLSX.read(await readFile((await file.path())!), { type: 'buffer', cellStyles: true });
  return { name: file.suggestedFilename(), book };
}

const confirmExport = (page: Page) => page.locator('#taskExportForm button[type="submit"]').click();

describe('export dialog', () => {
  it('starts afresh at 全部任务 with 尺寸, and a new scope keeps only the category', async () => {
    // `DIM-2` has no category on purpose. The list narrowed to 尺寸 further down still offers it, so
    // a missing category counts as `A`.
    env.server.ctx.state.data.testTypes = [
      { code: 'DIM-1', name: '尺寸一', category: 'A' },
      { code: 'DIM-2', name: '尺寸二' },
      { code: 'LAB-1', name: '实验一', category: 'B' },
    ];
    const { page } = await env.newPhone({ sessionOf: 'A0001' });
    await openTaskList(page);
    await openDialog(page);
    await expect(shown(page, 'scope')).resolves.toBe('全部任务');
    await choose(page, 'scope', 'category');
    await expect(shown(page, 'category')).resolves.toBe('尺寸');
    await choose(page, 'category', 'B');
    await page.locator('#taskExportForm [data-action="task-export-close"]').click();
    await dialog(page).waitFor({ state: 'detached' });

    await openDialog(page);
    // The dialog was closed with scope 分类 and category 实验; neither survives reopening.
    await expect(shown(page, 'scope')).resolves.toBe('全部任务');
    await choose(page, 'scope', 'category');
    await expect(shown(page, 'category')).resolves.toBe('尺寸');
    // Leaves the category off its default, so that the scope changes below can show it being
    // carried over.
    await choose(page, 'category', 'B');

    // Advanced criteria: the category narrows the test types and clears the chosen one.
    await choose(page, 'scope', 'advanced');
    await page.locator('[name="advProjectName"]').fill('项目甲');
    await openCalendar(page, 'advStartDate');
    // Any day will do here, as the date is there to be cleared later; taking the first cell keeps
    // the test independent of the current month.
    await pickDay(page, (await calendar(page).locator('[data-action="task-export-pick-date"]').first().getAttribute('data-value'))!);
    await toggle(page, 'testType');
    await expect(root(page, 'testType').locator('.task-export-option').allTextContents()).resolves.toEqual(['全部', '尺寸一', '尺寸二', '实验一']);
    // Clicked directly because the menu is already open; `choose` would begin by closing it.
    await root(page, 'testType').locator('[data-value="LAB-1"]').click();
    await choose(page, 'advCategory', 'A');
    // `LAB-1` belongs to `B`, so narrowing to `A` removes it from the options and the choice falls
    // back to 全部.
    await expect(shown(page, 'testType')).resolves.toBe('全部');
    await toggle(page, 'testType');
    await expect(root(page, 'testType').locator('.task-export-option').allTextContents()).resolves.toEqual(['全部', '尺寸一', '尺寸二']);
    await root(page, 'testType').locator('[data-value="DIM-2"]').click();
    await root(page, 'testType').locator('.task-export-options').waitFor({ state: 'detached' });
    await expect(page.locator('[name="advProjectName"]').inputValue()).resolves.toBe('项目甲');
    // `category` and `advCategory` are separate fields: the first still holds `B` from the 分类
    // scope while the second narrows the advanced search to `A`.
    expect(await draft(page)).toMatchObject({ scope: 'advanced', category: 'B', advProjectName: '项目甲', advCategory: 'A', testType: 'DIM-2' });

    // Choosing the same scope again clears everything but the category.
    await choose(page, 'scope', 'advanced');
    expect(await draft(page)).toEqual({
      scope: 'advanced',
      startDate: '',
      endDate: '',
      category: 'B',
      advProjectName: '',
      advStartDate: '',
      advEndDate: '',
      advCategory: '',
      testType: '',
    });
    // The input is checked besides the draft, since a redraw could leave old text standing in the
    // field.
    await expect(page.locator('[name="advProjectName"]').inputValue()).resolves.toBe('');
    await expect(shown(page, 'advStartDate')).resolves.toBe('请选择日期');
  });

  it('opens a calendar on the field month or on today outlined, and picks, moves, clears and takes today', async () => {
    // `noNavigate` holds the page back until the clock is set, so the app never sees the real
    // date. 10:00 in Shanghai is 02:00 UTC, which is 12 March in both zones.
    const phone = await env.newPhone({ sessionOf: 'A0001', noNavigate: true });
    const { page } = phone;
    await page.clock.setFixedTime(new Date('2025-03-12T10:00:00+08:00'));
    await phone.open();
    await openTaskList(page);
    await openDialog(page);
    await choose(page, 'scope', 'timeRange');

    await openCalendar(page, 'startDate');
    // A locator searches again on each use, so this one keeps working after the calendar is
    // redrawn or reopened.
    const title = calendar(page).locator('[data-task-export-calendar-title]');
    await expect(title.textContent()).resolves.toBe('2025年03月');
    await expect(calendar(page).locator('.is-today').getAttribute('data-value')).resolves.toBe('2025-03-12');
    // six weeks from Monday 24 February; a day of the month before can be picked
    const days = await calendar(page).locator('.task-export-days [data-action="task-export-pick-date"]').evaluateAll((cells) => cells.map((c) => c.getAttribute('data-value')));
    // Five cells of February, 31 of March and six of April make the 42, so the last index, 41, is
    // 6 April.
    expect([days.length, days[0], days[41]]).toEqual([42, '2025-02-24', '2025-04-06']);
    await calendar(page).locator('[data-action="task-export-date-nav"][data-offset="1"]').click();
    await expect(title.textContent()).resolves.toBe('2025年04月');
    await pickDay(page, '2025-04-06');
    await expect(shown(page, 'startDate')).resolves.toBe('2025-04-06');

    await openCalendar(page, 'startDate');
    // Reopening goes to the month of the chosen date, not to the month of today.
    await expect(title.textContent()).resolves.toBe('2025年04月');
    await expect(calendar(page).locator('.is-selected').getAttribute('data-value')).resolves.toBe('2025-04-06');
    // April's grid begins on Monday 31 March, so 12 March is not among its cells.
    await expect(calendar(page).locator('.is-today').count()).resolves.toBe(0);
    await calendar(page).locator('[data-action="task-export-date-nav"][data-offset="-1"]').click();
    await calendar(page).locator('[data-action="task-export-date-nav"][data-offset="-1"]').click();
    await expect(title.textContent()).resolves.toBe('2025年02月');
    // February is on view at this point; 今天 must still take 12 March and close the calendar in the
    // same press.
    await calendar(page).getByRole('button', { name: '今天' }).click();
    await calendar(page).waitFor({ state: 'detached' });
    await expect(shown(page, 'startDate')).resolves.toBe('2025-03-12');

    await openCalendar(page, 'startDate');
    await calendar(page).getByRole('button', { name: '清空' }).click();
    await calendar(page).waitFor({ state: 'detached' });
    await expect(shown(page, 'startDate')).resolves.toBe('请选择日期');

    // The faint shade closes only the calendar.
    await openCalendar(page, 'endDate');
    // Pressed near the corner, because the middle of the shade may lie under the calendar panel.
    await page.locator('.task-export-calendar-shade').click({ position: { x: 5, y: 5 } });
    await calendar(page).waitFor({ state: 'detached' });
    await expect(dialog(page).isVisible()).resolves.toBe(true);
  });

  it('a press on 项目名称 with a dropdown open closes it and keeps the focus there; the dimmed area closes only a menu', async () => {
    const { page } = await env.newPhone({ sessionOf: 'A0001' });
    await openTaskList(page);
    await openDialog(page);
    await choose(page, 'scope', 'advanced');
    await toggle(page, 'advCategory');
    // A real tap rather than `focus()`: the same touch has to close the menu and put the cursor
    // into the field, even though closing redraws the dialog.
    await page.locator('[name="advProjectName"]').tap();
    await root(page, 'advCategory').locator('.task-export-options').waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.activeElement?.getAttribute('name') === 'advProjectName');
    // Keys go to whichever element has the focus, so the text arriving in the field proves that
    // the focus stayed there.
    await page.keyboard.type('甲');
    await expect(page.locator('[name="advProjectName"]').inputValue()).resolves.toBe('甲');

    await toggle(page, 'advCategory');
    // Halfway across the 390 px page and close to its top edge, which lies on the dimmed area
    // outside the dialog.
    await page.touchscreen.tap(195, 12);
    await root(page, 'advCategory').locator('.task-export-options').waitFor({ state: 'detached' });
    // The same tap with no menu left to close: the dialog must stay, with its choices.
    await page.touchscreen.tap(195, 12);
    await expect(dialog(page).isVisible()).resolves.toBe(true);
    expect(await draft(page)).toMatchObject({ scope: 'advanced', advProjectName: '甲' });
  });

  it('a redraw keeps the dialog where it was scrolled', async () => {
    const { page } = await env.newPhone({ sessionOf: 'A0001' });
    // A low viewport makes the dialog taller than its room, so that there is something to scroll.
    await page.setViewportSize({ width: 390, height: 480 });
    await openTaskList(page);
    await openDialog(page);
    await choose(page, 'scope', 'advanced');
    const card = dialog(page);
    const scrolled = await card.evaluate((node) => {
      node.scrollTop = node.scrollHeight;
      // The browser cuts the value to the furthest possible position, so the real one is read back
      // instead of using `scrollHeight`.
      return node.scrollTop;
    });
    // Guards the last check: with a position of 0 it would pass even if the redraw lost the
    // scrolling.
    expect(scrolled).toBeGreaterThan(0);
    // 全部 is already chosen, so this causes a redraw without changing the content or its height.
    await choose(page, 'testType', '');
    await expect(card.evaluate((node) => node.scrollTop)).resolves.toBe(scrolled);
  });

  it('holds a silent refresh back while open and shows the change once, after 取消', async () => {
    const phone = await env.newPhone({ sessionOf: 'A0001', noNavigate: true });
    const { page } = phone;
    // Installed before the app starts, so that its timers run on this clock.
    await page.clock.install();
    await phone.open();
    await openTaskList(page);
    // Jumps five seconds ahead and stops time there. From here on timers fire when `runFor` says
    // so, which keeps the request counts exact.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 5000);
    // The jump may have set off a refresh; the counts below need it finished first.
    await taskLoadsSettled(page);
    const gets = () => env.server.control.requests('GET', '/api/tasks').length;
    const [id] = await shownTaskIds(page);
    const title = page.locator(`[data-task-card="${id}"] .task-card-title`);
    const oldTitle = await title.textContent();

    await openDialog(page);
    // Changed behind the page's back, without an event, so a refresh has to discover it. Both
    // fields get the same text, so the title check does not depend on which of them the card
    // shows.
    Object.assign(env.server.ctx.state.data.tasks.find((item: SampleTask) => item.id === id), { serialNumber: 'CHANGED-0001', testType: 'CHANGED-0001' });
    const before = gets();
    // past the filters' window that the press on 更多操作 opened
    await page.clock.runFor(4500);
    expect(gets()).toBe(before);
    // The refresh that came due is remembered instead of run: no request went out, but the flag is
    // set.
    expect(await page.evaluate(() => window.mobileApp.taskRefreshPending)).toBe(true);
    await expect(title.textContent()).resolves.toBe(oldTitle);

    await page.getByRole('button', { name: '取消' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    // Closing the dialog releases the held refresh, which makes two requests. Time still stands,
    // so no later timer adds to them, and the count is checked again once the loads have settled.
    await waitUntil(() => gets() === before + 2);
    await taskLoadsSettled(page);
    await expect(title.textContent()).resolves.toBe('CHANGED-0001');
    expect(gets()).toBe(before + 2);
    expect(await page.evaluate(() => window.mobileApp.taskRefreshPending)).toBe(false);
  });

  it('the back key closes the dialog and stays on the list', async () => {
    const { page } = await env.newPhone({ sessionOf: 'A0001', initScripts: [fakeBridgeScript({ platform: 'android' })] });
    await openTaskList(page);
    await openDialog(page);
    await choose(page, 'scope', 'timeRange');
    await page.evaluate(() => window.__fireBackButton());
    await dialog(page).waitFor({ state: 'detached' });
    // The view is still `tasks`, and the scope is back at `all` although 时间范围 had been chosen:
    // closing by the back key resets the draft as well.
    expect(await page.evaluate(() => [window.mobileApp.currentView, window.mobileApp.taskExportModal.open, window.mobileApp.taskExportModal.draft.scope])).toEqual(['tasks', false, 'all']);
  });

  it('a cleared session leaves no dialog open for the next login', async () => {
    const { page } = await env.newPhone({ sessionOf: 'A0001' });
    await openTaskList(page);
    await openDialog(page);
    await page.evaluate(() => window.mobileApp.clearSession());
    await page.locator('#loginScreen').waitFor({ state: 'visible' });
    // Compares the whole state, so a leftover menu, calendar month or choice would fail too, not
    // just an open dialog.
    expect(await page.evaluate(() => window.mobileApp.taskExportModal)).toEqual({
      open: false,
      draft: { scope: 'all', startDate: '', endDate: '', category: 'A', advProjectName: '', advStartDate: '', advEndDate: '', advCategory: '', testType: '' },
      openMenu: '',
      calendarMonth: '',
    });
  });
});

describe('workbook export', () => {
  it('全部任务 asks every task in one page and writes the sheet; at 07:00 in Shanghai the name takes the UTC day', async () => {
    // The first task fills the columns; the second has no serial number and a quantity of 0, to
    // show what stands in for them.
    env.server.ctx.state.data.tasks = [
      task({ id: 'task-a', serialNumber: 'A250301001', projectName: '项目甲', partQuantity: 12, category: 'A', isUrgent: true, status: 'completed', testResult: 'OK', reviewedBy: '李娜', inputTime: '2025-03-01 08:00:00' }),
      task({ id: 'task-b', serialNumber: '', partQuantity: 0, category: 'B', status: 'pending', attachments: [{ id: 'f1', name: 'r.xlsx', type: 'x', path: '/r' }] }),
    ];
    const phone = await env.newPhone({ sessionOf: 'A0001', noNavigate: true });
    const { page } = phone;
    // 07:00 on 2 March in Shanghai is 23:00 UTC on 1 March, hence `2025-03-01` in the file name
    // below.
    await page.clock.setFixedTime(new Date('2025-03-02T07:00:00+08:00'));
    await phone.open();
    await openTaskList(page);
    // the list's own filters play no part
    await page.evaluate(() => {
      // If this filter counted, `task-a` would be missing from the sheet and the request would
      // carry `category=B`.
      window.mobileApp.taskPage.filters = { ...window.mobileApp.taskPage.filters, category: 'B' };
    });
    await openDialog(page);
    const { name, book } = await readWorkbook(page, () => confirmExport(page));
    await waitForToast(page, '任务导出成功');
    await dialog(page).waitFor({ state: 'detached' });
    expect(exportGets().map((entry) => entry.query)).toEqual(['page=1&pageSize=999999']);
    expect(name).toBe('任务列表_2025-03-01.xlsx');
    expect(book.SheetNames).toEqual(['任务列表']);
    const sheet = book.Sheets['任务列表'];
    // `header: 1` returns each row as an array with the titles as row 0, and `defval` turns empty
    // cells into empty strings, so columns can be checked by index.
    const rows = XLSX.utils.sheet_to_json<unknown[]>(sheet, { header: 1, defval: '' });
    expect(rows[0]).toEqual(['流水号', '项目名称', '料号', '物料名称', '零件数量', '分类', '检测类型', '备注', '登记人', '状态', '检测结果', '审核人', '检测人', '是否加急', '供应商', '投入时间', '取出时间', '创建时间']);
    expect(rows).toHaveLength(3);
    const [a, b] = rows.slice(1);
    expect([a[0], a[1], a[4], a[5], a[9], a[10], a[11], a[13], a[15]]).toEqual(['A250301001', '项目甲', 12, '尺寸', '已完成', 'OK', '李娜', '是', '2025-03-01 08:00:00']);
    // E2 is the quantity of the first task; it must be stored as a number, not as text, for a
    // spreadsheet to calculate with it.
    expect(sheet.E2.t).toBe('n');
    // The missing serial number is replaced by the task's id, and the quantity of 0 is written as
    // an empty cell.
    expect([b[0], b[4], b[5], b[9], b[13]]).toEqual(['task-b', '', '实验', '待审核', '否']);
    // Compares the widths of the first 17 of the 18 columns.
    expect((sheet['!cols'] ?? []).slice(0, 17).map((col) => col?.wch)).toEqual([20, 20, 15, 20, 10, 8, 12, 30, 12, 12, 12, 12, 12, 10, 20, 20, 20]);
  });

  it('an advanced project name keeps " A " only; with nothing left no file is made and the dialog closes', async () => {
    // Each name tests one part of the match: ` A ` passes because blanks around it are ignored,
    // `AB` fails because a partial match is not enough, and `a` fails because case counts.
    env.server.ctx.state.data.tasks = [
      task({ id: 'task-1', serialNumber: 'S1', projectName: ' A ', category: 'A' }),
      task({ id: 'task-2', serialNumber: 'S2', projectName: 'AB', category: 'A' }),
      task({ id: 'task-3', serialNumber: 'S3', projectName: 'a', category: 'A' }),
    ];
    // Added as an init script, so the recorder is in place before the app's own code runs.
    const { page } = await env.newPhone({ sessionOf: 'A0001', initScripts: [DOWNLOAD_RECORDER] });
    await openTaskList(page);
    await openDialog(page);
    await choose(page, 'scope', 'advanced');
    await choose(page, 'advCategory', 'A');
    await page.locator('[name="advProjectName"]').fill('A');
    const { book } = await readWorkbook(page, () => confirmExport(page));
    const rows = XLSX.utils.sheet_to_json<Record<string, unknown>>(book.Sheets['任务列表']);
    expect(rows.map((row) => [row['流水号'], row['项目名称']])).toEqual([['S1', ' A ']]);
    // The category goes to the server, but the project name does not: it is applied in the page to
    // the tasks that come back.
    expect(exportGets().at(-1)?.query).toBe('page=1&pageSize=999999&category=A');

    await openDialog(page);
    await choose(page, 'scope', 'advanced');
    await page.locator('[name="advProjectName"]').fill('无此项目');
    await confirmExport(page);
    await waitForToast(page, '没有任务可导出');
    await dialog(page).waitFor({ state: 'detached' });
    // The single entry is the first export; the empty one handed over no file.
    expect(await page.evaluate(() => (window as any).__downloads)).toHaveLength(1);
  });

  it('a date check stops before any request and keeps the dialog', async () => {
    const { page } = await env.newPhone({ sessionOf: 'A0001' });
    await openTaskList(page);
    await openDialog(page);
    await choose(page, 'scope', 'timeRange');
    // Writes into the form's inputs directly, leaving the draft untouched until the form is
    // submitted.
    await page.evaluate(() => {
      const form = document.getElementById('taskExportForm') as HTMLFormElement;
      (form.elements.namedItem('startDate') as HTMLInputElement).value = '2025-03-05';
      (form.elements.namedItem('endDate') as HTMLInputElement).value = '2025-03-01';
    });
    await confirmExport(page);
    await waitForToast(page, '开始日期不能晚于结束日期');
    expect(exportGets()).toEqual([]);
    // The submit copies the form into the draft before checking it, so the rejected dates are
    // still there to be corrected.
    expect(await draft(page)).toMatchObject({ scope: 'timeRange', startDate: '2025-03-05', endDate: '2025-03-01' });
    await expect(dialog(page).isVisible()).resolves.toBe(true);
  });

  it('without the writer says so and asks nothing', async () => {
    const { page } = await env.newPhone({ sessionOf: 'A0001' });
    // Has to be in place before the export asks for the writer's script, whose load then fails.
    await page.route('**/assets/xlsx-*.js', (route) => route.abort());
    await openTaskList(page);
    await openDialog(page);
    await choose(page, 'scope', 'category');
    await confirmExport(page);
    await waitForToast(page, 'Excel 导出组件未加载，请刷新页面后重试');
    // The writer is checked before any tasks are requested, so a missing one costs no large
    // download.
    expect(exportGets()).toEqual([]);
    await expect(dialog(page).isVisible()).resolves.toBe(true);
  });

  it('a share sheet turned away in the shell gives 已取消导出 and keeps the choices', async () => {
    // The fake bridge makes the share call fail with this message, as when a user dismisses the
    // share sheet.
    const bridge = fakeBridgeScript({ platform: 'android', failures: { 'Share.share': { message: 'Share canceled' } } });
    const { page } = await env.newPhone({ sessionOf: 'A0001', initScripts: [bridge] });
    await openTaskList(page);
    await openDialog(page);
    await choose(page, 'scope', 'category');
    await choose(page, 'category', 'B');
    await confirmExport(page);
    const sheet = page.locator('[data-export-sheet]');
    await sheet.getByRole('button', { name: '分享到其他应用' }).click();
    await waitForToast(page, '已取消导出');
    // The tasks had been fetched before the sheet was shown, so cancelling comes after one
    // complete request.
    expect(exportGets().map((entry) => entry.query)).toEqual(['page=1&pageSize=999999&category=B']);
    // Unlike 取消 in the dialog, a cancelled share keeps the dialog and its choices, so the export
    // can be tried again at once.
    await expect(dialog(page).isVisible()).resolves.toBe(true);
    await expect(shown(page, 'scope')).resolves.toBe('分类');
    await expect(shown(page, 'category')).resolves.toBe('实验');
  });
});
