// 200 server events in one second on each screen that reloads on them, on the
// real clock with polling stopped: the requests they cost, and whether the
// screen afterwards (a change was made mid-burst) is what a full reload draws.
import type { Page } from 'playwright-core';
import type { BenchCase, BenchFigure } from '../bench-kit';
import { waitForView } from '../bench-kit';
import { BURST_CASES, burstData } from '../../tests/browser/live-burst-cases';
import type { BrowserEnv } from '../../tests/browser/harness';

/**
 * Sent in two halves of 100, with the data change between them.
 */
const EVENTS = 200;
const QUIET_MS = 1500;

/** Waits until no request has reached the server for QUIET_MS and no home burst is left. */
async function quiet(env: BrowserEnv, page: Page): Promise<void> {
  // No log length equals -1, so the first pass always starts the quiet period afresh.
  let seen = -1;
  let since = Date.now();
  for (;;) {
    const count = env.server.control.log.length;
    if (count !== seen) {
      seen = count;
      since = Date.now();
    }
    // A pending home burst timer means a reload is still to come, even when the log has long been
    // still, so both conditions must hold.
    const burstLeft = await page.evaluate(() => window.mobileApp.homeBurstRefreshTimer !== null);
    if (!burstLeft && Date.now() - since >= QUIET_MS) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Runs of whitespace become one space, so two draws that differ only in markup or spacing compare
 * as equal.
 */
function screenText(page: Page): Promise<string> {
  return page.evaluate(() => (document.getElementById('viewContainer')!.textContent ?? '').replace(/\s+/g, ' ').trim());
}

const liveBurstBench: BenchCase = {
  name: 'live-burst (200 events in one second per screen)',
  async run(env) {
    const figures: BenchFigure[] = [];
    for (const c of BURST_CASES) {
      env.server.control.reset();
      const phone = await env.newPhone({ sessionOf: c.sessionOf ?? 'A0001' });
      const { page } = phone;
      await waitForView(page, 'home');
      // The events travel over the socket, so nothing may be emitted before the app holds one.
      await page.waitForFunction(() => window.mobileApp.socket !== null);
      if (c.view !== 'home') {
        await page.evaluate((view) => window.mobileApp.openView(view), c.view);
        await waitForView(page, c.view);
      }
      await page.evaluate(() => {
        const app = window.mobileApp;
        // Polling would send the same GET requests as the events do and inflate the count.
        for (const stop of ['stopHomeAutoRefresh', 'stopTaskAutoRefresh', 'stopAuditReportAutoRefresh', 'stopMaterialCatalogAutoRefresh', 'stopStoragePathAutoRefresh'] as const) app[stop]();
      });
      await quiet(env, page);
      // Cleared only after the lane is quiet; otherwise late requests from opening the screen
      // would be counted as the burst's.
      env.server.control.clearLog();
      await env.server.socketHub.emitMany(c.event, c.payload ?? {}, EVENTS / 2, 500);
      // Only the second half of the events follows this change, so a screen that reloaded just for
      // the first half would show old data.
      c.change(burstData(env.server));
      await env.server.socketHub.emitMany(c.event, c.payload ?? {}, EVENTS / 2, 500);
      await quiet(env, page);
      // `in` tests the keys of `paths`; GET requests to other paths are left out.
      const sent = env.server.control.log.filter((e) => e.method === 'GET' && e.path in c.paths).length;
      // Must be read before the full reload below, which draws over the screen being judged.
      const after = await screenText(page);
      await page.evaluate(() => window.mobileApp.renderCurrentView(true, { silent: true }));
      const full = await screenText(page);
      figures.push({ label: `${c.name}: requests sent`, value: sent, unit: '' });
      figures.push({ label: `${c.name}: screen afterwards equals a full reload (1 yes, 0 no)`, value: after === full ? 1 : 0, unit: '' });
      await phone.context.close();
    }
    return figures;
  },
};

export default liveBurstBench;
