// The frames of the workflow's detail screens: their way back to the list
// for now; the forms, the pending and completed details and the resubmit
// cards' fields fill them.
import { ChevronLeft } from 'lucide';
import type { MobileApp } from '../../app';
import type { TableRows } from '../../app-tables';
import { escapeHtml } from '../../shell/format';
import { registerIcons } from '../../shell/icons';
import type { WorkflowResubmitItem } from './workflow-lists';

registerIcons({ ChevronLeft });

function backButton(label: string): string {
  return `<div class="workflow-detail-head"><button type="button" class="workflow-back" data-action="metrology-workflow-back"><i data-lucide="chevron-left"></i><span>${label}</span></button></div>`;
}

/** The frame of the open detail, marked with its view and flow. */
function detailFrame(app: MobileApp, label: string): string {
  const state = app.getResolvedMetrologyViewState();
  return `<div class="workflow-panel workflow-detail" data-workflow-detail="${escapeHtml(state.workflowDetailView)}" data-flow-id="${escapeHtml(state.workflowDetailFlowId)}" data-kind="${escapeHtml(state.workflowDetailKind)}">${backButton(label)}</div>`;
}

export const workflowDetailFramesOps = {
  renderMetrologyWorkflowCreateView(this: MobileApp): string {
    return detailFrame(this, '返回流程');
  },

  renderMetrologyWorkflowPendingDetail(this: MobileApp): string {
    return detailFrame(this, '返回列表');
  },

  renderMetrologyWorkflowCompletedDetail(this: MobileApp): string {
    return detailFrame(this, '返回列表');
  },

  renderMetrologyWorkflowResubmitCard(this: MobileApp, item: WorkflowResubmitItem): string {
    return `<div class="workflow-card workflow-resubmit-card" data-resubmit-flow-id="${escapeHtml(item.flowId)}">`
      + `<div class="workflow-card-text"><div class="workflow-card-title">${escapeHtml(item.gaugeCode || '-')}</div>`
      + `<div class="workflow-card-subtitle">${escapeHtml(`原因：${item.reason || '-'}`)}</div></div></div>`;
  },
};

export const workflowDetailFramesRows: TableRows = {};
