// One camera stream at a time: a mode switch or a close while the camera is
// still starting waits for that start and lets its stream go before the next
// stream is asked for; a camera that refuses a stream leaves the status line
// saying why and the close button working.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserEnv } from './harness';
import { fakeCameraArgs, writeScanFrameFile } from './scan-frame';
import { countSettled, openFromWorkbench, recordToasts, scannerStatus, toastsShown, waitForCamera, waitForSettled } from './scanner-helpers';
import { CAMERA_BUSY_TEXT } from '../../public/mobile/tasks/camera-permission';

const frame = writeScanFrameFile({ qr: 'SN2026QR01', code128: 'SNBAR7788' });
const env = useBrowserEnv({ launchArgs: fakeCameraArgs(frame) });
const modal = '[data-detection-scanner-modal]';

/**
 * Counts the live video tracks of every stream the page was handed (`__liveTracks`, the most
 * ever at once in `__liveMax`), holds each stream back while `__holdCamera` is set (until
 * `__releaseCamera()`; the stream is live meanwhile, as a slow camera's is), and, like many
 * phones, refuses a stream while another is live when `__refuseSecond` is set (every stream
 * when `__refuseAll` is).
 */
const ONE_CAMERA = `(() => {
  const streams = [];
  const held = [];
  Object.assign(window, { __holdCamera: false, __liveMax: 0, __pendingStreams: 0, __refuseSecond: false, __refuseAll: false, __videoAsks: [] });
  window.__releaseCamera = () => {
    window.__holdCamera = false;
    held.splice(0).forEach((resolve) => resolve());
  };
  const live = () => streams.reduce((n, s) => n + s.getVideoTracks().filter((t) => t.readyState === 'live').length, 0);
  Object.defineProperty(window, '__liveTracks', { get: live });
  const devices = navigator.mediaDevices;
  const open = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    window.__videoAsks.push(JSON.stringify(constraints && constraints.video));
    if (window.__refuseAll || (window.__refuseSecond && live() > 0)) throw new DOMException('Could not start video source', 'NotReadableError');
    window.__pendingStreams += 1;
    try {
      const stream = await open(constraints);
      streams.push(stream);
      window.__liveMax = Math.max(window.__liveMax, live());
      if (window.__holdCamera) await new Promise((resolve) => held.push(resolve));
      return stream;
    } finally {
      window.__pendingStreams -= 1;
    }
  };
})();`;

interface CameraRecord {
  liveMax: number;
  live: number;
  pending: number;
  asks: string[];
}

function camera(page: Page): Promise<CameraRecord> {
  return page.evaluate(() => {
    const w = window as any;
    return { liveMax: w.__liveMax, live: w.__liveTracks, pending: w.__pendingStreams, asks: [...w.__videoAsks] };
  });
}

/** On the detection screen, results ignored so that the scanner stays open, the permission settled by a first scan. */
async function scannerPhone(): Promise<Page> {
  const { page } = await env.newPhone({ sessionOf: 'T1001', initScripts: [ONE_CAMERA] });
  await openFromWorkbench(page, 'detection');
  await page.evaluate(() => {
    (window.mobileApp as any).applyDetectionScanResult = () => {};
  });
  await page.locator('[data-action="detection-open-scanner"]').click();
  await waitForCamera(page);
  await page.locator(`${modal} [data-detection-scanner-close]`).click();
  await page.locator(modal).waitFor({ state: 'detached' });
  await page.waitForFunction(() => (window as any).__liveTracks === 0);
  await recordToasts(page);
  return page;
}

/** Opens the scanner in QR mode and taps 条码模式 while the QR camera is held on its way (`releaseCamera` lets it come). */
async function switchDuringQrStart(page: Page): Promise<number> {
  const asked = (await camera(page)).asks.length;
  await page.evaluate(() => ((window as any).__holdCamera = true));
  await page.locator('[data-action="detection-open-scanner"]').click();
  await page.locator(`${modal}[data-scan-mode="qr"]`).waitFor();
  await page.waitForFunction((n) => (window as any).__videoAsks.length > n && (window as any).__pendingStreams > 0, asked);
  await page.locator(`${modal} [data-scan-mode="barcode"]`).click();
  return asked;
}

