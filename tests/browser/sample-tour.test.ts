// A newcomer's first tour of the sample server as it starts: nothing written
// by the test, only what the seeds hold and what the user does on the phone.
import { describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import ExcelJS from 'exceljs';
import type { Download, Page } from 'playwright-core';
import { useBrowserEnv } from './harness';
import { loginThroughScreen, recordToasts, waitForToast } from './login-helpers';
import { tapRootTab, waitForView } from './live-refresh-helpers';
import { openTaskList, taskLoadsSettled } from './task-helpers';
import { openTraceView, submitSearch, texts, textOf } from './trace-helpers';
import { card as auditCard, openAuditReports, openReview, reviewModal } from './audit-review-helpers';
import { figureText, pickOption, waitForToastEntry } from './dashboard-helpers';
import { BOARD_MATERIAL, BOARD_TEST_TYPE, type SampleTask } from '../../sample-server/fixtures/tasks';
import { workbookBytes, XLSX_TYPE } from '../../sample-server/fixtures/trace';
import * as XLSX from '@e965/xlsx';
import { openTab, openWorkflow, workflowPanel, cardTitled } from './workflow-helpers';
import { openDrawerPage, openMetrology, settlePhone } from './metrology-helpers';
import { adminPhone, openFromHub, openUsers } from './admin-helpers';
import { openStorageManager, storageOf } from './storage-helpers';
import { openEfficiency } from './efficiency-helpers';
import { unzipSync } from 'fflate';
import { labDayOf } from '../../sample-server/fixtures/efficiency';
import { sizeLabelOf } from '../../sample-server/fixtures/storage';
import { AUDIT_ENTITY_TYPE_LABELS, AUDIT_OPERATION_LABELS } from '../../public/mobile/trace/audit-log';

/**
 * The tests read the server's state through this handle, either to pick a seeded record or to
 * compare a screen with what the server holds.
 */
const env = useBrowserEnv();

/**
 * For screens that show the 返回工作台 button; where there is none, toWorkbench asks the app for the
 * view.
 */
async function backToWorkbench(page: Page): Promise<void> {
  // A root switch inside the guard of the last one is dropped as a double tap.
  await page.waitForFunction(() => !window.mobileApp.rootNavSwitchInFlight, undefined, { polling: 20 });
  await page.getByRole('button', { name: '返回工作台' }).click();
  await waitForView(page, 'workbench');
}

/**
 * Opens a phone with a session, so no login screen is passed, and returns once the tasks have
 * arrived. A user to whom no task is given would wait here until the timeout.
 */
async function homeWithTasks(employeeId = 'A0001'): Promise<Page> {
  const { page } = await env.newPhone({ sessionOf: employeeId });
  await page.waitForFunction(() => !!window.mobileApp);
  await recordToasts(page);
  await waitForView(page, 'home');
  // Home can be in view before its tasks are loaded, and the tests that follow pick from the task
  // list.
  await page.waitForFunction(() => window.mobileApp.allTasks.length > 0, undefined, { polling: 20 });
  return page;
}

/** Receives the first task of the list that waits for it; its serial as the card shows it. */
async function receiveFirstWaitingTask(page: Page): Promise<string> {
  // The task list is opened and its loads awaited first, because a reload between reading a card
  // and tapping it could put another card in its place.
  await openTaskList(page);
  await taskLoadsSettled(page);
  // A task waits for this user when its card has a receive button. The locator is looked up anew
  // at each use and does not hold on to one card.
  const card = page.locator('[data-task-card]').filter({ has: page.locator('[data-action="task-receive"]') }).first();
  // Read before the tap: once the task is received its button may be gone, and the same locator
  // would then mean the next waiting card.
  const serial = ((await card.locator('.task-serial').textContent()) ?? '').trim();
  await card.locator('[data-action="task-receive"]').click();
  await waitForToast(page, '任务接收成功');
  return serial;
}

async function workbookOf(download: Download): Promise<ExcelJS.Workbook> {
  const book = new ExcelJS.Workbook();
  const bytes = await readFile((await download.path())!);
  // A Node Buffer can be a window into a larger block of memory, so the file's own bytes are cut
  // out. With byteOffset 64 and a length of 1000 the slice runs from 64 to 1064.
  await book.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  return book;
}

/**
 * Turns a sheet into plain arrays, so a test can compare rows with toEqual. Rows without values
 * are skipped by eachRow, so an index counts the filled rows and not the sheet's row numbers.
 */
function sheetRows(book: ExcelJS.Workbook, name: string): unknown[][] {
  const sheet = book.getWorksheet(name);
  // Lists the sheets that do exist, which tells a renamed sheet from a failed export.
  if (!sheet) throw new Error(`no sheet ${name} in ${book.worksheets.map((s) => s.name).join(', ')}`);
  const rows: unknown[][] = [];
  // ExcelJS counts columns from 1 and leaves slot 0 of values empty; after slice(1) column A is at
  // index 0.
  sheet.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  return rows;
}

describe('the sample server as it starts', () => {
  it('a serial taken from the task list finds its chain and the history of what was done to it', async () => {
    const page = await homeWithTasks();
    // The receive is the event whose trace is looked for afterwards, in the chain first and then
    // in the history.
    const serial = await receiveFirstWaitingTask(page);
    expect(serial).not.toBe('');
    await backToWorkbench(page);

    await openTraceView(page, 'serial');
    await submitSearch(page, 'serial', serial);
    // One source task is expected whether the received task is an original or a retest, because
    // the search goes up to the source.
    expect(await textOf(page, '[data-feedback-card]')).toContain('已匹配 1 条原任务');
    // The first task waiting may be a retest: its chain is its source's.
    expect((await texts(page, '[data-serial-task-card]')).join(' ')).toContain(serial);

    await backToWorkbench(page);
    await openTraceView(page, 'history');
    await submitSearch(page, 'history', serial);
    expect(await textOf(page, '[data-history-result]')).not.toContain('暂无历史记录');
    const heads = await texts(page, '[data-history-entry] .trace-timeline-head strong');
    // The history runs from the newest entry to the oldest: the receive is at the head, and the
    // task's creation closes it.
    expect([heads[0], heads[heads.length - 1]]).toEqual(['更新', '创建']);
    // The change the receive made, with the status before and after it in the words of the screen.
    expect(await textOf(page, '[data-history-entry]')).toContain('状态 旧值：未送测 新值：待处理');
    // The receive's own field is named, never shown as its key.
    expect(await textOf(page, '[data-history-entry]')).toContain('接收人 旧值：');
    expect(await textOf(page, '[data-history-entry]')).not.toContain('receivedBy');
    expect(await textOf(page, '[data-history-entry]')).toContain('操作人 系统管理员');
  });

  it('a retest made by an approved request shares its source chain', async () => {
    const tasks: SampleTask[] = env.server.ctx.state.data.tasks;
    // Needs at least one seeded task that was made from an approved request; it is found by its
    // link to the source.
    const retest = tasks.find((task) => task.retestFromTaskId)!;
    const source = tasks.find((task) => task.id === retest.retestFromTaskId)!;
    const page = await homeWithTasks();
    await tapRootTab(page, 'workbench');
    await openTraceView(page, 'serial');
    // The search is made with the retest's serial and must still bring both tasks, the source one
    // among them.
    await submitSearch(page, 'serial', retest.serialNumber);
    expect(await textOf(page, '[data-feedback-card]')).toContain('已匹配 1 条原任务，1 条复测任务。');
    expect(await textOf(page, '[data-serial-task-card="source"]')).toContain(source.serialNumber);
    expect(await textOf(page, '[data-serial-task-card="retest"]')).toContain(retest.serialNumber);
  });

  it('a report uploaded through detection waits in report review, its sheet previewed', async () => {
    const tasks: SampleTask[] = env.server.ctx.state.data.tasks;
    // A task under test without a file: the report found for it later can then come only from this
    // upload.
    const task = tasks.find((item) => item.status === 'in-progress' && item.attachments.length === 0)!;
    const page = await homeWithTasks();
    await tapRootTab(page, 'workbench');
    await page.locator('[data-view="detection"]').first().click();
    await waitForView(page, 'detection');
    await page.locator('#uploadSerial').fill(task.serialNumber);
    // The workbook is built in memory with one measured row. 42.51 is its measured value and is
    // what the preview is searched for.
    await page.locator('#uploadFiles').setInputFiles([{ name: '首件尺寸报告.xlsx', mimeType: XLSX_TYPE, buffer: workbookBytes([['尺寸编号', 'Nominal', '1'], ['1', 42.5, 42.51]]) }]);
    await page.locator('#detectionUploadForm button[type="submit"]').click();
    await waitForToast(page, '报告上传成功');

    await backToWorkbench(page);
    await openAuditReports(page);
    const card = page.locator('[data-audit-report-card]').filter({ hasText: task.serialNumber });
    await card.waitFor();
    await expect(card.textContent()).resolves.toContain('首件尺寸报告.xlsx');
    const reports = env.server.ctx.state.data.auditReports.filter((report: { taskId?: string; status?: string }) => report.taskId === task.id);
    // Exactly one report for the task, still waiting: the upload made one record and did not pass
    // it.
    expect(reports.map((report: { status?: string }) => report.status)).toEqual(['pending']);

    // Fetched inside the page, so that the request carries the token of the phone's session. The
    // path is encoded because the file name holds characters outside ASCII.
    const preview = await page.evaluate(async (path) => {
      const reply = await fetch(`/api/files/preview?path=${encodeURIComponent(path)}`, { headers: { Authorization: `Bearer ${localStorage.getItem('mobile_token')}` } });
      return (await reply.json()).data?.html ?? '';
    }, String(reports[0].attachments[0].path));
    // The value comes from a cell, so the preview must have read the sheet and not just named the
    // file.
    expect(preview).toContain('42.51');
  });

  it('the data board analyses the seeded material over the last week and exports its values', async () => {
    const page = await homeWithTasks();
    await tapRootTab(page, 'workbench');
    await page.locator('[data-view="dashboard"]').click();
    await waitForView(page, 'dashboard');
    await page.locator('input[name="dashboardMaterialNumber"]').fill(BOARD_MATERIAL.materialNumber);
    await page.locator('input[name="dashboardMaterialName"]').fill(BOARD_MATERIAL.materialName);
    await pickOption(page, 'testType', BOARD_TEST_TYPE.code);
    await page.locator('[data-action="dashboard-analyze"]').click();
    await waitForToastEntry(page, '已更新看板');
    await page.locator('[data-dashboard-analysis]').waitFor();
    // parseInt reads the leading digits and ignores a unit behind them. A board without
    // measurements would make the export check below empty, so zero is refused here.
    expect(Number.parseInt(await figureText(page, '测量值'), 10)).toBeGreaterThan(0);
    expect(await page.locator('[data-dashboard-tasks] .dashboard-task-card').count()).toBeGreaterThan(0);

    await page.locator('[data-action="dashboard-export-open"]').click();
    // Listening begins before the tap, as a quick download could otherwise be over before anyone
    // waits for it. The promise is awaited after the message.
    const download = page.waitForEvent('download');
    await page.locator('[data-dashboard-export-modal-card] [data-action="dashboard-export-generate"]').click();
    await waitForToastEntry(page, '数据看板导出成功');
    const book = await workbookOf(await download);
    const summary = sheetRows(book, '数据看板');
    // The summary gives the test type by its name, while the choice on the screen was made by its
    // code.
    expect(summary.slice(0, 4)).toEqual([
      ['料号', BOARD_MATERIAL.materialNumber],
      ['物料名称', BOARD_MATERIAL.materialName],
      ['检测类型', BOARD_TEST_TYPE.name],
      ['检测分类', '尺寸检测'],
    ]);
    // The workbook has a sheet for a dimension, named after it; the one selected on the board is
    // used, since the figure on the screen belongs to it.
    const dimension = String(await page.evaluate(() => window.mobileApp.dashboardAnalysis?.selectedDimension));
    const values = sheetRows(book, `尺寸 ${dimension}`);
    expect(values[0]).toEqual(['流水号', '日期', '序号', '测量值', '标准值', '上限', '下限', '判定']);
    // One row is the heading, so the rest must be as many as the measured values the board shows.
    expect(values.length - 1).toBe(Number.parseInt(await figureText(page, '测量值'), 10));
  });

  it('the kanban workbook names its choice in words and lists the tasks it counts', async () => {
    const page = await homeWithTasks();
    await tapRootTab(page, 'workbench');
    await page.locator('[data-view="kanban"]').click();
    await waitForView(page, 'kanban');
    await page.locator('[data-action="kanban-export-open"]').click();
    const download = page.waitForEvent('download');
    await page.locator('[data-kanban-export-modal-card] [data-action="kanban-export-confirm"]').click();
    await waitForToast(page, '任务看板导出成功');
    const book = await workbookOf(await download);
    const choice = sheetRows(book, '导出条件');
    // Compares the first, second and fourth rows; the row between them is not looked at here.
    expect([choice[0], choice[1], choice[3]]).toEqual([
      ['检测分类', '尺寸检测'],
      ['查询周期', '最近一周'],
      ['检测人员', '全部人员'],
    ]);
    // The heading row is dropped, so the length is the number of tasks.
    const listed = sheetRows(book, '任务明细').slice(1);
    expect(listed.length).toBeGreaterThan(0);
    expect(listed.every((row) => row[2] === '尺寸检测')).toBe(true);
    // The count in the conditions sheet is a number cell and has to agree with the rows of the
    // detail sheet.
    expect(choice[4]).toEqual(['任务数', listed.length]);
  });

  it('a login and a task received appear at the head of the audit log', async () => {
    // Opened without a session on purpose: the login has to go through the screen to appear in the
    // log.
    const { page } = await env.newPhone();
    await loginThroughScreen(page, 'A0001');
    await recordToasts(page);
    const serial = await receiveFirstWaitingTask(page);
    await backToWorkbench(page);
    await page.locator('[data-view="audit"]').click();
    await waitForView(page, 'audit');
    // Newest first, so the receive stands before the login although it happened after it.
    const heads = await shownEntries(page, 2);
    expect(heads[0]).toContain('更新任务');
    expect(heads[0]).toContain('用户：系统管理员');
    expect(heads[1]).toContain('用户登录');
    expect(heads[1]).toContain('用户：系统管理员');
    // The head of the server's own log is the same receive. Its details name the serial that was
    // read from the card.
    const [received] = env.server.ctx.state.data.auditLogs;
    expect(received).toMatchObject({ operation: 'task_update', userName: '系统管理员', result: 'success', details: `接收任务 ${serial}` });
  });
});

/**
 * The shown text of the audit log's first `count` entries, once they are rendered: a card
 * that skips its contents until it is first laid out (content-visibility) reads as '' before.
 */
async function shownEntries(page: Page, count: number): Promise<string[]> {
  // The function returns null until the first n entries have visible text; the finished array is
  // then the value of the handle. With fewer than n entries in the log the wait runs into its
  // timeout.
  const handle = await page.waitForFunction((n) => {
    const texts = Array.from(document.querySelectorAll<HTMLElement>('[data-audit-log-entry]'), (node) => node.innerText).slice(0, n);
    return texts.length === n && texts.every((text) => text.trim()) ? texts : null;
  }, count);
  // Takes the texts from the very moment the wait ended, so nothing can change between the check
  // and the reading.
  return (await handle.jsonValue()) as string[];
}

// Employee numbers of the seeded accounts: a screen names people, it shows these only as 工号.
const EMPLOYEE_NUMBER = /\b(?:A0001|T100[1-4]|M2001)\b/;

/** The whole screen's text without its 工号 lines, where an employee number belongs. */
async function personTexts(page: Page): Promise<string> {
  const shown = await page.evaluate(() => document.body.innerText);
  // Removes '工号 T1001' as a whole, with or without the space. A bare 'T1001' elsewhere stays in
  // the text and is caught by EMPLOYEE_NUMBER.
  return shown.replace(/工号\s*[A-Z]\d{4}/g, '');
}

/** Back to the workbench from a screen without the bottom bar. */
async function toWorkbench(page: Page): Promise<void> {
  // void keeps the promise of openView from being returned, so evaluate does not wait for it;
  // waitForView decides when the workbench is there.
  await page.evaluate(() => void window.mobileApp.openView('workbench'));
  await waitForView(page, 'workbench');
}

/**
 * The phone has a session from the start and is handed over once settled. No login goes through
 * the screen, so the audit log has no new login entry at its head.
 */
async function phoneOf(employeeId: string): Promise<Page> {
  const { page } = await env.newPhone({ sessionOf: employeeId });
  await settlePhone(page);
  return page;
}

describe('the README\'s first steps as A0001, T1001 and M2001', () => {
  it.each([
    ['A0001', '系统管理员'],
    ['T1001', '张伟'],
    ['M2001', '王强'],
  ])('as %s the screens name %s and every person by name, never by employee number', async (employeeId, name) => {
    const page = await phoneOf(employeeId);
    // Home's figures name the testers; the profile names the user.
    expect(await personTexts(page)).not.toMatch(EMPLOYEE_NUMBER);
    await page.evaluate(() => window.mobileApp.openView('profile'));
    await waitForView(page, 'profile');
    // Polled, since the name may be drawn after the view has opened. An exact match leaves out
    // longer texts that merely contain the name.
    await expect.poll(() => page.locator('#viewContainer').getByText(name, { exact: true }).count()).toBeGreaterThan(0);
    expect(await personTexts(page)).not.toMatch(EMPLOYEE_NUMBER);
    await tapRootTab(page, 'home');
    await openWorkflow(page);
    // Label and key belong to the same tab: the label is tapped, and the key names the panel to
    // wait for on the way back.
    for (const [label, key] of [['待处理', 'pending'], ['我发起的', 'submitted'], ['已完成', 'completed']]) {
      await openTab(page, label, key);
      // The message names the user and the tab, because one failing line serves nine combinations.
      expect(await personTexts(page), `${employeeId} ${label}`).not.toMatch(EMPLOYEE_NUMBER);
      // The first flow's detail names its applicant and approvers.
      const first = workflowPanel(page).locator('.workflow-card button[data-detail]').first();
      // A user may have no flow under a tab. Then there is no detail to open, and the loop goes on
      // to the next tab.
      if (!(await first.count())) continue;
      await first.click();
      await page.locator('[data-workflow-detail]').waitFor();
      // Its people are looked up by id: wait for a name, then no number may stand.
      await expect.poll(() => personTexts(page)).toMatch(/张伟|李娜|王强|系统管理员/);
      expect(await personTexts(page), `${employeeId} ${label} detail`).not.toMatch(EMPLOYEE_NUMBER);
      await page.getByRole('button', { name: '返回列表' }).first().click();
      // The panel of the same tab must be back before the next label is tapped.
      await page.locator(`.workflow-panel[data-workflow-tab="${key}"]`).waitFor();
    }
  });

  it('the users screen and the audit log name the seeded people as the other screens do', async () => {
    const page = await adminPhone(env);
    await openUsers(page);
    // The edit button of a seeded user shows that the list has been loaded; before that the name
    // check would read an empty screen.
    await page.locator('[data-action="user-edit"][data-user-id="u-zhang"]').waitFor();
    const cards = await page.locator('[data-user-card] strong, [data-user-card] h3').allTextContents();
    expect(cards.join(' ')).toContain('张伟');
    // The users screen shows employee numbers as well, but in its 工号 lines, which personTexts
    // takes out.
    expect(await personTexts(page)).not.toMatch(EMPLOYEE_NUMBER);
    await toWorkbench(page);
    await page.locator('[data-view="audit"]').click();
    await waitForView(page, 'audit');
    await page.locator('[data-audit-log-entry]').first().waitFor();
    // Each card's own lines: its text is there before the card is first rendered (content-visibility).
    const actors = await page.locator('[data-audit-log-entry]').evaluateAll((nodes) =>
      nodes.map((node) => Array.from(node.querySelectorAll('p'), (line) => /^用户：(\S+)$/.exec(line.textContent ?? '')?.[1]).find(Boolean) ?? ''),
    );
    // Compares a filtered list with an empty one, so a failure prints the offending names and not
    // just that there was one.
    expect(actors.filter((actor) => EMPLOYEE_NUMBER.test(actor))).toEqual([]);
    expect(actors).toContain('张伟');
  });
});

describe('figures that agree with their lists', () => {
  it('the ledger, the alarm list and the analysis count the same gauges', async () => {
    const page = await phoneOf('M2001');
    await openMetrology(page);
    // Taken from the page's own data, so the figures of the drawers are compared with the very
    // gauges the app counts from.
    const gauges = await page.evaluate(() => window.mobileApp.metrologyData.gauges.map((g: Record<string, unknown>) => ({ code: String(g.code), status: String(g.status), department: String(g.department) })));
    await openDrawerPage(page, 'alarm');
    const alarmList = page.locator('[data-metrology-drawer="alarm"] .metrology-alarm');
    await alarmList.first().waitFor();
    const alarms = await alarmList.count();
    // An overdue alarm is a gauge the ledger shows as 超期, and every 超期 gauge raises one.
    const overdue = (await page.locator('[data-metrology-drawer="alarm"] .metrology-alarm.is-error .metrology-alarm-title').allTextContents()).map((title) => title.split(' ')[0]).sort();
    // The code is the first word of an alarm's title. Both lists are sorted, because the order of
    // the alarms need not be that of the ledger.
    expect(overdue).toEqual(gauges.filter((g) => g.status === '超期').map((g) => g.code).sort());
    // Closes the drawer on top; the last close button in the document belongs to it.
    await page.locator('[data-action="metrology-close-drawer"]').last().click();

    await openDrawerPage(page, 'analysis');
    const card = (key: string) => page.locator(`[data-analysis-card="${key}"]`);
    await expect(card('status').locator('.metrology-badge').textContent()).resolves.toBe(`${gauges.length} 台`);
    // The legend's numbers, one for each kind of alarm. Their sum, the badge and the hole of the
    // donut must all give the length of the alarm list.
    const legend = (await card('alarm').locator('.metrology-legend strong').allTextContents()).map(Number);
    const sum = legend.reduce((total, n) => total + n, 0);
    expect(sum).toBe(alarms);
    await expect(card('alarm').locator('.metrology-badge').textContent()).resolves.toBe(`${alarms} 条`);
    await expect(card('alarm').locator('.metrology-donut-hole').textContent()).resolves.toBe(String(alarms));
    const departments = await card('department').locator('.metrology-bar-row').evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).innerText));
    for (const line of departments) {
      // The bar's text holds more than the name, so the department is found by looking for a gauge
      // whose department occurs in it. The name also serves as the message of the check.
      const department = gauges.find((g) => line.includes(g.department))?.department ?? '';
      expect(line, department).toContain(String(gauges.filter((g) => g.department === department).length));
    }
  });

  it('an imported template with two rows filled counts those two and keeps the manual counts', async () => {
    const page = await phoneOf('M2001');
    await openMetrology(page);
    await openDrawerPage(page, 'inventory');
    await page.locator('[data-action="metrology-inventory-open-detail"][data-plan-id="plan-1"]').click();
    await page.locator('[data-inventory-detail="plan-1"]').waitFor();
    // Finds a plan item by its gauge code and reads the result on its chip. Nothing is cached, so
    // the same function serves before and after the import.
    const chip = (code: string) => page.locator('[data-inventory-item]', { hasText: code }).locator('.metrology-chip').textContent();
    const codes: string[] = await page.evaluate(() => (window.mobileApp.metrologyData.plans.find((plan) => plan.id === 'plan-1')!.items as Array<{ gaugeCode: string }>).map((item) => item.gaugeCode));
    // The results stay in the order of the codes, so an index means the same gauge in both
    // readings.
    const before = await Promise.all(codes.map(chip));
    // The first three items were counted by hand before; they are the ones the import has to leave
    // alone.
    expect(before.slice(0, 3)).toEqual(['正常', '信息不符', '正常']);

    const pending = page.waitForEvent('download');
    await page.locator('[data-inventory-detail] [data-action="metrology-inventory-export-template"]').click();
    const template = XLSX.read(await readFile((await (await pending).path())!), { type: 'buffer' });
    // header: 1 gives arrays in place of objects, and defval fills empty cells, so the column
    // index found below fits each row.
    const rows = XLSX.utils.sheet_to_json<unknown[]>(template.Sheets[template.SheetNames[0]], { header: 1, defval: '' });
    // The column is looked up by its heading, so the test does not depend on where the template
    // puts it.
    const result = (rows[0] as string[]).indexOf('盘点结果');
    // Row 0 is the heading, so rows[4] is the fourth item, codes[3], and rows[5] is the fifth,
    // codes[4]. The other rows keep the result cell of the template.
    rows[4][result] = '正常';
    rows[5][result] = '盘亏';
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), '盘点模板');
    // The wait for the file chooser is set up before the tap that opens it, as with downloads.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-inventory-detail] [data-action="metrology-inventory-import"]').click();
    await (await chooser).setFiles({ name: '盘点模板.xlsx', mimeType: XLSX_TYPE, buffer: XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer });
    // The fifth item's chip is the sign that the import has been taken in; the comparison of the
    // whole plan comes after it.
    await expect.poll(() => chip(codes[4])).toBe('盘亏');
    const after = await Promise.all(codes.map(chip));
    // Index 3 and index 4 take the imported results and the rest must read as before, so an empty
    // result cell must not wipe out a count.
    expect(after).toEqual(before.map((shown, index) => (index === 3 ? '正常' : index === 4 ? '盘亏' : shown)));
    const [imported] = env.server.control.requests('POST', '/api/metrology/inventory/plans/plan-1/import');
    // The page sends a row for every item of the plan, the unfilled ones too; leaving counts
    // unchanged is not done by sending less.
    expect((imported.body as { rows: unknown[] }).rows).toHaveLength(codes.length);
  });
});

