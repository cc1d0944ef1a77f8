/*
 * Drives the task create and edit forms in a browser page and compares what the page shows with
 * what the sample server recorded. Tests open a phone session, reach a form through the task list,
 * then type, click or tap. Because the page redraws itself after look-ups and loads, steps wait
 * for a visible sign or poll a value before asserting. Requests are read back through
 * env.server.control, which also injects delays and failures; some tests read or replace the
 * server's task array directly. The later groups use real touch points and held replies to catch
 * redraws that land between two user actions.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { useBrowserEnv } from './harness';
import { waitForToast } from './login-helpers';
import { waitForView, waitUntil } from './live-refresh-helpers';
import { openTaskList, shownTaskIds, taskLoadsSettled } from './task-helpers';
import type { SampleTask } from '../../sample-server/fixtures/tasks';

const env = useBrowserEnv();
/**
 * Reads env.newPhone at the moment of the call, so the function need not exist yet when this
 * module is loaded. Destructuring it from env here would fix whatever value it has at load time.
 */
const newPhone: typeof env.newPhone = (options) => env.newPhone(options);

/**
 * Fetches the array anew on each call, because a test below replaces data.tasks with a filtered
 * array; a reference kept from earlier would still show the old one.
 */
const serverTasks = (): SampleTask[] => env.server.ctx.state.data.tasks;
const CREATE = '#taskCreateForm';
/**
 * A locator finds its element again each time it is used, so it stays valid when a redraw swaps
 * the form's nodes. The form prefix keeps the create form and the edit dialog apart, as both use
 * the same field names.
 */
const field = (page: Page, name: string, form = CREATE) => page.locator(`${form} [name="${name}"]`);

async function openCreateView(page: Page): Promise<void> {
  await openTaskList(page);
  await page.locator('[data-action="task-create-toggle"]').click();
  await waitForView(page, 'task-create');
  await page.locator(CREATE).waitFor();
}

/** The material-number field's text, caret and focus as the user sees them. */
async function materialCaret(page: Page): Promise<{ value: string; start: number | null; focused: boolean }> {
  // Reads the three values in one page call so they describe the same moment. Separate calls could
  // have a redraw in between and pair an old caret with new text.
  return page.evaluate(() => {
    const input = document.querySelector<HTMLInputElement>('#taskCreateForm [name="materialNumber"]')!;
    return { value: input.value, start: input.selectionStart, focused: document.activeElement === input };
  });
}

async function suggestions(page: Page): Promise<string[]> {
  // Does not wait for the panel: with no entries drawn it gives an empty list at once. Callers
  // therefore poll it or wait for the panel first.
  return page.locator('[data-material-picker-panel] [data-material-number]').evaluateAll((items) => items.map((item) => item.getAttribute('data-material-number') ?? ''));
}

