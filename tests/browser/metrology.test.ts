// The metrology screen as a user meets it: the key figures, the drawer and its
// pages, the back key, the ledger with its filter, the import template and the
// ledger export.
import { readFile } from 'node:fs/promises';
import * as XLSX from '@e965/xlsx';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserEnv } from './harness';
import { fakeBridgeScript } from './fake-bridge';
import { waitForView } from './live-refresh-helpers';
import { drawerRightEdge, gauge, metrologyData, metrologyPhone, openDrawerPage, openMetrology, seedGauges, settlePhone, sourceRequests, toasts, viewState, waitForToastEntry } from './metrology-helpers';

/**
 * Checks the metrology screen from its key figures through the drawer to the files it hands out.
 * Data reaches the page through the sample server: tests change its state or add faults before the
 * screen opens, then read tiles, cards, toasts and requests. Downloads are checked by name and by
 * content, once as a workbook and once as the CSV that replaces it. Replies the server would not
 * give by itself are supplied by intercepting the request in the browser.
 */
const env = useBrowserEnv();

const tileValue = (page: Page, label: string) => page.locator('.metrology-tile', { hasText: label }).locator('.metrology-tile-value').textContent();
const tileNote = (page: Page, label: string) => page.locator('.metrology-tile', { hasText: label }).locator('.metrology-tile-note').textContent();
const drawer = (page: Page) => page.locator('.metrology-drawer');

describe('main view', () => {
  it('with all five sources failing it draws zeros and says nothing', async () => {
    const { page } = await metrologyPhone(env);
    // One wildcard fault covers every metrology path, so no source can answer. It is set before
    // the screen opens, and the sorted list below proves that all five were still asked, whatever
    // order they went out in.
    env.server.control.addFault({ path: '/api/metrology/*', kind: 'http500' });
    env.server.control.clearLog();
    await openMetrology(page);
    expect(sourceRequests(env).sort()).toEqual(['/api/metrology/department-options', '/api/metrology/flow-records', '/api/metrology/gauges', '/api/metrology/inventory/plans', '/api/metrology/stats']);
    await expect(tileValue(page, '在账量具')).resolves.toBe('0');
    await expect(tileNote(page, '在账量具')).resolves.toBe('含 0 件待校准');
    // Plans and alarms are padded to two digits, the gauge total is not. Zero therefore reads 00
    // in one tile and 0 in another.
    await expect(tileValue(page, '盘点任务')).resolves.toBe('00');
    await expect(tileValue(page, '异常报警')).resolves.toBe('00');
    expect(await toasts(page)).toEqual([]);
  });

  it('figures fall back from the statistics to the lists; the code-rule button follows the right', async () => {
    const data = metrologyData(env);
    // A total of 0 in the statistics gives way to the length of the gauge list, so the tile shows
    // 5. The note's 3 fits the 2 待校准 plus the 1 超期 given here.
    data.stats = { totalGauges: 0, statusStats: { 待校准: 2 }, derivedStatusStats: { 超期: 1 }, alarmCount: 3 };
    seedGauges(env, [1, 2, 3, 4, 5].map((n) => gauge({ code: `G-${n}` })));
    // Seven plans give the padded 07, and only p0 and p1 are in progress, which gives the 2 in the
    // note.
    data.plans = Array.from({ length: 7 }, (_, i) => ({ id: `p${i}`, status: i < 2 ? '进行中' : '已完成' }));
    data.flows = [{ id: 'f1', status: '待审批' }, { id: 'f2', status: '已完成' }];
    const user = env.server.ctx.state.users.find((u) => u.employeeId === 'T1001')!;
    user.permissions = [...user.permissions, 'setMetrologyCodeRule'];
    const { page } = await metrologyPhone(env, 'T1001');
    await openMetrology(page);
    await expect(tileValue(page, '在账量具')).resolves.toBe('5');
    await expect(tileNote(page, '在账量具')).resolves.toBe('含 3 件待校准');
    await expect(tileValue(page, '流程待办')).resolves.toBe('1');
    await expect(tileValue(page, '盘点任务')).resolves.toBe('07');
    await expect(tileNote(page, '盘点任务')).resolves.toBe('2 条待确认');
    await expect(tileValue(page, '异常报警')).resolves.toBe('03');
    await expect(page.locator('.metrology-view [data-drawer="gaugeCodeRule"]').count()).resolves.toBe(1);

    user.permissions = user.permissions.filter((key) => key !== 'setMetrologyCodeRule');
    // A second phone signs in after the right was taken away, so it starts with the reduced list,
    // while the first page was loaded with the old one.
    const other = await metrologyPhone(env, 'T1001');
    await openMetrology(other.page);
    await expect(other.page.locator('.metrology-view [data-drawer="gaugeCodeRule"]').count()).resolves.toBe(0);
    // Calls the method directly, since the button is gone. The refusal must therefore come from
    // the method itself and not only from hiding the button.
    await other.page.evaluate(() => void window.mobileApp.openMetrologyDrawer('gaugeCodeRule'));
    await waitForToastEntry(other.page, '没有编码规则权限');
    expect((await viewState(other.page)).drawerOpen).toBe(false);
  });

  it('an unknown page opens the ledger; the close button, then the back key, leave the page and its state as the Parts say', async () => {
    const { page } = await metrologyPhone(env, 'A0001', { initScripts: [fakeBridgeScript({ platform: 'android' })] });
    await openMetrology(page);
    await page.evaluate(() => void window.mobileApp.openMetrologyDrawer('nowhere'));
    await page.locator('[data-metrology-drawer="gaugeLedger"]').waitFor();
    await expect(drawer(page).locator('h3').textContent()).resolves.toBe('量具列表');
    await page.locator('.metrology-drawer-head [data-action="metrology-close-drawer"]').click();
    await drawer(page).waitFor({ state: 'detached' });
    expect(await viewState(page)).toMatchObject({ drawerOpen: false, drawerView: '' });

    await openDrawerPage(page, 'alarm');
    // A tap on the backdrop beside the sheet closes it too.
    await page.mouse.click(195, 40);
    await drawer(page).waitFor({ state: 'detached' });
    await openDrawerPage(page, 'inventory');
    // Plants a plan id in the state without opening a plan, so that there is something for the
    // back key to keep.
    await page.evaluate(() => {
      const app = window.mobileApp;
      app.metrologyViewState = { ...app.metrologyViewState, inventoryDetailPlanId: 'p-1' };
    });
    await page.evaluate(() => window.__fireBackButton());
    await drawer(page).waitFor({ state: 'detached' });
    // The back key clears only drawerOpen and leaves the page and the plan id in place, whereas
    // the close button above also emptied drawerView. A second press is needed to leave the
    // screen.
    expect(await viewState(page)).toMatchObject({ drawerOpen: false, drawerView: 'inventory', inventoryDetailPlanId: 'p-1' });
    expect(await page.evaluate(() => window.mobileApp.currentView)).toBe('metrology');
    await page.evaluate(() => window.__fireBackButton());
    await waitForView(page, 'workbench');
  });
});

