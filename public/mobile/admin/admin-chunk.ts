// The chunk of the administration screens: its operations and rows of the shared tables.
import type { FeatureChunk } from '../app-tables';

export const adminChunkOps = {};

export default { ops: adminChunkOps, rows: [] } satisfies FeatureChunk;
