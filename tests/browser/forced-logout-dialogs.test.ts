// A phone that several people share: the administrator leaves a privileged
// dialog or form, a draft or a filter, the session ends, and the next person
// logs in. Nothing of it may greet them or send anything for them.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useBrowserEnv } from './harness';
import { adminPhone, openUsers, setSampleUser } from './admin-helpers';
import { loginThroughScreen, recordToasts } from './login-helpers';
import { openStorageManager, requestsOf, settleRequests } from './storage-helpers';
import { fakeBridgeScript } from './fake-bridge';
import { waitForView } from './live-refresh-helpers';
import { submitSearch } from './trace-helpers';
import { pickOption } from './dashboard-helpers';
import { BOARD_MATERIAL, BOARD_TEST_TYPE, type SampleTask } from '../../sample-server/fixtures/tasks';

/**
 * Besides phones, this gives access to the sample server: control plants faults and keeps the
 * request log, and ctx.state holds the data and sessions that the tests read or change directly.
 */
const env = useBrowserEnv();

/**
 * The keys are what shownMarkers returns, so a failed comparison names the dialog, such as
 * "password", and not its selector.
 */
const MARKERS = {
  editor: '[data-user-permissions-modal]',
  password: '[data-user-password-modal]',
  userForm: 'form#userForm',
  cleanup: '[data-storage-cleanup-modal]',
  archive: '[data-storage-archive-modal]',
};

/**
 * The requests that confirming these dialogs would send. The path with u-li depends on the user
 * picked in the password case, so the two have to change together.
 */
const WRITES: Array<[string, string]> = [
  ['PUT', '/api/users/permissions'],
  ['POST', '/api/users/u-li/reset-password'],
  ['POST', '/api/users'],
  ['POST', '/api/storage/delete-backups'],
  ['POST', '/api/storage/archive'],
];

/** The dialogs a person sees. */
async function shownMarkers(page: Page): Promise<string[]> {
  const shown: string[] = [];
  // isVisible answers at once without waiting, so callers first wait for the screen they mean to
  // inspect. Taking the first match avoids the strict-mode error that several matches would raise.
  for (const [name, selector] of Object.entries(MARKERS)) if (await page.locator(selector).first().isVisible()) shown.push(name);
  return shown;
}

/** The next request of the page, answered by the server: its permission check. */
const nextRequest = (page: Page) => page.evaluate(() => window.mobileApp.syncCurrentUserPermissions({ force: true, silent: true }));

/** The server ends the session: the next request the client sends is answered with a forced logout. */
async function forceLogout(page: Page): Promise<void> {
  // The fault is planted before the request that meets it. With times set to 1 that request uses
  // it up, so the permission checks of the next login are answered normally.
  env.server.control.addFault({ method: 'GET', path: '/api/auth/me', kind: 'forceLogout', times: 1 });
  await nextRequest(page);
  await page.locator('#loginScreen').waitFor({ state: 'visible' });
}

/**
 * The screen decides which page is opened before the dialog, and again for the next person; the
 * name fills the %s of the test title.
 */
type Case = [name: string, screen: 'users' | 'storage', open: (page: Page) => Promise<void>];

