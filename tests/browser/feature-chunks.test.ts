/*
 * Loads the built app in a browser and checks when its feature chunks are fetched and when their
 * methods appear on window.mobileApp. Two kinds of evidence are combined: the server's log of
 * asset requests, counted by fetches, and the state of the page, read with evaluate. Tests that
 * need a failing chunk open the phone with noNavigate, so that the aborting route is in place
 * before goto loads the first script. Tests that must stop the warm-up half-way replace
 * requestIdleCallback with a held queue, then step it with runIdleUntil or drain it with
 * runIdleOut.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserEnv } from './harness';
import { loginThroughScreen, recordToasts, toastsShown, waitForToast } from './login-helpers';
import { tapRootTab, waitForView, waitUntil } from './live-refresh-helpers';
import { openTaskList, shownTaskIds } from './task-helpers';

const env = useBrowserEnv();

/**
 * The prefix ends at the dash, so whatever the build appends to the file name does not matter
 * here.
 */
const FORMS_CHUNK = '/assets/task-forms-chunk-';
const DELIVERY_CHUNK = '/assets/export-delivery-chunk-';
/** The chunk's file under any address, its fresh retry addresses included. */
const FORMS_FILE = /\/assets\/task-forms-chunk-[^/]*\.js(\?.*)?$/;
/**
 * The recorded toasts are compared with this string by toEqual, so it has to follow the app's
 * wording character for character.
 */
const NETWORK_TEXT = '连接服务器失败，请检查服务器地址、协议(http/https)、端口及跨域配置';

/**
 * Counts requests, not distinct files: a chunk asked for twice gives 2. That is what lets a result
 * of 1 prove that nothing was fetched again.
 */
const fetches = (prefix: string) => env.server.control.assetRequests(prefix).filter((entry) => entry.path.endsWith('.js')).length;

/** Collects what the page leaves unhandled: rejections and errors. */
async function watchUnhandled(page: Page): Promise<() => Promise<string[]>> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The listener and its array belong to the document loaded at this moment, so the call has to
  // come after goto; a later navigation would drop both.
  await page.evaluate(() => {
    const w = window as unknown as { __rejections: string[] };
    w.__rejections = [];
    window.addEventListener('unhandledrejection', (event) => w.__rejections.push(String(event.reason)));
  });
  // Hands back a reader instead of a snapshot: the rejections are read from the page when the test
  // calls it, after its last step.
  return async () => [...errors, ...(await page.evaluate(() => (window as unknown as { __rejections: string[] }).__rejections))];
}

/** The idle prefetch has fetched every chunk that owns a view (storage is fetched last). */
async function prefetchDone(): Promise<void> {
  // The condition looks at the server's log, so it shows that the request arrived, not that the
  // page has already run the file.
  await waitUntil(() => fetches('/assets/storage-chunk-') > 0);
}

/** Idle callbacks wait in a queue that the test runs, so a warm-up can be caught half-way. */
const HELD_IDLE = `(() => {
  const queue = [];
  window.requestIdleCallback = (callback) => queue.push(callback);
  window.__runIdle = () => {
    for (const callback of queue.splice(0)) callback({ didTimeout: false, timeRemaining: () => 50 });
    return queue.length;
  };
})()`;

/** Runs idle callbacks (the prefetch, then the warm-up's slices) until `condition` holds in the page. */
async function runIdleUntil(page: Page, condition: string): Promise<void> {
  // The comma expression runs one round of the queue and then yields the condition. Callbacks
  // queued during a round wait for the next one, so the check falls between two slices and the
  // warm-up can be stopped there.
  await page.waitForFunction(`(window.__runIdle(), ${condition})`, undefined, { polling: 20 });
}

/** Runs idle callbacks until none is queued: whatever the warm-up would still do has run. */
async function runIdleOut(page: Page): Promise<void> {
  // The queue is emptied before its callbacks run, so the returned length counts what they queued
  // anew. A slice that queues one more gives 1 and the polling goes on; a last slice gives 0 and
  // ends it.
  await page.waitForFunction('window.__runIdle() === 0', undefined, { polling: 20 });
}

