// Shared steps of the data board tests: the board's tasks on the server, a
// phone whose clock stands at 07:30 on the lab day, reaching the board, and
// running an analysis of the seeded material.
import { recordToasts } from './login-helpers';
import type { Page } from 'playwright-core';
import type { BrowserEnv, Phone, PhoneOptions } from './harness';
import type { SampleTask } from '../../sample-server/fixtures/tasks';
import { tapRootTab, waitForView } from './live-refresh-helpers';
import { buildDashboardTasks, DASHBOARD_MATERIAL_NAME, DASHBOARD_MATERIAL_NUMBER, DASHBOARD_TEST_TYPE } from './dashboard-fixtures';

/**
 * The same instant is 23:30 on 6 March in UTC, so a board that took its dates in UTC would end its
 * range a day early.
 */
export const LAB_TIME = '2026-03-07T07:30:00+08:00';

/**
 * Replaces the server's whole task list instead of adding to it. The default is built on each
 * call, so a test that changes its tasks leaves the next call's list alone.
 */
export function seedDashboard(env: BrowserEnv, tasks: SampleTask[] = buildDashboardTasks()): void {
  env.server.ctx.state.data.tasks = tasks;
}

/** A phone with A0001's session at 07:30 on the lab day, toasts recorded in `__toasts`, on the data board. */
export async function dashboardPhone(env: BrowserEnv, options: PhoneOptions = {}, tasks?: SampleTask[]): Promise<Phone> {
  seedDashboard(env, tasks);
  // `noNavigate` follows the spread, so a caller can choose another session but cannot make the
  // page load early. The clock has to be fixed before `open()`, or the app's first date reads
  // would see the real day.
  const phone = await env.newPhone({ sessionOf: 'A0001', ...options, noNavigate: true });
  await phone.page.clock.setFixedTime(new Date(LAB_TIME));
  await phone.open();
  const { page } = phone;
  await page.waitForFunction(() => !!window.mobileApp);
  await recordToasts(page);
  await waitForView(page, 'home');
  // The board counts the app's local tasks, so leaving home before they arrive could show empty
  // badges.
  await page.waitForFunction(() => window.mobileApp.allTasks.length > 0, undefined, { polling: 20 });
  await tapRootTab(page, 'workbench');
  await page.locator('[data-view="dashboard"]').click();
  await waitForView(page, 'dashboard');
  await page.locator('[data-dashboard-view]').waitFor();
  return phone;
}

export function analyzeRequests(env: BrowserEnv): Array<Record<string, unknown>> {
  return env.server.control.requests('POST', '/api/data-dashboard/analyze').map((entry) => entry.body as Record<string, unknown>);
}

export function exportRequests(env: BrowserEnv): Array<Record<string, unknown>> {
  return env.server.control.requests('POST', '/api/data-dashboard/export').map((entry) => entry.body as Record<string, unknown>);
}

/**
 * Matches a whole recorded entry, not a part of one. Entries stay in the list, so a text already
 * toasted earlier in the test satisfies this at once.
 */
export async function waitForToastEntry(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => ((window as any).__toasts ?? []).includes(t), text, { polling: 20 });
}

export async function openMenu(page: Page, menu: string): Promise<void> {
  await page.locator(`[data-dashboard-filter-root="${menu}"] [data-action="dashboard-toggle-menu"]`).click();
  await page.waitForFunction((m) => window.mobileApp.dashboardFilters.openMenu === m, menu, { polling: 20 });
}

/**
 * `value` is the option's `data-value`. The wait covers both the state and the drawn list, so
 * callers may read the redrawn page straight afterwards.
 */
export async function pickOption(page: Page, menu: string, value: string): Promise<void> {
  await openMenu(page, menu);
  await page.locator(`[data-dashboard-filter-root="${menu}"] [data-action="dashboard-pick-option"][data-value="${value}"]`).click();
  await page.waitForFunction((m) => window.mobileApp.dashboardFilters.openMenu === '' && !document.querySelector(`[data-dashboard-filter-root="${m}"] .dashboard-menu`), menu, { polling: 20 });
}

export async function typeMaterial(page: Page, number = DASHBOARD_MATERIAL_NUMBER, name = DASHBOARD_MATERIAL_NAME): Promise<void> {
  await page.locator('input[name="dashboardMaterialNumber"]').fill(number);
  await page.locator('input[name="dashboardMaterialName"]').fill(name);
}

/** Material, test type, then "分析数据"; waits for the applied reply. */
export async function analyze(page: Page, toast = '已更新看板'): Promise<void> {
  // The material goes in first because the test types on offer depend on it.
  await typeMaterial(page);
  await pickOption(page, 'testType', DASHBOARD_TEST_TYPE);
  await page.locator('[data-action="dashboard-analyze"]').click();
  await waitForToastEntry(page, toast);
  await page.locator('[data-dashboard-analysis]').waitFor();
}

/** The text of a figure ("测量值", "良率", ...) of the analysis card. */
export async function figureText(page: Page, label: string): Promise<string> {
  // The label must equal the span's text exactly. A missing card or figure gives '', which lets a
  // poll go on trying instead of throwing.
  return page.evaluate((l) => {
    const figure = [...document.querySelectorAll('[data-dashboard-analysis] .dashboard-figure')].find((node) => node.querySelector('span')?.textContent === l);
    return figure?.querySelector('strong')?.textContent ?? '';
  }, label);
}
