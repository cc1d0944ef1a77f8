// An unlucky user against a failing server: a request that never gets an
// answer, a proxy's error page, a second tap while the first request runs,
// and controls that act without their right or without their confirmation.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserEnv } from './harness';
import { openFromHub, setSampleUser } from './admin-helpers';
import { recordToasts, toastsShown, waitForToast } from './login-helpers';
import { waitForView } from './live-refresh-helpers';
import { metrologyPhone, openDrawerPage, openMetrology, waitForToastEntry } from './metrology-helpers';
import { answerDialogs, openStorageManager, openStoragePath, openStoragePhone, requestsOf, settleRequests, tapSection } from './storage-helpers';
import { openTaskList, shownTaskIds, taskLoadsSettled } from './task-helpers';
import { openFromWorkbench } from './scanner-helpers';
import { openAuditReports } from './audit-review-helpers';

const env = useBrowserEnv();

const NETWORK_TEXT = '网络请求失败，请检查服务器地址与网络连接';
const overlay = (page: Page) => page.locator('#loadingOverlay');

/** A restored session of A0001 on home, the page clock installed (and running) before the client starts. */
async function phoneWithClock(): Promise<Page> {
  // noNavigate leaves the page unopened, so the fake clock is in place before a script of the app
  // sets a timer; fastForward could not move a timer set on the real clock. Toasts are recorded
  // from the moment home is shown, before a test acts.
  const phone = await env.newPhone({ sessionOf: 'A0001', noNavigate: true });
  await phone.page.clock.install();
  await phone.open();
  await waitForView(phone.page, 'home');
  await recordToasts(phone.page);
  return phone.page;
}

/**
 * Clicks a control the screen does not draw (a leftover or forged one) through the view's own
 * dispatch; put in and clicked in one task, so no redraw of the view takes it out in between.
 */
async function clickForged(page: Page, attributes: Record<string, string>): Promise<void> {
  await page.evaluate((attrs) => {
    const button = document.createElement('button');
    button.type = 'button';
    for (const [name, value] of Object.entries(attrs)) button.setAttribute(name, value);
    button.setAttribute('data-forged', '');
    // The button has to sit inside the view's container for its click to bubble to the handlers
    // there; the click of a detached button would reach none of them.
    document.getElementById('viewContainer')!.appendChild(button);
    button.click();
  }, attributes);
}

/** The requests of the log that change something under one of these path prefixes. */
function writesUnder(prefixes: readonly string[]): string[] {
  // Reads are left out, since a screen may load its data by GET. A write appears as method and
  // path, such as 'POST /api/tasks'. Prefixes are compared as plain text, so '/api/tasks' also
  // matches longer names that begin with it.
  return env.server.control.log
    .filter((entry) => entry.method !== 'GET' && prefixes.some((prefix) => entry.path.startsWith(prefix)))
    .map((entry) => `${entry.method} ${entry.path}`);
}

/**
 * A function, so the id is read from the server's data when a test runs and not while the tables
 * below are built at load time.
 */
const firstReportId = () => env.server.ctx.state.data.auditReports[0].id;

/**
 * One row is one request to hang: open brings up the screen, tap starts the request and is run
 * twice. The last text is the toast expected after the second tap, when the request does get its
 * answer.
 */
type HangCase = [name: string, path: string, open: (page: Page) => Promise<void>, tap: (page: Page) => Promise<void>, failure: string];

const HANGS: HangCase[] = [
  [
    'the full backup under its progress overlay',
    '/api/storage/backup',
    async (page) => {
      answerDialogs(page, ['', '']);
      await openStorageManager(page);
    },
    (page) => page.getByRole('button', { name: '立即完整备份', exact: true }).click(),
    '备份创建成功',
  ],
  [
    'the material catalog save behind its one-at-a-time guard',
    '/api/material-catalog',
    (page) => openFromHub(page, 'materialCatalog', '[data-material-catalog-view]'),
    (page) => page.locator('[data-action="material-catalog-save-library"]').click(),
    '料号资料库保存成功',
  ],
];

