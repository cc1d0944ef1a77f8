import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';

export function createHomeViewState() {
  return {
    homeData: null as Record<string, any> | null,
  };
}

export const homeViewOps = {
  async loadHomeData(this: MobileApp): Promise<void> {},
  renderHomeView(this: MobileApp): string {
    return '';
  },
};

export const homeViewRows: TableRows = {};
