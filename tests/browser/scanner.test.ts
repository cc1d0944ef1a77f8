/*
 * Drives the camera scanner in a real browser whose fake camera shows one still frame holding both
 * a QR code and a Code 128 barcode. Each test gets its own phone page for session T1001, often
 * with init scripts that record, hold, delay or refuse camera streams, then works through the
 * screens as a user would. Results are read from the page's fields and status line, from
 * `window.mobileApp`, from recorded toasts and from the server's request log. Because a readable
 * code is in view from the first picture, a test that needs the scanner to stay open replaces the
 * result handler, holds the camera or uses a detector that finds nothing.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserEnv } from './harness';
import { waitForToast } from './login-helpers';
import { waitForView } from './live-refresh-helpers';
import { fakeBridgeScript } from './fake-bridge';
import { fakeCameraArgs, writeScanFrameFile } from './scan-frame';
import {
  DELAY_CAMERA_STREAMS,
  RECORD_CAMERA_STREAMS,
  cameraStreams,
  countSettled,
  openFromWorkbench,
  openRetestRequestScreen,
  recordToasts,
  scannerStatus,
  toastsShown,
  waitForCamera,
  waitForSettled,
} from './scanner-helpers';
import { CAMERA_DENIED_ANDROID, CAMERA_DENIED_BROWSER } from '../../public/mobile/tasks/camera-permission';
import type { SampleTask } from '../../sample-server/fixtures/tasks';

/**
 * The two codes carry different texts, so the value that lands in a field tells which of them was
 * read.
 */
const QR_TEXT = 'SN2026QR01';
const BAR_TEXT = 'SNBAR7788';
/**
 * The two texts go with different outcomes: without a QR reader the modal does not open, while
 * without a barcode engine it stays open in barcode mode.
 */
const QR_MISSING = '当前浏览器暂不支持二维码扫码库，请手动输入流水号';
const BAR_MISSING = '当前浏览器暂不支持条码识别引擎，请改用二维码模式或手动输入';
/**
 * Written while the module loads, since the browser takes the file's path as a launch switch and
 * so needs it before it starts.
 */
const frame = writeScanFrameFile({ qr: QR_TEXT, code128: BAR_TEXT });
const env = useBrowserEnv({ launchArgs: fakeCameraArgs(frame) });

/**
 * Followed directly by `[data-scan-mode="…"]` it matches the modal's own current mode; with a
 * space between, it matches the mode button inside the modal.
 */
const modal = '[data-detection-scanner-modal]';

/** Holds each camera stream while `__holdCamera` is set, until `__releaseCamera()`. */
const HOLD_CAMERA_STREAMS = `(() => {
  const held = [];
  window.__holdCamera = false;
  window.__releaseCamera = () => {
    window.__holdCamera = false;
    held.splice(0).forEach((resolve) => resolve());
  };
  const devices = navigator.mediaDevices;
  const open = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const stream = await open(constraints);
    if (window.__holdCamera) await new Promise((resolve) => held.push(resolve));
    return stream;
  };
})();`;

// A platform detector that reads QR codes only and finds none.
const QR_ONLY_NATIVE_DETECTOR = `window.BarcodeDetector = class {
  static getSupportedFormats() { return Promise.resolve(['qr_code']); }
  detect() { return Promise.resolve([]); }
};`;

/**
 * The permission query answers `prompt`, so the page can learn of the refusal only from the
 * rejected `getUserMedia` call.
 */
const REFUSING_BROWSER_CAMERA = `(() => {
  navigator.permissions.query = () => Promise.resolve({ state: 'prompt' });
  navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
})();`;

/**
 * Gives the first completed task the wanted serial, in place in the server's own state, and
 * returns that same object so the caller can use its id. Call it before the page loads its tasks,
 * or the page may hold the old serial.
 */
function completedTask(serial: string): SampleTask {
  const tasks: SampleTask[] = env.server.ctx.state.data.tasks;
  // With no completed task in the data, `find` gives undefined and the assignment on the next line
  // throws, which fails the test at its setup.
  const task = tasks.find((item) => item.status === 'completed' && item.completedAt)!;
  task.serialNumber = serial;
  return task;
}

