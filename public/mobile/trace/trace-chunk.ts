// The chunk of serial search, history trace, report review and the audit log: its operations and rows of the shared tables.
import type { FeatureChunk } from '../app-tables';

export const traceChunkOps = {};

export default { ops: traceChunkOps, rows: [] } satisfies FeatureChunk;
