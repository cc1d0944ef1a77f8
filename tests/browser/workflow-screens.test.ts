/*
 * Drives the gauge workflow drawer against the sample server, from creating requests through
 * decisions and hand-overs to resubmitting and cancelling. A test opens a phone for one user,
 * walks cards and tabs with the page helpers, then compares recorded POST bodies, toasts and form
 * fields with what it expects. The server state is reachable from the test process, so tests edit
 * its flows and users directly. Such an edit either comes before the phone is opened or is
 * followed by an event that makes the page load again.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserEnv } from './harness';
import { fakeBridgeScript } from './fake-bridge';
import { recordToasts, toastsShown, waitForToast } from './login-helpers';
import { cardTitled, openTab, openWorkflow } from './workflow-helpers';
import { gaugeCodeAt } from '../../sample-server/fixtures/metrology';

const env = useBrowserEnv();

/**
 * A function rather than a constant: the array is looked up at each call, so a push, splice or
 * field edit lands in the records the server holds at that moment.
 */
const flows = () => env.server.ctx.state.data.metrology.flows as Array<Record<string, any>>;
/**
 * The argument is a path prefix: '/api/metrology/return/' yields the request to
 * '/api/metrology/return/MF-B06'. Comparing the whole list with toEqual therefore also checks the
 * number of requests, so one sent twice fails the test.
 */
const posts = (prefix: string) => env.server.control.requests('POST', prefix).map((entry) => ({ path: entry.path, body: entry.body as Record<string, unknown> }));
/**
 * toISOString is always in UTC, and its first ten characters are the date. At 07:30 on 2 March in
 * a UTC+8 zone this gives 1 March, so a local date would not match what the forms send.
 */
const utcToday = () => new Date().toISOString().slice(0, 10);

/** A phone of `sessionOf` on the gauge workflow, its toasts recorded. */
async function workflowPhone(sessionOf: string, initScripts: string[] = []): Promise<Page> {
  const { page } = await env.newPhone({ sessionOf, initScripts });
  // Recording starts before the drawer is opened, so toastsShown can later count the toasts of the
  // workflow steps.
  await recordToasts(page);
  await openWorkflow(page);
  return page;
}

/**
 * Returns right after the click without waiting for an outcome. The caller has to wait for a toast
 * or for the pending tab before it reads the request log.
 */
async function submitCreateForm(page: Page): Promise<void> {
  await page.locator('#metrologyWorkflowCreateForm button[type="submit"]').click();
}

/**
 * Waits until the detail panel is visible and fails by timeout otherwise, so it doubles as the
 * check that a navigation arrived.
 */
async function detail(page: Page, view: string): Promise<void> {
  await page.locator(`[data-workflow-detail="${view}"]`).waitFor();
}

/**
 * Covers the kinds that sit two cards deep, an entry and then a choice. Calibration opens from its
 * entry card alone, so the table of request kinds does its own clicking.
 */
async function openChoice(page: Page, entry: string, choice: string, view: string): Promise<void> {
  await cardTitled(page, entry).locator('button').click();
  await cardTitled(page, choice).locator('button').click();
  await detail(page, view);
}

/**
 * Expects the dropdown to be closed, since the first click is a toggle. The label matches any part
 * of an option's text and the first hit wins: 'H0' takes the first gauge whose text contains H0.
 * Waiting for an empty openMenu keeps the next step from meeting a dropdown that is still open.
 */
async function pick(page: Page, field: string, label: string): Promise<void> {
  await page.locator(`[data-action="metrology-workflow-toggle-menu"][data-menu="${field}"]`).click();
  await page.locator(`[data-action="metrology-workflow-pick-option"][data-field="${field}"]`, { hasText: label }).first().click();
  await expect.poll(() => page.evaluate(() => window.mobileApp.metrologyViewState.openMenu)).toBe('');
}

/**
 * Reaching a tab does not wait for the people list, so tests poll this before steps that need
 * confirmers to choose from.
 */
const peopleLoaded = (page: Page) => page.evaluate(() => window.mobileApp.metrologyUserOptions.length > 0);
/**
 * Holds the field name of the open dropdown, or an empty string when none is open. As it is a
 * single value, opening one field replaces another.
 */
const openMenu = (page: Page) => page.evaluate(() => window.mobileApp.metrologyViewState.openMenu);

