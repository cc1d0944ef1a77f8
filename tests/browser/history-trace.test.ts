/*
 * Drives the app in a browser and checks the search that shows a task's change history by serial
 * number. A test opens the history view, submits a serial, then compares the drawn text with the
 * requests the test server logged. Faults and delays are added to that server before the search
 * they should hit. The request log covers all searches of a test, so counting a second search
 * means clearing it first.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserEnv } from './harness';
import { waitForToast } from './login-helpers';
import { countSettled, openTraceView, requestsTo, settledCount, submitSearch, textOf, texts, tracePhone, waitSettled } from './trace-helpers';
import { useTraceFixtures } from './trace-fixtures';

const env = useBrowserEnv();
useTraceFixtures(env);

const feedback = (page: Page) => textOf(page, '[data-feedback-card]');
const operators = (page: Page) => texts(page, '[data-history-operator]');

describe('change-history trace', () => {
  it('loads the task, its history and one name look-up in that order, and draws the timeline', async () => {
    const { page } = await tracePhone(env);
    await openTraceView(page, 'history');
    // The blanks around the serial matter: the request path below ends in TR-2, so the keyword is
    // trimmed before it enters the URL.
    await submitSearch(page, 'history', ' TR-2 ');

    // Keeping just these two path groups leaves unrelated traffic out, while the log's own order
    // shows that the history follows the task and the names follow the history.
    const order = env.server.control.log.filter((e) => e.path.startsWith('/api/tasks/') || e.path === '/api/users/lookup').map((e) => `${e.method} ${e.path}`);
    expect(order).toEqual(['GET /api/tasks/by-serial/TR-2', 'GET /api/tasks/tr2/history', 'POST /api/users/lookup']);
    // No id is sent twice. Ids from changed fields are included too: u-ghost has no name to show
    // and appears below as a bare id.
    expect(requestsTo(env, 'POST', '/api/users/lookup')[0].body).toEqual({ ids: ['u-zhang', 'u-li', 'u-ghost', 'u-unknown', 'u-admin'] });

    expect(await feedback(page)).toContain('历史记录已加载');
    expect(await feedback(page)).toContain('TR-2 共加载 3 条处理记录。');
    expect(await textOf(page, '[data-history-count]')).toBe('3 条记录');
    expect(await textOf(page, '[data-history-task]')).toContain('追溯项目 TR-2 / MAT-1001 / 壳体');
    // a recorded name wins over the look-up; looked-up names for the others
    expect(await operators(page)).toEqual(['操作人 张伟', '操作人 外部调度', '操作人 系统管理员']);
    const heads = await texts(page, '[data-history-entry] .trace-timeline-head strong');
    expect(heads).toEqual(['更新', '直接转办', '创建']);

    const first = page.locator('[data-history-entry]').first();
    expect(await first.textContent()).toContain('原因：复核后修改');
    const changes = await first.locator('[data-history-change]').evaluateAll((nodes) => nodes.map((n) => (n.textContent ?? '').replace(/\s+/g, ' ').trim()));
    expect(changes).toEqual([
      '状态 旧值：进行中 新值：已完成',
      '分类 旧值：尺寸 新值：功能',
      '是否加急 旧值：否 新值：是',
      '负责人 旧值：李娜 新值：u-ghost',
      '附件 旧值：无 新值：报告A.pdf，报告B.xlsx',
      '截止日期 旧值：无 新值：2026-03-05',
    ]);
    // only a version change: nothing to show
    expect(await page.locator('[data-history-entry]').nth(1).textContent()).toContain('本次未记录字段差异');
    expect(await page.locator('.trace-timeline-item.is-first').count()).toBe(1);
  });

  it('shows an empty history with its task box and sends no look-up without ids', async () => {
    const { page } = await tracePhone(env);
    await openTraceView(page, 'history');
    await submitSearch(page, 'history', 'TR-0');
    expect(await textOf(page, '[data-history-count]')).toBe('0 条记录');
    expect(await textOf(page, '[data-history-result]')).toContain('暂无历史记录');
    expect(await textOf(page, '[data-history-task]')).toContain('TR-0');
    expect(await feedback(page)).toContain('未找到历史记录');
    expect(await feedback(page)).toContain('TR-0 暂无可展示的处理记录。');
    expect(requestsTo(env, 'POST', '/api/users/lookup')).toEqual([]);
  });

  // The sent value counts the task requests of the failing search. Blanks and ".." must stop in
  // the page; a URL parser would resolve by-serial/.. to its parent path. The unknown serial costs
  // one request, since no history is read after the failed task read.
  const failures = [
    { name: 'blanks', serial: '   ', text: '请输入流水号', sent: 0 },
    { name: '".."', serial: '..', text: '历史查询失败', sent: 0 },
    { name: 'an unknown serial', serial: 'NOPE-9', text: '未找到该流水号的任务', sent: 1 },
  ];
  for (const failure of failures) {
    it(`fails for ${failure.name} after a success: "加载失败", the toast, no result card`, async () => {
      const { page } = await tracePhone(env);
      await openTraceView(page, 'history');
      await submitSearch(page, 'history', 'TR-2');
      // Without this, the two task requests of the TR-2 search would count too, giving 3 instead
      // of 1 for the unknown serial.
      env.server.control.clearLog();
      await submitSearch(page, 'history', failure.serial);
      await waitForToast(page, failure.text);
      expect(await feedback(page)).toContain('加载失败');
      expect(await feedback(page)).toContain(failure.text);
      await expect(page.locator('[data-history-result]').count()).resolves.toBe(0);
      expect(env.server.control.log.filter((e) => e.path.startsWith('/api/tasks')).length).toBe(failure.sent);
      // The names fetched for TR-2 must go as well, so a failed search keeps no look-up data of
      // the earlier task.
      expect(await page.evaluate(() => window.mobileApp.historyUserNameMap)).toEqual({});
      // a blank search keeps the keyword stored before
      if (failure.name === 'blanks') expect(await page.locator('#historySerial').inputValue()).toBe('TR-2');
    });
  }

  it('draws "正在加载" over the earlier timeline while a new search runs', async () => {
    const { page } = await tracePhone(env);
    await openTraceView(page, 'history');
    await submitSearch(page, 'history', 'TR-2');
    env.server.control.addFault({ method: 'GET', path: '/api/tasks/by-serial/TR-0', delayMs: 1500 });
    await countSettled(page, 'handleHistorySearch');
    // Read before the click, so before + 1 stands for the TR-0 search. The form is sent by hand
    // because the next checks must run while the delayed request is pending.
    const before = await settledCount(page, 'handleHistorySearch');
    await page.locator('#historySerial').fill('TR-0');
    await page.locator('#historySearchForm button[type="submit"]').click();
    await page.locator('[data-feedback-card]', { hasText: '正在加载' }).waitFor();
    expect(await feedback(page)).toContain('正在读取 TR-0 的历史记录，请稍候。');
    expect(await textOf(page, '[data-history-count]')).toBe('3 条记录');
    await waitSettled(page, 'handleHistorySearch', before + 1);
    expect(await textOf(page, '[data-history-count]')).toBe('0 条记录');
  });

  it('shows the current user name for their own id and other ids as they are when the look-up fails', async () => {
    const { page } = await tracePhone(env);
    await openTraceView(page, 'history');
    env.server.control.addFault({ method: 'POST', path: '/api/users/lookup', kind: 'http500' });
    await submitSearch(page, 'history', 'TR-2');
    expect(await feedback(page)).toContain('历史记录已加载');
    // Compared with the first test, only u-zhang loses its name: 外部调度 is recorded in the history
    // and 系统管理员 is the current user.
    expect(await operators(page)).toEqual(['操作人 u-zhang', '操作人 外部调度', '操作人 系统管理员']);
  });
});
