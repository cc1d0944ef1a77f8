// Shared steps of the task screen tests: reaching the task list the way a user
// does, reading what the list asked the server, and waiting for its loads.
import type { Page } from 'playwright-core';
import type { BrowserEnv } from './harness';
import { tapRootTab, waitForView } from './live-refresh-helpers';

/** From the restored session's home: the workbench tab, then its 任务列表 entry. */
export async function openTaskList(page: Page): Promise<void> {
  await waitForView(page, 'home');
  await tapRootTab(page, 'workbench');
  await page.locator('[data-view="tasks"]').click();
  await waitForView(page, 'tasks');
  await page.locator('[data-tasks-view]').waitFor();
}

/** The list requests (page loads, not the first-200 sync) as query records, oldest first. */
export function taskPageQueries(env: BrowserEnv): URLSearchParams[] {
  return env.server.control
    .requests('GET', '/api/tasks')
    .map((entry) => new URLSearchParams(entry.query))
    .filter((query) => query.get('pageSize') !== '200');
}

export function lastTaskPageQuery(env: BrowserEnv): URLSearchParams {
  const all = taskPageQueries(env);
  if (!all.length) throw new Error('no task page was requested');
  return all[all.length - 1];
}

/** The query without paging, as "key=value" pairs in the order sent. */
export function filterPairs(query: URLSearchParams): string[] {
  return [...query.entries()].filter(([key]) => key !== 'page' && key !== 'pageSize').map(([key, value]) => `${key}=${value}`);
}

/** Waits until neither a user load nor a silent refresh of the list is running. */
export async function taskLoadsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => !window.mobileApp.taskRefreshInFlight && !window.mobileApp.isTaskUserLoadInFlight(), undefined, { polling: 20 });
}

/** The ids of the cards shown, in order. */
export async function shownTaskIds(page: Page): Promise<string[]> {
  return page.locator('[data-task-card]').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-task-card') ?? ''));
}

/** Sets a field of the filter form as the user's pick would, with its input and change events. */
export async function setFilterField(page: Page, name: string, value: string): Promise<void> {
  await page.evaluate(
    ([field, text]) => {
      const element = document.querySelector<HTMLInputElement | HTMLSelectElement>(`#taskFiltersForm [name="${field}"]`);
      if (!element) throw new Error(`no filter field ${field}`);
      element.focus();
      if (element instanceof HTMLInputElement && text) element.type = 'date';
      element.value = text;
      element.dispatchEvent(new Event('input', { bubbles: true }));
      element.dispatchEvent(new Event('change', { bubbles: true }));
    },
    [name, value] as const,
  );
}

/** The date key `days` from today on the laboratory's (the test phone's) calendar. */
export function shanghaiDateKey(days: number): string {
  const now = new Date(Date.now() + 8 * 3_600_000);
  now.setUTCDate(now.getUTCDate() + days);
  return now.toISOString().slice(0, 10);
}
