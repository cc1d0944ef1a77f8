// The one application object, assembled from the subsystem folders.
// Each folder owns its state fields (with their default builders), its
// operations and its rows of the shared tables; this file only joins them.
import { assembleTables, type AppTables, type ChunkManifest } from './app-tables';
import { createPageElements, type PageElements } from './shell/page-elements';
import { createShellFolderState, shellFolderOps, shellFolderRows, shellFolderChunks } from './shell/index';
import { createRoutingFolderState, routingFolderOps, routingFolderRows } from './routing/index';
import { createTasksFolderState, tasksFolderOps, tasksFolderRows, tasksFolderChunks } from './tasks/index';
import { createTraceFolderState, traceFolderOps, traceFolderRows, traceFolderChunks } from './trace/index';
import { createAnalyticsFolderState, analyticsFolderOps, analyticsFolderRows, analyticsFolderChunks } from './analytics/index';
import { createMetrologyFolderState, metrologyFolderOps, metrologyFolderRows, metrologyFolderChunks } from './metrology/index';
import { createWorkflowFolderState, workflowFolderOps, workflowFolderRows, workflowFolderChunks } from './metrology/workflow/index';
import { createAdminFolderState, adminFolderOps, adminFolderRows, adminFolderChunks } from './admin/index';
import type { exportDeliveryChunkOps } from './shell/export-delivery';
import type { taskFormsChunkOps } from './tasks/task-forms-chunk';
import type { scannerChunkOps } from './tasks/scanner-chunk';
import type { detectionChunkOps } from './tasks/detection-chunk';
import type { traceChunkOps } from './trace/trace-chunk';
import type { taskExportChunkOps } from './tasks/task-export-chunk';
import type { auditChunkOps } from './trace/audit-chunk';
import type { analyticsChunkOps } from './analytics/analytics-chunk';
import type { metrologyChunkOps } from './metrology/metrology-chunk';
import type { workflowChunkOps } from './metrology/workflow/workflow-chunk';
import type { adminChunkOps } from './admin/admin-chunk';
import type { storageChunkOps } from './storage/storage-chunk';
import { createStorageFolderState, storageFolderOps, storageFolderRows, storageFolderChunks } from './storage/index';

/** Every folder's state fields with their defaults (the constructor's and the tests' starting point). */
export function createAppState() {
  return {
    ...createShellFolderState(),
    ...createRoutingFolderState(),
    ...createTasksFolderState(),
    ...createTraceFolderState(),
    ...createAnalyticsFolderState(),
    ...createMetrologyFolderState(),
    ...createWorkflowFolderState(),
    ...createAdminFolderState(),
    ...createStorageFolderState(),
  };
}

const appOps = {
  ...shellFolderOps,
  ...routingFolderOps,
  ...tasksFolderOps,
  ...traceFolderOps,
  ...analyticsFolderOps,
  ...metrologyFolderOps,
  ...workflowFolderOps,
  ...adminFolderOps,
  ...storageFolderOps,
};

/** Every shared table (views, actions, forms, field rules, back-key overlays, socket events). */
export const APP_TABLES: AppTables = assembleTables([
  ...shellFolderRows,
  ...routingFolderRows,
  ...tasksFolderRows,
  ...traceFolderRows,
  ...analyticsFolderRows,
  ...metrologyFolderRows,
  ...workflowFolderRows,
  ...adminFolderRows,
  ...storageFolderRows,
]);

/**
 * Every feature chunk the entry knows of, with the views, actions and forms it
 * serves before it loads (shell/feature-chunks.ts loads them).
 */
export const FEATURE_CHUNKS: readonly ChunkManifest[] = [
  ...shellFolderChunks,
  ...tasksFolderChunks,
  ...traceFolderChunks,
  ...analyticsFolderChunks,
  ...metrologyFolderChunks,
  ...workflowFolderChunks,
  ...adminFolderChunks,
  ...storageFolderChunks,
];

type AppState = ReturnType<typeof createAppState>;
type AppOps = typeof appOps;
// Operations that join the prototype when their chunk loads. The frame reaches
// them only through the optional hooks (shell/later-hooks.ts) or from rows
// and views of the same chunk, which exist only once it has loaded.
type ChunkOps = typeof exportDeliveryChunkOps &
  typeof taskFormsChunkOps &
  typeof scannerChunkOps &
  typeof detectionChunkOps &
  typeof traceChunkOps &
  typeof taskExportChunkOps &
  typeof auditChunkOps &
  typeof analyticsChunkOps &
  typeof metrologyChunkOps &
  typeof workflowChunkOps &
  typeof adminChunkOps &
  typeof storageChunkOps;

export class MobileApp {
  constructor() {
    Object.assign(this, createPageElements());
    // The builders read the stored token, session id and view themselves.
    Object.assign(this, createAppState());
    this.serverConfig = this.loadServerConfig();
    // The login-method settings are read by init: a restore asks for its user first.
  }
}

export interface MobileApp extends PageElements, AppState, AppOps, ChunkOps {}

Object.assign(MobileApp.prototype, appOps);
