// The chunk of the gauge workflow, which runs inside the metrology screen: its operations and rows of the shared tables.
import type { FeatureChunk } from '../../app-tables';

export const workflowChunkOps = {};

export default { ops: workflowChunkOps, rows: [] } satisfies FeatureChunk;
