import type { MobileApp } from '../../app';
import type { TableRows } from '../../app-tables';

export function createWorkflowStateState() {
  return {};
}

export const workflowStateOps = {
  _workflowStatePlaceholder(this: MobileApp): void {},
};

export const workflowStateRows: TableRows = {};
