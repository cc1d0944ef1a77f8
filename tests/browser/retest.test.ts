/*
 * Drives the retest request screen and the retest request list in a browser page against the
 * sample server, checking what the page shows as well as what the server was asked. Where a test
 * needs particular records, it changes the server's own tasks and requests first, then opens a
 * phone and acts, so that the next search or load brings the change. Results are read from the
 * DOM, from window.mobileApp and from the server's request log. The log is emptied or counted
 * right before an action when the test must tell its requests from those of the screen's opening.
 * Toasts and settled counts serve as the signal that a reply has been handled, since a logged
 * request alone does not mean the page has drawn it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserEnv } from './harness';
import { loginThroughScreen, waitForToast } from './login-helpers';
import { tapRootTab, waitForView, waitUntil } from './live-refresh-helpers';
import { countSettled, openFromWorkbench, openRetestRequestScreen, recordToasts, settledCount, toastsShown, waitForSettled } from './scanner-helpers';
import type { SampleTask } from '../../sample-server/fixtures/tasks';
import type { SampleRetestRequest } from '../../sample-server/fixtures/retest-requests';

const env = useBrowserEnv();

/**
 * A function, so that env.server is looked up when a test runs and not while the module loads. The
 * tests rely on getting the server's own array: a task patched here is what the next search finds.
 */
const tasks = (): SampleTask[] => env.server.ctx.state.data.tasks;
/**
 * In the order the server keeps them. Several tests count on the seed order, taking [0], [1] or
 * [2] as a particular request, and put new ones in front with unshift.
 */
const requests = (): SampleRetestRequest[] => env.server.ctx.state.data.retestRequests;

/** Completed seed tasks that no seed request names, the first `n`, patched. */
function freeCompleted(n: number, patch: (task: SampleTask, index: number) => Partial<SampleTask> = () => ({})): SampleTask[] {
  // Collects the source of each request whatever its status, so a task whose request was withdrawn
  // or refused is left out as well.
  const named = new Set(requests().map((request) => request.sourceTaskId));
  // Gives fewer than n tasks, without an error, when the seeds run short; a caller that
  // destructures then holds undefined.
  const found = tasks().filter((task) => task.status === 'completed' && !named.has(task.id)).slice(0, n);
  // Writes into the server's task objects, after the choice is made, so a patch cannot change
  // which tasks are picked. The index runs from 0 to n - 1 and lets one call give its tasks
  // different values.
  found.forEach((task, index) => Object.assign(task, patch(task, index)));
  return found;
}

function taskById(id: string): SampleTask {
  // The assertion hides a missing id from the type checker only: an unknown id returns undefined
  // and fails where the caller reads its first property.
  return tasks().find((task) => task.id === id)!;
}

/**
 * Fills the search form inside the page in one go, by assigning values, so no typing events are
 * fired. Fields the caller does not name are emptied, which keeps the filter of an earlier search
 * out of the next one.
 */
async function setSearch(page: Page, fields: Record<string, string>): Promise<void> {
  await page.evaluate((values) => {
    const form = document.getElementById('retestSearchForm') as HTMLFormElement;
    for (const field of Array.from(form.querySelectorAll<HTMLInputElement>('input'))) {
      const value = values[field.name] ?? '';
      // The type is switched before the value is assigned, so '2026-03-12' goes into a date field.
      // Without a value the field keeps the type it has.
      if (field.hasAttribute('data-hybrid-date-input') && value) field.type = 'date';
      field.value = value;
    }
  }, fields);
}

/**
 * Runs one search to its end: fills the form, presses the button, waits for the request and then
 * for the message, and proves that a single press made a single request. Callers can read the
 * results as soon as it returns.
 */
async function search(page: Page, fields: Record<string, string>): Promise<void> {
  await setSearch(page, fields);
  // A count and not an emptied log, so that a test can still look at what earlier steps sent.
  const before = env.server.control.requests('GET', '/api/retest/requests').length;
  await page.locator('[data-action="retest-search"]').click();
  await waitUntil(() => env.server.control.requests('GET', '/api/retest/requests').length > before);
  // The log grows when the server gets the request, before the page has shown the reply. The
  // pattern takes both outcomes, found and not found, so a search without results ends the wait
  // too.
  await page.waitForFunction(() => (document.getElementById('toast')?.textContent ?? '').match(/已找到|未找到符合/));
  // The press ran the search; the click that followed it was dropped.
  expect(env.server.control.requests('GET', '/api/retest/requests').length).toBe(before + 1);
  // Without this the message of the present search would satisfy the next call's wait at once, and
  // its results would be read too early.
  await page.evaluate(() => (document.getElementById('toast')!.textContent = ''));
}

