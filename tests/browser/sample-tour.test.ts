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
import { openAuditReports } from './audit-review-helpers';
import { figureText, pickOption, waitForToastEntry } from './dashboard-helpers';
import { BOARD_MATERIAL, BOARD_TEST_TYPE, type SampleTask } from '../../sample-server/fixtures/tasks';
import { workbookBytes, XLSX_TYPE } from '../../sample-server/fixtures/trace';

const env = useBrowserEnv();

async function backToWorkbench(page: Page): Promise<void> {
  // A root switch inside the guard of the last one is dropped as a double tap.
  await page.waitForFunction(() => !window.mobileApp.rootNavSwitchInFlight, undefined, { polling: 20 });
  await page.getByRole('button', { name: '返回工作台' }).click();
  await waitForView(page, 'workbench');
}

async function homeWithTasks(employeeId = 'A0001'): Promise<Page> {
  const { page } = await env.newPhone({ sessionOf: employeeId });
  await page.waitForFunction(() => !!window.mobileApp);
  await recordToasts(page);
  await waitForView(page, 'home');
  await page.waitForFunction(() => window.mobileApp.allTasks.length > 0, undefined, { polling: 20 });
  return page;
}

/** Receives the first task of the list that waits for it; its serial as the card shows it. */
async function receiveFirstWaitingTask(page: Page): Promise<string> {
  await openTaskList(page);
  await taskLoadsSettled(page);
  const card = page.locator('[data-task-card]').filter({ has: page.locator('[data-action="task-receive"]') }).first();
  const serial = ((await card.locator('.task-serial').textContent()) ?? '').trim();
  await card.locator('[data-action="task-receive"]').click();
  await waitForToast(page, '任务接收成功');
  return serial;
}

async function workbookOf(download: Download): Promise<ExcelJS.Workbook> {
  const book = new ExcelJS.Workbook();
  const bytes = await readFile((await download.path())!);
  await book.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  return book;
}

function sheetRows(book: ExcelJS.Workbook, name: string): unknown[][] {
  const sheet = book.getWorksheet(name);
  if (!sheet) throw new Error(`no sheet ${name} in ${book.worksheets.map((s) => s.name).join(', ')}`);
  const rows: unknown[][] = [];
  sheet.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  return rows;
}

