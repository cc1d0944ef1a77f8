// The chunk of the gauge workflow, which runs inside the metrology screen: its operations and rows of the shared tables.
import './workflow.css';
import type { FeatureChunk } from '../../app-tables';
import { flowRecordsOps, flowRecordsRows } from './flow-records';
import { workflowListsOps, workflowListsRows } from './workflow-lists';
import { workflowGroupingOps, workflowGroupingRows } from './workflow-grouping';
import { workflowOptionsOps, workflowOptionsRows } from './workflow-options';
import { workflowViewStateOps, workflowViewStateRows } from './workflow-view-state';
import { workflowOverviewOps, workflowOverviewRows } from './workflow-overview';
import { workflowCreateOps, workflowCreateRows } from './workflow-create';
import { workflowPendingDetailOps, workflowPendingDetailRows } from './workflow-pending-detail';
import { workflowDecisionsOps, workflowDecisionsRows } from './workflow-decisions';
import { workflowResubmitOps, workflowResubmitRows } from './workflow-resubmit';

/**
 * Every method here takes the app as `this` once the chunk is merged, so the modules reach each
 * other through `this` and not by import. The spreads run top to bottom: if two modules define the
 * same method name, the later one silently replaces the earlier, so names must stay distinct
 * across the ten modules.
 */
export const workflowChunkOps = {
  ...flowRecordsOps,
  ...workflowListsOps,
  ...workflowGroupingOps,
  ...workflowOptionsOps,
  ...workflowViewStateOps,
  ...workflowOverviewOps,
  ...workflowCreateOps,
  ...workflowPendingDetailOps,
  ...workflowDecisionsOps,
  ...workflowResubmitOps,
};

/**
 * The loader in the folder's index imports this default export on demand. A new module has to be
 * added to both the spread above and this list.
 */
export default {
  ops: workflowChunkOps,
  rows: [flowRecordsRows, workflowListsRows, workflowGroupingRows, workflowOptionsRows, workflowViewStateRows, workflowOverviewRows, workflowCreateRows, workflowPendingDetailRows, workflowDecisionsRows, workflowResubmitRows],
} satisfies FeatureChunk;
