// The chunk of the metrology screen: its operations and rows of the shared tables.
import type { FeatureChunk } from '../app-tables';

export const metrologyChunkOps = {};

export default { ops: metrologyChunkOps, rows: [] } satisfies FeatureChunk;
