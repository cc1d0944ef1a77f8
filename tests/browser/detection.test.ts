/*
 * Tests the detection screen, where a task is started and its report uploaded, and the sending of
 * a retest request. `taskOf` hands each test seed tasks it has not used yet, straight from the
 * server's state, so a patch changes what the server will judge and an accepted request shows on
 * the same object. `start` and `upload` submit a form and return without waiting for the reply;
 * the caller waits for the card title or a toast before reading on. Results are checked in the
 * status card, the toasts, the server's log and the refresh signal in localStorage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserEnv } from './harness';
import { waitForToast } from './login-helpers';
import { waitForView } from './live-refresh-helpers';
import { openFromWorkbench, openRetestRequestScreen, recordToasts, toastsShown } from './scanner-helpers';
import type { SampleTask } from '../../sample-server/fixtures/tasks';
import type { SampleUpload } from '../../sample-server/routes/detection';

const env = useBrowserEnv();

/**
 * A function and not a constant, so the list is looked up when a test asks for it.
 */
const tasks = (): SampleTask[] => env.server.ctx.state.data.tasks;

// Seed tasks already taken by the running test.
const used = new Set<string>();
// The ids matter within one test. Kept longer, they would use up the seed tasks of a status.
beforeEach(() => used.clear());

/** A fresh seed task of that status, with the report files and reviewer given. */
function taskOf(status: string, patch: Partial<SampleTask> = {}): SampleTask {
  // Patched tasks keep their status, so without the `used` check a second call for `pending` would
  // return the first task again and overwrite its patch. If no unused task is left, the next line
  // throws.
  const task = tasks().find((item) => item.status === status && !used.has(item.id))!;
  used.add(task.id);
  Object.assign(task, patch);
  return task;
}

/**
 * Reads the three parts one after another, so wait for the expected title first; otherwise they
 * could come from two different states of the card.
 */
async function card(page: Page): Promise<{ title: string; text: string; tone: string }> {
  const status = page.locator('[data-detection-status]');
  return {
    title: (await status.locator('strong').textContent()) ?? '',
    text: (await status.locator('p').textContent()) ?? '',
    tone: (await status.getAttribute('data-tone')) ?? '',
  };
}

/**
 * Returns at once if the title is already showing, so it tells nothing new when two steps in a row
 * end with the same title.
 */
async function waitForCardTitle(page: Page, title: string): Promise<void> {
  await page.waitForFunction((t) => document.querySelector('[data-detection-status] strong')?.textContent === t, title);
}

async function start(page: Page, serial: string): Promise<void> {
  await page.locator('#detectionSerial').fill(serial);
  await page.locator('#detectionStartForm button[type="submit"]').click();
}

/**
 * The file contents are made up from the names. Without `type` the select keeps the value it has,
 * which matters when one page is used for several uploads.
 */
async function upload(page: Page, serial: string, files: Array<{ name: string; mimeType: string }>, type?: string): Promise<void> {
  await page.locator('#uploadSerial').fill(serial);
  if (type) await page.locator('#uploadFileType').selectOption(type);
  await page.locator('#uploadFiles').setInputFiles(files.map((file) => ({ ...file, buffer: Buffer.from(`content of ${file.name}`) })));
  await page.locator('#detectionUploadForm button[type="submit"]').click();
}

/**
 * Gives '' both when no signal has been stored and when the stored one has no reason.
 */
async function homeSignal(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('mobile_home_refresh_signal') ?? '{}').reason ?? '');
}

