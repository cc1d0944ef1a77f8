/*
 * Drives the task list in a browser page against the sample server and compares what the list
 * asked for, what it drew and what the server's state holds. A test opens its own phone with a
 * stored session, acts through taps, form events or the back key, and waits for toasts, views and
 * loads before it reads anything. Server and test share one process, so a test can read the
 * request log, delay replies, drop sockets or edit the task records directly. Records edited
 * before the phone opens are already in the first load.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserEnv } from './harness';
import { waitForToast } from './login-helpers';
import { waitForView, waitUntil } from './live-refresh-helpers';
import { fakeBridgeScript } from './fake-bridge';
import { filterPairs, lastTaskPageQuery, openTaskList, setFilterField, shanghaiDateKey, shownTaskIds, taskLoadsSettled, taskPageQueries } from './task-helpers';
import { filterTasks } from '../../sample-server/routes/tasks';
import { buildSampleTasks, type SampleTask } from '../../sample-server/fixtures/tasks';

const env = useBrowserEnv();
/**
 * The arrow looks newPhone up on env at call time and calls it as a method of env.
 */
const newPhone: typeof env.newPhone = (options) => env.newPhone(options);

/**
 * A function, not a constant: the paging test replaces the whole array, and a reference taken once
 * would go on showing the old tasks.
 */
const serverTasks = (): SampleTask[] => env.server.ctx.state.data.tasks;

/**
 * The locator waits for the chip to exist, so a missing chip ends in a timeout and not in an empty
 * string.
 */
async function totalChip(page: import('playwright-core').Page): Promise<string> {
  return (await page.locator('[data-task-total]').textContent()) ?? '';
}