describe('creating a task', () => {
  it('through the picker: typing narrows, the caret stays, a pick fills the three fields, the new task is listed', async () => {
    const { page } = await newPhone({ sessionOf: 'A0001' });
    await openCreateView(page);
    await field(page, 'materialNumber').click();
    await page.keyboard.type('mt-2');
    // The picker narrows once the typed text has been looked up.
    await expect.poll(() => suggestions(page)).toEqual(['MT-200201', 'MT-200202', 'MT-200203', 'MT-200204', 'MT-200205']);
    await expect.poll(() => materialCaret(page)).toEqual({ value: 'mt-2', start: 4, focused: true });

    // Typing in the middle keeps the caret after the new letter, through the redraw.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    // Two presses left move the caret from 4 to 2, between "mt" and "-2". The x then makes "mtx-2"
    // with the caret at 3, and the later Backspace gives "mt-2" with the caret at 2, not at the
    // end.
    await page.keyboard.type('x');
    // The no-match text appears only once the look-up of the changed number has been drawn, so the
    // caret check after it covers the redraw as well as the keystroke.
    await page.locator('[data-material-picker-panel]', { hasText: '未找到匹配料号' }).waitFor();
    await expect.poll(() => materialCaret(page)).toEqual({ value: 'mtx-2', start: 3, focused: true });
    await page.keyboard.press('Backspace');
    await page.locator('[data-action="task-create-pick-material"][data-material-number="MT-200203"]').waitFor();
    await expect.poll(() => materialCaret(page)).toEqual({ value: 'mt-2', start: 2, focused: true });

    await page.locator('[data-action="task-create-pick-material"][data-material-number="MT-200203"]').click();
    await page.locator('[data-material-picker-panel]').waitFor({ state: 'detached' });
    await expect.poll(() => field(page, 'materialNumber').inputValue()).toBe('MT-200203');
    await expect.poll(() => field(page, 'projectName').inputValue()).toBe('PJ-2402');
    await expect.poll(() => field(page, 'materialName').inputValue()).toBe('定子铁芯');

    await field(page, 'supplier').fill('苏州恒达冲压件厂');
    await field(page, 'partQuantity').fill('3');
    await page.locator(`${CREATE} button[type="submit"]`).click();
    await waitForToast(page, '任务创建成功');
    await waitForView(page, 'tasks');
    const [post] = env.server.control.requests('POST', '/api/tasks');
    // The test typed only the supplier and quantity and picked the material; the category, test
    // type, registrant, priority and status expected here come from the form itself. The quantity
    // goes in as the text "3" and must be sent as the number 3. Further fields in the body are
    // ignored by toMatchObject.
    expect(post.body).toMatchObject({
      category: 'A',
      testType: '全尺寸测量',
      projectName: 'PJ-2402',
      materialNumber: 'MT-200203',
      materialName: '定子铁芯',
      partQuantity: 3,
      registrant: '系统管理员',
      supplier: '苏州恒达冲压件厂',
      priority: 'medium',
      isUrgent: false,
      status: 'not-sent',
    });
    // Expects the server to put a new task at the head of its array; the id found there must then
    // be the first card on the page.
    const created = serverTasks()[0];
    expect(created.materialNumber).toBe('MT-200203');
    // The list is reloaded after the save: wait for the new task to be drawn.
    await expect.poll(async () => (await shownTaskIds(page))[0]).toBe(created.id);
  });

  it('an exact catalog number fills the names and closes the panel; an outside press closes it without a redraw', async () => {
    const { page } = await newPhone({ sessionOf: 'A0001' });
    await openCreateView(page);
    // Typed beforehand to show that an exact catalog match replaces a project name the user
    // entered. The number typed next has a leading space and small letters, and must still match.
    await field(page, 'projectName').fill('我填的项目');
    await field(page, 'materialNumber').click();
    await page.keyboard.type(' mt-300301');
    // The names are filled once the typed number has been looked up.
    await expect.poll(() => field(page, 'projectName').inputValue()).toBe('PJ-2403');
    await expect(field(page, 'materialName').inputValue()).resolves.toBe('控制器外壳');
    await expect.poll(() => page.locator('[data-material-picker-panel]').count()).toBe(0);

    // Every opening reloads the catalog and lists the first eight entries of an empty field.
    await field(page, 'materialNumber').fill('');
    // Counts the catalog requests so far. The typing above may already have caused some, so the
    // loop compares against a count taken just before each opening.
    const loads = () => env.server.control.requests('GET', '/api/material-catalog').length;
    for (let round = 0; round < 2; round += 1) {
      const before = loads();
      await page.locator('[data-action="task-create-toggle-materials"]').click();
      await page.locator('[data-material-picker-panel]').waitFor();
      expect(loads()).toBe(before + 1);
      await page.locator('[data-action="task-create-toggle-materials"]').click();
      await page.locator('[data-material-picker-panel]').waitFor({ state: 'detached' });
      // Closing must add no request: the count stays at the one load the opening caused. The
      // second round shows that an opening after a close loads again.
      expect(loads()).toBe(before + 1);
    }
    await page.locator('[data-action="task-create-toggle-materials"]').click();
    // The panel is drawn after the opening's catalog reload.
    await page.locator('[data-material-picker-panel]').waitFor();
    await expect(suggestions(page)).resolves.toHaveLength(8);

    await page.evaluate(() => ((document.querySelector('#taskCreateForm') as any).__marker = 1));
    await field(page, 'supplier').click();
    await expect.poll(() => page.locator('[data-material-picker-panel]').count()).toBe(0);
    // The marker is a plain property on the form's node. A redraw that built a new form would lose
    // it, so reading 1 proves the same node is still in place.
    expect(await page.evaluate(() => (document.querySelector('#taskCreateForm') as any).__marker)).toBe(1);
  });

  it('shows each validation text, sends nothing, and a failed save keeps what was typed', async () => {
    const { page } = await newPhone({ sessionOf: 'A0001' });
    await openCreateView(page);
    const save = page.locator(`${CREATE} button[type="submit"]`);
    // The rows build on each other and must stay in this order. Row two sets only the number and
    // quantity and relies on the names from row one; row three changes just the quantity and
    // relies on "MT-X" from row two.
    const cases: Array<[Record<string, string>, string]> = [
      [{ projectName: '项目', materialNumber: '', materialName: '物料' }, '项目名称、料号、物料名称不能为空'],
      [{ materialNumber: 'MT-X', partQuantity: '' }, '零件数量不能为空'],
      [{ partQuantity: '0' }, '零件数量必须大于 0'],
    ];
    for (const [fields, message] of cases) {
      for (const [name, value] of Object.entries(fields)) await field(page, name, CREATE).fill(value);
      // A typed number opens or closes the picker after its look-up, moving the button: wait for it to settle.
      if ('materialNumber' in fields) await page.locator('[data-material-picker-panel]').waitFor({ state: fields.materialNumber ? 'attached' : 'detached' });
      await save.click();
      await waitForToast(page, message);
    }
    // Checked once after the loop, so a request from any of the three rejected saves would show up
    // here.
    expect(env.server.control.requests('POST', '/api/tasks')).toEqual([]);

    // The fault applies to one request only, and the toast awaited below carries the message given
    // here.
    env.server.control.addFault({ method: 'POST', path: '/api/tasks', kind: 'http500', message: '服务器繁忙，请稍后再试', times: 1 });
    await field(page, 'partQuantity').fill('2');
    await field(page, 'description').fill('保留的备注');
    await save.click();
    await waitForToast(page, '服务器繁忙，请稍后再试');
    expect(await page.evaluate(() => window.mobileApp.currentView)).toBe('task-create');
    // Promise.all keeps the order of the names, so the result lines up with the expected list. The
    // first three values were left by the validation rows, the last two were filled just before
    // the failed save.
    const kept = await Promise.all(['projectName', 'materialNumber', 'materialName', 'partQuantity', 'description'].map((name) => field(page, name).inputValue()));
    expect(kept).toEqual(['项目', 'MT-X', '物料', '2', '保留的备注']);
  });
});

