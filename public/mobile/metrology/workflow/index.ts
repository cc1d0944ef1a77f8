import type { ChunkManifest, TableRows } from '../../app-tables';
import { createWorkflowStateState, workflowStateOps, workflowStateRows } from './workflow-state';

export function createWorkflowFolderState() {
  return {
    ...createWorkflowStateState(),
  };
}

export const workflowFolderOps = {
  ...workflowStateOps,
};

export const workflowFolderRows: TableRows[] = [workflowStateRows];

/** The chunk of the gauge workflow, which runs inside the metrology screen. */
export const workflowFolderChunks: ChunkManifest[] = [
  {
    name: 'workflow',
    views: [],
    prefetch: true,
    load: () => import('./workflow-chunk'),
  },
];
