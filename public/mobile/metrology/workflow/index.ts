import type { TableRows } from '../../app-tables';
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
