/*
 * Runs the efficiency export in a browser, from the choices in its form to the Excel file that is
 * delivered. Each test first seeds the figures and then opens a phone, either on the efficiency
 * view with the form open or directly on the separate export screen. It then compares four
 * sources: the export state in the page, the toasts, the queries the server received and the
 * downloaded workbook. Expected dates depend on the seeded day and the phone's clock, so the two
 * have to be moved together.
 */
import { describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import type { Download, Page } from 'playwright-core';
import { useBrowserEnv } from './harness';
import { fakeBridgeScript } from './fake-bridge';
import { waitForView } from './live-refresh-helpers';
import {
  THREE_SORTED,
  efficiencyPhone,
  efficiencyQueries,
  openEfficiency,
  seedEfficiency,
  toasts,
  waitForToastEntry,
  type EfficiencyPhoneOptions,
} from './efficiency-helpers';

const env = useBrowserEnv();

const modal = (page: Page) => page.locator('[data-efficiency-export-modal]');
const exportField = (page: Page, name: string) => page.locator(`[data-efficiency-export-root="${name}"]`);
/**
 * The buffer of the generated file is set to null in the copy, so reading the state does not carry
 * the whole workbook across. The trip through JSON leaves plain data, and fields that are
 * undefined are missing from the result.
 */
const exportState = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify({ ...window.mobileApp.efficiencyExportState, generatedFileBuffer: null })));
/**
 * Matches the button in the form as well as the one on the separate screen, so only one of the two
 * may be drawn when it is used.
 */
const generate = (page: Page) => page.locator('[data-action="efficiency-export-generate"]');

/**
 * Separates the day used for seeding from the options meant for the phone. Seeding comes first, so
 * the figures are there when the view asks for them.
 */
async function viewWithModal(options: EfficiencyPhoneOptions & { anchor?: string } = {}): Promise<Page> {
  const { anchor, ...phoneOptions } = options;
  seedEfficiency(env, anchor);
  const { page } = await efficiencyPhone(env, phoneOptions);
  await openEfficiency(page);
  await openModal(page);
  return page;
}

async function openModal(page: Page): Promise<void> {
  await page.locator('[data-action="efficiency-export"]').click();
  await modal(page).waitFor();
}

/**
 * The field name serves twice, as the mark of the form's field and as the key in the export state,
 * so it works only for fields where the two agree. Waiting for the state keeps the next step from
 * acting on the old choice.
 */
async function pickOption(page: Page, field: string, value: string): Promise<void> {
  await exportField(page, field).locator('[data-action="efficiency-export-toggle-menu"]').click();
  await exportField(page, field).locator(`[data-action="efficiency-export-set-option"][data-value="${value}"]`).click();
  await expect.poll(() => exportState(page).then((s) => s[field])).toBe(value);
}

async function workbookOf(download: Download): Promise<ExcelJS.Workbook> {
  // Asking for the path waits until the download is complete, so the workbook is not read half
  // written.
  const path = await download.path();
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(path);
  return workbook;
}

function rowsOf(sheet: ExcelJS.Worksheet): unknown[][] {
  const rows: unknown[][] = [];
  // ExcelJS counts cells from 1 and leaves index 0 of the values empty, hence the slice. Rows
  // without values are skipped by eachRow, so the length of the result counts filled rows, header
  // included.
  sheet.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  return rows;
}

