/*
 * Drives the page that maps departments and reviewers for audits in a real browser against the
 * sample server. A test seeds the stored mapping where it needs one, opens the view as an admin,
 * then acts through one of the cards: lab, measurement or reviewer. Results are read from the
 * card's status line, from the requests the server recorded and from the server's own state.
 * Seeding has to come before the view is opened, because the view draws what it read from the
 * server on opening.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserEnv } from './harness';
import { adminPhone, openAuditRouting, requestsOf } from './admin-helpers';
import { toastsShown, waitForToast } from './login-helpers';
import { waitForView } from './live-refresh-helpers';
import { buildDepartmentPaths, buildOrgSettings } from '../../sample-server/fixtures/accounts';

const env = useBrowserEnv();

const card = (page: Page, kind: string) => page.locator(`[data-audit-routing-card="${kind}"]`);
const optionValues = (page: Page, kind: string) =>
  card(page, kind)
    .locator('.admin-option')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-value') ?? node.getAttribute('data-user-id') ?? ''));
const status = (page: Page, kind: string) => card(page, kind).locator(`[data-audit-routing-status="${kind}"]`).textContent();
const routingOnServer = () => env.server.ctx.state.data.orgSettings.auditRouting;

/**
 * Replaces the whole stored mapping instead of merging into it: a list the caller leaves out
 * becomes empty, since the defaults stand before the spread.
 */
function setRouting(record: Record<string, string[]>): void {
  env.server.ctx.state.data.orgSettings.auditRouting = {
    labDepartments: [],
    measurementDepartments: [],
    globalReviewerUserIds: [],
    globalReviewerUsernames: [],
    ...record,
  };
}

describe('the department pickers', () => {
  it('draw 20 of 35 candidates without a keyword, every match with one, and keep the caret', async () => {
    env.server.ctx.state.data.orgSettings = { ...buildOrgSettings(buildDepartmentPaths(35)), departments: [] };
    // Has to follow the line above, which swaps in a new settings object and would discard a
    // mapping set earlier.
    setRouting({ measurementDepartments: ['华南检测中心/计量部/尺寸测量室'] });
    const page = await adminPhone(env);
    await openAuditRouting(page);
    expect(await optionValues(page, 'lab')).toHaveLength(20);
    await expect(status(page, 'lab')).resolves.toBe('已选 0 个，候选 35 个，支持直接输入关键字定位');
    await expect(card(page, 'lab').locator('[data-audit-routing-held-back]').textContent()).resolves.toBe(
      '已先展示前 20 条候选，继续输入关键字可精准定位更多部门。',
    );
    // the selected one comes first, though it sorts late
    expect((await optionValues(page, 'measurement'))[0]).toBe('华南检测中心/计量部/尺寸测量室');

    const field = card(page, 'lab').locator('[data-audit-routing-search-input="lab"]');
    // The blanks around the keyword are there on purpose: the status must quote it trimmed. Seven
    // matches are below the limit of 20, so all are drawn and the held-back note goes away.
    await field.fill(' 尺寸测量室 ');
    await expect.poll(() => status(page, 'lab')).toBe('已选 0 个，候选 7 个，当前按“尺寸测量室”筛选');
    expect(await optionValues(page, 'lab')).toHaveLength(7);
    await expect(card(page, 'lab').locator('[data-audit-routing-held-back]').count()).resolves.toBe(0);

    await field.fill('x尺寸');
    // With the caret after the x, Backspace leaves 尺寸 and the caret at 0. A redraw that refilled
    // the field without restoring the selection would not give 0, 0 with the focus still in it.
    await field.evaluate((input: HTMLInputElement) => input.setSelectionRange(1, 1));
    await page.keyboard.press('Backspace');
    await expect.poll(() => page.evaluate(() => window.mobileApp.auditRoutingSearch.lab)).toBe('尺寸');
    const caret = await card(page, 'lab')
      .locator('[data-audit-routing-search-input="lab"]')
      .evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd, document.activeElement === input]);
    expect(caret).toEqual([0, 0, true]);
  });

  it('a pick is kept until the next drawing of the view, which reads the saved record again', async () => {
    const page = await adminPhone(env);
    await openAuditRouting(page);
    await card(page, 'lab').locator('[data-action="audit-routing-toggle-department"][data-value="质量部"]').click();
    // One department is already stored for the lab, so this pick makes two.
    await expect.poll(() => status(page, 'lab')).toContain('已选 2 个');
    await card(page, 'lab').locator('[data-audit-routing-search-input="lab"]').fill('质量');
    await page.locator('[data-audit-routing-view] [data-view="admin"]').click();
    await waitForView(page, 'admin');
    await page.locator('[data-admin-hub] [data-view="auditRouting"]').click();
    await waitForView(page, 'auditRouting');
    // Back to the single stored department: the unsaved pick is gone. The ending without a quoted
    // keyword shows that the search text was dropped as well.
    await expect(status(page, 'lab')).resolves.toBe('已选 1 个，候选 7 个，支持直接输入关键字定位');
    // One reading for each of the two openings.
    expect(requestsOf(env, 'GET', '/api/org/audit-routing')).toHaveLength(2);
  });
});

