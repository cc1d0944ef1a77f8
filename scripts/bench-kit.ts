// What every bench case shares: the case shape, the figures it reports and
// a few page helpers. Case modules live in scripts/bench/*.ts.
import type { Page } from 'playwright-core';
import type { BrowserEnv, Phone } from '../tests/browser/harness';
import { buildMetrologyGauges } from '../sample-server/fixtures/metrology';
import { RELOAD_SETTLE_MS } from '../public/mobile/routing/reload-coalescing';

declare global {
  interface Window {
    /** Runs `work` once unmeasured, then `runs` times; each run's milliseconds. */
    benchSample(work: () => unknown, runs: number): Promise<number[]>;
    /**
     * Runs `act` once unmeasured, then `runs` times, each after a quiet frame;
     * each run's milliseconds from its start (the input event) to the end of
     * the frame that follows it, which styles, lays out and paints the result.
     * `prepare` runs before each run's quiet frame, unmeasured.
     */
    benchToFrame(act: (run: number) => unknown, runs: number, prepare?: (run: number) => unknown): Promise<number[]>;
    /**
     * As `benchToFrame`, and each run's milliseconds until the view holds the whole
     * of its drawing (a long list fills in its rows after the first screens), to the
     * end of the frame that lays out the last rows.
     */
    benchToFilled(act: (run: number) => unknown, runs: number, prepare?: (run: number) => unknown): Promise<{ toFrame: number[]; filled: number[] }>;
    /** Resolves as soon as `condition` holds, checked now and after each change of the page. */
    benchUntil(condition: () => boolean): Promise<void>;
    /**
     * A drawing that should change nothing, `runs` times each way: to the end of
     * the next frame, and the call alone; and the nodes written into the view
     * container (and below) by the frame-timed runs.
     */
    benchUnchanged(act: () => unknown, runs: number): Promise<{ toFrame: number[]; alone: number[]; writes: number }>;
    /** A tap as a touch makes it: pointer-down, then the click. */
    benchTap(target: Element | null): void;
    /**
     * Like `benchToFrame`, for work that loads through the app's `api`: each run starts
     * on a quiet lane of `kind` (no reload running or queued, the settle time passed), and
     * is split at the last reply parsed: `loads` from the start to it, `client` from it to
     * the end of the next frame. `writes`: nodes written into the view container by the timed runs.
     */
    benchReload(kind: string, act: (run: number) => unknown, runs: number, prepare?: (run: number) => unknown): Promise<ReloadTimes>;
  }
}

export interface ReloadTimes {
  total: number[];
  loads: number[];
  client: number[];
  writes: number;
}

/** The total, the loads and the client's own part of `times`, as three figures. */
export function reloadFigures(label: string, times: ReloadTimes, runs: number): BenchFigure[] {
  return [
    { label: `${label}, to the next frame laid out (median of ${runs})`, value: median(times.total), unit: 'ms' },
    { label: `${label}: its loads, until the last reply is parsed (median of ${runs})`, value: median(times.loads), unit: 'ms' },
    { label: `${label}: the client, from the last reply to the next frame (median of ${runs})`, value: median(times.client), unit: 'ms' },
  ];
}

export interface BenchFigure {
  label: string;
  value: number;
  unit: string;
}