const CASES: Case[] = [
  [
    'the permission editor with a right toggled',
    'users',
    async (page) => {
      await page.locator('[data-action="user-permissions-open"][data-user-id="u-li"]').click();
      await page.locator('#userPermissionsForm').waitFor();
      await page.locator('[data-action="user-permission-toggle"][data-permission="manageUsers"]').click();
      // Reads the app's own state instead of the button, so the session ends only after the
      // changed right is held in memory, where it could outlive the dialog.
      await expect.poll(() => page.evaluate(() => window.mobileApp.userPermissionsModal.selectedPermissions)).toContain('manageUsers');
    },
  ],
  [
    'the password dialog with a typed password',
    'users',
    async (page) => {
      await page.locator('[data-action="user-password-open"][data-user-id="u-li"]').click();
      // Typed but not submitted: the reset request must not appear in the log afterwards.
      await page.locator('#userPasswordForm [name="newPassword"]').fill('Taken 1');
    },
  ],
  [
    'the new-user form with typed fields',
    'users',
    async (page) => {
      await page.locator('[data-action="user-form-toggle"]').click();
      await page.locator('form#userForm [name="username"]').fill('临时账号');
      await page.locator('form#userForm [name="employeeId"]').fill('X9001');
    },
  ],
  [
    'the cleanup dialog with a backup ticked',
    'storage',
    async (page) => {
      // Without exact, the role lookup would also accept a button whose name merely contains this
      // text.
      await page.getByRole('button', { name: '清理备份', exact: true }).click();
      await page.locator('[data-storage-cleanup-modal] [data-cleanup-key]').first().check();
    },
  ],
  [
    'the archive dialog',
    'storage',
    async (page) => {
      await page.getByRole('button', { name: '归档数据', exact: true }).click();
      await page.locator(MARKERS.archive).waitFor();
    },
  ],
];

describe('a forced logout with a privileged dialog open', () => {
  it.each(CASES)('%s: gone from the login screen and from the next user’s screen, nothing sent', async (_name, screen, open) => {
    // The next person may see both screens but holds none of the rights the dialogs act with.
    setSampleUser(env, 'T1001', { permissions: ['viewUsers', 'viewStorage'] });
    // The administrator's page is used for both people without a reload, so anything kept in the
    // page's memory is still there when the second one logs in.
    const page = await adminPhone(env);
    if (screen === 'users') await openUsers(page);
    else await openStorageManager(page);
    await open(page);
    await forceLogout(page);
    // First of two checks: this one finds a dialog left in the document over the login screen. The
    // one after the next login finds a dialog that is drawn again from kept state.
    await expect(shownMarkers(page)).resolves.toEqual([]);
    // Nor does the hidden shell keep the administrator's screen for the next drawing to take up.
    await expect(page.evaluate(() => document.getElementById('viewContainer')!.childNodes.length)).resolves.toBe(0);

    await loginThroughScreen(page, 'T1001');
    await recordToasts(page);
    if (screen === 'users') await openUsers(page);
    else await openStorageManager(page);
    await expect(shownMarkers(page)).resolves.toEqual([]);
    // A request sent late would escape the log check below, so the traffic has to come to rest
    // first.
    await settleRequests(env, page);
    // Comparing with an empty list prints the offending entries on failure, and the message says
    // which of the writes it was.
    for (const [method, path] of WRITES) expect(requestsOf(env, method, path), `${method} ${path}`).toEqual([]);
  });
});

describe('a forced logout with the save-or-share sheet open', () => {
  it('the sheet goes, the export waiting on it ends as cancelled, and the next user finds none', async () => {
    const { page } = await env.newPhone({ sessionOf: 'A0001', initScripts: [fakeBridgeScript({ platform: 'android' })] });
    await page.locator('#appShell').waitFor({ state: 'visible' });
    // The block body returns nothing, so evaluate does not wait for the export. It could not: the
    // export stays pending until the sheet is answered, and the logout that ends it comes later.
    await page.evaluate(() => {
      (window as any).__delivery = window.mobileApp.downloadBlob(new Blob(['x'], { type: 'text/plain' }), '任务导出.xlsx').then((result) => result.status);
    });
    const sheet = page.locator('[data-export-sheet]');
    await sheet.waitFor();
    await forceLogout(page);
    // Counts elements instead of testing visibility: a sheet that is merely hidden would still
    // give 1 and fail.
    await expect(sheet.count()).resolves.toBe(0);
    // evaluate waits for the stored promise, so this also covers an export that never settles: the
    // test would then run into its timeout. The promise hangs on window, which means the logout
    // has to leave the document loaded.
    await expect(page.evaluate(() => (window as any).__delivery)).resolves.toBe('cancelled');

    await loginThroughScreen(page, 'T1001');
    await expect(sheet.count()).resolves.toBe(0);
    // The fake bridge records a call before it answers, so an empty list rules out a permission
    // question as well as a written file.
    await expect(page.evaluate(() => window.__bridgeCalls.filter((call) => call.plugin === 'Filesystem'))).resolves.toEqual([]);
  });
});

