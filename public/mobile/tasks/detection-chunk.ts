// The chunk of detection and retest: the detection screen, the retest request
// screen and the retest request list with its decisions.
import './detection.css';
import type { FeatureChunk } from '../app-tables';
import { detectionOps, detectionRows } from './detection';
import { retestRequestOps, retestRequestRows } from './retest-request';
import { retestListOps, retestListRows } from './retest-list';

export const detectionChunkOps = {
  ...detectionOps,
  ...retestRequestOps,
  ...retestListOps,
};

export default { ops: detectionChunkOps, rows: [detectionRows, retestRequestRows, retestListRows] } satisfies FeatureChunk;
