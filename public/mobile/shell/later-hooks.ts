// The frame's one way to a feature that joins later with its chunk: optional
// operations, absent until the chunk defines them.
import type { MobileApp } from '../app';

export interface RefreshOptions {
  /** A label for logs; it does not change what the refresh does. */
  reason?: string;
  /** A polling tick or burst step: dropped while a reload of its kind runs, waits or has just ended. */
  tick?: boolean;
}

/**
 * Operations of features that join the application later, with their chunks
 * (the scanner, the task dialogs, report review, storage, metrology, the catalog
 * screen). Each is absent until its chunk joins; until then the step that needs
 * it does nothing. The frame calls features only through these.
 */
export interface LaterFeatureHooks {
  // The camera scanner: after each render, on leaving its view, and the wiring of its dialog.
  syncDetectionScannerView?(): void;
  stopDetectionScannerSession?(): Promise<void>;
  bindDetectionScannerModalHandlers?(): void;
  renderDetectionScannerModal?(): string;
  // The task list's dialogs and the create form, which arrive with their chunks.
  renderTaskActionModal?(): string;
  // The edit dialog's typed draft; the task list, which owns its shape, reads it as its own.
  captureTaskActionEditDraftFromDom?(): unknown;
  renderTaskExportModal?(): string;
  redrawTaskCreateKeepingInput?(): void;
  // Export delivery, behind `downloadBlob`.
  deliverExportFile?(
    blob: Blob,
    fileName: string,
    options?: import('./export-delivery').ExportDeliveryOptions,
  ): Promise<import('./export-delivery').ExportDeliveryResult>;
  closeExportSheets?(): void;
  closeSerialAttachmentPreview?(): void;
  refreshAuditReportsSilently?(options?: RefreshOptions): Promise<void>;
  refreshStoragePathSilently?(options?: RefreshOptions): Promise<void>;
  handleSocketMetrologyChanged?(reason?: string): void;
  handleSocketRetestChanged?(reason?: string): Promise<void>;
  handleStoragePathRealtimeUpdate?(): Promise<void>;
  renderMaterialCatalogView?(): string;
  loadStorageStats?(options?: { forceFresh?: boolean }): Promise<unknown>;
  rerenderStorageManagerView?(): void;
  renderStorageView?(): string;
}

export function laterHooks(app: MobileApp): LaterFeatureHooks {
  return app as unknown as LaterFeatureHooks;
}