describe('a request that never gets an answer', () => {
  it.each(HANGS)('%s ends after 30 s with the network text; the app can send it again', async (_name, path, open, tap, success) => {
    const page = await phoneWithClock();
    await open(page);
    let held = 0;
    // The pattern matches any host before the path. Calling neither fulfill, continue nor abort
    // keeps the request open, which is how the missing answer is made. GETs pass, so reads of the
    // same path still work.
    await page.route(`**${path}`, (route) => {
      if (route.request().method() === 'GET') return route.continue();
      held += 1;
      // never answered
    });
    await tap(page);
    // The clock may move only once the request is held; moved earlier, the time could pass before
    // the client's timeout has begun.
    await expect.poll(() => held).toBe(1);
    // 29 s here and 1 s below make up the 30 s limit. The check in between shows that the text
    // does not come early, the wait after it that it does come.
    await page.clock.fastForward(29_000);
    await expect(toastsShown(page)).resolves.not.toContain(NETWORK_TEXT);
    await page.clock.fastForward(1_000);
    await waitForToast(page, NETWORK_TEXT);
    await expect(overlay(page).isVisible()).resolves.toBe(false);
    // With the route gone, the second tap reaches the server and held stays 1. The success toast
    // shows that the timeout left neither the overlay nor the guard in the way.
    await page.unroute(`**${path}`);
    await tap(page);
    await waitForToast(page, success);
    expect(held).toBe(1);
  });
});

describe('a proxy’s error page', () => {
  it('shows as its text, without tags', async () => {
    const page = await openStoragePhone(env, openStorageManager);
    env.server.control.addFault({
      method: 'PUT',
      path: '/api/storage/backup-settings',
      kind: 'text502',
      message: '<html><head><title>502</title></head><body><h1>502 Bad Gateway</h1><hr><center>proxy</center></body></html>',
      times: 1,
    });
    await tapSection(page, '自动备份');
    await page.locator('#storageManagerBackupSettingsForm [type="submit"]').click();
    // Tags go and text stays: the heading gives '502 Bad Gateway' and the center element 'proxy',
    // joined by one space. The title's '502' is left out, or the toast would begin with '502 502'.
    await waitForToast(page, '502 Bad Gateway proxy');
    await expect(toastsShown(page)).resolves.toEqual(['502 Bad Gateway proxy']);
  });
});

describe('a second tap while the first request runs', () => {
  it('创建快照 asks and sends once', async () => {
    const page = await openStoragePhone(env, openStorageManager);
    // Two answers are ready although one question is expected. A second prompt would be answered
    // with 快照二 and show up both in asked and as a second request.
    const asked = answerDialogs(page, ['快照一', '快照二']);
    // Delays the answer by 800 ms without failing it, so the second tap falls into the time the
    // first request is running.
    env.server.control.addFault({ method: 'POST', path: '/api/snapshots', kind: 'none', delayMs: 800, times: 1 });
    const button = page.getByRole('button', { name: '创建快照', exact: true });
    await button.click();
    // The second tap waits until the server has seen the first request; without this, both taps
    // could come before anything was sent.
    await expect.poll(() => requestsOf(env, 'POST', '/api/snapshots').length).toBe(1);
    await button.click();
    await waitForToast(page, '快照创建成功');
    await settleRequests(env, page);
    expect(asked).toEqual(['请输入快照名称']);
    expect(requestsOf(env, 'POST', '/api/snapshots').map((entry) => entry.body)).toEqual([{ name: '快照一' }]);
  });

  it('完成盘点 sends once', async () => {
    const { page } = await metrologyPhone(env);
    await openMetrology(page);
    await openDrawerPage(page, 'inventory');
    await page.locator('[data-action="metrology-inventory-open-detail"][data-plan-id="plan-1"]').click();
    await page.locator('[data-inventory-detail="plan-1"]').waitFor();
    const completions = () => env.server.control.requests('POST', '/api/metrology/inventory/plans/plan-1/complete');
    const asked: string[] = [];
    // Once a listener is set, Playwright no longer dismisses dialogs by itself, so the handler has
    // to accept each one or the page would stay blocked.
    page.on('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.accept();
    });
    env.server.control.addFault({ method: 'POST', path: '/api/metrology/inventory/plans/plan-1/complete', kind: 'none', delayMs: 800, times: 1 });
    const button = page.locator('[data-action="metrology-inventory-complete"]');
    await button.click();
    await expect.poll(() => completions().length).toBe(1);
    await button.click();
    await waitForToastEntry(page, '盘点已完成');
    expect(asked).toHaveLength(1);
    expect(completions()).toHaveLength(1);
  });
});

