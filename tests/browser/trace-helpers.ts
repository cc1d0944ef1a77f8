// Shared steps of the tracing screen tests: reaching the serial search and the
// history from the workbench, searching, and watching downloads and released URLs.
import type { Page } from 'playwright-core';
import type { BrowserEnv, Phone } from './harness';
import { tapRootTab, waitForView } from './live-refresh-helpers';

/** Records link downloads, object URLs made and released. */
export const URL_RECORDER = `
  window.__downloads = [];
  window.__made = [];
  window.__revoked = [];
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (this.hasAttribute('download')) window.__downloads.push({ name: this.download, href: this.href });
    return click.call(this);
  };
  const make = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (blob) => { const url = make(blob); window.__made.push({ url, type: blob.type }); return url; };
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.revokeObjectURL = (url) => { window.__revoked.push(url); revoke(url); };
`;

export async function tracePhone(env: BrowserEnv, initScripts: string[] = []): Promise<Phone> {
  return env.newPhone({ sessionOf: 'A0001', initScripts: [URL_RECORDER, ...initScripts] });
}

/** From home (or any root tab): the workbench, then the entry of `view`. */
export async function openTraceView(page: Page, view: 'serial' | 'history'): Promise<void> {
  await page.locator('#appShell').waitFor({ state: 'visible' });
  if ((await page.evaluate(() => window.mobileApp.currentView)) !== 'workbench') {
    await waitForView(page, await page.evaluate(() => window.mobileApp.currentView));
    await tapRootTab(page, 'workbench');
  }
  await page.locator(`[data-view="${view}"]`).click();
  await waitForView(page, view);
  await page.locator(view === 'serial' ? '[data-serial-view]' : '[data-history-view]').waitFor();
}

/** Counts settled runs of an operation of the app (its instances on the prototype included). */
export async function countSettled(page: Page, name: string): Promise<void> {
  await page.evaluate((op) => {
    const app = window.mobileApp as any;
    const w = window as any;
    w.__settled ??= {};
    if (w.__settled[op] !== undefined) return;
    w.__settled[op] = 0;
    const original = app[op];
    app[op] = function (this: unknown, ...args: unknown[]) {
      return Promise.resolve(original.apply(this, args)).finally(() => (w.__settled[op] += 1));
    };
  }, name);
}

export async function settledCount(page: Page, name: string): Promise<number> {
  return page.evaluate((op) => (window as any).__settled?.[op] ?? 0, name);
}

/** Waits until `name` has settled `count` times in all. */
export async function waitSettled(page: Page, name: string, count: number): Promise<void> {
  await page.waitForFunction(([op, n]) => ((window as any).__settled?.[op as string] ?? 0) >= (n as number), [name, count] as const, { polling: 20 });
}

/** Types a serial into a search form's field and submits it; waits until that search has settled. */
export async function submitSearch(page: Page, view: 'serial' | 'history', serial: string): Promise<void> {
  const op = view === 'serial' ? 'handleSerialSearch' : 'handleHistorySearch';
  await countSettled(page, op);
  const before = await settledCount(page, op);
  const form = view === 'serial' ? '#serialSearchForm' : '#historySearchForm';
  await page.locator(`${form} [name="serialNumber"]`).fill(serial);
  await page.locator(`${form} button[type="submit"]`).click();
  await waitSettled(page, op, before + 1);
}

export async function texts(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((nodes) => nodes.map((node) => (node.textContent ?? '').replace(/\s+/g, ' ').trim()));
}

export async function textOf(page: Page, selector: string): Promise<string> {
  return ((await page.locator(selector).first().textContent()) ?? '').replace(/\s+/g, ' ').trim();
}

export function requestsTo(env: BrowserEnv, method: string, prefix: string) {
  return env.server.control.requests(method, prefix);
}
