// The chunk of the storage screens: the storage path, the storage manager with
// its backups, restore, cleanup and archive. It joins after the traceability
// chunk, whose preview shows the archived files.
import type { FeatureChunk } from '../app-tables';
import { storagePathOps, storagePathRows } from './storage-path';
import { storageManagerOps, storageManagerRows } from './storage-manager';
import { storageBackupsOps, storageBackupsRows } from './storage-backups';
import { storageRestoreOps, storageRestoreRows } from './storage-restore';
import { storageCleanupOps, storageCleanupRows } from './storage-cleanup';
import { storageArchiveRunOps, storageArchiveRunRows } from './storage-archive-run';
import { storageArchiveOps, storageArchiveRows } from './storage-archive';

export const storageChunkOps = {
  ...storagePathOps,
  ...storageManagerOps,
  ...storageBackupsOps,
  ...storageRestoreOps,
  ...storageCleanupOps,
  ...storageArchiveRunOps,
  ...storageArchiveOps,
};

export const storageChunkRows = [
  storagePathRows,
  storageManagerRows,
  storageBackupsRows,
  storageRestoreRows,
  storageCleanupRows,
  storageArchiveRunRows,
  storageArchiveRows,
];

export default { ops: storageChunkOps, rows: storageChunkRows } satisfies FeatureChunk;
