import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';

export function createLiveRefreshState() {
  return {
    homeRefreshTimer: null as ReturnType<typeof setInterval> | null,
    homeBurstRefreshTimer: null as ReturnType<typeof setTimeout> | null,
    taskRefreshTimer: null as ReturnType<typeof setInterval> | null,
    materialCatalogRefreshTimer: null as ReturnType<typeof setInterval> | null,
    homeRefreshInFlight: false,
    taskRefreshInFlight: false,
    taskRefreshPending: false,
    materialCatalogRefreshInFlight: false,
    homeBurstRefreshRemain: 0,
  };
}

export const liveRefreshOps = {
  async handleForegroundRefresh(this: MobileApp): Promise<void> {},
  handleExternalHomeRefresh(this: MobileApp, event?: StorageEvent): void {
    void event;
  },
  handleExternalTaskRefresh(this: MobileApp, event?: StorageEvent): void {
    void event;
  },
  startHomeAutoRefresh(this: MobileApp): void {},
  stopHomeAutoRefresh(this: MobileApp): void {},
  startTaskAutoRefresh(this: MobileApp): void {},
  stopTaskAutoRefresh(this: MobileApp): void {},
  startAuditReportAutoRefresh(this: MobileApp): void {},
  stopAuditReportAutoRefresh(this: MobileApp): void {},
  startMaterialCatalogAutoRefresh(this: MobileApp): void {},
  stopMaterialCatalogAutoRefresh(this: MobileApp): void {},
  startStoragePathAutoRefresh(this: MobileApp): void {},
  stopStoragePathAutoRefresh(this: MobileApp): void {},
  notifyHomeDataChanged(this: MobileApp, reason = ''): void {
    void reason;
  },
  notifyTaskDataChanged(this: MobileApp, reason = ''): void {
    void reason;
  },
};

export const liveRefreshRows: TableRows = {};