describe('ledger', () => {
  it('shows server texts as text, in data-gauge-code too, and filters the loaded list', async () => {
    const hostile = '<img src=x onerror=alert(1)>';
    // The quote and bracket in the code would break out of an attribute that is not escaped, and
    // the name would run a script if it were parsed as HTML. The status is 合格, so it is the
    // long-past date that brings this gauge to the alarm page.
    seedGauges(env, [
      gauge({ code: `X"><b>1`, name: hostile, department: '质量部/计量室', status: '合格', nextCalibrationDate: '2000-01-01' }),
      gauge({ code: 'lj-002', name: '千分尺', department: '生产部/冲压车间', status: ' 超期 ', manufacturer: 'Mitutoyo' }),
      gauge({ code: 'LJ-003', name: '', gaugeName: '塞规', department: '生产部/冲压车间', status: '在修', borrower: '张伟' }),
      gauge({ code: 'L'.repeat(80), name: '名'.repeat(60), department: `质量部/${'D'.repeat(80)}`, status: '状'.repeat(40), manufacturer: 'M'.repeat(80), nextCalibrationDate: '2000-01-02' }),
    ]);
    const { page } = await metrologyPhone(env);
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await openMetrology(page);
    await openDrawerPage(page, 'gaugeLedger');
    const cards = page.locator('.metrology-gauge');
    await expect(cards.count()).resolves.toBe(4);
    await expect(cards.first().locator('small').textContent()).resolves.toBe(hostile);
    await expect(page.locator('.metrology-gauge img').count()).resolves.toBe(0);
    await expect(page.locator('[data-metrology-ledger-count]').textContent()).resolves.toBe('共 4 条');
    await cards.nth(3).scrollIntoViewIfNeeded();
    expect(await drawerRightEdge(page)).toBeLessThanOrEqual(390);
    // The third gauge has the status 在修 but also a borrower, and it is the borrower that makes the
    // disposal read 外借.
    await expect(cards.nth(2).textContent()).resolves.toContain('处置：外借');

    await page.locator('[data-action="metrology-close-drawer"]').last().click();
    await openDrawerPage(page, 'alarm');
    expect(await drawerRightEdge(page)).toBeLessThanOrEqual(390);
    // getAttribute returns the value after parsing. Getting the full code back means the quote did
    // not end the attribute early.
    await expect(page.locator('[data-action="metrology-alarm-handle"]').first().getAttribute('data-gauge-code')).resolves.toBe('X"><b>1');
    await expect(page.locator('.metrology-alarm-title').first().textContent()).resolves.toBe(`X"><b>1 ${hostile}`);
    await expect(page.locator('.metrology-alarm b').count()).resolves.toBe(0);
    await page.evaluate(() => void window.mobileApp.openMetrologyDrawer('gaugeLedger'));

    const form = page.locator('#metrologyGaugeFilterForm');
    // LJ finds both lj-002 and LJ-003, so the search ignores case. The very long code starts with
    // L but does not contain LJ, and the department leaves it out as well.
    await form.locator('input[name="code"]').fill('LJ');
    await form.locator('select[name="department"]').selectOption('生产部/冲压车间');
    await form.locator('button[type="submit"]').click();
    await waitForToastEntry(page, '已应用筛选');
    await expect(page.locator('[data-metrology-ledger-count]').textContent()).resolves.toBe('共 2 条');
    await form.locator('input[name="code"]').fill('');
    // The department chosen before still applies. The seeded status has a blank on either side, so
    // it matches 超期 only when the blanks are ignored.
    await form.locator('select[name="status"]').selectOption('超期');
    await form.locator('button[type="submit"]').click();
    // the cards the filter leaves out stay in the page, hidden
    await expect.poll(() => page.locator('.metrology-gauge:not([hidden]) strong').allTextContents()).toEqual(['lj-002']);
    await form.locator('input[name="manufacturer"]').fill('nobody');
    await form.locator('button[type="submit"]').click();
    await page.locator('.metrology-empty', { hasText: '暂无符合条件的量具数据' }).waitFor();
    await page.locator('[data-action="metrology-close-drawer"]').last().click();
    await page.locator('[data-action="metrology-export-gauges"]').click();
    // The drawer is closed by now, yet the filter still counts: the export follows the filtered
    // list and refuses when nothing is left in it.
    await waitForToastEntry(page, '当前没有可导出的量具数据');
    await openDrawerPage(page, 'gaugeLedger');
    await page.locator('[data-action="metrology-reset-filters"]').click();
    await waitForToastEntry(page, '筛选已重置');
    await expect(page.locator('[data-metrology-ledger-count]').textContent()).resolves.toBe('共 4 条');
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
    // An alert from the planted image would have been recorded by the listener above, so the empty
    // list covers every page visited in this test.
    expect(dialogs).toEqual([]);
  });
});

