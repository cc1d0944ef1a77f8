// The chunk of the kanban, the data board and the efficiency module: its operations and rows of the shared tables.
import type { FeatureChunk } from '../app-tables';

export const analyticsChunkOps = {};

export default { ops: analyticsChunkOps, rows: [] } satisfies FeatureChunk;
