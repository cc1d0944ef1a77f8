/*
 * Takes the dashboard's export from its modal to the delivered file. Most tests run an analysis
 * first, since the modal refuses to open without one, then change dimensions or dates, confirm,
 * and look at the request, the toast, the download and whether the modal is still there. The rule
 * that runs through them is that a successful export closes the modal, while a failed or cancelled
 * one keeps it open for another try. Replies are shaped either by server faults or by routes in
 * the browser, and the native shell is played by a fake bridge.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserEnv, type PhoneOptions } from './harness';
import { fakeBridgeScript } from './fake-bridge';
import { analyze, dashboardPhone, exportRequests, openMenu, pickOption, waitForToastEntry } from './dashboard-helpers';

const env = useBrowserEnv();
/**
 * Polls every 25 ms to catch short-lived states such as the busy label, and for up to 10 s because
 * an export passes through several asynchronous steps.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000, interval: 25 });

const modal = (page: Page) => page.locator('[data-dashboard-export-modal-card]');
/**
 * The JSON round trip reduces the state to plain data before it is handed from the page to the
 * test.
 */
const exportState = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify(window.mobileApp.getResolvedDashboardExportState())));
/**
 * Clicks and nothing more, so that a caller can start listening for a download first and decide
 * itself which outcome to wait for.
 */
const confirm = (page: Page) => modal(page).locator('[data-action="dashboard-export-generate"]').click();

/**
 * The order matters: opening the modal before the analysis has its result yields a toast and no
 * modal.
 */
async function analysedWithModal(options: PhoneOptions = {}): Promise<Page> {
  const { page } = await dashboardPhone(env, options);
  await analyze(page);
  await page.locator('[data-action="dashboard-export-open"]').click();
  await modal(page).waitFor();
  return page;
}

/**
 * The value is a day such as 2026-03-07 and must lie in the month the calendar shows, as no paging
 * is done here. Waiting for the empty openMenu makes sure the calendar has closed and does not
 * cover the next click.
 */
async function pickExportDate(page: Page, field: 'start' | 'end', value: string): Promise<void> {
  await modal(page).locator(`[data-dashboard-export-root="${field}"] [data-action="dashboard-export-toggle-menu"]`).click();
  await page.locator(`[data-dashboard-export-calendar-panel] [data-value="${value}"]`).first().click();
  await poll(() => exportState(page).then((state) => [state[field], state.openMenu])).toEqual([value, '']);
}

