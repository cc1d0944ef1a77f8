// A stock-take plan's files: the server's count template, the results written
// in the client and read back, the results import, the printed count sheet,
// and what is left without the spreadsheet library.
import { readFile } from 'node:fs/promises';
import * as XLSX from '@e965/xlsx';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserEnv } from './harness';
import { fakeBridgeScript } from './fake-bridge';
import { metrologyPhone, openDrawerPage, openMetrology, toasts, waitForToastEntry } from './metrology-helpers';
import { inventoryPlans } from './metrology-periphery-helpers';

const env = useBrowserEnv();
/**
 * The leading `**` matches any origin. The same pattern is passed to `route` and `unroute`, which
 * is how `unroute` finds the handler to remove.
 */
const TEMPLATE_ROUTE = '**/api/metrology/inventory/plans/plan-1/template';

/**
 * Expects the metrology screen to be open already; it goes through the inventory drawer to the
 * plan's detail.
 */
async function openPlan(page: Page, id = 'plan-1'): Promise<void> {
  await openDrawerPage(page, 'inventory');
  await page.locator(`[data-action="metrology-inventory-open-detail"][data-plan-id="${id}"]`).click();
  await page.locator(`[data-inventory-detail="${id}"]`).waitFor();
}

/**
 * Limited to the open plan's detail, so a button with the same action elsewhere on the screen is
 * not hit.
 */
const tap = (page: Page, action: string) => page.locator(`[data-inventory-detail] [data-action="${action}"]`).click();

async function download(page: Page, action: string): Promise<{ name: string; data: Buffer }> {
  // The wait starts before the tap, because a download that begins at once would otherwise be
  // missed.
  const pending = page.waitForEvent('download');
  await tap(page, action);
  const file = await pending;
  // `path()` resolves when the download has finished, so the file is complete when it is read.
  return { name: file.suggestedFilename(), data: await readFile((await file.path())!) };
}

function sheetBytes(rows: unknown[][]): Buffer {
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), '结果');
  // The second sheet has a valid code column and one row. An import that read past the first sheet
  // would send one row too many.
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([['量具编码'], ['不读']]), '第二页');
  return XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
}

