import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import type { UserRecord } from '../admin/user-record';

export function createMasterDataState() {
  return {
    statistics: null as unknown,
    testTypes: [] as Record<string, any>[],
    categories: [] as Record<string, any>[],
    materialCatalogItems: [] as Record<string, any>[],
    users: [] as UserRecord[],
  };
}

export const masterDataOps = {
  async loadStatistics(this: MobileApp): Promise<void> {},
  async loadTestTypes(this: MobileApp): Promise<void> {},
  async loadCategories(this: MobileApp): Promise<void> {},
  async loadMaterialCatalog(this: MobileApp): Promise<void> {},
  async loadOrgSettings(this: MobileApp): Promise<void> {},
};

export const masterDataRows: TableRows = {};
