// The chunk of the gauge workflow, which runs inside the metrology screen: its operations and rows of the shared tables.
import './workflow.css';
import type { FeatureChunk } from '../../app-tables';
import { flowRecordsOps, flowRecordsRows } from './flow-records';
import { workflowListsOps, workflowListsRows } from './workflow-lists';
import { workflowGroupingOps, workflowGroupingRows } from './workflow-grouping';
import { workflowOptionsOps, workflowOptionsRows } from './workflow-options';
import { workflowViewStateOps, workflowViewStateRows } from './workflow-view-state';
import { workflowOverviewOps, workflowOverviewRows } from './workflow-overview';
import { workflowDetailFramesOps, workflowDetailFramesRows } from './workflow-detail-frames';

export const workflowChunkOps = {
  ...flowRecordsOps,
  ...workflowListsOps,
  ...workflowGroupingOps,
  ...workflowOptionsOps,
  ...workflowViewStateOps,
  ...workflowOverviewOps,
  ...workflowDetailFramesOps,
};

export default {
  ops: workflowChunkOps,
  rows: [flowRecordsRows, workflowListsRows, workflowGroupingRows, workflowOptionsRows, workflowViewStateRows, workflowOverviewRows, workflowDetailFramesRows],
} satisfies FeatureChunk;
