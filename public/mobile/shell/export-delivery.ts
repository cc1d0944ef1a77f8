// Hands every exported or downloaded file to the user: inside the native
// shell a small sheet asks whether to save it into the documents folder or
// share it to another app; everything the native road cannot do, and every
// call outside the shell, ends in a plain browser download.
import './export-delivery.css';
import type { MobileApp } from '../app';
import { escapeHtml, todayKey } from './format';
import {
  getNativeAppPlugin,
  getNativeFilesystemPlugin,
  getNativeSharePlugin,
  isAndroidDevice,
  isIosDevice,
  isNativeShellPlatform,
  type NativeFilesystemPlugin,
} from './native-bridge';

/**
 * "downloaded" covers both a save into the documents folder and a started browser download; only
 * the save carries a uri and a path. After a browser download it means the link was clicked, not
 * that the file has arrived.
 */
export type ExportDeliveryStatus = 'downloaded' | 'shared' | 'cancelled';

export interface ExportDeliveryResult {
  status: ExportDeliveryStatus;
  /** The saved file's URI, or the shared cache copy's. */
  uri?: string;
  /** A save into the documents folder: the path relative to it. */
  path?: string;
  fileType?: string;
  /** A share through the shell: the target the share service reported. */
  activityType?: string;
  /** A share (or its cancel) through the web view: the file offered. */
  file?: File;
}

/** What the inner roads answer; "unavailable" never leaves `downloadBlob`. */
export interface DeliveryRoadResult extends Omit<ExportDeliveryResult, 'status'> {
  /**
   * "unavailable" tells the caller to try the next road, while "cancelled" ends the delivery with
   * no file handed over.
   */
  status: ExportDeliveryStatus | 'unavailable';
}

export interface ExportDeliveryOptions {
  /** Content type; default the blob's own, else application/octet-stream. */
  fileType?: string;
  /** false skips the native roads (the user asked for a plain download). */
  preferNativeSheet?: boolean;
  /** The share's title; default the file name. */
  title?: string;
  /** The title of the shell's share sheet. */
  dialogTitle?: string;
  /** false: no prompt after a successful share. */
  promptAfterShare?: boolean;
}

export type ExportDialogAnswer = 'confirm' | 'alternate' | 'cancel';

/**
 * A blank label falls back to its default text, except alternateLabel: without it the sheet has no
 * middle button.
 */
export interface ExportDialogOptions {
  title?: string;
  description?: string;
  confirmLabel?: string;
  alternateLabel?: string;
  cancelLabel?: string;
  confirmTone?: string;
  alternateTone?: string;
}

export const DOCUMENTS_PERMISSION_TEXT = '系统未允许写入文档目录，请检查系统权限后重试';
/**
 * The object URL must outlive the click, because the browser may start reading the blob only after
 * the click handler has returned.
 */
export const BROWSER_URL_RELEASE_MS = 5000;

/** A blank text counts as missing. */
function filled(value: unknown): string {
  // The text comes back untrimmed: " a " stays " a ", and only a text of nothing but blanks
  // becomes empty.
  return typeof value === 'string' && value.trim() ? value : '';
}

export function resolveContentType(blob: Blob | null | undefined, options: ExportDeliveryOptions = {}): string {
  return filled(options.fileType) || filled(blob?.type) || 'application/octet-stream';
}

function shareTitle(fileName: string, options: ExportDeliveryOptions): string {
  return filled(options.title) || filled(fileName) || '导出文件';
}

/** "name message" of a failure, lower-cased, for the wording tests. */
function failureText(error: unknown): string {
  // A rejection may be a plain object rather than an Error, so name and message are read from any
  // object. { name: "AbortError", message: "Share canceled" } becomes "aborterror share canceled".
  if (error && typeof error === 'object') {
    const { name, message } = error as { name?: unknown; message?: unknown };
    return `${String(name ?? '')} ${String(message ?? '')}`.toLowerCase();
  }
  return String(error ?? '').toLowerCase();
}

function errorName(error: unknown): string {
  return error && typeof error === 'object' ? String((error as { name?: unknown }).name ?? '') : '';
}

