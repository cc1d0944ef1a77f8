// Shared steps of the scanner, detection and retest tests: reaching their
// screens as a user does, recording toasts and camera streams.
import type { Page } from 'playwright-core';
import { tapRootTab, waitForView } from './live-refresh-helpers';

/** From the restored session's home: the workbench tab, then the card or row of `view`. */
export async function openFromWorkbench(page: Page, view: string): Promise<void> {
  await waitForView(page, 'home');
  await tapRootTab(page, 'workbench');
  await page.locator(`[data-view="${view}"]`).first().click();
  await waitForView(page, view);
}

export { recordToasts, toastsShown } from './login-helpers';

/** An init script keeping every camera stream the page opens in `window.__streams`. */
export const RECORD_CAMERA_STREAMS = `(() => {
  const streams = [];
  Object.defineProperty(window, '__streams', { value: streams });
  const devices = navigator.mediaDevices;
  if (!devices || !devices.getUserMedia) return;
  const open = devices.getUserMedia.bind(devices);
  devices.getUserMedia = (constraints) => open(constraints).then((stream) => { streams.push(stream); return stream; });
})();`;

/**
 * An init script that holds every camera stream back by \`window.__cameraDelayMs\` (0 at start)
 * and counts in \`window.__streamsObtained\` the streams the camera has handed over.
 */
export const DELAY_CAMERA_STREAMS = `(() => {
  window.__cameraDelayMs = 0;
  window.__streamsObtained = 0;
  const devices = navigator.mediaDevices;
  const open = devices.getUserMedia.bind(devices);
  devices.getUserMedia = (constraints) => {
    const wait = window.__cameraDelayMs;
    return open(constraints).then((stream) => new Promise((resolve) => setTimeout(() => { window.__streamsObtained += 1; resolve(stream); }, wait)));
  };
})();`;

/** Number of camera streams opened, and of those with a track still live. */
export async function cameraStreams(page: Page): Promise<{ opened: number; live: number }> {
  return page.evaluate(() => {
    const streams = ((window as any).__streams ?? []) as MediaStream[];
    return { opened: streams.length, live: streams.filter((s) => s.getTracks().some((t) => t.readyState === 'live')).length };
  });
}

/** Waits until the scanner's camera picture plays in the element of `id`. */
export async function waitForCamera(page: Page, id = 'mobile-detection-scanner'): Promise<void> {
  await page.waitForFunction((elementId) => {
    const video = document.querySelector<HTMLVideoElement>(`#${elementId} video`);
    return Boolean(video && video.readyState >= 2 && video.srcObject);
  }, id);
}

export async function scannerStatus(page: Page): Promise<string> {
  return (await page.locator('[data-detection-scanner-status]').textContent()) ?? '';
}

/** From a drawn view with a way to the workbench: the task list, its more-actions panel, then 申请复测. */
export async function openRetestRequestScreen(page: Page): Promise<void> {
  await page.waitForFunction(() => (document.getElementById('viewContainer')?.childElementCount ?? 0) > 0 && document.getElementById('loadingOverlay')?.classList.contains('hidden'));
  await tapRootTab(page, 'workbench');
  await page.locator('[data-view="tasks"]').click();
  await waitForView(page, 'tasks');
  // The panel stays as it was left.
  if (!(await page.locator('[data-view="retestRequest"]').count())) await page.locator('[data-action="task-toggle-more-actions"]').click();
  await page.locator('[data-view="retestRequest"]').click();
  await waitForView(page, 'retestRequest');
}

/** Counts how often the operation `name` has settled from now on (read with `settledCount`). */
export async function countSettled(page: Page, name: string): Promise<void> {
  await page.evaluate((op) => {
    const app = window.mobileApp as any;
    const w = window as any;
    w.__settled ??= {};
    w.__settled[op] = 0;
    const original = app[op];
    app[op] = function (this: unknown, ...args: unknown[]) {
      return Promise.resolve(original.apply(this, args)).finally(() => void (w.__settled[op] += 1));
    };
  }, name);
}

export async function settledCount(page: Page, name: string): Promise<number> {
  return page.evaluate((op) => (window as any).__settled?.[op] ?? 0, name);
}

/** Waits until the operation `name` has settled more than `count` times. */
export async function waitForSettled(page: Page, name: string, count: number): Promise<void> {
  await page.waitForFunction(([op, n]) => ((window as any).__settled?.[op] ?? 0) > (n as number), [name, count] as const);
}