function pngSize(buffer: ArrayBuffer | Buffer): [number, number] {
  const bytes = Buffer.from(buffer as ArrayBuffer);
  // In a PNG file the three letters follow the first byte, and the header holds the width at byte
  // 16 and the height at byte 20, both as big-endian 32-bit numbers. The size is thus read without
  // decoding the image.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** Dispatches a click on a button that no screen offers, carrying the given attributes. */
async function syntheticTap(page: Page, attributes: Record<string, string>): Promise<void> {
  await page.evaluate((attrs) => {
    const button = document.createElement('button');
    button.type = 'button';
    for (const [name, value] of Object.entries(attrs)) button.setAttribute(name, value);
    // The button has to be inside the container for its click to bubble to the dispatcher. A click
    // made by script runs its listeners before it returns, so the button can be removed on the
    // next line.
    document.getElementById('viewContainer')!.appendChild(button);
    button.click();
    button.remove();
  }, attributes);
}

describe('the form', () => {
  it('starts afresh from the view at every opening and offers the view\'s people', async () => {
    const page = await viewWithModal();
    await pickOption(page, 'category', 'B');
    await pickOption(page, 'range', 'custom');
    // "自定义" shows the dates of the preset in force.
    await expect(exportField(page, 'start').locator('.analytics-field-value').textContent()).resolves.toBe('2024-03-04');
    await expect(exportField(page, 'end').locator('.analytics-field-value').textContent()).resolves.toBe('2024-03-10');
    // The count is taken before the menu opens and compared afterwards: the list must come from
    // the people the view already has, without another query.
    const keysBefore = efficiencyQueries(env, 'user-keys').length;
    await exportField(page, 'people').locator('[data-action="efficiency-export-toggle-menu"]').click();
    const rows = exportField(page, 'people').locator('[data-action="efficiency-export-toggle-person"]');
    await expect(rows.evaluateAll((list) => list.map((row) => row.getAttribute('data-value')))).resolves.toEqual(['__all__', ...THREE_SORTED]);
    expect(efficiencyQueries(env, 'user-keys').length).toBe(keysBefore);
    // Row 0 is the entry for everybody, so row 1 is the first person. All three are chosen at the
    // start, so this tap takes one out and leaves two.
    await rows.nth(1).click();
    await expect.poll(() => exportState(page).then((s) => s.people)).toEqual(['李娜', '张伟']);
    await expect(exportField(page, 'people').locator('.analytics-field-value').textContent()).resolves.toBe('已选 2 人');
    // A tap on the card's plain space closes the menu; the backdrop closes the form.
    await modal(page).locator('.efficiency-export-head h3').click();
    await exportField(page, 'people').locator('.efficiency-export-menu').waitFor({ state: 'detached' });
    // Clicks near the corner, since a click in the middle of the backdrop could meet the card that
    // lies over it.
    await modal(page).locator('.efficiency-export-backdrop').click({ position: { x: 5, y: 5 } });
    await modal(page).waitFor({ state: 'detached' });
    await openModal(page);
    // Category, range and people were all changed before closing, so the original values show that
    // the form takes its start from the view again and does not keep its last choices.
    expect(await exportState(page)).toMatchObject({ modalOpen: true, category: 'ALL', range: 'last7', start: '2024-03-04', end: '2024-03-10', people: THREE_SORTED });
    await expect(page.evaluate(() => document.documentElement.style.overflow === 'hidden')).resolves.toBe(true);
  });

  it('refuses a custom range with a cleared end before any request', async () => {
    const page = await viewWithModal();
    await pickOption(page, 'range', 'custom');
    await exportField(page, 'end').locator('[data-action="efficiency-export-toggle-menu"]').click();
    const calendar = page.locator('[data-efficiency-export-calendar-panel]');
    // The calendar opens on the month of the date the field holds, here the preset's end of
    // 2024-03-10.
    await expect(calendar.locator('.efficiency-calendar-head strong').textContent()).resolves.toBe('2024年03月');
    await calendar.locator('[data-action="efficiency-export-clear-date"]').click();
    await calendar.waitFor({ state: 'detached' });
    await expect(exportField(page, 'end').locator('.analytics-field-value').textContent()).resolves.toBe('请选择');
    const before = efficiencyQueries(env, 'dashboard').length;
    await generate(page).click();
    await waitForToastEntry(page, '请先选择完整的导出日期范围');
    // Compared after the toast, when the refusal is complete. The form stays open and is not
    // marked as exporting, so the user can supply the date and try again.
    expect(efficiencyQueries(env, 'dashboard').length).toBe(before);
    expect(await exportState(page)).toMatchObject({ modalOpen: true, exporting: false });
  });

  it('the back key closes the modal and stays on the view', async () => {
    // The imitation of the native bridge goes in as an init script, so it exists before the
    // application's own code runs and looks for a platform.
    const page = await viewWithModal({ initScripts: [fakeBridgeScript({ platform: 'android' })] });
    await expect(page.evaluate(() => window.__fireBackButton())).resolves.toBe(1);
    await modal(page).waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.mobileApp.currentView)).toBe('efficiency');
    expect((await exportState(page)).modalOpen).toBe(false);
  });
});

