// The chunk of the administration screens: its operations and rows of the shared tables.
import type { FeatureChunk } from '../app-tables';
import { permissionCatalogueOps } from './permission-catalogue';
import { adminHubOps, adminHubRows } from './admin-hub';
import { usersActionsOps, usersActionsRows } from './users-actions';
import { usersViewOps } from './users-view';
import { userPermissionsOps, userPermissionsRows } from './user-permissions';
import { userDialogsViewOps } from './user-dialogs-view';
import { auditRoutingOps, auditRoutingRows } from './audit-routing';
import { auditRoutingViewOps } from './audit-routing-view';
import { testTypesOps, testTypesRows } from './test-types';
import { categoriesOps, categoriesRows } from './categories';
import { serialSettingsOps, serialSettingsRows } from './serial-settings';
import { materialCatalogOps, materialCatalogRows } from './material-catalog';
import { materialCatalogViewOps } from './material-catalog-view';

/**
 * Joins the administration modules into the one object the app takes as a feature chunk:
 * operations are merged flat by name, rows are kept as a list of one entry per module. The spreads
 * apply in order, so an operation name used by two modules silently ends up with the later one;
 * operation names must therefore stay distinct across the modules.
 */
export const adminChunkOps = {
  ...permissionCatalogueOps,
  ...adminHubOps,
  ...usersActionsOps,
  ...usersViewOps,
  ...userPermissionsOps,
  ...userDialogsViewOps,
  ...auditRoutingOps,
  ...auditRoutingViewOps,
  ...testTypesOps,
  ...categoriesOps,
  ...serialSettingsOps,
  ...materialCatalogOps,
  ...materialCatalogViewOps,
};

/**
 * Modules that bring only operations, such as the separate view modules, have no entry in this
 * list.
 */
export const adminChunkRows = [
  adminHubRows,
  usersActionsRows,
  userPermissionsRows,
  auditRoutingRows,
  testTypesRows,
  categoriesRows,
  serialSettingsRows,
  materialCatalogRows,
];

/**
 * The satisfies check tests the shape without widening it.
 */
export default { ops: adminChunkOps, rows: adminChunkRows } satisfies FeatureChunk;
