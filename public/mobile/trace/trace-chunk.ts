// The chunk of serial search, history trace, report review and the audit log: its operations and rows of the shared tables.
import type { FeatureChunk } from '../app-tables';
import { serialSearchOps, serialSearchRows } from './serial-search';
import { serialBatchOps, serialBatchRows } from './serial-batch';
import { historyTraceOps, historyTraceRows } from './history-trace';
import { attachmentPreviewOps, attachmentPreviewRows } from './attachment-preview';
import { sheetPreviewOps, sheetPreviewRows } from './sheet-preview';

export const traceChunkOps = {
  ...serialSearchOps,
  ...serialBatchOps,
  ...historyTraceOps,
  ...attachmentPreviewOps,
  ...sheetPreviewOps,
};

export const traceChunkRows = [
  serialSearchRows,
  serialBatchRows,
  historyTraceRows,
  attachmentPreviewRows,
  sheetPreviewRows,
];

export default { ops: traceChunkOps, rows: traceChunkRows } satisfies FeatureChunk;