describe('the workbook', () => {
  it('holds the four sheets with both images, named by the local day of the export', async () => {
    // Half past seven in the morning at +08:00 is still 23:30 of 2025-03-09 in UTC. A file name
    // built from the UTC day would therefore end in 2025-03-09, and the expected 2025-03-10 proves
    // the local one.
    const page = await viewWithModal({ anchor: '2025-03-10', time: '2025-03-10T07:30:00+08:00' });
    await pickOption(page, 'category', 'B');
    // The wait is set up before the click and awaited after it, so a download that starts at once
    // is not missed.
    const download = page.waitForEvent('download');
    await generate(page).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('效率-看板_2025-03-10.xlsx');
    await waitForToastEntry(page, '效率导出成功');
    await modal(page).waitFor({ state: 'detached' });
    // Takes the last query because the view has asked for its own figures before. The range
    // 2025-03-04 to 2025-03-10 counts both ends and so covers seven days.
    const query = efficiencyQueries(env, 'dashboard').at(-1)!;
    expect(query.toString()).toBe('category=B&start=2025-03-04&end=2025-03-10');

    const workbook = await workbookOf(file);
    expect(workbook.creator).toBe('Tarvonel');
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['看板摘要', '平均效率趋势', '人员效率对比', '图表']);
    const [summary, trend, compare, charts] = workbook.worksheets;
    const summaryRows = rowsOf(summary);
    expect(summaryRows[0]).toEqual(['分类', '开始日期', '结束日期', '已选人员数', '平均效率', '任务完成数']);
    expect(summaryRows[1].slice(0, 4)).toEqual(['实验', '2025-03-04', '2025-03-10', 3]);
    expect(String(summaryRows[1][4])).toMatch(/^\d+(\.\d+)?%$/);
    expect(summary.getColumn(6).width).toBe(14);
    // One header row and one row for each of the seven days make eight.
    expect(rowsOf(trend)).toHaveLength(8);
    expect(trend.getColumn(1).width).toBe(18);
    expect(rowsOf(compare)[0]).toEqual(['日期', ...THREE_SORTED]);
    expect(charts.getCell('A1').value).toBe('平均效率趋势（全员）');
    expect(charts.getCell('A4').value).toBe('人员效率对比（所选人员）');
    // ExcelJS keeps its merged ranges in a private field, keyed by the top left cell, which is why
    // the type is bypassed here.
    expect(Object.keys((charts as any)._merges).sort()).toEqual(['A1', 'A4']);
    expect([charts.getRow(1).height, charts.getRow(2).height, charts.getRow(4).height]).toEqual([20, 280, 20]);
    expect(charts.getColumn(4).width).toBe(18);
    const images = charts.getImages();
    // Image positions count from 0, so [0, 1] is column A in row 2 and [0, 4] is column A in row
    // 5. Each image thus begins directly below its title, in A1 and A4.
    expect(images.map((image) => [image.range.tl.nativeCol, image.range.tl.nativeRow])).toEqual([[0, 1], [0, 4]]);
    for (const image of images) {
      // These are two different sizes: 960 by 360 is the area the image takes up in the sheet,
      // while the picture itself has 1280 by 520 pixels.
      expect((image.range as any).ext).toMatchObject({ width: 960, height: 360 });
      expect(pngSize(workbook.getImage(Number(image.imageId)).buffer as unknown as Buffer)).toEqual([1280, 520]);
    }
  });

  it('a dashboard without data gives 0% and 0 with header rows only', async () => {
    const page = await viewWithModal();
    // Set only after the form is open, so the view has loaded real figures and just the export
    // gets the reply without data. The number of people stays 3, as it comes from the form and not
    // from the reply.
    await page.route('**/api/efficiency/dashboard?*', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: true }) }));
    const download = page.waitForEvent('download');
    await generate(page).click();
    const workbook = await workbookOf(await download);
    expect(rowsOf(workbook.getWorksheet('看板摘要')!)[1]).toEqual(['全部', '2024-03-04', '2024-03-10', 3, '0%', 0]);
    expect(rowsOf(workbook.getWorksheet('平均效率趋势')!)).toEqual([['日期', '平均效率']]);
    expect(rowsOf(workbook.getWorksheet('人员效率对比')!)).toEqual([['日期']]);
  });

  // Both replies have status 200, so the status alone does not give the failure away and the body
  // has to be examined. For the HTML page the toast is the text of its body, without the tags and
  // without the title "x".
  it.each([
    { name: 'success:false', fault: { kind: 'successFalse' as const, message: '效率数据未就绪' }, toast: '效率数据未就绪' },
    { name: 'a proxy page', fault: { kind: 'html200' as const, message: '<html><head><title>x</title></head><body><p>网关维护中</p></body></html>' }, toast: '网关维护中' },
  ])('a 200 reply with $name where the figures were asked delivers nothing', async ({ fault, toast }) => {
    const page = await viewWithModal();
    let downloads = 0;
    page.on('download', () => (downloads += 1));
    env.server.control.addFault({ method: 'GET', path: '/api/efficiency/dashboard', ...fault });
    await generate(page).click();
    await waitForToastEntry(page, toast);
    expect(await toasts(page)).not.toContain('效率导出成功');
    expect(await exportState(page)).toMatchObject({ modalOpen: true, exporting: false });
    expect(downloads).toBe(0);
  });

  // The number of requests shows the order of the steps: the workbook component is loaded before
  // the figures are asked for, so blocking it leaves 0 requests, while the chart component comes
  // after them, which gives 1.
  it.each([
    { blocked: 'efficiency-workbook-writer', toast: 'Excel 组件未加载，暂时无法导出效率报表', requests: 0 },
    { blocked: 'export-chart-renderer', toast: '图表组件未加载，暂时无法生成效率导出图表', requests: 1 },
  ])('a blocked $blocked chunk is the missing component', async ({ blocked, toast, requests }) => {
    const page = await viewWithModal();
    await page.route(`**/assets/${blocked}-*.js`, (route) => route.abort());
    const before = efficiencyQueries(env, 'dashboard').length;
    await generate(page).click();
    await waitForToastEntry(page, toast);
    expect(efficiencyQueries(env, 'dashboard').length - before).toBe(requests);
    expect(await exportState(page)).toMatchObject({ modalOpen: true, exporting: false });
    await expect(generate(page).isDisabled()).resolves.toBe(false);
  });

  it('a cancelled choice in the shell closes the form with its toast', async () => {
    const page = await viewWithModal({ initScripts: [fakeBridgeScript({ platform: 'android' })] });
    await generate(page).click();
    await page.locator('[data-export-sheet]').getByRole('button', { name: '取消' }).click();
    // Unlike a failed export, which leaves the form open for another try, a cancelled one closes
    // it. The recorded bridge calls show that no file was written before the choice was made.
    await waitForToastEntry(page, '已取消导出');
    await modal(page).waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.__bridgeCalls.some((call) => call.plugin === 'Filesystem' && call.method === 'writeFile'))).toBe(false);
  });

  it('closing the form while the export runs still delivers the file', async () => {
    const page = await viewWithModal();
    // The delay of 700 ms keeps the export running long enough to close the form in the meantime.
    // The changed button text is awaited first, so the closing surely falls into that time.
    env.server.control.addFault({ method: 'GET', path: '/api/efficiency/dashboard', kind: 'none', delayMs: 700, times: 1 });
    const download = page.waitForEvent('download');
    await generate(page).click();
    await expect.poll(() => generate(page).textContent()).toBe('正在生成 Excel...');
    await modal(page).locator('[data-action="efficiency-export-close-modal"].efficiency-back').click();
    await modal(page).waitFor({ state: 'detached' });
    expect((await download).suggestedFilename()).toBe('效率-看板_2024-03-10.xlsx');
    await waitForToastEntry(page, '效率导出成功');
    expect(await exportState(page)).toMatchObject({ modalOpen: false, exporting: false });
    // Finishing the export changes the state and may draw again, but this must not bring the
    // closed form back.
    await expect(modal(page).count()).resolves.toBe(0);
  });
});

