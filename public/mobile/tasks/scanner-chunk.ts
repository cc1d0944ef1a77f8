// The camera scanner's chunk: the modal, its camera session on the reading
// engine and the camera permission. Every host screen's chunk needs it.
import './scanner.css';
import type { FeatureChunk } from '../app-tables';
import { cameraPermissionOps, cameraPermissionRows } from './camera-permission';
import { detectionScannerOps, detectionScannerRows } from './detection-scanner';

export const scannerChunkOps = {
  ...cameraPermissionOps,
  ...detectionScannerOps,
};

export default { ops: scannerChunkOps, rows: [cameraPermissionRows, detectionScannerRows] } satisfies FeatureChunk;
