/*
 * Checks the kanban export from the dialog to the saved or shared workbook, in a browser against
 * the test server. A test seeds the tasks, opens the kanban page and its dialog, changes the draft
 * through the menus and confirms; it then looks at the toast, the dialog state and the request
 * body that arrived. The draft lives in the page's app object and is read from there, so steps
 * that change it are polled before the next one. Failing replies come either from a server fault
 * or from a browser route; a routed request is answered in the browser and does not reach the
 * server's log.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserEnv, type PhoneOptions } from './harness';
import { fakeBridgeScript } from './fake-bridge';
import { waitForToast } from './login-helpers';
import { shanghaiDateKey } from './task-helpers';
import { exportField, kanbanPhone, openKanban, seedKanban, toasts, waitForToastEntry } from './kanban-helpers';
import { kanbanTask } from '../../sample-server/fixtures/kanban-tasks';

const env = useBrowserEnv();

/** Polls the page until the condition holds; exports draw four images, so give them time on a busy machine. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000, interval: 25 });

/**
 * A function, so the dates are worked out when a test asks for them. Index 0 is six days back and
 * index 6 is today, which makes the pair the start and end of the default range.
 */
const WEEK = () => [-6, -5, -4, -3, -2, -1, 0].map(shanghaiDateKey);
const A_TITLES = ['任务状态趋势', '人员完成趋势', '用户完成任务汇总', '复测率趋势'];
/**
 * The first title is the one that differs from the list above. The request tests use this to tell
 * that the titles follow the chosen category.
 */
const B_TITLES = ['实验任务状态趋势', '人员完成趋势', '用户完成任务汇总', '复测率趋势'];

const dialog = (page: Page) => page.locator('[data-kanban-export-modal-card]');
const isOpen = (page: Page) => page.evaluate(() => window.mobileApp.kanbanExportModal.open);
/**
 * Hands back a plain copy, so later changes in the page do not show in it. A null draft stays
 * null, so a caller that reads a field needs the dialog open.
 */
const draft = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify(window.mobileApp.kanbanExportModal.draft)));
const exportMenu = (page: Page) => page.evaluate(() => window.mobileApp.kanbanExportModal.openMenu);

interface SentBody {
  category: string;
  quickRange: string;
  startDate: string;
  endDate: string;
  selectedDates: string[];
  user: string | string[];
  charts: Array<{ title: string; image: string }>;
}

/**
 * Tests pick bodies by position, so the first entry has to be the first export sent. An export
 * that was refused in the page leaves no entry.
 */
function exportBodies(): SentBody[] {
  return env.server.control.requests('POST', '/api/task-kanban/export').map((entry) => entry.body as SentBody);
}

/**
 * Reads the size from the image itself. In a PNG the header chunk puts width and height at bytes
 * 16 and 20 as big-endian 32-bit numbers: 00 00 05 00 is 1280 and 00 00 02 08 is 520. The
 * signature check before it stops other data from being read as a size.
 */
