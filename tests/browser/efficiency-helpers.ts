// Shared steps of the efficiency tests: records anchored on a fixed lab day, a
// phone whose clock stands on that day, reaching the efficiency screen, and
// reading the server's log of the three efficiency requests.
import { recordToasts } from './login-helpers';
import type { Page } from 'playwright-core';
import type { BrowserEnv, Phone, PhoneOptions } from './harness';
import { tapRootTab, waitForView } from './live-refresh-helpers';
import { buildEfficiencyRecords, type SampleEfficiencyRecord } from '../../sample-server/fixtures/efficiency';

/** Three testers, in the server's (zh-CN) order: 陈静, 李娜, 张伟. */
export const THREE = ['张伟', '陈静', '李娜'];
export const THREE_SORTED = ['陈静', '李娜', '张伟'];

export function seedEfficiency(env: BrowserEnv, anchor = '2024-03-10', people: readonly string[] = THREE): SampleEfficiencyRecord[] {
  const records = buildEfficiencyRecords(anchor, people, 90);
  env.server.ctx.state.data.efficiencyRecords = records;
  return records;
}

export interface EfficiencyPhoneOptions extends PhoneOptions {
  /** The phone's fixed local time (Asia/Shanghai); default 10:00 on 10 March 2024. */
  time?: string;
}

/** A phone with A0001's session, the clock fixed, every toast recorded in `__toasts`, on home. */
export async function efficiencyPhone(env: BrowserEnv, options: EfficiencyPhoneOptions = {}): Promise<Phone> {
  const { time = '2024-03-10T10:00:00+08:00', ...rest } = options;
  const phone = await env.newPhone({ sessionOf: 'A0001', ...rest, noNavigate: true });
  await phone.page.clock.setFixedTime(new Date(time));
  await phone.open();
  await phone.page.waitForFunction(() => !!window.mobileApp);
  await recordToasts(phone.page);
  return phone;
}

export async function openEfficiency(page: Page): Promise<void> {
  await waitForView(page, 'home');
  await tapRootTab(page, 'workbench');
  await page.locator('[data-view="efficiency"]').click();
  await waitForEfficiency(page);
}

export async function waitForEfficiency(page: Page): Promise<void> {
  await waitForView(page, 'efficiency');
  await page.locator('[data-efficiency-view]').waitFor();
}

export function efficiencyQueries(env: BrowserEnv, kind: 'user-keys' | 'dashboard' | 'details'): URLSearchParams[] {
  return env.server.control.requests('GET', `/api/efficiency/${kind}`).map((entry) => new URLSearchParams(entry.query));
}

/** The efficiency requests in the order the server saw them: "kind?query". */
export function efficiencyLog(env: BrowserEnv): string[] {
  return env.server.control
    .requests('GET', '/api/efficiency/')
    .map((entry) => `${entry.path.replace('/api/efficiency/', '')}?${entry.query.replace(/^\?/, '')}`);
}

export function filterField(page: Page, menu: string) {
  return page.locator(`[data-efficiency-filter-root="${menu}"]`);
}

export async function filters(page: Page): Promise<Record<string, any>> {
  return page.evaluate(() => JSON.parse(JSON.stringify(window.mobileApp.efficiencyFilters)));
}

// The same toast record as the kanban phone's.
export { toasts, waitForToastEntry } from './kanban-helpers';

/** Marks the stored figures; `figuresStored` waits until a load has stored new ones. */
export async function markFigures(page: Page): Promise<void> {
  await page.evaluate(() => void ((window as any).__figures = window.mobileApp.efficiencyData));
}

export async function figuresStored(page: Page): Promise<void> {
  await page.waitForFunction(() => window.mobileApp.efficiencyData !== (window as any).__figures, undefined, { polling: 20 });
}

/**
 * Runs a tap that reloads, waits until the new figures are stored (and drawn), and
 * answers the one dashboard request it sent (failing when it sent none or more).
 */
export async function withReload(env: BrowserEnv, page: Page, tap: () => Promise<void>): Promise<URLSearchParams> {
  const before = efficiencyQueries(env, 'dashboard').length;
  await markFigures(page);
  await tap();
  await figuresStored(page);
  const sent = efficiencyQueries(env, 'dashboard').slice(before);
  if (sent.length !== 1) throw new Error(`expected one dashboard request, got ${sent.length}`);
  return sent[0];
}