describe('the sample server as it starts', () => {
  it('a serial taken from the task list finds its chain and the history of what was done to it', async () => {
    const page = await homeWithTasks();
    const serial = await receiveFirstWaitingTask(page);
    expect(serial).not.toBe('');
    await backToWorkbench(page);

    await openTraceView(page, 'serial');
    await submitSearch(page, 'serial', serial);
    expect(await textOf(page, '[data-feedback-card]')).toContain('已匹配 1 条原任务');
    // The first task waiting may be a retest: its chain is its source's.
    expect((await texts(page, '[data-serial-task-card]')).join(' ')).toContain(serial);

    await backToWorkbench(page);
    await openTraceView(page, 'history');
    await submitSearch(page, 'history', serial);
    expect(await textOf(page, '[data-history-result]')).not.toContain('暂无历史记录');
    const heads = await texts(page, '[data-history-entry] .trace-timeline-head strong');
    expect([heads[0], heads[heads.length - 1]]).toEqual(['更新', '创建']);
    expect(await textOf(page, '[data-history-entry]')).toContain('状态 旧值：未送测 新值：待处理');
    // The receive's own field is named, never shown as its key.
    expect(await textOf(page, '[data-history-entry]')).toContain('接收人 旧值：');
    expect(await textOf(page, '[data-history-entry]')).not.toContain('receivedBy');
    expect(await textOf(page, '[data-history-entry]')).toContain('操作人 系统管理员');
  });

  it('a retest made by an approved request shares its source chain', async () => {
    const tasks: SampleTask[] = env.server.ctx.state.data.tasks;
    const retest = tasks.find((task) => task.retestFromTaskId)!;
    const source = tasks.find((task) => task.id === retest.retestFromTaskId)!;
    const page = await homeWithTasks();
    await tapRootTab(page, 'workbench');
    await openTraceView(page, 'serial');
    await submitSearch(page, 'serial', retest.serialNumber);
    expect(await textOf(page, '[data-feedback-card]')).toContain('已匹配 1 条原任务，1 条复测任务。');
    expect(await textOf(page, '[data-serial-task-card="source"]')).toContain(source.serialNumber);
    expect(await textOf(page, '[data-serial-task-card="retest"]')).toContain(retest.serialNumber);
  });

  it('a report uploaded through detection waits in report review, its sheet previewed', async () => {
    const tasks: SampleTask[] = env.server.ctx.state.data.tasks;
    const task = tasks.find((item) => item.status === 'in-progress' && item.attachments.length === 0)!;
    const page = await homeWithTasks();
    await tapRootTab(page, 'workbench');
    await page.locator('[data-view="detection"]').first().click();
    await waitForView(page, 'detection');
    await page.locator('#uploadSerial').fill(task.serialNumber);
    await page.locator('#uploadFiles').setInputFiles([{ name: '首件尺寸报告.xlsx', mimeType: XLSX_TYPE, buffer: workbookBytes([['尺寸编号', 'Nominal', '1'], ['1', 42.5, 42.51]]) }]);
    await page.locator('#detectionUploadForm button[type="submit"]').click();
    await waitForToast(page, '报告上传成功');

    await backToWorkbench(page);
    await openAuditReports(page);
    const card = page.locator('[data-audit-report-card]').filter({ hasText: task.serialNumber });
    await card.waitFor();
    await expect(card.textContent()).resolves.toContain('首件尺寸报告.xlsx');
    const reports = env.server.ctx.state.data.auditReports.filter((report: { taskId?: string; status?: string }) => report.taskId === task.id);
    expect(reports.map((report: { status?: string }) => report.status)).toEqual(['pending']);

    const preview = await page.evaluate(async (path) => {
      const reply = await fetch(`/api/files/preview?path=${encodeURIComponent(path)}`, { headers: { Authorization: `Bearer ${localStorage.getItem('mobile_token')}` } });
      return (await reply.json()).data?.html ?? '';
    }, String(reports[0].attachments[0].path));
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
    expect(Number.parseInt(await figureText(page, '测量值'), 10)).toBeGreaterThan(0);
    expect(await page.locator('[data-dashboard-tasks] .dashboard-task-card').count()).toBeGreaterThan(0);

    await page.locator('[data-action="dashboard-export-open"]').click();
    const download = page.waitForEvent('download');
    await page.locator('[data-dashboard-export-modal-card] [data-action="dashboard-export-generate"]').click();
    await waitForToastEntry(page, '数据看板导出成功');
    const book = await workbookOf(await download);
    const summary = sheetRows(book, '数据看板');
    expect(summary.slice(0, 4)).toEqual([
      ['料号', BOARD_MATERIAL.materialNumber],
      ['物料名称', BOARD_MATERIAL.materialName],
      ['检测类型', BOARD_TEST_TYPE.name],
      ['检测分类', '尺寸检测'],
    ]);
    const dimension = String(await page.evaluate(() => window.mobileApp.dashboardAnalysis?.selectedDimension));
    const values = sheetRows(book, `尺寸 ${dimension}`);
    expect(values[0]).toEqual(['流水号', '日期', '序号', '测量值', '标准值', '上限', '下限', '判定']);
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
    expect([choice[0], choice[1], choice[3]]).toEqual([
      ['检测分类', '尺寸检测'],
      ['查询周期', '最近一周'],
      ['检测人员', '全部人员'],
    ]);
    const listed = sheetRows(book, '任务明细').slice(1);
    expect(listed.length).toBeGreaterThan(0);
    expect(listed.every((row) => row[2] === '尺寸检测')).toBe(true);
    expect(choice[4]).toEqual(['任务数', listed.length]);
  });

  it('a login and a task received appear at the head of the audit log', async () => {
    const { page } = await env.newPhone();
    await loginThroughScreen(page, 'A0001');
    await recordToasts(page);
    const serial = await receiveFirstWaitingTask(page);
    await backToWorkbench(page);
    await page.locator('[data-view="audit"]').click();
    await waitForView(page, 'audit');
    await page.locator('[data-audit-log-entry]').first().waitFor();
    const heads = await page.locator('[data-audit-log-entry]').evaluateAll((nodes) => nodes.slice(0, 2).map((node) => (node as HTMLElement).innerText));
    expect(heads[0]).toContain('更新任务');
    expect(heads[0]).toContain('用户：A0001');
    expect(heads[1]).toContain('用户登录');
    expect(heads[1]).toContain('用户：A0001');
    const [received] = env.server.ctx.state.data.auditLogs;
    expect(received).toMatchObject({ operation: 'task_update', userName: 'A0001', result: 'success', details: `接收任务 ${serial}` });
  });
});
