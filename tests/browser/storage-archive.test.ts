/*
 * Exercises the storage manager's archive functions on a phone page: the dialog that estimates and
 * runs an archive by date range, and the section that searches archived tasks, shows their details
 * and previews or downloads their files. `archivePhone` opens the page on the storage manager, the
 * small locator helpers read the dialog and the results, and `estimates` and `searches` read the
 * server's log for what was asked. Timing tests pause the page's clock and step it by hand, while
 * the server's delays still run in real time. Many steps wait for a request or for the query state
 * to stop loading before the next action, because an early read would see the previous result.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserEnv } from './harness';
import { waitForToast } from './login-helpers';
import { waitUntil } from './live-refresh-helpers';
import { fakeBridgeScript } from './fake-bridge';
import { URL_RECORDER, countSettled, waitSettled } from './trace-helpers';
import { openStorageManager, openStoragePhone, requestsOf, settleRequests, tapSection } from './storage-helpers';

const env = useBrowserEnv();

const archiveDialog = (page: Page) => page.locator('[data-storage-archive-modal]');
const estimateBox = (page: Page) => archiveDialog(page).locator('[data-archive-estimate]');
const estimateTitle = (page: Page) => archiveDialog(page).locator('[data-archive-estimate-title]').textContent();
const estimateLine = (page: Page) => archiveDialog(page).locator('[data-archive-estimate-text]').textContent();
/**
 * Filters the log on each call, so a count taken before an action can be compared with one taken
 * after it.
 */
const estimates = () => requestsOf(env, 'POST', '/api/storage/archive/estimate');
const searches = () => requestsOf(env, 'GET', '/api/storage/archive/tasks');
/**
 * With no search logged yet this gives empty parameters, so `get` returns null instead of
 * throwing, and the polls can start before the first request.
 */
const lastSearch = () => new URLSearchParams(searches().at(-1)?.query ?? '');
const pageLine = (page: Page) => page.locator('[data-archive-page-line]').textContent();
const previewOverlay = (page: Page) => page.locator('[data-serial-attachment-preview]');

function archivePhone(options: { time?: string; paused?: boolean; back?: boolean } = {}): Promise<Page> {
  // The recorder is injected every time because the preview test reads the object URLs made and
  // revoked. `clock` receives the time string when there is one, else true for a paused test, else
  // false.
  return openStoragePhone(env, openStorageManager, {
    initScripts: [URL_RECORDER, ...(options.back ? [fakeBridgeScript({ platform: 'android', plugins: ['App'] })] : [])],
    clock: options.time || !!options.paused,
  });
}

async function openArchiveSection(page: Page): Promise<void> {
  // The count is taken before the tap, so an earlier search cannot satisfy the wait. This suits
  // the first visit only: a later visit searches nothing and the wait would not end.
  const before = searches().length;
  await tapSection(page, '归档查询');
  await waitUntil(() => searches().length > before);
  // The request being logged does not mean the reply is drawn, so the first result row is awaited
  // too.
  await page.locator('[data-archive-results] .storage-result').first().waitFor();
}

async function openDetail(page: Page, taskId: string): Promise<void> {
  await page.locator(`[data-action="storage-manage-archive-view-task"][data-task-id="${taskId}"]`).click();
  await page.locator('[data-archive-detail]').waitFor();
}

/** A file named and typed as a PDF whose bytes are a page with a script, filed with the richly filed task. */
function fileHostilePdf(): void {
  const storage = env.server.ctx.state.data.storage;
  // The task must exist in the server's data; otherwise `entry` is undefined and the next line
  // throws.
  const entry = storage.archiveTasks.find((item: { task: { id: string } }) => item.task.id === 'arch-2025-000');
  entry.reportFiles.push({ name: '可疑文件.pdf', archiveFile: 'hostile.pdf.zip', sizeLabel: '1 KB', type: 'application/pdf' });
  // The script would leave a mark on the parent and the top window, where the test looks for it.
  // The catch covers a frame that is denied access to them.
  const page = '<!doctype html><html><body><script>try { parent.__archivePwned = true; top.__archivePwned = true; } catch (e) {}</script>pwned</body></html>';
  // The key is year, task id and archive file name, and must match the `archiveFile` added above.
  // The content type contradicts the PDF type listed for the file.
  storage.archiveFiles['2025/arch-2025-000/hostile.pdf.zip'] = { bytes: Buffer.from(page, 'utf8'), contentType: 'text/html; charset=utf-8' };
}