/**
 * open returns the id of the row it prepared and tap builds a locator from it, so both taps aim at
 * the same control. success is the toast that has to appear exactly once.
 */
type DoubleTapCase = [
  name: string,
  method: string,
  /** Read once the screen is open; "*" ends a prefix. */
  path: () => string,
  open: (page: Page) => Promise<string>,
  tap: (page: Page, id: string) => ReturnType<Page['locator']>,
  success: string,
];

const DOUBLE_TAPS: DoubleTapCase[] = [
  [
    '确认删除 of a task',
    'DELETE',
    () => '/api/tasks/*',
    async (page) => {
      await openTaskList(page);
      const id = (await shownTaskIds(page))[0];
      // The DELETE is sent from the confirm dialog, so open stops with that dialog shown and
      // leaves the confirming tap to the test.
      await page.locator(`[data-task-card="${id}"] [data-action="task-delete"]`).click();
      await page.locator('[data-task-action-modal]').waitFor();
      return id;
    },
    (page) => page.locator('[data-action="task-delete-confirm"]'),
    '任务删除成功',
  ],
  [
    '接收 of a task',
    'PUT',
    () => '/api/tasks/*',
    async (page) => {
      await openTaskList(page);
      const card = page.locator('[data-task-card]:has([data-action="task-receive"])').first();
      // The id pins the card. A locator for the first card with a receive button could move on to
      // the next task once this one is received, and the second tap would then send a rightful
      // request for another task.
      return (await card.getAttribute('data-task-card')) ?? '';
    },
    (page, id) => page.locator(`[data-task-card="${id}"] [data-action="task-receive"]`),
    '任务接收成功',
  ],
  [
    'a retest decision',
    'POST',
    () => '/api/retest/requests/rr-001/approve',
    async (page) => {
      await openFromWorkbench(page, 'retestRequests');
      await page.locator('[data-action="retest-requests-toggle-menu"][data-menu="scope"]').click();
      await page.locator('[data-action="retest-requests-set-scope"][data-scope="pending"]').click();
      await page.locator('[data-action="retest-requests-approve"][data-request-id="rr-001"]').waitFor();
      return 'rr-001';
    },
    (page, id) => page.locator(`[data-action="retest-requests-approve"][data-request-id="${id}"]`),
    '复测申请操作成功',
  ],
  [
    '确认删除 of a report',
    'DELETE',
    () => `/api/audit-reports/${firstReportId()}`,
    async (page) => {
      await openAuditReports(page);
      await page.locator(`[data-action="audit-report-delete"][data-report-id="${firstReportId()}"]`).click();
      return firstReportId();
    },
    (page) => page.locator('[data-action="audit-report-delete-confirm"]'),
    '删除记录成功',
  ],
];

describe('a second tap while a write of the task, review or retest screens runs', () => {
  it.each(DOUBLE_TAPS)('%s sends once and says so once', async (_name, method, path, open, tap, success) => {
    const { page } = await env.newPhone({ sessionOf: 'A0001' });
    await recordToasts(page);
    const asked = answerDialogs(page, [true, true]);
    const id = await open(page);
    const target = path();
    const sent = () => env.server.control.requests(method, target.replace('*', '')).filter((entry) => target.endsWith('*') || entry.path === target);
    env.server.control.addFault({ method, path: target, kind: 'none', delayMs: 800, times: 1 });
    await tap(page, id).click();
    await expect.poll(() => sent().length).toBe(1);
    // The second tap lands where the first did, whether or not the button is drawn waiting.
    await tap(page, id).click({ force: true, timeout: 2000 }).catch(() => undefined);
    await waitForToast(page, success);
    await taskLoadsSettled(page);
    await settleRequests(env, page);
    expect(sent()).toHaveLength(1);
    // At most one and not exactly one, so the check also holds for a write that is sent without a
    // question.
    expect(asked.length).toBeLessThanOrEqual(1);
    const toasts = await toastsShown(page);
    expect(toasts.filter((text) => text === success)).toHaveLength(1);
    // This text would tell that something still looked for a task already gone, such as a repeated
    // delete.
    expect(toasts).not.toContain('任务不存在');
  });
});