// ---- the task, tracing and analytics screens, after each way a session ends ----

/** One screen left by the administrator: how it is set up, and what must not come back. */
interface Screen {
  /**
   * The name passed to openView and waitForView. Several screens may share one, as taskEdit and
   * taskDelete both use tasks.
   */
  view: string;
  /** Drawn once the view shows. */
  ready: string;
  /** Dialogs, menus and results that must not show for the next person. */
  gone: string[];
  /** Sets the screen up on the drawn view; answers the texts it typed or made (none may show or be sent again). */
  set(page: Page): Promise<string[]>;
}

/**
 * A function, so that the server's state is read when a test calls it, not while the module loads.
 */
const tasks = (): SampleTask[] => env.server.ctx.state.data.tasks;
/**
 * Takes the first match in list order and leaves out tasks that are themselves retests. The
 * fixtures must hold such a task: the assertion hides an undefined result, and the callers'
 * destructuring would throw on it.
 */
const taskOf = (status: string) => tasks().find((task) => task.status === status && !task.retestFromTaskId)!;

/**
 * The satisfies at the end checks each entry against Screen but keeps the literal keys, from which
 * ScreenName is derived. Typed texts differ from screen to screen, so a leaked one points to where
 * it came from.
 */
const SCREENS = {
  taskEdit: {
    view: 'tasks',
    ready: '[data-tasks-view]',
    gone: ['[data-task-action-modal]'],
    async set(page) {
      await page.locator('[data-action="task-edit"]').first().click();
      await page.locator('#taskEditModalForm [name="projectName"]').fill('ZZ交接编辑');
      return ['ZZ交接编辑'];
    },
  },
  taskDelete: {
    view: 'tasks',
    ready: '[data-tasks-view]',
    gone: ['[data-task-action-modal]', '.task-delete-summary'],
    // Nothing is typed here, so the list of texts is empty and the selectors in gone carry the
    // whole check.
    async set(page) {
      await page.locator('[data-action="task-delete"]').first().click();
      await page.locator('.task-delete-summary').waitFor();
      return [];
    },
  },
  taskCreate: {
    view: 'task-create',
    ready: '#taskCreateForm',
    gone: [],
    async set(page) {
      await page.locator('#taskCreateForm [name="projectName"]').fill('ZZ交接新建');
      // The switch keeps what was typed in the draft.
      await page.locator('[data-action="task-create-toggle-urgent"]').click();
      // The tap on the switch is what moves the typed name into the draft. Waiting for it makes
      // sure there is a stored draft to lose, not just a filled field.
      await expect.poll(() => page.evaluate(() => window.mobileApp.taskCreateDraft?.projectName)).toBe('ZZ交接新建');
      return ['ZZ交接新建'];
    },
  },
  detection: {
    view: 'detection',
    ready: '#detectionUploadForm',
    gone: [],
    async set(page) {
      // Picks a task in progress without attachments, so the upload below is the first for its
      // serial number.
      const { serialNumber } = tasks().find((task) => task.status === 'in-progress' && task.attachments.length === 0)!;
      await page.locator('#uploadSerial').fill(serialNumber);
      await page.locator('#uploadFiles').setInputFiles([{ name: 'ZZ交接报告.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') }]);
      // This upload really reaches the server. It counts as no leak because the test notes its
      // place in the log only after all screens are set up.
      await page.locator('#detectionUploadForm button[type="submit"]').click();
      await page.waitForFunction(() => document.querySelector('[data-detection-status] strong')?.textContent === '上传成功');
      return [serialNumber, '上传成功'];
    },
  },
  retest: {
    view: 'retestRequest',
    ready: '#retestSearchForm',
    gone: ['[data-retest-selected]'],
    async set(page) {
      // Collects the tasks that a retest request already names. The search then uses a completed
      // task outside this set; with requests for a and b, the first completed task other than
      // those two is taken.
      const named = new Set((env.server.ctx.state.data.retestRequests as Array<{ sourceTaskId: string }>).map((request) => request.sourceTaskId));
      const task = tasks().find((item) => item.status === 'completed' && !named.has(item.id))!;
      await page.locator('#retestSearchForm input[name="serialNumber"]').fill(task.serialNumber);
      await page.locator('[data-action="retest-search"]').click();
      // Reason and selection are both left unsent, so the next person could inherit either one.
      await page.locator('#retestReason').fill('ZZ交接原因');
      await page.locator(`[data-action="retest-select-task"][data-task-id="${task.id}"]`).click();
      await page.locator(`[data-retest-selected="${task.id}"]`).waitFor();
      return [task.serialNumber, 'ZZ交接原因'];
    },
  },
  serial: {
    view: 'serial',
    ready: '[data-serial-view]',
    gone: ['[data-serial-task-card]'],
    async set(page) {
      const { serialNumber } = taskOf('completed');
      await submitSearch(page, 'serial', serialNumber);
      await page.locator('[data-serial-task-card]').first().waitFor();
      // The serial number serves two checks: it must not be shown in the view again, and no later
      // request may carry it, as a repeated search would.
      return [serialNumber];
    },
  },
  history: {
    view: 'history',
    ready: '[data-history-view]',
    gone: ['[data-history-entry]'],
    async set(page) {
      const { serialNumber } = taskOf('completed');
      await submitSearch(page, 'history', serialNumber);
      await page.locator('[data-history-entry]').first().waitFor();
      return [serialNumber];
    },
  },
  reviewDecision: {
    view: 'auditReports',
    ready: '[data-audit-reports-view]',
    gone: ['[data-audit-review-modal]'],
    async set(page) {
      // The filter is filled but not submitted, and the dialog is opened on top of it. Both texts
      // are returned because the two could be kept independently.
      await page.locator('#auditReportFiltersForm [name="serialNumber"]').fill('ZZ交接筛选');
      await page.locator('[data-action="audit-report-review"]').first().click();
      await page.locator('[data-audit-review-modal] [data-audit-report-comment]').fill('ZZ交接意见');
      return ['ZZ交接筛选', 'ZZ交接意见'];
    },
  },
  reviewDelete: {
    view: 'auditReports',
    ready: '[data-audit-reports-view]',
    gone: ['[data-audit-delete-dialog]'],
    async set(page) {
      await page.locator('[data-action="audit-report-delete"]').first().click();
      await page.locator('[data-audit-delete-dialog]').waitFor();
      return [];
    },
  },
  auditLog: {
    view: 'audit',
    ready: '[data-audit-view]',
    gone: [],
    async set(page) {
      // Counted before the submit, so that the poll waits for one more: with 1 load so far it ends
      // at 2. Without this wait the administrator's own request could be logged late and be taken
      // for a leak.
      const loads = requestsOf(env, 'GET', '/api/audit/logs').length;
      await page.locator('#auditFiltersForm [name="userName"]').fill('ZZ交接用户');
      await page.locator('#auditFiltersForm button[type="submit"]').click();
      await expect.poll(() => requestsOf(env, 'GET', '/api/audit/logs').length).toBeGreaterThan(loads);
      return ['ZZ交接用户'];
    },
  },
  dashboard: {
    view: 'dashboard',
    ready: '[data-dashboard-view]',
    gone: ['[data-dashboard-analysis]'],
    async set(page) {
      // The fixture's constants are used so that material and test type belong together and the
      // analysis has something to show.
      await page.locator('input[name="dashboardMaterialNumber"]').fill(BOARD_MATERIAL.materialNumber);
      await page.locator('input[name="dashboardMaterialName"]').fill(BOARD_MATERIAL.materialName);
      await pickOption(page, 'testType', BOARD_TEST_TYPE.code);
      await page.locator('[data-action="dashboard-analyze"]').click();
      await page.locator('[data-dashboard-analysis]').waitFor();
      return [BOARD_MATERIAL.materialNumber, BOARD_MATERIAL.materialName];
    },
  },
  kanban: {
    view: 'kanban',
    ready: '[data-kanban-view]',
    gone: ['[data-kanban-export-modal-card]', '.analytics-menu'],
    async set(page) {
      // Opens a filter menu first and then a menu inside the export dialog. Both carry the class
      // analytics-menu, so one selector in gone covers them.
      await page.locator('[data-kanban-filter-root="people"] [data-action="kanban-toggle-menu"]').click();
      await page.locator('[data-kanban-filter-root="people"] .analytics-menu').waitFor();
      await page.locator('[data-action="kanban-export-open"]').click();
      await page.locator('[data-kanban-export-root="category"] [data-action="kanban-export-toggle-menu"]').click();
      await page.locator('[data-kanban-export-root="category"] .analytics-menu').waitFor();
      return [];
    },
  },
  efficiency: {
    view: 'efficiency',
    ready: '[data-efficiency-view]',
    gone: ['[data-efficiency-export-modal]', '.analytics-menu', '.efficiency-export-menu'],
    async set(page) {
      const loads = requestsOf(env, 'GET', '/api/efficiency/dashboard').length;
      await page.locator('[data-efficiency-filter-root="category"] [data-action="efficiency-toggle-menu"]').click();
      await page.locator('[data-efficiency-filter-root="category"] [data-value="B"]').click();
      // Skips the requests made before the filter was chosen and waits for one that carries it, so
      // the filter has taken effect before the export dialog opens.
      await expect.poll(() => requestsOf(env, 'GET', '/api/efficiency/dashboard').slice(loads).some((entry) => entry.query.includes('category=B'))).toBe(true);
      await page.locator('[data-action="efficiency-export"]').click();
      await page.locator('[data-efficiency-export-root="people"] [data-action="efficiency-export-toggle-menu"]').click();
      await page.locator('[data-efficiency-export-root="people"] .efficiency-export-menu').waitFor();
      // A piece of a query, not a text on the screen: leakedRequests would find it if the next
      // person's dashboard were loaded with the old filter.
      return ['category=B'];
    },
  },
} satisfies Record<string, Screen>;