describe('create forms', () => {
  it('dropdowns: a toggle closes, another switches, a workflow button keeps it, an outside tap closes', async () => {
    const page = await workflowPhone('T1001');
    await openChoice(page, '其他申请', '调拨流程', 'workflowCreateTransfer');
    const toggle = (field: string) => page.locator(`[data-action="metrology-workflow-toggle-menu"][data-menu="${field}"]`).click();
    await toggle('gaugeCode');
    await expect.poll(() => openMenu(page)).toBe('gaugeCode');
    // The press on the open toggle is a workflow button: it does not close first, so the tap closes.
    await toggle('gaugeCode');
    await expect.poll(() => openMenu(page)).toBe('');
    await toggle('priority');
    await expect.poll(() => page.locator('[data-metrology-workflow-root="priority"] .workflow-dropdown-option').allTextContents()).toEqual(['普通', '紧急', '特急']);
    // The priority dropdown is still open here. Tapping another field's toggle moves openMenu
    // straight to that field, with no closing tap in between.
    await toggle('fromDepartment');
    await expect.poll(() => openMenu(page)).toBe('fromDepartment');
    // The form title lies outside the dropdown and is no workflow button, so a press on it closes
    // the menu.
    await page.locator('.workflow-form-title').click();
    await expect.poll(() => openMenu(page)).toBe('');
    await expect.poll(() => page.locator('.workflow-dropdown-panel').count()).toBe(0);
  });

  it('typed values survive closing and reopening the drawer; a tab switch drops them', async () => {
    const page = await workflowPhone('T1001');
    await openChoice(page, '处置申请', '报废流程', 'workflowCreateScrap');
    await page.locator('textarea[name="scrapReason"]').fill('量程超差');
    await pick(page, 'priority', '紧急');
    await page.locator('.metrology-round-btn[data-action="metrology-close-drawer"]').click();
    await page.locator('[data-action="metrology-open-drawer"][data-drawer="workflow"]').click();
    // The reopened drawer returns straight to the form it was closed on, not to the list of entry
    // cards.
    await detail(page, 'workflowCreateScrap');
    await expect(page.locator('textarea[name="scrapReason"]').inputValue()).resolves.toBe('量程超差');
    // A dropdown keeps its choice in an input named after the field, which is why the picked
    // priority can be read like typed text.
    await expect(page.locator('input[name="priority"]').inputValue()).resolves.toBe('紧急');
    await page.locator('[data-action="metrology-workflow-back"]').first().click();
    await openTab(page, '待处理', 'pending');
    await openTab(page, '新建流程', 'create');
    await openChoice(page, '处置申请', '报废流程', 'workflowCreateScrap');
    await expect(page.locator('textarea[name="scrapReason"]').inputValue()).resolves.toBe('');
  });

  it('a loan opened unchanged sends today\'s UTC date, lands on the pending tab and lists the new flow', async () => {
    const page = await workflowPhone('T1001');
    await openChoice(page, '领借申请', '借用流程', 'workflowCreateLoan');
    await submitCreateForm(page);
    await waitForToast(page, '请选择量具');
    // The refusal toast is already up, so an empty log means the form stopped the submit itself.
    expect(posts('/api/metrology/borrow')).toEqual([]);
    const option = page.locator('[data-action="metrology-workflow-pick-option"][data-field="gaugeCode"]').first();
    await page.locator('[data-menu="gaugeCode"]').click();
    // Which gauge comes first is left to the list, so its code is read from the option and reused
    // for the expected body and card title. It has to be read before the click, because choosing
    // closes the dropdown and removes its options.
    const code = (await option.getAttribute('data-value'))!;
    await option.click();
    await submitCreateForm(page);
    await waitForToast(page, '已提交，等待处理');
    // Only the gauge was chosen. Department, priority and return date are the form's own presets,
    // and the date is the UTC one.
    expect(posts('/api/metrology/borrow')).toEqual([{ path: '/api/metrology/borrow', body: { gaugeCode: code, department: '实验中心/测量室', priority: '普通', borrowType: '借用', expectedReturnDate: utcToday() } }]);
    await page.locator('.workflow-panel[data-workflow-tab="pending"]').waitFor();
    // The request carries the whole department path but the card shows only its last part:
    // 实验中心/测量室 becomes 测量室.
    await cardTitled(page, `${code} · 测量室`).waitFor();
  });

  it('an issue sends no return date; a transfer to a department without an approver names its whole path', async () => {
    // Gives 生产部/焊接车间 somebody to pick as confirmer, while the server still finds no approver for
    // that department. The user is added before the phone opens so that the page's people list
    // includes him.
    env.server.ctx.state.users.push({
      id: 'u-liu', username: 'P3001', employeeId: 'P3001', name: '刘洋', email: 'liuyang@lab.example.com', role: 'tester', level: 3,
      department: '生产部/焊接车间', position: '生产部/焊接车间/班组长', isActive: true, permissions: [],
    });
    const page = await workflowPhone('M2001');
    await openChoice(page, '领借申请', '领用流程', 'workflowCreateBorrow');
    await pick(page, 'gaugeCode', 'H0');
    await submitCreateForm(page);
    await waitForToast(page, '已提交，等待处理');
    // Only the key names are compared, sorted because their order does not matter. The point is
    // that expectedReturnDate is missing altogether, not sent empty.
    expect(Object.keys(posts('/api/metrology/borrow')[0].body).sort()).toEqual(['borrowType', 'department', 'gaugeCode', 'priority']);
    await openTab(page, '新建流程', 'create');
    await openChoice(page, '其他申请', '调拨流程', 'workflowCreateTransfer');
    await pick(page, 'gaugeCode', 'H0');
    await pick(page, 'toDepartment', '焊接车间');
    await pick(page, 'toConfirmUserId', '刘洋');
    await page.locator('textarea[name="reason"]').fill('   ');
    await submitCreateForm(page);
    await waitForToast(page, '请填写调拨原因');
    await page.locator('textarea[name="reason"]').fill('车间借调');
    await submitCreateForm(page);
    await waitForToast(page, '生产部/焊接车间未配置审批人，请联系管理员');
    // The transfer form was submitted twice, but a reason of spaces only is refused before
    // sending, so exactly one request may be logged.
    const sent = posts('/api/metrology/process');
    expect(sent).toHaveLength(1);
    // The source department was not picked and comes from the form's preset. A transfer leaves the
    // plain department empty and uses the from and to pair instead.
    expect(sent[0].body).toMatchObject({ type: 'transfer', department: '', fromDepartment: '实验中心/计量室', toDepartment: '生产部/焊接车间', reason: '车间借调' });
    // The failure keeps the form and what was typed.
    await expect(page.locator('textarea[name="reason"]').inputValue()).resolves.toBe('车间借调');
    // The one success toast belongs to the issue submitted earlier; the refused transfer must not
    // add a second.
    expect((await toastsShown(page)).filter((text) => text === '已提交，等待处理')).toHaveLength(1);
  });
});

