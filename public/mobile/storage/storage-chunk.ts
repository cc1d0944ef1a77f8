// The chunk of the storage screens: its operations and rows of the shared tables.
import type { FeatureChunk } from '../app-tables';

export const storageChunkOps = {};

export default { ops: storageChunkOps, rows: [] } satisfies FeatureChunk;