describe('editing a task', () => {
  it('holds silent refreshes back while the dialog is open and replays one on close', async () => {
    const phone = await newPhone({ sessionOf: 'A0001', noNavigate: true });
    const { page } = phone;
    // The clock goes in before the app is opened, so that the timers the page starts run on the
    // controlled time.
    await page.clock.install();
    await phone.open();
    await openTaskList(page);
    // Pausing needs a point ahead of the page's present time, hence now plus five seconds. From
    // here page time moves only through runFor, and the loads set off by the jump must settle
    // before requests are counted.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 5000);
    await taskLoadsSettled(page);
    const gets = () => env.server.control.requests('GET', '/api/tasks').length;

    await page.locator('[data-action="task-edit"]').first().click();
    await page.locator('#taskEditModalForm').waitFor();
    const before = gets();
    // Within these 3.5 seconds of page time a refresh must fall due and be held: no new request
    // goes out, yet the pending flag is set.
    await page.clock.runFor(3500);
    expect(gets()).toBe(before);
    expect(await page.evaluate(() => window.mobileApp.taskRefreshPending)).toBe(true);
    // The dialog hides the bottom bar wherever it is drawn.
    expect(await page.evaluate(() => window.mobileApp.isBlockingRootNavOverlayOpen())).toBe(true);

    await page.locator('#taskEditModalForm [data-action="task-modal-close"]').click();
    await page.locator('[data-task-action-modal]').waitFor({ state: 'detached' });
    await waitUntil(() => gets() === before + 2);
    await taskLoadsSettled(page);
    // Reaching before + 2 is not enough by itself, as a third request could follow. Counting again
    // once the loads have settled rules that out.
    expect(gets()).toBe(before + 2);
    expect(await page.evaluate(() => window.mobileApp.taskRefreshPending)).toBe(false);
  });

  it('saves the dialog: a new category picks its first test type, the task keeps its own people and status', async () => {
    const { page } = await newPhone({ sessionOf: 'A0001' });
    await openTaskList(page);
    const id = (await shownTaskIds(page))[1];
    const task = serverTasks().find((item) => item.id === id)!;
    await page.locator(`[data-task-card="${id}"] [data-action="task-edit"]`).click();
    const form = '#taskEditModalForm';
    await page.locator(form).waitFor();
    await field(page, 'projectName', form).fill('改过的项目');
    await field(page, 'category', form).selectOption('B');
    // The test never touches the test type; choosing category B alone must change it.
    await expect.poll(() => field(page, 'testType', form).inputValue()).toBe('盐雾试验');
    // The redraw after the change kept what was typed.
    await expect.poll(() => field(page, 'projectName', form).inputValue()).toBe('改过的项目');
    await page.locator(`${form} button[type="submit"]`).click();
    await waitForToast(page, '任务修改成功');
    await page.locator('[data-task-action-modal]').waitFor({ state: 'detached' });
    const [put] = env.server.control.requests('PUT', `/api/tasks/${id}`);
    expect(put.body).toMatchObject({ category: 'B', testType: '盐雾试验', projectName: '改过的项目', registrant: task.registrant, priority: task.priority, status: task.status });
    await page.locator(`[data-task-card="${id}"]`, { hasText: '改过的项目' }).waitFor();
  });

  it('closes a dialog whose task dropped out of both lists when the list is drawn', async () => {
    const { page } = await newPhone({ sessionOf: 'A0001' });
    await openTaskList(page);
    const id = (await shownTaskIds(page))[0];
    await page.locator(`[data-task-card="${id}"] [data-action="task-edit"]`).click();
    await page.locator('#taskEditModalForm').waitFor();
    // Another user deletes it; a load started before the dialog opened brings the news.
    env.server.ctx.state.data.tasks = serverTasks().filter((task) => task.id !== id);
    // One step on and one step back cancel out, so the card's absence is due to the deletion and
    // not to a different page being shown. The loads they start bring the shortened list.
    await page.evaluate(() => window.mobileApp.handleTaskPageStep(1));
    await page.evaluate(() => window.mobileApp.handleTaskPageStep(-1));
    await taskLoadsSettled(page);
    // The dialog is closed when the list is drawn.
    await expect.poll(() => page.locator('[data-task-action-modal]').count()).toBe(0);
    expect(await page.evaluate(() => window.mobileApp.taskActionModal.type)).toBe('');
    expect(await page.evaluate(() => window.mobileApp.isBlockingRootNavOverlayOpen())).toBe(false);
  });
});

