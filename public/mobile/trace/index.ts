import type { ChunkManifest, TableRows } from '../app-tables';
import { createTraceStateState, traceStateOps, traceStateRows } from './trace-state';

export function createTraceFolderState() {
  return {
    ...createTraceStateState(),
  };
}

export const traceFolderOps = {
  ...traceStateOps,
};

export const traceFolderRows: TableRows[] = [traceStateRows];

/** The chunk of serial search, history trace, report review and the audit log. */
export const traceFolderChunks: ChunkManifest[] = [
  {
    name: 'trace',
    views: ['serial', 'history', 'auditReports'],
    // Actions no screen of ours offers yet; markup outside the chunk may carry them.
    clickActions: [
      'serial-attachment-preview-close',
      'task-open-history',
    ],
    load: () => import('./trace-chunk'),
  },
  {
    name: 'audit',
    views: ['audit'],
    load: () => import('./audit-chunk'),
  },
];