describe('listing and filters', () => {
  it('applies each filter alone and in combination, and reset clears them', async () => {
    const { page } = await newPhone({ sessionOf: 'A0001' });
    await openTaskList(page);
    // The list pages by the start-up size until another load changes it.
    expect(lastTaskPageQuery(env).get('pageSize')).toBe('8');
    // The page size of 8 only shows as 8 cards while the sample data holds at least that many
    // tasks.
    expect(await shownTaskIds(page)).toHaveLength(8);

    // The order in `sent` matters, because filterPairs keeps the order of the query: the
    // combination sets the range first, yet category goes out first. The order of `fields` matters
    // too: quickRange has to precede startDate in the custom case, as a date set under another
    // range is dropped. Both ends of a range count, so a week runs from day -6 to day 0, which is
    // 7 days, and a month from -29 to 0, which is 30.
    const cases: Array<{ name: string; fields: Record<string, string>; sent: string[] }> = [
      { name: 'category', fields: { category: 'B' }, sent: ['category=B'] },
      { name: 'test type', fields: { category: '', testType: '首件检验' }, sent: ['testType=首件检验'] },
      { name: 'status', fields: { statusKeys: 'rejected' }, sent: ['statusKeys=rejected'] },
      { name: 'derived pending review', fields: { statusKeys: 'pending-review' }, sent: ['statusKeys=pending-review'] },
      { name: 'last week', fields: { quickRange: 'week' }, sent: [`startDate=${shanghaiDateKey(-6)}`, `endDate=${shanghaiDateKey(0)}`] },
      { name: 'last month', fields: { quickRange: 'month' }, sent: [`startDate=${shanghaiDateKey(-29)}`, `endDate=${shanghaiDateKey(0)}`] },
      { name: 'custom start only', fields: { quickRange: 'custom', startDate: shanghaiDateKey(-20) }, sent: [`startDate=${shanghaiDateKey(-20)}`] },
      {
        name: 'combination',
        fields: { quickRange: 'month', category: 'A', statusKeys: 'completed' },
        sent: ['category=A', `startDate=${shanghaiDateKey(-29)}`, `endDate=${shanghaiDateKey(0)}`, 'statusKeys=completed'],
      },
    ];
    for (const { name, fields, sent } of cases) {
      await page.locator('[data-action="task-reset-filters"]').click();
      // Applied filters and the form's draft are separate state. Both must be empty before the
      // next case, or its query would also carry leftovers such as category=B.
      await page.waitForFunction(() => window.mobileApp.taskPage.filters.category === '' && window.mobileApp.taskFilterDraft.quickRange === '');
      // The reset loads the list too. If that load were still running, its request could be
      // counted as the one the submit causes.
      await taskLoadsSettled(page);
      // Fields are set one after another in key order, so the client has handled one change before
      // the next arrives.
      for (const [field, value] of Object.entries(fields)) await setFilterField(page, field, value);
      // Taken right before the submit, so that a higher count proves a new request and
      // lastTaskPageQuery cannot return the one from the reset.
      const before = taskPageQueries(env).length;
      await page.locator('#taskFiltersForm button[type="submit"]').click();
      await waitForToast(page, '已应用筛选');
      // The growing log shows that the request reached the server; the settled check after it
      // covers the reply.
      await waitUntil(() => taskPageQueries(env).length > before);
      await taskLoadsSettled(page);
      const query = lastTaskPageQuery(env);
      expect(filterPairs(query), name).toEqual(sent);
      expect(query.get('page'), name).toBe('1');
      // The query as sent, not the case's fields, goes through the server's own filter. Total and
      // cards are thus held against what the client really asked for.
      const expected = filterTasks(serverTasks(), Object.fromEntries(query.entries()));
      // The list is drawn from the reply: wait for the drawing.
      await expect.poll(() => totalChip(page), { message: name }).toBe(`共 ${expected.length} 条`);
      // Compares the order as well as the ids; 8 is the page size checked at the start.
      await expect.poll(() => shownTaskIds(page), { message: name }).toEqual(expected.slice(0, 8).map((task) => task.id));
    }

    // Dates typed under another range are dropped from the draft and never sent.
    await setFilterField(page, 'quickRange', 'all');
    await setFilterField(page, 'startDate', shanghaiDateKey(-3));
    expect(await page.evaluate(() => window.mobileApp.taskFilterDraft.startDate)).toBe('');

    const before = taskPageQueries(env).length;
    await page.locator('[data-action="task-reset-filters"]').click();
    await waitUntil(() => taskPageQueries(env).length > before);
    await taskLoadsSettled(page);
    // An empty list means that nothing but page and pageSize was sent: cleared filters are left
    // out, not sent as empty values.
    expect(filterPairs(lastTaskPageQuery(env))).toEqual([]);
    // Badge, form field and total are drawn after the load, so all three are polled and not read
    // once.
    await expect.poll(() => page.locator('[data-task-filter-badge]').textContent()).toBe('未限制');
    await expect.poll(() => page.locator('#taskFiltersForm [name="category"]').inputValue()).toBe('');
    await expect.poll(() => totalChip(page)).toBe(`共 ${serverTasks().length} 条`);
  });

  it('pages between both ends with the held size and filters', async () => {
    // Replaced before the phone opens, so the first load already sees it. The labels below expect
    // two pages of 8, which holds for 9 to 16 tasks.
    env.server.ctx.state.data.tasks = buildSampleTasks(Date.now(), 12);
    const { page } = await newPhone({ sessionOf: 'A0001' });
    await openTaskList(page);
    const prev = page.locator('[data-action="task-prev-page"]');
    const next = page.locator('[data-action="task-next-page"]');
    await expect(page.locator('[data-task-page-label]').textContent()).resolves.toBe('第 1 / 2 页');
    expect(await prev.isDisabled()).toBe(true);
    expect(await next.isDisabled()).toBe(false);

    await next.click();
    await page.locator('[data-task-page-label]', { hasText: '第 2 / 2 页' }).waitFor();
    // Compared as a whole string: page 2 keeps the size of 8, and unset filters must not appear
    // even as empty keys.
    expect(lastTaskPageQuery(env).toString()).toBe('page=2&pageSize=8');
    await expect.poll(() => shownTaskIds(page)).toEqual(serverTasks().slice(8).map((task) => task.id));
    // The label was waited for, but the buttons are polled on their own, so the test does not rely
    // on them changing together.
    await expect.poll(() => next.isDisabled()).toBe(true);
    await expect.poll(() => prev.isDisabled()).toBe(false);

    await prev.click();
    await page.locator('[data-task-page-label]', { hasText: '第 1 / 2 页' }).waitFor();
    await expect.poll(() => prev.isDisabled()).toBe(true);
  });
});

