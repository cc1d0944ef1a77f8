import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';

export function createProfileViewState() {
  return {};
}

export const profileViewOps = {
  _profileViewPlaceholder(this: MobileApp): void {},
};

export const profileViewRows: TableRows = {};