const containsAny = (text: string, words: string[]) => words.some((word) => text.includes(word));

// Besides the characters the phone's file systems refuse, control characters
// go too: they make names that file managers cannot show or type.
// eslint-disable-next-line no-control-regex
const UNSAFE_FILE_NAME_RUN = /[\\/:*?"<>|\u0000-\u001f\u007f]+/g;

/**
 * A whole run of refused characters becomes one hyphen, so "a/b:*c.pdf" turns into "a-b-c.pdf".
 * Replacing slashes also keeps the name from adding folders to the paths built around it. Null or
 * blank names become "export.bin".
 */
export function sanitizeExportFileName(fileName: unknown): string {
  const text = String(fileName ?? '').trim();
  if (!text) return 'export.bin';
  return text.replace(UNSAFE_FILE_NAME_RUN, '-');
}

/**
 * Each byte of a slice is passed as one argument of String.fromCharCode, and engines limit how
 * many a call may take. A blob of 70000 bytes goes through as slices of 32768, 32768 and 4464.
 */
const BASE64_SLICE = 32768;

export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let start = 0; start < bytes.length; start += BASE64_SLICE) {
    binary += String.fromCharCode(...bytes.subarray(start, start + BASE64_SLICE));
  }
  // The slices are joined before encoding. 32768 is not a multiple of 3, so encoding each slice
  // alone would put padding in the middle of the result.
  return btoa(binary);
}

function isGranted(state: unknown): boolean {
  return String(state ?? '').trim().toLowerCase() === 'granted';
}

/**
 * Returns quietly when access is granted and throws the permission text when it is refused. A
 * plugin without checkPermissions passes unasked, which leaves the verdict to the write itself.
 */
export async function ensureFilesystemPublicPermission(filesystem: NativeFilesystemPlugin): Promise<void> {
  if (typeof filesystem.checkPermissions !== 'function') return;
  const current = await filesystem.checkPermissions();
  if (isGranted(current?.publicStorage)) return;
  if (typeof filesystem.requestPermissions !== 'function') throw new Error(DOCUMENTS_PERMISSION_TEXT);
  const answer = await filesystem.requestPermissions();
  if (!isGranted(answer?.publicStorage)) throw new Error(DOCUMENTS_PERMISSION_TEXT);
}

/** Writes base64 data into a folder of the shell; answers the file's URI (may be empty). */
async function writeShellFile(
  filesystem: NativeFilesystemPlugin,
  path: string,
  blob: Blob,
  directory: 'DOCUMENTS' | 'CACHE',
): Promise<string> {
  const data = await blobToBase64(blob);
  const written = await filesystem.writeFile!({ path, data, directory, recursive: true });
  // The write may answer without a URI, so the plugin is asked for it by the same path and folder.
  // What an empty result means is left to the caller.
  const uri = String(written?.uri ?? '').trim();
  if (uri) return uri;
  if (typeof filesystem.getUri !== 'function') return '';
  const told = await filesystem.getUri({ path, directory });
  return String(told?.uri ?? '').trim();
}

/**
 * The check for writeFile here is what allows the non-null call in writeShellFile, so both shell
 * roads must get their plugin through this function.
 */
function shellFileService(): NativeFilesystemPlugin | null {
  const filesystem = getNativeFilesystemPlugin();
  return filesystem && typeof filesystem.writeFile === 'function' ? filesystem : null;
}

export async function saveBlobToDocumentsWithShell(
  blob: Blob | null | undefined,
  fileName: string,
  options: ExportDeliveryOptions = {},
): Promise<DeliveryRoadResult> {
  const fileType = resolveContentType(blob, options);
  const filesystem = shellFileService();
  if (!blob || !isNativeShellPlatform() || !filesystem) return { status: 'unavailable' };
  // The millisecond stamp before the name keeps repeated exports of one file from overwriting each
  // other within the day's folder.
  const path = `tarvonel-exports/${todayKey()}/${Date.now()}-${sanitizeExportFileName(fileName)}`;
  try {
    await ensureFilesystemPublicPermission(filesystem);
    // An empty URI still counts as saved here, since the path already tells where the file is. The
    // share road cannot accept that.
    const uri = await writeShellFile(filesystem, path, blob, 'DOCUMENTS');
    return { status: 'downloaded', uri, path, fileType };
  } catch (error) {
    // Plugin wordings of a refusal are turned into the one text for the user. The error thrown by
    // ensureFilesystemPublicPermission holds none of these words and already has that text, so it
    // passes through unchanged.
    if (containsAny(failureText(error), ['permission', 'denied', 'forbidden', 'not allowed'])) {
      throw new Error(DOCUMENTS_PERMISSION_TEXT);
    }
    throw error;
  }
}