/**
 * Ids in the order the cards stand in the document, which lets a test check the sorting along with
 * the content.
 */
async function shownResults(page: Page): Promise<string[]> {
  return page.locator('[data-action="retest-select-task"]').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-task-id') ?? ''));
}

describe('retest request screen', () => {
  it('matches text anywhere in any case, marks only own pending requests, and takes 23:59:59.000 of the end date', async () => {
    // The end date bound falls between the last two: 15:59:59.000Z is 23:59:59.000 on 12 March at
    // UTC+8, and 15:59:59.500Z is half a second later on the same day. The first task carries the
    // mixed-case serial for the text match.
    const [mixed, inside, outside] = freeCompleted(3, (_task, index) =>
      index === 0
        ? { serialNumber: 'RT-xABy-1' }
        : { projectName: 'EDGE-DAY', completedAt: index === 1 ? '2026-03-12T15:59:59.000Z' : '2026-03-12T15:59:59.500Z' },
    );
    // The first seed request belongs to T1001, whose phone this is, and the second to another
    // user.
    const own = taskById(requests()[0].sourceTaskId);
    const others = taskById(requests()[1].sourceTaskId);
    const { page } = await env.newPhone({ sessionOf: 'T1001' });
    await openRetestRequestScreen(page);

    // 'ab' sits in the middle of 'RT-xABy-1' and differs from it in case, so neither a prefix
    // match nor an exact-case match would find the task.
    await search(page, { serialNumber: 'ab' });
    expect(await shownResults(page)).toEqual([mixed.id]);

    await search(page, { serialNumber: own.serialNumber });
    const ownCard = page.locator(`[data-task-id="${own.id}"]`);
    await expect(ownCard.locator('[data-retest-mark]').textContent()).resolves.toBe('申请中');
    // A task with the user's own pending request cannot be ticked a second time.
    expect(await ownCard.isDisabled()).toBe(true);
    expect(await page.locator('[data-retest-pending-count]').textContent()).toBe('待提交 1 条');

    await search(page, { serialNumber: others.serialNumber });
    // The same kind of request made by somebody else does not block the task for T1001.
    await expect(page.locator(`[data-task-id="${others.id}"] [data-retest-mark]`).textContent()).resolves.toBe('可申请');

    // Both patched tasks match the project name, so the end date alone decides that one of them is
    // left out.
    await search(page, { projectName: 'edge-day', endDate: '2026-03-12' });
    expect(await shownResults(page)).toEqual([inside.id]);
    expect(outside.id).not.toBe(inside.id);
  });

  it('keeps the typed reason through ticks and reset, brings the held one back, drops a ticked task that stops matching', async () => {
    const picked = freeCompleted(2, (_task, index) => ({ projectName: index === 0 ? 'REASON-A' : 'REASON-B' }));
    const { page } = await env.newPhone({ sessionOf: 'T1001' });
    await openRetestRequestScreen(page);
    await search(page, { projectName: 'REASON-A' });
    await page.locator('#retestReason').fill('尺寸超差需复测');
    // The tick comes after the reason is typed: what is checked next is that the screen's answer
    // to the tick does not lose the text.
    await page.locator(`[data-task-id="${picked[0].id}"]`).click();
    await expect(page.locator(`[data-task-id="${picked[0].id}"] [data-retest-tick]`).textContent()).resolves.toBe('已勾选');
    expect(await page.locator('#retestReason').inputValue()).toBe('尺寸超差需复测');
    expect(await page.locator('[data-retest-selected-count]').textContent()).toBe('已选 1 项');

    // Another search that no longer finds the ticked task drops it; an emptied area brings the held reason back.
    await page.locator('#retestReason').fill('');
    // REASON-B does not match the ticked task, so the tick has to go. The area was emptied just
    // before, and the earlier text must be back after this search.
    await search(page, { projectName: 'REASON-B' });
    expect(await page.locator('#retestReason').inputValue()).toBe('尺寸超差需复测');
    // Read from the app's state as well as from the counter below, so a task that merely vanished
    // from view while still selected would be noticed.
    expect(await page.evaluate(() => window.mobileApp.retestRequestState.selectedTaskIds)).toEqual([]);
    expect(await page.locator('[data-retest-selected-count]').textContent()).toBe('待选择');
    // The reason is filled in again at this point, so it is the missing selection that keeps the
    // button disabled.
    expect(await page.locator('#retestRequestForm button[type="submit"]').isDisabled()).toBe(true);

    await page.locator('#retestReason').fill('换一个原因');
    // Reset takes away the results and brings back the hint to enter a filter, but leaves the
    // reason, which is not part of the query.
    await page.locator('[data-action="retest-reset"]').click();
    await waitForToast(page, '已重置查询条件');
    expect(await page.locator('#retestReason').inputValue()).toBe('换一个原因');
    expect(await shownResults(page)).toEqual([]);
    await expect(page.locator('.retest-results .task-empty').textContent()).resolves.toBe('请先输入至少一个筛选条件，再点击查询任务。');
  });

  it('sends three ticked tasks in the order of the results with the reason, then shows the task list', async () => {
    // The index gives 1, 2 and 3 March at the same hour, so newest first means the third task,
    // then the second, then the first.
    const three = freeCompleted(3, (_task, index) => ({ projectName: 'BATCH-3', completedAt: `2026-03-0${index + 1}T02:00:00.000Z` }));
    const { page } = await env.newPhone({ sessionOf: 'T1001' });
    await openRetestRequestScreen(page);
    // Recording begins before the submit because the message is looked up after the view has
    // already changed to the task list.
    await recordToasts(page);
    await search(page, { projectName: 'batch-3' });
    // Newest first.
    expect(await shownResults(page)).toEqual([three[2].id, three[1].id, three[0].id]);
    // The taps go first, third, second. That is neither the order of the results nor its reverse,
    // so the order in the sent body can come only from the results.
    for (const task of [three[0], three[2], three[1]]) await page.locator(`[data-task-id="${task.id}"]`).click();
    await page.locator('#retestReason').fill('  批量复测  ');
    await page.locator('#retestRequestForm button[type="submit"]').click();
    await waitForView(page, 'tasks');
    const [post] = env.server.control.requests('POST', '/api/retest/requests');
    // The ids stand in the order of the results, and the spaces typed around the reason are gone.
    expect(post.body).toEqual({ taskIds: [three[2].id, three[1].id, three[0].id], reason: '批量复测' });
    expect(await toastsShown(page)).toContain('已提交 3 条复测申请');
    // One POST makes a separate request record for each of the three tasks.
    expect(requests().filter((request) => request.reason === '批量复测')).toHaveLength(3);
  });

  it('a redraw while the request is on its way brings a new form, and its tap sends nothing more', async () => {
    const [task] = freeCompleted(1, () => ({ projectName: 'ONCE-1' }));
    const { page } = await env.newPhone({ sessionOf: 'T1001' });
    await openRetestRequestScreen(page);
    await recordToasts(page);
    await search(page, { projectName: 'once-1' });
    await page.locator(`[data-task-id="${task.id}"]`).click();
    await page.locator('#retestReason').fill('只提交一次');
    // The delay of 800 ms applies to one POST and keeps it on its way long enough for the redraw
    // and the second tap to happen meanwhile.
    env.server.control.addFault({ method: 'POST', path: '/api/retest/requests', kind: 'none', delayMs: 800, times: 1 });
    await page.locator('#retestRequestForm button[type="submit"]').click();
    // The redraw must come while the request is pending, so the test first makes sure that the
    // server has received it.
    await waitUntil(() => env.server.control.requests('POST', '/api/retest/requests').length === 1);
    // Another phone's change: the screen reloads and is drawn anew, its form a new element.
    await page.evaluate(() => ((document.getElementById('retestRequestForm') as any).__first = true));
    env.server.socketHub.emit('retest:changed', { id: 'rr-other' });
    // The mark is a plain property on the old element. A form drawn anew does not carry it, so the
    // wait ends once the marked element has been replaced.
    await page.waitForFunction(() => !(document.getElementById('retestRequestForm') as any)?.__first);
    // force skips Playwright's own checks, such as waiting for the button to be enabled, so the
    // tap is made while the first request is still under way.
    await page.locator('#retestRequestForm button[type="submit"]').click({ force: true });
    await waitForView(page, 'tasks');
    expect(env.server.control.requests('POST', '/api/retest/requests')).toHaveLength(1);
    // The filter leaves out unrelated messages; one success message must stand for the one
    // request.
    expect((await toastsShown(page)).filter((text) => text.startsWith('已提交'))).toEqual(['已提交 1 条复测申请']);
  });

  it('opens from the unoffered serial hand-over with the filter set and searched', async () => {
    const [task] = freeCompleted(1);
    const { page } = await env.newPhone({ sessionOf: 'T1001' });
    await waitForView(page, 'home');
    await tapRootTab(page, 'workbench');
    await page.locator('[data-view="tasks"]').click();
    await waitForView(page, 'tasks');
    // The button is put in by the test and has no listener of its own, so the app has to pick up
    // the tap from its data attributes.
    await page.evaluate((serial) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.id = 'synthetic-open-detection';
      button.setAttribute('data-action', 'task-open-detection');
      // The spaces around the serial must not reach the filter: the field is compared with the
      // bare serial below.
      button.setAttribute('data-serial', ` ${serial} `);
      button.textContent = 'open';
      document.querySelector('[data-tasks-view]')!.prepend(button);
    }, task.serialNumber);
    await page.locator('#synthetic-open-detection').click();
    await waitForView(page, 'retestRequest');
    expect(await page.locator('#retestSearchForm [name="serialNumber"]').inputValue()).toBe(task.serialNumber);
    // Nobody pressed the search button here, so the results show that the hand-over runs the
    // search itself.
    expect(await shownResults(page)).toEqual([task.id]);
  });
});