// Blank and dot ids would climb out of /api/tasks/{id}; any other id is one segment.
const ODD_TASK_IDS: Array<[id: string, sentTo: string | null]> = [
  ['', null],
  ['.', null],
  ['..', null],
  [' .. ', null],
  ['%2F', '/api/tasks/%252F'],
  ['a/b', '/api/tasks/a%2Fb'],
];

type IdWrite = [name: string, method: string, send: (page: Page, id: string) => Promise<void>];

const ID_WRITES: IdWrite[] = [
  ['接收', 'PUT', (page, id) => clickForged(page, { 'data-action': 'task-receive', 'data-task-id': id })],
  [
    '保存修改',
    'PUT',
    async (page, id) => {
      // The form may still be open from the previous id, so it is opened only when it is missing.
      if (!(await page.locator('#taskEditModalForm').count())) {
        const first = (await shownTaskIds(page))[0];
        await page.locator(`[data-task-card="${first}"] [data-action="task-edit"]`).click();
        await page.locator('#taskEditModalForm').waitFor();
      }
      await page.evaluate((value) => {
        (document.querySelector('#taskEditModalForm [name="taskId"]') as HTMLInputElement).value = value;
      }, id);
      await page.locator('#taskEditModalForm button[type="submit"]').click();
    },
  ],
  [
    '确认删除',
    'DELETE',
    async (page, id) => {
      // The dialog's task id as a tampered state would hold it, and its 确认删除 tapped at once;
      // a dialog of an unknown task is closed by the next redraw, so a real one is opened first.
      const tapped = () =>
        page.evaluate((value) => {
          // False means that no dialog is drawn; the loop below then opens one and tries again.
          const confirm = document.querySelector<HTMLElement>('[data-action="task-delete-confirm"]');
          if (!confirm) return false;
          // Swaps the state behind the real dialog: its button is still drawn, but the tap now
          // acts on value and not on the task the dialog was opened for.
          window.mobileApp.taskActionModal = { type: 'delete', taskId: value, draft: null };
          confirm.click();
          return true;
        }, id);
      while (!(await tapped())) {
        const first = (await shownTaskIds(page))[0];
        await page.locator(`[data-task-card="${first}"] [data-action="task-delete"]`).click();
        await page.locator('[data-action="task-delete-confirm"]').waitFor();
      }
    },
  ],
];

describe('task ids that are not one path segment', () => {
  it.each(ID_WRITES)('%s: blank and dot ids send nothing and say 缺少任务标识; others stay one segment', async (_name, method, send) => {
    const { page } = await env.newPhone({ sessionOf: 'A0001' });
    await recordToasts(page);
    answerDialogs(page, ODD_TASK_IDS.map(() => true));
    await openTaskList(page);
    const writes = () => env.server.control.log.filter((entry) => entry.method === method && entry.path.startsWith('/api/')).map((entry) => entry.path);
    // Refusals are counted up because the toast record keeps earlier entries: after the four blank
    // and dot ids it must hold 缺少任务标识 four times.
    let refused = 0;
    const expected: string[] = [];
    for (const [id, sentTo] of ODD_TASK_IDS) {
      await send(page, id);
      if (sentTo === null) {
        refused += 1;
        await expect.poll(async () => (await toastsShown(page)).filter((text) => text === '缺少任务标识').length).toBe(refused);
      } else {
        // Encoding keeps the id in one segment: the slash in 'a/b' becomes %2F, and the percent
        // sign in '%2F' becomes %25, which gives %252F. Sent as it is, 'a/b' would address a path
        // one level deeper.
        expected.push(sentTo);
        await expect.poll(() => writes().length).toBe(expected.length);
        // Both marks have to be clear before the next id, as a write still under way could make
        // the next tap count as a second one.
        await page.waitForFunction(() => !window.mobileApp.taskActionSending && window.mobileApp.taskReceivingIds.length === 0);
      }
    }
    await settleRequests(env, page);
    // Compares the full list in order, so a write sent for a refused id after its toast is caught
    // too.
    expect(writes()).toEqual(expected);
  });
});

