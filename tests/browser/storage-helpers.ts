// Shared steps of the storage screen tests: reaching the storage path screen and
// the storage manager, the server's storage records, and the requests sent.
import type { Page } from 'playwright-core';
import type { BrowserEnv } from './harness';
import type { SampleStorage } from '../../sample-server/fixtures/storage';
import { recordToasts } from './login-helpers';
import { tapRootTab, waitForPageTopSettled, waitForView, waitUntil } from './live-refresh-helpers';

export function storageOf(env: BrowserEnv): SampleStorage {
  return env.server.ctx.state.data.storage as SampleStorage;
}

export function settingsOf(env: BrowserEnv): { storage: { basePath: string }; serialNumber: Record<string, string> } {
  return env.server.ctx.state.data.settings;
}

/** The path screen is a sub-view of the administration hub; it is opened the way the hub opens it. */
export async function openStoragePath(page: Page): Promise<void> {
  await page.locator('#appShell').waitFor({ state: 'visible' });
  await waitForView(page, await page.evaluate(() => window.mobileApp.currentView));
  await page.evaluate(() => void window.mobileApp.openView('storage'));
  await waitForView(page, 'storage');
  await page.locator('[data-storage-path-view]').waitFor();
}

/** From any root tab: the workbench, then its card "存储管理". */
export async function openStorageManager(page: Page): Promise<void> {
  await page.locator('#appShell').waitFor({ state: 'visible' });
  const view = await page.evaluate(() => window.mobileApp.currentView);
  await waitForView(page, view);
  if (view !== 'workbench') await tapRootTab(page, 'workbench');
  await waitForPageTopSettled(page);
  await page.locator('[data-view="storageManage"]').click();
  await waitForView(page, 'storageManage');
  await page.locator('[data-storage-manage-view]').waitFor();
}

export interface StoragePhoneOptions {
  /** Whose restored session (default A0001). */
  sessionOf?: string;
  initScripts?: string[];
  /** Installs the page's clock before it opens: `true` paused at the real time, a text at that time. */
  clock?: boolean | string;
}

/** A phone opened on a storage screen (`openScreen`), its socket joined and its toasts recorded. */
export async function openStoragePhone(env: BrowserEnv, openScreen: (page: Page) => Promise<void>, options: StoragePhoneOptions = {}): Promise<Page> {
  const phone = await env.newPhone({ sessionOf: options.sessionOf ?? 'A0001', noNavigate: true, initScripts: options.initScripts });
  if (typeof options.clock === 'string') await phone.page.clock.install({ time: new Date(options.clock) });
  else if (options.clock) await phone.page.clock.install();
  const joins = env.server.socketHub.joins.length;
  await phone.open();
  await openScreen(phone.page);
  // Events are sent only once the socket has joined.
  await waitUntil(() => env.server.socketHub.joins.length > joins);
  await recordToasts(phone.page);
  return phone.page;
}

export function requestsOf(env: BrowserEnv, method: string, path: string) {
  return env.server.control.requests(method, path).filter((entry) => entry.path === path);
}

/**
 * Sends one plain request through the client and waits until the server has it: a request the
 * page started before it has reached the server too, so a test can then say that none was sent.
 */
export async function settleRequests(env: BrowserEnv, page: Page): Promise<void> {
  const before = requestsOf(env, 'GET', '/api/storage/stats').length;
  await page.evaluate(() => window.mobileApp.api('/api/storage/stats').then(() => undefined, () => undefined));
  await waitUntil(() => requestsOf(env, 'GET', '/api/storage/stats').length > before);
}

export function statsGets(env: BrowserEnv) {
  return requestsOf(env, 'GET', '/api/storage/stats');
}

/** Replies to every confirm and prompt in order; a null answer dismisses. Returns the questions asked. */
export function answerDialogs(page: Page, answers: Array<boolean | string | null>): string[] {
  const asked: string[] = [];
  page.on('dialog', (dialog) => {
    asked.push(dialog.message());
    const answer = answers.shift();
    if (answer === null || answer === false || answer === undefined) void dialog.dismiss();
    else void dialog.accept(typeof answer === 'string' ? answer : undefined);
  });
  return asked;
}

export async function tapSection(page: Page, label: string): Promise<void> {
  await page.locator('[data-action="storage-manage-section"]', { hasText: label }).click();
}