describe('the first tap after typing a material number', () => {
  const EDIT = '#taskEditModalForm';

  /** A touch tap on the middle of what the user sees there now. */
  async function tapOn(page: Page, target: Locator): Promise<void> {
    // Scrolling comes first because the box is measured in the viewport and a touch tap at a point
    // does not scroll.
    await target.scrollIntoViewIfNeeded();
    const box = (await target.boundingBox())!;
    // Taps a point, not an element: a box at x 20, y 300, sized 200 by 40, is tapped at 120, 320.
    // Whatever lies there receives the tap, so a layout shift can send it elsewhere, which
    // locator.click would hide by waiting for the element to hold still.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  }

  // Gives an empty string when the focus is on nothing or on the body, which has no name.
  const focusedName = (page: Page) => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name ?? '');

  /** A tap on a field, then typing over what it holds (the edit dialog's task has its own texts). */
  async function typeOver(page: Page, target: Locator, text: string): Promise<void> {
    await tapOn(page, target);
    // The keys go to whichever element has the focus after the tap, so a tap that missed its field
    // shows up as text in the wrong place.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type(text);
  }

  async function openForm(page: Page, name: 'create' | 'edit'): Promise<{ form: string; id: string }> {
    if (name === 'create') {
      await openCreateView(page);
      await typeOver(page, field(page, 'projectName'), 'P-触摸');
      // A task being created has no id yet; save uses the id only for the path of an edit. The
      // project name was typed because an empty one is refused.
      return { form: CREATE, id: '' };
    }
    await openTaskList(page);
    const id = (await shownTaskIds(page))[0];
    await page.locator(`[data-task-card="${id}"] [data-action="task-edit"]`).click();
    await page.locator(EDIT).waitFor();
    return { form: EDIT, id };
  }

  async function save(page: Page, name: 'create' | 'edit', form: string, id: string): Promise<Record<string, unknown>> {
    await tapOn(page, page.locator(`${form} button[type="submit"]`));
    await waitForToast(page, name === 'create' ? '任务创建成功' : '任务修改成功');
    // Takes the first recorded request for the path, so it fits tests that save once. Waiting for
    // the toast first ensures the request has already arrived.
    const [sent] = env.server.control.requests(name === 'create' ? 'POST' : 'PUT', name === 'create' ? '/api/tasks' : `/api/tasks/${id}`);
    return sent.body as Record<string, unknown>;
  }

  it.each(['create', 'edit'] as const)('%s: a new number opens the panel; a tap on 物料名称 lands there and takes what is typed', async (name) => {
    const { page } = await newPhone({ sessionOf: 'A0001' });
    const { form, id } = await openForm(page, name);
    await typeOver(page, field(page, 'materialNumber', form), 'MT-NEW-01');
    await page.locator(`${form} [data-material-picker-panel]`, { hasText: '未找到匹配料号' }).waitFor();

    // The tap happens while the panel is still open, so closing the panel, leaving the number
    // field and focusing this one all fall into a single touch.
    await typeOver(page, field(page, 'materialName', form), '新物料');
    await expect.poll(() => field(page, 'materialName', form).inputValue()).toBe('新物料');
    expect(await focusedName(page)).toBe('materialName');
    // The press closed the panel; the change of leaving the field opens none again.
    await expect.poll(() => page.locator(`${form} [data-material-picker-panel]`).count()).toBe(0);
    expect(await field(page, 'materialNumber', form).inputValue()).toBe('MT-NEW-01');
    expect(await save(page, name, form, id)).toMatchObject({ materialNumber: 'MT-NEW-01', materialName: '新物料' });
  });

  it.each(['create', 'edit'] as const)('%s: with the catalog still loading, the field tapped keeps the focus and what is typed', async (name) => {
    const phone = await newPhone({ sessionOf: 'A0001', noNavigate: true });
    const { page } = phone;
    // The catalog comes empty, so every change in the field asks for it again; those asks are held.
    const held: Route[] = [];
    let hold = false;
    // Registered before the app opens so that its first catalog request is caught too. The hold
    // flag is read per request: until it is set, replies come at once with an empty list;
    // afterwards the route is stored and the page keeps waiting.
    await page.route(
      (url) => url.pathname === '/api/material-catalog',
      (route) => (hold ? void held.push(route) : route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: true, data: [] }) })),
    );
    await phone.open();
    const { form, id } = await openForm(page, name);
    hold = true;
    await typeOver(page, field(page, 'materialNumber', form), 'X1');
    await typeOver(page, field(page, 'materialName', form), 'abc');
    // Two keystrokes and the change of leaving the field, each waiting for the catalog.
    await waitUntil(() => held.length === 3);
    // splice(0) hands over the stored routes and empties the array in one go; they are then
    // answered one after another in the order they were asked.
    for (const route of held.splice(0)) await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: true, data: [] }) });
    // The two forms keep their drafts in different places on the app. The name is passed in as a
    // flag because a function run in the page cannot see the test's variables.
    const draftName = () =>
      page.evaluate((editing) => (editing ? window.mobileApp.taskActionModal.draft?.materialName : window.mobileApp.taskCreateDraft?.materialName) ?? '', name === 'edit');
    // The redraw after the last reply took the text typed meanwhile into the draft.
    await expect.poll(draftName).toBe('abc');
    expect(await field(page, 'materialName', form).inputValue()).toBe('abc');
    expect(await focusedName(page)).toBe('materialName');
    // Typed without another tap, so it lands at the caret the redraw left. "abcd" shows the caret
    // stayed at the end; at the start it would give "dabc".
    await page.keyboard.type('d');
    expect(await field(page, 'materialName', form).inputValue()).toBe('abcd');
    // Catalog requests made from here on are answered at once again, so none is left hanging
    // during the save.
    hold = false;
    expect(await save(page, name, form, id)).toMatchObject({ materialNumber: 'X1', materialName: 'abcd' });
  });
});

