// The camera scanner's texts and its modal's markup: the scan modes with
// their texts, the contexts with their labels and camera elements.
import type { DetectionScanMode, DetectionScannerState } from './tasks-state';
import { DETECTION_SCANNER_DEFAULT_ID } from './tasks-state';
import { escapeHtml } from '../shell/format';

/**
 * The modal draws only title and hint: title labels both the mode button and the tip, and hint
 * also fills the status line while no status text is set.
 */
export interface ScanModeTexts {
  title: string;
  hint: string;
  opening: string;
  started: string;
  switched: string;
  missing: string;
}

/**
 * The Record type makes the compiler demand a full set of texts for every DetectionScanMode, so a
 * new mode cannot be added without them.
 */
export const SCAN_MODE_TEXTS: Readonly<Record<DetectionScanMode, ScanModeTexts>> = {
  qr: {
    title: '二维码模式',
    hint: '二维码模式下请将二维码完整放入方形扫描框。',
    opening: '正在申请相机权限并准备二维码扫描...',
    started: '正在识别二维码，请将二维码完整放入扫描框',
    switched: '请将二维码完整放入方形扫描框',
    missing: '当前浏览器暂不支持二维码扫码库，请手动输入流水号',
  },
  barcode: {
    title: '条码模式',
    hint: '条码模式下请将一维码横向完整放入长条扫描框。',
    opening: '正在申请相机权限并准备条码扫描...',
    started: '正在识别条码，请保持条码横向完整进入扫描框',
    switched: '请将条码横向完整放入长条扫描框',
    missing: '当前浏览器暂不支持条码识别引擎，请改用二维码模式或手动输入',
  },
};

export interface ScanContext {
  label: string;
  hostView: string;
  scannerId: string;
}

/**
 * "detection" and "detection-upload" share one label, host view and camera element. The string key
 * type hides that an unknown key yields undefined, so check a key with isScanContext before
 * looking it up.
 */
export const SCAN_CONTEXTS: Readonly<Record<string, ScanContext>> = {
  detection: { label: '检测流程', hostView: 'detection', scannerId: 'mobile-detection-scanner' },
  'detection-upload': { label: '检测流程', hostView: 'detection', scannerId: 'mobile-detection-scanner' },
  retestRequest: { label: '复测申请', hostView: 'retestRequest', scannerId: 'mobile-retest-scanner' },
  serialSearch: { label: '流水号检索', hostView: 'serial', scannerId: 'mobile-serial-scanner' },
  history: { label: '历史追溯', hostView: 'history', scannerId: 'mobile-history-scanner' },
  metrologyInventory: { label: '盘点录入', hostView: 'metrology', scannerId: 'mobile-metrology-inventory-scanner' },
};

/**
 * Only the exact string "barcode" selects barcode mode; null, other spellings and unknown values
 * all become "qr".
 */
export function normalizeScanMode(mode: unknown): DetectionScanMode {
  return mode === 'barcode' ? 'barcode' : 'qr';
}

export function isScanContext(context: unknown): context is string {
  // The own-property test keeps inherited names such as "toString" from passing as contexts, which
  // a plain "in" check would accept.
  return typeof context === 'string' && Object.prototype.hasOwnProperty.call(SCAN_CONTEXTS, context);
}

/** The camera element of a context; any unknown context uses the detection one. */
export function scannerIdOf(context: unknown): string {
  return isScanContext(context) ? SCAN_CONTEXTS[context].scannerId : DETECTION_SCANNER_DEFAULT_ID;
}

/**
 * An unknown context borrows the detection label, in step with the fallback of scannerIdOf.
 */
function contextLabel(context: unknown): string {
  return isScanContext(context) ? SCAN_CONTEXTS[context].label : SCAN_CONTEXTS.detection.label;
}

/** The modal's markup; empty while the scanner is closed. */
export function buildDetectionScannerModal(state: DetectionScannerState): string {
  if (!state.open) return '';
  const mode = normalizeScanMode(state.mode);
  const texts = SCAN_MODE_TEXTS[mode];
  // A missing or whitespace-only id is replaced by the default, so a blank one never reaches the
  // camera element's id attribute.
  const id = String(state.scannerId ?? '').trim() || DETECTION_SCANNER_DEFAULT_ID;
  // Without a status text the hint appears twice, in the tip and in the status line.
  const status = String(state.statusText ?? '') || texts.hint;
  // The key goes into the markup unescaped, which holds because it is only called with the
  // literals "qr" and "barcode".
  const modeButton = (key: DetectionScanMode) =>
    `<button type="button" class="detection-scanner-mode${key === mode ? ' is-active' : ''}" data-action="detection-set-scan-mode" data-scan-mode="${key}" data-detection-scan-mode="${key}" aria-pressed="${key === mode}">${SCAN_MODE_TEXTS[key].title}</button>`;
  // The id, context label and status come from state and are escaped; mode is already narrowed to
  // two literals. The guide element is drawn for barcode mode only.
  return `<div class="detection-scanner-modal" data-detection-scanner-modal data-scan-mode="${mode}" role="dialog" aria-modal="true" aria-label="扫码识别">
  <div class="detection-scanner-modal-shell">
    <div class="detection-scanner-card">
      <div class="detection-scanner-head">
        <div><h3>扫码识别</h3><p>当前用于${escapeHtml(contextLabel(state.context))}，请按内容切换二维码模式或条码模式。</p></div>
        <button type="button" class="detection-scanner-close" data-action="detection-close-scanner" data-detection-scanner-close aria-label="关闭扫码"><i data-lucide="x"></i></button>
      </div>
      <div class="detection-scanner-modes">${modeButton('qr')}${modeButton('barcode')}</div>
      <div class="detection-scanner-tip"><strong>${texts.title}</strong><span>${texts.hint}</span></div>
      <div class="detection-scanner-frame is-${mode}">
        <div id="${escapeHtml(id)}" class="detection-scanner-camera"></div>
        ${mode === 'barcode' ? '<div class="detection-scanner-guide"></div>' : ''}
        <div class="detection-scanner-sweep"></div><div class="detection-scanner-line"></div>
      </div>
      <div class="detection-scanner-status"><strong>等待扫码结果</strong><span data-detection-scanner-status>${escapeHtml(status)}</span></div>
    </div>
  </div>
</div>`;
}
