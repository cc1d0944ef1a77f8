// The phone layout at 390 × 844: long unbroken server texts never widen the
// page, menus and dialogs stay inside the screen, and the bottom bar is drawn
// only where it belongs.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserEnv, type BrowserEnv } from './harness';
import { waitForView } from './live-refresh-helpers';
import { openTaskList } from './task-helpers';
import { openFromWorkbench, openRetestRequestScreen } from './scanner-helpers';
import { openTraceView, submitSearch } from './trace-helpers';
import { useTraceFixtures } from './trace-fixtures';
import { openAuditReports, openReview } from './audit-review-helpers';
import { kanbanPhone, openKanban, seedKanban, tickEntry, openField, closeField } from './kanban-helpers';
import { dashboardPhone, pickOption, typeMaterial, waitForToastEntry } from './dashboard-helpers';
import { efficiencyPhone, filterField, openEfficiency, seedEfficiency, withReload } from './efficiency-helpers';
import { buildDashboardTasks, DASHBOARD_MATERIAL_NUMBER, DASHBOARD_TEST_TYPE } from './dashboard-fixtures';
import { buildKanbanTasks } from '../../sample-server/fixtures/kanban-tasks';
import type { SampleTask } from '../../sample-server/fixtures/tasks';
import { buildOrgSettings } from '../../sample-server/fixtures/accounts';
import { buildBulkBackups } from '../../sample-server/fixtures/storage';
import { openUsers, seedLargeLab } from './admin-helpers';
import { cardTitled, openTab, openWorkflow } from './workflow-helpers';
import { gauge, metrologyPhone, openDrawerPage, openMetrology, seedGauges } from './metrology-helpers';
import { openStorageManager, openStoragePath, openStoragePhone, storageOf, tapSection } from './storage-helpers';
import { gaugeCodeAt } from '../../sample-server/fixtures/metrology';
import { menuInSight, overlappingLabels, placeNear, touchTap } from './touch-helpers';

/**
 * The suites below share this environment. Tests write straight into env.server.ctx.state and then
 * open a phone on it, so data meant for a screen has to be in place before the page loads it.
 */
const env = useBrowserEnv();
useTraceFixtures(env);

