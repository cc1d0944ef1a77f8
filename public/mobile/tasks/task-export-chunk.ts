// The task export dialog and its workbook, loaded when the list's "导出任务" is first used.
import type { FeatureChunk } from '../app-tables';
import { taskExportDialogOps, taskExportDialogRows } from './task-export-dialog';
import { taskExportViewOps, taskExportViewRows } from './task-export-view';
import { taskWorkbookExportOps, taskWorkbookExportRows } from './task-workbook-export';

export const taskExportChunkOps = {
  ...taskExportDialogOps,
  ...taskExportViewOps,
  ...taskWorkbookExportOps,
};

export default {
  ops: taskExportChunkOps,
  rows: [taskExportDialogRows, taskExportViewRows, taskWorkbookExportRows],
} satisfies FeatureChunk;