const OWN = '实验中心/测量室';
/**
 * The optional fields of a process request, all blank. Each case spreads this first and then sets
 * its own values, so a field the form does not show must still be sent as an empty string. Leaving
 * the key out would fail toEqual.
 */
const PROCESS_EMPTY = {
  flowId: '', department: '', fromDepartment: '', toDepartment: '', toConfirmUserId: '', borrowType: '', expectedReturnDate: '', newReturnDate: '',
  returnStatus: '', remark: '', faultDescription: '', expectedRepairDate: '', scrapReason: '', mode: '', reason: '', description: '',
};

describe('create requests by kind', () => {
  // The columns are the test name, the cards to open, the detail view, the gauge, the fields to
  // type and the expected body. 停用 and 封存 share the type decommission and differ only in mode.
  // Reactivation names another gauge than the rest because it is offered only those that are 停用 or
  // 封存.
  it.each([
    ['calibration', ['量具校准'], 'workflowCreateCalibration', gaugeCodeAt(1), {}, { ...PROCESS_EMPTY, type: 'calibration', gaugeCode: gaugeCodeAt(1), department: OWN, priority: '普通' }],
    ['repair', ['处置申请', '维修流程'], 'workflowCreateRepair', gaugeCodeAt(1), { faultDescription: '测量面磕伤' }, { ...PROCESS_EMPTY, type: 'repair', gaugeCode: gaugeCodeAt(1), department: OWN, priority: '普通', faultDescription: '测量面磕伤' }],
    ['scrap', ['处置申请', '报废流程'], 'workflowCreateScrap', gaugeCodeAt(1), { scrapReason: '无法修复' }, { ...PROCESS_EMPTY, type: 'scrap', gaugeCode: gaugeCodeAt(1), department: OWN, priority: '普通', scrapReason: '无法修复' }],
    ['stop', ['处置申请', '停用流程'], 'workflowCreateDecommissionStop', gaugeCodeAt(1), { reason: '暂停使用' }, { ...PROCESS_EMPTY, type: 'decommission', gaugeCode: gaugeCodeAt(1), department: OWN, priority: '普通', mode: '停用', reason: '暂停使用' }],
    ['seal', ['处置申请', '封存流程'], 'workflowCreateDecommissionArchive', gaugeCodeAt(1), { reason: '暂停使用' }, { ...PROCESS_EMPTY, type: 'decommission', gaugeCode: gaugeCodeAt(1), department: OWN, priority: '普通', mode: '封存', reason: '暂停使用' }],
    ['reactivate', ['其他申请', '启用流程'], 'workflowCreateReactivate', gaugeCodeAt(9), { reason: '校准合格' }, { ...PROCESS_EMPTY, type: 'reactivate', gaugeCode: gaugeCodeAt(9), department: OWN, priority: '普通', reason: '校准合格' }],
    ['lost', ['其他申请', '丢失流程'], 'workflowCreateLost', gaugeCodeAt(1), { description: '现场遗失' }, { ...PROCESS_EMPTY, type: 'lost', gaugeCode: gaugeCodeAt(1), department: OWN, priority: '普通', description: '现场遗失' }],
  ])('%s sends the whole process payload', async (_kind, path, view, gauge, texts, body) => {
    const page = await workflowPhone('T1001');
    await cardTitled(page, path[0]).locator('button').click();
    // Calibration has a single card in its path, so there is no second one to open.
    if (path[1]) await cardTitled(page, path[1]).locator('button').click();
    await detail(page, view);
    // Only the gauges the kind may name are offered.
    await page.locator('[data-menu="gaugeCode"]').click();
    const offered = await page.locator('[data-action="metrology-workflow-pick-option"][data-field="gaugeCode"]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-value') ?? ''));
    const gauges = env.server.ctx.state.data.metrology.gauges as Array<{ code: string; status: string }>;
    // Reduces the offered codes to the distinct statuses the server holds for them. A code the
    // server does not know gives undefined, which fails both the reactivation check and the exact
    // 合格 check.
    const statuses = new Set(offered.map((code) => gauges.find((item) => item.code === code)?.status));
    // This must hold before the statuses are judged: every() is true and some() is false for an
    // empty set, so an empty dropdown would otherwise pass most kinds.
    expect(offered).toContain(gauge);
    // Three rules apply. Reactivation takes only 停用 or 封存; calibration and loss take anything not
    // scrapped or lost; the remaining kinds take 合格 alone. For a repair, offered statuses of 合格
    // and 停用 would fail, while for a calibration they would pass.
    if (view === 'workflowCreateReactivate') expect([...statuses].every((status) => status === '停用' || status === '封存')).toBe(true);
    else if (view === 'workflowCreateCalibration' || view === 'workflowCreateLost') expect([...statuses].some((status) => ['报废', '已丢失', '丢失'].includes(String(status)))).toBe(false);
    else expect([...statuses]).toEqual(['合格']);
    // The dropdown is still open from the check above, so the option is clicked directly. Using
    // pick here would press the toggle first and close it.
    await page.locator(`[data-action="metrology-workflow-pick-option"][data-value="${gauge}"]`).click();
    // The keys are the names of form fields. Calibration has none, so its form is submitted with
    // only the gauge chosen.
    for (const [name, value] of Object.entries(texts)) await page.locator(`#metrologyWorkflowCreateForm [name="${name}"]`).fill(value);
    await submitCreateForm(page);
    // The drawer moves to the pending tab after a successful submit, so waiting for it ensures the
    // request is in the log before the comparison.
    await page.locator('.workflow-panel[data-workflow-tab="pending"]').waitFor();
    expect(posts('/api/metrology/process').map((entry) => entry.body)).toEqual([body]);
  });

  it('a return and an extension go to the loan they name; without a loan out the form says so', async () => {
    const page = await workflowPhone('T1001');
    await openChoice(page, '归还管理', '归还流程', 'workflowCreateReturn');
    await page.locator('[data-menu="flowId"]').click();
    await expect(page.locator('[data-field="flowId"]').allTextContents()).resolves.toEqual([`${gaugeCodeAt(2)} · 测量室`, `${gaugeCodeAt(15)} · 测量室`, `${gaugeCodeAt(16)} · 测量室`]);
    // The option's value is the flow id, not the gauge code, and the id ends up in the request
    // path instead of the body.
    await page.locator('[data-field="flowId"][data-value="MF-B06"]').click();
    await page.locator('#metrologyWorkflowCreateForm [name="remark"]').fill('完好');
    await submitCreateForm(page);
    await waitForToast(page, '已提交，等待处理');
    // The return status was not touched, so 正常 is the form's preset.
    expect(posts('/api/metrology/return/')).toEqual([{ path: '/api/metrology/return/MF-B06', body: { priority: '普通', returnStatus: '正常', remark: '完好' } }]);
    await openTab(page, '新建流程', 'create');
    await openChoice(page, '归还管理', '延期流程', 'workflowCreateExtend');
    // Here the loan is chosen by its gauge label; the request path below shows that this option
    // stands for flow MF-B07.
    await pick(page, 'flowId', gaugeCodeAt(16));
    await page.locator('#metrologyWorkflowCreateForm [name="reason"]').fill('  ');
    await submitCreateForm(page);
    await waitForToast(page, '请填写延期理由');
    await page.locator('#metrologyWorkflowCreateForm [name="reason"]').fill('项目延后');
    await submitCreateForm(page);
    await waitForToast(page, '已提交，等待处理');
    expect(posts('/api/metrology/extend/')).toEqual([{ path: '/api/metrology/extend/MF-B07', body: { priority: '普通', newReturnDate: utcToday(), reason: '项目延后' } }]);

    // A second phone for a user with no loan out, so the dropdown shows its empty text instead of
    // options.
    const other = await workflowPhone('T1003');
    await openChoice(other, '归还管理', '延期流程', 'workflowCreateExtend');
    await other.locator('[data-menu="flowId"]').click();
    await other.getByText('暂无可操作的外借记录').waitFor();
    // Closes the empty dropdown by an outside tap before the form is filled in.
    await other.locator('.workflow-form-title').click();
    // With the reason filled in, the loan is the only thing left for the form to refuse.
    await other.locator('#metrologyWorkflowCreateForm [name="reason"]').fill('项目延后');
    await submitCreateForm(other);
    await waitForToast(other, '请选择外借记录');
  });
});

