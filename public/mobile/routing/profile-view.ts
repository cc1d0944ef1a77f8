import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';

export function createProfileViewState() {
  return {
    showPasswordModal: false,
  };
}

export const profileViewOps = {
  renderProfileView(this: MobileApp): string {
    return '';
  },
};

export const profileViewRows: TableRows = {};