async function importFile(page: Page, buffer: Buffer): Promise<void> {
  // As with downloads, the listener has to be in place before the tap that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await tap(page, 'metrology-inventory-import');
  await (await chooser).setFiles({ name: '盘点结果.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer });
}

describe('template', () => {
  it('names the file from filename*, else the plan; a 404 removes the overlay; the credentials go along', async () => {
    const { page } = await metrologyPhone(env);
    await openMetrology(page);
    await openPlan(page);
    let file = await download(page, 'metrology-inventory-export-template');
    expect(file.name).toBe('年末计量器具盘点_盘点模板.xlsx');
    await waitForToastEntry(page, '模板下载成功');
    const [request] = env.server.control.requests('GET', '/api/metrology/inventory/plans/plan-1/template');
    // The header shows that the template is fetched with the session's token; following a plain
    // link would not send it.
    expect(request.headers.authorization).toMatch(/^Bearer /);

    // The encoded name decodes to 现场清单.xlsx. The body is a single letter, as this step looks at
    // the name and not at the content.
    await page.route(TEMPLATE_ROUTE, (route) => route.fulfill({ status: 200, headers: { 'Content-Disposition': "attachment; filename*=UTF-8''%E7%8E%B0%E5%9C%BA%E6%B8%85%E5%8D%95.xlsx" }, body: 'x' }));
    file = await download(page, 'metrology-inventory-export-template');
    expect(file.name).toBe('现场清单.xlsx');
    await page.unroute(TEMPLATE_ROUTE);
    // This reply has no Content-Disposition header, so the client builds the name itself from the
    // plan's name and `_盘点模板`.
    await page.route(TEMPLATE_ROUTE, (route) => route.fulfill({ status: 200, contentType: 'application/octet-stream', body: 'x' }));
    file = await download(page, 'metrology-inventory-export-template');
    expect(file.name).toBe('年末计量器具盘点_盘点模板.xlsx');
    await page.unroute(TEMPLATE_ROUTE);
    await page.route(TEMPLATE_ROUTE, (route) => route.fulfill({ status: 404, contentType: 'application/json', body: JSON.stringify({ success: false, error: '模板不存在' }) }));
    await tap(page, 'metrology-inventory-export-template');
    // Success toasts from the earlier downloads are in the list, so the last entry is polled. The
    // text is the client's own, not the `模板不存在` in the reply.
    await expect.poll(async () => (await toasts(page)).at(-1)).toBe('模板下载失败');
    await page.locator('#loadingOverlay').waitFor({ state: 'hidden' });
  });

  // Each row holds the button to tap in the export sheet, then the toast expected for the template
  // and the one for the results.
  it.each([
    ['取消', '已取消下载', '已取消导出'],
    ['保存到文档目录', '模板下载成功', '盘点结果已导出'],
  ])('in the shell, %s: the template and the results each say so', async (choice, templateText, resultsText) => {
    const { page } = await metrologyPhone(env, 'A0001', { initScripts: [fakeBridgeScript({ platform: 'android' })] });
    await openMetrology(page);
    await openPlan(page);
    // The locator is resolved at each use, so it serves both the template's sheet and the later
    // one for the results.
    const sheet = page.locator('[data-export-sheet]');
    await tap(page, 'metrology-inventory-export-template');
    await sheet.getByRole('button', { name: choice }).click();
    await waitForToastEntry(page, templateText);
    await tap(page, 'metrology-inventory-export-results');
    await sheet.getByRole('button', { name: choice }).click();
    await waitForToastEntry(page, resultsText);
  });
});

describe('results', () => {
  it('reads back as nine columns in the server order, "=1+1" a text cell; a plan without items has no rows', async () => {
    // `find` returns the server's own plan object, so the changes below are what the client loads
    // when it opens the screen.
    const plan = inventoryPlans(env).find((entry) => entry.id === 'plan-1')!;
    plan.items[0].gaugeName = '=1+1';
    plan.items[0].countedAt = '2026-12-18T09:30:00.000Z';
    const { page } = await metrologyPhone(env);
    await openMetrology(page);
    await openPlan(page);
    const { name, data } = await download(page, 'metrology-inventory-export-results');
    await waitForToastEntry(page, '盘点结果已导出');
    expect(name).toBe('年末计量器具盘点_盘点结果.xlsx');
    const book = XLSX.read(data, { type: 'buffer' });
    expect(book.SheetNames).toEqual(['盘点明细']);
    const sheet = book.Sheets['盘点明细'];
    // `header: 1` gives each row as an array, and `defval` fills blank cells with an empty string,
    // so short rows keep their columns in place.
    const rows = XLSX.utils.sheet_to_json<unknown[]>(sheet, { header: 1, defval: '' });
    expect(rows[0]).toEqual(['量具编码', '名称', '应在部门', '应在位置', '现场部门', '现场位置', '盘点结果', '备注', '盘点时间']);
    expect(rows.slice(1).map((row) => row[0])).toEqual(plan.items.map((item: { gaugeCode: string }) => item.gaugeCode));
    expect(rows[1]).toEqual([plan.items[0].gaugeCode, '=1+1', plan.items[0].expectedDepartment, plan.items[0].expectedLocation, plan.items[0].actualDepartment, plan.items[0].actualLocation, '正常', '', '2026-12-18T09:30:00.000Z']);
    // Row 0 is the header, so row 5 is the fifth item. It has not been counted: columns 4 to 8 are
    // blank except for the result, which reads 待盘点.
    expect(rows[5].slice(4, 9)).toEqual(['', '', '待盘点', '', '']);
    // B2 is the name in the first data row. It must be a string cell without a formula, or a
    // spreadsheet would show 2 instead of the text.
    expect(sheet.B2).toMatchObject({ t: 's', v: '=1+1' });
    expect(sheet.B2.f).toBeUndefined();

    plan.items = [];
    plan.summary = {};
    // The plan was changed on the server behind the client's back, so the client has to reload
    // before the next export can see it.
    await page.evaluate(() => window.mobileApp.refreshMetrologyAfterMutation());
    const empty = await download(page, 'metrology-inventory-export-results');
    const emptyBook = XLSX.read(empty.data, { type: 'buffer' });
    expect(emptyBook.SheetNames).toEqual(['盘点明细']);
    // Without `header: 1` the first row is taken as the keys, so a sheet that holds just its
    // header row reads as an empty list.
    expect(XLSX.utils.sheet_to_json(emptyBook.Sheets['盘点明细'])).toEqual([]);
  });

  it('imports a sheet headed by the second choices, the first sheet only, and opens the plan with the new counts', async () => {
    const plan = inventoryPlans(env).find((entry) => entry.id === 'plan-1')!;
    const [first, second] = plan.items.slice(3, 5).map((item: { gaugeCode: string }) => item.gaugeCode);
    const { page } = await metrologyPhone(env);
    await openMetrology(page);
    await openPlan(page);
    // The headings are 编码, 实际部门 and 实际位置 where the export writes 量具编码, 现场部门 and 现场位置. Of the three
    // data rows the middle one has no code and is skipped, which leaves the two that the toast
    // reports.
    await importFile(page, sheetBytes([
      ['编码', '实际部门', '实际位置', '盘点结果', '备注'],
      [first, '生产部/焊接车间', 'D区', '信息不符', '借出'],
      ['', '生产部/焊接车间', '', '', ''],
      [second, '', '', '盘亏', ''],
    ]));
    await waitForToastEntry(page, '已导入 2 条盘点结果');
    // Blank cells are sent as empty strings, not left out, and the rows keep the order of the
    // sheet.
    expect(env.server.control.requests('POST', '/api/metrology/inventory/plans/plan-1/import').map((entry) => entry.body)).toEqual([
      { rows: [
        { gaugeCode: first, actualDepartment: '生产部/焊接车间', actualLocation: 'D区', result: '信息不符', note: '借出' },
        { gaugeCode: second, actualDepartment: '', actualLocation: '', result: '盘亏', note: '' },
      ] },
    ]);
    await expect(page.locator('[data-inventory-item]', { hasText: second }).locator('.metrology-chip').textContent()).resolves.toBe('盘亏');

    // No heading here names a code column, so no row can be used and the client says so itself.
    await importFile(page, sheetBytes([['名称', '备注'], ['卡尺', 'x']]));
    await waitForToastEntry(page, '未识别到有效盘点数据，请检查模板列名');
    // The fault applies once. The sheet after it is valid, so the rows do reach the server, and
    // the toast repeats the server's message.
    env.server.control.addFault({ method: 'POST', path: '/api/metrology/inventory/plans/plan-1/import', kind: 'http500', message: '导入服务繁忙', times: 1 });
    await importFile(page, sheetBytes([['量具编码'], [first]]));
    await waitForToastEntry(page, '导入服务繁忙');
  });

  it('without the spreadsheet library both say "组件未就绪" while the template still downloads', async () => {
    const { page } = await metrologyPhone(env);
    // Set before the metrology screen opens; a library that had loaded by then would not be
    // stopped by the route.
    await page.route('**/assets/xlsx-*.js', (route) => route.abort());
    await openMetrology(page);
    await openPlan(page);
    await tap(page, 'metrology-inventory-export-results');
    await waitForToastEntry(page, '导出组件未就绪');
    await tap(page, 'metrology-inventory-import');
    await waitForToastEntry(page, '导入组件未就绪');
    // The server builds the template, so this download works without the library in the client.
    const file = await download(page, 'metrology-inventory-export-template');
    expect(file.name).toBe('年末计量器具盘点_盘点模板.xlsx');
    await waitForToastEntry(page, '模板下载成功');
  });
});

describe('printed count sheet', () => {
  it('the unoffered action prints the plan, every text escaped; a missing plan and a blocked window say so', async () => {
    // Index 0 has to be `plan-1`, which is printed below and whose items are counted.
    inventoryPlans(env)[0].name = '<img src=x onerror=alert(1)>';
    const { page } = await metrologyPhone(env);
    await openMetrology(page);
    await page.evaluate(() => {
      const w = window as any;
      w.__printed = [];
      // Stands in for the print window: it collects the written HTML and stores it when `print()`
      // is called. Returning null is how a browser reports a blocked window.
      w.open = () => {
        if (w.__blockPrint) return null;
        const doc = { html: '', open() {}, write(html: string) { doc.html += html; }, close() {} };
        return { document: doc, focus() {}, print() { w.__printed.push(doc.html); } };
      };
    });
    const trigger = (planId: string) =>
      page.evaluate((id) => {
        // The screen does not offer this action, so a temporary button carries it. It is removed
        // after the click, so the next call starts without it.
        const button = document.createElement('button');
        button.type = 'button';
        button.dataset.action = 'metrology-inventory-print';
        button.dataset.planId = id;
        document.querySelector('[data-metrology-view]')!.append(button);
        button.click();
        button.remove();
      }, planId);
    await trigger('plan-1');
    await page.waitForFunction(() => (window as any).__printed.length === 1);
    const html: string = await page.evaluate(() => (window as any).__printed[0]);
    expect(html).toContain('<title>盘点清单</title>');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).not.toContain('<img');
    // Counts the table rows that begin with a number cell, one for each item of the plan. With no
    // such row `match` gives null and the check fails.
    expect(html.match(/<tr><td>\d+<\/td>/g)).toHaveLength(inventoryPlans(env)[0].items.length);
    await trigger('plan-404');
    await waitForToastEntry(page, '盘点计划不存在');
    await page.evaluate(() => ((window as any).__blockPrint = true));
    // Uses a plan other than the missing one above, so the client gets as far as opening the
    // window and meets the null.
    await trigger('plan-2');
    await waitForToastEntry(page, '无法打开打印窗口');
  });
});