export async function tryShareFileWithShellSheet(
  blob: Blob | null | undefined,
  fileName: string,
  options: ExportDeliveryOptions = {},
): Promise<DeliveryRoadResult> {
  const title = shareTitle(fileName, options);
  const dialogTitle = filled(options.dialogTitle) || '保存或分享文件';
  const share = getNativeSharePlugin();
  const filesystem = shellFileService();
  if (!blob || !isNativeShellPlatform() || !share || typeof share.share !== 'function' || !filesystem) {
    return { status: 'unavailable' };
  }
  try {
    const path = `exports/${Date.now()}-${sanitizeExportFileName(fileName)}`;
    // The share plugin is given a URL rather than the blob, so a copy must be in the cache folder
    // before the sheet opens.
    const uri = await writeShellFile(filesystem, path, blob, 'CACHE');
    if (!uri) return { status: 'unavailable' };
    const answer = await share.share({ title, url: uri, dialogTitle });
    return { status: 'shared', uri, activityType: String(answer?.activityType ?? '').trim() };
  } catch (error) {
    const text = failureText(error);
    // The order of these tests matters. "User denied permission" must count as a cancel before the
    // permission test below sees it, whereas "permission denied" does not contain "user denied"
    // and goes on to become an error.
    if (containsAny(text, ['abort', 'cancel', 'canceled', 'cancelled', 'user denied'])) return { status: 'cancelled' };
    if (containsAny(text, ['plugin is not implemented', 'not implemented', 'unavailable', 'not available', 'not supported'])) {
      return { status: 'unavailable' };
    }
    if (text.includes('permission')) {
      throw new Error(
        isIosDevice() ? '系统未允许文件分享，请检查 iPhone/iPad 的系统权限设置后重试' : '系统未允许文件分享，请检查系统设置后重试',
      );
    }
    throw error;
  }
}

export async function tryShareFileWithNativeSheet(
  blob: Blob | null | undefined,
  fileName: string,
  options: ExportDeliveryOptions = {},
): Promise<DeliveryRoadResult> {
  const fileType = resolveContentType(blob, options);
  const title = shareTitle(fileName, options);
  if (isNativeShellPlatform()) {
    const viaShell = await tryShareFileWithShellSheet(blob, fileName, options);
    // Only "unavailable" moves on to the web view's own share. A cancel ends here, and a thrown
    // error skips the web share as well.
    if (viaShell.status !== 'unavailable') return viaShell;
  }
  const nav = typeof navigator === 'undefined' ? null : navigator;
  if (!blob || typeof File === 'undefined' || !nav || typeof nav.share !== 'function') return { status: 'unavailable' };
  const file = new File([blob], String(fileName ?? ''), { type: fileType, lastModified: Date.now() });
  const payload: ShareData = { title, files: [file] };
  // Without a canShare method the share is tried as if allowed. A canShare that throws counts as a
  // "no".
  let canShare = true;
  if (typeof nav.canShare === 'function') {
    try {
      canShare = nav.canShare(payload) === true;
    } catch {
      canShare = false;
    }
  }
  // Android web views often answer "no" and share all the same.
  const forced = !canShare;
  if (forced && !isAndroidDevice()) return { status: 'unavailable', file };
  try {
    await nav.share(payload);
    return { status: 'shared', file };
  } catch (error) {
    const name = errorName(error);
    // Both names end the delivery as cancelled, so no browser download follows them.
    if (name === 'AbortError' || name === 'NotAllowedError') return { status: 'cancelled', file };
    // These errors mean "not supported" only when the share was forced against canShare's answer.
    // Otherwise they are real failures and are rethrown.
    if (forced && (name === 'TypeError' || name === 'DataError' || name === 'NotSupportedError')) {
      return { status: 'unavailable', file };
    }
    throw error;
  }
}