describe('the efficiency-export screen', () => {
  it('comes back after a restart, exports with its button enabled again, and its back arrow leads to the workbench', async () => {
    seedEfficiency(env);
    // The stored view name makes the application start on the export screen, without the
    // efficiency view having been opened before it. Dates and people must be filled in all the
    // same, though modalOpen stays false.
    const { page } = await efficiencyPhone(env, { storage: { mobile_current_view: 'efficiency-export' } });
    await waitForView(page, 'efficiency-export');
    const screen = page.locator('[data-efficiency-export-screen]');
    await screen.waitFor();
    expect(await exportState(page)).toMatchObject({ modalOpen: false, start: '2024-03-04', end: '2024-03-10', people: THREE_SORTED });
    await expect(page.locator('#viewContainer [data-mobile-nav="global"]').count()).resolves.toBe(0);
    const download = page.waitForEvent('download');
    await generate(page).click();
    await download;
    await waitForToastEntry(page, '效率导出成功');
    // The screen remains after an export, whereas the form closes, so here the button has to
    // return to its normal label and accept another tap.
    await expect.poll(() => generate(page).textContent()).toBe('导出 Excel');
    await expect(generate(page).isDisabled()).resolves.toBe(false);
    await screen.waitFor();
    await page.locator('[data-action="efficiency-export-back"]').click();
    await waitForView(page, 'workbench');
  });
  it('the back key on the screen goes back along the way and keeps its state', async () => {
    seedEfficiency(env);
    const { page } = await efficiencyPhone(env, { storage: { mobile_current_view: 'efficiency-export' }, initScripts: [fakeBridgeScript({ platform: 'android' })] });
    await waitForView(page, 'efficiency-export');
    await exportField(page, 'people').locator('[data-action="efficiency-export-toggle-menu"]').click();
    await exportField(page, 'people').locator('.efficiency-export-menu').waitFor();
    // On the screen the key leaves the view even with a menu open, and the menu's name stays in
    // the state. In the form on the efficiency view the same key only closes the form.
    await expect(page.evaluate(() => window.__fireBackButton())).resolves.toBe(1);
    await waitForView(page, 'workbench');
    expect(await exportState(page)).toMatchObject({ openMenu: 'people', start: '2024-03-04', people: THREE_SORTED });
  });
});

