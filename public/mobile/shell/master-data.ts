// Loaders of the lists that many screens share. Each sends one GET, replaces
// its field whole once the reply is in (a failed request leaves it as it was)
// and resolves to the stored value.
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import type { UserRecord } from './user-record';
import type { CategoryRecord, MaterialCatalogItem, OrgSettingsRecord, SettingsRecord, TestTypeRecord } from './master-data-records';
import { resolveMaterialCatalogDraftItems } from './material-catalog-draft';
import { errorMessage } from './startup';
import { keepUnchangedRecords, recordIdOf } from './kept-records';

const catalogEntryKey = (item: MaterialCatalogItem): string => String(item?.materialNumber ?? '').trim();

export function createMasterDataState() {
  return {
    statistics: null as unknown,
    testTypes: [] as TestTypeRecord[],
    categories: [] as CategoryRecord[],
    materialCatalogItems: [] as MaterialCatalogItem[],
    users: [] as UserRecord[],
    orgSettings: null as OrgSettingsRecord | null,
    settings: null as SettingsRecord | null,
  };
}

/** The reply's `data` when it is a list, else an empty list. */
export function listOf<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : [];
}

export const masterDataOps = {
  async loadStatistics(this: MobileApp): Promise<unknown> {
    const reply = await this.api('/api/statistics');
    this.statistics = reply.data ?? null;
    return this.statistics;
  },

  async loadTestTypes(this: MobileApp): Promise<TestTypeRecord[]> {
    const reply = await this.api('/api/test-types');
    this.testTypes = listOf<TestTypeRecord>(reply.data);
    return this.testTypes;
  },

  async loadCategories(this: MobileApp): Promise<CategoryRecord[]> {
    const reply = await this.api('/api/categories');
    const list = listOf<CategoryRecord>(reply.data);
    // One list for both: the categories screen edits what the forms offer.
    this.categories = list;
    this.categoriesState = { ...this.categoriesState, items: list };
    return list;
  },

  async loadMaterialCatalog(this: MobileApp): Promise<MaterialCatalogItem[]> {
    // Decided before the request: a load that started while the user edited
    // the catalog on its screen keeps the edits taken now.
    const keepDraft = this.currentView === 'materialCatalog' && this.getMaterialCatalogPendingCount() > 0;
    const keptDraft = keepDraft ? this.getResolvedMaterialCatalogDraftItems() : null;
    const draftsAtStart = this.materialCatalogState.draftItems;
    const reply = await this.api('/api/material-catalog');
    // Unchanged entries stay the same objects, so their cards are not built again.
    this.materialCatalogItems = keepUnchangedRecords(this.materialCatalogItems, listOf<MaterialCatalogItem>(reply.data), catalogEntryKey);
    const state = this.materialCatalogState;
    // A load that meant to replace the drafts leaves an edit made while it ran, form and dialog too.
    if (!keepDraft && state.draftItems !== draftsAtStart) return this.materialCatalogItems;
    this.materialCatalogState = keepDraft
      ? { ...state, draftItems: keptDraft }
      : {
          ...state,
          visible: false,
          editingMaterialNumber: '',
          deletingMaterialNumber: '',
          deletingName: '',
          // a fresh working copy of the new saved list, its three texts trimmed
          draftItems: resolveMaterialCatalogDraftItems(null, this.materialCatalogItems),
        };
    return this.materialCatalogItems;
  },

  async ensureMaterialCatalogLoaded(this: MobileApp): Promise<MaterialCatalogItem[]> {
    if (Array.isArray(this.materialCatalogItems) && this.materialCatalogItems.length > 0) return this.materialCatalogItems;
    return this.loadMaterialCatalog();
  },

  async loadOrgSettings(this: MobileApp): Promise<unknown> {
    const reply = await this.api('/api/org/settings');
    this.orgSettings = reply.data ?? null;
    return this.orgSettings;
  },

  async loadUsers(this: MobileApp): Promise<UserRecord[]> {
    const reply = await this.api('/api/users?page=1&pageSize=200');
    this.users = keepUnchangedRecords(this.users, listOf<UserRecord>(reply.data), recordIdOf);
    return this.users;
  },

  async loadSettings(this: MobileApp): Promise<unknown> {
    const reply = await this.api('/api/settings');
    this.settings = reply.data ?? null;
    // A reload always drops the settings screen's open menu and unsaved draft.
    this.settingsViewState = { openMenu: '', draft: null };
    return this.settings;
  },
};

export const masterDataRows: TableRows = {
  clickActions: {
    'reload-material-catalog': (app) => {
      app
        .loadMaterialCatalog()
        .then(() => app.rerenderAdminSubview())
        .catch((error: unknown) => app.showToast(errorMessage(error) || '刷新失败'));
    },
  },
  resets: [
    {
      at: 'sessionEnd',
      order: 40,
      name: 'statistics',
      run: (app) => {
        app.statistics = null;
      },
    },
  ],
};
