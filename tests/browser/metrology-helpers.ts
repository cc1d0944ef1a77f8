// Shared steps of the metrology tests: a phone on the metrology screen, the
// sample ledger replaced by a test's own gauges, and the screen's requests.
import type { Page } from 'playwright-core';
import type { BrowserEnv, Phone, PhoneOptions } from './harness';
import { recordToasts } from './login-helpers';
import { tapRootTab, waitForView } from './live-refresh-helpers';
import { GAUGE_MODEL_KEY } from '../../sample-server/fixtures/metrology';

type Loose = Record<string, any>;

export const METROLOGY_SOURCE_PATHS = [
  '/api/metrology/stats',
  '/api/metrology/gauges',
  '/api/metrology/flow-records',
  '/api/metrology/inventory/plans',
  '/api/metrology/department-options',
];

export function metrologyData(env: BrowserEnv): Loose {
  return env.server.ctx.state.data.metrology as Loose;
}

/** Replaces the ledger with these gauges (the statistics follow them). */
export function seedGauges(env: BrowserEnv, gauges: Loose[]): void {
  metrologyData(env).gauges = gauges;
}

/** GETs of the five sources since the log was cleared, in order. */
export function sourceRequests(env: BrowserEnv): string[] {
  return env.server.control.log.filter((entry) => entry.method === 'GET' && METROLOGY_SOURCE_PATHS.includes(entry.path)).map((entry) => entry.path);
}

/** A phone with a session, every toast recorded, on home. */
export async function metrologyPhone(env: BrowserEnv, employeeId = 'A0001', options: PhoneOptions = {}): Promise<Phone> {
  const phone = await env.newPhone({ sessionOf: employeeId, ...options });
  if (options.noNavigate) return phone;
  await settlePhone(phone.page);
  return phone;
}

/** Waits for the client on home and records its toasts (after `open()` of a phone made with noNavigate). */
export async function settlePhone(page: Page): Promise<void> {
  await page.waitForFunction(() => !!window.mobileApp);
  await recordToasts(page);
  await waitForView(page, 'home');
}

/** From anywhere: the workbench, then its 计量模块 entry; resolves once the screen is drawn. */
export async function openMetrology(page: Page): Promise<void> {
  if (await page.evaluate(() => window.mobileApp.currentView !== 'workbench')) await tapRootTab(page, 'workbench');
  await page.locator('[data-view="metrology"]').click();
  await waitForView(page, 'metrology');
  await page.locator('[data-metrology-view]').waitFor();
}

/** Taps an entry that opens a drawer page and waits for that page. */
export async function openDrawerPage(page: Page, drawer: string): Promise<void> {
  await page.locator(`.metrology-view [data-action="metrology-open-drawer"][data-drawer="${drawer}"]`).first().click();
  await page.locator(`[data-metrology-drawer="${drawer}"]`).waitFor();
}

export async function viewState(page: Page): Promise<Loose> {
  return page.evaluate(() => window.mobileApp.metrologyViewState as unknown as Record<string, unknown>);
}

export async function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as any).__toasts ?? [])]);
}

export async function waitForToastEntry(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => ((window as any).__toasts ?? []).includes(t), text, { polling: 20 });
}

/** A gauge record with the given fields over plain defaults. */
export function gauge(fields: Loose): Loose {
  return {
    code: 'LJ-T-001',
    name: '数显游标卡尺',
    category: '量具',
    status: '合格',
    department: '实验中心/计量室',
    manufacturer: '哈量',
    [GAUGE_MODEL_KEY]: '0-150mm',
    location: 'A区',
    remark: '',
    calibrationType: '内校',
    calibrationPeriod: 365,
    nextCalibrationDate: '2099-01-01',
    ...fields,
  };
}

/** The right edge of the widest element drawn inside the drawer (0 without a drawer). */
export async function drawerRightEdge(page: Page): Promise<number> {
  return page.evaluate(() => Math.max(0, ...Array.from(document.querySelectorAll('.metrology-drawer *')).map((element) => element.getBoundingClientRect().right)));
}
