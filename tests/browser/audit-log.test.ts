/*
 * Checks the audit log screen from three sides: the cards and count on the page, the queries that
 * reached the server, and the exported file. Opening the screen loads the first 50 entries,
 * filters start again from offset 0, and loading more continues from the offset held in the app.
 * Because loads can overlap, tests first wait for a request to arrive and then for the app's count
 * of waiting loads to fall to zero. An export turns the loaded entries into a file that is kept
 * until it is delivered or dropped.
 */
import { describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { useBrowserEnv } from './harness';
import { waitForToast } from './login-helpers';
import { tapRootTab, waitForView, waitUntil } from './live-refresh-helpers';
import { fakeBridgeScript } from './fake-bridge';
import { SAMPLE_AUDIT_LOG_COUNT } from '../../sample-server/fixtures/audit-logs';
import { filterAuditLogs } from '../../sample-server/routes/audit-log';

const env = useBrowserEnv();

/**
 * Gives the queries in the order the server received them, without the leading question mark, so
 * tests can compare the complete history of loads as plain strings.
 */
const logQueries = () => env.server.control.requests('GET', '/api/audit/logs').map((entry) => entry.query.replace(/^\?/, ''));
const cards = (page: Page) => page.locator('[data-audit-log-entry]');
const countChip = (page: Page) => page.locator('[data-audit-count]').textContent();
/**
 * The counter is also zero before a load begins. After a click, wait until the request has reached
 * the server before calling this, or it may return too early.
 */
const logsSettled = (page: Page) => page.waitForFunction(() => window.mobileApp.auditLogLoadsWaiting === 0, undefined, { polling: 20 });

/**
 * Follows the route a user takes. Each wait makes sure the view is there before the next tap, and
 * the last one waits for the log's own content.
 */
async function openAuditLog(page: Page): Promise<void> {
  await waitForView(page, 'home');
  await tapRootTab(page, 'workbench');
  await page.locator('[data-view="audit"]').click();
  await waitForView(page, 'audit');
  await page.locator('[data-audit-view]').waitFor();
}

async function download(page: Page, start: () => Promise<void>) {
  // The wait is set up before the action starts, because a download that begins sooner would be
  // missed.
  const event = page.waitForEvent('download');
  await start();
  const file = await event;
  return { name: file.suggestedFilename(), text: await readFile((await file.path())!, 'utf8') };
}

describe('audit log', () => {
  it('an empty log says so, shows 近 24 小时 and has nothing to export', async () => {
    // Replaced before the page opens, so the first load already finds nothing.
    env.server.ctx.state.data.auditLogs = [];
    const { page } = await env.newPhone({ sessionOf: 'T1002' });
    await openAuditLog(page);
    await expect(page.locator('.audit-log-empty').textContent()).resolves.toBe('暂无审计日志。');
    // With no entries loaded, the chip shows the period where it otherwise shows a count.
    await expect(countChip(page)).resolves.toBe('近 24 小时');
    await expect(page.locator('[data-action="audit-load-more"]').count()).resolves.toBe(0);
    expect(logQueries()).toEqual(['offset=0&limit=50']);
    // With an empty list the tap ends in a toast and no file is prepared.
    await page.locator('[data-action="audit-export-open"]').click();
    await waitForToast(page, '当前没有可导出的日志');
  });

  it('loads more from the held offset; a failed page keeps the list and says why', async () => {
    const { page } = await env.newPhone({ sessionOf: 'A0001' });
    await openAuditLog(page);
    await expect(countChip(page)).resolves.toBe('已加载 50 条');
    await page.locator('[data-action="audit-load-more"]').click();
    await page.waitForFunction(() => document.querySelector('[data-audit-count]')?.textContent === '已加载 100 条');
    // The second page starts at 50, the number of entries already held, so the pages join without
    // a gap or a repeat.
    expect(logQueries()).toEqual(['offset=0&limit=50', 'offset=50&limit=50']);
    await expect(cards(page).count()).resolves.toBe(100);

    env.server.control.addFault({ method: 'GET', path: '/api/audit/logs', kind: 'http500', message: '日志服务暂不可用', times: 1 });
    await page.locator('[data-action="audit-load-more"]').click();
    await waitForToast(page, '日志服务暂不可用');
    await logsSettled(page);
    await expect(cards(page).count()).resolves.toBe(100);
    // A failed page must not move the offset or end the list. The next tap then asks for the
    // entries from 100 again.
    expect(await page.evaluate(() => [window.mobileApp.auditViewState.offset, window.mobileApp.auditViewState.hasMore])).toEqual([100, true]);

    await page.locator('[data-action="audit-load-more"]').click();
    // The count is passed in because this function runs inside the page and cannot see the test's
    // constants. One page of 50 has to finish the list, so the count may be at most 150.
    await page.waitForFunction((n) => document.querySelector('[data-audit-count]')?.textContent === `已加载 ${n} 条`, SAMPLE_AUDIT_LOG_COUNT);
    await expect(page.locator('[data-action="audit-load-more"]').count()).resolves.toBe(0);
    // The button has gone with the last page, so the handler is called directly to check that it
    // refuses by itself.
    await page.evaluate(() => window.mobileApp.handleLoadMoreAuditLogs());
    await waitForToast(page, '没有更多日志了');
  });

  it('turns codes, types and actors into labels and shows server texts as text', async () => {
    // The entries use different names for the same facts, such as operation and action or
    // entityType and targetType. The third leaves out almost everything, to show what stands in
    // for missing values.
    env.server.ctx.state.data.auditLogs = [
      { operation: 'gauge_borrow_approve', result: 'SUCCESS', userName: 'System', entityType: 'TEST_TYPE', entityId: 'ALL', timestamp: '2025-03-01T02:03:04.000Z' },
      { action: 'gauge_label_print', result: 'denied', username: '<img src=x onerror=alert(1)>', targetType: 'test_type', targetId: 'g-1' },
      { operation: 'user_login' },
    ];
    const { page } = await env.newPhone({ sessionOf: 'A0001' });
    await openAuditLog(page);
    // Reads the visible text line by line and drops blank lines, so the comparison depends on what
    // is shown and not on the markup.
    const texts = await cards(page).evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).innerText.split('\n').map((line) => line.trim()).filter(Boolean)));
    // The time is given in UTC and shown eight hours later, so 02:03:04 becomes 10:03:04.
    // TEST_TYPE in capitals has no label and just loses its underscore, whereas test_type below
    // does have one.
    expect(texts[0]).toEqual(['借用审批通过', 'SUCCESS', '用户：系统', '对象：TEST TYPE · 全部', '操作类型：借用审批通过', '时间：2025/3/1 10:03:04']);
    expect(texts[1]).toEqual(['gauge label print', 'denied', '用户：<img src=x onerror=alert(1)>', '对象：检测类型 · g-1', '操作类型：gauge label print', '时间：-']);
    expect(texts[2].slice(0, 3)).toEqual(['用户登录', 'unknown', '用户：-']);
    const tones = await page.locator('[data-audit-result]').evaluateAll((nodes) => nodes.map((node) => node.className.replace('audit-log-result ', '')));
    // The shown result text is kept as received, while its tone comes from a classification:
    // SUCCESS counts as success, denied as failure and a missing result as neither.
    expect(tones).toEqual(['is-success', 'is-failure', 'is-none']);
    await expect(page.locator('#viewContainer img').count()).resolves.toBe(0);
    // The choices are a fixed list. The gauge operations in the entries above do not appear among
    // them.
    await expect(page.locator('#auditFiltersForm [name="operation"] option').allTextContents()).resolves.toEqual([
      '全部操作',
      '用户登录',
      '创建任务',
      '更新任务',
      '删除任务',
      '创建备份',
      '清理备份',
    ]);
  });

  it('exports the loaded entries with the applied filters, named by the local day', async () => {
    // The page is not loaded yet, so the clock can be set before any of the app's code reads the
    // time.
    const phone = await env.newPhone({ sessionOf: 'A0001', noNavigate: true });
    const { page } = phone;
    // Seven in the morning on 2 March at +08:00 is 23:00 on 1 March in UTC. The file name must use
    // the local day while exportedAt keeps the UTC time.
    await page.clock.setFixedTime(new Date('2025-03-02T07:00:00+08:00'));
    await phone.open();
    await openAuditLog(page);
    await page.locator('#auditFiltersForm [name="userName"]').fill(' 李娜 ');
    await page.locator('#auditFiltersForm [name="operation"]').selectOption('task_create');
    await page.locator('#auditFiltersForm button[type="submit"]').click();
    // The first query came from opening the screen, so the second is the filtered one. Its name is
    // sent without the blanks typed around it.
    await waitUntil(() => logQueries().length === 2);
    await logsSettled(page);
    expect(logQueries()[1]).toBe(`userName=${encodeURIComponent('李娜')}&operation=task_create&offset=0&limit=50`);
    // typed but not applied: stays out of the file
    await page.locator('#auditFiltersForm [name="userName"]').fill('系统管理员');
    const shownCount = await cards(page).count();
    // Guards the comparisons below, which would also hold for an empty result.
    expect(shownCount).toBeGreaterThan(0);

    const { name, text } = await download(page, () => page.locator('[data-action="audit-export-open"]').click());
    await waitForToast(page, '审计日志已保存到本地');
    expect(name).toBe('审计日志_2025-03-02.json');
    expect(text.endsWith('}')).toBe(true);
    // Fixes the layout as well as the data: two blanks of indentation, and the export time ahead
    // of the filters.
    expect(text.startsWith('{\n  "exportedAt": "2025-03-01T23:00:00.000Z",\n  "filters": {\n    "userName": "李娜",')).toBe(true);
    const parsed = JSON.parse(text);
    // Uses the server's own filter for the expected entries and cuts them to 50, as one page is
    // all that was loaded.
    const expected = filterAuditLogs(env.server.ctx.state.data.auditLogs, '李娜', 'task_create').slice(0, 50);
    expect(shownCount).toBe(expected.length);
    expect(parsed).toEqual({ exportedAt: '2025-03-01T23:00:00.000Z', filters: { userName: '李娜', operation: 'task_create' }, count: shownCount, logs: expected });
    // A delivered file is let go, so the app does not hold on to its content.
    expect(await page.evaluate(() => window.mobileApp.auditExportState.blob)).toBeNull();
  });

  it('keeps the applied filters across a visit to the workbench, and the back key returns to the log', async () => {
    const { page } = await env.newPhone({ sessionOf: 'A0001', initScripts: [fakeBridgeScript({ platform: 'android' })] });
    await openAuditLog(page);
    await page.locator('#auditFiltersForm [name="operation"]').selectOption('user_login');
    await page.locator('#auditFiltersForm button[type="submit"]').click();
    await waitUntil(() => logQueries().length === 2);
    await logsSettled(page);

    await page.getByRole('button', { name: '返回工作台' }).click();
    await waitForView(page, 'workbench');
    // The audit log was left for the workbench, and the back key returns to it instead of leaving
    // the app.
    await page.evaluate(() => window.__fireBackButton());
    await waitForView(page, 'audit');
    await page.locator('[data-audit-view]').waitFor();
    await logsSettled(page);
    // The third query repeats the filter from offset 0. The return therefore loads the list anew
    // and keeps the filter, but not the old entries.
    expect(logQueries()).toEqual(['offset=0&limit=50', 'operation=user_login&offset=0&limit=50', 'operation=user_login&offset=0&limit=50']);
    await expect(page.locator('#auditFiltersForm [name="operation"]').inputValue()).resolves.toBe('user_login');
    const expected = filterAuditLogs(env.server.ctx.state.data.auditLogs, '', 'user_login').length;
    await expect(countChip(page)).resolves.toBe(`已加载 ${Math.min(expected, 50)} 条`);

    await page.locator('[data-action="audit-reset-filters"]').click();
    await waitUntil(() => logQueries().length === 4);
    await page.waitForFunction(() => document.querySelector('[data-audit-count]')?.textContent === '已加载 50 条');
    // A reset leaves the operation out of the query altogether and does not send an empty value.
    expect(logQueries()[3]).toBe('offset=0&limit=50');
    await expect(page.locator('#auditFiltersForm [name="operation"]').inputValue()).resolves.toBe('');
  });

  it('the newest started load wins, and 加载更多日志 waits for none', async () => {
    const { page } = await env.newPhone({ sessionOf: 'A0001' });
    await openAuditLog(page);
    // Slows down the filtered load, so that it is still under way during the next two taps and its
    // reply comes after the newer one.
    env.server.control.addFault({ method: 'GET', path: '/api/audit/logs', delayMs: 800, times: 1 });
    await page.locator('#auditFiltersForm [name="operation"]').selectOption('task_create');
    await page.locator('#auditFiltersForm button[type="submit"]').click();
    await waitUntil(() => logQueries().length === 2);
    // Tapped while a load is under way, this sends nothing: the list of queries below has no entry
    // with offset=50.
    await page.locator('[data-action="audit-load-more"]').click();
    await page.locator('[data-action="audit-reset-filters"]').click();
    await waitUntil(() => logQueries().length === 3);
    // Also waits for the delayed load to end. Without it the check could run before the old reply
    // had a chance to overwrite the list.
    await logsSettled(page);
    expect(logQueries()).toEqual(['offset=0&limit=50', 'operation=task_create&offset=0&limit=50', 'offset=0&limit=50']);
    await expect(countChip(page)).resolves.toBe('已加载 50 条');
    const operations = await page.evaluate(() => window.mobileApp.auditLogs.map((entry) => entry.operation ?? entry.action));
    // The late reply holds task_create entries alone, so more than one kind of operation proves
    // that the list from the reset survived.
    expect(new Set(operations).size).toBeGreaterThan(1);
  });

  it('serves the rows no screen offers: operation filter, second delivery and dropping the file', async () => {
    const { page } = await env.newPhone({ sessionOf: 'A0001', initScripts: [fakeBridgeScript({ platform: 'android' })] });
    await openAuditLog(page);
    // Adds a button with the given action to the view and clicks it. It has no listener of its
    // own, so this reaches actions for which the screen shows no button.
    const tap = (action: string, attrs: Record<string, string> = {}) =>
      page.evaluate(
        ([name, extra]) => {
          const button = document.createElement('button');
          button.setAttribute('data-action', name);
          for (const [key, value] of Object.entries(extra)) button.setAttribute(key, value);
          document.querySelector('[data-audit-view]')!.appendChild(button);
          button.click();
        },
        [action, attrs] as const,
      );
    // The comparison is made inside the page and gives back a plain boolean, so the blob itself
    // need not be carried over to the test.
    const prepared = () => page.evaluate(() => window.mobileApp.auditExportState.blob !== null);
    const sheet = page.locator('[data-export-sheet]');

    // Saving before an export has been prepared must give a message and must not fail silently.
    await tap('audit-export-save');
    await waitForToast(page, '导出文件尚未生成');
    await tap('audit-set-operation', { 'data-operation': ' task_delete ' });
    await page.waitForFunction(() => (document.querySelector('#auditFiltersForm [name="operation"]') as HTMLSelectElement).value === 'task_delete');
    // Setting the operation this way changes the form field, with blanks trimmed, but loads
    // nothing until the filters are applied.
    expect(logQueries()).toEqual(['offset=0&limit=50']);

    // A delivery turned away keeps the file for another try.
    await page.locator('[data-action="audit-export-open"]').click();
    await sheet.getByRole('button', { name: '取消' }).click();
    await waitForToast(page, '已取消导出');
    expect(await prepared()).toBe(true);
    // Offers the file kept from the cancelled export again without preparing a new one. Once it
    // has been shared, it is dropped.
    await tap('audit-export-share');
    await sheet.getByRole('button', { name: '分享到其他应用' }).click();
    await sheet.getByRole('button', { name: '关闭提示' }).click();
    await waitForToast(page, '请在系统分享面板中选择目标应用');
    expect(await prepared()).toBe(false);
    // One call in all: the cancelled attempt did not reach the share plugin.
    const shares = await page.evaluate(() => window.__bridgeCalls.filter((c) => c.plugin === 'Share').map((c) => c.args[0].dialogTitle));
    expect(shares).toEqual(['分享审计日志文件']);

    // The shared file is gone, so a new one is prepared and its delivery cancelled. That leaves a
    // file for the close action to drop.
    await page.locator('[data-action="audit-export-open"]').click();
    await sheet.getByRole('button', { name: '取消' }).click();
    await waitForToast(page, '已取消导出');
    await tap('audit-export-close');
    await page.waitForFunction(() => window.mobileApp.auditExportState.blob === null);
    // Dropping the file clears its name too, so no name is left without content.
    expect(await page.evaluate(() => window.mobileApp.auditExportState.fileName)).toBe('');
  });
});
