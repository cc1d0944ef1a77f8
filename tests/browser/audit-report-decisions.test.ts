/*
 * Works the report review modal and the deletion dialog in a browser page and checks both ends:
 * what the page shows and what the sample server recorded. A case opens the report list as T1002,
 * opens a dialog, presses a button, waits for a toast or a settled element, and then reads the
 * recorded requests. Those records are compared as whole lists or exact counts, so a case relies
 * on starting with none. Refusals and delays come from faults set on the server or from a route
 * held inside the page.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserEnv } from './harness';
import { waitForToast } from './login-helpers';
import { waitUntil } from './live-refresh-helpers';
import { URL_RECORDER } from './trace-helpers';
import { card, listGets, openAuditReports, openReview, reviewModal, signals } from './audit-review-helpers';
import { useTraceFixtures } from './trace-fixtures';

const env = useBrowserEnv();
useTraceFixtures(env);

/**
 * Functions, not stored lists, so a call made after a click sees requests recorded since the last
 * call. The pattern keeps only paths ending in the two decisions:
 * '/api/audit-reports/rep-pdf/approve' counts, another POST under the same prefix does not.
 */
const decisions = () => env.server.control.requests('POST', '/api/audit-reports/').filter((entry) => /\/(approve|reject)$/.test(entry.path));
const probes = () => env.server.control.requests('GET', '/api/files/preview');
/**
 * The trailing slash in the prefix leaves the plain list load out; the suffix then picks the
 * automatic result from the other requests made for a single report.
 */
const autoResults = () => env.server.control.requests('GET', '/api/audit-reports/').filter((entry) => entry.path.endsWith('/auto-test-result'));
const manualSelect = (page: Page) => reviewModal(page).locator('[data-audit-report-manual-result]');

async function reviewPhone() {
  // An init script has to be handed over when the phone is made, because it must run before the
  // page's own scripts. The preview case further down reads the blob URLs noted as made and
  // revoked.
  const { page } = await env.newPhone({ sessionOf: 'T1002', initScripts: [URL_RECORDER] });
  await openAuditReports(page);
  return page;
}

