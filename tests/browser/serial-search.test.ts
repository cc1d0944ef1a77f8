/*
 * Checks the serial view against a test server: a searched serial lists its source task with the
 * retests, and single attachments can be downloaded from their rows. Tests get a page from
 * tracePhone, open the view, submit a serial and read the drawn text through the small readers
 * below. The request log of the shared env then shows what was sent, including that some serials
 * are refused before any request. Further cases cover what the view keeps when it is left, what a
 * new login clears and how failed downloads are told.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserEnv } from './harness';
import { loginThroughScreen, waitForToast } from './login-helpers';
import { tapRootTab, waitForView } from './live-refresh-helpers';
import { openTraceView, requestsTo, submitSearch, textOf, texts, tracePhone } from './trace-helpers';
import { useTraceFixtures } from './trace-fixtures';

const env = useBrowserEnv();
useTraceFixtures(env);

const countTag = (page: Page) => textOf(page, '[data-serial-count]');
const feedback = (page: Page) => textOf(page, '[data-feedback-card]');
/**
 * Gives the figures in drawn order: source tasks, retests, files. For TR-0 that reads 1, 0 and 2.
 * Comparing the whole list fixes the order as well as the values.
 */
const tiles = (page: Page) => texts(page, '[data-serial-tiles] .trace-tile strong');

describe('serial search along the retest chain', () => {
  it('shows a source with two retests, numbered by their place in the list, with badges and attachment rows', async () => {
    const { page } = await tracePhone(env);
    await openTraceView(page, 'serial');
    await submitSearch(page, 'serial', 'TR-2');

    expect(await feedback(page)).toContain('已匹配 1 条原任务，2 条复测任务。');
    expect(await countTag(page)).toBe('3 条记录');
    // 3 files of the source, 3 and 2 of the retests
    expect(await tiles(page)).toEqual(['1', '2', '8']);
    expect(await textOf(page, '[data-chain-count]')).toBe('2 条');

    const retests = page.locator('[data-serial-task-card="retest"]');
    // The first listed has retestSeq 5: its number comes from its place.
    expect(await retests.nth(0).locator('.trace-tags').textContent()).toMatch(/复测 1.*R1/);
    expect(await retests.nth(1).locator('.trace-tags').textContent()).toMatch(/复测 2.*R2/);

    // evaluateAll does not wait for elements, so it relies on the checks above having seen the
    // finished chain. Text and tone are joined into one string, such as 待处理:muted, which ties each
    // badge to its own tone.
    const badges = await page.locator('[data-status-badge]').evaluateAll((nodes) => nodes.map((n) => `${n.textContent}:${n.getAttribute('data-tone')}`));
    expect(badges).toEqual(['已退回:error', '待审核:error', '待处理:muted']);

    const firstRow = page.locator('[data-serial-attachment]').first();
    await expect(firstRow.locator('[data-action="serial-attachment-preview"]').getAttribute('data-category')).resolves.toBe('A');
    await expect(firstRow.locator('[data-action="serial-attachment-download"]').getAttribute('data-attachment-id')).resolves.toBe('att-pdf-1');
  });

  it('shows a source alone with its id-less attachment listed and counted but without buttons', async () => {
    const { page } = await tracePhone(env);
    await openTraceView(page, 'serial');
    await submitSearch(page, 'serial', 'TR-0');

    expect(await countTag(page)).toBe('1 条记录');
    expect(await tiles(page)).toEqual(['1', '0', '2']);
    expect(await textOf(page, '[data-chain-count]')).toBe('0 条');
    expect(await textOf(page, '[data-serial-chain] .trace-empty')).toContain('当前没有复测任务');
    expect(await textOf(page, '[data-serial-task-card="source"] .trace-attachments')).toContain('当前任务共 2 个文件');
    // The row is found by its file name, as it has no id to select by. It still counts among the 2
    // files above, so only the buttons depend on the id.
    const idless = page.locator('[data-serial-attachment]', { hasText: '无编号附件.pdf' });
    await expect(idless.locator('button').count()).resolves.toBe(0);
    expect(await textOf(page, '[data-status-badge]')).toBe('进行中');
  });

  // sent tells whether the serial reaches the chain endpoint. Blanks and '..' are stopped in the
  // client, and '..' would step up one level if it were put into the path. The other two are sent
  // and fail on the answer.
  const failures = [
    { name: 'a serial of blanks', serial: '   ', text: '请输入流水号', sent: false },
    { name: 'a serial of ".."', serial: '..', text: '未找到匹配任务', sent: false },
    { name: 'a chain without its source task', serial: 'TR-NOSOURCE', text: '未找到匹配任务', sent: true },
    { name: 'an unknown serial', serial: 'NOPE-1', text: '未找到该流水号的任务', sent: true },
  ];

  for (const failure of failures) {
    it(`fails for ${failure.name} after a success: the chain goes, the card and toast tell why`, async () => {
      const { page } = await tracePhone(env);
      await openTraceView(page, 'serial');
      await submitSearch(page, 'serial', 'TR-1');
      expect(await countTag(page)).toBe('2 条记录');
      // Drops the request of the successful TR-1 search from the log; otherwise a sent serial
      // would count 2 requests and a refused one 1, instead of 1 and 0.
      env.server.control.clearLog();

      await submitSearch(page, 'serial', failure.serial);
      await waitForToast(page, failure.text);
      expect(await feedback(page)).toContain('检索失败');
      expect(await feedback(page)).toContain(failure.text);
      expect(await countTag(page)).toBe('未找到');
      expect(await textOf(page, '[data-serial-empty]')).toContain('未找到匹配任务');
      await expect(page.locator('[data-serial-task-card]').count()).resolves.toBe(0);
      expect(requestsTo(env, 'GET', '/api/tasks/chain').length).toBe(failure.sent ? 1 : 0);
      // nothing ever climbs out of the chain endpoint
      expect(env.server.control.log.filter((e) => !e.path.startsWith('/api/tasks/chain/by-serial/') && e.path.startsWith('/api/tasks'))).toEqual([]);
    });
  }

  it('keeps the keyword, the card and the chain across leaving the view; a new login starts empty', async () => {
    const { page } = await tracePhone(env);
    await openTraceView(page, 'serial');
    await submitSearch(page, 'serial', 'TR-1');
    // Typed but not submitted, so the field and the chain differ: TYPED-LATER against the 2
    // records of TR-1. Each has to survive the change of view on its own.
    await page.locator('#serialSearchInput').fill('TYPED-LATER');

    await page.locator('[data-action="back-workbench"]').click();
    await waitForView(page, 'workbench');
    await page.locator('[data-view="serial"]').click();
    await waitForView(page, 'serial');
    expect(await page.locator('#serialSearchInput').inputValue()).toBe('TYPED-LATER');
    expect(await countTag(page)).toBe('2 条记录');

    // A second root switch inside the guard of the first is dropped, as a double tap would be.
    await page.waitForFunction(() => !window.mobileApp.rootNavSwitchInFlight, undefined, { polling: 20 });
    await page.locator('[data-action="back-workbench"]').click();
    await waitForView(page, 'workbench');
    await tapRootTab(page, 'profile');
    await page.locator('[data-action="logout"]').click();
    await page.locator('#loginScreen').waitFor({ state: 'visible' });
    await loginThroughScreen(page, 'A0001');
    await waitForView(page, 'home');
    await openTraceView(page, 'serial');
    // The phone may be another person's now, even under the same account.
    expect(await page.locator('#serialSearchInput').inputValue()).toBe('');
    await expect(page.locator('[data-serial-task-card]').count()).resolves.toBe(0);
  });
});

