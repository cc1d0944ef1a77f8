// A burst of 200 server events in a second on each screen that reloads on
// them: no more reloads than one event costs plus one queued behind it, and
// the screen ends as a full reload would draw it after a change made mid-burst.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserEnv } from './harness';
import { RELOAD_SETTLE_MS } from '../../public/mobile/routing/reload-coalescing';
import { BURST_CASES, burstData, type BurstCase } from './live-burst-cases';
import { waitForView, waitUntil } from './live-refresh-helpers';

const env = useBrowserEnv();

function countGets(paths: Record<string, number>): Record<string, number> {
  return Object.fromEntries(Object.keys(paths).map((path) => [path, env.server.control.log.filter((e) => e.method === 'GET' && e.path === path).length]));
}

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => !window.mobileApp.isLiveReloadBusy(), undefined, { polling: 20 });
}

/** Lets queued reloads and the home burst run out on the paused page clock. */
async function runOut(page: Page): Promise<void> {
  // A burst step that meets a running reload is dropped: let the event's own reload end first.
  await page.waitForFunction(() => !window.mobileApp.isLiveReloadRunning(), undefined, { polling: 20 });
  for (let i = 0; i < 40; i += 1) {
    await page.clock.runFor(400);
    await settled(page);
    if (await page.evaluate(() => window.mobileApp.homeBurstRefreshTimer === null)) return;
  }
  throw new Error('the reloads did not run out');
}

/** Emits `count` events (over `overMs`) and waits until the page has taken them all. */
async function emitAndReceive(page: Page, c: BurstCase, count: number, overMs: number): Promise<void> {
  const before = await page.evaluate(() => (window as any).__events as number);
  await env.server.socketHub.emitMany(c.event, c.payload ?? {}, count, overMs);
  await page.waitForFunction((n) => (window as any).__events === n, before + count, { polling: 20 });
}

/** Every text of the screen, long lists' rows off the screen included. */
async function shownText(page: Page): Promise<string> {
  return page.evaluate(() => (document.getElementById('viewContainer')!.textContent ?? '').replace(/\s+/g, ' ').trim());
}

describe('a burst of events', () => {
  it.each(BURST_CASES)('$name: 200 events in a second cost one queued reload more than one event, and end on the latest data', async (c) => {
    const joins = env.server.socketHub.joins.length;
    const phone = await env.newPhone({ sessionOf: c.sessionOf ?? 'A0001', noNavigate: true });
    const { page } = phone;
    await page.clock.install();
    await phone.open();
    await waitForView(page, 'home');
    await waitUntil(() => env.server.socketHub.joins.length > joins);
    if (c.view !== 'home') {
      await page.evaluate((view) => window.mobileApp.openView(view), c.view);
      await waitForView(page, c.view);
    }
    // The clock stands still from here on: polling is stopped, so only the events reload.
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 1000);
    await page.evaluate(
      ([event]) => {
        const app = window.mobileApp;
        for (const stop of ['stopHomeAutoRefresh', 'stopTaskAutoRefresh', 'stopAuditReportAutoRefresh', 'stopMaterialCatalogAutoRefresh', 'stopStoragePathAutoRefresh'] as const) app[stop]();
        const w = window as any;
        w.__events = 0;
        app.socket!.on(event, () => (w.__events += 1));
      },
      [c.event],
    );
    await settled(page);
    // Out of the wait that a reload which has just ended puts on the next trigger.
    await page.clock.runFor(RELOAD_SETTLE_MS);

    // What one event costs.
    env.server.control.clearLog();
    await emitAndReceive(page, c, 1, 0);
    await runOut(page);
    const one = countGets(c.paths);
    const reloads = (n: number) => Object.fromEntries(Object.entries(c.paths).map(([path, each]) => [path, n * each]));
    expect(one).toEqual(reloads(1 + (c.followUps ?? 0)));
    const before = await shownText(page);

    env.server.control.clearLog();
    await emitAndReceive(page, c, 100, 500);
    c.change(burstData(env.server));
    await emitAndReceive(page, c, 100, 500);
    await runOut(page);
    // The first event's reload, one queued behind it, and (on home) the burst's steps.
    const burst = countGets(c.paths);
    for (const [path, most] of Object.entries(reloads(2 + (c.followUps ?? 0)))) expect(burst[path], path).toBeLessThanOrEqual(most);

    const after = await shownText(page);
    expect(after).not.toBe(before);
    // A full reload of the screen draws exactly what the burst left.
    await page.evaluate(() => window.mobileApp.renderCurrentView(true, { silent: true }));
    await expect(shownText(page)).resolves.toBe(after);
  });
});
