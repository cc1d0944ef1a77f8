// The audit log view, loaded when the view is first opened.
import type { FeatureChunk } from '../app-tables';
import { auditLogOps, auditLogRows } from './audit-log';
import { auditLogViewOps, auditLogViewRows } from './audit-log-view';

export const auditChunkOps = {
  ...auditLogOps,
  ...auditLogViewOps,
};

export default {
  ops: auditChunkOps,
  rows: [auditLogRows, auditLogViewRows],
} satisfies FeatureChunk;