describe('the modal', () => {
  it('refuses without an analysis and opens nothing', async () => {
    const { page } = await dashboardPhone(env);
    await page.locator('[data-action="dashboard-export-open"]').click();
    await waitForToastEntry(page, '请先点击“分析数据”生成结果后再导出');
    await expect(modal(page).count()).resolves.toBe(0);
  });

  it("opens on the analysed dimension and the card's current range; 全选 twice leaves none and the export refuses", async () => {
    const { page } = await dashboardPhone(env);
    await analyze(page);
    // Changed after the analysis on purpose: the modal must take its dates from the card as it
    // stands now, but its dimension from the analysis.
    await pickOption(page, 'range', 'last30');
    await page.locator('[data-action="dashboard-export-open"]').click();
    await modal(page).waitFor();
    const state = await exportState(page);
    // Thirty days with both ends counted: 23 in February from the 6th to the 28th, and 7 in March.
    expect([state.dimensions, state.start, state.end]).toEqual([['1'], '2026-02-06', '2026-03-07']);
    await expect(modal(page).locator('[data-dashboard-export-count]').textContent()).resolves.toBe('已选 1 项');
    const all = modal(page).locator('[data-action="dashboard-export-toggle-all-dimensions"]');
    // The first click goes from one selected dimension to all three; with all selected, the second
    // one clears them.
    await all.click();
    await poll(() => exportState(page).then((s) => s.dimensions)).toEqual(['1', '2', '3']);
    await all.click();
    await poll(() => modal(page).locator('[data-dashboard-export-count]').textContent()).toBe('已选 0 项');
    await confirm(page);
    await waitForToastEntry(page, '请选择至少一个尺寸序号');
    // The refusal happens in the page, before anything is sent.
    expect(exportRequests(env)).toEqual([]);
  });

  it('a start after the end is refused; empty dates send null; the snapshot names the material', async () => {
    const page = await analysedWithModal();
    await pickExportDate(page, 'start', '2026-03-07');
    await modal(page).locator('[data-dashboard-export-root="end"] [data-action="dashboard-export-toggle-menu"]').click();
    // Goes back one month, from March to February, to reach an end date that lies before the
    // chosen start of 2026-03-07.
    await page.locator('[data-dashboard-export-calendar-panel] [data-action="dashboard-export-date-nav"][data-offset="-1"]').click();
    await poll(() => exportState(page).then((s) => s.calendarMonth)).toBe('2026-02-01');
    await page.locator('[data-dashboard-export-calendar-panel] [data-value="2026-02-20"]').click();
    await confirm(page);
    await waitForToastEntry(page, '开始日期不能晚于结束日期');
    expect(exportRequests(env)).toEqual([]);
    // Both dates are cleared so that the range check no longer refuses; the empty strings in the
    // state become null in the request body.
    for (const field of ['start', 'end']) {
      await modal(page).locator(`[data-dashboard-export-root="${field}"] [data-action="dashboard-export-toggle-menu"]`).click();
      await page.locator('[data-dashboard-export-calendar-panel] [data-action="dashboard-export-clear-date"]').click();
      await poll(() => exportState(page).then((s) => [s[field], s.openMenu])).toEqual(['', '']);
    }
    // Filters changed after the analysis: the export still sends the analysed ones.
    await page.evaluate(() => {
      const app = window.mobileApp;
      app.dashboardFilters = { ...app.dashboardFilters, materialNumber: 'OTHER', materialName: 'X', testType: '盐雾试验' };
    });
    // Listening starts before the click, otherwise a quick download could be over before anyone
    // waits for it.
    const download = page.waitForEvent('download');
    await confirm(page);
    expect((await download).suggestedFilename()).toBe('数据看板_MT-10235.xlsx');
    await waitForToastEntry(page, '数据看板导出成功');
    await modal(page).waitFor({ state: 'detached' });
    // Exactly one request: the refused attempt left none behind. It carries the analysed material
    // and test type, not the filters replaced above.
    expect(exportRequests(env)).toEqual([
      { category: 'A', materialNumber: 'MT-10235', materialName: '前壳体', testType: '全尺寸测量', startDate: null, endDate: null, dimensions: ['1'] },
    ]);
    // The export has to carry the login token and the licence session just as other calls do,
    // although its reply is a file.
    const [entry] = env.server.control.requests('POST', '/api/data-dashboard/export');
    expect(String(entry.headers.authorization)).toMatch(/^Bearer tok-/);
    expect(String(entry.headers['x-license-session-id'])).toMatch(/^sess-/);
  });

  it('keeps both scroll offsets on a toggle; 全选 puts the area at its top', async () => {
    const { page } = await dashboardPhone(env);
    await analyze(page);
    await page.evaluate(() => {
      const app = window.mobileApp;
      // Forty dimensions make the list long enough to scroll. They are put in before the modal
      // opens, which draws its list from the analysis.
      app.dashboardAnalysis = { ...app.dashboardAnalysis, dimensions: Array.from({ length: 40 }, (_v, i) => String(i + 1)) };
    });
    await page.locator('[data-action="dashboard-export-open"]').click();
    await modal(page).waitFor();
    await page.evaluate(() => {
      // A short screen: the area scrolls as well as its list.
      const style = document.createElement('style');
      style.textContent = '[data-dashboard-export-scroll] { max-height: 160px; flex: none; }';
      document.head.appendChild(style);
      document.querySelector('[data-dashboard-export-scroll]')!.scrollTop = 40;
      document.querySelector('[data-dashboard-export-list]')!.scrollTop = 120;
    });
    const offsets = () =>
      page.evaluate(() => [document.querySelector('[data-dashboard-export-scroll]')!.scrollTop, document.querySelector('[data-dashboard-export-list]')!.scrollTop]);
    const before = await offsets();
    // Guards the comparison below: a box without overflow stays at 0, and two zeros would match
    // even if the offsets were lost on a redraw.
    expect(before[0]).toBeGreaterThan(0);
    expect(before[1]).toBeGreaterThan(0);
    // Clicked through the DOM, because a Playwright click first scrolls its target into view and
    // would itself move the offsets being tested.
    await page.evaluate(() => (document.querySelector('[data-action="dashboard-export-toggle-dimension"][data-value="12"]') as HTMLElement).click());
    await poll(() => exportState(page).then((s) => s.dimensions)).toEqual(['1', '12']);
    await poll(offsets).toEqual(before);
    await page.evaluate(() => (document.querySelector('[data-action="dashboard-export-toggle-all-dimensions"]') as HTMLElement).click());
    // With 2 of 40 selected the button fills the selection up; it clears only from a full one.
    await poll(() => exportState(page).then((s) => s.dimensions.length)).toBe(40);
    await poll(offsets).toEqual([0, 0]);
  });

  it('a new analysis reply closes the modal and drops its choices', async () => {
    const page = await analysedWithModal();
    await modal(page).locator('[data-action="dashboard-export-toggle-dimension"][data-value="2"]').click();
    await poll(() => exportState(page).then((s) => s.dimensions)).toEqual(['1', '2']);
    // Runs the analysis again with the modal still open. The old choices belong to the earlier
    // result and may not exist in the new one, so they must not survive.
    await page.evaluate(() => window.mobileApp.runDashboardAnalysis());
    await modal(page).waitFor({ state: 'detached' });
    expect(await exportState(page)).toMatchObject({ modalOpen: false, dimensions: [] });
  });

  it('a pointer-down on the card outside the calendar and its shade closes only the calendar', async () => {
    const page = await analysedWithModal();
    await modal(page).locator('[data-dashboard-export-root="end"] [data-action="dashboard-export-toggle-menu"]').click();
    await page.locator('[data-dashboard-export-calendar-panel]').waitFor();
    // The calendar's shade covers the card, so the press is sent to the title beneath it.
    await modal(page).locator('.dashboard-export-head h3').dispatchEvent('pointerdown', { bubbles: true });
    await page.waitForFunction(() => !document.querySelector('[data-dashboard-export-calendar-panel]'));
    // The choice of dimensions is untouched, which tells closing the calendar apart from resetting
    // the modal.
    expect(await exportState(page)).toMatchObject({ modalOpen: true, openMenu: '', dimensions: ['1'] });
  });

  it('the back key with a calendar open closes the whole modal', async () => {
    // The bridge has to be in place before the app starts, or the back key would not be bound.
    const page = await analysedWithModal({ initScripts: [fakeBridgeScript({ platform: 'android' })] });
    await modal(page).locator('[data-dashboard-export-root="start"] [data-action="dashboard-export-toggle-menu"]').click();
    await page.locator('[data-dashboard-export-calendar-panel]').waitFor();
    // Page scrolling is locked while the modal and its calendar are open.
    expect(await page.evaluate(() => document.documentElement.style.overflow)).toBe('hidden');
    await expect(page.evaluate(() => window.__fireBackButton())).resolves.toBe(1);
    await modal(page).waitFor({ state: 'detached' });
    // The press is used up by the modal: the dashboard stays the current view.
    expect(await page.evaluate(() => [window.mobileApp.currentView, window.mobileApp.getResolvedDashboardExportState().modalOpen])).toEqual(['dashboard', false]);
  });
});