async function clickTemplate(page: Page): Promise<void> {
  await page.locator('[data-metrology-drawer] [data-action="metrology-download-template"]').first().click();
}

describe('import template', () => {
  // A JSON reply with an error field has its own message shown. Plain text cannot be read that way
  // and leads to the general message instead of showing the raw body.
  it.each([
    ['500 with an error', { status: 500, contentType: 'application/json', body: JSON.stringify({ success: false, error: '模板生成失败：磁盘已满' }) }, '模板生成失败：磁盘已满'],
    ['500 with text', { status: 500, contentType: 'text/plain', body: 'Internal Server Error' }, '模板下载失败'],
  ])('%s shows its text', async (_case, reply, text) => {
    const { page } = await metrologyPhone(env);
    await page.route('**/api/metrology/gauges/template', (route) => route.fulfill(reply));
    await openMetrology(page);
    await openDrawerPage(page, 'gaugeLedger');
    await clickTemplate(page);
    await waitForToastEntry(page, text);
    // A failure has to take the loading overlay away too, or it would go on covering the screen.
    await page.locator('#loadingOverlay').waitFor({ state: 'hidden' });
  });

  it('names the file from the header, decoded, or the fallback; sends the credentials; a lost server shows the transport text', async () => {
    const { page } = await metrologyPhone(env);
    await openMetrology(page);
    await openDrawerPage(page, 'gaugeLedger');
    await page.locator('[data-drawer="gaugeImport"]').click();
    await page.locator('[data-metrology-drawer="gaugeImport"]').waitFor();
    await page.locator('[data-action="metrology-import-placeholder"]').click();
    await waitForToastEntry(page, '当前移动端先保留导入入口，正式导入链路后续继续补齐');
    env.server.control.clearLog();
    // The wait is set up before the click and awaited afterwards, because a download that started
    // earlier would be missed.
    let download = page.waitForEvent('download');
    await clickTemplate(page);
    expect((await download).suggestedFilename()).toBe('量具导入模板.xlsx');
    await waitForToastEntry(page, '模板下载成功');
    const [request] = env.server.control.requests('GET', '/api/metrology/gauges/template');
    expect(request.headers.authorization).toMatch(/^Bearer tok-/);
    expect(request.headers['x-license-session-id']).toMatch(/^sess-/);

    // This reply has no header with a file name, so the app must use its own, 计量模板.xlsx, instead
    // of the server's 量具导入模板.xlsx.
    await page.route('**/api/metrology/gauges/template', (route) => route.fulfill({ status: 200, contentType: 'application/octet-stream', body: 'xlsx-bytes' }));
    download = page.waitForEvent('download');
    await clickTemplate(page);
    expect((await download).suggestedFilename()).toBe('计量模板.xlsx');

    await page.unroute('**/api/metrology/gauges/template');
    await page.route('**/api/metrology/gauges/template', (route) => route.abort());
    await clickTemplate(page);
    // Failed to fetch is the text Chromium itself gives a broken request. The app passes it on
    // unchanged, so another browser engine would word it differently.
    await expect.poll(async () => (await toasts(page)).at(-1)).toBe('Failed to fetch');
  });
});