function pngSize(dataUrl: string): [number, number] {
  const bytes = Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64');
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/**
 * Call seedKanban first: this helper opens the page and the dialog but puts no tasks on the
 * server.
 */
async function kanbanWithDialog(options: PhoneOptions = {}): Promise<Page> {
  const { page } = await kanbanPhone(env, options);
  await openKanban(page);
  await page.locator('[data-action="kanban-export-open"]').click();
  await dialog(page).waitFor();
  return page;
}

/**
 * Waits for the drawn menu, because the options are clicked inside it. The tests call this while
 * the menu in question is closed.
 */
async function openExportMenu(page: Page, menu: string): Promise<void> {
  await exportField(page, menu).locator('[data-action="kanban-export-toggle-menu"]').click();
  await exportField(page, menu).locator('.analytics-menu').waitFor();
}

/**
 * Returns once the draft holds the new category, so a confirm right after it cannot send the
 * previous one.
 */
async function pickCategory(page: Page, category: string): Promise<void> {
  await openExportMenu(page, 'category');
  await exportField(page, 'category').locator(`[data-value="${category}"]`).click();
  await poll(() => draft(page).then((d) => d.category)).toBe(category);
}

/**
 * Clicks and returns without waiting for the export. A test that needs the download must start
 * waiting for it before this call, and the outcome has to be awaited afterwards.
 */
async function confirm(page: Page): Promise<void> {
  await dialog(page).locator('[data-action="kanban-export-confirm"]').click();
}

describe('the dialog', () => {
  it('refuses without loaded tasks', async () => {
    seedKanban(env);
    const { page } = await kanbanPhone(env);
    await openKanban(page);
    // Emptied after the view has opened, so the refusal is decided from the task list at the
    // moment of the click. The void keeps evaluate from sending the assigned array back.
    await page.evaluate(() => void (window.mobileApp.allTasks = []));
    await page.locator('[data-action="kanban-export-open"]').click();
    await waitForToastEntry(page, '当前没有可导出的看板数据');
    expect(await isOpen(page)).toBe(false);
    await expect(dialog(page).count()).resolves.toBe(0);
  });

  it('opens on the applied record with all charts, blocks the bar, and the back key closes it', async () => {
    seedKanban(env);
    const page = await kanbanWithDialog({ initScripts: [fakeBridgeScript({ platform: 'android' })] });
    await expect(exportField(page, 'charts').locator('.analytics-field-value').textContent()).resolves.toBe('全部图表');
    await expect(exportField(page, 'category').locator('.analytics-field-value').textContent()).resolves.toBe('尺寸检测');
    await expect(page.locator('#viewContainer [data-mobile-nav="global"]').getAttribute('data-blocked')).resolves.toBe('true');
    await expect(page.evaluate(() => window.__fireBackButton())).resolves.toBe(1);
    await dialog(page).waitFor({ state: 'detached' });
    // The back key is used up by the dialog: the kanban view stays and its navigation bar is
    // released again.
    expect(await page.evaluate(() => window.mobileApp.currentView)).toBe('kanban');
    await expect(page.locator('#viewContainer [data-mobile-nav="global"]').getAttribute('data-blocked')).resolves.toBe('false');
  });

  it('ticks all four charts again when the last one is unticked', async () => {
    seedKanban(env);
    const page = await kanbanWithDialog();
    await openExportMenu(page, 'charts');
    // Unticks one chart at a time and waits for the count, 4 to 3 to 2 to 1, so that each click
    // acts on the draft left by the one before.
    for (const [key, left] of [['status', 3], ['people', 2], ['summary', 1]] as const) {
      await exportField(page, 'charts').locator(`[data-value="${key}"]`).click();
      await poll(() => draft(page).then((d) => d.charts.length)).toBe(left);
    }
    await expect(exportField(page, 'charts').locator('.analytics-field-value').textContent()).resolves.toBe('复测率趋势');
    await exportField(page, 'charts').locator('[data-value="retest"]').click();
    // Unticking the last chart would leave nothing to export, so the draft returns to the full set
    // in its fixed order, and the menu stays open.
    await poll(() => draft(page).then((d) => d.charts)).toEqual(['status', 'people', 'summary', 'retest']);
    await expect(exportMenu(page)).resolves.toBe('charts');
  });

  it('closes a menu on plain card space and keeps it on an action of the card', async () => {
    seedKanban(env);
    const page = await kanbanWithDialog();
    await openExportMenu(page, 'people');
    await dialog(page).locator('.kanban-export-head h3').click();
    await poll(() => exportMenu(page)).toBe('');
    await openExportMenu(page, 'year');
    await exportField(page, 'year').locator('.analytics-check-chip').nth(1).click();
    await poll(() => draft(page).then((d) => d.years.length)).toBe(1);
    await expect(exportMenu(page)).resolves.toBe('year');
    // Sends a pointerdown without the click that would normally follow. That separates the rule
    // for closing menus from the button's own action, which is why the dialog must still be open
    // below.
    await dialog(page).locator('.kanban-export-x').dispatchEvent('pointerdown');
    await expect(exportMenu(page)).resolves.toBe('year');
    expect(await isOpen(page)).toBe(true);
  });

  it('takes the category of an unoffered trigger, keeping the chart choice', async () => {
    seedKanban(env);
    const page = await kanbanWithDialog();
    // Builds a trigger the dialog does not offer and clicks it. Its value " b " has to arrive as
    // "B", so it is trimmed and upper-cased. The charts are stored as retest, people to show that
    // changing the category leaves both choice and order alone.
    await page.evaluate(() => {
      const app = window.mobileApp;
      app.kanbanExportModal = { ...app.kanbanExportModal, draft: { ...app.kanbanExportModal.draft!, charts: ['retest', 'people'] } };
      const trigger = document.createElement('button');
      trigger.setAttribute('data-action', 'kanban-export-set-category');
      trigger.setAttribute('data-category', ' b ');
      document.querySelector('[data-kanban-export-modal-card] .kanban-export-body')!.appendChild(trigger);
      trigger.click();
    });
    await poll(() => draft(page).then((d) => [d.category, d.charts])).toEqual(['B', ['retest', 'people']]);
    // The label names people first although the draft lists retest first, so it follows the fixed
    // chart order and not the order of choice.
    await expect(exportField(page, 'charts').locator('.analytics-field-value').textContent()).resolves.toBe('人员完成趋势 等 2 项');
  });
});

describe('the request', () => {
  it('sends the default week of "A" with the four 1280 × 520 images and saves the named workbook', async () => {
    seedKanban(env);
    const page = await kanbanWithDialog();
    // Registered before the confirm, since the download event may fire before a later wait would
    // begin.
    const download = page.waitForEvent('download');
    await confirm(page);
    await waitForToast(page, '任务看板导出成功');
    expect((await download).suggestedFilename()).toBe(`任务看板导出_${shanghaiDateKey(0)}.xlsx`);
    await dialog(page).waitFor({ state: 'detached' });
    const [body] = exportBodies();
    // The images are replaced by their titles here, as their bytes are no fixed value; their size
    // is checked separately below.
    expect({ ...body, charts: body.charts.map((chart) => chart.title) }).toEqual({
      category: 'A',
      quickRange: 'last7',
      startDate: WEEK()[0],
      endDate: WEEK()[6],
      selectedDates: WEEK(),
      user: '',
      charts: A_TITLES,
    });
    for (const chart of body.charts) expect(pngSize(chart.image)).toEqual([1280, 520]);
    const [entry] = env.server.control.requests('POST', '/api/task-kanban/export');
    expect(String(entry.headers.authorization)).toMatch(/^Bearer tok-/);
    expect(String(entry.headers['x-license-session-id'])).toMatch(/^sess-/);
  });

  it('sends the empty text for every category, and B titles with the charts kept', async () => {
    seedKanban(env);
    const page = await kanbanWithDialog();
    await pickCategory(page, 'ALL');
    await confirm(page);
    await waitForToast(page, '任务看板导出成功');
    await page.locator('[data-action="kanban-export-open"]').click();
    await pickCategory(page, 'B');
    await expect(exportField(page, 'charts').locator('.analytics-field-value').textContent()).resolves.toBe('全部图表');
    await confirm(page);
    // Waits for the second request instead of the toast, because the toast of the first export has
    // the same text and could end the wait too early.
    await poll(() => exportBodies().length).toBe(2);
    const [all, lab] = exportBodies();
    expect(all.category).toBe('');
    expect([lab.category, lab.charts.map((chart) => chart.title)]).toEqual(['B', B_TITLES]);
  });

  it('refuses a category without tasks in the window and keeps the dialog', async () => {
    const now = new Date().toISOString();
    // The one task is of category A and completed now, so it lies inside the default week and the
    // category alone rules it out for B.
    seedKanban(env, [kanbanTask({ id: 'a1', category: 'A', status: 'completed', measuredBy: '张伟', completedAt: now })]);
    const page = await kanbanWithDialog();
    await pickCategory(page, 'B');
    await confirm(page);
    await waitForToastEntry(page, '当前导出条件下没有可用任务数据');
    expect(await isOpen(page)).toBe(true);
    expect(exportBodies()).toEqual([]);
  });

  it('sends "custom" with the dates of the chosen people, or the chosen dates ascending', async () => {
    // Shifts the present moment by whole days of 86,400,000 ms, so day(-20) falls on the date that
    // shanghaiDateKey(-20) names.
    const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString();
    seedKanban(env, [
      kanbanTask({ id: 'p1', status: 'completed', measuredBy: '张伟', completedAt: day(-20) }),
      kanbanTask({ id: 'p2', status: 'completed', measuredBy: '张伟', completedAt: day(-3) }),
      kanbanTask({ id: 'p3', status: 'completed', measuredBy: '李娜', completedAt: day(-40) }),
    ]);
    const page = await kanbanWithDialog();
    await openExportMenu(page, 'people');
    await exportField(page, 'people').locator('[data-value="张伟"]').click();
    await poll(() => draft(page).then((d) => d.people)).toEqual(['张伟']);
    await confirm(page);
    await waitForToast(page, '任务看板导出成功');
    const days = [shanghaiDateKey(-20), shanghaiDateKey(-3)];
    // Choosing 张伟 leaves the days of p1 and p2. The one 20 days back lies outside the default
    // week, so the range follows the person's tasks; 李娜's day, 40 days back, is absent.
    expect(exportBodies()[0]).toMatchObject({ quickRange: 'custom', selectedDates: days, startDate: days[0], endDate: days[1], user: ['张伟'] });

    await page.locator('[data-action="kanban-export-open"]').click();
    await page.evaluate(() => {
      const app = window.mobileApp;
      const { options } = app.ensureKanbanExportState();
      // Years and months are set first and the state is read again, because the dates on offer
      // depend on them. The dates then go in reversed, so an ascending list in the request proves
      // that they were sorted on the way out.
      app.updateKanbanExportDraft({ years: options.years, months: options.months });
      const dates = app.ensureKanbanExportState().options.dates;
      app.updateKanbanExportDraft({ dates: [...dates].reverse() });
    });
    await confirm(page);
    await poll(() => exportBodies().length).toBe(2);
    const all = exportBodies()[1].selectedDates;
    expect(all).toEqual([...all].sort());
    expect(all).toHaveLength(3);
    // With all three days chosen, the range runs from 40 to 3 days back. The user is empty again,
    // so the person picked for the first export is not carried over.
    expect(exportBodies()[1]).toMatchObject({ quickRange: 'custom', startDate: all[0], endDate: all[2], user: '' });
  });
});

describe('failures', () => {
  // An error text in the reply reaches the toast; a plain text body such as "gateway down" is not
  // shown and gives way to the general message.
  it.each([
    ['500 with an error', { kind: 'http500' as const, message: '导出服务繁忙' }, '导出服务繁忙'],
    ['500 with a text body', { kind: 'text502' as const, message: 'gateway down' }, '导出图表失败'],
  ])('%s keeps the dialog and its draft', async (_name, fault, message) => {
    seedKanban(env);
    const page = await kanbanWithDialog();
    await pickCategory(page, 'ALL');
    env.server.control.addFault({ method: 'POST', path: '/api/task-kanban/export', ...fault });
    await confirm(page);
    await waitForToastEntry(page, message);
    expect(await isOpen(page)).toBe(true);
    expect((await draft(page)).category).toBe('ALL');
    await expect(page.locator('#loadingOverlay').isHidden()).resolves.toBe(true);
  });

  // A 2xx reply that is no workbook: a refusal's envelope or a proxy's page.
  it.each([
    ['a JSON refusal', 'application/json', JSON.stringify({ success: false, message: '导出额度已用完' }), '导出额度已用完'],
    ['a JSON refusal typed as a file', 'application/octet-stream', ` ${JSON.stringify({ success: false, error: '导出模板缺失' })}`, '导出模板缺失'],
    ['a JSON body without a text', 'application/json', JSON.stringify({ success: false }), '导出图表失败'],
    ['a proxy page', 'text/html', '<!DOCTYPE html><html><body><h1>Login required</h1></body></html>', '导出图表失败'],
    ['an untyped page', '', '<html><body>gateway</body></html>', '导出图表失败'],
  ])('200 with %s is a failure: nothing is saved and the dialog stays', async (_name, contentType, body, message) => {
    seedKanban(env);
    const page = await kanbanWithDialog();
    let downloads = 0;
    page.on('download', () => (downloads += 1));
    // An empty type in the table means that the reply is given no Content-Type header at all.
    await page.route('**/api/task-kanban/export', (route) => route.fulfill({ status: 200, body, headers: contentType ? { 'Content-Type': contentType } : {} }));
    await confirm(page);
    await waitForToastEntry(page, message);
    expect(await toasts(page)).not.toContain('任务看板导出成功');
    expect(await isOpen(page)).toBe(true);
    await expect(page.locator('#loadingOverlay').isHidden()).resolves.toBe(true);
    expect(downloads).toBe(0);
  });

  it('an aborted request shows the platform\'s own text', async () => {
    seedKanban(env);
    const page = await kanbanWithDialog();
    await page.route('**/api/task-kanban/export', (route) => route.abort());
    await confirm(page);
    // This is Chromium's wording for a failed fetch, so the expected text is tied to that browser
    // engine.
    await waitForToastEntry(page, 'Failed to fetch');
    expect(await isOpen(page)).toBe(true);
  });

  // Without the header the fixed fallback name applies, which carries no date. The filename* form
  // holds percent-encoded UTF-8, so the blank and the Chinese characters must be decoded before
  // saving.
  it.each([
    ['without a file name', {}, '任务看板导出.xlsx'],
    ['with an encoded name', { 'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent('看板 三月.xlsx')}` }, '看板 三月.xlsx'],
  ])('a reply %s is saved under its name', async (_name, headers, fileName) => {
    seedKanban(env);
    const page = await kanbanWithDialog();
    await page.route('**/api/task-kanban/export', (route) =>
      route.fulfill({ status: 200, body: Buffer.from('PK-fake'), headers: { 'Content-Type': 'application/octet-stream', ...headers } }),
    );
    const download = page.waitForEvent('download');
    await confirm(page);
    expect((await download).suggestedFilename()).toBe(fileName);
    await waitForToast(page, '任务看板导出成功');
  });

  it('a blocked chart chunk is the missing renderer', async () => {
    seedKanban(env);
    const page = await kanbanWithDialog();
    // Set after the dialog has opened, so the test relies on the chunk being fetched no earlier
    // than the export. The pattern leaves the varying part of the built file name open.
    await page.route('**/assets/export-chart-renderer-*.js', (route) => route.abort());
    await confirm(page);
    await waitForToastEntry(page, '图表组件未加载，暂时无法生成桌面端图表截图');
    expect(await isOpen(page)).toBe(true);
    expect(exportBodies()).toEqual([]);
  });
});

describe('delivery in the native shell', () => {
  const sheet = (page: Page) => page.locator('[data-export-sheet]');

  it('a share closes the dialog; a cancelled choice keeps the same draft', async () => {
    seedKanban(env);
    const page = await kanbanWithDialog({ initScripts: [fakeBridgeScript({ platform: 'android', shareActivityType: 'com.tencent.mm' })] });
    await pickCategory(page, 'ALL');
    await confirm(page);
    await sheet(page).getByRole('button', { name: '取消' }).click();
    await waitForToastEntry(page, '已取消导出');
    expect(await isOpen(page)).toBe(true);
    expect((await draft(page)).category).toBe('ALL');

    // Confirms again without picking anything, so this export runs on the draft that outlived the
    // cancelled choice.
    await confirm(page);
    await sheet(page).getByRole('button', { name: '分享到其他应用' }).click();
    await sheet(page).getByRole('button', { name: '关闭提示' }).click();
    await waitForToastEntry(page, '已打开外部分享，请完成发送后按提示返回应用');
    await dialog(page).waitFor({ state: 'detached' });
    const share = await page.evaluate(() => window.__bridgeCalls.find((call) => `${call.plugin}.${call.method}` === 'Share.share'));
    expect(share?.args[0].dialogTitle).toBe('保存或分享导出的任务看板');
    // Two requests, because the cancelled attempt had fetched its workbook before the sheet asked
    // what to do with it.
    expect(exportBodies()).toHaveLength(2);
    expect(await toasts(page)).not.toContain('任务看板导出成功');
    // The workbook request goes through the web view even on Android.
    const nativeExports = await page.evaluate(() =>
      window.__bridgeCalls.filter((call) => call.plugin === 'CapacitorHttp' && JSON.stringify(call.args).includes('task-kanban')).length,
    );
    expect(nativeExports).toBe(0);
    // Shows that other requests do use the native plugin here. Without this check, the zero above
    // would also hold if the plugin were never used.
    expect(await page.evaluate(() => window.__bridgeCalls.some((call) => call.plugin === 'CapacitorHttp'))).toBe(true);
  });
});
