// The batch report download dialog over the serial search: the picked list
// of serial numbers goes to the server unchanged and comes back as one zip.
import { FileSpreadsheet, LoaderCircle, TriangleAlert, X } from 'lucide';
import type { MobileApp } from '../app';
import type { ClickAction, TableRows } from '../app-tables';
import { registerIcons } from '../shell/icons';
import { errorMessage } from '../shell/startup';
import { DELIVERY_SHARED_TEXT, rawFailureText, renderFeedbackCard } from './serial-search';

// The loader and triangle icons are not in the dialog's own markup; they arrive through the icon
// name stored in batchStatus.
registerIcons({ FileSpreadsheet, LoaderCircle, TriangleAlert, X });

export const BATCH_FILE_INPUT_ID = 'serialBatchReportFile';

export function createSerialBatchState() {
  // Adds no fields of its own: the dialog's open flag, busy flag and status are kept in
  // serialSearchState.
  return {};
}

export const serialBatchOps = {
  // Returns the dialog's markup from the shared search state; renderSerialView includes it only
  // while batchModalOpen is set. While a download runs, the confirm button is disabled but the
  // close buttons stay active.
  renderSerialBatchDownloadModal(this: MobileApp): string {
    const state = this.serialSearchState;
    const busy = state.batchDownloading === true;
    return `<div class="trace-modal" data-serial-batch-modal>
  <button type="button" class="trace-modal-backdrop" data-action="serial-batch-close" aria-label="关闭"></button>
  <div class="trace-modal-panel" data-serial-batch-panel>
    <div class="trace-modal-head">
      <div><h2>批量下载报告</h2><small>导入 Excel/CSV 后生成 ZIP 包</small></div>
      <button type="button" class="trace-preview-close" data-action="serial-batch-close" aria-label="关闭"><i data-lucide="x"></i></button>
    </div>
    <label class="trace-label" for="${BATCH_FILE_INPUT_ID}">导入 Excel/CSV 文件</label>
    <label class="trace-file-picker"><i data-lucide="file-spreadsheet"></i>选择文件<input id="${BATCH_FILE_INPUT_ID}" type="file" accept=".xlsx,.xls,.csv" /></label>
    <div class="trace-help"><strong>下载说明</strong>系统优先识别“流水号”列，也会扫描表格中与任务流水号完全一致的单元格内容。仅打包每个流水号当前最新的一份报告，并附带匹配结果说明。</div>
    ${renderFeedbackCard(state.batchStatus, { icon: 'download', title: '批量下载反馈', titleTone: true })}
    <div class="trace-modal-foot">
      <button type="button" class="trace-btn" data-action="serial-batch-close">取消</button>
      <button type="button" class="trace-btn is-primary" data-action="serial-batch-confirm"${busy ? ' disabled' : ''}>${busy ? '处理中...' : '开始下载'}</button>
    </div>
  </div>
</div>`;
  },

  setSerialBatchModalOpen(this: MobileApp, open: boolean): void {
    // Opening and closing both clear the status and the busy flag, so a reopened dialog shows no
    // feedback from an earlier attempt.
    this.patchSerialSearchState({ batchModalOpen: open, batchStatus: null, batchDownloading: false });
    this.rerenderSerialView();
  },

  // Takes the picked file, shows the busy state, posts the file and hands the returned zip to
  // downloadBlob. The delivery status then decides whether the dialog closes and which toast
  // appears; a failure is shown in the dialog instead.
  async handleSerialBatchDownload(this: MobileApp): Promise<void> {
    // The file is taken before the redraw below empties the field.
    const input = this.viewContainer.querySelector<HTMLInputElement>(`#${BATCH_FILE_INPUT_ID}`);
    const file = input?.files?.[0] ?? null;
    if (!file) {
      this.showToast('请先选择 Excel 或 CSV 文件');
      return;
    }
    this.patchSerialSearchState({
      batchModalOpen: true,
      batchDownloading: true,
      batchStatus: { tone: 'info', icon: 'loader-circle', title: '正在处理', text: '系统正在识别流水号并打包报告，请稍候。' },
    });
    // Draws the busy state before the request starts, which disables the confirm button against a
    // second upload.
    this.rerenderSerialView();
    try {
      const status = await this.withBlockingProgress('正在打包批量报告...', async () => {
        const body = new FormData();
        body.append('file', file, file.name);
        const response = await this.apiRaw('/api/audit-reports/batch-download', { method: 'POST', body });
        // Read before blob(), because a response body can be consumed only once. The throw leaves
        // the progress callback and reaches the catch below, with the server's own error text
        // preferred over the general one.
        if (!response.ok) throw new Error((await rawFailureText(response)) || '批量下载失败');
        const blob = await response.blob();
        const name = this.extractFilenameFromResponse(response, '报告批量下载.zip');
        const fileType = response.headers.get('Content-Type') || 'application/zip';
        const result = await this.downloadBlob(blob, name, { fileType, dialogTitle: '保存或分享批量报告压缩包' });
        // Only the status leaves the callback, so the redraw and the toast wait until the awaited
        // progress call has settled.
        return result?.status;
      });
      const cancelled = status === 'cancelled';
      // A cancelled delivery keeps the dialog open; any other status, a missing one included,
      // closes it. The busy flag is cleared either way, so the confirm button works again.
      this.patchSerialSearchState({ batchModalOpen: cancelled, batchDownloading: false, batchStatus: null });
      this.rerenderSerialView();
      if (status === 'shared') this.showToast(DELIVERY_SHARED_TEXT);
      else if (cancelled) this.showToast('已取消下载');
      else this.showToast('批量报告下载成功');
    } catch (error) {
      console.error('移动端批量下载报告失败:', error);
      const message = errorMessage(error) || '批量下载失败';
      // The dialog stays open with the reason in its card, and the same message goes to the toast.
      // Clearing batchDownloading here is what enables the button for another try.
      this.patchSerialSearchState({
        batchModalOpen: true,
        batchDownloading: false,
        batchStatus: { tone: 'error', icon: 'triangle-alert', title: '批量下载失败', text: message },
      });
      this.rerenderSerialView();
      this.showToast(message);
    }
  },
};

/**
 * The download handler catches request failures itself, so its promise can be dropped with void.
 */
const clickActions: Record<string, ClickAction> = {
  'serial-batch-open': (app) => app.setSerialBatchModalOpen(true),
  'serial-batch-close': (app) => app.setSerialBatchModalOpen(false),
  'serial-batch-confirm': (app) => void app.handleSerialBatchDownload(),
};

export const serialBatchRows: TableRows = { clickActions };