async function exportLedger(page: Page) {
  const download = page.waitForEvent('download');
  await page.locator('.metrology-view [data-action="metrology-export-gauges"]').click();
  // The click has already happened, and path() on the next line waits until the download is
  // complete before the file is read.
  const file = await download;
  return { name: file.suggestedFilename(), data: await readFile((await file.path())!) };
}

describe('ledger export', () => {
  // A function rather than a shared array, so each test seeds its own objects. The second gauge
  // has an empty name and category, for which the export falls back to gaugeName and to 量具.
  const gauges = () => [
    gauge({ code: 'LJ-1', name: '=1+1', calibrationPeriod: 0, nextCalibrationDate: '2026-03-10', remark: '说"明"' }),
    gauge({ code: 'LJ-2', name: '', gaugeName: '塞规', calibrationPeriod: 180, category: '', borrowType: '领用' }),
  ];

  it('writes the workbook: header order, period 0 empty, "=1+1" a text cell, the name stamped in ms', async () => {
    seedGauges(env, gauges());
    const phone = await metrologyPhone(env, 'A0001', { noNavigate: true });
    const stamp = new Date('2026-03-10T09:00:00+08:00');
    await phone.page.clock.setFixedTime(stamp);
    await phone.open();
    const { page } = phone;
    await settlePhone(page);
    await openMetrology(page);
    const { name, data } = await exportLedger(page);
    await waitForToastEntry(page, '导出成功');
    expect(name).toBe(`计量台账_${stamp.getTime()}.xlsx`);
    const book = XLSX.read(data, { type: 'buffer' });
    expect(book.SheetNames).toEqual(['计量台账']);
    const sheet = book.Sheets['计量台账'];
    // Rows come back as plain arrays, and defval turns blank cells into empty strings. The period
    // of 0 can then be compared as an empty text, while 180 stays a number.
    const rows = XLSX.utils.sheet_to_json<unknown[]>(sheet, { header: 1, defval: '' });
    expect(rows[0]).toEqual(['量具编码', '名称', '类别', '状态', '处置状态', '使用部门', '生产厂家', '规格型号', '校准类型', '校准周期天数', '下次检定日期', '存放位置', '备注']);
    expect(rows[1]).toEqual(['LJ-1', '=1+1', '量具', '合格', '在账', '实验中心/计量室', '哈量', '0-150mm', '内校', '', '2026/3/10', 'A区', '说"明"']);
    expect(rows[2].slice(0, 5)).toEqual(['LJ-2', '塞规', '量具', '合格', '领用']);
    expect(rows[2][9]).toBe(180);
    // Type s with no formula field means a spreadsheet program shows =1+1 as written and does not
    // calculate 2.
    expect(sheet.B2).toMatchObject({ t: 's', v: '=1+1' });
    expect(sheet.B2.f).toBeUndefined();
  });

  it('without the spreadsheet library it writes the guarded CSV', async () => {
    seedGauges(env, gauges());
    const { page } = await metrologyPhone(env);
    // Blocking the library's chunk makes its loading fail when the export asks for it, which sends
    // the export down the CSV path.
    await page.route('**/assets/xlsx-*.js', (route) => route.abort());
    await openMetrology(page);
    const { name, data } = await exportLedger(page);
    await waitForToastEntry(page, '导出成功');
    expect(name).toMatch(/^计量台账_\d{13}\.csv$/);
    // These three bytes are the UTF-8 byte order mark, which lets spreadsheet programs recognise
    // the encoding of the Chinese text. They are cut off before the lines are compared.
    expect([...data.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = data.subarray(3).toString('utf8').split('\n');
    expect(lines[0]).toBe('量具编码,名称,类别,状态,处置状态,使用部门,生产厂家,规格型号,校准类型,校准周期天数,下次检定日期,存放位置,备注');
    // An apostrophe before the equals sign keeps the name from being read as a formula, and each
    // quote inside the remark is doubled. So 说"明" ends in three quotes: two for the character and
    // one to close the field.
    expect(lines[1]).toBe('"LJ-1","\'=1+1","量具","合格","在账","实验中心/计量室","哈量","0-150mm","内校","","2026/3/10","A区","说""明"""');
    // The header and two gauges make three lines. A line break at the end of the file would add an
    // empty fourth.
    expect(lines).toHaveLength(3);
  });

  it.each([
    ['cancelled', '取消', '已取消下载', '已取消导出'],
    ['shared', '分享到其他应用', '已打开外部分享，请完成发送后按提示返回应用', '已打开外部分享，请完成发送后按提示返回应用'],
    ['saved', '保存到文档目录', '模板下载成功', '导出成功'],
  ])('in the shell, %s: the template and the export each say so, under their own titles', async (_case, choice, templateText, exportText) => {
    seedGauges(env, gauges());
    const { page } = await metrologyPhone(env, 'A0001', { initScripts: [fakeBridgeScript({ platform: 'android' })] });
    await openMetrology(page);
    const sheet = page.locator('[data-export-sheet]');
    // The same answer serves the template and the export. Sharing needs a second tap, because the
    // sheet stays open until the user says they are back in the app.
    const answer = async () => {
      await sheet.getByRole('button', { name: choice }).click();
      if (choice === '分享到其他应用') await sheet.getByRole('button', { name: '返回应用' }).click();
    };
    await openDrawerPage(page, 'gaugeLedger');
    await clickTemplate(page);
    await answer();
    await waitForToastEntry(page, templateText);
    await page.locator('[data-action="metrology-close-drawer"]').last().click();
    await page.locator('.metrology-view [data-action="metrology-export-gauges"]').click();
    await answer();
    // When sharing, the template and the export show the same text, so the last toast is read
    // instead of searching for an entry the template may already have left.
    await expect.poll(async () => (await toasts(page)).at(-1)).toBe(exportText);
    if (choice === '分享到其他应用') {
      const titles = await page.evaluate(() => window.__bridgeCalls.filter((call) => call.method === 'share').map((call) => call.args[0].dialogTitle));
      // Two share calls in this order show that each file passes its own title to the system
      // dialog.
      expect(titles).toEqual(['保存或分享计量模板', '保存或分享计量台账']);
    }
  });
});