/**
 * A step takes one of three shapes, and the test tells them apart by key: click puts in a forged
 * control, tap uses one that is drawn, fill types into fields found by name.
 */
type ForgedStep = { click: Record<string, string> } | { tap: string } | { fill: Record<string, string> };

/**
 * steps is a function so that firstReportId is read during the test. An attribute value of TASK is
 * swapped for the id of the first listed task when the step runs.
 */
type ForgedCase = [name: string, view: string, steps: () => ForgedStep[], refusal: string, prefixes: string[]];

// T1001 holds none of the rights these controls are drawn with; each is put on
// the screen as a tampering user would and tapped.
const FORGED: ForgedCase[] = [
  ['接收', 'tasks', () => [{ click: { 'data-action': 'task-receive', 'data-task-id': 'TASK' } }], '当前账号暂无接收任务权限', ['/api/tasks']],
  [
    '编辑 then 保存修改',
    'tasks',
    () => [{ click: { 'data-action': 'task-edit', 'data-task-id': 'TASK' } }, { tap: '#taskEditModalForm button[type="submit"]' }],
    '当前账号暂无编辑任务权限',
    ['/api/tasks'],
  ],
  [
    '删除 then 确认删除',
    'tasks',
    () => [{ click: { 'data-action': 'task-delete', 'data-task-id': 'TASK' } }, { tap: '[data-action="task-delete-confirm"]' }],
    '当前账号暂无删除任务权限',
    ['/api/tasks'],
  ],
  [
    '新建任务 then 保存',
    'tasks',
    () => [
      { click: { 'data-action': 'task-create-toggle' } },
      { fill: { projectName: '伪造', materialNumber: 'MT-伪造', materialName: '伪造物料' } },
      { tap: '#taskCreateForm button[type="submit"]' },
    ],
    '当前账号暂无新建任务权限',
    ['/api/tasks'],
  ],
  ['a report’s 通过', 'serial', () => [{ click: { 'data-action': 'audit-report-approve' } }], '当前账号暂无报告审核权限', ['/api/audit-reports']],
  ['a report’s 拒绝', 'serial', () => [{ click: { 'data-action': 'audit-report-reject' } }], '当前账号暂无报告审核权限', ['/api/audit-reports']],
  [
    'a report’s 确认删除',
    'serial',
    () => [{ click: { 'data-action': 'audit-report-delete-confirm', 'data-report-id': firstReportId() } }],
    '当前账号暂无报告审核权限',
    ['/api/audit-reports'],
  ],
  ['通过 of an own request', 'retestRequests', () => [{ click: { 'data-action': 'retest-requests-approve', 'data-request-id': 'rr-001' } }], '当前账号暂无复测审批权限', ['/api/retest']],
  ['退回 of an own request', 'retestRequests', () => [{ click: { 'data-action': 'retest-requests-reject', 'data-request-id': 'rr-001' } }], '当前账号暂无复测审批权限', ['/api/retest']],
  ['撤销申请 of a decided request', 'retestRequests', () => [{ click: { 'data-action': 'retest-requests-cancel', 'data-request-id': 'rr-003' } }], '当前账号暂无撤销申请权限', ['/api/retest']],
  ['删除记录 of a pending request', 'retestRequests', () => [{ click: { 'data-action': 'retest-requests-delete', 'data-request-id': 'rr-001' } }], '当前账号暂无删除记录权限', ['/api/retest']],
  ['删除记录 of another’s request', 'retestRequests', () => [{ click: { 'data-action': 'retest-requests-delete', 'data-request-id': 'rr-004' } }], '复测申请不存在', ['/api/retest']],
  ['完成盘点', 'metrology', () => [{ click: { 'data-action': 'metrology-inventory-complete', 'data-plan-id': 'plan-1' } }], '没有盘点管理权限', ['/api/metrology']],
  [
    'a plan’s 确认删除',
    'metrology',
    () => [{ click: { 'data-action': 'metrology-inventory-delete-confirm', 'data-plan-id': 'plan-1' } }],
    '没有盘点删除权限',
    ['/api/metrology'],
  ],
];