describe('detection start', () => {
  it('starts a pending task with the tester, fills the upload field and shows no toast', async () => {
    const task = taskOf('pending');
    const { page } = await env.newPhone({ sessionOf: 'T1001' });
    await openFromWorkbench(page, 'detection');
    await recordToasts(page);
    // The spaces around the serial must be trimmed: the card text and the upload field below show
    // it without them.
    await start(page, `  ${task.serialNumber} `);
    await waitForCardTitle(page, '开始检测成功');
    expect(await card(page)).toEqual({ title: '开始检测成功', text: `任务 ${task.serialNumber} 已切换为进行中`, tone: 'notice' });
    const puts = env.server.control.requests('PUT', `/api/tasks/${task.id}`);
    // Comparing the JSON text pins the exact fields and their order. `measuredBy` carries the
    // tester's name, not the session id T1001.
    expect(puts.map((entry) => JSON.stringify(entry.body))).toEqual(['{"status":"in-progress","measuredBy":"张伟"}']);
    // This is the server's own object, so the new status shows that the request was carried out
    // and not just sent.
    expect(task.status).toBe('in-progress');
    expect(await page.locator('#uploadSerial').inputValue()).toBe(task.serialNumber);
    expect(await homeSignal(page)).toBe('start-detection');
    expect(await toastsShown(page)).toEqual([]);
  });

  it('reports a task in progress with its time and sends nothing', async () => {
    const task = taskOf('in-progress');
    const { page } = await env.newPhone({ sessionOf: 'T1001' });
    await openFromWorkbench(page, 'detection');
    await recordToasts(page);
    await start(page, task.serialNumber);
    await waitForCardTitle(page, '任务进行中');
    // Formatted inside the page so that the browser's time zone applies; the test process may run
    // in another one.
    const time = await page.evaluate(
      (at) => new Intl.DateTimeFormat('zh-CN', { year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric', hourCycle: 'h23' }).format(new Date(at)),
      task.updatedAt,
    );
    expect((await card(page)).text).toBe(`该任务已于 ${time} 开始检测`);
    expect(env.server.control.requests('PUT', '/api/tasks')).toEqual([]);
    // A task already running is still a valid target for a report, so its serial is carried over
    // although nothing was sent.
    expect(await page.locator('#uploadSerial').inputValue()).toBe(task.serialNumber);
    expect(await toastsShown(page)).toEqual([]);
  });

  it('refuses dot serials, blank serials and unknown or finished tasks', async () => {
    const done = taskOf('completed');
    const { page } = await env.newPhone({ sessionOf: 'T1001' });
    await openFromWorkbench(page, 'detection');
    // URL parsing resolves dot segments, and encoding leaves dots as they are.
    // `/api/search/serial/..` would turn into `/api/search/`, and a single dot into
    // `/api/search/serial/`, so such serials have to be refused before a path is built.
    for (const [serial, text] of [
      ['..', '未找到该任务'],
      ['.', '未找到该任务'],
      ['NO-SUCH-SERIAL', '未找到该任务'],
      [done.serialNumber, '任务已完成，无法开始检测'],
    ]) {
      await start(page, serial);
      await waitForToast(page, text);
      // The serial is passed as the message so that a failure names the row it came from.
      expect(await card(page), serial).toEqual({ title: '开始检测失败', text, tone: 'warning' });
    }
    await upload(page, '..', [{ name: 'r.xlsx', mimeType: 'application/octet-stream' }]);
    await page.waitForFunction(() => document.querySelector('[data-detection-status] strong')?.textContent === '上传失败');
    expect((await card(page)).text).toBe('未找到该任务');
    // The dot serials never reached a path.
    const paths = env.server.control.log.map((entry) => entry.path);
    // A single dot sent to the server would appear here as an entry with nothing after the slash.
    // The exact list therefore covers that case along with the two real lookups.
    expect(paths.filter((path) => path.startsWith('/api/search/serial/')).map(decodeURIComponent)).toEqual([
      '/api/search/serial/NO-SUCH-SERIAL',
      `/api/search/serial/${done.serialNumber}`,
    ]);
    // Two dots would have ended up at `/api/search/`, or at an upload path from the second form.
    expect(paths.filter((path) => path === '/api/search/' || path === '/api/upload/' || path.startsWith('/api/upload'))).toEqual([]);

    await start(page, '   ');
    await waitForToast(page, '请输入流水号');
    // A blank serial gives a toast but leaves the card alone, so the title is still that of the
    // failed upload before it.
    expect((await card(page)).title).toBe('上传失败');
  });
});

describe('report upload', () => {
  it('follows the upload rule on the stored status and report files', async () => {
    const file = [{ id: 'f', name: 'f.xlsx', type: '', path: '/f' }];
    // A task in progress passes even without a file, and a rejected one passes with a file and a
    // reviewer. A pending task needs a report file and no reviewer: the third row has both, the
    // fourth has a reviewer, the fifth has no file. Completed and not-sent tasks are refused
    // although they have files.
    const rows: Array<{ task: SampleTask; allowed: boolean }> = [
      { task: taskOf('in-progress', { attachments: [] }), allowed: true },
      { task: taskOf('rejected', { attachments: file, reviewedBy: 'T1002' }), allowed: true },
      { task: taskOf('pending', { attachments: file, reviewedBy: '' }), allowed: true },
      { task: taskOf('pending', { attachments: file, reviewedBy: 'T1002' }), allowed: false },
      { task: taskOf('pending', { attachments: [] }), allowed: false },
      { task: taskOf('completed', { attachments: file, reviewedBy: '' }), allowed: false },
      { task: taskOf('not-sent', { attachments: file }), allowed: false },
    ];
    const { page } = await env.newPhone({ sessionOf: 'T1001' });
    await openFromWorkbench(page, 'detection');
    for (const { task, allowed } of rows) {
      await upload(page, task.serialNumber, [{ name: 'r.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }]);
      await waitForToast(page, allowed ? '报告上传成功' : '任务状态不允许上传报告');
      await page.waitForFunction((t) => document.querySelector('[data-detection-status] strong')?.textContent === t, allowed ? '上传成功' : '上传失败');
      // Neighbouring rows expect the same toast. Emptying it makes the next wait depend on a new
      // message.
      await page.evaluate(() => (document.getElementById('toast')!.textContent = ''));
    }
    const uploaded = (env.server.ctx.state.data.uploads as SampleUpload[]).map((entry) => entry.serialNumber);
    // Compares serials in order, so a refused row that was stored anyway would show up, as would
    // an accepted row that was not.
    expect(uploaded).toEqual(rows.filter((row) => row.allowed).map((row) => row.task.serialNumber));
  });

  it('sends every chosen file with the chosen type, counts them when the reply does not, and fills the start field', async () => {
    const task = taskOf('in-progress');
    // With the count left out of the reply, the 2 in the card text has to come from the files
    // chosen.
    env.server.ctx.state.data.omitUploadedCount = true;
    const { page } = await env.newPhone({ sessionOf: 'T1001' });
    await openFromWorkbench(page, 'detection');
    await upload(page, task.serialNumber, [
      { name: '报告.pdf', mimeType: 'application/pdf' },
      { name: 'b.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' },
    ]);
    await waitForToast(page, '报告上传成功');
    expect(await card(page)).toEqual({ title: '上传成功', text: '已上传 2 个文件，等待审核。', tone: 'notice' });
    const [sent] = env.server.ctx.state.data.uploads as SampleUpload[];
    // A PDF under the type "Excel / CSV" goes as it is, with fileType excel.
    expect(sent).toMatchObject({ serialNumber: task.serialNumber, fileType: 'excel', files: [{ name: '报告.pdf', type: 'application/pdf' }, { name: 'b.xlsx' }] });
    // The serial is carried over in both directions: a start fills the upload field, and an upload
    // fills the start field.
    expect(await page.locator('#detectionSerial').inputValue()).toBe(task.serialNumber);
    expect(await homeSignal(page)).toBe('upload-report');
  });
});

describe('an accepted change whose reload fails', () => {
  // A start reports through the card alone, hence the null toast; an upload has both.
  it.each([
    { step: 'start', status: 'pending', title: '开始检测成功', toast: null as string | null, signal: 'start-detection' },
    { step: 'upload', status: 'in-progress', title: '上传成功', toast: '报告上传成功', signal: 'upload-report' },
  ])('$step keeps its success card and toast', async ({ step, status, title, toast, signal }) => {
    const task = taskOf(status);
    const { page } = await env.newPhone({ sessionOf: 'T1001' });
    await openFromWorkbench(page, 'detection');
    await recordToasts(page);
    // Opening the screen may already have loaded the tasks. Clearing the log lets the count of 1
    // below stand for the reload alone.
    env.server.control.clearLog();
    // Added once the screen is open, so that the single failure is spent on the reload after the
    // change and not on an earlier load.
    env.server.control.addFault({ method: 'GET', path: '/api/tasks', kind: 'http500', message: '任务列表暂不可用', times: 1 });
    if (step === 'start') await start(page, task.serialNumber);
    else await upload(page, task.serialNumber, [{ name: 'r.xlsx', mimeType: 'application/octet-stream' }]);
    await waitForCardTitle(page, title);
    // The reload was asked for, and failed.
    expect(env.server.control.requests('GET', '/api/tasks').length).toBe(1);
    expect((await card(page)).tone).toBe('notice');
    // The exact list also shows that the reload's own error message is not toasted over the
    // success.
    expect(await toastsShown(page)).toEqual(toast ? [toast] : []);
    expect(await homeSignal(page)).toBe(signal);
    expect(await page.evaluate(() => window.mobileApp.currentView)).toBe('detection');
  });

  it('a retest submission clears reason and selection, goes back, and the next visit shows 申请中', async () => {
    // A task with a request already on file would be marked and disabled in the list, as the end
    // of this test shows, and could not be selected.
    const done = tasks().find((item) => item.status === 'completed' && !env.server.ctx.state.data.retestRequests.some((r: any) => r.sourceTaskId === item.id))!;
    const { page } = await env.newPhone({ sessionOf: 'T1001' });
    await openRetestRequestScreen(page);
    await recordToasts(page);
    await page.locator('#retestSearchForm [name="serialNumber"]').fill(done.serialNumber);
    await page.locator('[data-action="retest-search"]').click();
    await page.locator(`[data-action="retest-select-task"][data-task-id="${done.id}"]`).click();
    await page.locator('#retestReason').fill('尺寸复核');
    const signalBefore = await homeSignal(page);
    // Set after the search and the selection, so the failure falls on the reload that follows the
    // submission.
    env.server.control.addFault({ method: 'GET', path: '/api/tasks', kind: 'http500', times: 1 });
    await page.locator('#retestRequestForm button[type="submit"]').click();
    await waitForView(page, 'tasks');
    expect(await toastsShown(page)).toEqual(['已找到 1 条任务', '已提交 1 条复测申请']);
    const state = await page.evaluate(() => window.mobileApp.retestRequestState);
    expect(state.reason).toBe('');
    expect(state.selectedTaskIds).toEqual([]);
    // Unlike a start or an upload, a retest request leaves the home refresh signal as it was.
    expect(await homeSignal(page)).toBe(signalBefore);

    // The entry may sit behind the further actions. The toggle is pressed only when the entry is
    // absent, since pressing it with the actions already open could hide them.
    if (!(await page.locator('[data-view="retestRequest"]').count())) await page.locator('[data-action="task-toggle-more-actions"]').click();
    await page.locator('[data-view="retestRequest"]').click();
    await waitForView(page, 'retestRequest');
    const mark = page.locator(`[data-task-id="${done.id}"] [data-retest-mark]`);
    await expect(mark.textContent()).resolves.toBe('申请中');
    // The disabled row keeps the same task from being selected for a second request while the
    // first is open.
    expect(await page.locator(`[data-task-id="${done.id}"]`).isDisabled()).toBe(true);
  });
});
