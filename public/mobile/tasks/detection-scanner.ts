// The camera scanner that five screens share: opening, the camera session,
// the mode switch, closing, delivering a result to the field of its context,
// and the redraw of the screen that hosts it.
import { ScanLine, X } from 'lucide';
import type { MobileApp } from '../app';
import type { BackOverlay, ClickAction, TableRows } from '../app-tables';
import { registerIcons } from '../shell/icons';
import { errorMessage } from '../shell/startup';
import type { InventoryCountDraft, MetrologyViewState } from '../metrology/metrology-state';
import { createDefaultMetrologyInventoryCountDraft } from '../metrology/metrology-state';
import type { HistoryState, SerialSearchState } from '../trace/trace-state';
import { createDefaultHistoryState } from '../trace/trace-state';
import {
  BARCODE_CAMERA_CONSTRAINTS,
  BARCODE_DECODES_PER_SECOND,
  BARCODE_FORMATS,
  QR_CODE_FORMATS,
  QR_FRAMES_PER_SECOND,
  barcodeScanner,
  cameraLetGo,
  createQrCodeScanner,
  loadScanEngine,
  loadedScanEngine,
  qrScanBoxSide,
  type BarcodeListener,
  type BarcodeScanner,
  type QrCodeScanner,
} from './scan-engine';
import { SCAN_MODE_TEXTS, buildDetectionScannerModal, isScanContext, normalizeScanMode, scannerIdOf } from './scanner-modal';
import { DETECTION_SCANNER_DEFAULT_ID, DETECTION_SCANNER_HOST_VIEWS, DETECTION_SCANNER_IDLE_TEXT, type DetectionScanMode } from './tasks-state';

registerIcons({ ScanLine, X });

export const SCANNER_CONTAINER_MISSING_TEXT = '扫码容器未就绪，请重试';
export const SCAN_SUCCESS_STATUS = '扫码成功';

/** Render operations of the host screens that join the app in their own folders. */
interface ScannerHostViews {
  renderDetectionView?(): string;
  renderRetestRequestView?(): string;
  renderSerialView?(): string;
  renderHistoryView?(): string;
  rerenderSerialView?(): void;
  rerenderHistoryView?(): void;
  rerenderMetrologyView?(options?: { preserveDrawerScroll?: boolean }): void;
  refreshRetestRequestResults?(): unknown;
}

function hosts(app: MobileApp): ScannerHostViews {
  return app as unknown as ScannerHostViews;
}

const HOST_RENDER: Record<string, keyof ScannerHostViews> = {
  detection: 'renderDetectionView',
  retestRequest: 'renderRetestRequestView',
  serial: 'renderSerialView',
  history: 'renderHistoryView',
};