describe('a load that answers late', () => {
  type Phone = import('playwright-core').Page;
  /** `stored` runs in the page: true once the flow's reply is in the list's state. */
  const flows: Array<{ name: string; start: (page: Phone, id: string) => Promise<void>; stored: (id: string) => boolean }> = [
    {
      name: 'the pager',
      // Needs more than 8 tasks in the sample data, otherwise there is no second page and the
      // button stays disabled.
      start: (page) => page.locator('[data-action="task-next-page"]').click(),
      stored: () => window.mobileApp.taskPage.page === 2,
    },
    {
      name: 'apply',
      // Does not wait for the toast or the reply, so the caller can leave the view while the load
      // is still held back.
      start: async (page) => {
        await setFilterField(page, 'category', 'B');
        await page.locator('#taskFiltersForm button[type="submit"]').click();
      },
      // The length check is needed because every() is true for an empty array, which would pass
      // before any reply was stored.
      stored: () => window.mobileApp.allTasks.length > 0 && window.mobileApp.allTasks.every((task) => task.category === 'B'),
    },
    {
      name: 'reset',
      start: async (page) => {
        // Narrows the held list to category B by hand. Without this the unfiltered tasks from the
        // first load would meet `stored` at once, before the reset's reply arrived. A real filter
        // load would also use up one of the delayed replies.
        await page.evaluate(() => {
          const app = window.mobileApp;
          app.taskPage = { ...app.taskPage, filters: { ...app.taskPage.filters, category: 'B' }, items: app.taskPage.items.filter((task) => task.category === 'B') };
          app.allTasks = app.allTasks.filter((task) => task.category === 'B');
        });
        await page.locator('[data-action="task-reset-filters"]').click();
      },
      stored: () => window.mobileApp.allTasks.some((task) => task.category !== 'B'),
    },
    {
      name: 'receive',
      start: (page, id) => page.locator(`[data-task-card="${id}"] [data-action="task-receive"]`).click(),
      // The name belongs to the signed-in user A0001. Only GET requests are delayed, so the PUT
      // itself is not held back.
      stored: (id) => window.mobileApp.findTaskById(id)?.receivedBy === '系统管理员',
    },
    {
      name: 'delete',
      start: async (page, id) => {
        await page.locator(`[data-task-card="${id}"] [data-action="task-delete"]`).click();
        // Must be registered before the confirming click. With no listener Playwright dismisses a
        // dialog by itself, and the delete would never be sent.
        page.once('dialog', (dialog) => void dialog.accept());
        await page.locator('[data-action="task-delete-confirm"]').click();
      },
      stored: (id) => window.mobileApp.findTaskById(id) === null,
    },
  ];

  // Starts a flow, leaves for the profile while its list reply is held back, then waits until the
  // reply is in the client's state. Only then does a missing list on the screen prove anything.
  it.each(flows)('$name stores its reply but never draws the list over the view the user moved to', async ({ name, start, stored }) => {
    const { page } = await newPhone({ sessionOf: 'A0001' });
    await openTaskList(page);
    // Loads from opening the list must end before the fault is set, or they would use up some of
    // the four delayed replies.
    await taskLoadsSettled(page);
    // The receive flow needs a task without a receiver, so the first such card is taken for all
    // flows. If none is shown the id is empty and the flows that look for a card time out.
    const id = (await shownTaskIds(page)).find((shown) => !serverTasks().find((task) => task.id === shown)?.receivedBy) ?? '';
    // The kind 'none' leaves the reply intact and only holds it back by 700 ms, for up to four
    // list requests.
    env.server.control.addFault({ method: 'GET', path: '/api/tasks', kind: 'none', delayMs: 700, times: 4 });
    await start(page, id);
    // `start` has returned after its click, not after the reply, so this changes the view while
    // the load is still under way.
    await page.evaluate(() => window.mobileApp.openView('profile'));
    await waitForView(page, 'profile');
    // The function is sent to the page as source text, so it cannot use variables of the test; the
    // id has to travel as its argument.
    await page.waitForFunction(stored, id, { polling: 50 });
    await taskLoadsSettled(page);
    expect(await page.evaluate(() => window.mobileApp.currentView), name).toBe('profile');
    // The view id alone is not enough: it could still say profile while the list had been drawn
    // into the container.
    expect(await page.locator('[data-tasks-view]').count(), name).toBe(0);
  });
});

