// Shared steps of the report review tests: opening the view from the
// workbench, the cards shown, the review modal and the requests sent.
import type { Page } from 'playwright-core';
import type { BrowserEnv } from './harness';
import { tapRootTab, waitForView } from './live-refresh-helpers';

export async function openAuditReports(page: Page): Promise<void> {
  await page.locator('#appShell').waitFor({ state: 'visible' });
  await waitForView(page, await page.evaluate(() => window.mobileApp.currentView));
  if ((await page.evaluate(() => window.mobileApp.currentView)) !== 'workbench') await tapRootTab(page, 'workbench');
  await page.locator('[data-view="auditReports"]').click();
  await waitForView(page, 'auditReports');
  await page.locator('[data-audit-reports-view]').waitFor();
}

/** The ids of the cards shown (those the filter leaves out are hidden), in order. */
export function shownReportIds(page: Page): Promise<string[]> {
  return page.locator('[data-audit-report-card]:not([hidden])').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-audit-report-card') ?? ''));
}

export function card(page: Page, id: string) {
  return page.locator(`[data-audit-report-card="${id}"]`);
}

export function reviewModal(page: Page) {
  return page.locator('[data-audit-review-modal]');
}

export async function openReview(page: Page, id: string): Promise<void> {
  await card(page, id).locator('[data-action="audit-report-review"]').click();
  await reviewModal(page).waitFor();
}

export function listGets(env: BrowserEnv): number {
  return env.server.control.requests('GET', '/api/audit-reports').filter((entry) => entry.path === '/api/audit-reports').length;
}

/** Waits until no silent refresh of the list is loading. */
export async function refreshSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => !window.mobileApp.auditReportRefreshInFlight, undefined, { polling: 20 });
}

export async function signals(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    ['mobile_home_refresh_signal', 'mobile_task_refresh_signal'].map((key) => String(JSON.parse(localStorage.getItem(key) ?? '{}').reason ?? '')),
  );
}