describe('review decisions', () => {
  it('an empty reject sends nothing; approve sends an empty comment and a null result, then signals and redraws', async () => {
    const page = await reviewPhone();
    await openReview(page, 'rep-pdf-auto');
    // The server's automatic result settles the lone PDF: no choice offered.
    await expect(manualSelect(page).count()).resolves.toBe(0);
    await reviewModal(page).getByRole('button', { name: '拒绝' }).click();
    await waitForToast(page, '请输入拒绝原因');
    // Checked after the toast, when the click has been handled, so an empty list means the missing
    // reason stopped the rejection before the network.
    expect(decisions()).toEqual([]);
    await expect(reviewModal(page).isVisible()).resolves.toBe(true);

    // Taken before the click. Read afterwards, the number could already include the reload, and
    // the wait for one more load would then hang on.
    const gets = listGets(env);
    await reviewModal(page).getByRole('button', { name: '通过' }).click();
    await waitForToast(page, '审核通过');
    await reviewModal(page).waitFor({ state: 'detached' });
    // At least one more, not exactly one: a periodic poll may add its own load to the one that
    // follows the decision.
    await waitUntil(() => listGets(env) >= gets + 1);
    // Accepts a card that was removed as well as one kept in the page but hidden; either way the
    // approved report is gone from the visible list.
    await page.waitForFunction(() => !document.querySelector('[data-audit-report-card="rep-pdf-auto"]:not([hidden])'));
    // An approval may go without a comment, unlike a rejection, and with no choice in the modal
    // the result is sent as null, not left out.
    expect(decisions().map((entry) => [entry.path, entry.body])).toEqual([['/api/audit-reports/rep-pdf-auto/approve', { comment: '', testResult: null }]]);
    await expect(signals(page)).resolves.toEqual(['audit-report', 'audit-report']);
    // The server's own data is read too, so success does not rest on what the page claims.
    expect(env.server.ctx.state.data.auditReports.find((r: { id: string }) => r.id === 'rep-pdf-auto').status).toBe('approved');
  });

  it('a lone dimension PDF needs OK or NG; the choice goes with the rejection and its comment', async () => {
    const page = await reviewPhone();
    await openReview(page, 'rep-pdf');
    await expect(manualSelect(page).locator('option:checked').textContent()).resolves.toBe('请选择 OK / NG');
    // The automatic result was asked for once and still left the choice open, which is why the
    // prompt option is the one checked above.
    expect(autoResults().map((entry) => entry.path)).toEqual(['/api/audit-reports/rep-pdf/auto-test-result']);
    await reviewModal(page).getByRole('button', { name: '通过' }).click();
    await waitForToast(page, '请为该报告选择 OK 或 NG');
    expect(decisions()).toEqual([]);

    await manualSelect(page).selectOption('NG');
    // The surrounding spaces are deliberate: the body checked below must carry the comment
    // trimmed.
    await reviewModal(page).locator('[data-audit-report-comment]').fill('  尺寸超差  ');
    await reviewModal(page).getByRole('button', { name: '拒绝' }).click();
    await waitForToast(page, '审核拒绝');
    await reviewModal(page).waitFor({ state: 'detached' });
    expect(decisions().map((entry) => [entry.path, entry.body])).toEqual([['/api/audit-reports/rep-pdf/reject', { comment: '尺寸超差', testResult: 'NG' }]]);
  });

  // The table shows that the choice and the requests do not follow from one another. rep-exp-probe
  // and rep-exp-many both cost two probes, yet only the second offers a choice; rep-exp-3 offers
  // one with no probe at all. In rep-preset the choice already reads OK although the automatic
  // result is asked for as well.
  it.each([
    // report, choice shown, choice preset, sheet probes, automatic result asked
    ['rep-preset', true, 'OK', 0, 1],
    ['rep-exp-3', true, '', 0, 0],
    ['rep-exp-probe', false, '', 2, 0],
    ['rep-exp-many', true, '', 2, 0],
    ['rep-gif', false, '', 0, 0],
  ])('%s: choice %s, preset %j, %d probes, %d automatic results', async (id, shown, preset, probeCount, autoCount) => {
    const page = await reviewPhone();
    await openReview(page, id);
    await expect(manualSelect(page).count()).resolves.toBe(shown ? 1 : 0);
    // Guarded because reading the value of a select that is not there would wait until it timed
    // out.
    if (shown) await expect(manualSelect(page).inputValue()).resolves.toBe(preset);
    // There is no wait before these counts, so they depend on openReview returning only when the
    // modal has finished its own requests.
    expect(probes().length).toBe(probeCount);
    expect(autoResults().length).toBe(autoCount);
    // Runs for the two rows with probes and is skipped by itself for the rest. The preview request
    // must name the report type and carry both the bearer token and the session header.
    for (const probe of probes()) {
      expect(new URLSearchParams(probe.query).get('reportType')).toBe('experiment');
      expect(probe.headers.authorization).toMatch(/^Bearer .+/);
      expect(probe.headers['x-license-session-id']).toBeTruthy();
    }
  });

  it('a refused decision keeps the modal with what was typed', async () => {
    const page = await reviewPhone();
    await openReview(page, 'rep-exp-3');
    // Set for one use on this exact path, so the opening of the modal is untouched and only the
    // approval below is refused.
    env.server.control.addFault({ method: 'POST', path: '/api/audit-reports/rep-exp-3/approve', kind: 'http500', message: '审核服务繁忙', times: 1 });
    await manualSelect(page).selectOption('OK');
    await reviewModal(page).locator('[data-audit-report-comment]').fill('数据齐全');
    await reviewModal(page).getByRole('button', { name: '通过' }).click();
    await waitForToast(page, '审核服务繁忙');
    // The toast may appear before the decision has fully ended. Waiting for the flag keeps the
    // button check from reading a state still in flight.
    await page.waitForFunction(() => !window.mobileApp.auditReportViewState.acting);
    await expect(reviewModal(page).locator('[data-audit-report-comment]').inputValue()).resolves.toBe('数据齐全');
    await expect(manualSelect(page).inputValue()).resolves.toBe('OK');
    await expect(reviewModal(page).getByRole('button', { name: '通过' }).isEnabled()).resolves.toBe(true);
    // An accepted decision sets both signals to 'audit-report'; a refused one must leave them
    // blank.
    await expect(signals(page)).resolves.toEqual(['', '']);
  });

  // Both rows run through the same body. The busy and idle lists give the button texts in page
  // order; during a decision the two deciding buttons both read 处理中..., whichever was pressed, and
  // 取消 keeps its text.
  it.each([
    {
      name: 'a decision',
      method: 'POST',
      path: '/api/audit-reports/rep-gif/approve',
      dialog: '[data-audit-review-modal]',
      // A function of the page, because the table is built before a phone exists.
      open: (page: Page) => openReview(page, 'rep-gif'),
      press: '通过',
      busy: ['取消', '处理中...', '处理中...'],
      idle: ['取消', '拒绝', '通过'],
    },
    {
      name: 'a deletion',
      method: 'DELETE',
      path: '/api/audit-reports/rep-gif',
      dialog: '[data-audit-delete-dialog]',
      open: (page: Page) => card(page, 'rep-gif').getByRole('button', { name: '删除记录' }).click(),
      press: '确认删除',
      busy: ['取消', '删除中...'],
      idle: ['取消', '确认删除'],
    },
  ])('$name in flight changes only its dialog’s buttons, and a refusal gives them back', async ({ method, path, dialog, open, press, busy, idle }) => {
    const page = await reviewPhone();
    await open(page);
    await page.locator(dialog).waitFor();
    let release = () => {};
    // The promise runs its executor at once, so release is already the real resolve function by
    // the next line; the empty function above only gives the variable a value until then.
    const held = new Promise<void>((resolve) => (release = resolve));
    let sent = false;
    await page.route(`**${path}`, async (route) => {
      // The same path may be requested with other methods; those go on as if this route were not
      // there.
      if (route.request().method() !== method) return route.fallback();
      // Set before the wait, so the test can tell that the request has gone out and is still
      // unanswered.
      sent = true;
      await held;
      // Answered here in the page's route, so the server never sees the decision or deletion and
      // rep-gif stays as it was.
      await route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ success: false, error: '服务繁忙' }) });
    });
    // Names the button area of either dialog. It serves as a locator filter and, inside the page,
    // as the selector for closest.
    const foot = `${dialog} [data-audit-review-foot], ${dialog} [data-audit-delete-foot]`;
    // Every change in the view outside the dialog's buttons is counted: the list is not drawn again.
    await page.evaluate((buttons) => {
      (window as any).__outside = 0;
      new MutationObserver((records) => {
        for (const record of records) {
          // A text change reports the text node as its target, which has no closest method, so its
          // parent element is used instead.
          const at = record.target instanceof Element ? record.target : record.target.parentElement;
          // An attribute set again to its value (the decoration pass) changes nothing.
          if (record.type === 'attributes' && at?.getAttribute(record.attributeName!) === record.oldValue) continue;
          if (!at?.closest(buttons)) (window as any).__outside += 1;
        }
      }).observe(document.getElementById('viewContainer')!, { subtree: true, childList: true, attributes: true, attributeOldValue: true, characterData: true });
    }, foot);
    // Takes only buttons inside the button area, as pairs of text and disabled state, so that
    // other .trace-btn elements in the dialog do not upset the comparison.
    const buttons = () => page.locator(`${dialog} .trace-btn`).evaluateAll((nodes, within) => nodes.filter((node) => node.closest(within)).map((node) => [node.textContent, (node as HTMLButtonElement).disabled]), foot);
    await page.locator(dialog).getByRole('button', { name: press }).click();
    await waitUntil(() => sent);
    // The busy texts become pairs, such as ['取消', true]: even the cancel button is locked while
    // the request is out.
    await expect.poll(buttons).toEqual(busy.map((text) => [text, true]));
    // Read before release, so it covers just the stretch from the click to the held request. What
    // the page does after the refusal is not counted.
    expect(await page.evaluate(() => (window as any).__outside)).toBe(0);
    release();
    await waitForToast(page, '服务繁忙');
    await expect.poll(buttons).toEqual(idle.map((text) => [text, false]));
    await expect(page.locator(dialog).isVisible()).resolves.toBe(true);
  });

  it('an accepted decision stays accepted when the reload fails: its toast, both signals, the modal closed', async () => {
    const page = await reviewPhone();
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    await openReview(page, 'rep-gif');
    // Set after the list has loaded once, so the fault falls on the next list load, the one that
    // follows the approval.
    env.server.control.addFault({ method: 'GET', path: '/api/audit-reports', kind: 'http500', message: '列表加载失败', times: 1 });
    await reviewModal(page).getByRole('button', { name: '通过' }).click();
    await waitForToast(page, '审核通过');
    await reviewModal(page).waitFor({ state: 'detached' });
    await expect(signals(page)).resolves.toEqual(['audit-report', 'audit-report']);
    // The held list is drawn; the next poll brings the decided report's new state.
    await expect(card(page, 'rep-gif').count()).resolves.toBe(1);
    // The failed reload must not replace the success message; its own error goes to the console,
    // as the next check shows.
    expect(await page.evaluate(() => document.getElementById('toast')?.textContent)).toBe('审核通过');
    expect(logged.some((line) => line.startsWith('移动端审核报告失败:') && line.includes('列表加载失败'))).toBe(true);
    expect(env.server.ctx.state.data.auditReports.find((r: { id: string }) => r.id === 'rep-gif').status).toBe('approved');
  });

  it('the redraw after a decision closes a preview opened from the modal and releases its file', async () => {
    const page = await reviewPhone();
    await openReview(page, 'rep-pdf-auto');
    await reviewModal(page).getByRole('button', { name: '查看报告' }).click();
    const frame = page.locator('[data-serial-attachment-preview] iframe');
    await frame.waitFor();
    // Kept now, because the frame is gone by the time the revoked list is searched for this URL.
    const url = await frame.getAttribute('src');
    expect(await page.evaluate((src) => (window as any).__made.find((m: { url: string }) => m.url === src)?.type, url)).toBe('application/pdf');
    // Calls the app's method directly instead of pressing the button, so the decision is made
    // while the preview is still open.
    await page.evaluate(() => window.mobileApp.submitAuditReportDecision('approve'));
    await waitForToast(page, '审核通过');
    expect(await page.evaluate(() => window.mobileApp.serialAttachmentPreviewState)).toEqual({ open: false, blobUrl: '' });
    // A blob URL holds its file in memory until it is revoked or the page goes away, so closing
    // the preview alone would not be enough.
    expect(await page.evaluate((src) => (window as any).__revoked.includes(src), url)).toBe(true);
    await expect(page.locator('[data-serial-attachment-preview]').count()).resolves.toBe(0);
  });

  it('a session that ends while the review modal loads gets no further request and no modal', async () => {
    const page = await reviewPhone();
    // Wraps the opening method to keep its promise, which the click does not hand out. The wrapper
    // passes on this and the arguments and returns the same result, so the app behaves as before.
    // It must be in place before the card is pressed.
    await page.evaluate(() => {
      const app = window.mobileApp as any;
      const open = app.openAuditReportReviewModal;
      (window as any).__opening = null;
      app.openAuditReportReviewModal = function (this: unknown, ...args: unknown[]) {
        return ((window as any).__opening = open.apply(this, args));
      };
    });
    // No failure, only a reply held back for 800 ms, which leaves time to end the session while
    // the detail is awaited.
    env.server.control.addFault({ method: 'GET', path: '/api/audit-reports/rep-pdf-auto/view', kind: 'none', delayMs: 800, times: 1 });
    await card(page, 'rep-pdf-auto').locator('[data-action="audit-report-review"]').click();
    await waitUntil(() => env.server.control.requests('GET', '/api/audit-reports/rep-pdf-auto/view').length === 1);
    // The server ends the session while the detail is on its way.
    env.server.control.addFault({ method: 'GET', path: '/api/auth/me', kind: 'forceLogout', times: 1 });
    // A forced sync asks /api/auth/me at once and so meets the logout fault set above.
    await page.evaluate(() => window.mobileApp.syncCurrentUserPermissions({ force: true, silent: true }));
    await page.locator('#loginScreen').waitFor({ state: 'visible' });
    // Waits until the interrupted opening has run to its end. Without this the checks below could
    // pass merely because it had not got that far yet.
    await page.evaluate(() => (window as any).__opening);
    expect(autoResults()).toEqual([]);
    await expect(page.evaluate(() => window.mobileApp.auditReportViewState.auditModalOpen)).resolves.toBe(false);
  });

  it('deletes a report through its dialog', async () => {
    const page = await reviewPhone();
    await card(page, 'rep-legacy').getByRole('button', { name: '删除记录' }).click();
    const dialog = page.locator('[data-audit-delete-dialog]');
    await expect(dialog.locator('[data-audit-delete-label]').textContent()).resolves.toBe('旧版单文件报告');
    await dialog.getByRole('button', { name: '确认删除' }).click();
    await waitForToast(page, '删除记录成功');
    await dialog.waitFor({ state: 'detached' });
    // No allowance for hidden cards here, unlike after an approval: a deleted report's card has to
    // leave the page altogether.
    await page.waitForFunction(() => !document.querySelector('[data-audit-report-card="rep-legacy"]'));
    expect(env.server.control.requests('DELETE', '/api/audit-reports/').map((entry) => entry.path)).toEqual(['/api/audit-reports/rep-legacy']);
    await expect(signals(page)).resolves.toEqual(['audit-report-delete', 'audit-report-delete']);
  });
});
