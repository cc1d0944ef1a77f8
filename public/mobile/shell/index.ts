/*
 * Merges what the shell modules each provide into three exports: one state object, one operations
 * object and one list of table rows. State factories and operations are spread in the same module
 * order, so on a shared name the later module wins in both. The feature-chunks module takes part
 * in state and operations but has no rows here. A separate manifest describes the one chunk this
 * folder loads on demand.
 */
import type { ChunkManifest, TableRows } from '../app-tables';
import { createStartupState, startupOps, startupRows } from './startup';
import { createShellServicesState, shellServicesOps, shellServicesRows } from './shell-services';
import { createHttpClientState, httpClientOps, httpClientRows } from './http-client';
import { createSessionState, sessionOps, sessionRows } from './session';
import { createSessionResetsState, sessionResetsOps, sessionResetsRows } from './session-resets';
import { createServerSettingsState, serverSettingsOps, serverSettingsRows } from './server-settings';
import { createSecretStoreState, secretStoreOps, secretStoreRows } from './secret-store';
import { createAccessState, accessOps, accessRows } from './access';
import { createNavigationState, navigationOps, navigationRows } from './navigation';
import { createFileExportState, fileExportOps, fileExportRows } from './file-export';
import { createFeatureChunksState, featureChunksOps } from './feature-chunks';
import { createMasterDataState, masterDataOps, masterDataRows } from './master-data';
import { createBackKeyState, backKeyOps, backKeyRows } from './back-key';
import { createNativeBridgeState, nativeBridgeOps, nativeBridgeRows } from './native-bridge';

/**
 * Each call runs all the factories again and returns a new outer object. The spread flattens their
 * results, so state names have to be unique across modules: a repeated name silently takes the
 * later factory's value.
 */
export function createShellFolderState() {
  return {
    ...createStartupState(),
    ...createShellServicesState(),
    ...createHttpClientState(),
    ...createSessionState(),
    ...createSessionResetsState(),
    ...createServerSettingsState(),
    ...createSecretStoreState(),
    ...createAccessState(),
    ...createNavigationState(),
    ...createFileExportState(),
    ...createFeatureChunksState(),
    ...createMasterDataState(),
    ...createBackKeyState(),
    ...createNativeBridgeState(),
  };
}

/**
 * The spread copies references to the same functions, one level deep.
 */
export const shellFolderOps = {
  ...startupOps,
  ...shellServicesOps,
  ...httpClientOps,
  ...sessionOps,
  ...sessionResetsOps,
  ...serverSettingsOps,
  ...secretStoreOps,
  ...accessOps,
  ...navigationOps,
  ...fileExportOps,
  ...featureChunksOps,
  ...masterDataOps,
  ...backKeyOps,
  ...nativeBridgeOps,
};

/**
 * Stays a list with one entry per module; nothing is merged by name here.
 */
export const shellFolderRows: TableRows[] = [startupRows, shellServicesRows, httpClientRows, sessionRows, sessionResetsRows, serverSettingsRows, secretStoreRows, accessRows, navigationRows, fileExportRows, masterDataRows, backKeyRows, nativeBridgeRows];

/** Export delivery arrives with the first file; it owns no view, so it is not fetched ahead. */
export const shellFolderChunks: ChunkManifest[] = [
  {
    name: 'export-delivery',
    prefetch: false,
    // The import sits inside a function, so calling `load` is what requests the module.
    load: () => import('./export-delivery-chunk'),
  },
];
