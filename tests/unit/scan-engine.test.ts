/*
 * Checks the crop arithmetic of the scanner, the markup of its modal and the queue for the camera.
 * The area and markup tests pass plain values and compare results, so they need neither a camera
 * nor a page. The camera tests go through one queue shared by all calls, so a test has to release
 * what it holds before it ends. Time matters only in the last test, which runs on fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { BARCODE_FORMATS, barcodeCropRect, cameraLetGo, detectorServesMode, holdCamera, qrCropRect, qrScanBoxSide, settledWithin } from '../../public/mobile/tasks/scan-engine';
import { SCAN_MODE_TEXTS, buildDetectionScannerModal, normalizeScanMode, scannerIdOf } from '../../public/mobile/tasks/scanner-modal';
import { createDefaultDetectionScanner } from '../../public/mobile/tasks/tasks-state';

describe('scan areas', () => {
  // The smaller side decides and the result stays between 220 and 300: 340.9×600 gives the same
  // 268 as 340×340, while 0 and NaN fall back to 220.
  it.each([
    [200, 200, 220],
    [500, 500, 300],
    [340, 340, 268],
    [340.9, 600, 268],
    [0, 0, 220],
    [Number.NaN, 400, 220],
  ])('a %s×%s camera element gives a QR box of %s', (w, h, side) => {
    expect(qrScanBoxSide(w, h)).toBe(side);
  });

  // In the first case the box spans 268 × 720/340 ≈ 568 frame pixels, centred at x = (1280 − 568)
  // / 2 = 356 and y = (720 − 568) / 2 = 76. In the second, 300 × 4.8 = 1440 exceeds the frame, so
  // the side is cut to 480.
  it('maps the QR box onto the covered video frame', () => {
    // A 1280×720 picture covering a 340 px square: 720 px of height show, scale 340/720.
    expect(qrCropRect(1280, 720, 340, 340, 268)).toEqual({ x: 356, y: 76, width: 568, height: 568 });
    // The box never reaches past the frame.
    expect(qrCropRect(640, 480, 100, 100, 300)).toEqual({ x: 80, y: 0, width: 480, height: 480 });
  });

  // Results are whole pixels: 76.8 becomes 77, 158.4 becomes 158, 1126.4 becomes 1126 and 403.2
  // becomes 403.
  it('cuts 22% off the top and bottom and 6% off each side for barcodes', () => {
    expect(barcodeCropRect(1280, 720)).toEqual({ x: 77, y: 158, width: 1126, height: 403 });
  });

  it('serves a mode natively only when every format of it is read', () => {
    expect(detectorServesMode(['qr_code'], 'qr')).toBe(true);
    expect(detectorServesMode(['qr_code'], 'barcode')).toBe(false);
    expect(detectorServesMode([...BARCODE_FORMATS, 'qr_code'], 'barcode')).toBe(true);
    // Two of the barcode formats are not enough, whereas an extra format, as in the case above,
    // does no harm.
    expect(detectorServesMode(['code_128', 'ean_13'], 'barcode')).toBe(false);
  });
});

describe('scanner modal', () => {
  it('draws nothing while closed', () => {
    expect(buildDetectionScannerModal(createDefaultDetectionScanner())).toBe('');
  });

  // An unknown context falls back to the label and element id of detection.
  it.each([
    ['detection', 'qr', '检测流程', 'mobile-detection-scanner'],
    ['detection-upload', 'barcode', '检测流程', 'mobile-detection-scanner'],
    ['retestRequest', 'qr', '复测申请', 'mobile-retest-scanner'],
    ['serialSearch', 'qr', '流水号检索', 'mobile-serial-scanner'],
    ['history', 'barcode', '历史追溯', 'mobile-history-scanner'],
    ['metrologyInventory', 'qr', '盘点录入', 'mobile-metrology-inventory-scanner'],
    ['elsewhere', 'other', '检测流程', 'mobile-detection-scanner'],
  ])('context %s in mode %s', (context, mode, label, id) => {
    const state = { ...createDefaultDetectionScanner(), open: true, context, mode: normalizeScanMode(mode), scannerId: scannerIdOf(context), statusText: '' };
    const markup = buildDetectionScannerModal(state);
    const texts = SCAN_MODE_TEXTS[normalizeScanMode(mode)];
    expect(markup).toContain(`当前用于${label}，请按内容切换二维码模式或条码模式。`);
    expect(markup).toContain(`id="${id}"`);
    // An empty status shows the mode's hint.
    expect(markup).toContain(`<span data-detection-scanner-status>${texts.hint}</span>`);
    expect(markup).toContain(`detection-scanner-frame is-${normalizeScanMode(mode)}`);
  });

  it('escapes the status and the camera element id', () => {
    // Left unescaped, this id would end its attribute and open a tag.
    const state = { ...createDefaultDetectionScanner(), open: true, statusText: '<img src=x onerror=1>', scannerId: '"><b>' };
    const markup = buildDetectionScannerModal(state);
    expect(markup).not.toContain('<img');
    expect(markup).not.toContain('"><b>');
    expect(markup).toContain('&lt;img src=x onerror=1&gt;');
  });
});

describe('one camera at a time', () => {
  it('hands the camera to the next holder only once the one before lets it go, and says when all are let go', async () => {
    const order: string[] = [];
    const releaseFirst = await holdCamera();
    const second = holdCamera().then((release) => {
      order.push('second holds');
      return release;
    });
    const allGone = cameraLetGo(10_000).then(() => order.push('all let go'));
    // Lets queued promise callbacks run, so a holder admitted too early would show up in the
    // order.
    await Promise.resolve();
    expect(order).toEqual([]);
    order.push('first lets go');
    releaseFirst();
    // Releasing twice must count once; the second holder's turn is not ended by it.
    releaseFirst();
    const releaseSecond = await second;
    expect(order).toEqual(['first lets go', 'second holds']);
    releaseSecond();
    await allGone;
    expect(order).toEqual(['first lets go', 'second holds', 'all let go']);
  });

  it('stops waiting for a camera that never answers after the limit', async () => {
    vi.useFakeTimers();
    try {
      const hung = await holdCamera();
      let waited = false;
      const wait = cameraLetGo(3000).then(() => (waited = true));
      // One millisecond short of the limit the wait must still be pending.
      await vi.advanceTimersByTimeAsync(2999);
      expect(waited).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await wait;
      expect(waited).toBe(true);
      // This promise never settles, so only the 10 ms limit can end the wait.
      const never = settledWithin(new Promise(() => {}), 10);
      await vi.advanceTimersByTimeAsync(10);
      await never;
      // Frees the shared queue for whoever asks next.
      hung();
    } finally {
      vi.useRealTimers();
    }
  });
});
