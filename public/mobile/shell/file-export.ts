// The one door every exported or downloaded file goes through. Export delivery
// (the save-or-share sheet, the native file and share services, the browser
// download) is a chunk of its own, fetched by the first file.
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import type { ExportDeliveryOptions, ExportDeliveryResult } from './export-delivery';
import { ensureChunk } from './feature-chunks';
import { laterHooks } from './later-hooks';

export function createFileExportState() {
  return {};
}

export const fileExportOps = {
  /** Every file reaches the user through here (callers wrap it in a blocking progress). */
  async downloadBlob(this: MobileApp, blob: Blob, fileName: string, options: ExportDeliveryOptions = {}): Promise<ExportDeliveryResult> {
    await ensureChunk('export-delivery');
    const deliver = laterHooks(this).deliverExportFile;
    if (!deliver) throw new Error('导出组件未加载');
    return deliver.call(this, blob, fileName, options);
  },
};

export const fileExportRows: TableRows = {
  resets: [
    {
      // The save-or-share sheet sits on the page body, where no view redraw reaches it.
      at: 'sessionEnd',
      order: 85,
      name: 'export sheet',
      run: (app) => laterHooks(app).closeExportSheets?.(),
    },
  ],
};