describe('single attachment download', () => {
  // Taps the button of one attachment and returns without waiting for the download, so callers
  // await the toast or the download event themselves.
  async function downloadRow(page: Page, id: string) {
    await page.locator(`[data-action="serial-attachment-download"][data-attachment-id="${id}"]`).click();
  }

  it('sends both credential headers and saves the file under its extended name', async () => {
    const { page } = await tracePhone(env);
    await openTraceView(page, 'serial');
    await submitSearch(page, 'serial', 'TR-0');
    const download = page.waitForEvent('download');
    await downloadRow(page, 'att-pdf-1');
    expect((await download).suggestedFilename()).toBe('检测报告 一.pdf');
    await waitForToast(page, '下载成功');
    const [request] = requestsTo(env, 'GET', '/api/download/att-pdf-1');
    // The credentials are read from the page's own storage, so the headers are compared with the
    // values of this session and not with fixed ones.
    const stored = await page.evaluate(() => ({ token: localStorage.getItem('mobile_token'), session: localStorage.getItem('mobile_session_id') }));
    expect(request.headers.authorization).toBe(`Bearer ${stored.token}`);
    expect(request.headers['x-license-session-id']).toBe(stored.session);
  });

  it('names a file without a disposition "附件下载" and toasts the failures', async () => {
    const { page } = await tracePhone(env);
    await openTraceView(page, 'serial');
    await submitSearch(page, 'serial', 'TR-2');
    await downloadRow(page, 'att-csv');
    await waitForToast(page, '下载成功');
    // the name as handed to the download (the browser may add an extension of its own)
    expect(await page.evaluate(() => (window as any).__downloads.map((d: { name: string }) => d.name))).toEqual(['附件下载']);

    // This failure brings its reason along, so the toast can name it; the next one falls back to a
    // general text.
    await downloadRow(page, 'att-gone');
    await waitForToast(page, '文件不存在');
    // a body without `error`: its message is not used
    await downloadRow(page, 'att-broken');
    await waitForToast(page, '下载失败');
    // Failed downloads leave the search result alone: the chain of TR-2 still shows its 3 records.
    expect(await countTag(page)).toBe('3 条记录');
  });
});