export interface BenchCase {
  /** Printed before the case's figures. */
  name: string;
  /** Extra Chromium switches for the case's browser (a fake camera, for instance). */
  launchArgs?: string[];
  run(env: BrowserEnv): Promise<BenchFigure[]>;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Waits until the restored session shows `view` with its content drawn. */
export async function waitForView(page: Page, view: string): Promise<void> {
  await page.locator('#appShell').waitFor({ state: 'visible' });
  await page.waitForFunction(
    (id) => window.mobileApp?.currentView === id && (document.getElementById('viewContainer')?.childElementCount ?? 0) > 0,
    view,
  );
}

/**
 * A phone on the home view of the restored session of `sessionOf`, ready for
 * timing inside the page with `window.benchSample`.
 */
export async function openBenchPhone(env: BrowserEnv, sessionOf: string): Promise<Phone> {
  const phone = await env.newPhone({ sessionOf });
  await waitForView(phone.page, 'home');
  // The script runner names the functions it compiles; the page needs the helper it calls.
  await phone.page.evaluate('window.__name = (fn) => fn');
  await phone.page.evaluate((settleMs) => {
    window.benchSample = async (work, runs) => {
      const out: number[] = [];
      await work(); // warm-up
      for (let i = 0; i < runs; i += 1) {
        const start = performance.now();
        await work();
        out.push(performance.now() - start);
      }
      return out;
    };
    // The end of the next frame: its animation callbacks, style, layout and paint, then a task.
    const frameDone = () =>
      new Promise<number>((resolve) => {
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(0);
        });
      });
    // The end of the frame under way (called from its animation callbacks), else of the next.
    const thisFrameDone = () =>
      new Promise<number>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      });
    // No rows of an earlier drawing still coming in.
    const quiet = () => window.mobileApp?.whenViewMarkupSettled?.() ?? Promise.resolve();
    window.benchToFilled = async (act, runs, prepare) => {
      const toFrame: number[] = [];
      const filled: number[] = [];
      for (let i = 0; i <= runs; i += 1) {
        await prepare?.(i);
        await quiet();
        await frameDone();
        const start = performance.now();
        await act(i);
        const end = await frameDone();
        let whole = end;
        if (document.getElementById('viewContainer')?.hasAttribute('data-kept-filling')) {
          await quiet();
          whole = await thisFrameDone();
        }
        if (i > 0) {
          toFrame.push(end - start);
          filled.push(whole - start);
        }
      }
      return { toFrame, filled };
    };
    window.benchToFrame = async (act, runs, prepare) => (await window.benchToFilled(act, runs, prepare)).toFrame;
    window.benchUntil = (condition) =>
      new Promise<void>((resolve) => {
        if (condition()) return resolve();
        const observer = new MutationObserver(() => {
          if (!condition()) return;
          observer.disconnect();
          resolve();
        });
        observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
      });
    window.benchUnchanged = async (act, runs) => {
      await quiet();
      let writes = 0;
      const observer = new MutationObserver((records) => (writes += records.length));
      observer.observe(document.getElementById('viewContainer')!, { childList: true, subtree: true });
      const toFrame = await window.benchToFrame(act, runs);
      writes += observer.takeRecords().length;
      observer.disconnect();
      const alone = await window.benchSample(act, runs);
      return { toFrame, alone, writes };
    };
    window.benchReload = async (kind, act, runs, prepare) => {
      const app = window.mobileApp;
      const api = app.api;
      let lastReply = 0;
      // Counted as the reply settles, before the caller's own continuation runs.
      app.api = function (this: typeof app, ...args: Parameters<typeof api>) {
        const reply = api.apply(this, args);
        const settled = () => void (lastReply = performance.now());
        reply.then(settled, settled);
        return reply;
      } as typeof api;
      let writes = 0;
      let counting = false;
      const observer = new MutationObserver((records) => {
        if (counting) writes += records.length;
      });
      observer.observe(document.getElementById('viewContainer')!, { childList: true, subtree: true });
      const out: ReloadTimes = { total: [], loads: [], client: [], writes: 0 };
      try {
        for (let i = 0; i <= runs; i += 1) {
          await prepare?.(i);
          await quiet();
          // A reload within the settle time after the last would wait in the queue.
          while (app.isLiveReloadBusy(kind as never)) await new Promise((resolve) => setTimeout(resolve, 10));
          await new Promise((resolve) => setTimeout(resolve, settleMs));
          await frameDone();
          observer.takeRecords();
          counting = i > 0;
          lastReply = 0;
          const start = performance.now();
          await act(i);
          const end = await frameDone();
          if (counting) writes += observer.takeRecords().length;
          counting = false;
          if (i === 0) continue;
          const replied = lastReply || start;
          out.total.push(end - start);
          out.loads.push(replied - start);
          out.client.push(end - replied);
        }
      } finally {
        observer.disconnect();
        app.api = api;
      }
      out.writes = writes;
      return out;
    };
    window.benchTap = (target) => {
      if (!(target instanceof HTMLElement)) throw new Error('nothing to tap');
      target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true, isPrimary: true, pointerType: 'touch' }));
      target.click();
    };
  }, RELOAD_SETTLE_MS + 20);
  return phone;
}

/**
 * Starts counting writes of the view container: each replacement of its children
 * (innerHTML) is one record; changes deeper inside (the icon pass) are not counted.
 */
export async function startCountingContainerWrites(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __benchWrites: number; __benchObserver?: MutationObserver };
    w.__benchObserver?.disconnect();
    w.__benchWrites = 0;
    const observer = new MutationObserver((records) => {
      w.__benchWrites += records.length;
    });
    observer.observe(document.getElementById('viewContainer')!, { childList: true });
    w.__benchObserver = observer;
  });
}

export async function readContainerWrites(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as { __benchWrites: number; __benchObserver?: MutationObserver };
    w.__benchWrites += w.__benchObserver?.takeRecords().length ?? 0;
    return w.__benchWrites;
  });
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** A material catalog of `count` entries, a third of them updated in the last ten days. */
export function catalogOf(count: number) {
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => ({
    projectName: `PJ-${3000 + Math.floor(i / 10)}`,
    materialNumber: `MX-${String(i + 1).padStart(5, '0')}`,
    materialName: `物料${i + 1}`,
    createdAt: new Date(now - 90 * DAY_MS).toISOString(),
    updatedAt: new Date(now - (i % 3) * 5 * DAY_MS).toISOString(),
  }));
}

/** A ledger of `count` gauges made of the sample's, each with its own id and code. */
export function ledgerOf(count: number): Record<string, unknown>[] {
  const base = buildMetrologyGauges();
  return Array.from({ length: count }, (_unused, i) => ({ ...base[i % base.length], id: `g-${i}`, code: `LJ-B-${String(i).padStart(5, '0')}` }));
}