const METROLOGY_JOINED = "'renderMetrologyView' in window.mobileApp";
const ADMIN_JOINED = "'renderUsersView' in window.mobileApp";
/**
 * One shell is the page's own and is subtracted: two in the document give 1, and 0 means that no
 * extra shell is left.
 */
const hiddenShells = (page: Page) => page.evaluate(() => document.querySelectorAll('.app-shell').length - 1);

describe('feature chunks', () => {
  it('the create view fetches its chunk once, however often it opens, and joins it on the first opening', async () => {
    const { page } = await env.newPhone({ sessionOf: 'A0001' });
    await openTaskList(page);
    // Waiting here keeps the first tap from racing the prefetch, and makes the check below
    // meaningful: the file has been asked for, yet its view is not part of the app.
    await prefetchDone();
    // Fetched ahead in idle time, but nothing of it has joined yet.
    expect(await page.evaluate(() => 'renderTaskCreateView' in window.mobileApp)).toBe(false);

    for (let round = 0; round < 2; round += 1) {
      await page.locator('[data-action="task-create-toggle"]').click();
      await waitForView(page, 'task-create');
      await page.locator('#taskCreateForm').waitFor();
      await page.locator('[data-action="task-create-cancel"]').first().click();
      await waitForView(page, 'tasks');
      await page.locator('[data-tasks-view]').waitFor();
    }
    // The prefetch accounts for the single request, so neither of the two openings may have added
    // one.
    expect(fetches(FORMS_CHUNK)).toBe(1);
  });

  it('a chunk that cannot be fetched toasts the network text, keeps the task list usable, and the next tap opens the view', async () => {
    const { page } = await env.newPhone({ sessionOf: 'A0001', noNavigate: true });
    // The route handler reads this flag at each request, so setting it to false lets the chunk
    // through without removing the route.
    let blocked = true;
    await page.route(FORMS_FILE, (route) => (blocked ? route.abort() : route.continue()));
    await page.goto(`${env.url}/`);
    const unhandled = await watchUnhandled(page);
    await openTaskList(page);

    await recordToasts(page);
    const toasts = () => toastsShown(page);
    await page.locator('[data-action="task-create-toggle"]').click();
    await waitForToast(page, NETWORK_TEXT);
    expect(await page.evaluate(() => window.mobileApp.currentView)).toBe('tasks');
    // The edit dialog is in the same chunk: its button fails the same way.
    const firstCard = (await shownTaskIds(page))[0];
    await page.locator(`[data-action="task-edit"][data-task-id="${firstCard}"]`).click();
    // One entry for each tap. A list with a single text would mean that the edit button failed
    // without telling the user.
    await expect.poll(toasts).toEqual([NETWORK_TEXT, NETWORK_TEXT]);

    // The list still works: its filters reset with a request of their own.
    const before = env.server.control.requests('GET', '/api/tasks').length;
    await page.locator('[data-action="task-reset-filters"]').click();
    await waitUntil(() => env.server.control.requests('GET', '/api/tasks').length > before);
    expect(await page.locator('#taskEditModalForm').count()).toBe(0);

    blocked = false;
    await page.locator('[data-action="task-create-toggle"]').click();
    await waitForView(page, 'task-create');
    await page.locator('#taskCreateForm').waitFor();
    expect(await unhandled()).toEqual([]);
  });

  it('a session restored into the create view draws the form; with its chunk blocked, the failure, then a refresh draws it', async () => {
    // The first phone shows the restored view with the chunk reachable; the second repeats it with
    // the chunk blocked.
    const restored = await env.newPhone({ sessionOf: 'A0001', storage: { mobile_current_view: 'task-create' } });
    await waitForView(restored.page, 'task-create');
    await restored.page.locator('#taskCreateForm').waitFor();

    const { page } = await env.newPhone({ sessionOf: 'A0001', storage: { mobile_current_view: 'task-create' }, noNavigate: true });
    let blocked = true;
    await page.route(FORMS_FILE, (route) => (blocked ? route.abort() : route.continue()));
    await page.goto(`${env.url}/`);
    await page.locator('[data-view-error="task-create"]', { hasText: NETWORK_TEXT }).waitFor();
    blocked = false;
    await page.evaluate(() => window.mobileApp.refreshCurrentView());
    await page.locator('#taskCreateForm').waitFor();
  });

  it('a retry fetches the chunk under a fresh address, for web views that keep a failed import failed', async () => {
    const { page } = await env.newPhone({ sessionOf: 'A0001', noNavigate: true });
    // Only the chunk's own address stays blocked.
    await page.route(`**${FORMS_CHUNK}*.js`, (route) => route.abort());
    await page.goto(`${env.url}/`);
    await openTaskList(page);
    // The prefetch has already tried the form chunk and been aborted, so the tap below is a later
    // attempt. The route's pattern ends in .js, which lets an address with a query after it pass.
    await prefetchDone();
    await page.locator('[data-action="task-create-toggle"]').click();
    await waitForView(page, 'task-create');
    await page.locator('#taskCreateForm').waitFor();
  });

  it('export delivery is fetched by the first exported file only', async () => {
    const { page } = await env.newPhone({ sessionOf: 'A0001' });
    await waitForView(page, 'home');
    await prefetchDone();
    expect(fetches(DELIVERY_CHUNK)).toBe(0);

    for (const name of ['第一份.txt', '第二份.txt']) {
      // The wait starts before the export is triggered, so a quick download event cannot slip by.
      // The void in the next call keeps evaluate from waiting for the export itself.
      const download = page.waitForEvent('download');
      await page.evaluate((file) => void window.mobileApp.downloadBlob(new Blob(['内容'], { type: 'text/plain' }), file), name);
      expect((await download).suggestedFilename()).toBe(name);
    }
    expect(fetches(DELIVERY_CHUNK)).toBe(1);
  });

  it('a tap during the idle warm-up opens its screen and ends the warm-up, with nothing of it left in the page', async () => {
    const { page } = await env.newPhone({ sessionOf: 'A0001', initScripts: [HELD_IDLE] });
    await waitForView(page, 'home');
    await tapRootTab(page, 'workbench');
    // Half-way: metrology has joined, the administration has not.
    await runIdleUntil(page, METROLOGY_JOINED);
    // Proves that the warm-up really is unfinished; otherwise the same check after the tap would
    // say nothing about stopping it.
    expect(await page.evaluate(ADMIN_JOINED)).toBe(false);

    await page.locator('[data-view="metrology"]').tap();
    await waitForView(page, 'metrology');
    await page.locator('[data-metrology-view]').waitFor();
    // Draining the queue gives a warm-up that was merely paused the chance to go on, so the
    // administration still being absent shows that it ended.
    await runIdleOut(page);
    expect(await page.evaluate(ADMIN_JOINED)).toBe(false);
    expect(await hiddenShells(page)).toBe(0);
  });

  it('a session that ends during the warm-up stops it; the next login finishes it and the warmed screen opens', async () => {
    const { page } = await env.newPhone({ sessionOf: 'A0001', initScripts: [HELD_IDLE] });
    await waitForView(page, 'home');
    await runIdleUntil(page, METROLOGY_JOINED);
    await page.evaluate(() => window.mobileApp.logout());
    await page.locator('#loginScreen').waitFor({ state: 'visible' });
    await runIdleOut(page);
    expect(await page.evaluate(ADMIN_JOINED)).toBe(false);
    expect(await hiddenShells(page)).toBe(0);
    expect(await page.locator('#viewContainer').innerHTML()).toBe('');

    await loginThroughScreen(page, 'T1001');
    await waitForView(page, 'home');
    await runIdleUntil(page, ADMIN_JOINED);
    // The warm-up has now run to its later part under the new login, and it must clear away its
    // shells as well.
    expect(await hiddenShells(page)).toBe(0);
    await page.evaluate(() => window.mobileApp.openView('users'));
    await waitForView(page, 'users');
    await page.locator('[data-users-list-scroll]').waitFor();
  });
});
