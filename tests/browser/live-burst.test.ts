// A burst of 200 server events in a second on each screen that reloads on
// them: no more reloads than one event costs plus one queued behind it, and
// the screen ends as a full reload would draw it after a change made mid-burst.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserEnv, type BrowserEnv } from './harness';
import { RELOAD_SETTLE_MS } from '../../public/mobile/routing/reload-coalescing';
import { waitForView, waitUntil } from './live-refresh-helpers';

const env = useBrowserEnv();

type Loose = Record<string, any>;

interface BurstCase {
  name: string;
  view: string;
  event: string;
  payload?: Loose;
  /** The account (A0001 when none). */
  sessionOf?: string;
  /** GET paths with the requests one reload sends to each. */
  paths: Record<string, number>;
  /** Reloads a single event adds after its first (the home burst). */
  followUps?: number;
  /** A change on the server that the screen shows. */
  change(data: Loose): void;
}

const data = (server: BrowserEnv['server']): Loose => server.ctx.state.data;

const CASES: BurstCase[] = [
  {
    name: 'home',
    view: 'home',
    event: 'task:updated',
    paths: { '/api/mobile/home': 1 },
    followUps: 8,
    change: (d) => d.tasks.push({ ...d.tasks[0], id: 'burst-task', status: 'pending', receivedBy: '', createdAt: new Date().toISOString() }),
  },
  {
    name: 'task list',
    view: 'tasks',
    event: 'task:created',
    paths: { '/api/tasks': 2 },
    change: (d) => (d.tasks[0].materialName = `<b>连发</b>${'长'.repeat(60)}`),
  },
  {
    name: 'report review',
    view: 'auditReports',
    event: 'task:updated',
    paths: { '/api/audit-reports': 1 },
    change: (d) => d.auditReports.splice(0, 1),
  },
  {
    name: 'metrology',
    view: 'metrology',
    event: 'metrology:gauge-updated',
    paths: { '/api/metrology/stats': 1, '/api/metrology/gauges': 1, '/api/metrology/flow-records': 1, '/api/metrology/inventory/plans': 1, '/api/metrology/department-options': 1 },
    change: (d) => {
      d.metrology.gauges.splice(0, 1);
      delete d.metrology.stats;
    },
  },
  {
    name: 'retest list',
    view: 'retestRequests',
    event: 'retest:changed',
    sessionOf: 'T1001',
    paths: { '/api/retest/requests': 2, '/api/tasks': 1 },
    change: (d) => d.retestRequests.splice(d.retestRequests.findIndex((r: Loose) => r.applicantUserId === 'u-zhang'), 1),
  },
  {
    name: 'material catalog',
    view: 'materialCatalog',
    event: 'material-catalog:updated',
    paths: { '/api/material-catalog': 1 },
    change: (d) => (d.materialCatalog[0].materialName = `<i>连发</i>端盖`),
  },
  {
    name: 'storage path, path news',
    view: 'storage',
    event: 'storage-path:updated',
    paths: { '/api/settings': 1 },
    change: (d) => (d.settings.storage.basePath = '/data/连发/storage'),
  },
  {
    name: 'storage path, settings news',
    view: 'storage',
    event: 'master-data:updated',
    payload: { entity: 'settings' },
    paths: { '/api/settings': 1 },
    change: (d) => (d.settings.storage.basePath = '/data/连发/settings'),
  },
  {
    name: 'storage manager, storage news',
    view: 'storageManage',
    event: 'master-data:updated',
    payload: { entity: 'storage' },
    paths: { '/api/storage/stats': 1 },
    change: (d) => (d.storage.totalExtra += 7 * 1024 ** 3),
  },
];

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
  it.each(CASES)('$name: 200 events in a second cost one queued reload more than one event, and end on the latest data', async (c) => {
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
    c.change(data(env.server));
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