describe('replies', () => {
  // Without a Content-Disposition header the app falls back to a fixed name. The filename* form is
  // percent-encoded UTF-8, so the space travels as %20 and has to be decoded along with the
  // Chinese characters.
  it.each([
    ['without a file name', {}, '数据看板导出.xlsx'],
    ['with an encoded name', { 'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent('尺寸 三月.xlsx')}` }, '尺寸 三月.xlsx'],
  ])('a reply %s is saved under its name', async (_name, headers, fileName) => {
    const page = await analysedWithModal();
    // Answered inside the browser, so the sample server never sees this request and the headers
    // are exactly those of the table row.
    await page.route('**/api/data-dashboard/export', (route) =>
      route.fulfill({ status: 200, body: Buffer.from('PK-fake'), headers: { 'Content-Type': 'application/octet-stream', ...headers } }),
    );
    const download = page.waitForEvent('download');
    await confirm(page);
    expect((await download).suggestedFilename()).toBe(fileName);
    await waitForToastEntry(page, '数据看板导出成功');
    await modal(page).waitFor({ state: 'detached' });
  });

  // An error reply in the server's own format shows its message. A plain text body is not shown to
  // the user: gateway down gives way to the general text.
  it.each([
    ['500 with an error', { kind: 'http500' as const, message: '导出服务繁忙' }, '导出服务繁忙'],
    ['500 with a text body', { kind: 'text502' as const, message: 'gateway down' }, '导出失败'],
  ])('%s keeps the modal and its choices', async (_name, fault, message) => {
    const page = await analysedWithModal();
    // A choice other than the default, so that keeping the choices can be told from setting them
    // up afresh.
    await modal(page).locator('[data-action="dashboard-export-toggle-dimension"][data-value="3"]').click();
    env.server.control.addFault({ method: 'POST', path: '/api/data-dashboard/export', ...fault });
    await confirm(page);
    await waitForToastEntry(page, message);
    // The label returns when the request has ended, so the state read next is the final one.
    await poll(() => modal(page).locator('[data-action="dashboard-export-generate"]').textContent()).toBe('确认导出');
    expect((await exportState(page)).dimensions).toEqual(['1', '3']);
  });

  // The status alone does not decide: a body that reports failure, or an HTML page in place of the
  // file, must not be saved as a spreadsheet even though it came with 200.
  it.each([
    ['the sample server\'s success:false', { kind: 'successFalse' as const, message: '看板数据未就绪' }, '看板数据未就绪'],
    ['its proxy page', { kind: 'html200' as const }, '导出失败'],
  ])('a 200 reply with %s is a failure: nothing is saved and the modal keeps its choices', async (_name, fault, message) => {
    const page = await analysedWithModal();
    let downloads = 0;
    // Counted from before the click, and compared with zero only after the button is idle again,
    // when a wrong save would already have been started.
    page.on('download', () => (downloads += 1));
    env.server.control.addFault({ method: 'POST', path: '/api/data-dashboard/export', ...fault });
    await confirm(page);
    await waitForToastEntry(page, message);
    await poll(() => modal(page).locator('[data-action="dashboard-export-generate"]').textContent()).toBe('确认导出');
    expect(await page.evaluate(() => (window as any).__toasts)).not.toContain('数据看板导出成功');
    expect((await exportState(page)).modalOpen).toBe(true);
    expect(downloads).toBe(0);
  });

  // No reply exists here to take a message from, so the text of the browser's own fetch error is
  // shown, and the button must become usable again.
  it("an aborted request shows the platform's own text", async () => {
    const page = await analysedWithModal();
    await page.route('**/api/data-dashboard/export', (route) => route.abort());
    await confirm(page);
    await waitForToastEntry(page, 'Failed to fetch');
    await poll(() => modal(page).locator('[data-action="dashboard-export-generate"]').isEnabled()).toBe(true);
  });

  it('a delayed reply shows "正在导出..." disabled until it ends', async () => {
    const page = await analysedWithModal();
    // The delay of 1500 ms keeps the request open long enough to read both the busy label and the
    // disabled state.
    env.server.control.addFault({ method: 'POST', path: '/api/data-dashboard/export', kind: 'http500', message: '慢', delayMs: 1500 });
    await confirm(page);
    const button = modal(page).locator('[data-action="dashboard-export-generate"]');
    await poll(() => button.textContent()).toBe('正在导出...');
    await expect(button.isDisabled()).resolves.toBe(true);
    await waitForToastEntry(page, '慢');
    await poll(() => button.textContent()).toBe('确认导出');
  });
});

describe('delivery in the native shell', () => {
  const sheet = (page: Page) => page.locator('[data-export-sheet]');

  it('a cancelled choice keeps the modal; a share closes it', async () => {
    const page = await analysedWithModal({ initScripts: [fakeBridgeScript({ platform: 'android', shareActivityType: 'com.tencent.mm' })] });
    // In the shell the export does not end in a browser download: a sheet asks first where the
    // file should go.
    await confirm(page);
    await sheet(page).getByRole('button', { name: '取消' }).click();
    await waitForToastEntry(page, '已取消导出');
    // Waits until the button is idle, because the same modal is confirmed a second time below.
    await poll(() => modal(page).locator('[data-action="dashboard-export-generate"]').textContent()).toBe('确认导出');
    expect((await exportState(page)).modalOpen).toBe(true);

    await confirm(page);
    await sheet(page).getByRole('button', { name: '分享到其他应用' }).click();
    // The hint shown after sharing has to be dismissed before the success toast is awaited and the
    // modal goes away.
    await sheet(page).getByRole('button', { name: '关闭提示' }).click();
    await waitForToastEntry(page, '已打开外部分享，请完成发送后按提示返回应用');
    await modal(page).waitFor({ state: 'detached' });
    // The bridge's log is searched by plugin and method. The cancelled round chose no target, so
    // the share found here is that of the second round.
    const share = await page.evaluate(() => window.__bridgeCalls.find((call) => `${call.plugin}.${call.method}` === 'Share.share'));
    expect(share?.args[0].dialogTitle).toBe('保存或分享导出的数据看板');
  });
});