type ScreenName = keyof typeof SCREENS;

interface SessionEnd {
  /** Ends the session of the phone's page while it shows the administrator's screens. */
  end(page: Page, context: BrowserContext): Promise<void>;
  /**
   * Visited in this order, so the last one is on show when the session ends. For the plain logout
   * that is kanban, with its menus still open.
   */
  screens: ScreenName[];
}

/** A second page of the same client (same store), its restored session drawn. */
async function secondTab(context: BrowserContext): Promise<Page> {
  // Pages of one context share localStorage, which is how the new page finds the session without
  // logging in.
  const page = await context.newPage();
  await page.goto(`${env.server.url}/`);
  await page.locator('#appShell').waitFor({ state: 'visible' });
  await waitForView(page, 'home');
  return page;
}

// Every screen under one way at least; a task dialog, a report-review dialog and the audit log's filter under all five.
const SESSION_ENDS: Array<[string, SessionEnd]> = [
  ['logout', { end: (page) => page.evaluate(() => window.mobileApp.logout()), screens: ['taskEdit', 'detection', 'reviewDelete', 'auditLog', 'kanban'] }],
  ['a reply with forceLogout', { end: forceLogout, screens: ['taskDelete', 'taskCreate', 'reviewDecision', 'auditLog', 'dashboard'] }],
  [
    'the heartbeat answered with forceLogout',
    {
      end: async (page) => {
        // Calling sendHeartbeat directly below spares the test the wait for its timer. If the
        // timer fires first it meets the same fault, with the same outcome.
        env.server.control.addFault({ method: 'POST', path: '/api/auth/heartbeat', kind: 'forceLogout', times: 1 });
        await page.evaluate(() => window.mobileApp.sendHeartbeat());
      },
      screens: ['taskEdit', 'retest', 'serial', 'reviewDelete', 'auditLog', 'efficiency'],
    },
  ],
  [
    'an expired token (401)',
    {
      end: async (page) => {
        // Empties the server's sessions while the page keeps its token, so the request that
        // follows carries a token the server no longer knows.
        env.server.ctx.state.sessions.clear();
        await nextRequest(page);
      },
      screens: ['taskDelete', 'history', 'reviewDecision', 'auditLog'],
    },
  ],
  [
    'a logout in another tab',
    {
      // The page under test gets no command here. It has to learn of the logout from the shared
      // store.
      end: async (_page, context) => {
        const other = await secondTab(context);
        await other.evaluate(() => window.mobileApp.logout());
      },
      screens: ['taskEdit', 'reviewDelete', 'auditLog'],
    },
  ],
];