/**
 * Matches parts of the reported target in lower case: "com.tencent.mm" gives the first label, and
 * "com.tencent.mobileqq" misses that test and gives the second. An empty target, as after a web
 * view share, gets the general label.
 */
export function shareTargetLabel(activityType: unknown): string {
  const text = String(activityType ?? '').trim().toLowerCase();
  if (text.includes('tencent.mm')) return '微信';
  if (text.includes('qq')) return 'QQ';
  return '外部应用';
}

export async function promptAfterShareReturn(activityType: unknown): Promise<void> {
  const label = shareTargetLabel(activityType);
  const answer = await presentTransientExportDialog({
    title: '分享已完成',
    description: `文件已交给${label}处理，是否返回应用继续操作？`,
    confirmLabel: '返回应用',
    alternateLabel: `继续留在${label}`,
    cancelLabel: '关闭提示',
  });
  // Confirm and cancel both just close the prompt, because the app is already in front. Only the
  // alternate answer sends it to the background.
  if (answer !== 'alternate') return;
  const app = getNativeAppPlugin();
  if (!app || typeof app.minimizeApp !== 'function') return;
  // The file has already been shared at this point. Letting this failure out would make
  // downloadBlob deliver it a second time through the browser.
  try {
    await app.minimizeApp();
  } catch (error) {
    console.warn('最小化应用失败:', error);
  }
}

export async function resolveNativeExportDelivery(
  blob: Blob | null | undefined,
  fileName: string,
  options: ExportDeliveryOptions = {},
): Promise<DeliveryRoadResult> {
  const answer = await presentTransientExportDialog({
    title: '导出方式',
    description: `请选择“保存到文档目录”或“分享到其他应用”：${fileName}`,
    confirmLabel: '保存到文档目录',
    alternateLabel: '分享到其他应用',
    cancelLabel: '取消',
  });
  if (answer === 'cancel') return { status: 'cancelled' };
  // A save that is unavailable does not turn into a share: the status goes back to downloadBlob,
  // which then downloads through the browser.
  if (answer === 'confirm') return saveBlobToDocumentsWithShell(blob, fileName, options);
  const shared = await tryShareFileWithNativeSheet(blob, fileName, options);
  if (shared.status === 'shared' && options.promptAfterShare !== false) {
    await promptAfterShareReturn(shared.activityType ?? '');
  }
  return shared;
}

function startBrowserDownload(blob: Blob, fileName: string): ExportDeliveryResult {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = String(fileName ?? '');
  link.rel = 'noopener';
  link.style.display = 'none';
  // The link is put into the page for the click because some browsers ignore a click on a detached
  // one.
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), BROWSER_URL_RELEASE_MS);
  return { status: 'downloaded' };
}

/**
 * The content type is settled once here and handed down, so the inner roads resolve to the same
 * value. With preferNativeSheet false, or outside the shell, no sheet is shown.
 */
export async function downloadBlob(
  blob: Blob,
  fileName: string,
  options: ExportDeliveryOptions = {},
): Promise<ExportDeliveryResult> {
  const fileType = resolveContentType(blob, options);
  if (options.preferNativeSheet !== false && isNativeShellPlatform()) {
    try {
      const result = await resolveNativeExportDelivery(blob, fileName, { ...options, fileType });
      // A cancel returns here too, so closing the sheet never starts a download. Only
      // "unavailable" or a thrown error reaches the browser road below.
      if (result.status !== 'unavailable') return result as ExportDeliveryResult;
    } catch (error) {
      console.warn('原生文件分享失败，回退浏览器下载:', error);
    }
  }
  return startBrowserDownload(blob, fileName);
}

export function removeTransientExportDialog(node: Element | null | undefined): void {
  if (node && node.parentNode) node.parentNode.removeChild(node);
}

