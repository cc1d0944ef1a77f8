// Stand-ins for the gauge workflow until its screens arrive: the page draws a
// placeholder, no workflow form is ever shown and no flow is looked up.
import type { MobileApp } from '../../app';
import type { TableRows } from '../../app-tables';
import type { WorkflowDraft } from './workflow-state';

export function createWorkflowStubsState() {
  return {};
}

export const workflowStubsOps = {
  renderMetrologyWorkflowPanel(this: MobileApp): string {
    return '<div class="metrology-empty">量具流程暂未开放</div>';
  },
  /** The entries of the open workflow forms by field name. */
  captureMetrologyWorkflowActiveDraft(this: MobileApp): WorkflowDraft {
    return {};
  },
  getMetrologyWorkflowRecordById(this: MobileApp, flowId: unknown): Record<string, unknown> | null {
    void flowId;
    return null;
  },
};

export const workflowStubsRows: TableRows = {};