async function openList(page: Page): Promise<void> {
  await openFromWorkbench(page, 'retestRequests');
}

/**
 * Opens the menu to read what it offers and taps the same toggle again, leaving the menu closed as
 * it was found.
 */
async function scopeLabels(page: Page): Promise<string[]> {
  await page.locator('[data-action="retest-requests-toggle-menu"][data-menu="scope"]').click();
  const labels = await page.locator('[data-action="retest-requests-set-scope"]').allTextContents();
  await page.locator('[data-action="retest-requests-toggle-menu"][data-menu="scope"]').click();
  return labels;
}

describe('retest request list', () => {
  it.each([
    ['T1003', ['我发起的']],
    ['A0001', ['我发起的', '待我审批', '全部']],
  ])('%s is offered the scopes %j', async (user, labels) => {
    const { page } = await env.newPhone({ sessionOf: user });
    await openList(page);
    // The chip counts the offered scopes: 1 项 for T1003 and 3 项 for A0001.
    expect(await page.locator('[data-retest-requests-root="scope"] .view-chip').textContent()).toBe(`${labels.length} 项`);
    expect(await scopeLabels(page)).toEqual(labels);
  });

  it.each([
    ['A0001', 'all'],
    ['T1002', 'pending'],
    ['T1003', 'my'],
  ])('an empty scope choice takes the default scope of %s: %s', async (user, scope) => {
    const { page } = await env.newPhone({ sessionOf: user });
    await openList(page);
    await page.evaluate(() => {
      const button = document.createElement('button');
      button.type = 'button';
      button.id = 'synthetic-scope';
      button.setAttribute('data-action', 'retest-requests-set-scope');
      // A single space stands for a choice without a value. It must lead to the user's default
      // scope and not be sent as it is.
      button.setAttribute('data-scope', ' ');
      document.querySelector('[data-retest-requests-view]')!.prepend(button);
    });
    // Opening the list has already loaded it once. With the log emptied here, the first entry is
    // the request the tap caused.
    env.server.control.clearLog();
    await page.locator('#synthetic-scope').click();
    await waitUntil(() => env.server.control.requests('GET', '/api/retest/requests').length > 0);
    expect(env.server.control.requests('GET', '/api/retest/requests')[0].query).toBe(`?scope=${scope}`);
  });

  it("shows the applicant's buttons and the statuses of the own requests", async () => {
    const { page } = await env.newPhone({ sessionOf: 'T1001' });
    await openList(page);
    const cards = await page.locator('[data-retest-request]').evaluateAll((list) =>
      list.map((card) => ({
        id: card.getAttribute('data-retest-request'),
        status: card.querySelector('[data-retest-status]')?.textContent,
        buttons: Array.from(card.querySelectorAll('[data-action]')).map((b) => b.textContent),
      })),
    );
    // The pending request can be withdrawn, and the three others can be deleted. A status without
    // a label of its own, 'on-hold', is shown as it is and gets the delete button too.
    expect(cards).toEqual([
      { id: 'rr-001', status: '待审批', buttons: ['撤销申请'] },
      { id: 'rr-003', status: '已通过', buttons: ['删除记录'] },
      { id: 'rr-005', status: '已撤销', buttons: ['删除记录'] },
      { id: 'rr-006', status: 'on-hold', buttons: ['删除记录'] },
    ]);
    await expect(page.locator('[data-retest-request="rr-003"] .retest-note.is-success').textContent()).resolves.toBe(`复测任务 ${requests()[2].derivedTaskId}`);
  });

  it('an approver: a dismissed approve prompt sends an empty comment, a blank reject sends nothing', async () => {
    const { page } = await env.newPhone({ sessionOf: 'T1002' });
    await openList(page);
    // One answer is taken for each dialog: null dismisses the approve prompt, and the spaces are
    // typed into the reject prompt. Once the list is used up, a dialog is dismissed.
    const answers: Array<string | null> = [null, '   '];
    // Must be registered before the first tap. Once a listener exists Playwright leaves the answer
    // to it, and the page stands still until the dialog is accepted or dismissed.
    page.on('dialog', (dialog) => {
      const answer = answers.shift();
      if (answer === null || answer === undefined) void dialog.dismiss();
      else void dialog.accept(answer);
    });
    // The reviewer's list opens with the held scope "my": switch to 待我审批.
    await page.locator('[data-action="retest-requests-toggle-menu"][data-menu="scope"]').click();
    await page.locator('[data-action="retest-requests-set-scope"][data-scope="pending"]').click();
    await page.locator('[data-retest-request="rr-001"] [data-action="retest-requests-approve"]').waitFor();
    // The list's request is the last but one, because a load of a scope other than 'my' is
    // followed by a request for the user's own.
    expect(env.server.control.requests('GET', '/api/retest/requests').at(-2)?.query).toBe('?scope=pending');

    await page.locator('[data-retest-request="rr-001"] [data-action="retest-requests-approve"]').click();
    await waitForToast(page, '复测申请操作成功');
    expect(env.server.control.requests('POST', '/api/retest/requests/rr-001/approve').map((entry) => entry.body)).toEqual([{ comment: '' }]);
    expect(requests()[0].status).toBe('approved');
    // Approval makes a new task: the request names it as derivedTaskId, and that task points back
    // at the source.
    expect(taskById(requests()[0].derivedTaskId).retestFromTaskId).toBe(requests()[0].sourceTaskId);
    // An approved request no longer belongs to the pending scope, so its card has to leave the
    // list.
    await page.locator('[data-retest-request="rr-001"]').waitFor({ state: 'detached' });

    await page.locator('[data-retest-request="rr-002"] [data-action="retest-requests-reject"]').click();
    await waitForToast(page, '退回原因不能为空');
    // The message above shows that the tap was handled, so the empty log means the blank reason
    // was stopped in the page.
    expect(env.server.control.requests('POST', '/api/retest/requests/rr-002')).toEqual([]);
  });

  it('a held scope no longer offered shows 请选择 and is still sent', async () => {
    const { page } = await env.newPhone({ sessionOf: 'T1002' });
    await openList(page);
    await page.locator('[data-action="retest-requests-toggle-menu"][data-menu="scope"]').click();
    await page.locator('[data-action="retest-requests-set-scope"][data-scope="pending"]').click();
    await page.locator('[data-retest-request="rr-002"]').waitFor();
    // Changed on the server alone: the page keeps the rights it has read, and the scope chosen
    // under them, until the refresh.
    env.server.ctx.state.users.find((user) => user.employeeId === 'T1002')!.permissions = [];
    env.server.control.clearLog();
    // The top bar's refresh: permissions read again, the view loaded and drawn anew.
    await page.evaluate(() => window.mobileApp.refreshCurrentView());
    await waitForToast(page, '当前页面已刷新');
    await expect(page.locator('[data-action="retest-requests-toggle-menu"][data-menu="scope"] span').textContent()).resolves.toBe('请选择');
    // toContain, because the refresh may ask for other scopes as well.
    expect(env.server.control.requests('GET', '/api/retest/requests').map((entry) => entry.query)).toContain('?scope=pending');
  });

  it('刷新列表 keeps an open menu, a tap outside closes it', async () => {
    const { page } = await env.newPhone({ sessionOf: 'A0001' });
    await openList(page);
    await page.locator('[data-action="retest-requests-toggle-menu"][data-menu="status"]').click();
    await page.locator('[data-action="retest-requests-set-status"]').first().waitFor();
    await page.locator('[data-action="retest-requests-refresh"]').click();
    await waitForToast(page, '复测申请已刷新');
    // Five status choices are still in the document after the refresh, so the redraw has kept the
    // menu open.
    expect(await page.locator('[data-action="retest-requests-set-status"]').count()).toBe(5);
    await page.locator('.retest-head h2').click();
    await page.locator('[data-action="retest-requests-set-status"]').first().waitFor({ state: 'detached' });
    // The state is checked too: a menu that was only hidden would come back with the next redraw.
    expect(await page.evaluate(() => window.mobileApp.retestRequestsPage.openMenu)).toBe('');
  });

  it.each([
    ['my own requests: one request serves the list and the request screen', 'my', ['?scope=my']],
    ['every request: the list, then the own requests', 'all', ['?scope=all', '?scope=my']],
  ])('刷新列表 over %s', async (_name, scope, asked) => {
    // A copy of the first request under a new id, made out to the administrator, who would
    // otherwise have no request of his own to check at the end.
    requests().unshift({ ...requests()[0], id: 'rr-910', status: 'pending', applicantUserId: 'u-admin', applicantUsername: '系统管理员' });
    const { page } = await env.newPhone({ sessionOf: 'A0001' });
    await openList(page);
    if (scope !== 'my') {
      await page.locator('[data-action="retest-requests-toggle-menu"][data-menu="scope"]').click();
      await page.locator(`[data-action="retest-requests-set-scope"][data-scope="${scope}"]`).click();
      // Waits until the choice has been taken into the state and the menu has closed, before loads
      // are counted.
      await page.waitForFunction((held) => window.mobileApp.retestRequestsPage.scope === held && !window.mobileApp.retestRequestsPage.openMenu, scope);
    }
    await countSettled(page, 'loadRetestRequestsPage');
    // Read before the tap, so the later wait looks for a load that ends after it.
    const settled = await settledCount(page, 'loadRetestRequestsPage');
    env.server.control.clearLog();
    await page.locator('[data-action="retest-requests-refresh"]').click();
    await waitForSettled(page, 'loadRetestRequestsPage', settled);
    await waitForToast(page, '复测申请已刷新');
    // toEqual compares the whole log, so a needless second request in the 'my' case fails here,
    // and so does a wrong order in the 'all' case.
    expect(env.server.control.requests('GET', '/api/retest/requests').map((entry) => entry.query)).toEqual(asked);
    expect(env.server.control.requests('GET', '/api/tasks').map((entry) => entry.query)).toEqual(['?page=1&pageSize=1000']);
    // The request screen holds the user's own requests, whichever request brought them.
    const mine = await page.evaluate(() => window.mobileApp.retestRequestState.myRequests.map((request) => request.id));
    expect(mine).toEqual(['rr-910']);
  });

  it('a server retest:changed shows a new request on the list and loads nothing on another view', async () => {
    const { page } = await env.newPhone({ sessionOf: 'T1001' });
    await openList(page);
    await countSettled(page, 'handleSocketRetestChanged');
    const [task] = freeCompleted(1);
    // The record is put in place before the event goes out, since the event carries just an id and
    // the page has to fetch the rest. The markup in the reason tests how it is shown.
    requests().unshift({ ...requests()[0], id: 'rr-900', status: 'pending', sourceTaskId: task.id, sourceSerialNumber: task.serialNumber, reason: '<b>新申请</b>' });
    env.server.socketHub.emit('retest:changed', { id: 'rr-900' });
    await page.locator('[data-retest-request="rr-900"]').waitFor();
    // The tags are part of the visible text, so the reason was written as text and not as HTML.
    await expect(page.locator('[data-retest-request="rr-900"] .task-card-line').nth(1).textContent()).resolves.toBe('申请原因 <b>新申请</b>');

    await tapRootTab(page, 'workbench');
    env.server.control.clearLog();
    const settled = await settledCount(page, 'handleSocketRetestChanged');
    env.server.socketHub.emit('retest:changed', { id: 'rr-900' });
    // Waits for the handler to finish. Without that, the empty log below could simply mean that
    // the event had not arrived yet.
    await waitForSettled(page, 'handleSocketRetestChanged', settled);
    expect(env.server.control.requests('GET', '/api/retest')).toEqual([]);
    expect(env.server.control.requests('GET', '/api/tasks')).toEqual([]);
  });

  it("another user's login starts both retest screens afresh", async () => {
    const { page } = await env.newPhone({ sessionOf: 'T1001' });
    await openList(page);
    await page.locator('[data-action="retest-requests-toggle-menu"][data-menu="status"]').click();
    await page.locator('[data-action="retest-requests-set-status"][data-status="approved"]').click();
    // Makes sure the first user's filter has taken effect, so there is something a new login has
    // to undo.
    await page.waitForFunction(() => window.mobileApp.retestRequestsPage.status === 'approved' && window.mobileApp.retestRequestsPage.items.length === 1);
    // The request screen's search, as the first user left it.
    await page.evaluate(() => {
      const app = window.mobileApp;
      // Sets the state directly in place of a real search; what matters is that a filter and a
      // finished search are left behind.
      app.retestRequestState = { ...app.retestRequestState, filters: { ...app.retestRequestState.filters, serialNumber: 'LEFT-BY-T1001' }, hasSearched: true };
    });
    await tapRootTab(page, 'workbench');
    await tapRootTab(page, 'profile');
    await page.locator('[data-action="logout"]').click();
    await page.locator('#loginScreen').waitFor({ state: 'visible' });
    await loginThroughScreen(page, 'T1003');
    await waitForView(page, 'home');
    // Drops the requests of the login and the home view, so the comparison below holds the load of
    // the list alone.
    env.server.control.clearLog();
    await openList(page);
    expect(env.server.control.requests('GET', '/api/retest/requests').map((entry) => entry.query)).toEqual(['?scope=my']);
    await expect(page.locator('[data-action="retest-requests-toggle-menu"][data-menu="status"] span').textContent()).resolves.toBe('全部');
    const ids = await page.locator('[data-retest-request]').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-retest-request')));
    expect(ids).toEqual(['rr-002', 'rr-004']);
    const held = await page.evaluate(() => window.mobileApp.retestRequestState);
    // The request screen was not opened by the second user, so its state has to be fresh from the
    // login itself.
    expect([held.filters.serialNumber, held.hasSearched]).toEqual(['', false]);
  });

  it('the newest list load wins over an older reply that arrives later', async () => {
    const { page } = await env.newPhone({ sessionOf: 'A0001' });
    await openList(page);
    await page.locator('[data-action="retest-requests-toggle-menu"][data-menu="scope"]').click();
    await page.locator('[data-action="retest-requests-set-scope"][data-scope="all"]').click();
    await page.locator('[data-retest-request="rr-006"]').waitFor();
    await countSettled(page, 'loadRetestRequestsPage');
    // Holds back one request for 800 ms: the 'approved' load. The 'rejected' load that follows is
    // not delayed and overtakes it.
    env.server.control.addFault({ method: 'GET', path: '/api/retest/requests', kind: 'none', delayMs: 800, times: 1 });
    await page.locator('[data-action="retest-requests-toggle-menu"][data-menu="status"]').click();
    await page.locator('[data-action="retest-requests-set-status"][data-status="approved"]').click();
    await page.locator('[data-action="retest-requests-toggle-menu"][data-menu="status"]').click();
    await page.locator('[data-action="retest-requests-set-status"][data-status="rejected"]').click();
    // Two list loads end after counting began, and the late one has to be among them before the
    // state is read.
    await waitForSettled(page, 'loadRetestRequestsPage', 1);
    const held = await page.evaluate(() => window.mobileApp.retestRequestsPage);
    // Status and items are compared together: a late reply that replaced the items would leave
    // approved requests under the 'rejected' filter.
    expect([held.status, held.items.map((item) => item.id)]).toEqual(['rejected', ['rr-004']]);
    const shown = await page.locator('[data-retest-request]').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-retest-request')));
    expect(shown).toEqual(['rr-004']);
  });
});