async function releaseCamera(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).__releaseCamera());
}

describe('one camera at a time', () => {
  it('a mode switch during a QR start, then a close: never two live tracks, none after the close', async () => {
    const page = await scannerPhone();
    const asked = await switchDuringQrStart(page);
    await releaseCamera(page);
    await waitForCamera(page);
    await page.waitForFunction(() => window.mobileApp.detectionScanner.scannerEngine === 'barcode');
    await expect(scannerStatus(page)).resolves.toBe('正在识别条码，请保持条码横向完整进入扫描框');
    expect((await camera(page)).live).toBe(1);
    await page.locator(`${modal} [data-detection-scanner-close]`).click();
    await page.locator(modal).waitFor({ state: 'detached' });
    await page.waitForFunction(() => (window as any).__liveTracks === 0 && (window as any).__pendingStreams === 0);
    const record = await camera(page);
    expect(record.liveMax).toBe(1);
    // The QR stream, then the barcode stream (1280 × 720 ideal).
    expect(record.asks.slice(asked).map((ask) => (ask.includes('1280') ? 'barcode' : 'qr'))).toEqual(['qr', 'barcode']);
    expect(await toastsShown(page)).toEqual([]);
  });

  it('a close while the switched start still waits for the QR camera asks for no other stream', async () => {
    const page = await scannerPhone();
    await countSettled(page, 'setDetectionScannerMode');
    const asked = await switchDuringQrStart(page);
    // Still on its way: the switch waits for the QR camera.
    expect((await camera(page)).pending).toBe(1);
    await page.locator(`${modal} [data-detection-scanner-close]`).click();
    // The modal goes at once, the camera still on its way.
    await page.locator(modal).waitFor({ state: 'detached' });
    expect((await camera(page)).pending).toBe(1);
    await releaseCamera(page);
    // The switch ends once the QR camera is let go, and opens nothing behind the closed scanner.
    await waitForSettled(page, 'setDetectionScannerMode', 0);
    await page.waitForFunction(() => (window as any).__liveTracks === 0 && (window as any).__pendingStreams === 0);
    expect(await page.locator(modal).count()).toBe(0);
    const record = await camera(page);
    expect([record.live, record.liveMax]).toEqual([0, 1]);
    expect(record.asks.slice(asked).map((ask) => (ask.includes('1280') ? 'barcode' : 'qr'))).toEqual(['qr']);
    expect(await page.evaluate(() => window.mobileApp.detectionScanner.scannerInstance)).toBeNull();
  });

  it('a phone that refuses a second stream scans after the switch; a camera refusing every stream says so, and the close button works', async () => {
    const page = await scannerPhone();
    await page.evaluate(() => ((window as any).__refuseSecond = true));
    await switchDuringQrStart(page);
    await releaseCamera(page);
    await waitForCamera(page);
    await page.waitForFunction(() => window.mobileApp.detectionScanner.scannerEngine === 'barcode');
    expect(await toastsShown(page)).toEqual([]);

    // Another app takes the camera: the QR start is refused.
    await page.evaluate(() => ((window as any).__refuseAll = true));
    await page.locator(`${modal} [data-scan-mode="qr"]`).click();
    await page.waitForFunction((text) => document.querySelector('[data-detection-scanner-status]')?.textContent === text, CAMERA_BUSY_TEXT);
    await page.waitForFunction(() => ((window as any).__toasts ?? []).length > 0);
    expect(await page.evaluate(() => window.mobileApp.detectionScanner.open)).toBe(true);
    await page.locator(`${modal} [data-detection-scanner-close]`).click();
    await page.locator(modal).waitFor({ state: 'detached' });
    await page.waitForFunction(() => (window as any).__liveTracks === 0);
    expect(await page.evaluate(() => window.mobileApp.detectionScanner.open)).toBe(false);
  });
});
