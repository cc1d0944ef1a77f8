// The chunk of serial search, history trace, report review and the audit log: its operations and rows of the shared tables.
import type { FeatureChunk } from '../app-tables';
import { serialSearchOps, serialSearchRows } from './serial-search';
import { serialBatchOps, serialBatchRows } from './serial-batch';
import { historyTraceOps, historyTraceRows } from './history-trace';
import { attachmentPreviewOps, attachmentPreviewRows } from './attachment-preview';
import { sheetPreviewOps, sheetPreviewRows } from './sheet-preview';
import { auditReportsOps, auditReportsRows } from './audit-reports';
import { auditReportsViewOps, auditReportsViewRows } from './audit-reports-view';
import { auditReportFilesOps, auditReportFilesRows } from './audit-report-files';
import { auditReportDecisionOps, auditReportDecisionRows } from './audit-report-decision';

/**
 * Merges the operations of the imported modules into one flat object. Names must stay distinct
 * across modules: where two share a name, the later spread silently replaces the earlier one.
 */
export const traceChunkOps = {
  ...serialSearchOps,
  ...serialBatchOps,
  ...historyTraceOps,
  ...attachmentPreviewOps,
  ...sheetPreviewOps,
  ...auditReportsOps,
  ...auditReportsViewOps,
  ...auditReportFilesOps,
  ...auditReportDecisionOps,
};

/**
 * Rows stay one entry per module instead of being merged, in the same order as the operations
 * above. A new module has to be added to both lists.
 */
export const traceChunkRows = [
  serialSearchRows,
  serialBatchRows,
  historyTraceRows,
  attachmentPreviewRows,
  sheetPreviewRows,
  auditReportsRows,
  auditReportsViewRows,
  auditReportFilesRows,
  auditReportDecisionRows,
];

/**
 * `satisfies` checks the shape against FeatureChunk yet keeps the exact inferred type of the
 * operations.
 */
export default { ops: traceChunkOps, rows: traceChunkRows } satisfies FeatureChunk;