describe('forged writes of the task, review, retest and metrology screens', () => {
  // In the edit, delete and create cases the first forged tap has to open its form or dialog, or
  // the next step would find nothing to act on. There it is the write itself that is refused, not
  // the opening.
  it.each(FORGED)('%s sends nothing without its right and says why', async (_name, view, steps, refusal, prefixes) => {
    const { page } = await env.newPhone({ sessionOf: 'T1001' });
    await recordToasts(page);
    // Ready answers keep a dismissed question from ending the write early; what stops it has to be
    // the missing right.
    answerDialogs(page, ['伪造意见', '伪造原因', true, true]);
    if (view === 'tasks') await openTaskList(page);
    else if (view === 'metrology') await openMetrology(page);
    else await openFromWorkbench(page, view);
    const task = (await shownTaskIds(page))[0] ?? '';
    for (const step of steps()) {
      if ('click' in step) await clickForged(page, Object.fromEntries(Object.entries(step.click).map(([key, value]) => [key, value === 'TASK' ? task : value])));
      else if ('tap' in step) await page.locator(step.tap).click();
      else for (const [name, value] of Object.entries(step.fill)) await page.locator(`[name="${name}"]`).first().fill(value);
    }
    await waitForToast(page, refusal);
    // The toast alone does not prove that nothing was sent, as a request could go out beside it.
    // The log is therefore read only after the requests have settled.
    await settleRequests(env, page);
    expect(writesUnder(prefixes)).toEqual([]);
  });
});

describe('controls without their right or their confirmation', () => {
  it.each([
    ['an archived task’s detail', { 'data-action': 'storage-manage-archive-view-task', 'data-archive-year': '2025', 'data-task-id': 'arch-2025-000' }],
    [
      'an archived file’s download',
      { 'data-action': 'storage-manage-archive-download-file', 'data-archive-year': '2025', 'data-task-id': 'arch-2025-000', 'data-archive-file': 'report.pdf' },
    ],
    [
      'an archived file’s preview',
      { 'data-action': 'storage-manage-archive-preview-file', 'data-archive-year': '2025', 'data-task-id': 'arch-2025-000', 'data-archive-file': 'report.xlsx' },
    ],
  ])('%s sends nothing without viewStorageArchive', async (_name, attributes) => {
    // Set before the session opens. With viewStorage alone the storage manager can be opened while
    // the archive right is missing, so the forged control meets the check for that right.
    setSampleUser(env, 'M2001', { permissions: ['viewStorage'] });
    const page = await openStoragePhone(env, openStorageManager, { sessionOf: 'M2001' });
    await clickForged(page, attributes);
    await waitForToast(page, '当前账号暂无归档查询权限');
    await settleRequests(env, page);
    expect(env.server.control.requests('GET', '/api/storage/archive/tasks')).toEqual([]);
  });

  it('the storage path’s confirm with no confirmation open does nothing', async () => {
    const page = await openStoragePhone(env, openStoragePath);
    await clickForged(page, { 'data-action': 'storage-confirm-submit' });
    await settleRequests(env, page);
    expect(requestsOf(env, 'POST', '/api/settings/reload')).toEqual([]);
    expect(requestsOf(env, 'PUT', '/api/settings')).toEqual([]);
    // An empty list means that the tap passes silently, with neither a success text nor an error.
    await expect(toastsShown(page)).resolves.toEqual([]);
  });
});