describe('receiving and deleting', () => {
  it('receives a task with the pending status and the user as receiver', async () => {
    const { page } = await newPhone({ sessionOf: 'A0001' });
    await openTaskList(page);
    const button = page.locator('[data-action="task-receive"]').first();
    // Read before the click, because the locator is resolved anew at each use: once this task is
    // received, first() may point to another card's button.
    const id = (await button.getAttribute('data-task-id')) ?? '';
    await button.click();
    await waitForToast(page, '任务接收成功');
    const puts = env.server.control.requests('PUT', `/api/tasks/${id}`);
    // Comparing the whole array proves that exactly one PUT was sent and that its body holds these
    // two fields and no others.
    expect(puts.map((entry) => entry.body)).toEqual([{ status: 'pending', receivedBy: '系统管理员' }]);
    await page.locator(`[data-task-card="${id}"] button:disabled`, { hasText: '已接收' }).waitFor();
  });

  it('deletes only after the confirmation; declining keeps the dialog', async () => {
    const { page } = await newPhone({ sessionOf: 'A0001' });
    await openTaskList(page);
    const id = (await shownTaskIds(page))[0];
    await page.locator(`[data-task-card="${id}"] [data-action="task-delete"]`).click();
    await page.locator('[data-task-action-modal]', { hasText: '删除任务' }).waitFor();

    const questions: string[] = [];
    // Listens for one dialog only, so the second confirmation further down can be answered
    // differently.
    page.once('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.dismiss();
    });
    await page.locator('[data-action="task-delete-confirm"]').click();
    // The handler runs on its own, apart from the click, so the test waits until the question has
    // been recorded.
    await waitUntil(() => questions.length === 1);
    expect(questions).toEqual(['确定删除这个任务吗？']);
    expect(env.server.control.requests('DELETE', '/api/tasks/')).toEqual([]);
    expect(await page.locator('[data-task-action-modal]').isVisible()).toBe(true);

    // The first listener was used up by the declined question; the accepting one has to be in
    // place before the second click.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.locator('[data-action="task-delete-confirm"]').click();
    await waitForToast(page, '任务删除成功');
    // Two clicks on the confirm button, one declined and one accepted, must add up to a single
    // request.
    expect(env.server.control.requests('DELETE', `/api/tasks/${id}`)).toHaveLength(1);
    await page.locator('[data-task-action-modal]').waitFor({ state: 'detached' });
    await taskLoadsSettled(page);
    await expect.poll(() => shownTaskIds(page)).not.toContain(id);
    // The dialog must be closed in the client's state as well as gone from the document.
    expect(await page.evaluate(() => window.mobileApp.taskActionModal.type)).toBe('');
  });

  it('draws no action buttons for a user without the task rights', async () => {
    const { page } = await newPhone({ sessionOf: 'T1003' });
    await openTaskList(page);
    // Guards the next check: on an empty list a count of zero buttons would pass without proving
    // anything.
    expect(await page.locator('[data-task-card]').count()).toBeGreaterThan(0);
    expect(await page.locator('[data-task-card] button').count()).toBe(0);
    expect(await page.locator('[data-action="task-create-toggle"]').count()).toBe(0);
  });
});