describe('what a user did, as the laboratory keeps it', () => {
  it('a change in metrology, the workflow, administration and storage each appears in the audit log', async () => {
    const page = await phoneOf('A0001');
    await openMetrology(page);
    await openDrawerPage(page, 'gaugeCodeRule');
    // Saved without an edit: the submit alone has to be logged as a change of the metrology
    // settings.
    await page.locator('#metrologyCodeRuleForm button[type="submit"]').click();
    await waitForToastEntry(page, '编码规则已更新');
    await page.locator('[data-action="metrology-close-drawer"]').last().click();

    await page.locator('[data-action="metrology-open-drawer"][data-drawer="workflow"]').click();
    await cardTitled(page, '领借申请').locator('button').click();
    await cardTitled(page, '借用流程').locator('button').click();
    await page.locator('[data-workflow-detail="workflowCreateLoan"]').waitFor();
    await page.locator('[data-menu="gaugeCode"]').click();
    // Whichever gauge is offered first will do; its code is kept to find the flow on the server.
    const option = page.locator('[data-action="metrology-workflow-pick-option"][data-field="gaugeCode"]').first();
    // Read before the option is tapped, since the menu may be gone afterwards.
    const gaugeCode = (await option.getAttribute('data-value'))!;
    await option.click();
    await page.locator('#metrologyWorkflowCreateForm button[type="submit"]').click();
    await waitForToastEntry(page, '已提交，等待处理');

    await toWorkbench(page);
    await openFromHub(page, 'testTypes', '[data-test-types-view]');
    await page.locator('[data-action="test-type-form-open"]').click();
    await page.locator('[data-test-type-sheet] input[name="name"]').fill('跌落试验');
    // The sheet is sent with the Enter key, not with a tap on its button.
    await page.locator('[data-test-type-sheet] input[name="name"]').press('Enter');
    await waitForToastEntry(page, '检测类型创建成功');

    await toWorkbench(page);
    await openStorageManager(page);
    // The backup asks a question first. It is answered with an empty text, and the listener must
    // be in place before the button is pressed.
    page.on('dialog', (dialog) => void dialog.accept(''));
    await page.getByRole('button', { name: '立即完整备份' }).click();
    await waitForToastEntry(page, '备份创建成功');

    await toWorkbench(page);
    await page.locator('[data-view="audit"]').click();
    await waitForView(page, 'audit');
    // Four changes were made, so the four newest entries are taken. Reading further down would
    // bring in seeded ones.
    const entries = await shownEntries(page, 4);
    // The gauge may occur in other flows, so the prefix of the id narrows the search to the kind
    // made here.
    const flow = (env.server.ctx.state.data.metrology.flows as Array<{ id: string; gaugeCode: string }>).find((item) => item.gaugeCode === gaugeCode && item.id.startsWith('MF-B-'))!;
    const type = (env.server.ctx.state.data.testTypes as Array<{ id: string; name: string }>).find((item) => item.name === '跌落试验')!;
    const backup = String((env.server.ctx.state.data.storage.backups as Array<{ name: string }>)[0].name);
    // Newest first, the reverse of what the test did: the backup was last and the metrology
    // settings came first. The ids are taken from the server because it gave them out.
    const expected = [
      ['创建备份', `对象：备份 · ${backup}`],
      ['创建检测类型', `对象：检测类型 · ${type.id}`],
      ['发起借用申请', `对象：计量 · ${flow.id}`],
      ['更新计量设置', '对象：计量'],
    ];
    expected.forEach((words, index) => {
      // The words are looked for one by one in the card's text, so the lines between them do not
      // matter.
      for (const word of words) expect(entries[index], `${index}: ${word}`).toContain(word);
      expect(entries[index]).toContain('用户：系统管理员');
    });
  });

  it('a tester is refused a gauge create in the server\'s words, the ledger unchanged and the refusal logged', async () => {
    // A number, not the array: the array is the server's own and would grow along with a gauge
    // that was wrongly added.
    const before = env.server.ctx.state.data.metrology.gauges.length;
    const page = await phoneOf('T1001');
    await openMetrology(page);
    await openDrawerPage(page, 'addGauge');
    // The name is the single field the test fills in; the log entry is expected to carry it, as
    // there is no id to name.
    await page.locator('#metrologyGaugeForm [name="name"]').fill('外径千分尺');
    await page.locator('#metrologyGaugeForm button[type="submit"]').click();
    // The refusal has to reach the user as a message, so the request did go out and was answered.
    await waitForToastEntry(page, '当前账号暂无新增量具权限');
    expect(env.server.ctx.state.data.metrology.gauges).toHaveLength(before);
    // Nothing was made: the entry names what was to be added.
    expect(env.server.ctx.state.data.auditLogs[0]).toMatchObject({ operation: 'gauge_create', userName: '张伟', result: 'denied', entityType: 'metrology', entityId: '外径千分尺' });
  });
});

