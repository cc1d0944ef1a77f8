/*
 * Checks the report review list: its filters, its refreshes and its behaviour when a load fails.
 * Filtering works on the cards already in the page by hiding and showing them, while polls, server
 * events and the refresh button fetch the list again. The number of list requests is therefore the
 * main measure: unchanged after a filter, and one higher after a reload. Cases about timing use a
 * page clock moved by hand, and failed loads must leave the last good list in place.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserEnv } from './harness';
import { waitUntil } from './live-refresh-helpers';
import { card, listGets, openAuditReports, openReview, refreshSettled, reviewModal, shownReportIds } from './audit-review-helpers';
import { useTraceFixtures } from './trace-fixtures';

const env = useBrowserEnv();
useTraceFixtures(env);

/**
 * A field left out of values keeps what it had, while an empty string clears it, so filters add up
 * over several calls in one case. After { serialNumber: 'b12' } the status is still pending.
 * Nothing is applied until the button is pressed.
 */
async function filterBy(page: Page, values: { status?: string; category?: string; serialNumber?: string }): Promise<void> {
  if (values.status !== undefined) await page.locator('#auditReportFiltersForm [name="status"]').selectOption(values.status);
  if (values.category !== undefined) await page.locator('#auditReportFiltersForm [name="category"]').selectOption(values.category);
  if (values.serialNumber !== undefined) await page.locator('#auditReportFiltersForm [name="serialNumber"]').fill(values.serialNumber);
  await page.getByRole('button', { name: '筛选' }).click();
}

/** Report review opened by A0001 on a phone whose clock the test moves. */
async function reviewWithClock(): Promise<Page> {
  // The phone is made without loading the app, so the clock is in place before the app sets its
  // first timer. A timer set earlier would run on real time and ignore the test's clock.
  const phone = await env.newPhone({ sessionOf: 'A0001', noNavigate: true });
  await phone.page.clock.install();
  await phone.open();
  await openAuditReports(phone.page);
  return phone.page;
}

const countChip = (page: Page) => page.locator('[data-audit-report-count]').textContent();

