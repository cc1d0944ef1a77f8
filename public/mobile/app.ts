// The one application object, assembled from the subsystem folders.
// Each folder owns its state fields (with their default builders), its
// operations and its rows of the shared tables; this file only joins them.
import { assembleTables, type AppTables } from './app-tables';
import { createPageElements, type PageElements } from './shell/page-elements';
import { createShellFolderState, shellFolderOps, shellFolderRows } from './shell/index';
import { createRoutingFolderState, routingFolderOps, routingFolderRows } from './routing/index';
import { createTasksFolderState, tasksFolderOps, tasksFolderRows } from './tasks/index';
import { createTraceFolderState, traceFolderOps, traceFolderRows } from './trace/index';
import { createAnalyticsFolderState, analyticsFolderOps, analyticsFolderRows } from './analytics/index';
import { createMetrologyFolderState, metrologyFolderOps, metrologyFolderRows } from './metrology/index';
import { createWorkflowFolderState, workflowFolderOps, workflowFolderRows } from './metrology/workflow/index';
import { createAdminFolderState, adminFolderOps, adminFolderRows } from './admin/index';
import { createStorageFolderState, storageFolderOps, storageFolderRows } from './storage/index';
import type { taskExportChunkOps } from './tasks/task-export-chunk';
import type { auditChunkOps } from './trace/audit-chunk';

function createAppState() {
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

type AppState = ReturnType<typeof createAppState>;
type AppOps = typeof appOps & typeof taskExportChunkOps & typeof auditChunkOps;

export class MobileApp {
  constructor() {
    Object.assign(this, createPageElements());
    // The builders read the stored token, session id and view themselves.
    Object.assign(this, createAppState());
    this.serverConfig = this.loadServerConfig();
    this.authConfig = this.loadAuthConfig();
  }
}

export interface MobileApp extends PageElements, AppState, AppOps {}

Object.assign(MobileApp.prototype, appOps);