describe('server texts', () => {
  it('shows markup in a task as text on the card and in the dialogs', async () => {
    const evil = '<img src=x onerror=alert(1)>';
    // Edited in place before the phone opens. The record is the first in the state, so its card is
    // on the first page.
    const task = serverTasks()[0];
    Object.assign(task, { serialNumber: evil, testType: evil, projectName: evil, materialNumber: evil, materialName: evil, supplier: evil, description: evil, registrant: evil, testResult: evil });
    const { page } = await newPhone({ sessionOf: 'A0001' });
    const alerts: string[] = [];
    // Uses on and not once, as the markup is drawn in several places and an open alert would block
    // the page. It is set before the list is first drawn.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.dismiss();
    });
    await openTaskList(page);
    const card = page.locator(`[data-task-card="${task.id}"]`);
    // Exact equality catches both faults: markup taken as an element would leave no such text, and
    // text escaped twice would show entities.
    await expect(card.locator('.task-card-title').textContent()).resolves.toBe(evil);
    expect(await page.locator('#viewContainer img').count()).toBe(0);

    await card.locator('[data-action="task-edit"]').click();
    await page.locator('#taskEditModalForm').waitFor();
    await expect(page.locator('#taskEditModalForm [name="projectName"]').inputValue()).resolves.toBe(evil);
    await page.locator('[data-task-action-modal] [data-action="task-modal-close"]').first().click();
    await card.locator('[data-action="task-delete"]').click();
    await expect(page.locator('.task-delete-summary strong').textContent()).resolves.toBe(evil);
    expect(await page.locator('#viewContainer img').count()).toBe(0);
    expect(alerts).toEqual([]);
  });
});

describe('live changes', () => {
  it('a change made in a second page of the client reaches the first', async () => {
    const phone = await newPhone({ sessionOf: 'A0001' });
    await openTaskList(phone.page);
    const id = (await shownTaskIds(phone.page))[0];
    // A precondition: the second page can only receive this task while it has no receiver.
    expect(serverTasks().find((task) => task.id === id)?.receivedBy).toBe('');

    // The second page shares the stored session and reopens the saved view, the list.
    const second = await phone.context.newPage();
    await second.goto(env.url);
    await waitForView(second, 'tasks');
    await second.locator(`[data-task-card="${id}"] [data-action="task-receive"]`).click();
    await waitForToast(second, '任务接收成功');
    // Nothing is done on the first page, so this passes only once it has updated its own card.
    await phone.page.locator(`[data-task-card="${id}"] button:disabled`, { hasText: '已接收' }).waitFor();
  });

  it('after a dropped socket the re-connection refreshes the list', async () => {
    const { page } = await newPhone({ sessionOf: 'A0001' });
    await openTaskList(page);
    // The first connection must be up. Otherwise there would be nothing to drop, and that first
    // connection would be counted as the re-connection.
    await waitUntil(() => env.server.socketHub.clientCount() === 1);
    // Only the re-connection may bring the change: no polling, no event.
    await page.evaluate(() => window.mobileApp.stopTaskAutoRefresh());
    const connects = env.server.socketHub.connects.length;
    env.server.socketHub.dropConnections();
    const task = serverTasks()[0];
    // Written straight into the state, with no request that could announce it. No await stands
    // between the drop and this line, so the client cannot reconnect before the change is made.
    task.projectName = '断线期间修改的项目';
    await waitUntil(() => env.server.socketHub.connects.length > connects, 15_000);
    await page.locator(`[data-task-card="${task.id}"]`, { hasText: '断线期间修改的项目' }).waitFor();
  });
});