function dialogButton(answer: ExportDialogAnswer, label: string, tone: string): string {
  return `<button type="button" class="export-sheet-button" data-tone="${escapeHtml(tone)}" data-export-sheet-answer="${answer}">${escapeHtml(label)}</button>`;
}

/**
 * The description can carry a file name and the labels come from callers, so these texts are
 * escaped before the string becomes innerHTML. The backdrop carries the cancel answer, which makes
 * a tap beside the card close the sheet.
 */
export function buildExportDialogMarkup(options: ExportDialogOptions): string {
  const title = filled(options.title) || '请选择';
  const description = filled(options.description);
  const alternate = filled(options.alternateLabel);
  return [
    '<div class="export-sheet-backdrop" data-export-sheet-answer="cancel"></div>',
    '<div class="export-sheet-card" role="dialog" aria-modal="true">',
    `<h3 class="export-sheet-title">${escapeHtml(title)}</h3>`,
    description ? `<p class="export-sheet-text">${escapeHtml(description)}</p>` : '',
    '<div class="export-sheet-actions">',
    dialogButton('confirm', filled(options.confirmLabel) || '确定', filled(options.confirmTone) || 'primary'),
    alternate ? dialogButton('alternate', alternate, filled(options.alternateTone) || 'default') : '',
    dialogButton('cancel', filled(options.cancelLabel) || '取消', 'muted'),
    '</div>',
    '</div>',
  ].join('');
}

// The sheets on the page now, each with its cancel: a session end closes them.
const openSheets = new Set<() => void>();

/**
 * The promise never rejects: without a page body it answers "cancel" at once, and otherwise it
 * waits for a tap or for closeTransientExportDialogs.
 */
export function presentTransientExportDialog(options: ExportDialogOptions = {}): Promise<ExportDialogAnswer> {
  if (typeof document === 'undefined' || !document.body) return Promise.resolve('cancel');
  return new Promise((resolve) => {
    // In the page body, outside the view container: renders leave it alone.
    const overlay = document.createElement('div');
    overlay.className = 'export-sheet';
    overlay.setAttribute('data-export-sheet', '');
    overlay.innerHTML = buildExportDialogMarkup(options);
    // Every way out passes through here, so the sheet leaves both the set and the page before the
    // waiting export continues. A second call changes nothing, as a promise settles once.
    const answer = (value: ExportDialogAnswer) => {
      openSheets.delete(cancel);
      removeTransientExportDialog(overlay);
      resolve(value);
    };
    const cancel = () => answer('cancel');
    overlay.addEventListener('click', (event) => {
      // The backdrop is a sibling of the card, not its parent, so a tap on the card's text finds
      // no marked ancestor and the sheet stays open.
      const target = event.target instanceof Element ? event.target.closest('[data-export-sheet-answer]') : null;
      if (!target || !overlay.contains(target)) return;
      event.preventDefault();
      event.stopPropagation();
      answer(target.getAttribute('data-export-sheet-answer') as ExportDialogAnswer);
    });
    openSheets.add(cancel);
    document.body.appendChild(overlay);
  });
}

/** Closes every open sheet as if cancelled, so the export waiting on it ends. */
export function closeTransientExportDialogs(): void {
  // Each cancel removes itself from the set, so the loop walks a copy. An export waiting at the
  // first sheet ends as "cancelled", while one waiting at the prompt after a share stays "shared".
  for (const cancel of [...openSheets]) cancel();
}

/**
 * These join MobileApp's prototype when the chunk loads, and the join throws if a name is already
 * defined there, so both names must stay unique across the app.
 */
export const exportDeliveryChunkOps = {
  /** The delivery itself, behind `downloadBlob` (shell/file-export.ts). */
  deliverExportFile(this: MobileApp, blob: Blob, fileName: string, options: ExportDeliveryOptions = {}): Promise<ExportDeliveryResult> {
    return downloadBlob(blob, fileName, options);
  },

  /** A session end: the next person must not find the last one's sheet. */
  closeExportSheets(this: MobileApp): void {
    closeTransientExportDialogs();
  },
};