describe('rows that no screen offers', () => {
  it('set the category and range, and deliver the generated file again', async () => {
    const page = await viewWithModal();
    // The value is given in lower case and must arrive as "B", so it is normalised before it is
    // stored.
    await syntheticTap(page, { 'data-action': 'efficiency-export-set-category', 'data-value': 'b' });
    await expect.poll(() => exportState(page).then((s) => s.category)).toBe('B');
    await syntheticTap(page, { 'data-action': 'efficiency-export-set-range', 'data-value': 'last30' });
    // Both ends count: 2024 is a leap year, so February 10 to 29 gives 20 days, and March 1 to 10
    // adds the other 10.
    await expect.poll(() => exportState(page).then((s) => [s.range, s.start, s.end])).toEqual(['last30', '2024-02-10', '2024-03-10']);
    await syntheticTap(page, { 'data-action': 'efficiency-export-save-file' });
    await waitForToastEntry(page, '尚未生成导出文件');
    const first = page.waitForEvent('download');
    await generate(page).click();
    await first;
    await waitForToastEntry(page, '效率导出成功');
    for (const action of ['efficiency-export-save-file', 'efficiency-export-share-file']) {
      const again = page.waitForEvent('download');
      // The toast has the same text as the one from the first export, so waiting for the text
      // would end at once. Counting the toasts beforehand makes sure that a new one has come.
      const count = (await toasts(page)).length;
      await syntheticTap(page, { 'data-action': action });
      expect((await again).suggestedFilename()).toBe('效率-看板_2024-03-10.xlsx');
      await page.waitForFunction((n) => (window as any).__toasts.length > n, count);
      expect((await toasts(page)).at(-1)).toBe('效率导出成功');
    }
    // The back arrow switches to the workbench, which resets the module.
    await page.locator('.efficiency-back[data-root-view="workbench"]').click();
    await waitForView(page, 'workbench');
    expect(await exportState(page)).toMatchObject({ category: 'ALL', generatedFileName: '' });
  });
});