describe('frame cases', () => {
  it('back from the list returns to the workbench and resets the filters; the back key walks the stack', async () => {
    const { page } = await newPhone({ sessionOf: 'A0001', initScripts: [fakeBridgeScript({ platform: 'android' })] });
    await openTaskList(page);
    await setFilterField(page, 'category', 'B');
    await page.locator('#taskFiltersForm button[type="submit"]').click();
    await waitForToast(page, '已应用筛选');
    await taskLoadsSettled(page);

    // The back key keeps the list's filters along the way back.
    await page.locator('[data-action="task-create-toggle"]').click();
    await waitForView(page, 'task-create');
    await page.evaluate(() => window.__fireBackButton());
    await waitForView(page, 'tasks');
    // Coming back from the create view must not clear the filter applied before it was opened.
    expect(await page.evaluate(() => window.mobileApp.taskPage.filters.category)).toBe('B');
    await page.evaluate(() => window.__fireBackButton());
    await waitForView(page, 'workbench');
    await page.evaluate(() => window.__fireBackButton());
    await waitForView(page, 'home');

    // The list's own back button goes to the workbench tab and drops the filters.
    await page.evaluate(() => window.mobileApp.openView('tasks'));
    await waitForView(page, 'tasks');
    await page.locator('.task-back[data-root-view="workbench"]').click();
    await waitForView(page, 'workbench');
    expect(await page.evaluate(() => window.mobileApp.taskPage.filters.category)).toBe('');
    // An empty stack leaves no list entry behind for a later back key to return to.
    expect(await page.evaluate(() => window.mobileApp.viewStack)).toEqual([]);
  });

  it('the back key closes the edit dialog first, then leaves the list with the bar usable', async () => {
    const { page } = await newPhone({ sessionOf: 'A0001', initScripts: [fakeBridgeScript({ platform: 'android' })] });
    await openTaskList(page);
    await page.locator('[data-action="task-edit"]').first().click();
    await page.locator('#taskEditModalForm').waitFor();
    await page.evaluate(() => window.__fireBackButton());
    await page.locator('[data-task-action-modal]').waitFor({ state: 'detached' });
    // The first press was used up by the dialog: the view is unchanged, and only the second press
    // leaves it.
    expect(await page.evaluate(() => window.mobileApp.currentView)).toBe('tasks');
    expect(await page.evaluate(() => window.mobileApp.taskActionModal.type)).toBe('');
    await page.evaluate(() => window.__fireBackButton());
    await waitForView(page, 'workbench');
    // The view id changes before the workbench is drawn: wait for its own bar.
    await page.locator('#viewContainer .workbench-view').waitFor();
    await expect.poll(() => page.locator('#viewContainer [data-mobile-nav="global"]').getAttribute('data-blocked')).toBe('false');
  });

  it('a list load refused for a right falls back to the workbench with the server text', async () => {
    const { page } = await newPhone({ sessionOf: 'A0001' });
    await waitForView(page, 'home');
    // Answered inside the browser, so the sample server never sees these requests. It is set once
    // home is up and before the list is opened.
    await page.route('**/api/tasks?*', (route) =>
      route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ success: false, error: '当前账号暂无任务列表权限' }) }),
    );
    // Nothing held: the router must load the list.
    await page.evaluate(() => {
      window.mobileApp.taskPage = { ...window.mobileApp.taskPage, items: [] };
      // The block returns nothing, so evaluate does not wait for the view to open and the test can
      // watch for the toast from the start.
      void window.mobileApp.openView('tasks');
    });
    // The toast must carry the reply's error text word for word.
    await waitForToast(page, '当前账号暂无任务列表权限');
    await waitForView(page, 'workbench');
  });
});