/** An 80-character text without a single break point. */
function unbroken(prefix: string): string {
  // The filler is 108 characters long, so a short prefix still leaves enough to cut at 80. 'SN'
  // gives 2 + 108 = 110, cut to 80. The prefix comes first so that two texts differ from their
  // first characters on, and a wait can look for the start of one.
  return (prefix + 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'.repeat(3)).slice(0, 80);
}

/**
 * These texts are built once and used both for seeding and for waiting: a screen's test puts
 * SERIAL or PERSON into the server's data and then waits until the same text is drawn.
 */
const SERIAL = unbroken('SN');
const PERSON = unbroken('userkey');
const MATERIAL_NUMBER = unbroken('MAT');
const MATERIAL_NAME = unbroken('材料名称');
const PROJECT = unbroken('项目');
/**
 * The extension is added after the cut, so this name has 84 characters, not 80.
 */
const FILE = `${unbroken('report')}.pdf`;

/** The long texts a task record can carry, under every name a screen reads. */
function longTask(task: SampleTask, index: number): void {
  // The record is changed in place and its id, status and other fields stay as they were. The
  // index replaces the last two characters of the serial: 7 ends it in '07', still 80 characters
  // long. That keeps serials apart for the screens that look a task up by typing one.
  Object.assign(task, {
    serialNumber: `${SERIAL.slice(0, 78)}${String(index).padStart(2, '0')}`,
    projectName: PROJECT,
    materialNumber: MATERIAL_NUMBER,
    materialName: MATERIAL_NAME,
    supplier: unbroken('supplier'),
    description: unbroken('remark'),
    registrant: PERSON,
    receivedBy: PERSON,
    measuredBy: PERSON,
    reviewedBy: PERSON,
    attachments: [{ id: `att-long-${index}`, name: FILE, type: 'application/pdf', path: `reports/${FILE}` }],
  });
}

function serverTasks(): SampleTask[] {
  // This hands out the array held in the server's state, read at the moment of the call. A write
  // to one of its records is therefore a write to the server's data.
  return env.server.ctx.state.data.tasks;
}

/** The page's width, and the first few elements that reach past the screen's right edge. */
async function widthOf(page: Page): Promise<{ scrollWidth: number; past: string[] }> {
  // The callback runs inside the browser, so it can use nothing from this module; what it returns
  // comes back as plain data.
  return page.evaluate(() => {
    // Half a pixel of tolerance lets fractional layout pass. At a width of 390 the limit is 390.5,
    // so a box ending at 390.4 does not count as reaching past.
    const edge = document.documentElement.clientWidth + 0.5;
    // Boxes without width are skipped. The filter below keeps an element only when none of its
    // direct children reaches past the edge too, which names the cause and not its ancestors. What
    // sits in the two top bars is left out of the list, and six names at the most are returned.
    const reaches = (node: Element) => {
      const box = node.getBoundingClientRect();
      return box.width > 0 && box.right > edge;
    };
    // The innermost ones: a page grown wide stretches every fixed bar as well.
    const past = [...document.querySelectorAll<HTMLElement>('body *')]
      .filter((node) => reaches(node) && ![...node.children].some(reaches) && !node.closest('.task-topbar, .trace-topbar'))
      .slice(0, 6)
      .map((node) => `${node.tagName.toLowerCase()}${node.className && typeof node.className === 'string' ? `.${node.className.trim().split(/\s+/).join('.')}` : ''}`);
    // The page's width is the value that gets judged; the list of elements serves the failure
    // message alone.
    return { scrollWidth: document.documentElement.scrollWidth, past };
  });
}

async function expectPhoneWidth(page: Page): Promise<void> {
  // An element can be listed as reaching past while the page keeps its width, for example inside a
  // box that scrolls sideways. Such an entry does not fail the check by itself.
  const { scrollWidth, past } = await widthOf(page);
  // The scroll width cannot be smaller than the viewport, so equality with 390 means that nothing
  // widened the page. The number is fixed: a test that has changed the viewport size cannot use
  // this check.
  expect(scrollWidth, `reaching past the screen: ${past.join(', ')}`).toBe(390);
}

async function waitForText(page: Page, selector: string, text: string): Promise<void> {
  // A missing element counts as empty text, so the wait also covers the time before the element is
  // drawn. The first match of the selector is the one read. Both values travel as one tuple
  // because waitForFunction takes a single argument for the page.
  await page.waitForFunction(([s, t]) => (document.querySelector(s)?.textContent ?? '').includes(t), [selector, text] as const, { polling: 20 });
}

/** For each element of the selector: its text, and whether it lies inside the screen and is what a tap at its centre hits. */
async function reachable(page: Page, selector: string): Promise<Array<[string, boolean]>> {
  // evaluateAll does not wait for elements. If nothing matches, the result is an empty list, so
  // callers wait for the control beforehand and check the length where an empty list would pass.
  return page.locator(selector).evaluateAll((nodes) =>
    nodes.map((node) => {
      const box = node.getBoundingClientRect();
      // Touching the edge is allowed, going past it is not. An element without width, such as a
      // hidden one, counts as outside.
      const inside = box.width > 0 && box.left >= 0 && box.top >= 0 && box.right <= window.innerWidth && box.bottom <= window.innerHeight;
      // Both calls use viewport coordinates, so the centre needs no correction for scrolling. For
      // a point outside the viewport elementFromPoint gives null, which the next line turns into
      // false.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // An icon or text inside the control counts as the control, since contains() is also true
      // for descendants and for the node itself. A bar or a dialog lying over the centre is
      // neither and makes the result false.
      return [(node.textContent ?? '').trim(), inside && !!hit && node.contains(hit)] as [string, boolean];
    }),
  );
}

/**
 * One row of the table below. The shared test calls open, measures the page width and, where
 * reachable is set, checks those controls as well.
 */
interface Screen {
  name: string;
  /**
   * The page must come back with its long texts or its dialog already drawn, because the width is
   * measured once, right after this resolves, with no further wait.
   */
  open(env: BrowserEnv): Promise<Page>;
  /** Controls that must lie whole inside the screen, each the element a tap at its centre hits. */
  reachable?: string;
}

const adminPhone = async (e: BrowserEnv) => (await e.newPhone({ sessionOf: 'A0001' })).page;

/** A workflow create form reached through its entry cards, with the dropdown `menu` opened by a tap. */
function workflowFormMenu(name: string, cards: string[], menu: string): Screen {
  // The cards are a path of titles clicked in order: ['量具校准'] reaches its form in one step,
  // ['归还管理', '归还流程'] in two. The same menu name selects the toggle and the root of its panel, so
  // it has to match both attributes.
  return {
    name,
    async open(e) {
      const page = await adminPhone(e);
      await openWorkflow(page);
      // The clicks are awaited one by one because the next title is looked up on the screen that
      // the click before it has led to.
      for (const title of cards) await cardTitled(page, title).locator('button').click();
      await page.locator('#metrologyWorkflowCreateForm').waitFor();
      await page.locator(`#metrologyWorkflowCreateForm [data-action="metrology-workflow-toggle-menu"][data-menu="${menu}"]`).click();
      // Without this wait the width could be measured, and the options counted, before the list is
      // drawn.
      await page.locator(`[data-metrology-workflow-root="${menu}"] .workflow-dropdown-panel`).waitFor();
      return page;
    },
    // The list whole on the screen, and its first entries what a tap there hits (a scrolling list shows the rest as it scrolls).
    reachable: `[data-metrology-workflow-root="${menu}"] .workflow-dropdown-panel, [data-metrology-workflow-root="${menu}"] .workflow-dropdown-option:nth-child(-n+3)`,
  };
}

/**
 * Each entry becomes one test. An entry that seeds server data does so before it opens the phone,
 * and its last wait looks for something that proves the screen under test is drawn.
 */
const SCREENS: Screen[] = [
  {
    name: 'task list',
    async open(e) {
      // slice copies the array but not the records, so the long texts still land in the server's
      // tasks. forEach passes the position as the second argument, which gives these records
      // serials ending in 00 to 29.
      serverTasks().slice(0, 30).forEach(longTask);
      const page = await adminPhone(e);
      await openTaskList(page);
      // The first 40 characters are the same in every seeded serial, as the index replaces just
      // the last two. The wait thus works whichever of these tasks comes first.
      await waitForText(page, '[data-tasks-view]', SERIAL.slice(0, 40));
      return page;
    },
  },
  {
    name: 'home',
    async open(e) {
      // All records are changed here, not just the first 30, so it does not matter which of them
      // the home view picks.
      serverTasks().forEach(longTask);
      const page = await adminPhone(e);
      await waitForView(page, 'home');
      return page;
    },
  },
  {
    name: 'task edit dialog',
    async open(e) {
      serverTasks().slice(0, 30).forEach(longTask);
      const page = await adminPhone(e);
      await openTaskList(page);
      await page.locator('[data-action="task-edit"]').first().click();
      // The row of the isUrgent box stands for the whole dialog: once it is visible, the edit form
      // has been drawn and can be measured.
      await page.locator('.task-check:has(input[name="isUrgent"])').waitFor();
      return page;
    },
  },
  {
    name: 'task delete dialog',
    async open(e) {
      serverTasks().slice(0, 30).forEach(longTask);
      const page = await adminPhone(e);
      await openTaskList(page);
      await page.locator('[data-action="task-delete"]').first().click();
      await page.locator('.task-delete-summary').waitFor();
      return page;
    },
  },
  {
    name: 'task create with the material picker open',
    async open(e) {
      // The three entries share project and name and differ in the last character of the number:
      // 79 characters plus 0, 1 or 2 keep the length at 80.
      e.server.ctx.state.data.materialCatalog = [0, 1, 2].map((n) => ({ projectName: PROJECT, materialNumber: `${MATERIAL_NUMBER.slice(0, 79)}${n}`, materialName: MATERIAL_NAME }));
      const page = await adminPhone(e);
      await openTaskList(page);
      await page.locator('[data-action="task-create-toggle"]').click();
      await waitForView(page, 'task-create');
      await page.locator('[data-action="task-create-toggle-materials"]').click();
      // The panel can be open before its entries are in it, so the wait is for the long name and
      // not for the panel.
      await waitForText(page, '[data-material-picker-panel]', MATERIAL_NAME);
      return page;
    },
  },
  {
    name: 'detection',
    async open(e) {
      // The seed data must hold a pending task. Without one, find gives undefined and the
      // Object.assign in longTask throws.
      const task = serverTasks().find((item) => item.status === 'pending')!;
      // This has to run before the serial is typed below. The form gets the new long serial,
      // ending in 01, and that is the one the server now knows.
      longTask(task, 1);
      const page = await adminPhone(e);
      await openFromWorkbench(page, 'detection');
      await page.locator('#detectionSerial').fill(task.serialNumber);
      await page.locator('#detectionStartForm button[type="submit"]').click();
      await waitForText(page, '[data-detection-status]', task.serialNumber);
      return page;
    },
  },
  {
    name: 'retest request',
    async open(e) {
      // Tasks that are already the source of a retest request are collected here, so the search
      // below picks a completed task that no request names yet.
      const named = new Set((e.server.ctx.state.data.retestRequests as Array<{ sourceTaskId: string }>).map((request) => request.sourceTaskId));
      const task = serverTasks().find((item) => item.status === 'completed' && !named.has(item.id))!;
      longTask(task, 2);
      const page = await adminPhone(e);
      await openRetestRequestScreen(page);
      await page.locator('#retestSearchForm input[name="serialNumber"]').fill(task.serialNumber);
      await page.locator('[data-action="retest-search"]').click();
      // The result is found by the task's id and not by its text, so the click waits for exactly
      // the task that was searched.
      const result = page.locator(`[data-action="retest-select-task"][data-task-id="${task.id}"]`);
      await result.click();
      await page.locator(`[data-retest-selected="${task.id}"]`).waitFor();
      return page;
    },
  },
  {
    name: 'retest list',
    async open(e) {
      // The requests of the seed are kept and overwritten in place, so their ids and status stay
      // while the texts a card can show become long.
      for (const request of e.server.ctx.state.data.retestRequests as Array<Record<string, unknown>>) {
        Object.assign(request, {
          sourceSerialNumber: SERIAL,
          projectName: PROJECT,
          materialNumber: MATERIAL_NUMBER,
          materialName: MATERIAL_NAME,
          reason: unbroken('reason'),
          applicantUsername: PERSON,
          reviewComment: unbroken('comment'),
          derivedTaskId: unbroken('task'),
        });
      }
      // The applicant of the seed requests sees them all.
      const page = (await e.newPhone({ sessionOf: 'T1001' })).page;
      await openFromWorkbench(page, 'retestRequests');
      await waitForText(page, '[data-retest-requests-view]', PROJECT);
      return page;
    },
  },
  {
    name: 'serial search',
    async open(e) {
      // The chain is stored under SERIAL, the very text submitted in the search below. A different
      // key would leave the search without this chain.
      seedLongChain(e);
      const page = (await e.newPhone({ sessionOf: 'A0001' })).page;
      await openTraceView(page, 'serial');
      await submitSearch(page, 'serial', SERIAL);
      // The file name belongs to the attachments of the chain, so its appearance shows that the
      // result with its attachments is drawn, not just the search form.
      await waitForText(page, '[data-serial-view]', FILE);
      return page;
    },
  },
  {
    name: 'attachment preview',
    async open(e) {
      seedLongChain(e);
      const page = (await e.newPhone({ sessionOf: 'A0001' })).page;
      await openTraceView(page, 'serial');
      await submitSearch(page, 'serial', SERIAL);
      // The file's record, as the server describes it, carries the long name too.
      await page.route('**/api/attachments/att-pdf-1', (route) =>
        route.fulfill({ json: { success: true, data: { id: 'att-pdf-1', name: FILE, type: 'application/pdf', path: 'reports/att-pdf-1.pdf', category: 'A' } } }),
      );
      // The route above must be registered first, since it answers only requests made after that.
      // Source and retest carry the same attachment, so several buttons can match; first() avoids
      // the error Playwright raises when a click has more than one target.
      await page.locator('[data-action="serial-attachment-preview"][data-attachment-id="att-pdf-1"]').first().click();
      await waitForText(page, '[data-serial-attachment-preview] [data-preview-panel]', FILE);
      return page;
    },
  },
  {
    name: 'profile',
    async open(e) {
      // The employeeId is left alone because the phone's session is asked for by it. The e-mail
      // grows to 96 characters, as the domain follows the 80 of the name.
      Object.assign(e.server.ctx.state.users.find((user) => user.employeeId === 'A0001')!, { name: PERSON, email: `${PERSON}@lab.example.com`, department: unbroken('实验中心'), position: unbroken('实验中心') });
      const page = await adminPhone(e);
      await waitForView(page, 'home');
      await page.locator('[data-root-view="profile"]').click();
      await waitForView(page, 'profile');
      await waitForText(page, '#viewContainer', PERSON);
      return page;
    },
  },
  {
    name: 'history',
    async open(e) {
      seedLongChain(e);
      const page = (await e.newPhone({ sessionOf: 'A0001' })).page;
      await openTraceView(page, 'history');
      await submitSearch(page, 'history', SERIAL);
      // The old value occurs in the change records of the history and nowhere else in the seeded
      // chain, so this wait ends when the entries themselves are shown.
      await waitForText(page, '[data-history-view]', unbroken('old'));
      return page;
    },
  },
  {
    name: 'report review with its dialog open',
    async open(e) {
      // The whole list is replaced, which leaves exactly one report to open. Its comment is 8 × 80
      // = 640 characters long, and openReview below finds the report by the id 'rep-long'.
      e.server.ctx.state.data.auditReports = [
        {
          id: 'rep-long',
          status: 'pending',
          taskId: 'task-long',
          taskTitle: PROJECT,
          serialNumber: SERIAL,
          categoryName: 'A',
          uploadedByName: PERSON,
          uploadedAt: '2026-03-01T09:30:00+08:00',
          // Long enough that the dialog's panel scrolls.
          reviewComment: unbroken('comment').repeat(8),
          measuredBy: PERSON,
          attachments: [{ id: 'att-pdf-1', name: FILE, type: 'application/pdf', path: 'reports/att-pdf-1.pdf' }],
          autoTestResult: { ok: false, testResult: '' },
        },
      ];
      const page = await adminPhone(e);
      await openAuditReports(page);
      await openReview(page, 'rep-long');
      return page;
    },
    reachable: '[data-audit-review-modal] .audit-report-modal-foot button',
  },
  {
    name: 'audit log',
    async open(e) {
      // One minute before now keeps the entries recent and out of the future, whatever day the
      // test runs on.
      const at = new Date(Date.now() - 60_000).toISOString();
      // The first entry is long in its operation, result, entity and details. The second has a
      // short operation and result with the long file name, so both kinds of row are measured
      // together.
      e.server.ctx.state.data.auditLogs = [
        { id: 'log-long', operation: unbroken('operation'), result: unbroken('result'), userName: PERSON, entityType: unbroken('entity'), entityId: SERIAL, details: unbroken('details'), timestamp: at },
        { id: 'log-file', operation: 'excel_upload', result: 'failure', userName: PERSON, entityType: 'Task', entityId: FILE, details: FILE, timestamp: at },
      ];
      const page = await adminPhone(e);
      await openFromWorkbench(page, 'audit');
      await waitForText(page, '[data-audit-view]', PERSON);
      return page;
    },
  },
  {
    name: 'kanban after 应用筛选',
    async open(e) {
      const tasks = buildKanbanTasks(new Date());
      // The first twelve tasks get people that differ in their last two characters, 00 to 11, so
      // the people menu can offer several long entries instead of one. The serial is the same for
      // all twelve.
      tasks.slice(0, 12).forEach((task, index) => Object.assign(task, { measuredBy: `${PERSON.slice(0, 78)}${String(index).padStart(2, '0')}`, serialNumber: SERIAL }));
      seedKanban(e, tasks);
      const { page } = await kanbanPhone(e);
      await openKanban(page);
      // Several years, months and days make the applied period line long as well.
      for (const [menu, key] of [['year', 'years'], ['month', 'months'], ['date', 'dates']] as const) {
        // One menu is opened, ticked and closed before the next, so the entries being ticked
        // belong to the field named here.
        await openField(page, menu);
        // The values come from the app's own filter state, so what is ticked is what the menu
        // offers. They are turned into strings because tickEntry is given text.
        const values: string[] = await page.evaluate((k) => [...window.mobileApp.ensureKanbanFilterState().options[k]].map(String), key);
        // Five is an upper limit: a menu with two years gets two ticks.
        for (const value of values.slice(0, 5)) await tickEntry(page, menu, value);
        await closeField(page, menu);
      }
      await openField(page, 'people');
      const people = await page.evaluate(() => window.mobileApp.ensureKanbanFilterState().options.people.slice(0, 4));
      for (const person of people) await tickEntry(page, 'people', person);
      await closeField(page, 'people');
      await page.locator('[data-action="kanban-apply"]').click();
      // The period line is the sign that the filter has been applied. It needs all four people:
      // with fewer than four options above, this text would not appear and the wait would time
      // out.
      await page.waitForFunction(() => (document.querySelector('[data-kanban-period]')?.textContent ?? '').includes('人员 4 人'), undefined, { polling: 20 });
      return page;
    },
  },
  {
    name: 'data board',
    async open(e) {
      const tasks = buildDashboardTasks();
      // The material number is left as the fixture has it, because the search below types
      // DASHBOARD_MATERIAL_NUMBER. The name is changed here and typed there, so both have to stay
      // the same constant.
      tasks.forEach((task, index) => Object.assign(task, { serialNumber: `${SERIAL.slice(0, 78)}${String(index).padStart(2, '0')}`, materialName: MATERIAL_NAME, measuredBy: PERSON, projectName: PROJECT }));
      const { page } = await dashboardPhone(e, {}, tasks);
      await typeMaterial(page, DASHBOARD_MATERIAL_NUMBER, MATERIAL_NAME);
      await pickOption(page, 'testType', DASHBOARD_TEST_TYPE);
      await page.locator('[data-action="dashboard-analyze"]').click();
      // The toast reports the finished analysis. The next wait makes sure that its result is in
      // the page too before the width is read.
      await waitForToastEntry(page, '已更新看板');
      await page.locator('[data-dashboard-analysis]').waitFor();
      return page;
    },
  },
  {
    name: 'efficiency',
    async open(e) {
      // The second name keeps 79 characters of PERSON and ends in 2, where PERSON ends in A, so
      // they are two people who look almost alike. The third is short, which puts a short label
      // beside long ones.
      seedEfficiency(e, '2024-03-10', [PERSON, `${PERSON.slice(0, 79)}2`, '张伟']);
      const { page } = await efficiencyPhone(e);
      await openEfficiency(page);
      await waitForText(page, '[data-efficiency-view]', PERSON.slice(0, 20));
      return page;
    },
  },
  workflowFormMenu('workflow calibration form, its 量具 list open', ['量具校准'], 'gaugeCode'),
  workflowFormMenu('workflow calibration form, its 紧急程度 list open', ['量具校准'], 'priority'),
  workflowFormMenu('workflow return form, its 归还状态 list open', ['归还管理', '归还流程'], 'returnStatus'),
  workflowFormMenu('workflow transfer form, its 调入部门 list open', ['其他申请', '调拨流程'], 'toDepartment'),
  workflowFormMenu('workflow transfer form, its 调入确认人 list open', ['其他申请', '调拨流程'], 'toConfirmUserId'),
];

/** A chain whose source and retest carry long texts, with a history of long values. */
function seedLongChain(e: BrowserEnv): void {
  // Source and retest both spread this record, and they share one attachments array. Changing that
  // array through one of them would change the other.
  const base = {
    category: 'A',
    testType: 'FAI',
    status: 'completed',
    projectName: PROJECT,
    materialNumber: MATERIAL_NUMBER,
    materialName: MATERIAL_NAME,
    measuredBy: PERSON,
    createdAt: '2026-03-01T08:00:00+08:00',
    completedAt: '2026-03-02T10:30:00+08:00',
    attachments: [{ id: 'att-pdf-1', name: FILE, type: 'application/pdf', path: 'reports/att-pdf-1.pdf' }],
  };
  // The key is the serial that is searched for. Fields written after the spread win, so the retest
  // is 'pending-review' although base says 'completed', and its retestFromTaskId names the
  // source's id.
  e.server.ctx.state.data.traceChains[SERIAL] = {
    sourceTask: { ...base, id: 'long-src', serialNumber: SERIAL, retestFromTaskId: '' },
    retestTasks: [{ ...base, id: 'long-r1', serialNumber: SERIAL, retestFromTaskId: 'long-src', retestSeq: 1, status: 'pending-review' }],
  };
  // Histories are kept by task id, here the source's. One change holds long plain texts, the other
  // holds lists of files, so both forms of a value have to fit the width.
  e.server.ctx.state.data.traceHistories['long-src'] = [
    {
      action: 'update',
      userName: PERSON,
      userId: PERSON,
      timestamp: '2026-03-02T10:30:00+08:00',
      reason: unbroken('reason'),
      changes: [
        { field: unbroken('field'), oldValue: unbroken('old'), newValue: unbroken('new') },
        { field: 'attachments', oldValue: [], newValue: [{ originalName: FILE }] },
      ],
    },
  ];
}

describe('long unbroken server texts at 390 px', () => {
  // The name is given apart from the screen so that %s prints it in the test's title.
  it.each(SCREENS.map((screen) => [screen.name, screen] as const))('%s keeps the page at the screen width', async (_name, screen) => {
    const page = await screen.open(env);
    await expectPhoneWidth(page);
    if (screen.reachable) {
      const controls = await reachable(page, screen.reachable);
      // An empty list would satisfy the next check without testing a thing, so a selector that
      // matches nothing has to fail here.
      expect(controls.length).toBeGreaterThan(0);
      // Comparing the failed controls with an empty list makes the failure message show the texts
      // of those that cannot be reached.
      expect(controls.filter(([, ok]) => !ok)).toEqual([]);
    }
  });
});

/**
 * The search is limited to the view container and to the global bar. The tests that expect no bar
 * under a dialog look for the attribute in the whole page instead.
 */
const bar = (page: Page) => page.locator('#viewContainer [data-mobile-nav="global"]');

/** What a tap at the centre of the bar's workbench tab would hit. */
async function hitAtWorkbenchTab(page: Page): Promise<string> {
  // The answer is 'bar' when the hit lies in a navigation bar and 'dialog' for everything else,
  // even for no element at all. The bar must be in the page: without its workbench tab the call
  // throws.
  return page.evaluate(() => {
    const tab = document.querySelector('[data-mobile-nav="global"] [data-root-view="workbench"]')!.getBoundingClientRect();
    const hit = document.elementFromPoint(tab.left + tab.width / 2, tab.top + tab.height / 2);
    return hit?.closest('[data-mobile-nav]') ? 'bar' : 'dialog';
  });
}

describe('the bottom bar', () => {
  it('is drawn neither on the data board nor on the efficiency view, with or without their export dialogs', async () => {
    const board = (await dashboardPhone(env)).page;
    await typeMaterial(board);
    await pickOption(board, 'testType', DASHBOARD_TEST_TYPE);
    await board.locator('[data-action="dashboard-analyze"]').click();
    await board.locator('[data-dashboard-analysis]').waitFor();
    // count() reads the page as it is and does not wait. The analysis has to be drawn first, or a
    // zero could just mean that the view is not there yet.
    await expect(bar(board).count()).resolves.toBe(0);
    await board.locator('[data-action="dashboard-export-open"]').click();
    await board.locator('[data-dashboard-export-modal-card]').waitFor();
    await expect(board.locator('[data-mobile-nav]').count()).resolves.toBe(0);

    // The efficiency part runs on a second phone of the same environment, so its data is seeded
    // before that phone opens and the board's page stays untouched.
    seedEfficiency(env);
    const { page } = await efficiencyPhone(env);
    await openEfficiency(page);
    await expect(bar(page).count()).resolves.toBe(0);
    await page.locator('[data-action="efficiency-export"]').click();
    await page.locator('[data-efficiency-export-modal]').waitFor();
    await expect(page.locator('[data-mobile-nav]').count()).resolves.toBe(0);
  });

  it('stays on the kanban and is blocked under its export dialog', async () => {
    seedKanban(env);
    const { page } = await kanbanPhone(env);
    await openKanban(page);
    // The attribute and the hit test are checked as a pair, before and after the dialog opens: the
    // attribute is what the app states, the hit is what a finger would meet.
    await expect(bar(page).getAttribute('data-blocked')).resolves.toBe('false');
    expect(await hitAtWorkbenchTab(page)).toBe('bar');
    await page.locator('[data-action="kanban-export-open"]').click();
    await page.locator('[data-kanban-export-modal]').waitFor();
    await expect(bar(page).getAttribute('data-blocked')).resolves.toBe('true');
    expect(await hitAtWorkbenchTab(page)).toBe('dialog');
  });
});

describe('menus and dialogs inside the screen', () => {
  it("the task export dialog's 导出范围 list shows its four entries, each what a tap there hits", async () => {
    const page = await adminPhone(env);
    await openTaskList(page);
    // The export button may be in the page already or appear after 更多操作. The menu is therefore
    // toggled only if the button is missing.
    if (!(await page.locator('[data-action="task-export"]').count())) await page.locator('[data-action="task-toggle-more-actions"]').click();
    await page.locator('[data-action="task-export"]').click();
    const scope = page.locator('[data-task-export-popover-root="scope"]');
    // Opened on the short card of 全部任务, then on the tall one of 高级筛选.
    for (const next of ['advanced', 'all']) {
      // The list is opened twice. The first pass starts from 全部任务 and picks 高级筛选; the second
      // starts from that taller card and goes back to 全部任务.
      await scope.locator('[data-action="task-export-toggle-menu"]').click();
      await scope.locator('.task-export-options').waitFor();
      // The exact list fixes the number, the order and the texts of the entries along with their
      // being reachable.
      expect(await reachable(page, '[data-task-export-popover-root="scope"] [data-action="task-export-set-option"]')).toEqual([
        ['全部任务', true],
        ['时间段', true],
        ['分类', true],
        ['高级筛选', true],
      ]);
      await scope.locator(`[data-action="task-export-set-option"][data-value="${next}"]`).click();
      // The closed list has to be gone before the next pass. Otherwise the waitFor there could be
      // met by the old list, and positions would be read from it.
      await scope.locator('.task-export-options').waitFor({ state: 'detached' });
    }
  });

  it("the kanban export dialog scrolls an opened list into its body, and a tick there keeps the body's scroll", async () => {
    seedKanban(env);
    const { page } = await kanbanPhone(env);
    await openKanban(page);
    await page.locator('[data-action="kanban-export-open"]').click();
    const people = page.locator('[data-kanban-export-root="people"]');
    await people.locator('[data-action="kanban-export-toggle-menu"]').click();
    await people.locator('.analytics-menu').waitFor();
    const entries = '[data-kanban-export-root="people"] .analytics-menu button';
    // Four entries are checked because a list that scrolls need not show more at once. The data
    // must offer at least four, as the comparison below expects four values.
    const shown = (await reachable(page, entries)).slice(0, 4);
    expect(shown.map(([, ok]) => ok)).toEqual([true, true, true, true]);
    const scrolled = await page.locator('[data-kanban-export-body]').evaluate((node) => node.scrollTop);
    // The body has to be scrolled for the last check to mean something: with 0 before and 0 after,
    // a lost scroll position could not be told from a kept one.
    expect(scrolled).toBeGreaterThan(0);
    // nth counts from zero, so this is the third entry, one of the four just found inside the
    // screen. Playwright scrolls a hidden target into view before a click; a visible one spares
    // the body such a move.
    await page.locator(entries).nth(2).click();
    // The tick mark shows that the dialog has taken the choice. Reading the scroll position
    // earlier could give the value from before it was redrawn.
    await people.locator('.is-checked').waitFor();
    await expect(page.locator('[data-kanban-export-body]').evaluate((node) => node.scrollTop)).resolves.toBe(scrolled);
  });

  it("the hand-over dialog's person list lies inside the dialog, its last person reachable clear of the buttons", async () => {
    // The lab is seeded large so that the person list is longer than its panel, which is what puts
    // the last person out of sight at first.
    seedLargeLab(env, 40);
    const page = (await env.newPhone({ sessionOf: 'M2001' })).page;
    await openWorkflow(page);
    await openTab(page, '待处理', 'pending');
    await cardTitled(page, `维修流程 · ${gaugeCodeAt(7)}`).locator('button').click();
    await page.locator('[data-action="metrology-workflow-transfer-open"]').click();
    await page.locator('#metrologyWorkflowTransferForm [data-action="metrology-workflow-toggle-menu"]').click();
    const options = '#metrologyWorkflowTransferForm [data-action="metrology-workflow-pick-option"]';
    await page.locator(options).first().waitFor();
    // The list scrolls by itself: its last person is brought up inside it, as a finger would, the dialog left as drawn.
    await page.locator('#metrologyWorkflowTransferForm .workflow-dropdown-panel').evaluate((node) => (node.scrollTop = node.scrollHeight));
    // nth=-1 is Playwright's way to pick the last match, so the result holds one pair. If no
    // option matched, last would be undefined and the comparison below would fail.
    const [last] = (await reachable(page, `${options} >> nth=-1`)).map(([, ok]) => ok);
    // The three boxes are read in one call, so they belong to the same moment of the layout.
    const layout = await page.evaluate(() => {
      const card = document.querySelector('[data-workflow-transfer-modal] .workflow-modal-card')!.getBoundingClientRect();
      const panel = document.querySelector('#metrologyWorkflowTransferForm .workflow-dropdown-panel')!.getBoundingClientRect();
      const actions = document.querySelector('#metrologyWorkflowTransferForm .workflow-form-actions')!.getBoundingClientRect();
      // The panel may open upward or downward: it is clear if it ends above the buttons or starts
      // below them.
      return { insideCard: panel.top >= card.top && panel.bottom <= card.bottom, clearOfButtons: panel.bottom <= actions.top || panel.top >= actions.bottom };
    });
    expect({ last, ...layout }).toEqual({ last: true, insideCard: true, clearOfButtons: true });
    await expectPhoneWidth(page);
  });

  it("the kanban's date menu, opened just above the bottom bar, shows clear of the bar", async () => {
    seedKanban(env);
    const { page } = await kanbanPhone(env);
    await openKanban(page);
    for (const [menu, key] of [['year', 'years'], ['month', 'months']] as const) {
      await openField(page, menu);
      // The first option is read from the app's state after the menu has opened, as the years and
      // months depend on the seeded data.
      const first = await page.evaluate((k) => String(window.mobileApp.ensureKanbanFilterState().options[k][0]), key);
      await tickEntry(page, menu, first);
      await closeField(page, menu);
    }
    // The date field's trigger sits just above the bar, where a thumb reaches it.
    await page.evaluate(() => {
      const trigger = document.querySelector('[data-kanban-filter-root="date"] [data-action="kanban-toggle-menu"]')!.getBoundingClientRect();
      const barTop = document.querySelector('[data-mobile-nav="global"]')!.getBoundingClientRect().top;
      // The scroll leaves the trigger's lower edge 8 px above the bar. With the bar at 780 and the
      // edge at 600, the page scrolls by 600 - 772 = -172, which moves the trigger down to 772.
      window.scrollBy(0, trigger.bottom - (barTop - 8));
    });
    await openField(page, 'date');
    const layout = await page.evaluate(() => {
      const menu = document.querySelector('[data-kanban-filter-root="date"] .analytics-menu')!.getBoundingClientRect();
      const barTop = document.querySelector('[data-mobile-nav="global"]')!.getBoundingClientRect().top;
      // The point lies 4 px above the menu's lower edge, the part a bar would cover first. The
      // boxes alone would not show which of two overlapping elements is on top.
      const hit = document.elementFromPoint(menu.left + menu.width / 2, menu.bottom - 4);
      return { clearOfBar: menu.bottom <= barTop, belowTop: menu.top >= 0, hitsMenu: !!hit?.closest('.analytics-menu') };
    });
    expect(layout).toEqual({ clearOfBar: true, belowTop: true, hitsMenu: true });
  });
});

/**
 * One menu of the table below. The shared test places the trigger, taps it, checks both ends of
 * the list, taps the last option and leaves the menu closed.
 */
interface UpwardMenu {
  name: string;
  /** How many options the screen is given (a fixed list: its own count only). */
  counts: number[];
  /** The screen with the menu closed, its options the given 80-character labels. */
  open(env: BrowserEnv, labels: string[]): Promise<Page>;
  /**
   * The trigger also closes a list of ticks, and after a single choice its text must show the
   * chosen option.
   */
  trigger: string;
  /**
   * A closed menu must have left the page altogether, as the test counts these elements and
   * expects 0.
   */
  panel: string;
  /**
   * The order in the page matters, because the last match is taken as the end of the list.
   */
  option: string;
  /** A single choice closes the menu and shows on its button; a list of ticks stays open for the next one. */
  single: boolean;
  /** The attribute that names an option. */
  key?: string;
}

/**
 * The number stands in front, so '00选项' and '59选项' differ at once. The test compares the first 20
 * characters of a chosen label, which is enough to tell them apart.
 */
const optionLabels = (count: number) => Array.from({ length: count }, (_v, n) => unbroken(`${String(n).padStart(2, '0')}选项`));
/**
 * Codes follow the position, UP-0, UP-1 and so on. The category is 'A' throughout, so one category
 * offers the complete list.
 */
const testTypesOf = (labels: string[]) => labels.map((name, n) => ({ code: `UP-${n}`, name, category: 'A' }));

/**
 * The departments are replaced before the phone opens. The stock-take sheet and the count form
 * both start from here and so get their options from the same list.
 */
async function inventoryWith(e: BrowserEnv, labels: string[]): Promise<Page> {
  (e.server.ctx.state.data.metrology as Record<string, unknown>).departments = labels;
  const { page } = await metrologyPhone(e);
  await openMetrology(page);
  await openDrawerPage(page, 'inventory');
  return page;
}

/**
 * The part that two menus of the data board share. An entry spreads it and adds its name, its
 * counts and the way to open its screen.
 */
const dashboardList = (menu: string) => ({
  trigger: `[data-dashboard-filter-root="${menu}"] [data-action="dashboard-toggle-menu"]`,
  panel: `[data-dashboard-filter-root="${menu}"] .dashboard-menu`,
  option: `[data-dashboard-filter-root="${menu}"] [data-action="dashboard-pick-option"]`,
  single: true,
});

/**
 * A count of 1 tests the shortest list, 60 one that has to scroll. Menus with a fixed list name
 * their own number and their open ignores the labels.
 */
const UPWARD_MENUS: UpwardMenu[] = [
  {
    name: "the data board's 检测类型",
    counts: [1, 60],
    ...dashboardList('testType'),
    async open(e, labels) {
      e.server.ctx.state.data.testTypes = testTypesOf(labels);
      const { page } = await dashboardPhone(e);
      // A material no task names: every test type of the category is offered.
      await typeMaterial(page, 'MT-NONE', '无');
      return page;
    },
  },
  {
    name: "the data board's 尺寸编号",
    counts: [1, 60],
    ...dashboardList('dimension'),
    async open(e, labels) {
      const tasks = buildDashboardTasks();
      // Files without measured data are skipped. The others share the same labels array, so every
      // measured file offers the same dimensions whichever of them the board reads.
      for (const task of tasks) for (const file of task.attachments as Array<{ excelData?: { dimensionNumbers: string[] } }>) if (file.excelData) file.excelData.dimensionNumbers = labels;
      const { page } = await dashboardPhone(e, {}, tasks);
      await typeMaterial(page);
      // The dimension menu belongs to the analysed board, so a test type is chosen and the
      // analysis run before the page is handed back.
      await pickOption(page, 'testType', DASHBOARD_TEST_TYPE);
      await page.locator('[data-action="dashboard-analyze"]').click();
      await page.locator('[data-dashboard-analysis]').waitFor();
      return page;
    },
  },
  {
    name: "the task export dialog's 检测类型",
    counts: [1, 60],
    trigger: '[data-task-export-popover-root="testType"] [data-action="task-export-toggle-menu"]',
    panel: '[data-task-export-popover-root="testType"] .task-export-options',
    option: '[data-task-export-popover-root="testType"] [data-action="task-export-set-option"]',
    single: true,
    async open(e, labels) {
      e.server.ctx.state.data.testTypes = testTypesOf(labels);
      const page = await adminPhone(e);
      await openTaskList(page);
      if (!(await page.locator('[data-action="task-export"]').count())) await page.locator('[data-action="task-toggle-more-actions"]').click();
      await page.locator('[data-action="task-export"]').click();
      const scope = page.locator('[data-task-export-popover-root="scope"]');
      await scope.locator('[data-action="task-export-toggle-menu"]').click();
      // The test type menu is waited for after this choice: the scope has to be 高级筛选 before its
      // button can be tapped.
      await scope.locator('[data-value="advanced"]').click();
      await page.locator('[data-task-export-popover-root="testType"]').waitFor();
      return page;
    },
  },
  {
    name: "the efficiency export's 人员",
    counts: [1, 60],
    trigger: '[data-efficiency-export-root="people"] [data-action="efficiency-export-toggle-menu"]',
    panel: '[data-efficiency-export-root="people"] .efficiency-export-menu',
    option: '[data-efficiency-export-root="people"] [data-action="efficiency-export-toggle-person"]',
    single: false,
    async open(e, labels) {
      // The labels serve as the names of the people, so the number of options equals the number of
      // people seeded.
      seedEfficiency(e, '2024-03-10', labels);
      const { page } = await efficiencyPhone(e);
      await openEfficiency(page);
      await page.locator('[data-action="efficiency-export"]').click();
      await page.locator('[data-efficiency-export-root="people"]').waitFor();
      return page;
    },
  },
  {
    name: "the kanban export's 图表范围",
    counts: [4],
    trigger: '[data-kanban-export-root="charts"] [data-action="kanban-export-toggle-menu"]',
    panel: '[data-kanban-export-root="charts"] .analytics-menu',
    option: '[data-kanban-export-root="charts"] .analytics-menu [data-action]',
    single: false,
    async open(e) {
      seedKanban(e);
      const { page } = await kanbanPhone(e);
      await openKanban(page);
      await page.locator('[data-action="kanban-export-open"]').click();
      await page.locator('[data-kanban-export-root="charts"]').waitFor();
      return page;
    },
  },
  {
    name: "the workflow calibration form's 紧急程度",
    counts: [3],
    trigger: '#metrologyWorkflowCreateForm [data-action="metrology-workflow-toggle-menu"][data-menu="priority"]',
    panel: '[data-metrology-workflow-root="priority"] .workflow-dropdown-panel',
    option: '[data-metrology-workflow-root="priority"] [data-action="metrology-workflow-pick-option"]',
    single: true,
    async open(e) {
      const page = await adminPhone(e);
      await openWorkflow(page);
      await cardTitled(page, '量具校准').locator('button').click();
      await page.locator('#metrologyWorkflowCreateForm').waitFor();
      return page;
    },
  },
  {
    name: "the stock-take create sheet's 盘点部门",
    counts: [1, 60],
    trigger: '[data-action="metrology-inventory-toggle-menu"][data-menu="inventoryDepartments"]',
    panel: '[data-metrology-workflow-root="inventoryDepartments"] .metrology-menu',
    option: '[data-action="metrology-inventory-toggle-department"]',
    single: false,
    key: 'data-department',
    async open(e, labels) {
      const page = await inventoryWith(e, labels);
      await page.locator('[data-action="metrology-inventory-create"]').click();
      await page.locator('#metrologyInventoryPlanForm').waitFor();
      return page;
    },
  },
  {
    name: "the count form's 实际部门",
    counts: [1, 60],
    trigger: '[data-action="metrology-inventory-toggle-menu"][data-menu="inventoryCountDepartment"]',
    panel: '[data-metrology-workflow-root="inventoryCountDepartment"] .metrology-menu',
    option: '[data-action="metrology-inventory-select-count-department"]',
    single: true,
    key: 'data-department',
    async open(e, labels) {
      const page = await inventoryWith(e, labels);
      // The plan is opened by the fixed id plan-1, which the sample data has to contain.
      await page.locator('[data-action="metrology-inventory-open-detail"][data-plan-id="plan-1"]').click();
      await page.locator('#metrologyInventoryCountForm').waitFor();
      return page;
    },
  },
];

describe('menus that open upward, by touch at 390 × 844 and 320 × 568, their buttons near the top and near the bottom', () => {
  // Menus and counts are multiplied out: six menus with two counts and two with one give 14 tests,
  // and each of them goes through two screen sizes and two positions.
  const cases = UPWARD_MENUS.flatMap((menu) => menu.counts.map((count) => [`${menu.name} with ${count} option${count > 1 ? 's' : ''}`, menu, count] as const));
  it.each(cases)('%s opens whole on the screen, each end of its list what a tap there hits, the last one chosen by a tap', async (_name, menu, count) => {
    const page = await menu.open(env, optionLabels(count));
    // The same page serves all four rounds, so a round has to end with the menu closed. If it
    // stayed open, the next tap on the trigger would close it instead of opening it.
    for (const [width, height] of [[390, 844], [320, 568]]) {
      for (const where of ['top', 'bottom'] as const) {
        // This text is the message of the polls below and tells in which of the four rounds one
        // failed.
        const at = `${width} × ${height}, ${where}`;
        await page.setViewportSize({ width, height });
        // The size is set first, as a change of size moves the trigger and would undo its placing.
        await placeNear(page, menu.trigger, where);
        await touchTap(page, menu.trigger);
        // The check is repeated until it holds, which gives the menu time to take its final place.
        // With a single option, first and last are the same element.
        await expect.poll(() => menuInSight(page, menu.panel, menu.option), { message: at }).toEqual({ whole: true, first: true, last: true });
        const last = page.locator(menu.option).last();
        const text = ((await last.textContent()) ?? '').trim();
        const key = menu.key ?? 'data-value';
        const value = await last.getAttribute(key);
        // The listener is set up afresh before each tap and removes itself after one click. It
        // notes the attribute of the option that was hit, or null when the click lands elsewhere.
        await page.evaluate((name) => {
          const w = window as unknown as { __tapped: Array<string | null> };
          w.__tapped = [];
          // In the capture phase on window the listener runs before handlers further down. The
          // option is therefore noted before the app can redraw or close the list.
          window.addEventListener('click', (event) => w.__tapped.push((event.target as Element).closest(`[${name}]`)?.getAttribute(name) ?? null), { capture: true, once: true });
        }, key);
        // The list stays scrolled to its end: the finger finds the last entry where it shows.
        const box = (await last.boundingBox())!;
        // A tap by coordinates does not scroll and does not wait for a target, unlike a tap
        // through a locator. It hits whatever lies at that point, as a finger would.
        await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
        await expect.poll(() => page.evaluate(() => (window as unknown as { __tapped: Array<string | null> }).__tapped), { message: at }).toEqual([value]);
        // The two kinds end differently: a single choice must close the menu and show on its
        // button, while a list of ticks is closed here by a second tap on the trigger.
        if (menu.single) {
          await expect.poll(() => page.locator(menu.panel).count(), { message: at }).toBe(0);
          await expect(page.locator(menu.trigger).textContent()).resolves.toContain(text.slice(0, 20));
        } else {
          await touchTap(page, menu.trigger);
          await expect.poll(() => page.locator(menu.panel).count(), { message: at }).toBe(0);
        }
      }
    }
  });
});

/**
 * The label and point selectors are used below the charts selector, so they need not be unique in
 * the page.
 */
const CHART_LABELS: Array<{ name: string; open(env: BrowserEnv): Promise<Page>; charts: string; label: string; points: string }> = [
  {
    name: 'the kanban filtered to one person',
    async open(e) {
      const { page } = await kanbanPhone(e);
      await openKanban(page);
      await openField(page, 'people');
      // One person is enough to filter by. The later wait for '人员 1 人' confirms that the filter
      // was applied and not merely ticked.
      const [person] = await page.evaluate(() => window.mobileApp.ensureKanbanFilterState().options.people.slice(0, 1));
      await tickEntry(page, 'people', person);
      await closeField(page, 'people');
      await page.locator('[data-action="kanban-apply"]').click();
      await page.waitForFunction(() => (document.querySelector('[data-kanban-period]')?.textContent ?? '').includes('人员 1 人'), undefined, { polling: 20 });
      return page;
    },
    charts: '[data-kanban-chart] svg.analytics-line-chart',
    label: '.analytics-chart-label',
    points: '.analytics-chart-point',
  },
  {
    name: 'the efficiency charts over 30 days',
    async open(e) {
      seedEfficiency(e, '2024-03-10', ['张伟', '李娜']);
      const { page } = await efficiencyPhone(e);
      await openEfficiency(page);
      await filterField(page, 'range').locator('[data-action="efficiency-toggle-menu"]').click();
      // The click is passed as a function so that withReload can run it itself and return once the
      // charts hold the new range.
      await withReload(e, page, () => filterField(page, 'range').locator('[data-value="last30"]').click());
      return page;
    },
    charts: 'svg.efficiency-chart',
    label: '.efficiency-chart-day',
    points: 'circle',
  },
];

describe('chart x labels', () => {
  it.each(CHART_LABELS.map((entry) => [entry.name, entry] as const))('%s: no two drawn labels run together, every point keeps its label in a title', async (_name, entry) => {
    const page = await entry.open(env);
    // At least three labels have to be drawn, counted over all matching charts. With one label or
    // none, the overlap check could not fail.
    await expect(page.locator(`${entry.charts} ${entry.label}`).count()).resolves.toBeGreaterThan(2);
    await expect(overlappingLabels(page, entry.charts, entry.label)).resolves.toEqual([]);
    // A point counts as untitled if it has no title element or an empty one. This matters where
    // labels are left out: the title then is what names the point.
    const untitled = await page.locator(`${entry.charts} ${entry.points}`).evaluateAll((nodes) => nodes.filter((node) => !node.querySelector('title')?.textContent).length);
    expect(untitled).toBe(0);
  });
});

/** The box of an element: left, top, width, height (rounded to a tenth). */
async function boxOf(page: Page, selector: string): Promise<{ left: number; top: number; right: number; bottom: number; width: number; height: number }> {
  // The numbers are relative to the viewport and hold for this moment, so any scrolling has to
  // come before. Fractions are kept, which is why callers compare with limits or a tolerance.
  return page.locator(selector).first().evaluate((node) => {
    const { left, top, right, bottom, width, height } = node.getBoundingClientRect();
    return { left, top, right, bottom, width, height };
  });
}

/** How many lines a piece of text takes inside each element of the selector that holds it. */
async function linesOf(page: Page, selector: string, text: string): Promise<number[]> {
  // The text must lie within one text node; one split over two elements is not found. Where
  // nothing matches, the result is an empty list, so callers check the list or compare it with an
  // exact one.
  return page.locator(selector).evaluateAll((nodes, wanted) => {
    const counts: number[] = [];
    for (const node of nodes) {
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      for (let current = walker.nextNode(); current; current = walker.nextNode()) {
        // The first occurrence in each text node is the one measured.
        const at = (current.textContent ?? '').indexOf(wanted);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(current, at);
        range.setEnd(current, at + wanted.length);
        // A range gives a rectangle for each line it touches. Tops of 100 and 118 make two lines;
        // 100.1 and 100.3 both round to 100 and count as one.
        counts.push(new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size);
      }
    }
    return counts;
  }, text);
}

describe('controls fit their boxes', () => {
  it("the data board export's 尺寸序号 tick shows whole in its box", async () => {
    const { page } = await dashboardPhone(env);
    await typeMaterial(page);
    await pickOption(page, 'testType', DASHBOARD_TEST_TYPE);
    await page.locator('[data-action="dashboard-analyze"]').click();
    await page.locator('[data-dashboard-analysis]').waitFor();
    await page.locator('[data-action="dashboard-export-open"]').click();
    const tick = '[data-dashboard-export-list] .dashboard-export-box.is-checked';
    await page.locator(`${tick} svg`).first().waitFor();
    const box = await boxOf(page, tick);
    const icon = await boxOf(page, `${tick} svg`);
    // The four sides are compared apart, so a failure shows by its place which side sticks out:
    // left, top, right or bottom.
    expect([icon.left >= box.left, icon.top >= box.top, icon.right <= box.right, icon.bottom <= box.bottom]).toEqual([true, true, true, true]);
    expect((await boxOf(page, '[data-action="dashboard-export-toggle-dimension"]')).height).toBeGreaterThanOrEqual(40);
  });

  it('导出日志 stays on one line; 更多操作 and the edit dialog\'s 加急项目 give a tap area of 40 px', async () => {
    const page = await adminPhone(env);
    await openFromWorkbench(page, 'audit');
    expect(await linesOf(page, '[data-action="audit-export-open"]', '导出日志')).toEqual([1]);

    const { page: tasks } = await env.newPhone({ sessionOf: 'A0001' });
    await openTaskList(tasks);
    const toggle = await boxOf(tasks, '[data-action="task-toggle-more-actions"]');
    expect(toggle.height).toBeGreaterThanOrEqual(40);
    await tasks.locator('[data-action="task-edit"]').first().click();
    // The scrolling comes before the measuring, because the later tap uses these coordinates
    // directly and does not bring the row into view itself.
    await tasks.locator('.task-check:has(input[name="isUrgent"])').scrollIntoViewIfNeeded();
    const urgent = await boxOf(tasks, '.task-check:has(input[name="isUrgent"])');
    expect(Math.min(urgent.width, urgent.height)).toBeGreaterThanOrEqual(40);
    // A tap beside the box, on its row, ticks it.
    const before = await tasks.locator('input[name="isUrgent"]').isChecked();
    // Three quarters of the way along the row the finger is well away from the box itself, so the
    // tick depends on the label passing the tap on.
    await tasks.touchscreen.tap(urgent.left + urgent.width * 0.75, urgent.top + urgent.height / 2);
    await expect.poll(() => tasks.locator('input[name="isUrgent"]').isChecked()).toBe(!before);
  });

  it("the kanban's bar labels stay inside their bars' slots, a cut one ending in … with its whole text in its title", async () => {
    const tasks = buildKanbanTasks(new Date());
    const names = ['Z'.repeat(30), '欧阳明远辉煌'];
    // The two names alternate, so both are sure to be among the people: one of 30 Latin letters,
    // one of six wide characters.
    tasks.forEach((task, index) => Object.assign(task, { measuredBy: names[index % names.length] }));
    seedKanban(env, tasks);
    const { page } = await kanbanPhone(env);
    await openKanban(page);
    const labels = await page.locator('[data-kanban-chart="summary"] .analytics-bar-label').evaluateAll((nodes) => {
      const svg = nodes[0].closest('svg')!.getBoundingClientRect();
      // The slot is scaled with the drawing: at a drawn width of 320 px it measures 62 px, and a
      // label may take 60 px of it.
      const slot = (62 / 320) * svg.width;
      return nodes.map((node) => ({
        text: node.textContent ?? '',
        title: node.parentElement?.querySelector('title')?.textContent ?? '',
        fits: node.getBoundingClientRect().width <= slot - 2,
      }));
    });
    // The labels are looked up by their title, as the drawn text is cut and no longer names the
    // person.
    expect(labels.find((label) => label.title === 'Z'.repeat(30))).toMatchObject({ text: expect.stringMatching(/^Z+…$/), fits: true });
    expect(labels.find((label) => label.title === '欧阳明远辉煌')).toMatchObject({ text: '欧阳明…', fits: true });
    expect(labels.every((label) => label.fits)).toBe(true);
  });

  it('the toast is centred on its own width', async () => {
    const page = await adminPhone(env);
    await waitForView(page, 'home');
    const message = '项目名称、料号、物料名称不能为空';
    await page.evaluate((text) => window.mobileApp.showToast(text), message);
    await page.locator('#toast', { hasText: message }).waitFor();
    const toast = await boxOf(page, '#toast');
    expect(await linesOf(page, '#toast', message)).toEqual([1]);
    // Both margins are compared. A toast from 70 to 320 leaves 70 px on the left and 390 - 320 =
    // 70 on the right, a difference of 0; half a pixel off centre gives 1, which is still
    // accepted.
    expect(Math.abs(toast.left - (390 - toast.right))).toBeLessThanOrEqual(1);
  });
});

/**
 * For each control of the selector: its text, and whether a finger anywhere in the 40 × 40 px
 * square on its centre reaches it (the control itself or the label that holds it), inside the screen.
 */
async function tapAreaReached(page: Page, selector: string): Promise<Array<[string, boolean]>> {
  // The controls are handled one after another, each scrolled into place and then measured at
  // once. The scrolling for the next one therefore cannot spoil a result.
  return page.locator(selector).evaluateAll((nodes) =>
    nodes.map((node) => {
      // Brought to the middle by vertical scrolling only: what scrolls sideways stays as drawn.
      const middle = () => node.getBoundingClientRect().top + node.getBoundingClientRect().height / 2;
      // The walk goes from the nearest ancestor outward, and the position is measured anew at
      // every step, since each box that scrolls moves the control.
      for (let box = node.parentElement; box; box = box.parentElement) {
        if (!/auto|scroll/.test(getComputedStyle(box).overflowY) || box.scrollHeight <= box.clientHeight) continue;
        const area = box.getBoundingClientRect();
        // With the control's middle at 700 and the box's at 400, the box scrolls by 300 and the
        // control rises to 400. Near an end of the list the browser stops earlier, and the control
        // stays off the middle.
        box.scrollTop += middle() - (area.top + area.height / 2);
      }
      window.scrollBy(0, middle() - window.innerHeight / 2);
      // A tap on a label works its input, so for a small box the whole label counts as the area
      // that takes the tap.
      const taker = node.closest('label') ?? node;
      const box = node.getBoundingClientRect();
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      // Its edges and corners, a pixel inside: hit testing rounds the point.
      const points = [-19, 0, 19].flatMap((dx) => [-19, 0, 19].map((dy) => [x + dx, y + dy]));
      // All nine points must hit the control or its label. A small button passes if its area is
      // widened by padding or a pseudo-element, and fails if a neighbour takes one of the points.
      const reached = points.every(([px, py]) => {
        const hit = document.elementFromPoint(px, py);
        return px >= 0 && px <= window.innerWidth && !!hit && taker.contains(hit);
      });
      return [(taker.textContent ?? '').trim().slice(0, 12), reached] as [string, boolean];
    }),
  );
}

async function openPlanSheet(page: Page): Promise<void> {
  await openDrawerPage(page, 'inventory');
  await page.locator('[data-action="metrology-inventory-create"]').click();
  await page.locator('#metrologyInventoryPlanForm').waitFor();
}

/**
 * Each open starts on the metrology screen and returns when its controls are drawn, because the
 * measuring does not wait for them.
 */
const METROLOGY_CONTROLS: Array<{ control: string; open(page: Page): Promise<void>; selector: string }> = [
  { control: "the ledger filters' 重置", open: (page) => openDrawerPage(page, 'gaugeLedger'), selector: '[data-action="metrology-reset-filters"]' },
  {
    control: "a calibration row's 删除",
    async open(page) {
      await openDrawerPage(page, 'alarm');
      // TAP-IN is the gauge that the test below seeds. Its calibration date is long past, and its
      // button is looked for on the alarm page.
      await page.locator('[data-action="metrology-alarm-handle"][data-gauge-code="TAP-IN"]').click();
      await page.locator('#metrologyCalibrationForm [data-calibration-point-row]').first().waitFor();
    },
    selector: '#metrologyCalibrationForm [data-calibration-point-row] [data-action="metrology-calibration-remove-point"]',
  },
  {
    control: "the plan table's 进入 and 删除",
    async open(page) {
      await openDrawerPage(page, 'inventory');
      await page.locator('[data-inventory-plan-table]').waitFor();
    },
    selector: '[data-inventory-plan-table] .metrology-table-actions button',
  },
  {
    control: "the department menu's 全部 and 清空",
    async open(page) {
      await openPlanSheet(page);
      await page.locator('[data-action="metrology-inventory-toggle-menu"][data-menu="inventoryDepartments"]').click();
      await page.locator('.metrology-menu-tools').waitFor();
    },
    selector: '.metrology-menu-tools button',
  },
  { control: 'the 包含已停用量具 box', open: openPlanSheet, selector: '#metrologyInventoryPlanForm input[name="includeDisposed"]' },
];

describe('metrology controls give a 40 px tap area, inside the screen', () => {
  it.each(METROLOGY_CONTROLS.map((entry) => [entry.control, entry] as const))('%s', async (_name, entry) => {
    seedGauges(env, [gauge({ code: 'TAP-IN', calibrationType: '内校', nextCalibrationDate: '2000-01-01' })]);
    const { page } = await metrologyPhone(env);
    await openMetrology(page);
    await entry.open(page);
    const controls = await tapAreaReached(page, entry.selector);
    expect(controls.length).toBeGreaterThan(0);
    // Failed controls appear here by their text, which for a box inside a label is the first 12
    // characters of the label.
    expect(controls.filter(([, ok]) => !ok)).toEqual([]);
    await expectPhoneWidth(page);
  });
});

describe('one look across screens', () => {
  it('the storage screens: plain fields, badges drawn as labels, 启用自动备份 a switch that a tap on its row turns', async () => {
    const page = await openStoragePhone(env, openStorageManager);
    const looks = () =>
      page.evaluate(() => {
        const style = (node: Element | null) => (node ? getComputedStyle(node) : null);
        // The badges are picked by their exact text, so others in the view do not disturb the
        // comparison, and they come in the order of the page.
        const badges = [...document.querySelectorAll('[data-storage-manage-view] .view-badge')].filter((node) => ['最新记录', '快速执行', '页面切换'].includes(node.textContent ?? ''));
        return {
          badges: badges.map((node) => ({ text: node.textContent, filled: style(node)!.backgroundColor !== 'rgba(0, 0, 0, 0)', padded: style(node)!.paddingLeft !== '0px' })),
          fields: [...document.querySelectorAll('[data-storage-manage-view] .storage-label input, [data-storage-manage-view] .storage-label select')].map((node) => style(node)!.fontWeight).filter((weight) => weight !== '400'),
        };
      });
    expect(await looks()).toEqual({
      badges: [
        { text: '最新记录', filled: false, padded: false },
        { text: '快速执行', filled: false, padded: false },
        { text: '页面切换', filled: false, padded: false },
      ],
      fields: [],
    });

    await tapSection(page, '自动备份');
    const toggle = page.locator('#storageManagerBackupSettingsForm [name="enabled"]');
    // An appearance of 'none' shows that the browser's own check box is not drawn and the styles
    // give the switch its shape, 44 × 24 px.
    const drawn = await toggle.evaluate((node) => ({ appearance: getComputedStyle(node).appearance, width: node.getBoundingClientRect().width, height: node.getBoundingClientRect().height }));
    expect(drawn).toEqual({ appearance: 'none', width: 44, height: 24 });
    const before = await toggle.isChecked();
    const row = (await page.locator('#storageManagerBackupSettingsForm .storage-toggle span').boundingBox())!;
    // The tap lands on the row's text, 4 px from its left edge, and not on the switch, so it is
    // the label that has to pass it on.
    await page.touchscreen.tap(row.x + 4, row.y + row.height / 2);
    await expect.poll(() => toggle.isChecked()).toBe(!before);

    const path = (await env.newPhone({ sessionOf: 'A0001' })).page;
    await openStoragePath(path);
    await expect(path.locator('[data-storage-path-input]').evaluate((node) => [getComputedStyle(node).fontWeight, getComputedStyle(node, '::placeholder').fontWeight])).resolves.toEqual(['400', '400']);
  });

  it("the metrology screen: the certificate field is a picker button, and the ledger's tiles stand clear of its rows", async () => {
    seedGauges(env, [gauge({ code: 'TAP-EX', calibrationType: '外校', nextCalibrationDate: '2000-01-01' })]);
    const { page } = await metrologyPhone(env);
    await openMetrology(page);
    const gap = await page.evaluate(() => {
      const tiles = document.querySelector('.metrology-tiles')!.getBoundingClientRect();
      // The selector needs the rows to follow the tiles directly. With another element between
      // them nothing is found and the test fails.
      const rows = document.querySelector('.metrology-tiles + .metrology-rows')!.getBoundingClientRect();
      return rows.top - tiles.bottom;
    });
    expect(gap).toBeGreaterThanOrEqual(8);
    await openDrawerPage(page, 'alarm');
    await page.locator('[data-action="metrology-alarm-handle"][data-gauge-code="TAP-EX"]').click();
    const picker = page.locator('#metrologyCalibrationForm .metrology-file-picker');
    // The text has to match exactly. A file input adds nothing to textContent, so the wording is
    // the button's alone.
    await expect(picker.textContent()).resolves.toBe('选择证书文件');
    // The native field is there for the picker but not drawn: it covers the button, unseen.
    const field = await picker.locator('input[type="file"]').evaluate((node) => {
      const box = node.getBoundingClientRect();
      // clientWidth and clientHeight leave the border out and are whole numbers, hence the
      // rounding of the field's box.
      const button = node.parentElement!;
      // Inside the button's border, all of it.
      return { opacity: getComputedStyle(node).opacity, covers: Math.round(box.width) === button.clientWidth && Math.round(box.height) === button.clientHeight, height: button.getBoundingClientRect().height };
    });
    // A field with opacity 0 still receives taps. It is unseen, yet a finger on the button opens
    // the file picker through it.
    expect(field.opacity).toBe('0');
    expect(field.covers).toBe(true);
    expect(field.height).toBeGreaterThanOrEqual(40);
  });
});

describe('free texts wrap between words', () => {
  it("the serial search's chain tiles keep FAI and the time whole", async () => {
    const page = (await env.newPhone({ sessionOf: 'A0001' })).page;
    await openTraceView(page, 'serial');
    await submitSearch(page, 'serial', 'TR-2');
    await waitForText(page, '[data-serial-view]', '复测乙');
    const tiles = '[data-serial-view] .trace-tile strong';
    const fai = await linesOf(page, tiles, 'FAI');
    const time = await linesOf(page, tiles, '10:30:00');
    // Both lists must hold something, because every() is true for an empty list and the last check
    // would then pass without a tile.
    expect(fai.length).toBeGreaterThan(0);
    expect(time.length).toBeGreaterThan(0);
    expect([...fai, ...time].every((lines) => lines === 1)).toBe(true);
  });
});


interface ScrollingList {
  name: string;
  /** Opens the screen with the list filled past its height. */
  open(env: BrowserEnv): Promise<Page>;
  /**
   * This is the element that scrolls, whose content height is compared with its visible height.
   */
  list: string;
  /**
   * The rows must be matched in page order from top to bottom, since each is compared with the one
   * before it.
   */
  rows: string;
}

/** A name of several words that wraps over lines in a narrow row. */
const wrappingName = (n: number) => `实验中心 测量室 第${n}组 ${unbroken('person').slice(0, 40)}`;

const SCROLLING_LISTS: ScrollingList[] = [
  {
    name: "the efficiency screen's people menu",
    async open(e) {
      // Fourteen names that each wrap over lines make the menu taller than its box, which the test
      // requires.
      seedEfficiency(e, '2024-03-10', Array.from({ length: 14 }, (_, n) => wrappingName(n)));
      const { page } = await efficiencyPhone(e);
      await openEfficiency(page);
      await page.locator('[data-efficiency-filter-root="people"] [data-action="efficiency-toggle-menu"]').click();
      await page.locator('[data-efficiency-filter-root="people"] .analytics-menu-scroll').waitFor();
      return page;
    },
    list: '[data-efficiency-filter-root="people"] .analytics-menu-scroll',
    rows: '[data-efficiency-filter-root="people"] .analytics-menu-scroll > *',
  },
  {
    name: "the user form's 部门 dropdown",
    async open(e) {
      // A path has a part of 21 and one of 14 characters below the centre, so it has to wrap in a
      // narrow dropdown. The number at the end keeps the twelve apart.
      const paths = Array.from({ length: 12 }, (_, n) => `实验中心/${'第二检测分中心'.repeat(3)}/${'精密测量实验室'.repeat(2)}${n}`);
      // The departments are replaced while the audit routing is carried over. It is read from the
      // old settings before the assignment takes effect.
      e.server.ctx.state.data.orgSettings = { ...buildOrgSettings(paths), auditRouting: e.server.ctx.state.data.orgSettings?.auditRouting };
      const page = await adminPhone(e);
      await openUsers(page);
      await page.locator('[data-action="user-form-toggle"]').click();
      await page.locator('[data-user-form-sheet] [data-menu="department"]').click();
      await page.locator('[data-user-form-menu="department"]').waitFor();
      return page;
    },
    list: '[data-user-form-menu="department"]',
    rows: '[data-user-form-menu="department"] > *',
  },
  {
    name: "the storage manager's restore picker",
    async open(e) {
      // The spread comes first, so the type and the remark given here replace those of the built
      // backups. The remark's number keeps the 30 rows apart.
      storageOf(e).backups = buildBulkBackups(30).map((backup, n) => ({ ...backup, type: 'manual', backupRemark: `升级前的备份 ${wrappingName(n)}` }));
      const page = await openStoragePhone(e, openStorageManager);
      await tapSection(page, '备份恢复');
      await page.locator('[data-action="storage-manage-restore-picker-open"]').click();
      await page.locator('[data-storage-restore-picker] .storage-pick-row').first().waitFor();
      return page;
    },
    list: '[data-storage-restore-picker] .storage-pick-list',
    rows: '[data-storage-restore-picker] .storage-pick-list > *',
  },
];

describe("rows of a list that scrolls keep their text's height", () => {
  it.each(SCROLLING_LISTS.map((list) => [list.name, list] as const))('%s', async (_name, list) => {
    const page = await list.open(env);
    const layout = await page.evaluate(
      ([listSelector, rowSelector]) => {
        const box = document.querySelector(listSelector)!;
        const rows = [...document.querySelectorAll(rowSelector)];
        // A row whose content is taller than the row itself has been squeezed and its text is cut.
        // One pixel is allowed for rounding.
        const cut = rows.filter((row) => row.scrollHeight > row.clientHeight + 1).length;
        // slice(1) shifts the positions by one, so rows[i] is the row above the one being tested.
        // With that row ending at 100, a top of 99.6 is accepted and one of 99 counts as
        // overlapping.
        const overlapping = rows.slice(1).filter((row, i) => row.getBoundingClientRect().top < rows[i].getBoundingClientRect().bottom - 0.5).length;
        return { scrolls: box.scrollHeight > box.clientHeight, rows: rows.length > 1, cut, overlapping };
      },
      [list.list, list.rows] as const,
    );
    // The list must really scroll and hold several rows. In a list that fits its box no row is
    // pressed for height, and the two zeros would prove little.
    expect(layout).toEqual({ scrolls: true, rows: true, cut: 0, overlapping: 0 });
    await expectPhoneWidth(page);
  });
});