/**
 * Archive file names such as 'locked.pdf.zip' identify the button; the name displayed for the file
 * is a different one.
 */
const fileButton = (page: Page, archiveFile: string, action: 'preview' | 'download') =>
  page.locator(`[data-action="storage-manage-archive-${action}-file"][data-archive-file="${archiveFile}"]`);

describe('archive by date range', () => {
  // Each range lists the year, start and end expected in the dialog. Ranges end yesterday, so on
  // 10 January the last 30 days are 11 December to 9 January, 21 plus 9 days. That range takes the
  // year of its end: 2026 here, but 2025 on 1 January, when it ends on 31 December.
  it.each([
    [
      '2026-01-01T10:00:00+08:00',
      { 'range-this-year': ['2026', '2026-01-01', '2025-12-31'], 'range-30-days': ['2025', '2025-12-02', '2025-12-31'], 'range-last-year': ['2025', '2025-01-01', '2025-12-31'] },
    ],
    ['2026-01-10T10:00:00+08:00', { 'range-this-year': ['2026', '2026-01-01', '2026-01-09'], 'range-30-days': ['2026', '2025-12-11', '2026-01-09'] }],
  ])('quick ranges on %s', async (time, ranges) => {
    const page = await archivePhone({ time });
    await page.getByRole('button', { name: '归档数据', exact: true }).click();
    await archiveDialog(page).waitFor();
    // Pre-filled with the archive search's year, which the statistics set to the first archive year.
    await expect(archiveDialog(page).locator('[name="archiveRunYear"]').inputValue()).resolves.toBe('2025');
    const labels: Record<string, string> = { 'range-this-year': '今年截至昨日', 'range-30-days': '最近30天', 'range-last-year': '去年全年' };
    for (const [action, [year, from, to]] of Object.entries(ranges)) {
      await archiveDialog(page).getByRole('button', { name: labels[action] }).click();
      // Reads all inputs of the dialog in document order, so this also fixes that there are three
      // of them: year, start, end.
      const values = await archiveDialog(page)
        .locator('input')
        .evaluateAll((nodes) => nodes.map((node) => (node as HTMLInputElement).value));
      expect(values, action).toEqual([year, from, to]);
    }
    // Only this row has the reversed range, 2026-01-01 to 2025-12-31.
    if (time.startsWith('2026-01-01')) {
      // This year up to yesterday ends before it starts on 1 January.
      await archiveDialog(page).getByRole('button', { name: '今年截至昨日' }).click();
      await expect.poll(() => estimateTitle(page)).toBe('待输入');
      await expect(estimateLine(page)).resolves.toBe('开始日期不能晚于结束日期');
      // Trying to run a reversed range changes the title from waiting for input to needing
      // correction, and the dialog stays open.
      await archiveDialog(page).getByRole('button', { name: '开始归档' }).click();
      await expect(estimateTitle(page)).resolves.toBe('待修正');
      // Removing the date limit clears the dates but keeps the year that the quick range had set.
      await archiveDialog(page).getByRole('button', { name: '不限制日期' }).click();
      await expect(archiveDialog(page).locator('[name="archiveRunFrom"]').inputValue()).resolves.toBe('');
      await expect(archiveDialog(page).locator('[name="archiveRunYear"]').inputValue()).resolves.toBe('2026');
    }
    await archiveDialog(page).getByRole('button', { name: '取消' }).click();
    await archiveDialog(page).waitFor({ state: 'detached' });
    // Neither the refused start nor the cancel may send an archive run.
    expect(requestsOf(env, 'POST', '/api/storage/archive')).toEqual([]);
  });

  it('sends one estimate 220 ms after the last keystroke and never shows a slow earlier reply over a later one', async () => {
    const page = await archivePhone({ paused: true });
    // The clock can only be paused at a moment still to come, hence the extra second. From here
    // the page's timers move only through `runFor`.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // Set up before the dialog opens, so its opening estimate is number 1 in the counts awaited
    // below.
    await countSettled(page, 'fetchStorageArchiveEstimate');
    await page.getByRole('button', { name: '归档数据', exact: true }).click();
    // The title changes at once, before the delay has run and anything has been asked.
    await expect(estimateTitle(page)).resolves.toBe('正在计算...');
    await page.clock.runFor(230);
    await waitSettled(page, 'fetchStorageArchiveEstimate', 1);
    // Empty dates mean the whole year, and the year goes out as the string from the field.
    expect(estimates().map((entry) => entry.body)).toEqual([{ year: '2025', dateFrom: '', dateTo: '' }]);
    await expect.poll(() => estimateTitle(page)).toBe('预计归档范围');

    const year = archiveDialog(page).locator('[name="archiveRunYear"]');
    // No page time passes between these edits, so each one restarts the same wait and only the
    // last value may be sent.
    for (const text of ['2', '20', '202', '2025']) await year.fill(text);
    // One step short of the delay: after 219 ms nothing new has gone out, and 2 ms more, 221 in
    // total, releases exactly one request.
    await page.clock.runFor(219);
    expect(estimates().length).toBe(1);
    await page.clock.runFor(2);
    await waitUntil(() => estimates().length === 2);
    expect(estimates()[1].body).toEqual({ year: '2025', dateFrom: '', dateTo: '' });

    // A slow reply for 2026, then a fast one for 2025.
    await waitSettled(page, 'fetchStorageArchiveEstimate', 2);
    // This delay is the server's and runs in real time, so the paused page clock does not hold it.
    // It applies once, to the 2026 request that comes next.
    env.server.control.addFault({ method: 'POST', path: '/api/storage/archive/estimate', kind: 'none', delayMs: 700, times: 1 });
    await year.fill('2026');
    await page.clock.runFor(221);
    // The 2026 request must have reached the server before the year is changed again, or the
    // single delay could fall on the wrong request.
    await waitUntil(() => estimates().length === 3);
    await year.fill('2025');
    await page.clock.runFor(221);
    await waitUntil(() => estimates().length === 4);
    // Waits for all four calls, the slow one included. Reading the line earlier could pass simply
    // because the outdated reply had not come in yet.
    await waitSettled(page, 'fetchStorageArchiveEstimate', 4);
    await expect(estimateLine(page)).resolves.toBe('任务 0 个，审核报告 0 条，审核消息 0 条，复测申请 0 条，复测消息 0 条，审计日志 0 条');

    // An invalid year asks nothing and says why.
    await year.fill('1999');
    // 1999 lies just below the accepted range of 2000 to 2100. The full delay is run through, so
    // an estimate that was wrongly scheduled would show up in the count.
    await page.clock.runFor(221);
    await expect.poll(() => estimateTitle(page)).toBe('待输入');
    await expect(estimateLine(page)).resolves.toBe('请输入有效的年份（2000-2100）');
    expect(estimates().length).toBe(4);
  });

  it('a session that ends with the year field focused after an edit sends no estimate from the closed dialog', async () => {
    const page = await archivePhone({ paused: true });
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await countSettled(page, 'fetchStorageArchiveEstimate');
    await page.getByRole('button', { name: '归档数据', exact: true }).click();
    await page.clock.runFor(230);
    await waitSettled(page, 'fetchStorageArchiveEstimate', 1);
    // Typed and still focused: the field's change event is due when it leaves the page.
    const year = archiveDialog(page).locator('[name="archiveRunYear"]');
    await year.fill('2024');
    await page.clock.runFor(221);
    await waitSettled(page, 'fetchStorageArchiveEstimate', 2);
    // Confirms the precondition: only a field that still has the focus can fire a change event as
    // it is removed.
    await expect(page.evaluate(() => document.activeElement?.getAttribute('name'))).resolves.toBe('archiveRunYear');
    const asked = estimates().length;

    // The server ends the session: the next request is answered with a forced logout.
    env.server.control.addFault({ method: 'GET', path: '/api/auth/me', kind: 'forceLogout', times: 1 });
    // The forced sync asks for the user and so meets the logout reply set up above.
    await page.evaluate(() => window.mobileApp.syncCurrentUserPermissions({ force: true, silent: true }));
    await page.locator('#loginScreen').waitFor({ state: 'visible' });
    await expect(archiveDialog(page).count()).resolves.toBe(0);
    // Well past the 220 ms delay, so an estimate scheduled while the dialog was closing would have
    // been sent by now.
    await page.clock.runFor(1000);
    // A request of the page's own, past the client: whatever the client sent before it has arrived.
    await page.evaluate(() => fetch('/api/storage/stats').then((reply) => reply.text()));
    // The plain fetch carries no authorization header, which tells it apart from the statistics
    // requests the application sends itself.
    await waitUntil(() => requestsOf(env, 'GET', '/api/storage/stats').some((entry) => !entry.headers.authorization));
    expect(estimates().length).toBe(asked);
    await expect(page.locator('#loginScreen').isVisible()).resolves.toBe(true);
  });

  it('a run that finds nothing toasts so, reloads the statistics and searches the archive section for that range', async () => {
    const page = await archivePhone();
    await page.getByRole('button', { name: '归档数据', exact: true }).click();
    await archiveDialog(page).locator('[name="archiveRunYear"]').fill('2019');
    await archiveDialog(page).locator('[name="archiveRunFrom"]').fill('2019-03-01');
    await archiveDialog(page).locator('[name="archiveRunTo"]').fill('2019-03-31');
    // The statistics have already been read when the storage manager opens, so the reload is
    // proved by growth, not by presence.
    const stats = requestsOf(env, 'GET', '/api/storage/stats').length;
    await archiveDialog(page).getByRole('button', { name: '开始归档' }).click();
    await archiveDialog(page).waitFor({ state: 'detached' });
    await waitForToast(page, '没有找到需要归档的数据（归档年份 2019）');
    // The run sends the year as a number, whereas the estimate sends it as a string.
    expect(requestsOf(env, 'POST', '/api/storage/archive').map((entry) => entry.body)).toEqual([{ year: 2019, dateFrom: '2019-03-01', dateTo: '2019-03-31' }]);
    // The archive section has not been opened in this test, so the first search must come from the
    // run itself.
    await waitUntil(() => searches().length >= 1);
    await expect.poll(() => page.locator('[data-storage-section="archive"]').isVisible()).toBe(true);
    await page.waitForFunction(() => !window.mobileApp.archiveQueryState.loading);
    // The whole query is compared, so an extra filter in it would fail the test as well.
    expect(Object.fromEntries(lastSearch())).toEqual({ year: '2019', dateFrom: '2019-03-01', dateTo: '2019-03-31', page: '1', pageSize: '10' });
    expect(requestsOf(env, 'GET', '/api/storage/stats').length).toBeGreaterThan(stats);
    // A select can only report a value it has an option for, so 2019 must be offered even though
    // the run archived nothing.
    await expect(page.locator('[name="archiveYear"]').inputValue()).resolves.toBe('2019');
  });
});