describe('archived files', () => {
  const files = [
    ['report.pdf.zip', '检测报告.pdf'],
    ['result.xlsx.zip', '实验结果.xlsx'],
    ['dimension.xlsx.zip', '尺寸数据.xlsx'],
    ['raw.txt.zip', '原始记录.txt'],
    ['locked.pdf.zip', '仅供下载.pdf'],
    ['photo.png.zip', '外观照片.png'],
  ];

  it('each file of an archived task saves under its listed name and opens as its type', async () => {
    const page = await phoneOf('A0001');
    await openStorageManager(page);
    await page.locator('[data-storage-section-tab], button', { hasText: '归档查询' }).first().click();
    await page.locator('[data-action="storage-manage-archive-view-task"][data-task-id="arch-2025-000"]').click();
    await page.locator('[data-archive-detail]').waitFor();
    for (const [archiveFile, listed] of files) {
      const pending = page.waitForEvent('download');
      // The file is addressed by its stored name, which ends in .zip, while the phone has to save
      // it under the listed name without that ending.
      await page.locator(`[data-action="storage-manage-archive-download-file"][data-archive-file="${archiveFile}"]`).click();
      const download = await pending;
      expect(download.suggestedFilename()).toBe(listed);
      const bytes = await readFile((await download.path())!);
      // The content is checked by its first bytes, so a zip that was merely renamed to .pdf would
      // fail.
      if (listed.endsWith('.pdf')) expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      // Bytes 1 to 3 of a PNG spell 'PNG'; byte 0 lies before them and is not compared.
      if (listed.endsWith('.png')) expect([...bytes.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
      if (listed.endsWith('.txt')) expect(bytes.toString('utf8')).toContain('原始记录');
      // Opening the download with ExcelJS proves more than its ending: a file that is no workbook
      // would make the load fail.
      if (listed.endsWith('.xlsx')) expect((await workbookOf(download)).worksheets.length).toBeGreaterThan(0);
    }
    // The listed sizes are those of the files.
    const sizes = await page.locator('[data-archive-detail]').innerText();
    expect(sizes).not.toContain('8 KB');
  });

  it('the keyword finds an archive by the fields it lists, a material name among them', async () => {
    const page = await phoneOf('A0001');
    await openStorageManager(page);
    await page.locator('[data-storage-section-tab], button', { hasText: '归档查询' }).first().click();
    await page.locator('[data-archive-results] .storage-result').first().waitFor();
    await page.locator('[name="archiveKeyword"]').fill('端盖');
    await page.getByRole('button', { name: '查询归档' }).click();
    // The poll looks at the latest request, because opening the page has already asked for the
    // archive once without a keyword.
    await expect.poll(() => env.server.control.requests('GET', '/api/storage/archive/tasks').at(-1)?.query ?? '').toContain('keyword=');
    // The request being logged is not enough; while loading is set, the old results may still be
    // on the screen.
    await page.waitForFunction(() => !window.mobileApp.archiveQueryState.loading);
    const names = await page.locator('[data-archive-results] .storage-result').allInnerTexts();
    expect(names.length).toBeGreaterThan(0);
    // The keyword has to be visible in each result, so a user can see why the archive was found.
    expect(names.every((text) => text.includes('端盖'))).toBe(true);
  });
});

/** A PDF a reader opens: its header, a page tree of one page, a trailer, and a startxref that points at its table. */
function expectPdf(bytes: Buffer, what: string): void {
  // latin1 makes one character of each byte, so a position in the string is a byte offset in the
  // file. The check of startxref depends on that.
  const text = bytes.toString('latin1');
  expect(text.startsWith('%PDF-'), what).toBe(true);
  expect(text).toMatch(/\/Type \/Pages \/Kids \[[^\]]+\] \/Count 1/);
  expect(text).toMatch(/trailer\s*<<[^>]*\/Root \d+ 0 R/);
  // The pattern is tied to the end of the file, so the number is the one a reader would use to
  // find the table.
  const start = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(text);
  expect(start, what).not.toBeNull();
  // The offset must point at the table itself: with startxref 512, the characters 512 to 515 have
  // to read 'xref'. Added or lost bytes before the table would shift it.
  expect(text.slice(Number(start![1]), Number(start![1]) + 4), what).toBe('xref');
}

/** Opens a file as its name says it is: a PDF, a workbook or a zip. */
function expectOpensAs(name: string, bytes: Buffer): void {
  // The name decides which check is made, whatever the case of its ending. An ending without a
  // check throws, so a new kind of file cannot pass unseen.
  if (/\.pdf$/i.test(name)) expectPdf(bytes, name);
  else if (/\.xlsx$/i.test(name)) expect(XLSX.read(bytes, { type: 'buffer' }).SheetNames.length, name).toBeGreaterThan(0);
  else if (/\.zip$/i.test(name)) expect(Object.keys(unzipSync(new Uint8Array(bytes))).length, name).toBeGreaterThan(0);
  else throw new Error(`no check for ${name}`);
}

/**
 * Listens first, then taps, and returns when the file has been saved completely. The tap is passed
 * in because the button differs from one caller to the next.
 */
async function downloaded(page: Page, tap: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  const pending = page.waitForEvent('download');
  await tap();
  const file = await pending;
  return { name: file.suggestedFilename(), bytes: await readFile((await file.path())!) };
}

/** A workbook of a few hundred measured rows: a report as a tester uploads one. */
function measuredWorkbook(): Buffer {
  const rows: unknown[][] = [['尺寸编号', 'Nominal', 'USL', 'LSL', '1', '2', '3']];
  // The first reading moves between 42.500 and 42.506, for example i = 10 leaves 3 and gives
  // 42.503, so every value lies within the limits 42.45 and 42.55.
  for (let i = 1; i <= 400; i += 1) rows.push([`D${i}`, 42.5, 42.55, 42.45, 42.5 + (i % 7) / 1000, 42.49, 42.51]);
  return workbookBytes(rows);
}

type Loose = Record<string, any>;

/** What a range of one lab day would archive, counted from the records. */
function recordsOfDay(day: string) {
  const data = env.server.ctx.state.data;
  // Tasks are chosen by the lab's day of their creation, not by the UTC date in the stored time.
  const tasks = (data.tasks as Loose[]).filter((task) => labDayOf(task.createdAt) === day);
  // The other records are counted through these ids: their own dates play no part.
  const ids = new Set(tasks.map((task) => task.id));
  // A request counts once when its source, its derived task or both are in the range. Log entries
  // count only when they are about a task of the range, so logins are left out.
  return {
    tasks: tasks.length,
    reports: (data.auditReports as Loose[]).filter((report) => ids.has(report.taskId)).length,
    retests: (data.retestRequests as Loose[]).filter((request) => ids.has(request.sourceTaskId) || ids.has(request.derivedTaskId)).length,
    logs: (data.auditLogs as Loose[]).filter((entry) => entry.entityType === 'Task' && ids.has(entry.entityId)).length,
  };
}

/**
 * The two message counts are fixed at 0, so a range that holds messages would not match this
 * sentence.
 */
const estimateText = (n: ReturnType<typeof recordsOfDay>) => `任务 ${n.tasks} 个，审核报告 ${n.reports} 条，审核消息 0 条，复测申请 ${n.retests} 条，复测消息 0 条，审计日志 ${n.logs} 条`;

/** The value of a home tile by its label, within one block of the home view. */
const homeTile = (page: Page, block: string, label: string) =>
  page.locator(`[data-home-block="${block}"] .home-tile`).filter({ has: page.locator('.home-tile-label', { hasText: new RegExp(`^${label}$`) }) }).locator('.home-tile-value').first().textContent();

describe('the files and figures of the sample laboratory', () => {
  it('an uploaded workbook comes back as uploaded from 下载报告 and from the archive, beside a report page of its listed size', async () => {
    const tasks: SampleTask[] = env.server.ctx.state.data.tasks;
    const task = tasks.find((item) => item.status === 'in-progress' && item.attachments.length === 0)!;
    // Kept in a variable because the same bytes are compared twice more, after report review and
    // after the archive.
    const upload = measuredWorkbook();
    const page = await homeWithTasks();
    await tapRootTab(page, 'workbench');
    await page.locator('[data-view="detection"]').first().click();
    await waitForView(page, 'detection');
    await page.locator('#uploadSerial').fill(task.serialNumber);
    await page.locator('#uploadFiles').setInputFiles([{ name: '首件尺寸报告.xlsx', mimeType: XLSX_TYPE, buffer: upload }]);
    await page.locator('#detectionUploadForm button[type="submit"]').click();
    await waitForToast(page, '报告上传成功');

    // Report review hands over the report's files as they were uploaded.
    await backToWorkbench(page);
    await openAuditReports(page);
    const reports = env.server.ctx.state.data.auditReports as Loose[];
    const uploaded = reports.find((report) => report.taskId === task.id)!;
    // A second report that came from the seeds and not from the upload, so the download is tested
    // on both.
    const seeded = reports.find((report) => report.status === 'pending' && report.taskId !== task.id)!;
    for (const report of [uploaded, seeded]) {
      const zip = await downloaded(page, () => auditCard(page, report.id).getByRole('button', { name: '下载报告' }).click());
      expect(zip.name).toBe(`${report.serialNumber}-报告.zip`);
      const entries = unzipSync(new Uint8Array(zip.bytes));
      for (const file of report.attachments as Loose[]) {
        // A file missing from the zip gives an empty buffer, which then fails the check of its
        // type under its own name.
        const bytes = Buffer.from(entries[`files/${file.name}`] ?? []);
        expectOpensAs(file.name, bytes);
        // Byte for byte: a workbook that was read and written again would open as well but not be
        // equal.
        if (report === uploaded) expect(bytes.equals(upload)).toBe(true);
      }
      // Compares the full list of entries, so an extra file in the zip fails just as a missing one
      // does.
      expect(Object.keys(entries).sort()).toEqual([...(report.attachments as Loose[]).map((file) => `files/${file.name}`), '报告信息.txt'].sort());
    }

    // The archive estimate counts the records of the range: a day with a retest request, then the upload's day.
    await backToWorkbench(page);
    await openStorageManager(page);
    await page.getByRole('button', { name: '归档数据', exact: true }).click();
    const dialog = page.locator('[data-storage-archive-modal]');
    const retested = tasks.find((item) => item.id === env.server.ctx.state.data.retestRequests[0].sourceTaskId)!;
    // A function, since the sentence changes with the fields and the poll must read it anew.
    const line = () => dialog.locator('[data-archive-estimate-text]').textContent();
    for (const day of [labDayOf(retested.createdAt), labDayOf(task.createdAt)]) {
      // The year is part of the form besides the two dates: '2026-03-12' gives '2026'.
      await dialog.locator('[name="archiveRunYear"]').fill(day.slice(0, 4));
      await dialog.locator('[name="archiveRunFrom"]').fill(day);
      await dialog.locator('[name="archiveRunTo"]').fill(day);
      // The estimate is asked for after the fields change, so the sentence of the previous day can
      // stand there for a moment.
      await expect.poll(line).toBe(estimateText(recordsOfDay(day)));
    }
    // Makes sure the first day does hold a retest request; otherwise the comparison would agree on
    // zero and show nothing.
    expect(recordsOfDay(labDayOf(retested.createdAt)).retests).toBeGreaterThan(0);
    // Counted before the run, because archiving takes the records away. The form still holds the
    // second day, so this is the range that gets archived.
    const counted = recordsOfDay(labDayOf(task.createdAt));
    expect(counted.logs).toBeGreaterThan(0);
    await dialog.getByRole('button', { name: '开始归档' }).click();
    await waitForToastEntry(page, `归档完成：任务 ${counted.tasks} 个，审核报告 ${counted.reports} 条，审核消息 0 条，复测申请 ${counted.retests} 条，复测消息 0 条，审计日志 ${counted.logs} 条`);
    // The same count after the run is zero throughout: archived records leave the live data and
    // are not kept twice.
    expect(recordsOfDay(labDayOf(task.createdAt))).toEqual({ tasks: 0, reports: 0, retests: 0, logs: 0 });

    // The archived task: its report page and the workbook, each saved under its name and of its listed size.
    await page.locator(`[data-action="storage-manage-archive-view-task"][data-task-id="${task.id}"]`).click();
    await page.locator('[data-archive-detail]').waitFor();
    const entry = storageOf(env).archiveTasks.find((item) => item.task.id === task.id)!;
    // The report page, named after the serial, stands before the files the task had, which follow
    // in their own order.
    expect(entry.reportFiles.map((file) => file.name)).toEqual([`${task.serialNumber} 检测报告.pdf`, ...task.attachments.map((file) => file.name)]);
    for (const file of entry.reportFiles) {
      const got = await downloaded(page, () => page.locator(`[data-action="storage-manage-archive-download-file"][data-archive-file="${file.archiveFile}"]`).click());
      expect(got.name).toBe(file.name);
      expectOpensAs(got.name, got.bytes);
      // The listed size is compared with the length of the bytes received, put through the same
      // formatting.
      await expect(page.locator(`[data-archive-file-row="${file.archiveFile}"] small`).textContent()).resolves.toBe(sizeLabelOf(got.bytes.length));
      if (got.name === '首件尺寸报告.xlsx') expect(got.bytes.equals(upload)).toBe(true);
    }

    // Every file of the run, each task's, opens as its type at its listed size.
    const { token } = env.issueSession('A0001');
    // The run took the whole day, so its batch can hold more tasks than the one uploaded to.
    for (const archived of storageOf(env).archiveTasks.filter((item) => item.batchId === entry.batchId)) {
      for (const file of archived.reportFiles) {
        // Asked for directly with a session token, without the page. The stored name is encoded
        // because it becomes part of the path.
        const reply = await fetch(`${env.url}/api/storage/archive/tasks/${archived.archiveYear}/${archived.task.id}/files/${encodeURIComponent(file.archiveFile)}`, { headers: { Authorization: `Bearer ${token}` } });
        const bytes = Buffer.from(await reply.arrayBuffer());
        expectOpensAs(String(file.name), bytes);
        expect(file.sizeLabel).toBe(sizeLabelOf(bytes.length));
      }
    }
  });

  it('a new task is numbered as the saved serial settings preview it', async () => {
    const page = await adminPhone(env);
    await openFromHub(page, 'settings', '[data-settings-view]');
    await page.locator('input[name="serialNumberPrefix"]').fill('QA');
    await page.locator('[data-action="settings-date-toggle"]').click();
    await page.locator('[data-action="settings-date-select"][data-value="YYYY-MM-DD"]').click();
    const preview = ((await page.locator('[data-settings-serial-preview]').textContent()) ?? '').trim();
    // For 12 March 2026 this would be QA_2026-03-12_A001: the new prefix, the chosen date form and
    // the first number.
    expect(preview).toMatch(/^QA_\d{4}-\d{2}-\d{2}_A001$/);
    await page.getByRole('button', { name: '保存设置' }).click();
    // Without waiting for the save, the task could still be numbered under the old settings.
    await waitForToast(page, '设置保存成功');

    await toWorkbench(page);
    await page.locator('[data-view="tasks"]').click();
    await waitForView(page, 'tasks');
    await page.locator('[data-action="task-create-toggle"]').click();
    await waitForView(page, 'task-create');
    await page.locator('#taskCreateForm [name="materialNumber"]').click();
    // Typed key by key into the focused field, and not assigned, so that the form offers its
    // suggestions. The number is incomplete; a suggestion completes it.
    await page.keyboard.type('MT-2002');
    await page.locator('[data-action="task-create-pick-material"][data-material-number="MT-200203"]').click();
    // Choosing the material fills in its name; the form is sent only after that has happened.
    await expect.poll(() => page.locator('#taskCreateForm [name="materialName"]').inputValue()).toBe('定子铁芯');
    await page.locator('#taskCreateForm button[type="submit"]').click();
    await waitForToast(page, '任务创建成功');
    // The newest task is at the head of the server's list.
    const created = (env.server.ctx.state.data.tasks as SampleTask[])[0];
    expect(created.serialNumber).toBe(preview);
    await page.locator('[data-task-card]', { hasText: preview }).first().waitFor();
  });

  it('home counts the records the chart, the efficiency screen and report review count; an approval moves 较昨日', async () => {
    const page = await homeWithTasks();
    const home = () => page.evaluate(() => window.mobileApp.homeData);
    // Taken once at the start as the state before the approval; the expected figures at the end
    // are worked out from it.
    const summary = (await home()) as Loose;
    const today = labDayOf(new Date().toISOString());
    // Today and the six days before it, in lab days: i runs from 0 to 6, and 86,400,000 ms is one
    // day.
    const week = new Set(Array.from({ length: 7 }, (_, i) => labDayOf(new Date(Date.now() - i * 86_400_000).toISOString())));
    const waiting = (env.server.ctx.state.data.auditReports as Loose[]).filter((report) => report.status === 'pending' && week.has(labDayOf(report.uploadedAt)));
    const daily = (summary.weeklyTasks.items as Loose[]).reduce((sum, item) => sum + item.reviewCount, 0);
    // The daily figures of the week add up to the waiting reports that the records give for the
    // same seven days.
    expect(daily).toBe(waiting.length);
    await expect(homeTile(page, 'week', '待审核')).resolves.toBe(String(waiting.length));
    const finished = await homeTile(page, 'efficiency', '任务完成数');
    // Name, efficiency and number of tasks of each person on home; the number is cut out of a text
    // such as '· 5 项'. A part that is missing becomes an empty string.
    const workers = await page.locator('.home-worker').evaluateAll((nodes) =>
      nodes.map((node) => [node.querySelector('strong')?.textContent ?? '', node.querySelector('.home-worker-eff')?.textContent ?? '', /· (\d+) 项/.exec(node.textContent ?? '')?.[1] ?? '']),
    );
    expect(workers.length).toBeGreaterThan(0);

    // The efficiency screen's seven days, everyone: the same tasks and each person's same figure.
    await openEfficiency(page);
    // Both screens show the figure as text, and it is compared as such.
    await expect(page.locator('.efficiency-status .efficiency-box.is-finished strong').textContent()).resolves.toBe(finished);
    for (const [name, efficiency, count] of workers) {
      const person = page.locator(`[data-efficiency-person-card="${name}"]`);
      await expect(person.locator('b').textContent(), name).resolves.toBe(efficiency);
      await expect(person.locator('span').textContent(), name).resolves.toBe(`任务量 ${count} 单`);
    }

    // A report passed today finishes its task today.
    const tasks = env.server.ctx.state.data.tasks as SampleTask[];
    // The report must belong to a task that is not finished yet. A task already completed would
    // not add to the counts when its report is passed.
    const report = (env.server.ctx.state.data.auditReports as Loose[]).find((item) => item.status === 'pending' && tasks.find((task) => task.id === item.taskId && !task.completedAt))!;
    await page.evaluate(() => void window.mobileApp.openView('workbench'));
    await waitForView(page, 'workbench');
    await openAuditReports(page);
    await openReview(page, report.id);
    const manual = reviewModal(page).locator('[data-audit-report-manual-result]');
    // The choice of a result is offered for some reports only, so it is made just when the field
    // is there.
    if (await manual.count()) await manual.selectOption('OK');
    await reviewModal(page).getByRole('button', { name: '通过' }).click();
    await waitForToast(page, '审核通过');
    // Confirms the ground for the next figures: the approval has finished the task, and on today's
    // lab day.
    expect(labDayOf(tasks.find((task) => task.id === report.taskId)!.completedAt)).toBe(today);
    await page.evaluate(() => void window.mobileApp.openView('workbench'));
    await waitForView(page, 'workbench');
    await tapRootTab(page, 'home');
    // One more task is finished today. With 4 before and 6 yesterday the result is 5 - 6 = -1; a
    // result of 0 is shown as +0.
    const delta = summary.today.completedToday + 1 - summary.today.completedYesterday;
    await expect.poll(() => page.locator('[data-home-block="today"] .home-tile-note').first().textContent()).toBe(`较昨日 ${delta >= 0 ? '+' : ''}${delta}`);
    await expect(homeTile(page, 'today', '已完成任务')).resolves.toBe(String(summary.today.completedTotal + 1));
    // The finished task counts in the week's figure as well, which had been read as text and is
    // turned into a number here.
    await expect(homeTile(page, 'efficiency', '任务完成数')).resolves.toBe(String(Number(finished) + 1));
  });

  it('storage: 总大小 is what 目录占用 adds up to', async () => {
    const page = await phoneOf('A0001');
    await openStorageManager(page);
    // The two totals are compared as shown, unit and rounding included, so both places have to
    // format the size alike.
    const total = await page.locator('[data-storage-total] strong').textContent();
    await expect(page.locator('[data-storage-dir-total]').textContent()).resolves.toBe(total);
  });

  it('every entry of the log, seeded or written, reads in the log\'s own labels and names a real object', async () => {
    // Nobody holds T1099: the attempt is the system's note on what was typed.
    const refused = await fetch(`${env.url}/api/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'T1099', password: 'x' }) });
    // The attempt must have been refused before the log is opened; it is the entry the last check
    // looks for.
    expect(refused.status).toBe(401);
    const page = await phoneOf('A0001');
    await toWorkbench(page);
    await page.locator('[data-view="audit"]').click();
    await waitForView(page, 'audit');
    await page.locator('[data-audit-log-entry]').first().waitFor();
    // Goes on until the button is gone. The wait in each round needs more entries than before, so
    // a second press cannot hit the same page of the log.
    while (await page.locator('[data-action="audit-load-more"]').count()) {
      const shown = await page.locator('[data-audit-log-entry]').count();
      await page.locator('[data-action="audit-load-more"]').click();
      await page.waitForFunction((n) => document.querySelectorAll('[data-audit-log-entry]').length > n, shown);
    }
    const cards = await page.locator('[data-audit-log-entry]').evaluateAll((nodes) =>
      nodes.map((node) => {
        // Finds the card's line by its label and returns what follows it, or an empty string when
        // the card has no such line.
        const line = (label: string) => Array.from(node.querySelectorAll('p'), (p) => p.textContent ?? '').find((text) => text.startsWith(label))?.slice(label.length) ?? '';
        return { operation: node.querySelector('.audit-log-head strong')?.textContent ?? '', result: node.querySelector('[data-audit-result]')?.textContent ?? '', actor: line('用户：'), object: line('对象：') };
      }),
    );
    // As many cards as the server has entries, so the checks below cover the whole log.
    expect(cards.length).toBe(env.server.ctx.state.data.auditLogs.length);
    // The object type each operation acts on.
    const objectOf: Record<string, string[]> = { 用户登录: ['用户', '安全'], 备份: ['备份'] };
    const operations = new Set(Object.values(AUDIT_OPERATION_LABELS));
    for (const card of cards) {
      // An operation without a label of its own would appear under its key, which is not among the
      // labels.
      expect(operations.has(card.operation), card.operation).toBe(true);
      expect(['success', 'failure', 'denied'], card.operation).toContain(card.result);
      const [type, id] = card.object.split(' · ');
      expect(Object.values(AUDIT_ENTITY_TYPE_LABELS), card.object).toContain(type);
      // The chain is true only for a real id. An empty or absent one gives '' or undefined, which
      // is not true and fails.
      expect(id && id !== '-' && id !== 'undefined', card.object).toBe(true);
      // An exact entry comes first, then the words in the operation: 更新任务 must be about 任务, and
      // 创建备份 about 备份. An operation that fits neither gives null, and its type is not checked
      // further.
      const expected = objectOf[card.operation] ?? (/任务|审核|Excel/.test(card.operation) ? ['任务'] : /备份/.test(card.operation) ? ['备份'] : null);
      if (expected) expect(expected, `${card.operation} ${card.object}`).toContain(type);
      expect(card.actor, card.operation).not.toMatch(EMPLOYEE_NUMBER);
    }
    // The refused login is the newest entry. The system is its actor, since nobody was logged in,
    // and the typed name appears as the object.
    expect(cards[0]).toEqual({ operation: '用户登录', result: 'failure', actor: '系统', object: '安全 · T1099' });
  });
});