describe('report review list', () => {
  it('lists pending reports first, all after 全部状态, pending again after 重置, with one request per visit', async () => {
    const { page } = await env.newPhone({ sessionOf: 'A0001' });
    await openAuditReports(page);
    const pending = ['rep-pdf', 'rep-pdf-auto', 'rep-preset', 'rep-exp-3', 'rep-exp-probe', 'rep-exp-many', 'rep-gif', 'rep-two', 'rep-legacy'];
    await expect(shownReportIds(page)).resolves.toEqual(pending);
    await expect(countChip(page)).resolves.toBe(`当前 ${pending.length} 条`);
    // Path and query are joined to show that the pending filter is not sent: the server returns
    // the whole list and the page narrows it.
    expect(env.server.control.requests('GET', '/api/audit-reports').map((entry) => entry.path + entry.query)).toEqual(['/api/audit-reports']);

    await filterBy(page, { status: '' });
    // The 9 pending reports plus the blank, approved and rejected ones make 12.
    await page.waitForFunction(() => document.querySelectorAll('[data-audit-report-card]:not([hidden])').length === 12);
    await expect(page.locator('[name="status"]').inputValue()).resolves.toBe('');
    // A blank status reads 待审核 and offers no review.
    await expect(card(page, 'rep-blank').locator('[data-audit-report-status]').textContent()).resolves.toBe('待审核');
    await expect(card(page, 'rep-blank').locator('[data-action="audit-report-review"]').count()).resolves.toBe(0);
    await expect(card(page, 'rep-approved').locator('[data-audit-report-status]').textContent()).resolves.toBe('已通过');
    await expect(card(page, 'rep-pdf').locator('[data-audit-report-status]').textContent()).resolves.toBe('待审核');

    await page.getByRole('button', { name: '重置' }).click();
    await page.waitForFunction((n) => document.querySelectorAll('[data-audit-report-card]:not([hidden])').length === n, pending.length);
    // Reset goes back to the default status, pending, and not to the empty value that shows them
    // all.
    await expect(page.locator('[name="status"]').inputValue()).resolves.toBe('pending');
    // Still the one request of the visit, after a filter and a reset.
    expect(listGets(env)).toBe(1);
  });

  it('finds serials by part, shows the task id without a serial, and reads file lines and server texts as text', async () => {
    const { page } = await env.newPhone({ sessionOf: 'A0001' });
    await openAuditReports(page);
    await filterBy(page, { serialNumber: 'b12' });
    await page.waitForFunction(() => document.querySelectorAll('[data-audit-report-card]:not([hidden])').length === 1);
    await expect(shownReportIds(page)).resolves.toEqual(['rep-pdf']);
    // Only the uploader's id came: the history trace's resolver names him from the user list.
    await expect(card(page, 'rep-pdf').textContent()).resolves.toContain('上传人：张伟');

    await filterBy(page, { serialNumber: 'task-77' });
    // Waits for the id of the visible card, not for a count: one card was visible before this
    // filter as well, so a count of 1 would prove nothing. The lower-case text finds TASK-77, so
    // case does not matter.
    await page.waitForFunction(() => document.querySelector('[data-audit-report-card]:not([hidden])')?.getAttribute('data-audit-report-card') === 'rep-legacy');
    await expect(card(page, 'rep-legacy').locator('[data-audit-report-serial]').textContent()).resolves.toBe('TASK-77');
    // The number of files and the names are separate facts: two files are counted although just
    // one name is known.
    await expect(card(page, 'rep-legacy').locator('[data-audit-report-files]').textContent()).resolves.toBe('报告文件：2 个，外观照片.png');

    await filterBy(page, { serialNumber: 'A-2004' });
    await page.waitForFunction(() => document.querySelectorAll('[data-audit-report-card]:not([hidden])').length === 1);
    // At most two names are written out; the third file shows only in the count and the dots.
    await expect(card(page, 'rep-two').locator('[data-audit-report-files]').textContent()).resolves.toBe('报告文件：3 个，a.pdf、b.pdf...');
    await expect(card(page, 'rep-two').locator('strong').first().textContent()).resolves.toBe('<img src=x onerror=alert(1)>');
    // The title above contains an img tag as text. With no img element in the view, the server's
    // text was not parsed as markup.
    await expect(page.locator('[data-audit-reports-view] img').count()).resolves.toBe(0);

    // The status has to be cleared along with the search, or the pending filter would keep
    // rep-blank hidden.
    await filterBy(page, { status: '', serialNumber: 'A-2005' });
    await page.waitForFunction(() => document.querySelectorAll('[data-audit-report-card]:not([hidden])').length === 1);
    await expect(card(page, 'rep-blank').locator('[data-audit-report-files]').textContent()).resolves.toBe('报告文件：当前记录未返回附件名称');

    // The empty serial removes the search left by the previous step; status and category then
    // apply together and leave three reports.
    await filterBy(page, { status: 'pending', category: '实验检测', serialNumber: '' });
    await page.waitForFunction(() => document.querySelectorAll('[data-audit-report-card]:not([hidden])').length === 3);
    await expect(shownReportIds(page)).resolves.toEqual(['rep-exp-3', 'rep-exp-probe', 'rep-exp-many']);

    await filterBy(page, { serialNumber: 'nothing' });
    await page.waitForFunction(() => document.querySelector('[data-audit-report-count]')?.textContent === '暂无结果');
    await expect(page.locator('.audit-report-empty').textContent()).resolves.toBe('没有匹配的审核报告。');
  });

  it('a filter hides the cards it leaves out and shows them again as the elements they were', async () => {
    const { page } = await env.newPhone({ sessionOf: 'A0001' });
    await openAuditReports(page);
    // The mark is a property set on the element object, so a card built anew would lack it.
    // Counting marks tells kept cards from redrawn ones, which looks and ids cannot.
    const kept = () => page.evaluate(() => Array.from(document.querySelectorAll('[data-audit-report-card]')).filter((node) => (node as any).__kept).length);
    await page.evaluate(() => document.querySelectorAll('[data-audit-report-card]').forEach((node) => ((node as any).__kept = true)));
    const drawn = await kept();
    await filterBy(page, { serialNumber: 'b12' });
    await expect.poll(() => shownReportIds(page)).toEqual(['rep-pdf']);
    await filterBy(page, { status: '', serialNumber: '' });
    await expect.poll(() => shownReportIds(page).then((ids) => ids.length)).toBe(12);
    expect(await kept()).toBe(drawn);
    // All 12 cards were in the page from the start, although the pending filter showed only 9.
    expect(drawn).toBe(12);
  });

  it('polls every 4000 ms, draws nothing while the modal is open and shows the change once after 取消', async () => {
    const page = await reviewWithClock();
    // The clock can be paused only at a time still to come, hence the extra second. From here the
    // page's time moves only through runFor.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const start = listGets(env);
    await page.clock.runFor(4000);
    // The page's clock stands still, but the request itself travels in real time, so its arrival
    // has to be awaited.
    await waitUntil(() => listGets(env) === start + 1);
    await refreshSettled(page);

    await openReview(page, 'rep-gif');
    // Changed after the modal opened, so the new title can reach the page only through a later
    // load.
    env.server.ctx.state.data.auditReports.find((r: { id: string }) => r.id === 'rep-pdf').taskTitle = '标题已更新';
    // Two poll intervals pass, yet no request goes out; the app just notes that a refresh is due.
    await page.clock.runFor(8000);
    expect(listGets(env)).toBe(start + 1);
    expect(await page.evaluate(() => window.mobileApp.auditReportRefreshPending)).toBe(true);
    await expect(card(page, 'rep-pdf').locator('strong').first().textContent()).resolves.toBe('壳体尺寸复核');

    await reviewModal(page).getByRole('button', { name: '取消' }).click();
    await reviewModal(page).waitFor({ state: 'detached' });
    // The two skipped polls are made up for by a single load when the modal closes.
    await waitUntil(() => listGets(env) === start + 2);
    await page.waitForFunction(() => document.querySelector('[data-audit-report-card="rep-pdf"] strong')?.textContent === '标题已更新');
    await refreshSettled(page);
    // Counted again once the refresh has settled, so that a second, late load would show up as
    // start + 2 exceeded.
    expect(listGets(env)).toBe(start + 2);
    expect(await page.evaluate(() => window.mobileApp.auditReportRefreshPending)).toBe(false);
  });

  it('typing in 流水号 survives polls; the next poll after the field loses focus draws', async () => {
    const page = await reviewWithClock();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const start = listGets(env);
    const field = page.locator('#auditReportFiltersForm [name="serialNumber"]');
    await field.click();
    await field.pressSequentially('QB');
    await page.clock.runFor(4000);
    // The text is typed in two parts with a poll interval between them; a redraw in that gap would
    // have lost 'QB' or the focus.
    await field.pressSequentially('12');
    await page.clock.runFor(4000);
    // Both poll turns came while the field had focus, and neither sent a request.
    expect(listGets(env)).toBe(start);
    await expect(field.inputValue()).resolves.toBe('QB12');
    await expect(page.evaluate(() => document.activeElement?.getAttribute('name'))).resolves.toBe('serialNumber');
    // The draft is kept in the view state as it is typed, which is how a redraw can put it back
    // into the field.
    expect(await page.evaluate(() => window.mobileApp.auditReportViewState.filters.serialNumber)).toBe('QB12');

    // A click on the heading takes the focus away without applying the filter.
    await page.locator('[data-audit-reports-view] h2').first().click();
    await page.clock.runFor(4000);
    await waitUntil(() => listGets(env) === start + 1);
    await refreshSettled(page);
    // The draft is drawn again; the list stays filtered by what was applied.
    await expect(page.locator('#auditReportFiltersForm [name="serialNumber"]').inputValue()).resolves.toBe('QB12');
    // All 9 pending reports remain, since the filter button was never pressed and QB12 is only a
    // draft.
    await expect(shownReportIds(page)).resolves.toHaveLength(9);
  });

  it('a task event from the server reloads the list', async () => {
    const { page } = await env.newPhone({ sessionOf: 'A0001' });
    await openAuditReports(page);
    // An event sent before the page's socket has connected would reach nobody, and the case would
    // wait for a reload that never comes.
    await waitUntil(() => env.server.socketHub.clientCount() > 0);
    const start = listGets(env);
    // Removes the first report, rep-pdf, so the reload must show 8 of the 9 pending cards.
    env.server.ctx.state.data.auditReports.splice(0, 1);
    env.server.socketHub.emit('task:updated', {});
    await waitUntil(() => listGets(env) === start + 1);
    await page.waitForFunction(() => !document.querySelector('[data-audit-report-card="rep-pdf"]'));
    await expect(shownReportIds(page)).resolves.toHaveLength(8);
  });

  it('the refresh button reloads under the overlay', async () => {
    const { page } = await env.newPhone({ sessionOf: 'T1002' });
    await openAuditReports(page);
    const start = listGets(env);
    // The report at index 0 is rep-pdf, whose card is read below.
    env.server.ctx.state.data.auditReports[0].taskTitle = '刷新后的标题';
    await page.getByRole('button', { name: '刷新报告审核' }).click();
    await page.waitForFunction(() => document.querySelector('[data-audit-report-card="rep-pdf"] strong')?.textContent === '刷新后的标题');
    expect(listGets(env)).toBe(start + 1);
  });
});

