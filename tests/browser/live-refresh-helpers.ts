// Shared steps of the live-refresh and socket tests: watching which silent
// refreshes run (with their reasons) and stepping the page clock.
import type { Page } from 'playwright-core';
import type { BrowserEnv, Phone } from './harness';

/** Records the reason of every home refresh attempt and every socket task handling. */
export async function watchRefreshes(page: Page, extra: string[] = []): Promise<void> {
  await page.evaluate((names) => {
    const app = window.mobileApp as any;
    const w = window as any;
    if (w.__refreshLog) return;
    w.__refreshLog = [];
    for (const name of ['refreshHomeSilently', 'handleSocketTaskChanged', ...names]) {
      const original = app[name];
      app[name] = function (this: unknown, arg: unknown) {
        const reason = typeof arg === 'string' ? arg : ((arg as { reason?: string } | undefined)?.reason ?? '');
        w.__refreshLog.push(`${name}:${reason}`);
        return original.call(this, arg);
      };
    }
  }, extra);
}

export async function refreshLog(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as any).__refreshLog ?? [])]);
}

export async function clearRefreshLog(page: Page): Promise<void> {
  await page.evaluate(() => void ((window as any).__refreshLog = []));
}

/** The log without the polling timer's own attempts (they carry no reason). */
export function withoutPolling(log: string[]): string[] {
  return log.filter((e) => e !== 'refreshHomeSilently:');
}

export function countOf(log: string[], entry: string): number {
  return log.filter((e) => e === entry).length;
}

/** Waits until no home reload is running. */
export async function homeSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => !window.mobileApp.homeRefreshInFlight, undefined, { polling: 20 });
}

/** Advances the paused page clock and lets the reload it started finish. */
export async function step(page: Page, ms: number, times = 1): Promise<void> {
  for (let i = 0; i < times; i += 1) {
    await page.clock.runFor(ms);
    await homeSettled(page);
  }
}

/** Runs burst steps until the burst is over (bounded, so a burst that never ends fails the test). */
export async function runBurstOut(page: Page, maxSteps = 40): Promise<void> {
  for (let i = 0; i < maxSteps; i += 1) {
    if (await page.evaluate(() => window.mobileApp.homeBurstRefreshTimer === null)) return;
    await step(page, 400);
  }
  throw new Error('the home burst did not end');
}

/** Waits until the shown view is `view` with its content drawn. */
export async function waitForView(page: Page, view: string): Promise<void> {
  await page.waitForFunction(
    (id) => window.mobileApp?.currentView === id && (document.getElementById('viewContainer')?.childElementCount ?? 0) > 0 && document.getElementById('loadingOverlay')?.classList.contains('hidden'),
    view,
    { polling: 20 },
  );
}

/**
 * Waits until the opening's scroll to the top has run its last reset: a card
 * below the fold that a tap scrolls to would otherwise jump back under the tap.
 */
export async function waitForPageTopSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => !window.mobileApp.pageTopResetPending, undefined, { polling: 20 });
}

/** Taps a bottom-bar tab (after the guard of the previous tap has run out) and waits for its view. */
export async function tapRootTab(page: Page, view: string): Promise<void> {
  await page.waitForFunction(() => !window.mobileApp.rootNavSwitchInFlight, undefined, { polling: 20 });
  await page.locator(`[data-root-view="${view}"]`).click();
  await waitForView(page, view);
}

/**
 * A phone with a restored session of A0001 and the page clock installed before the
 * client starts; once home is drawn and the socket joined, the clock is paused.
 */
export async function homeWithPausedClock(env: BrowserEnv): Promise<Phone> {
  const joinsBefore = env.server.socketHub.joins.length;
  const phone = await env.newPhone({ sessionOf: 'A0001', noNavigate: true });
  await phone.page.clock.install();
  await phone.open();
  await waitForView(phone.page, 'home');
  await waitUntil(() => env.server.socketHub.joins.length > joinsBefore);
  const now = await phone.page.evaluate(() => Date.now());
  await phone.page.clock.pauseAt(now + 1000);
  await homeSettled(phone.page);
  return phone;
}

export function homeLoads(env: BrowserEnv): number {
  return env.server.control.requests('GET', '/api/mobile/home').length;
}

/** Polls a condition on the test's side (server state) without fixed sleeps. */
export async function waitUntil(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
