// Shared steps of the kanban tests: seeding the kanban's tasks and retest
// requests, reaching the kanban from the workbench, and reading what it drew.
import { recordToasts } from './login-helpers';
import type { Page } from 'playwright-core';
import type { BrowserEnv, Phone, PhoneOptions } from './harness';
import { tapRootTab, waitForView } from './live-refresh-helpers';
import { buildKanbanTasks, buildRetestRequests } from '../../sample-server/fixtures/kanban-tasks';
import type { SampleTask } from '../../sample-server/fixtures/tasks';

/** Replaces the server's tasks (and the retest requests of A0001 on them) with the kanban fixture, anchored today. */
export function seedKanban(env: BrowserEnv, tasks: SampleTask[] = buildKanbanTasks(new Date())): SampleTask[] {
  env.server.ctx.state.data.tasks = tasks;
  env.server.ctx.state.data.retestRequests = buildRetestRequests(tasks, ['u-admin', 'A0001']);
  return tasks;
}

/** A phone with A0001's session, every toast recorded in `__toasts`, on home. */
export async function kanbanPhone(env: BrowserEnv, options: PhoneOptions = {}): Promise<Phone> {
  const phone = await env.newPhone({ sessionOf: 'A0001', ...options });
  await phone.page.waitForFunction(() => !!window.mobileApp);
  await recordToasts(phone.page);
  await waitForView(phone.page, 'home');
  // The start-up loads (the first 200 tasks among them) are done once home has its data.
  await phone.page.waitForFunction(() => window.mobileApp.allTasks.length > 0, undefined, { polling: 20 });
  return phone;
}

/** From home: the workbench tab, then its 任务看板 entry. */
export async function openKanban(page: Page): Promise<void> {
  if (await page.evaluate(() => window.mobileApp.currentView !== 'workbench')) await tapRootTab(page, 'workbench');
  await page.locator('[data-view="kanban"]').click();
  await waitForKanban(page);
}

export async function waitForKanban(page: Page): Promise<void> {
  await waitForView(page, 'kanban');
  await page.locator('[data-kanban-view]').waitFor();
}

export async function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as any).__toasts ?? [])]);
}

export async function waitForToastEntry(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => ((window as any).__toasts ?? []).includes(t), text, { polling: 20 });
}

export function field(page: Page, menu: string) {
  return page.locator(`[data-kanban-filter-root="${menu}"]`);
}

export function exportField(page: Page, menu: string) {
  return page.locator(`[data-kanban-export-root="${menu}"]`);
}

export async function openMenu(page: Page): Promise<string> {
  return page.evaluate(() => window.mobileApp.kanbanFilters.openMenu);
}

/** Taps a field's trigger and waits for its menu. */
export async function openField(page: Page, menu: string): Promise<void> {
  await field(page, menu).locator('[data-action="kanban-toggle-menu"]').click();
  await field(page, menu).locator('.analytics-menu').waitFor();
}

/** Taps the open field's trigger again, which closes its menu. */
export async function closeField(page: Page, menu: string): Promise<void> {
  await field(page, menu).locator('[data-action="kanban-toggle-menu"]').click();
  await field(page, menu).locator('.analytics-menu').waitFor({ state: 'detached' });
}

export async function tickEntry(page: Page, menu: string, value: string): Promise<void> {
  const chip = field(page, menu).locator(`[data-value="${value}"]`);
  await chip.click();
  await field(page, menu).locator(`[data-value="${value}"].is-checked`).waitFor();
}

export function taskRequests(env: BrowserEnv): URLSearchParams[] {
  return env.server.control.requests('GET', '/api/tasks').map((entry) => new URLSearchParams(entry.query));
}

export function retestRequests(env: BrowserEnv): URLSearchParams[] {
  return env.server.control.requests('GET', '/api/retest/requests').map((entry) => new URLSearchParams(entry.query));
}

/** The y of the last point of a chart's series (0-based), read from its line, whose vertices carry the markers. */
export async function lastPointY(page: Page, chart: string, series = 0): Promise<string> {
  const d = await page.locator(`[data-kanban-chart="${chart}"] .analytics-chart-series`).nth(series).locator('path[fill="none"]').getAttribute('d');
  const parts = String(d ?? '').trim().split(/\s+/);
  return parts[parts.length - 1];
}
