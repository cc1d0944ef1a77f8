// Reaching the gauge workflow as a user does: the workbench's metrology card,
// then the "量具流程" entry card of the metrology screen.
import type { Locator, Page } from 'playwright-core';
import { tapRootTab, waitForView } from './live-refresh-helpers';

export async function openWorkflow(page: Page): Promise<void> {
  await waitForView(page, 'home');
  await tapRootTab(page, 'workbench');
  await page.locator('[data-view="metrology"]').click();
  await waitForView(page, 'metrology');
  await page.locator('[data-action="metrology-open-drawer"][data-drawer="workflow"]').click();
  await page.locator('.workflow-panel').first().waitFor();
}

export function workflowPanel(page: Page): Locator {
  return page.locator('.workflow-panel').first();
}

export async function openTab(page: Page, label: string, key: string): Promise<void> {
  await page.locator('.workflow-tab', { hasText: label }).click();
  await page.locator(`.workflow-panel[data-workflow-tab="${key}"]`).waitFor();
}

/** The flow card whose title reads exactly this text. */
export function cardTitled(page: Page, title: string): Locator {
  return page.locator('.workflow-card').filter({ has: page.locator('.workflow-card-title', { hasText: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }) });
}

export function section(page: Page, key: string): Locator {
  return page.locator(`[data-workflow-section="${key}"]`);
}
