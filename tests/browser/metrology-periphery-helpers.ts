// Shared steps of the metrology periphery's tests: live events that settle,
// the next-code asks as the page made them (with the page's own clock), and a
// phone whose user holds only the given rights.
import type { Page } from 'playwright-core';
import type { BrowserEnv } from './harness';
import { waitUntil } from './live-refresh-helpers';
import { sourceRequests } from './metrology-helpers';

type Loose = Record<string, any>;

/** Counts the live hook's calls in `__metrologyEvents` (the chunk has joined by now). */
export async function watchHook(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    const app = w.mobileApp;
    if (w.__metrologyEvents) return;
    const own = app.handleSocketMetrologyChanged;
    w.__metrologyEvents = [];
    app.handleSocketMetrologyChanged = function (this: unknown, reason?: string) {
      w.__metrologyEvents.push(reason ?? '');
      return own.call(this, reason);
    };
  });
}

export async function refreshSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => !window.mobileApp.metrologyRefreshInFlight, undefined, { polling: 20 });
}

/** Emits an event and waits until the client has taken it and any refresh it started has ended. */
export async function emitAndSettle(env: BrowserEnv, page: Page, event: string): Promise<void> {
  const before = await page.evaluate(() => ((window as any).__metrologyEvents ?? []).length);
  env.server.socketHub.emit(event, { id: 'x' });
  await page.waitForFunction((n) => ((window as any).__metrologyEvents ?? []).length > n, before, { polling: 20 });
  await refreshSettled(page);
}

/** Waits for one batch of the five sources and the redraw after it. */
export async function oneBatch(env: BrowserEnv, page: Page): Promise<void> {
  await waitUntil(() => sourceRequests(env).length >= 5);
  await refreshSettled(page);
}

/** Records every next-code fetch the page makes: its query and the page's time, and when it settled. */
export async function recordNextCodeAsks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.__nextCodeAsks = [];
    const own = w.fetch.bind(w);
    w.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(typeof input === 'string' || input instanceof URL ? input : input.url);
      if (!url.includes('/api/metrology/next-code')) return own(input, init);
      const entry = { query: decodeURIComponent(url.split('?')[1] ?? ''), at: Date.now(), settled: false };
      w.__nextCodeAsks.push(entry);
      const reply = own(input, init);
      reply.finally(() => (entry.settled = true)).catch(() => undefined);
      return reply;
    };
  });
}

export async function nextCodeAsks(page: Page): Promise<Array<{ query: string; at: number; settled: boolean }>> {
  return page.evaluate(() => [...((window as any).__nextCodeAsks ?? [])]);
}

/** Gives a sample user exactly these rights. */
export function grantOnly(env: BrowserEnv, employeeId: string, permissions: string[]): void {
  const user = env.server.ctx.state.users.find((u) => u.employeeId === employeeId)!;
  user.permissions = permissions;
  user.role = 'tester';
}

export function inventoryPlans(env: BrowserEnv): Loose[] {
  return (env.server.ctx.state.data.metrology as Loose).plans as Loose[];
}

export async function drawerScroll(page: Page): Promise<number> {
  return page.evaluate(() => (document.querySelector('[data-metrology-drawer-scroll]') as HTMLElement | null)?.scrollTop ?? -1);
}