describe('archived tasks', () => {
  it('the first visit searches the first archive year; 25 results page as 第 1 页 / 共 3 页; later visits search nothing', async () => {
    const page = await archivePhone();
    await openArchiveSection(page);
    // Filters left empty are absent from the query, not sent as empty values.
    expect(Object.fromEntries(lastSearch())).toEqual({ year: '2025', page: '1', pageSize: '10' });
    // 25 results at 10 a page need three pages, the last with 5.
    await expect.poll(() => pageLine(page)).toBe('第 1 页 / 共 3 页');
    await expect(page.locator('[data-archive-badge]').textContent()).resolves.toBe('共 25 条');
    await expect(page.locator('[data-archive-results] .storage-result').count()).resolves.toBe(10);
    await expect(page.getByRole('button', { name: '上一页' }).isDisabled()).resolves.toBe(true);
    await tapSection(page, '系统概览');
    await tapSection(page, '归档查询');
    // Gives a search that should not happen the time to reach the log before it is counted.
    await settleRequests(env, page);
    expect(searches().length).toBe(1);
  });

  it('a year change drops the batch; "下一页" stops at page × size = total', async () => {
    const page = await archivePhone();
    await openArchiveSection(page);
    // Choosing a batch searches at once, without the query button; the year below does the same.
    await page.locator('[name="archiveBatchId"]').selectOption('b-2025-02');
    await expect.poll(() => lastSearch().get('batchId')).toBe('b-2025-02');
    await page.waitForFunction(() => !window.mobileApp.archiveQueryState.loading);
    await page.locator('[name="archiveYear"]').selectOption('2024');
    await expect.poll(() => lastSearch().get('year')).toBe('2024');
    // The batch belongs to 2025, so keeping it with the year 2024 would ask for a combination that
    // cannot match.
    expect(lastSearch().has('batchId')).toBe(false);
    await page.waitForFunction(() => !window.mobileApp.archiveQueryState.loading);
    await expect(page.locator('[name="archiveBatchId"] option').allTextContents()).resolves.toEqual(['全部批次', '2024 年度归档']);
    await expect(pageLine(page)).resolves.toBe('第 1 页 / 共 2 页');
    await page.getByRole('button', { name: '下一页' }).click();
    await expect.poll(() => pageLine(page)).toBe('第 2 页 / 共 2 页');
    // A full last page must not look as if more follows: 20 results at 10 a page end with page 2,
    // because 2 × 10 already equals the total.
    await expect(page.getByRole('button', { name: '下一页' }).isDisabled()).resolves.toBe(true);
  });

  it('edited filters reach the next page unsubmitted; a failed page keeps the previous results under the requested page; 重置筛选 clears them', async () => {
    const page = await archivePhone();
    await openArchiveSection(page);
    await page.locator('[name="archiveSerialNumber"]').fill('QV2025');
    // Paging reads the form as it stands, so the serial number goes out although the query button
    // was never pressed.
    await page.getByRole('button', { name: '下一页' }).click();
    await expect.poll(() => lastSearch().get('page')).toBe('2');
    expect(lastSearch().get('serialNumber')).toBe('QV2025');
    // The rows are read only once page 2 has loaded; otherwise `shown` could hold page 1 and the
    // comparison after the failure would be wrong.
    await page.waitForFunction(() => !window.mobileApp.archiveQueryState.loading);
    const shown = await page.locator('[data-archive-results] .storage-result strong').allTextContents();

    env.server.control.addFault({ method: 'GET', path: '/api/storage/archive/tasks', kind: 'http500', message: '归档库繁忙', times: 1 });
    await page.getByRole('button', { name: '下一页' }).click();
    await waitForToast(page, '归档库繁忙');
    // The page line moves to the requested page 3 although its load failed, while the rows are
    // still those of page 2.
    await expect(pageLine(page)).resolves.toBe('第 3 页 / 共 3 页');
    await expect(page.locator('[data-archive-results] .storage-result strong').allTextContents()).resolves.toEqual(shown);

    // A reset searches again by itself, from page 1.
    await page.getByRole('button', { name: '重置筛选' }).click();
    await expect.poll(() => lastSearch().has('serialNumber')).toBe(false);
    expect(lastSearch().get('page')).toBe('1');
    await expect(page.locator('[name="archiveSerialNumber"]').inputValue()).resolves.toBe('');
  });

  it('the detail shows the task, its trace and files; a file not previewable offers only 下载, which hands the file over', async () => {
    const page = await archivePhone();
    await openArchiveSection(page);
    await openDetail(page, 'arch-2025-000');
    const detail = page.locator('[data-storage-section="archive"]');
    await expect(detail.textContent()).resolves.toContain('首件尺寸确认');
    await expect(detail.textContent()).resolves.toContain('检测报告.pdf、实验结果.xlsx');
    await expect(detail.textContent()).resolves.toContain('已拒绝 / 上传人：-');
    await expect(page.locator('[data-task-id="arch-2025-000"].storage-result').getAttribute('class')).resolves.toContain('is-open');
    // This file's preview is barred up front by a disabled button, while 'raw.txt.zip' below has a
    // working button that answers with a toast.
    await expect(fileButton(page, 'locked.pdf.zip', 'preview').isDisabled()).resolves.toBe(true);
    await expect(fileButton(page, 'locked.pdf.zip', 'download').isEnabled()).resolves.toBe(true);
    // Listening starts before the click, since a download that began during the click would
    // otherwise be missed.
    const download = page.waitForEvent('download');
    await fileButton(page, 'locked.pdf.zip', 'download').click();
    // Saved under the name the list shows.
    expect((await download).suggestedFilename()).toBe('仅供下载.pdf');
    expect(requestsOf(env, 'GET', '/api/storage/archive/tasks/2025/arch-2025-000/files/locked.pdf.zip')[0].query).toBe('?download=1');
    await fileButton(page, 'raw.txt.zip', 'preview').click();
    await waitForToast(page, '当前归档文件暂不支持在线预览，请直接下载查看');
  });

  it('a CMM workbook opens the report page without a preview request, the hand-over holding the token; reportType "Dimension" likewise', async () => {
    const page = await archivePhone();
    await openArchiveSection(page);
    // Narrowing by serial number brings the workbook's task onto the page shown, whatever its
    // place in the full list.
    await page.locator('[name="archiveSerialNumber"]').fill('CMM');
    await page.getByRole('button', { name: '查询归档' }).click();
    await page.locator('[data-task-id="arch-2025-090"]').waitFor();
    await openDetail(page, 'arch-2025-090');
    await fileButton(page, 'cmm.xlsx.zip', 'preview').click();
    const frame = previewOverlay(page).locator('iframe');
    await frame.waitFor();
    await expect(frame.getAttribute('src')).resolves.toBe('/dimension-template-editor.html?reportPreview=1&archiveYear=2025&archiveTaskId=arch-2025-090&archiveFile=cmm.xlsx.zip');
    // The file is recognised as a CMM report before any request for it, so the client goes
    // straight to the report page.
    expect(env.server.control.requests('GET', '/api/storage/archive/tasks/2025/arch-2025-090/files').length).toBe(0);
    // The report page gets its session through local storage. The fallback to an empty object
    // turns a missing hand-over into a failed token comparison instead of an error on null.
    const handover = await page.evaluate(() => [JSON.parse(localStorage.getItem('dimensionTemplateEditorBootstrap') ?? '{}'), localStorage.getItem('mobile_token')]);
    expect(handover[0].token).toBe(handover[1]);
    expect(handover[0].fileName).toBe('CMM 报告.xlsx');
    expect(handover[0].user.employeeId).toBe('A0001');
    await previewOverlay(page).getByRole('button', { name: '关闭', exact: true }).click();
    // The old overlay must be gone before the next preview, because the same locator would still
    // find its frame.
    await previewOverlay(page).waitFor({ state: 'detached' });

    await page.locator('[name="archiveSerialNumber"]').fill('QV20250001');
    await page.getByRole('button', { name: '查询归档' }).click();
    await page.locator('[data-task-id="arch-2025-000"]').waitFor();
    await openDetail(page, 'arch-2025-000');
    await fileButton(page, 'dimension.xlsx.zip', 'preview').click();
    await expect.poll(() => previewOverlay(page).locator('iframe').getAttribute('src')).toContain('archiveFile=dimension.xlsx.zip');
    // Unlike the CMM file, this one is asked for once: the server's reply, not the file itself,
    // reveals that it belongs on the report page.
    expect(requestsOf(env, 'GET', '/api/storage/archive/tasks/2025/arch-2025-000/files/dimension.xlsx.zip/preview').length).toBe(1);

    // Any other workbook is the server's sheet rendering, with its sheet tabs.
    await previewOverlay(page).getByRole('button', { name: '关闭', exact: true }).click();
    await previewOverlay(page).waitFor({ state: 'detached' });
    await fileButton(page, 'result.xlsx.zip', 'preview').click();
    await expect.poll(() => previewOverlay(page).textContent()).toContain('原始数据');
    await expect(previewOverlay(page).textContent()).resolves.toContain('OK');
  });

  it('a "PDF" served as text/html is shown retyped and runs no script; a storage event during the preview closes it and frees the page', async () => {
    // Filed before the page opens, so the detail already lists it when the task is viewed.
    fileHostilePdf();
    const page = await archivePhone();
    await openArchiveSection(page);
    await openDetail(page, 'arch-2025-000');
    await fileButton(page, 'hostile.pdf.zip', 'preview').click();
    const frame = previewOverlay(page).locator('iframe');
    await frame.waitFor();
    const src = (await frame.getAttribute('src')) ?? '';
    expect(src.startsWith('blob:')).toBe(true);
    // The injected recorder noted the type of each object URL. Finding this frame's URL there
    // shows that the page made it a PDF, whatever the server's header said.
    const made = await page.evaluate(() => (window as any).__made as Array<{ url: string; type: string }>);
    expect(made.find((entry) => entry.url === src)?.type).toBe('application/pdf');
    await page.waitForFunction(() => document.querySelector<HTMLIFrameElement>('[data-serial-attachment-preview] iframe')?.contentDocument !== undefined);
    await expect(page.evaluate(() => (window as any).__archivePwned)).resolves.toBeUndefined();
    // The page behind stays locked against scrolling while the preview is open; the closing below
    // has to undo this.
    await expect(page.evaluate(() => document.documentElement.style.overflow)).resolves.toBe('hidden');

    // The server announces a storage change on its own, so the preview closes without any action
    // by the user.
    env.server.ctx.emit('master-data:updated', { entity: 'storage' });
    await page.waitForFunction(() => !window.mobileApp.serialAttachmentPreviewState.open);
    await expect(previewOverlay(page).count()).resolves.toBe(0);
    await expect(page.evaluate(() => document.documentElement.style.overflow)).resolves.toBe('');
    // The object URL must be revoked on this path too, or the file's bytes would stay in memory
    // after the preview is gone.
    expect(await page.evaluate(() => (window as any).__revoked)).toContain(src);
  });

  it('a picture opened straight after login (no trace screen before) shows, and the back key closes only it', async () => {
    // The fake Android bridge supplies the back key that the test fires through
    // `__fireBackButton`.
    const page = await archivePhone({ back: true });
    await openArchiveSection(page);
    await openDetail(page, 'arch-2025-000');
    await fileButton(page, 'photo.png.zip', 'preview').click();
    await previewOverlay(page).locator('img.trace-preview-image').waitFor();
    await expect(previewOverlay(page).locator('img').getAttribute('alt')).resolves.toBe('外观照片.png');
    await page.evaluate(() => window.__fireBackButton());
    await page.waitForFunction(() => !window.mobileApp.serialAttachmentPreviewState.open);
    await expect(previewOverlay(page).count()).resolves.toBe(0);
    // The preview uses up the back key: the view does not change and the task's detail stays open
    // beneath.
    await expect(page.evaluate(() => window.mobileApp.currentView)).resolves.toBe('storageManage');
    await expect(page.locator('[data-archive-detail]').count()).resolves.toBe(1);
  });
});
