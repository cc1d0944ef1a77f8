// Shared steps of the administration tests: a phone logged in as a sample
// user with chosen rights, opening an administration view the way a user
// does (workbench -> 系统管理 -> card), and the requests the server saw.
import type { Page } from 'playwright-core';
import type { BrowserEnv } from './harness';
import { recordToasts } from './login-helpers';
import { tapRootTab, waitForPageTopSettled, waitForView } from './live-refresh-helpers';
import type { SampleUser } from '../../sample-server/fixtures/users';
import { buildDepartmentPaths, buildOrgSettings, buildSampleAccounts } from '../../sample-server/fixtures/accounts';

/** Gives a sample login other rights (role, keys, level, department) before its phone starts. */
export function setSampleUser(env: BrowserEnv, employeeId: string, patch: Partial<SampleUser>): SampleUser {
  const user = env.server.ctx.state.users.find((entry) => entry.employeeId === employeeId);
  if (!user) throw new Error(`no sample user ${employeeId}`);
  Object.assign(user, patch);
  return user;
}

/** The larger laboratory: `count` more accounts and 40 three-level departments with their positions. */
export function seedLargeLab(env: BrowserEnv, count = 205): void {
  const paths = buildDepartmentPaths(40);
  env.server.ctx.state.users.push(...buildSampleAccounts(count, paths));
  const routing = env.server.ctx.state.data.orgSettings?.auditRouting;
  env.server.ctx.state.data.orgSettings = { ...buildOrgSettings(paths), auditRouting: routing };
}

/** A phone with a restored session of `employeeId` on home, toasts recorded. */
export async function adminPhone(env: BrowserEnv, employeeId = 'A0001'): Promise<Page> {
  const { page } = await env.newPhone({ sessionOf: employeeId });
  await page.locator('#appShell').waitFor({ state: 'visible' });
  await waitForView(page, 'home');
  await recordToasts(page);
  return page;
}

/** Workbench, then the 系统管理 entry: the hub drawn. */
export async function openHub(page: Page): Promise<void> {
  const view = await page.evaluate(() => window.mobileApp.currentView);
  if (view !== 'workbench') await tapRootTab(page, 'workbench');
  // The card sits below the fold: the tap scrolls to it, which the switch's own scroll to the top must not undo.
  await waitForPageTopSettled(page);
  await page.locator('[data-view="admin"]').click();
  await waitForView(page, 'admin');
  await page.locator('[data-admin-hub]').waitFor();
}

/** From the hub, a module's card. */
export async function openFromHub(page: Page, view: string, marker: string): Promise<void> {
  await openHub(page);
  await page.locator(`[data-admin-hub] [data-view="${view}"]`).click();
  await waitForView(page, view);
  await page.locator(marker).waitFor();
}

export async function openUsers(page: Page): Promise<void> {
  await openFromHub(page, 'users', '[data-users-view]');
}

export async function openAuditRouting(page: Page): Promise<void> {
  await openFromHub(page, 'auditRouting', '[data-audit-routing-view]');
}

export function requestsOf(env: BrowserEnv, method: string, path: string) {
  return env.server.control.requests(method, path).filter((entry) => entry.path === path);
}

/** Presses the back key the way the phone's key does (the shell handler). */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => window.mobileApp.handleBackNavigationRequest({ source: 'system' }));
}