describe('the reviewers and the save', () => {
  it('a reviewer stored only by id shows selected, one tap unselects it; the save drops blanks and repeats', async () => {
    // Unclean on purpose: the padded department equals the first one once trimmed, and T1002
    // appears twice beside a blank name.
    setRouting({
      labDepartments: ['实验中心/实验室', ' 实验中心/实验室 ', ''],
      globalReviewerUserIds: ['u-zhang'],
      globalReviewerUsernames: ['T1002', 'T1002', '  ', 'ghost-user'],
    });
    const page = await adminPhone(env);
    await openAuditRouting(page);
    const zhang = card(page, 'reviewer').locator('.admin-option[data-user-id="u-zhang"]');
    await expect(zhang.textContent()).resolves.toContain('已选择');
    // stored picks: 张伟 by id, 李娜 by name, and a name no user has
    await expect(status(page, 'reviewer')).resolves.toMatch(/^已选 3 位审核人/);
    await expect(card(page, 'reviewer').locator('[data-audit-routing-reviewer="ghost-user"]').textContent()).resolves.toContain('未配置部门岗位');
    await zhang.click();
    // Three picks less the one held by id. The tap must remove the id itself, as no username is
    // stored for this user.
    await expect.poll(() => status(page, 'reviewer')).toMatch(/^已选 2 位审核人/);
    await expect(card(page, 'reviewer').locator('.admin-option[data-user-id="u-zhang"]').textContent()).resolves.toContain('点击加入');
    await page.getByRole('button', { name: '保存审核映射' }).click();
    await waitForToast(page, '审核映射设置已保存');
    const [put] = requestsOf(env, 'PUT', '/api/org/audit-routing');
    // The name without a user stays in the list: the save cleans blanks and repeats but does not
    // drop picks it cannot match.
    expect(put.body).toEqual({
      labDepartments: ['实验中心/实验室'],
      measurementDepartments: [],
      globalReviewerUserIds: [],
      globalReviewerUsernames: ['T1002', 'ghost-user'],
    });
    expect(routingOnServer().globalReviewerUserIds).toEqual([]);
  });

  it('with the reading failed, the save sends nothing and shows that reading’s text', async () => {
    const page = await adminPhone(env);
    // Added after login and used up by the first opening, so the second opening further down reads
    // normally.
    env.server.control.addFault({ path: '/api/org/audit-routing', method: 'GET', kind: 'http500', message: '映射读取失败', times: 1 });
    await openAuditRouting(page);
    await card(page, 'lab').locator('[data-action="audit-routing-toggle-department"][data-value="质量部"]').click();
    await page.getByRole('button', { name: '保存审核映射' }).click();
    await expect.poll(() => toastsShown(page)).toEqual(['映射读取失败']);
    // No request at all means that a mapping the page never managed to read cannot be overwritten
    // by a nearly empty draft.
    expect(requestsOf(env, 'PUT', '/api/org/audit-routing')).toHaveLength(0);

    // a failed save keeps the draft and says so
    await page.locator('[data-audit-routing-view] [data-view="admin"]').click();
    await waitForView(page, 'admin');
    await page.locator('[data-admin-hub] [data-view="auditRouting"]').click();
    await waitForView(page, 'auditRouting');
    await card(page, 'lab').locator('[data-action="audit-routing-toggle-department"][data-value="质量部"]').click();
    // The toast is expected under the very string the server sent, tags included.
    env.server.control.addFault({ path: '/api/org/audit-routing', method: 'PUT', kind: 'successFalse', message: '<i>无权</i>', times: 1 });
    await page.getByRole('button', { name: '保存审核映射' }).click();
    await waitForToast(page, '<i>无权</i>');
    // One stored and one picked: the failed save did not reset the draft.
    await expect(status(page, 'lab')).resolves.toMatch(/^已选 2 个/);
  });
});