describe('a failed list load', () => {
  const PENDING = ['rep-pdf', 'rep-pdf-auto', 'rep-preset', 'rep-exp-3', 'rep-exp-probe', 'rep-exp-many', 'rep-gif', 'rep-two', 'rep-legacy'];
  const failure = (page: Page) => page.locator('[data-audit-report-load-failure]');
  // Compares the whole path, so requests for a single report pass through. The function has a name
  // because unroute needs the same reference that route was given.
  const isListLoad = (url: URL) => url.pathname === '/api/audit-reports';

  // Each way a load fails: a server fault the sample sends, or a connection cut before the reply.
  const faults: Array<[string, (page: Page) => Promise<void>, string]> = [
    ['500', async () => env.server.control.addFault({ method: 'GET', path: '/api/audit-reports', kind: 'http500', message: '审核服务繁忙' }), '审核服务繁忙'],
    ['502', async () => env.server.control.addFault({ method: 'GET', path: '/api/audit-reports', kind: 'text502', message: 'Bad Gateway' }), 'Bad Gateway'],
    ['a cut connection', async (page) => void (await page.route(isListLoad, (route) => route.abort('connectionreset'))), '连接服务器失败，请检查服务器地址、协议(http/https)、端口及跨域配置'],
  ];

  it.each(faults)('%s says so over the list it had, until a load succeeds', async (_name, fail, text) => {
    const { page } = await env.newPhone({ sessionOf: 'A0001' });
    await openAuditReports(page);
    // The good list has to be in the page before the fault is set, as the case is about keeping
    // it.
    await expect(shownReportIds(page)).resolves.toEqual(PENDING);
    await fail(page);
    await page.getByRole('button', { name: '刷新报告审核' }).click();
    // Checks for a part of the text, as the notice may say more than the error message.
    await expect.poll(() => failure(page).textContent()).toContain(text);
    await expect(shownReportIds(page)).resolves.toEqual(PENDING);
    await expect(page.locator('.audit-report-empty').count()).resolves.toBe(0);

    // Each row needs only one of these two steps, but the other does no harm, so the rows can
    // share one body.
    env.server.control.clearFaults();
    await page.unroute(isListLoad);
    await page.getByRole('button', { name: '刷新报告审核' }).click();
    await failure(page).waitFor({ state: 'detached' });
    await expect(shownReportIds(page)).resolves.toEqual(PENDING);
  });

  it('no reply within the time limit says so too', async () => {
    const page = await reviewWithClock();
    // The request is held unanswered until the client gives up on it.
    let held = 0;
    // The handler neither answers nor passes the request on; it only counts it, which leaves the
    // page waiting.
    await page.route(isListLoad, () => void (held += 1));
    await page.getByRole('button', { name: '刷新报告审核' }).click();
    // The time limit runs from the request's start: the clock moves once it has gone out.
    await waitUntil(() => held > 0);
    // Longer than the client's limit, in page time, so the test does not have to wait half a
    // minute.
    await page.clock.runFor(31_000);
    await expect.poll(() => failure(page).textContent()).toContain('网络请求失败，请检查服务器地址与网络连接');
    await expect(shownReportIds(page)).resolves.toEqual(PENDING);
  });

  // The two numbers are how many empty texts and how many failure notices must appear. A 500 gives
  // 0 and 1, an empty list 1 and 0, so the two states never show together.
  it.each([
    ['a failed first load shows the failure, not the empty text', { status: 500, body: { success: false, error: '审核服务繁忙' } }, 0, 1],
    ['an empty reply shows the empty text, no failure', { status: 200, body: { success: true, data: [] } }, 1, 0],
  ])('%s', async (_name, reply, emptyTexts, failures) => {
    const { page } = await env.newPhone({ sessionOf: 'A0001' });
    // Set before the view is opened, so that the very first load meets it and there is no earlier
    // list to fall back on.
    await page.route(isListLoad, (route) => route.fulfill({ status: reply.status, contentType: 'application/json', body: JSON.stringify(reply.body) }));
    await openAuditReports(page);
    // The chip reads the same in both rows, so it only signals that the first load is over; the
    // counts below tell the rows apart.
    await page.waitForFunction(() => document.querySelector('[data-audit-report-count]')?.textContent === '暂无结果');
    await expect(page.locator('.audit-report-empty').count()).resolves.toBe(emptyTexts);
    await expect(failure(page).count()).resolves.toBe(failures);
    if (failures) await expect(failure(page).textContent()).resolves.toContain('审核服务繁忙');
  });
});
