/*
 * Pins how the filters of the task list are cleaned, turned into a query and shown as a badge, and
 * how replies become the page on display. The later tests run loads against a fake application
 * whose requests are answered by hand, which makes late and crossed replies repeatable. A load
 * stores its page first and then the list of the first 200 tasks, and a background load must not
 * overwrite what an overlapping user load brings. The tested operations read and write the
 * application through this, so they are invoked with call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  buildTaskListQuery,
  getTaskFilterTypeOptions,
  readTaskFilterForm,
  resolveTaskDateRange,
  taskListOps,
  taskPageFromReply,
} from '../../public/mobile/tasks/task-list';
import { createDefaultTaskFilters, createDefaultTaskPage, normalizeTaskFilters, type TaskFilters } from '../../public/mobile/tasks/task-list-state';
import { createTaskListState } from '../../public/mobile/tasks/task-list';
import { taskFilterBadge } from '../../public/mobile/tasks/task-list-view';
import type { MobileApp } from '../../public/mobile/app';

// Calendar offsets as seen on 2024-03-10.
function offsetFrom(today: string) {
  // The day sum may leave the month, and Date.UTC rolls it over: 10 March minus 29 days gives 10
  // February in the leap year 2024. Building and printing both in UTC keeps the machine's time
  // zone out of the result.
  return (days: number) => {
    const [y, m, d] = today.split('-').map(Number);
    const date = new Date(Date.UTC(y, m - 1, d + days));
    return date.toISOString().slice(0, 10);
  };
}
const march10 = offsetFrom('2024-03-10');

function filters(patch: Partial<TaskFilters>): TaskFilters {
  return { ...createDefaultTaskFilters(), ...patch };
}

describe('filter records', () => {
  it('normalises to exactly six trimmed fields', () => {
    // A null field takes its default and the unknown key is dropped, since toEqual would fail on a
    // leftover 'extra'. The cast lets the test pass a record that the types forbid.
    expect(normalizeTaskFilters({ category: ' A ', quickRange: null, extra: 'x' } as never)).toEqual(filters({ category: 'A' }));
    expect(normalizeTaskFilters(undefined)).toEqual(createDefaultTaskFilters());
  });

  it('keeps dates from the form only for the custom range', () => {
    // The form has dates filled in while another range is chosen, and they must be dropped then.
    // The lookup reads the same object on each call, so changing quickRange alone brings the dates
    // back. Fields the form lacks come out as defaults.
    const form: Record<string, string> = { quickRange: 'all', startDate: '2024-03-01', endDate: '2024-03-05', category: ' B ' };
    expect(readTaskFilterForm((name) => form[name])).toEqual(filters({ quickRange: 'all', category: 'B' }));
    form.quickRange = 'custom';
    expect(readTaskFilterForm((name) => form[name])).toMatchObject({ startDate: '2024-03-01', endDate: '2024-03-05' });
  });
});

describe('dates and query', () => {
  // Both ends count: a week is today and the six days before it, a month is 30 days, from 10
  // February to 10 March. A named range ignores a start date left over from earlier, and a custom
  // range may stay open at one end.
  it.each<[string, Partial<TaskFilters>, { startDate: string; endDate: string }]>([
    ['week', { quickRange: 'week', startDate: '2000-01-01' }, { startDate: '2024-03-04', endDate: '2024-03-10' }],
    ['month', { quickRange: 'month' }, { startDate: '2024-02-10', endDate: '2024-03-10' }],
    ['custom', { quickRange: 'custom', startDate: ' 2024-01-02 ' }, { startDate: '2024-01-02', endDate: '' }],
    ['none', {}, { startDate: '', endDate: '' }],
  ])('%s range', (_name, patch, dates) => {
    expect(resolveTaskDateRange(filters(patch), march10)).toEqual(dates);
  });

  it('sends only paging for an unfiltered page, then keys in the fixed order', () => {
    expect(buildTaskListQuery(1, 20, createDefaultTaskFilters(), march10)).toBe('page=1&pageSize=20');
    // The week is sent as its two resolved dates, not by name. statusKeys comes last in the query
    // although the patch names it first, so the order does not follow the record.
    expect(buildTaskListQuery(2, 8, filters({ statusKeys: 'pending-review', quickRange: 'week', category: 'A', testType: '首件检验' }), march10)).toBe(
      `page=2&pageSize=8&category=A&testType=${encodeURIComponent('首件检验')}&startDate=2024-03-04&endDate=2024-03-10&statusKeys=pending-review`,
    );
  });
});

describe('reply to page', () => {
  it('takes the requested values where the reply has none or 0', () => {
    const applied = filters({ category: 'A' });
    // Data that is not a list becomes an empty page instead of failing. A page of 0 and a null
    // size give way to the requested 3 and 20, while totalPages has a floor of 1 and a missing
    // count reads 0.
    expect(taskPageFromReply({ data: 'nope', page: 0, pageSize: null, totalPages: 0 }, 3, 20, applied)).toEqual({
      page: 3,
      pageSize: 20,
      totalPages: 1,
      count: 0,
      items: [],
      filters: applied,
    });
    const page = taskPageFromReply({ data: [{ id: 1 }], page: 2, pageSize: 8, totalPages: 5, count: 33 }, 2, 20, applied);
    expect(page).toMatchObject({ page: 2, pageSize: 8, totalPages: 5, count: 33 });
    // The page must hold its own filter record, so that a later change to the applied one does not
    // alter what the page says it was loaded with.
    expect(page.filters).not.toBe(applied);
  });
});

describe('test types offered by the filter', () => {
  const types = [{ code: 'T1', name: '一', category: 'A' }, { name: '二' }, { code: 'T3', name: '三', category: 'B' }];
  // The type without a category counts under 'A' only: it is missing for 'B' and 'C'. It has no
  // code either, which is why it shows up as undefined in the expected lists.
  it.each([
    ['', ['T1', undefined, 'T3']],
    ['A', ['T1', undefined]],
    ['B', ['T3']],
    ['C', []],
  ])('category %j', (category, codes) => {
    expect(getTaskFilterTypeOptions(types, category).map((type) => type.code)).toEqual(codes);
  });
});

describe('filter badge', () => {
  const categories = [{ code: 'A', name: '尺寸' }, { code: 'B', name: ' ' }];
  // A category with a usable name wins over the range. A blank name or an unknown code lets the
  // range label through. 'constructor' is a key that plain objects inherit, so a bare table lookup
  // would find a function there instead of no label.
  it.each<[string, Partial<TaskFilters>, string]>([
    ['nothing applied', {}, '未限制'],
    ['form applied unchanged', { quickRange: 'all' }, '全部'],
    ['category with a name', { category: 'A', quickRange: 'week' }, '尺寸'],
    ['category with a blank name', { category: 'B', quickRange: 'month' }, '最近一月'],
    ['unknown category', { category: 'Z', quickRange: 'custom' }, '自定义'],
    ['odd range', { quickRange: 'constructor' }, '未限制'],
  ])('%s', (_name, patch, badge) => {
    expect(taskFilterBadge(filters(patch), categories)).toBe(badge);
  });
});

describe('interaction window', () => {
  // The loading tests further down wait on a real setTimeout and would hang if the fake clock
  // stayed in place.
  afterEach(() => vi.useRealTimers());
  it('is replaced by each call, at least 300 ms, 2500 by default', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const app = { taskFiltersInteractionUntil: 0 } as unknown as MobileApp;
    // Each call sets the end anew from now, so 800 after 4000 shortens the window. A length of 0
    // selects the default of 2500, while 10 is raised to 300.
    taskListOps.markTaskFiltersInteracting.call(app, 4000);
    expect(app.taskFiltersInteractionUntil).toBe(1_004_000);
    taskListOps.markTaskFiltersInteracting.call(app, 800);
    expect(app.taskFiltersInteractionUntil).toBe(1_000_800);
    taskListOps.markTaskFiltersInteracting.call(app, 0);
    expect(app.taskFiltersInteractionUntil).toBe(1_002_500);
    taskListOps.markTaskFiltersInteracting.call(app, 10);
    expect(app.taskFiltersInteractionUntil).toBe(1_000_300);
    vi.setSystemTime(1_000_300);
    // The end itself still belongs to the window: at 1,000,300 the user counts as busy, one
    // millisecond later no longer.
    expect(taskListOps.isTaskFiltersInteracting.call(app)).toBe(true);
    vi.setSystemTime(1_000_301);
    expect(taskListOps.isTaskFiltersInteracting.call(app)).toBe(false);
  });
});

// A fake application object whose api answers each request when the test says so.
function loaderApp() {
  // Requests are kept in the order they were sent, and the tests address them by that index. A
  // follow-up request gets its index only when it is sent, after the page reply has been handled.
  const pending: Array<{ path: string; resolve: (reply: unknown) => void; reject: (error: unknown) => void }> = [];
  const app = {
    ...createTaskListState(),
    taskPage: createDefaultTaskPage(),
    allTasks: [] as unknown[],
    api: (path: string) => new Promise((resolve, reject) => pending.push({ path, resolve, reject })),
  } as unknown as MobileApp;
  const load = (page: number, background = false) =>
    taskListOps.loadTaskPage.call(app, page, 20, createDefaultTaskFilters(), { syncAllTasks: true, background });
  // Settling a promise only queues the code that awaits it. The zero timeout lets all of that run
  // first, including the sending of a follow-up request, so the next index exists when the test
  // needs it.
  const answer = async (index: number, reply: unknown) => {
    pending[index].resolve(reply);
    await new Promise((r) => setTimeout(r, 0));
  };
  return { app, pending, load, answer };
}

describe('overlapping loads', () => {
  it('keeps a user page against an older polling reply that answers late', async () => {
    const { app, load, answer } = loaderApp();
    // Index 0 is the poll's page and 1 the user's page. Answering 1 sends the user's list request
    // as 2, and answering 0 later sends the poll's as 3. The poll thus finishes last on both
    // counts and still must change neither the page nor the list.
    const poll = load(1, true);
    const user = load(2);
    await answer(1, { data: [{ id: 'p2' }], page: 2, totalPages: 3 });
    await answer(2, { data: [{ id: 'all-user' }] });
    await answer(0, { data: [{ id: 'p1' }], page: 1, totalPages: 3 });
    await answer(3, { data: [{ id: 'all-poll' }] });
    await Promise.all([poll, user]);
    expect(app.taskPage.page).toBe(2);
    expect(app.taskPage.items).toEqual([{ id: 'p2' }]);
    expect(app.allTasks).toEqual([{ id: 'all-user' }]);
  });

  it('drops a polling reply that arrives while a user load is still out', async () => {
    const { app, load, answer } = loaderApp();
    const user = load(3);
    const poll = load(1, true);
    await answer(1, { data: [{ id: 'p1' }], page: 1 });
    await answer(2, { data: [{ id: 'all-poll' }] });
    // The poll is complete by now, yet nothing is shown, because the older user load has not
    // answered. Its own replies then fill both places.
    expect(app.taskPage.items).toEqual([]);
    await answer(0, { data: [{ id: 'p3' }], page: 3 });
    await answer(3, { data: [{ id: 'all-user' }] });
    await Promise.all([user, poll]);
    expect(app.taskPage).toMatchObject({ page: 3, items: [{ id: 'p3' }] });
    expect(app.allTasks).toEqual([{ id: 'all-user' }]);
  });

  // The counterpart of the two tests above: being in the background is no reason to drop a reply,
  // only the overlap with a user load is.
  it('stores the polling reply when no user load overlaps it', async () => {
    const { app, load, answer } = loaderApp();
    const poll = load(1, true);
    await answer(0, { data: [{ id: 'p1' }], page: 1 });
    await answer(1, { data: [{ id: 'all' }] });
    await poll;
    expect(app.taskPage.items).toEqual([{ id: 'p1' }]);
    expect(app.allTasks).toEqual([{ id: 'all' }]);
  });

  it('a failed second request keeps the new page and the old first 200', async () => {
    const { app, pending, load, answer } = loaderApp();
    app.allTasks = [{ id: 'old' }];
    const user = load(2);
    await answer(0, { data: [{ id: 'p2' }], page: 2 });
    // The page was stored when its own reply came, so a failing list request cannot take it back.
    // The caller still sees the rejection.
    pending[1].reject(new Error('网络请求失败'));
    await expect(user).rejects.toThrow('网络请求失败');
    expect(app.taskPage.items).toEqual([{ id: 'p2' }]);
    expect(app.allTasks).toEqual([{ id: 'old' }]);
  });
});

describe('the first 200 asked beside the page (start-up)', () => {
  const besideLoad = (app: MobileApp) =>
    taskListOps.loadTaskPage.call(app, 1, 8, createDefaultTaskFilters(), { syncAllTasks: true, allTasksBesidePage: true });

  it('sends both before either answers, and keeps the list after the page even when it answers first', async () => {
    const { app, pending, answer } = loaderApp();
    const done = besideLoad(app);
    // Nothing has been awaited since the call, so both paths prove that the requests leave
    // together, the page at index 0 and the list at 1.
    expect(pending.map((p) => p.path.match(/pageSize=\d+/)?.[0])).toEqual(['pageSize=8', 'pageSize=200']);
    await answer(1, { data: [{ id: 'all' }] });
    // The list has arrived but is held back until the page is there, which keeps the order of
    // storing the same as in the one-after-the-other load.
    expect(app.allTasks).toEqual([]);
    await answer(0, { data: [{ id: 'p1' }], page: 1 });
    await done;
    expect(app.taskPage).toMatchObject({ page: 1, pageSize: 8, items: [{ id: 'p1' }] });
    expect(app.allTasks).toEqual([{ id: 'all' }]);
  });

  it.each([
    ['the page fails', 0, 1],
    ['the list fails', 1, 0],
  ] as const)('when %s, the first 200 stay as they were', async (_name, failing, other) => {
    const { app, pending, answer } = loaderApp();
    app.allTasks = [{ id: 'old' }];
    const done = besideLoad(app);
    // The load can reject while answer is still waiting, before the expectation below is attached,
    // and Node would report an unhandled rejection. This empty handler prevents that and leaves
    // done itself rejected for the check.
    done.catch(() => {});
    pending[failing].reject(new Error('网络请求失败'));
    await answer(other, other === 0 ? { data: [{ id: 'p1' }], page: 1 } : { data: [{ id: 'new' }] });
    await expect(done).rejects.toThrow('网络请求失败');
    expect(app.allTasks).toEqual([{ id: 'old' }]);
  });
});
