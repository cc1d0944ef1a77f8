// The chunk of the gauge workflow, which runs inside the metrology screen: its operations and rows of the shared tables.
import type { FeatureChunk } from '../../app-tables';
import { workflowStubsOps, workflowStubsRows } from './workflow-stubs';

export const workflowChunkOps = {
  ...workflowStubsOps,
};

export default { ops: workflowChunkOps, rows: [workflowStubsRows] } satisfies FeatureChunk;