describe('one save at a time', () => {
  it.each([
    { name: 'create', method: 'POST', toast: '任务创建成功' },
    { name: 'edit', method: 'PUT', toast: '任务修改成功' },
  ])('a double tap on the $name form sends one request', async ({ name, method, toast }) => {
    const { page } = await newPhone({ sessionOf: 'A0001' });
    let form = CREATE;
    let path = '/api/tasks';
    if (name === 'create') {
      await openCreateView(page);
      // These are the three texts a save insists on; the quantity is left at the value the form
      // brings along.
      for (const [key, value] of Object.entries({ projectName: 'P-双击', materialNumber: 'MT-双击', materialName: '物料' })) await field(page, key).fill(value);
    } else {
      await openTaskList(page);
      const id = (await shownTaskIds(page))[0];
      await page.locator(`[data-task-card="${id}"] [data-action="task-edit"]`).click();
      form = '#taskEditModalForm';
      path = `/api/tasks/${id}`;
      await page.locator(form).waitFor();
    }
    // Sets no failure, only a delay of 800 ms on the first matching request, which keeps that save
    // under way while the second tap arrives.
    env.server.control.addFault({ method, path, kind: 'none', delayMs: 800, times: 1 });
    const save = page.locator(`${form} button[type="submit"]`);
    await save.click();
    // The second tap lands on the button whether or not it is drawn waiting.
    await save.click({ force: true });
    await waitForToast(page, toast);
    await taskLoadsSettled(page);
    // Counted only after the toast and the loads that follow, so a second request sent late would
    // still be seen.
    expect(env.server.control.requests(method, path)).toHaveLength(1);
  });
});
