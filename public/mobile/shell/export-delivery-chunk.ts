// The chunk of export delivery: loaded by the first file handed to the user.
import type { FeatureChunk } from '../app-tables';
import { exportDeliveryChunkOps } from './export-delivery';

export default { ops: exportDeliveryChunkOps, rows: [] } satisfies FeatureChunk;