describe('create forms and live refreshes', () => {
  it('an event with a dropdown open draws nothing until it closes, then keeps the typed values', async () => {
    const page = await workflowPhone('T1001');
    await openChoice(page, '处置申请', '报废流程', 'workflowCreateScrap');
    await page.locator('textarea[name="scrapReason"]').fill('刻度磨损');
    await page.locator('[data-menu="priority"]').click();
    await expect.poll(() => openMenu(page)).toBe('priority');
    // Drops the requests made while the drawer was opening, so that the counts below start at
    // zero. It has to happen before the event is sent.
    env.server.control.clearLog();
    env.server.ctx.emit('metrology:flow-updated', { id: 'MF-B01' });
    // The pending flag shows that the event has reached the page and was held back. Only then does
    // a count of zero requests mean the refresh is waiting and not merely late.
    await page.waitForFunction(() => window.mobileApp.metrologyRefreshPending === true, undefined, { polling: 20 });
    expect(env.server.control.requests('GET', '/api/metrology/flow-records')).toHaveLength(0);
    // Choosing an option closes the dropdown, which releases the held refresh: the count goes from
    // 0 to 1.
    await page.locator('[data-action="metrology-workflow-pick-option"][data-value="特急"]').click();
    await expect.poll(() => env.server.control.requests('GET', '/api/metrology/flow-records').length).toBe(1);
    // The fields are read only after the refresh has ended, so the values checked are those left
    // after it.
    await page.waitForFunction(() => !window.mobileApp.metrologyRefreshInFlight, undefined, { polling: 20 });
    await expect(page.locator('textarea[name="scrapReason"]').inputValue()).resolves.toBe('刻度磨损');
    await expect(page.locator('input[name="priority"]').inputValue()).resolves.toBe('特急');
  });

  it('text typed during a slow silent refresh survives its redraw', async () => {
    const page = await workflowPhone('T1001');
    await openChoice(page, '处置申请', '报废流程', 'workflowCreateScrap');
    // Holds back the next flow list by 700 ms to leave time for typing while the refresh runs. It
    // works once, so it is added after the drawer has opened; earlier, the first load could use it
    // up.
    env.server.control.addFault({ method: 'GET', path: '/api/metrology/flow-records', kind: 'none', delayMs: 700, times: 1 });
    flows().push({ id: 'MF-LIVE', type: 'borrow', borrowType: '借用', borrowerId: 'u-zhang', gaugeCode: 'GC-LIVE', status: '待审批', requestedAt: '2026-03-21T01:00:00.000Z' });
    env.server.ctx.emit('metrology:flow-created', { id: 'MF-LIVE' });
    await page.waitForFunction(() => window.mobileApp.metrologyRefreshInFlight === true, undefined, { polling: 10 });
    // Typed after the refresh has started and before its answer arrives, so the redraw cannot rely
    // on values collected at the start.
    await page.locator('textarea[name="scrapReason"]').fill('送修途中跌落');
    await page.waitForFunction(() => !window.mobileApp.metrologyRefreshInFlight, undefined, { polling: 20 });
    // Shows that the refresh really took in the new flow, so the text checked next outlived an
    // actual update.
    await expect.poll(() => page.evaluate(() => window.mobileApp.metrologyData.flows.some((flow: { id?: string }) => flow.id === 'MF-LIVE'))).toBe(true);
    await expect(page.locator('textarea[name="scrapReason"]').inputValue()).resolves.toBe('送修途中跌落');
  });
});

