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

export const adminChunkOps = {
  ...permissionCatalogueOps,
  ...adminHubOps,
  ...usersActionsOps,
  ...usersViewOps,
  ...userPermissionsOps,
  ...userDialogsViewOps,
  ...auditRoutingOps,
  ...auditRoutingViewOps,
};

export const adminChunkRows = [adminHubRows, usersActionsRows, userPermissionsRows, auditRoutingRows];

export default { ops: adminChunkOps, rows: adminChunkRows } satisfies FeatureChunk;