function isHostView(view: string): boolean {
  return DETECTION_SCANNER_HOST_VIEWS.includes(view);
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

// Every stop moves this on: a camera start that ends after it was overtaken
// (a close, a switch, a change of view) lets its camera go and delivers nothing.
let sessionSeq = 0;
// The camera element the recorded scan draws into.
let sessionElement: HTMLElement | null = null;
// Every mode switch moves this on: an older switch still letting its camera go gives way.
let switchSeq = 0;

/** The redraw of one host view while it is the one shown. */
function redrawHost(app: MobileApp, view: string): void {
  if (app.currentView !== view) return;
  const views = hosts(app);
  if (view === 'metrology') {
    views.rerenderMetrologyView?.({ preserveDrawerScroll: true });
    return;
  }
  const render = HOST_RENDER[view];
  const draw = render ? (views[render] as (() => string) | undefined) : undefined;
  if (!draw) return;
  app.writeViewMarkupIfChanged(draw.call(app));
}

/** A scan started by the frame (the router's sync, a new modal's wiring): its failure goes to the status line and a toast. */
function startFromFrame(app: MobileApp): void {
  app.ensureDetectionScannerSession().catch((error: unknown) => {
    console.error('启动扫码失败:', error);
    const message = errorMessage(error) || '启动扫码失败';
    app.detectionScanner = { ...app.detectionScanner, statusText: message };
    app.refreshDetectionScannerHostView();
    app.showToast(message);
  });
}

/** Once the camera runs, its status goes into the shown line: a redraw would replace the camera. */
function showStartedStatus(app: MobileApp): void {
  const line = app.viewContainer.querySelector('[data-detection-scanner-status]');
  if (line) line.textContent = app.detectionScanner.statusText;
}

/** A camera that would not start (busy, refused, gone): the status line says why; the close button stays the way out. */
function showStartFailure(app: MobileApp, error: unknown): void {
  app.detectionScanner = { ...app.detectionScanner, statusText: app.normalizeCameraPermissionError(error) };
  showStartedStatus(app);
}

function currentMode(app: MobileApp): DetectionScanMode {
  return normalizeScanMode(app.detectionScanner?.mode);
}

/** An opening action: the scanner's last mode, its failure logged and toasted. */
function opener(context: string): ClickAction {
  return (app) => {
    app.openDetectionScanner(context, currentMode(app)).catch((error: unknown) => {
      console.error('打开扫码失败:', error);
      app.showToast(errorMessage(error) || '打开扫码失败');
    });
  };
}

function closeScanner(app: MobileApp): void {
  app.closeDetectionScanner().catch((error: unknown) => console.error('关闭扫码失败:', error));
}

function switchMode(app: MobileApp, value: string): void {
  app.setDetectionScannerMode(value === 'barcode' ? 'barcode' : 'qr').catch((error: unknown) => {
    console.error('切换扫码模式失败:', error);
    app.showToast(errorMessage(error) || '切换扫码模式失败');
  });
}

export function createDetectionScannerState() {
  return {};
}

export const detectionScannerOps = {
  renderDetectionScannerModal(this: MobileApp): string {
    return buildDetectionScannerModal(this.detectionScanner);
  },

  isDetectionScannerSupported(this: MobileApp, mode?: string): boolean {
    const wanted = normalizeScanMode(mode ?? this.detectionScanner?.mode);
    return Boolean(loadedScanEngine()?.[wanted]);
  },

  async openDetectionScanner(this: MobileApp, context = 'detection', mode = 'qr'): Promise<void> {
    let wanted = normalizeScanMode(mode);
    await loadScanEngine();
    if (!this.isDetectionScannerSupported(wanted)) {
      // A barcode mode remembered from an earlier switch must not lock the user
      // out of the QR mode: open in QR mode and say what is missing.
      if (wanted !== 'barcode' || !this.isDetectionScannerSupported('qr')) throw new Error(SCAN_MODE_TEXTS[wanted].missing);
      this.showToast(SCAN_MODE_TEXTS.barcode.missing);
      wanted = 'qr';
    }
    this.detectionScanner = {
      ...this.detectionScanner,
      open: true,
      statusText: SCAN_MODE_TEXTS[wanted].opening,
      context,
      mode: wanted,
      scannerId: scannerIdOf(context),
    };
    this.refreshDetectionScannerHostView();
    await nextFrame();
    await this.ensureDetectionScannerSession();
  },

  async closeDetectionScanner(this: MobileApp): Promise<void> {
    // The stop overtakes every start at once; the modal goes without waiting for
    // a camera still on its way (one that never answers must not trap the user).
    const stopping = this.stopDetectionScannerSession();
    if (this.detectionScanner.open) {
      this.detectionScanner = { ...this.detectionScanner, open: false, statusText: DETECTION_SCANNER_IDLE_TEXT };
      if (isHostView(this.currentView)) redrawHost(this, this.currentView);
    }
    await stopping;
  },

  async setDetectionScannerMode(this: MobileApp, mode = 'qr'): Promise<void> {
    const next = normalizeScanMode(mode);
    const wasOpen = this.detectionScanner.open;
    if (next === currentMode(this) && wasOpen) return;
    const held = this.detectionScanner.context || this.currentView || 'detection';
    const context = isScanContext(held) ? held : 'detection';
    const own = ++switchSeq;
    // A close, the back key or a newer switch that came while the camera was let go has the last word.
    const overtaken = () => own !== switchSeq || (wasOpen && !this.detectionScanner.open);
    if (wasOpen) await this.stopDetectionScannerSession();
    if (overtaken()) return;
    this.detectionScanner = { ...this.detectionScanner, mode: next, statusText: SCAN_MODE_TEXTS[next].switched };
    if (isHostView(this.currentView)) redrawHost(this, this.currentView);
    if (!wasOpen) return;
    await loadScanEngine();
    if (overtaken()) return;
    // A switch stays in the chosen mode even when its engine is missing: the
    // modal shows it without a scan and the toast names what is missing.
    if (!this.isDetectionScannerSupported(next)) throw new Error(SCAN_MODE_TEXTS[next].missing);
    await this.openDetectionScanner(context, next);
  },

  async ensureDetectionScannerSession(this: MobileApp): Promise<void> {
    if (!isHostView(this.currentView) || !this.detectionScanner.open) return;
    const id = this.detectionScanner.scannerId || DETECTION_SCANNER_DEFAULT_ID;
    let element = document.getElementById(id);
    if (!element) {
      await nextFrame();
      element = document.getElementById(id);
      if (!element) throw new Error(SCANNER_CONTAINER_MISSING_TEXT);
    }
    if (this.detectionScanner.scannerInstance) {
      // A recorded scan whose camera element was replaced by a redraw shows
      // nothing any more: start it again on the new element.
      if (sessionElement === element) return;
      await this.stopDetectionScannerSession();
    }
    const seq = sessionSeq;
    const overtaken = () => seq !== sessionSeq || !this.detectionScanner.open || !isHostView(this.currentView);
    try {
      await this.ensureCameraPermission();
    } catch (error) {
      if (overtaken()) return;
      this.detectionScanner = { ...this.detectionScanner, statusText: errorMessage(error) || '启动相机失败，请检查系统相机权限后重试' };
      this.refreshDetectionScannerHostView();
      return;
    }
    if (overtaken()) return;
    await this.stopDetectionScannerSession();
    const own = sessionSeq;
    sessionElement = document.getElementById(id);
    const stale = () => own !== sessionSeq || !this.detectionScanner.open || !isHostView(this.currentView);
    const mode = currentMode(this);
    if (mode === 'barcode') {
      const listener: BarcodeListener = (result) => {
        const text = String(result?.codeResult?.code ?? '').trim();
        if (text && !stale()) this.applyDetectionScanResult(text);
      };
      const target = document.getElementById(id);
      if (!target) throw new Error(SCANNER_CONTAINER_MISSING_TEXT);
      try {
        await new Promise<void>((resolve, reject) => {
          barcodeScanner.init(
            { target, constraints: BARCODE_CAMERA_CONSTRAINTS, frequency: BARCODE_DECODES_PER_SECOND, formats: BARCODE_FORMATS },
            (error) => (error ? reject(error) : resolve()),
          );
        });
      } catch (error) {
        if (!stale()) showStartFailure(this, error);
        throw error;
      }
      // The singleton's newer start or a stop already let this camera go.
      if (stale()) return;
      this.detectionScanner = {
        ...this.detectionScanner,
        scannerInstance: barcodeScanner,
        scannerEngine: 'barcode',
        detectedHandler: listener as (event: unknown) => void,
        statusText: SCAN_MODE_TEXTS.barcode.started,
      };
      barcodeScanner.onDetected(listener);
      barcodeScanner.start();
      showStartedStatus(this);
      return;
    }
    const scanner = createQrCodeScanner(id);
    const box = document.getElementById(id)?.getBoundingClientRect();
    const side = qrScanBoxSide(box?.width ?? 0, box?.height ?? 0);
    this.detectionScanner = {
      ...this.detectionScanner,
      scannerInstance: scanner,
      scannerEngine: 'qr',
      detectedHandler: null,
      statusText: SCAN_MODE_TEXTS.qr.started,
    };
    try {
      await scanner.start(
        { facingMode: 'environment' },
        { fps: QR_FRAMES_PER_SECOND, aspectRatio: 1, qrbox: side, formats: QR_CODE_FORMATS },
        (decoded) => {
          const text = String(decoded ?? '').trim();
          if (text && !stale()) this.applyDetectionScanResult(text);
        },
        () => {},
      );
    } catch (error) {
      if (!stale()) showStartFailure(this, error);
      throw error;
    }
    if (stale()) await scanner.stop().catch(() => {});
    else showStartedStatus(this);
  },

  async stopDetectionScannerSession(this: MobileApp): Promise<void> {
    sessionSeq += 1;
    sessionElement = null;
    const state = this.detectionScanner;
    const instance = state.scannerInstance;
    if (state.scannerEngine === 'barcode' && instance) {
      const scanner = instance as BarcodeScanner;
      try {
        if (state.detectedHandler && typeof scanner.offDetected === 'function') scanner.offDetected(state.detectedHandler as BarcodeListener);
      } catch (error) {
        console.debug('移除条码检测监听失败:', error);
      }
      try {
        await scanner.stop();
      } catch (error) {
        console.debug('停止条码扫码实例失败:', error);
      }
    } else if (instance) {
      const scanner = instance as QrCodeScanner;
      try {
        await scanner.stop();
      } catch (error) {
        console.debug('停止扫码实例失败:', error);
      }
      try {
        await scanner.clear();
      } catch (error) {
        console.debug('清理扫码实例失败:', error);
      }
    } else {
      // A barcode start still on its way has no record yet: stop it all the same.
      await barcodeScanner.stop().catch((error: unknown) => console.debug('停止条码扫码实例失败:', error));
    }
    this.detectionScanner = { ...this.detectionScanner, scannerInstance: null, scannerEngine: '', detectedHandler: null };
    document.getElementById(this.detectionScanner.scannerId || DETECTION_SCANNER_DEFAULT_ID)?.replaceChildren();
    // A permission probe or a start still on its way lets its camera go before the next one asks.
    await cameraLetGo();
  },

  syncDetectionScannerView(this: MobileApp): void {
    if (isHostView(this.currentView) && this.detectionScanner.open) {
      startFromFrame(this);
      return;
    }
    void this.stopDetectionScannerSession().catch(() => {});
  },

  refreshDetectionScannerHostView(this: MobileApp): void {
    if (!this.detectionScanner.open) return;
    redrawHost(this, this.currentView);
  },

  applyDetectionScanResult(this: MobileApp, value: unknown): void {
    const text = String(value ?? '').trim();
    if (!text) return;
    const held = this.detectionScanner.context || this.currentView || 'detection';
    const context = isScanContext(held) ? held : 'detection';
    this.detectionScanner = { ...this.detectionScanner, open: false, statusText: SCAN_SUCCESS_STATUS };
    void this.stopDetectionScannerSession().catch(() => {});
    const views = hosts(this);
    switch (context) {
      case 'detection-upload':
        this.detectionState = { ...this.detectionState, uploadSerial: text };
        redrawHost(this, 'detection');
        break;
      case 'retestRequest':
        this.retestRequestState = {
          ...this.retestRequestState,
          filters: { ...this.retestRequestState.filters, serialNumber: text },
          hasSearched: true,
        };
        views.refreshRetestRequestResults?.();
        redrawHost(this, 'retestRequest');
        break;
      case 'serialSearch': {
        const state = this.serialSearchState as SerialSearchState;
        this.serialSearchState = { ...state, keyword: text };
        if (this.currentView === 'serial') views.rerenderSerialView?.();
        break;
      }
      case 'history': {
        const state: HistoryState = { ...createDefaultHistoryState(), ...(this.historyState ?? {}) };
        this.historyState = {
          ...state,
          keyword: text,
          feedback: { tone: 'info', icon: 'scan-line', title: '已识别流水号', text: `已识别 ${text}，可直接点击“加载历史”。` },
        };
        if (this.currentView === 'history') views.rerenderHistoryView?.();
        break;
      }
      case 'metrologyInventory': {
        const resolved: MetrologyViewState = this.getResolvedMetrologyViewState();
        const draft: InventoryCountDraft = resolved.inventoryCountDraft ?? createDefaultMetrologyInventoryCountDraft();
        this.metrologyViewState = { ...resolved, inventoryCountDraft: { ...draft, gaugeCode: text } };
        if (this.currentView === 'metrology') views.rerenderMetrologyView?.({ preserveDrawerScroll: true });
        break;
      }
      default:
        this.detectionState = { ...this.detectionState, serialSearch: text, uploadSerial: text };
        redrawHost(this, 'detection');
        break;
    }
    this.showToast(`已识别流水号：${text}`);
  },

  bindDetectionScannerModalHandlers(this: MobileApp): void {
    const modal = this.viewContainer?.querySelector<HTMLElement>('[data-detection-scanner-modal]');
    if (!modal || modal.dataset.bound === 'true') return;
    modal.dataset.bound = 'true';
    // A redraw of the host (its own live refresh) replaced the running camera's element.
    if (this.detectionScanner.scannerInstance && sessionElement && !sessionElement.isConnected) startFromFrame(this);
    modal.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (!target) return;
      const shell = modal.querySelector('.detection-scanner-modal-shell');
      const close = target.closest('[data-detection-scanner-close]');
      const modeButton = target.closest<HTMLElement>('[data-detection-scan-mode]');
      if (target === modal || target === shell || close) {
        event.preventDefault();
        event.stopPropagation();
        closeScanner(this);
        return;
      }
      if (modeButton) {
        event.preventDefault();
        event.stopPropagation();
        switchMode(this, modeButton.getAttribute('data-detection-scan-mode') ?? '');
      }
    });
  },
};

const backOverlays: BackOverlay[] = [
  {
    order: 10,
    name: 'camera scanner',
    isOpen: (app) => app.detectionScanner?.open === true,
    close: (app) => app.closeDetectionScanner(),
  },
];

export const detectionScannerRows: TableRows = {
  clickActions: {
    'detection-open-scanner': opener('detection'),
    'detection-open-upload-scanner': opener('detection-upload'),
    'retest-open-scanner': opener('retestRequest'),
    'serial-open-scanner': opener('serialSearch'),
    'history-open-scanner': opener('history'),
    'metrology-inventory-open-scanner': opener('metrologyInventory'),
    'detection-close-scanner': (app) => closeScanner(app),
    'detection-set-scan-mode': (app, trigger) => switchMode(app, (trigger.getAttribute('data-scan-mode') ?? '').trim()),
  },
  backOverlays,
};