describe('camera scanner', () => {
  it('reads a QR code into both detection fields and lets the camera go', async () => {
    const { page } = await env.newPhone({ sessionOf: 'T1001', initScripts: [RECORD_CAMERA_STREAMS] });
    await openFromWorkbench(page, 'detection');
    await recordToasts(page);
    await page.locator('[data-action="detection-open-scanner"]').click();
    await expect(page.locator(`${modal} p`).first().textContent()).resolves.toBe('当前用于检测流程，请按内容切换二维码模式或条码模式。');
    await expect(page.locator(`${modal} .detection-scanner-mode.is-active`).textContent()).resolves.toBe('二维码模式');
    await waitForToast(page, `已识别流水号：${QR_TEXT}`);
    await page.locator(modal).waitFor({ state: 'detached' });
    // Opened from the detection button, a result fills both serial fields; the upload button's
    // scanner fills the upload field alone, as the next test checks.
    expect(await page.locator('#detectionSerial').inputValue()).toBe(QR_TEXT);
    expect(await page.locator('#uploadSerial').inputValue()).toBe(QR_TEXT);
    // `every` is also true for an empty list, so the check that follows, more than zero streams
    // opened, is what proves a camera was really used and released.
    await page.waitForFunction(() => ((window as any).__streams as MediaStream[]).every((s) => s.getTracks().every((t) => t.readyState === 'ended')));
    expect((await cameraStreams(page)).opened).toBeGreaterThan(0);
    // The success text outlives the closed modal, whereas a close without a result puts the idle
    // text back.
    expect(await page.evaluate(() => window.mobileApp.detectionScanner.statusText)).toBe('扫码成功');
  });

  it('reads Code 128 in barcode mode into the upload field only, keeps the file type, and the next opening stays in barcode mode', async () => {
    // The serial is set before the phone opens, so the task pool loaded later for the retest
    // screen already contains a task that the barcode finds.
    const source = completedTask(BAR_TEXT);
    const { page } = await env.newPhone({ sessionOf: 'T1001', initScripts: [HOLD_CAMERA_STREAMS] });
    await openFromWorkbench(page, 'detection');
    // Chosen before the scan, so the check at the end of this part would catch a result that
    // resets the upload form.
    await page.locator('#uploadFileType').selectOption('pdf');
    // The frame shows a QR code too: the scanner opens in QR mode, so its camera is held
    // until the switch is asked for, or a slow tap would find the QR code read first.
    await page.evaluate(() => ((window as any).__holdCamera = true));
    await page.locator('[data-action="detection-open-upload-scanner"]').click();
    await page.locator(modal).waitFor();
    await page.locator(`${modal} [data-scan-mode="barcode"]`).click();
    // The switch waits for the QR start to end: let the held camera go now.
    await page.evaluate(() => (window as any).__releaseCamera());
    await waitForToast(page, `已识别流水号：${BAR_TEXT}`);
    await page.locator(modal).waitFor({ state: 'detached' });
    expect(await page.locator('#uploadSerial').inputValue()).toBe(BAR_TEXT);
    expect(await page.locator('#detectionSerial').inputValue()).toBe('');
    expect(await page.locator('#uploadFileType').inputValue()).toBe('pdf');

    // 申请复测 from the task list; its scan button opens in the mode chosen last.
    await openRetestRequestScreen(page);
    // Counted after the retest screen has opened, so its own loading is included and an equal
    // count later means the scan sent no further task request.
    const loadsBefore = env.server.control.requests('GET', '/api/tasks').length;
    await page.locator('[data-action="retest-open-scanner"]').click();
    await page.locator(`${modal}[data-scan-mode="barcode"]`).waitFor();
    await expect(page.locator(`${modal} .detection-scanner-tip strong`).textContent()).resolves.toBe('条码模式');
    // The scan filters the held pool: marked as searched, no reload.
    await waitForToast(page, `已识别流水号：${BAR_TEXT}`);
    await page.locator(`[data-action="retest-select-task"][data-task-id="${source.id}"]`).waitFor();
    expect(await page.locator('#retestSearchForm [name="serialNumber"]').inputValue()).toBe(BAR_TEXT);
    expect(env.server.control.requests('GET', '/api/tasks').length).toBe(loadsBefore);
    expect(await page.evaluate(() => window.mobileApp.retestRequestState.hasSearched)).toBe(true);
  });

  it('in the shell: a card tap keeps it, the backdrop and the back key close it, and a grant is asked once', async () => {
    const { page } = await env.newPhone({
      sessionOf: 'T1001',
      initScripts: [fakeBridgeScript({ platform: 'android', camera: 'granted' }), RECORD_CAMERA_STREAMS],
    });
    await openFromWorkbench(page, 'detection');
    // The frame's QR code would end the scan: block the reading of frames.
    await page.evaluate(() => {
      // The wrapper sits on the result handler, not on the camera: the stream keeps playing while
      // the value is dropped. The flag stays set for the rest of this test, so both openings below
      // stay open until something closes them.
      (window as any).__holdResults = true;
      const app = window.mobileApp as any;
      const apply = app.applyDetectionScanResult;
      app.applyDetectionScanResult = function (this: unknown, value: unknown) {
        if ((window as any).__holdResults) return;
        return apply.call(this, value);
      };
    });
    await page.locator('[data-action="detection-open-scanner"]').click();
    await waitForCamera(page);
    // Both taps land inside the card and must not count as backdrop taps, although they bubble up
    // through the modal.
    await page.locator(`${modal} .detection-scanner-tip`).click();
    await page.locator(`${modal} .detection-scanner-status`).click();
    expect(await page.locator(modal).count()).toBe(1);
    // The point (6, 6) is at the very corner of the viewport, outside the card, so the click hits
    // the backdrop.
    await page.mouse.click(6, 6);
    await page.locator(modal).waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.mobileApp.detectionScanner.statusText)).toBe('将二维码或条码对准扫描框');

    // A baseline is needed because the first opening may have used more than one stream. If it
    // left 2, the second opening must bring the total to exactly 3.
    const opened = (await cameraStreams(page)).opened;
    await page.locator('[data-action="detection-open-scanner"]').click();
    await waitForCamera(page);
    // After the grant only the scan's own stream opens: no check, no probe.
    expect((await cameraStreams(page)).opened).toBe(opened + 1);
    await page.evaluate(() => window.__fireBackButton());
    await page.locator(modal).waitFor({ state: 'detached' });
    // The back key was used up by closing the scanner; had it also navigated, the current view
    // would no longer be `detection`.
    expect(await page.evaluate(() => window.mobileApp.currentView)).toBe('detection');
    // The list covers both openings, so a single `checkPermissions` entry shows that the second
    // one relied on the remembered grant and that no permission request was sent.
    const checks = await page.evaluate(() => window.__bridgeCalls.filter((c) => c.plugin === 'Camera').map((c) => c.method));
    expect(checks).toEqual(['checkPermissions']);
    await page.waitForFunction(() => ((window as any).__streams as MediaStream[]).every((s) => s.getTracks().every((t) => t.readyState === 'ended')));
  });

  it("shows the shell's Android refusal in the status line only", async () => {
    const { page } = await env.newPhone({ sessionOf: 'T1001', initScripts: [fakeBridgeScript({ platform: 'android', camera: 'denied' })] });
    await openFromWorkbench(page, 'detection');
    await recordToasts(page);
    await page.locator('[data-action="detection-open-scanner"]').click();
    // The start is asynchronous and the line shows other text first, so the test waits for the
    // exact refusal. Once it is there, the toast list is read for anything shown on the way.
    await page.waitForFunction((text) => document.querySelector('[data-detection-scanner-status]')?.textContent === text, CAMERA_DENIED_ANDROID);
    expect(await page.locator(modal).count()).toBe(1);
    expect(await toastsShown(page)).toEqual([]);
    expect(await page.evaluate(() => window.mobileApp.cameraPermissionState)).toBe('denied');
  });

  it("shows the browser's NotAllowedError refusal in the status line, no toast", async () => {
    // No bridge script is installed here, so the refusal comes by way of the browser's own camera
    // call and has its own wording.
    const { page } = await env.newPhone({ sessionOf: 'T1001', initScripts: [REFUSING_BROWSER_CAMERA] });
    await openFromWorkbench(page, 'detection');
    await recordToasts(page);
    await page.locator('[data-action="detection-open-upload-scanner"]').click();
    await page.waitForFunction((text) => document.querySelector('[data-detection-scanner-status]')?.textContent === text, CAMERA_DENIED_BROWSER);
    expect(await scannerStatus(page)).toBe(CAMERA_DENIED_BROWSER);
    expect(await toastsShown(page)).toEqual([]);
  });

  it('leaving the view stops every camera track', async () => {
    const { page } = await env.newPhone({ sessionOf: 'T1001', initScripts: [RECORD_CAMERA_STREAMS] });
    await openFromWorkbench(page, 'detection');
    await page.evaluate(() => {
      const app = window.mobileApp as any;
      // Without this the QR code in the frame would end the scan and stop the camera before the
      // view is left.
      app.applyDetectionScanResult = () => {};
    });
    await page.locator('[data-action="detection-open-scanner"]').click();
    await waitForCamera(page);
    // One live track before leaving makes the later wait meaningful: the tracks end because the
    // view changed, not because none was running.
    expect((await cameraStreams(page)).live).toBe(1);
    await page.evaluate(() => window.mobileApp.openView('workbench'));
    await waitForView(page, 'workbench');
    await page.waitForFunction(() => ((window as any).__streams as MediaStream[]).every((s) => s.getTracks().every((t) => t.readyState === 'ended')));
    expect(await page.evaluate(() => window.mobileApp.detectionScanner.open)).toBe(false);
  });

  it('without a native detector and with the engine file blocked: the QR text and no modal', async () => {
    // `noNavigate` leaves the page unloaded, so the route that blocks the engine file is in place
    // before the app can request it.
    const { page } = await env.newPhone({ sessionOf: 'T1001', noNavigate: true });
    await page.route('**/*.wasm', (route) => route.abort());
    await page.goto(`${env.url}/`);
    await openFromWorkbench(page, 'detection');
    await page.locator('[data-action="detection-open-scanner"]').click();
    await waitForToast(page, QR_MISSING);
    expect(await page.locator(modal).count()).toBe(0);
    expect(await page.evaluate(() => window.mobileApp.detectionScanner.open)).toBe(false);
  });

  it('a native QR-only detector with the engine blocked: barcode mode stays open with its text, the next opening is in QR mode', async () => {
    const { page } = await env.newPhone({ sessionOf: 'T1001', noNavigate: true, initScripts: [QR_ONLY_NATIVE_DETECTOR] });
    await page.route('**/*.wasm', (route) => route.abort());
    await page.goto(`${env.url}/`);
    await openFromWorkbench(page, 'detection');
    await page.locator('[data-action="detection-open-scanner"]').click();
    // The native detector supports QR codes, so this mode runs without the blocked engine, and as
    // it finds nothing the scan stays open for the switch.
    await waitForCamera(page);
    await page.locator(`${modal} [data-scan-mode="barcode"]`).click();
    await waitForToast(page, BAR_MISSING);
    await page.locator(`${modal}[data-scan-mode="barcode"]`).waitFor();
    await expect(page.locator(`${modal} .detection-scanner-tip strong`).textContent()).resolves.toBe('条码模式');
    // The QR scan was ended for the switch and nothing took its place, although the modal is still
    // open.
    expect(await page.evaluate(() => window.mobileApp.detectionScanner.scannerInstance)).toBeNull();

    await page.locator(`${modal} [data-detection-scanner-close]`).click();
    await page.locator(modal).waitFor({ state: 'detached' });
    // Recording starts before the second opening, which is expected to show the barcode text again
    // and still come up in QR mode with a playing camera.
    await recordToasts(page);
    await page.locator('[data-action="detection-open-scanner"]').click();
    await page.locator(`${modal}[data-scan-mode="qr"]`).waitFor();
    await waitForCamera(page);
    expect(await toastsShown(page)).toContain(BAR_MISSING);
  });

  it('a host redraw under a running scan starts it again on the new element; the retest socket refresh draws nothing meanwhile; a session end closes it', async () => {
    const { page } = await env.newPhone({ sessionOf: 'T1001', initScripts: [RECORD_CAMERA_STREAMS] });
    await openFromWorkbench(page, 'detection');
    await page.evaluate(() => {
      (window.mobileApp as any).applyDetectionScanResult = () => {};
    });
    await page.locator('[data-action="detection-open-scanner"]').click();
    await waitForCamera(page);
    // The mark is a property on the DOM node and not part of its markup, so an element drawn anew
    // does not carry it. Its absence proves a replacement, its presence that the node was left
    // alone.
    await page.evaluate(() => ((document.getElementById('mobile-detection-scanner') as any).__first = true));
    // The view's own redraw replaces the camera element: the scan moves to the new one.
    await page.evaluate(() => window.mobileApp.redrawDetectionView());
    await page.waitForFunction(() => {
      const element = document.getElementById('mobile-detection-scanner') as any;
      const video = element?.querySelector('video');
      return element && !element.__first && video && video.readyState >= 2;
    });
    // Exactly one live stream is required: zero would mean the scan did not restart, two that the
    // old element's camera was never released.
    await page.waitForFunction(() => ((window as any).__streams as MediaStream[]).filter((s) => s.getTracks().some((t) => t.readyState === 'live')).length === 1);

    // On the retest request screen a retest change reloads but leaves the camera's element alone.
    await page.locator(`${modal} [data-detection-scanner-close]`).click();
    await page.evaluate(() => window.mobileApp.openView('retestRequest'));
    await waitForView(page, 'retestRequest');
    // Wraps the handler before the event is sent; a call made before the wrapping would not be
    // counted and the wait for more than 0 would time out.
    await countSettled(page, 'handleSocketRetestChanged');
    await page.locator('[data-action="retest-open-scanner"]').click();
    await waitForCamera(page, 'mobile-retest-scanner');
    await page.evaluate(() => ((document.getElementById('mobile-retest-scanner') as any).__first = true));
    const loads = env.server.control.requests('GET', '/api/tasks').length;
    env.server.socketHub.emit('retest:changed', {});
    await waitForSettled(page, 'handleSocketRetestChanged', 0);
    // The reload did happen, exactly once, so the mark still found on the camera element below
    // means the drawing was held back, not that the event was missed.
    expect(env.server.control.requests('GET', '/api/tasks').length).toBe(loads + 1);
    expect(await page.evaluate(() => (document.getElementById('mobile-retest-scanner') as any).__first)).toBe(true);

    // A forced logout ends the session under the open scanner: its camera stops, nothing is drawn.
    await page.evaluate(() => window.mobileApp.clearSession());
    await page.waitForFunction(() => ((window as any).__streams as MediaStream[]).every((s) => s.getTracks().every((t) => t.readyState === 'ended')));
    const scanner = await page.evaluate(() => window.mobileApp.detectionScanner);
    expect([scanner.open, scanner.statusText]).toEqual([false, '将二维码或条码对准扫描框']);
  });

  it('a camera start that ends after a close lets the camera go and delivers nothing', async () => {
    const { page } = await env.newPhone({ sessionOf: 'T1001', initScripts: [DELAY_CAMERA_STREAMS, RECORD_CAMERA_STREAMS] });
    await openFromWorkbench(page, 'detection');
    // A first opening settles the permission; its result is the QR code.
    await page.locator('[data-action="detection-open-scanner"]').click();
    await waitForToast(page, `已识别流水号：${QR_TEXT}`);
    // The first result filled both fields; clearing the input here and `serialSearch` below takes
    // it out of the detection side, while the upload field keeps it.
    await page.locator('#detectionSerial').fill('');
    await page.evaluate(() => {
      // Set only after the first opening, so that one ran without delay and just the second start
      // is held back, by 700 ms, long enough to close the modal first.
      (window as any).__cameraDelayMs = 700;
      window.mobileApp.detectionState = { ...window.mobileApp.detectionState, serialSearch: '' };
    });
    await recordToasts(page);
    const obtained = await page.evaluate(() => (window as any).__streamsObtained);
    await page.locator('[data-action="detection-open-upload-scanner"]').click();
    await page.locator(modal).waitFor();
    await page.locator(`${modal} [data-detection-scanner-close]`).click();
    await page.locator(modal).waitFor({ state: 'detached' });
    // The late stream must have arrived before the tracks are checked; otherwise the check would
    // pass on the first opening's ended streams alone.
    await page.waitForFunction((n) => (window as any).__streamsObtained > n, obtained);
    await page.waitForFunction(() => ((window as any).__streams as MediaStream[]).every((s) => s.getTracks().every((t) => t.readyState === 'ended')));
    expect(await page.evaluate(() => window.mobileApp.detectionScanner.scannerInstance)).toBeNull();
    expect(await toastsShown(page)).toEqual([]);
    // This value dates from the first opening. That the second delivered nothing shows in the
    // empty toast list, since a read code is announced by a toast.
    expect(await page.locator('#uploadSerial').inputValue()).toBe(QR_TEXT);
  });

  it('a missing camera element fails after one more frame, and a failed start by the router writes the status line too', async () => {
    const { page } = await env.newPhone({ sessionOf: 'T1001' });
    await openFromWorkbench(page, 'detection');
    // A host that does not draw the modal leaves no camera element.
    await page.evaluate(() => {
      // The scanner's state still turns to open, but the element the camera would be attached to
      // is never drawn.
      (window.mobileApp as any).renderDetectionScannerModal = () => '';
    });
    await recordToasts(page);
    await page.locator('[data-action="detection-open-scanner"]').click();
    await waitForToast(page, '扫码容器未就绪，请重试');
    const opened = await page.evaluate(() => window.mobileApp.detectionScanner);
    // A failed start from the button leaves the scanner open without an instance, and the status
    // line keeps its preparing text; the message appears as a toast only.
    expect([opened.open, opened.scannerInstance, opened.statusText]).toEqual([true, null, '正在申请相机权限并准备二维码扫描...']);

    // As the scanner still counts as open, drawing the view again makes a second start, which
    // fails the same way but also writes the status line.
    await page.evaluate(() => window.mobileApp.renderCurrentView(false, { silent: true }));
    await page.waitForFunction(() => window.mobileApp.detectionScanner.statusText === '扫码容器未就绪，请重试');
    // Two equal entries, one for each start, show that neither failure is repeated in a loop.
    expect(await toastsShown(page)).toEqual(['扫码容器未就绪，请重试', '扫码容器未就绪，请重试']);
  });
});