describe('pending detail and decisions', () => {
  it('a decided current step shows 该流程已审批完成; the first step current shows 暂无审批意见; an extension names its own approver', async () => {
    // Deciding the first step while the flow stays pending gives a detail that can be opened but
    // has nothing left to decide, hence no decision form.
    flows().find((flow) => flow.id === 'MF-B01')!.workflow.nodes[0].decision = 'approve';
    const b03 = flows().find((flow) => flow.id === 'MF-B03')!;
    // The loan and its extension name different approvers, so the row can read 李娜 only if the
    // screen takes the approver from the extension.
    b03.currentApproverUserId = 'u-wang';
    b03.extensionRequest.currentApproverUserId = 'u-li';
    // The administrator decides for everyone named: 王强's loan and 李娜's extension.
    const page = await workflowPhone('A0001');
    await openTab(page, '待处理', 'pending');
    await cardTitled(page, `借用 · ${gaugeCodeAt(12)}`).locator('button').click();
    await detail(page, 'workflowPendingApprove');
    await page.getByText('该流程已审批完成').waitFor();
    await expect(page.locator('.workflow-step-card').count()).resolves.toBe(1);
    await expect(page.locator('#metrologyWorkflowDecisionForm').count()).resolves.toBe(0);
    await page.locator('[data-action="metrology-workflow-back"]').click();
    await cardTitled(page, `延期 · ${gaugeCodeAt(2)}`).locator('button').click();
    await detail(page, 'workflowPendingApprove');
    await page.getByText('暂无审批意见').waitFor();
    await expect(page.locator('.workflow-info-row', { hasText: '当前审批人' }).textContent()).resolves.toBe('当前审批人：李娜');
    await page.locator('[data-action="metrology-workflow-detail-section"][data-section="sla"]').click();
    // textContent runs the cells of the row together without separators, so a change in any cell
    // changes this string.
    await expect(page.locator('.workflow-table tbody tr').first().textContent()).resolves.toBe('部门审核48124');
    // The metrology screen never loads the settings: the built-in hours show.
    expect(env.server.control.requests('GET', '/api/settings')).toHaveLength(0);
  });

  it('one tap on 退回 with an opinion sends one reject; spaces only are refused; a server refusal keeps the form', async () => {
    const page = await workflowPhone('M2001');
    await openTab(page, '待处理', 'pending');
    await cardTitled(page, `借用 · ${gaugeCodeAt(12)}`).locator('button').click();
    await detail(page, 'workflowPendingApprove');
    const remark = page.locator('#metrologyWorkflowDecisionForm textarea[name="remark"]');
    await remark.fill('   ');
    await page.locator('[data-decision="reject"]').click();
    await waitForToast(page, '请填写审批备注');
    expect(posts('/api/metrology/borrow/MF-B01/reject')).toEqual([]);
    // Added after the blank attempt and used once: the next reject is answered with a refusal, and
    // the one after it goes through.
    env.server.control.addFault({ method: 'POST', path: '/api/metrology/borrow/MF-B01/reject', kind: 'successFalse', message: '流程已被他人处理', times: 1 });
    await remark.fill('日期不对');
    await page.locator('[data-decision="reject"]').click();
    await waitForToast(page, '流程已被他人处理');
    await expect(remark.inputValue()).resolves.toBe('日期不对');
    await page.locator('[data-decision="reject"]').click();
    await waitForToast(page, '已处理');
    // Three taps leave two requests. The blank opinion was stopped in the form, while the refused
    // and the accepted attempt both reached the server with the same text.
    expect(posts('/api/metrology/borrow/MF-B01/reject').map((entry) => entry.body)).toEqual([{ reason: '日期不对' }, { reason: '日期不对' }]);
    await page.locator('.workflow-panel[data-workflow-tab="pending"]').waitFor();
  });

  it('the calibration step approves from the keyboard with 合格 and an empty method; a second tap meanwhile sends nothing', async () => {
    const page = await workflowPhone('M2001');
    await openTab(page, '待处理', 'pending');
    await cardTitled(page, `量具校准 · ${gaugeCodeAt(3)}`).locator('button').click();
    await detail(page, 'workflowPendingApprove');
    // Keeps the first approval unanswered for 600 ms, so the click and the Enter key that follow
    // fall into the time it is still under way.
    env.server.control.addFault({ method: 'POST', path: '/api/metrology/process/MF-P01/approve', kind: 'none', delayMs: 600, times: 1 });
    // requestSubmit fires the form's submit event, as the Enter key would, without pressing the
    // approve button. A plain submit() would skip that event and bypass the app's handler.
    await page.evaluate(() => (document.getElementById('metrologyWorkflowDecisionForm') as HTMLFormElement).requestSubmit());
    await page.locator('[data-decision="approve"]').click();
    await page.locator('input[name="actualDate"]').press('Enter');
    await waitForToast(page, '已处理');
    // Three triggers, one request. Nothing was typed, so the date, the conclusion and the operator
    // are presets, and the method goes out empty.
    expect(posts('/api/metrology/process/MF-P01/approve')).toEqual([{
      path: '/api/metrology/process/MF-P01/approve',
      body: { method: '', actualDate: utcToday(), conclusion: '合格', operator: '王强' },
    }]);
  });

  it('the hand-over reason starts from the opinion; reopened after 取消 it keeps its person; the back key closes it', async () => {
    const page = await workflowPhone('M2001', [fakeBridgeScript()]);
    await openTab(page, '待处理', 'pending');
    await cardTitled(page, `维修流程 · ${gaugeCodeAt(7)}`).locator('button').click();
    await detail(page, 'workflowPendingRepair');
    await expect(page.locator('[data-decision="approve"]').textContent()).resolves.toBe('验收合格');
    await page.locator('#metrologyWorkflowDecisionForm textarea[name="remark"]').fill('请李娜判定');
    await page.locator('[data-action="metrology-workflow-transfer-open"]').click();
    await page.locator('#metrologyWorkflowTransferForm').waitFor();
    await expect(page.locator('#metrologyWorkflowTransferForm textarea[name="remark"]').inputValue()).resolves.toBe('请李娜判定');
    await pick(page, 'transferToUserId', '李娜');
    await page.locator('#metrologyWorkflowTransferForm button', { hasText: '取消' }).click();
    await expect.poll(() => page.locator('#metrologyWorkflowTransferForm').count()).toBe(0);
    // Clearing the opinion before reopening separates the two fields: the reason is taken afresh
    // from the opinion each time, while the chosen person is kept.
    await page.locator('#metrologyWorkflowDecisionForm textarea[name="remark"]').fill('');
    await page.locator('[data-action="metrology-workflow-transfer-open"]').click();
    // The input holds the person's id; 李娜 is only the label shown.
    await expect(page.locator('#metrologyWorkflowTransferForm input[name="transferToUserId"]').inputValue()).resolves.toBe('u-li');
    await expect(page.locator('#metrologyWorkflowTransferForm textarea[name="remark"]').inputValue()).resolves.toBe('');
    await page.evaluate(() => window.__fireBackButton());
    await expect.poll(() => page.locator('#metrologyWorkflowTransferForm').count()).toBe(0);
    // Opening the drawer again returns to the same detail, and the hand-over form must not come
    // back with it.
    await page.locator('[data-action="metrology-open-drawer"][data-drawer="workflow"]').click();
    await detail(page, 'workflowPendingRepair');
    await expect(page.locator('#metrologyWorkflowTransferForm').count()).resolves.toBe(0);
    await page.locator('[data-action="metrology-workflow-transfer-open"]').click();
    await page.locator('[data-action="metrology-workflow-transfer-submit"]').click();
    await waitForToast(page, '已处理');
    // Since the first pick nobody was chosen again and no reason was typed. The kept person is
    // sent, and an empty reason goes out as 移动端转办.
    expect(posts('/api/metrology/process/MF-P02/transfer').map((entry) => entry.body)).toEqual([{ toUserId: 'u-li', reason: '移动端转办' }]);
  });
});