async function openScreen(page: Page, screen: Screen): Promise<void> {
  await page.evaluate((view) => window.mobileApp.openView(view), screen.view);
  // The name of the view is waited for before its content, so an element left from the previous
  // screen is not taken for the new one.
  await waitForView(page, screen.view);
  await page.locator(screen.ready).first().waitFor();
}

/** What the view shows of `texts`: in its text or in a field's value. */
async function shownOf(page: Page, texts: string[]): Promise<string[]> {
  return page.evaluate((wanted) => {
    const container = document.getElementById('viewContainer')!;
    // innerText leaves out what stands in form fields, so a draft in an input would go unnoticed
    // without reading the values too.
    const values = Array.from(container.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')).map((field) => field.value);
    // The line break keeps two neighbours apart: fields holding "ab" and "cd" cannot together
    // match "bc".
    const shown = [container.innerText, ...values].join('\n');
    return wanted.filter((text) => shown.includes(text));
  }, texts);
}

/** Requests the server saw from `from` on that write something (other than the login) or carry one of `texts`. */
function leakedRequests(from: number, texts: string[]): string[] {
  return env.server.control.log.slice(from).flatMap((entry) => {
    // Chinese text is percent-encoded in an address, so it is decoded before the comparison.
    // Bodies are not searched; a write counts whatever it carries, and only the paths under
    // /api/auth/ are exempt.
    const line = `${entry.method} ${decodeURIComponent(entry.path + entry.query)}`;
    const writes = entry.method !== 'GET' && !entry.path.startsWith('/api/auth/');
    return writes || texts.some((text) => line.includes(text)) ? [line] : [];
  });
}

describe('the task, tracing and analytics screens at a session end', () => {
  it.each(SESSION_ENDS)('after %s, the next person meets none of the last one’s dialogs, drafts, filters or menus', async (_name, { end, screens }) => {
    // Few rights, but enough to open every one of these screens.
    setSampleUser(env, 'T1001', { permissions: ['detectAndUpload', 'auditReport', 'viewAuditLogs', 'viewEfficiency'] });
    const { page, context } = await env.newPhone({ sessionOf: 'A0001' });
    await waitForView(page, 'home');
    // Keeps the texts by screen: each screen is checked for its own, and the request log at the
    // end for all of them together.
    const made = new Map<ScreenName, string[]>();
    for (const name of screens) {
      await openScreen(page, SCREENS[name]);
      made.set(name, await SCREENS[name].set(page));
    }
    // Noted after the last set, which leaves the administrator's own writes and searches out, and
    // before the session ends, which keeps whatever the logout itself triggers in.
    const from = env.server.control.log.length;
    await end(page, context);
    await page.locator('#loginScreen').waitFor({ state: 'visible' });

    await loginThroughScreen(page, 'T1001');
    for (const name of screens) {
      const screen = SCREENS[name];
      await openScreen(page, screen);
      // Every screen is looked at, whichever shows something first.
      for (const selector of screen.gone) expect.soft(await page.locator(selector).count(), `${name}: ${selector}`).toBe(0);
      // A soft expectation records the failure and lets the loop go on, so one run reports each
      // screen that kept something.
      expect.soft(await shownOf(page, made.get(name)!), name).toEqual([]);
    }
    await settleRequests(env, page);
    expect(leakedRequests(from, [...made.values()].flat())).toEqual([]);
  });
});

// ---- a second tab of the same client ----

/** A page that never hears of the other pages' storage changes (a web view that misses them). */
const DEAF_TO_STORAGE = `(() => {
  const add = window.addEventListener;
  window.addEventListener = function (type, ...rest) {
    if (type !== 'storage') return add.call(this, type, ...rest);
  };
})();`;

describe('a second tab still drawn for the administrator while the first logs in as someone else', () => {
  it.each([
    ['ends at the other tab’s logout', true],
    ['that missed the change ends at its next request, which it does not send', false],
  ])('%s, and leaves the new session’s stored keys alone', async (_name, hearsStorage) => {
    setSampleUser(env, 'T1001', { permissions: ['detectAndUpload', 'auditReport'] });
    const { page: first, context } = await env.newPhone({ sessionOf: 'A0001' });
    await waitForView(first, 'home');
    const adminToken = await first.evaluate(() => window.mobileApp.token);
    const second = await context.newPage();
    // Has to be added before goto, since init scripts run when a document loads. It is set on this
    // page alone; the first tab goes on hearing storage events.
    if (!hearsStorage) await second.addInitScript(DEAF_TO_STORAGE);
    await second.goto(`${env.server.url}/`);
    await waitForView(second, 'home');
    await openScreen(second, SCREENS.reviewDelete);
    // The dialog stands open in the second tab before the first one logs out, so the tab has
    // something privileged to give up.
    await SCREENS.reviewDelete.set(second);

    await first.evaluate(() => window.mobileApp.logout());
    await loginThroughScreen(first, 'T1001');
    const newToken = await first.evaluate(() => window.mobileApp.token);
    // If both logins had the same token, the comparisons below could not tell the old session from
    // the new one.
    expect(newToken).not.toBe(adminToken);
    // Taken after the second login, so the administrator's earlier requests, the logout among
    // them, are not counted against the second tab.
    const from = env.server.control.log.length;
    // Until its next request (this one, or its list's polling) it cannot know.
    if (!hearsStorage) await nextRequest(second);
    // With storage events this follows from the other tab's logout alone; without them the request
    // just attempted has to notice that the stored session has changed.
    await second.locator('#loginScreen').waitFor({ state: 'visible' });
    await expect(second.locator('[data-audit-delete-dialog]').count()).resolves.toBe(0);
    await expect(second.evaluate(() => document.getElementById('viewContainer')!.childNodes.length)).resolves.toBe(0);

    // The new session stays stored and goes on working in the first tab.
    await expect(second.evaluate(() => localStorage.getItem('mobile_token'))).resolves.toBe(newToken);
    // Lets the first tab's requests finish before it is inspected, so a new session broken by the
    // second tab's logout would have come to light by then.
    await settleRequests(env, first);
    await expect(first.locator('#appShell').isVisible()).resolves.toBe(true);
    await expect(first.evaluate(() => window.mobileApp.token)).resolves.toBe(newToken);
    // Nothing went out under the administrator's token once the session had moved.
    const underAdmin = env.server.control.log.slice(from).filter((entry) => entry.headers.authorization === `Bearer ${adminToken}`);
    // Reduced to method and path so that a failure names the requests instead of printing whole
    // log entries.
    expect(underAdmin.map((entry) => `${entry.method} ${entry.path}`)).toEqual([]);
  });
});