describe('hand-overs', () => {
  it('refusing needs a reason and leaves for the tab; accepting sends an empty body', async () => {
    const page = await workflowPhone('T1001');
    await openTab(page, '待处理', 'pending');
    await cardTitled(page, `${gaugeCodeAt(5)} · 实验室`).locator('button').click();
    await detail(page, 'workflowPendingTransfer');
    await expect(page.locator('.workflow-info-row', { hasText: '转办原因' }).textContent()).resolves.toBe('转办原因：出差期间请代为处理');
    await page.locator('[data-action="metrology-workflow-transfer-reject"]').click();
    await waitForToast(page, '请输入拒绝原因');
    await page.locator('[data-workflow-transfer-reject-reason]').fill('不在本部门');
    await page.locator('[data-action="metrology-workflow-transfer-reject"]').click();
    await waitForToast(page, '已拒绝转办');
    // The prefix ends at transfer/, so it would catch an accept as well as a reject. A single
    // entry shows that the attempt without a reason sent nothing.
    expect(posts('/api/metrology/process/MF-P03/transfer/')).toEqual([{ path: '/api/metrology/process/MF-P03/transfer/reject', body: { reason: '不在本部门' } }]);
    await page.locator('.workflow-panel[data-workflow-tab="pending"]').waitFor();
    // Polled because the card leaves the list only once the tab has been drawn with the changed
    // flow.
    await expect.poll(() => cardTitled(page, `${gaugeCodeAt(5)} · 实验室`).count()).toBe(0);

    const approver = await workflowPhone('M2001');
    await openTab(approver, '待处理', 'pending');
    await cardTitled(approver, `${gaugeCodeAt(2)} · 测量室`).locator('button').click();
    await detail(approver, 'workflowPendingTransfer');
    await approver.locator('[data-action="metrology-workflow-transfer-accept"]').click();
    await waitForToast(approver, '已接收转办');
    expect(posts('/api/metrology/extend/MF-B03/transfer/accept').map((entry) => entry.body)).toEqual([{}]);
    // The extension is now 王强's to decide.
    await cardTitled(approver, `延期 · ${gaugeCodeAt(2)}`).waitFor();
  });
});

describe('completed, resubmit and cancel', () => {
  it('a metrology event draws a card with its stored values; a loan card with its date cleared sends only its department', async () => {
    // A returned loan whose department is not the user's own, added before the phone opens so that
    // the first load already shows its card.
    flows().push({
      id: 'MF-LOAN', type: 'borrow', borrowType: '借用', borrowerId: 'u-zhang', gaugeCode: 'GC-LOAN', department: '实验中心/计量室', status: '退回修改',
      expectedReturnDate: '2026-04-01', updatedAt: '2026-03-20T01:00:00.000Z', lastRejection: { reason: '日期过长' },
    });
    const page = await workflowPhone('T1001');
    await openTab(page, '待处理', 'pending');
    const extendReason = page.locator('[data-resubmit-card="MF-B07"] [data-resubmit-extend-reason]');
    await extendReason.fill('改过的理由');
    flows().find((flow) => flow.id === 'MF-B07')!.extensionRequest.reason = '等待厂家配件';
    env.server.ctx.emit('metrology:flow-updated', { id: 'MF-B07' });
    // Unlike a create form, a resubmit card does not keep unsaved text over a refresh: the typed
    // reason gives way to the stored one.
    await expect.poll(() => extendReason.inputValue()).toBe('等待厂家配件');
    const loan = page.locator('[data-resubmit-card="MF-LOAN"]');
    // Not metrology staff: only the user's own department is offered, so the flow's one leaves the placeholder chosen.
    await expect(loan.locator('[data-resubmit-department] option').allTextContents()).resolves.toEqual(['请选择部门', '测量室']);
    // The option's value is the full path, although its label is just 测量室.
    await loan.locator('[data-resubmit-department]').selectOption('实验中心/测量室');
    await loan.locator('[data-resubmit-expected-return]').fill('');
    await loan.locator('button', { hasText: '重新提交' }).click();
    await waitForToast(page, '已重新提交');
    // With the date cleared, a loan's body has no return date key at all. The extension card
    // differs: it sends newReturnDate as an empty string.
    expect(posts('/api/metrology/borrow/MF-LOAN/resubmit').map((entry) => entry.body)).toEqual([{ department: '实验中心/测量室' }]);
  });

  it('a completed detail without known deciders reads 审核人：-; a removed flow stays on 流程不存在或已被删除', async () => {
    // The object is kept because the later removal finds it in the array by identity.
    const p05 = flows().find((flow) => flow.id === 'MF-P05')!;
    // The reviewer row ends up as a dash once the flow has neither workflow steps nor an updatedBy
    // to take a name from.
    p05.workflow.nodes = [];
    p05.updatedBy = '';
    const page = await workflowPhone('T1001');
    await openTab(page, '已完成', 'completed');
    await cardTitled(page, `停用 / 封存 · ${gaugeCodeAt(8)}`).locator('button').click();
    await detail(page, 'workflowCompletedProcess');
    await expect(page.locator('.workflow-info-row', { hasText: '审核人' }).textContent()).resolves.toBe('审核人：-');
    await page.getByText('暂无审批轨迹').waitFor();
    // Removes the flow from the server's array in place. The event then makes the open detail load
    // again and find it gone.
    flows().splice(flows().indexOf(p05), 1);
    env.server.ctx.emit('metrology:flow-updated', { id: 'MF-P05' });
    await page.getByText('流程不存在或已被删除').waitFor();
    // The message appears inside the same detail; the user is not sent back to the list.
    await detail(page, 'workflowCompletedProcess');
  });

  it('a transfer card drawn again with a new people list offers the people it brings', async () => {
    const page = await workflowPhone('T1001');
    await openTab(page, '待处理', 'pending');
    const confirmers = page.locator('[data-resubmit-card="MF-P04"][data-resubmit-kind="process_resubmit"] [data-resubmit-process-confirm-user] option');
    await expect.poll(() => peopleLoaded(page)).toBe(true);
    // Waits for attached because options inside a closed select do not count as visible, so the
    // default wait would time out.
    await confirmers.first().waitFor({ state: 'attached' });
    // Replaces the people list in the page and redraws directly, with no server event. The
    // newcomer belongs to the flow's own target department because the card offers only confirmers
    // of the chosen one. The callback runs in the page and cannot see the test's variables, so the
    // department is passed in as an argument.
    const label = await page.evaluate((department) => {
      const app = window.mobileApp;
      app.metrologyUserOptions = [...app.metrologyUserOptions, { id: 'u-new', username: '新同事', department, position: '检测员' }];
      app.rerenderMetrologyView({ preserveDrawerScroll: true });
      return `新同事 · ${app.getMetrologyDepartmentLabel(department)}`;
    }, flows().find((flow) => flow.id === 'MF-P04')!.toDepartment);
    await expect.poll(() => confirmers.allTextContents()).toContain(label);
  });

  it('resubmit bodies by card, a transfer card narrowing its confirmers in place, and 删除 of an extension', async () => {
    const page = await workflowPhone('T1001');
    await openTab(page, '待处理', 'pending');
    const card = (id: string, kind: string) => page.locator(`[data-resubmit-card="${id}"][data-resubmit-kind="${kind}"]`);
    await card('MF-P04', 'process_resubmit').waitFor();
    // Confirmers are taken from the people list, so changing the department before it has loaded
    // would leave nobody to offer.
    await expect.poll(() => peopleLoaded(page)).toBe(true);
    // Typed into a different card before the department change, to show that narrowing the
    // confirmers leaves the other cards and their unsaved text alone.
    await card('MF-B07', 'extend_resubmit').locator('[data-resubmit-extend-reason]').fill('配件已到');
    await card('MF-P04', 'process_resubmit').locator('[data-resubmit-process-to-department]').selectOption('实验中心/计量室');
    await expect.poll(() => card('MF-P04', 'process_resubmit').locator('[data-resubmit-process-confirm-user] option').allTextContents()).toEqual(['请选择确认人', '王强 · 计量室']);
    await expect(card('MF-B07', 'extend_resubmit').locator('[data-resubmit-extend-reason]').inputValue()).resolves.toBe('配件已到');
    await card('MF-B07', 'extend_resubmit').locator('[data-resubmit-new-return]').fill('');
    await card('MF-B07', 'extend_resubmit').locator('button', { hasText: '重新提交' }).click();
    await waitForToast(page, '已重新提交');
    expect(posts('/api/metrology/extend/MF-B07/resubmit').map((entry) => entry.body)).toEqual([{ newReturnDate: '', reason: '配件已到' }]);
    await card('MF-B09', 'borrow_resubmit').locator('button', { hasText: '重新提交' }).click();
    await waitForToast(page, '已重新提交');
    // This card is resubmitted untouched, and its body holds the department alone.
    expect(posts('/api/metrology/borrow/MF-B09/resubmit').map((entry) => entry.body)).toEqual([{ department: '实验中心/测量室' }]);
    // Gauge and state together single out the extension's row. The request must go to the
    // extension's own cancel path, not the loan's, and carries a fixed reason because the user is
    // not asked for one.
    await page.locator('.workflow-own-row', { hasText: gaugeCodeAt(2) }).filter({ hasText: '延期 · 待审批' }).locator('button', { hasText: '删除' }).click();
    await waitForToast(page, '流程已删除');
    expect(posts('/api/metrology/extend/MF-B03/cancel').map((entry) => entry.body)).toEqual([{ reason: '移动端删除流程' }]);
    await page.locator('.workflow-panel[data-workflow-tab="pending"]').waitFor();
  });
});
