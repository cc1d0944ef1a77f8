// State of the administration screens (users, test types, categories,
// serial-number settings, material catalog, review routing) and the small
// resolvers that the frame's loaders, input rules and back key use. A phone is
// shared: the forms and dialogs that act for an account, what was typed into
// them and the search texts and filters end with its session.
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import type { UserRecord } from '../shell/user-record';
import type { AuditRoutingRecord, CategoryRecord, MaterialCatalogItem, OrgSettingsRecord, SettingsRecord } from '../shell/master-data-records';
import { resolveMaterialCatalogDraftItems } from '../shell/material-catalog-draft';

/** One group of the permission catalogue, as received. */
export type PermissionSchemaGroup = Record<string, any>;

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

// ---- users ----

export interface UserFormDraft {
  userId: string;
  username: string;
  employeeId: string;
  email: string;
  level: string;
  department: string;
  position: string;
  password: string;
}

export interface UserFormState {
  visible: boolean;
  editingId: string;
  /** Empty, "level", "department" or "position". */
  openMenu: string;
  draft: Partial<UserFormDraft> | null;
  returnScrollY: number;
}

export interface UserPermissionsModalState {
  visible: boolean;
  loading: boolean;
  saving: boolean;
  /** "idle", "saving" or "success". */
  saveState: string;
  userId: string;
  user: UserRecord | null;
  schema: PermissionSchemaGroup[];
  selectedPermissions: string[];
  returnScrollY: number;
}

export interface UserPasswordModalState {
  visible: boolean;
  saving: boolean;
  saveState: string;
  userId: string;
  user: UserRecord | null;
  returnScrollY: number;
}

export interface UsersViewState {
  searchQuery: string;
  /** "all", "admin" or "user". */
  roleFilter: string;
  /** "department" or "flat". */
  groupMode: string;
  collapsedDepartments: string[];
}

export function createClosedUserForm(): UserFormState {
  return { visible: false, editingId: '', openMenu: '', draft: null, returnScrollY: 0 };
}

export function createClosedUserPermissionsModal(): UserPermissionsModalState {
  return {
    visible: false,
    loading: false,
    saving: false,
    saveState: 'idle',
    userId: '',
    user: null,
    schema: [],
    selectedPermissions: [],
    returnScrollY: 0,
  };
}

export function createClosedUserPasswordModal(): UserPasswordModalState {
  return { visible: false, saving: false, saveState: 'idle', userId: '', user: null, returnScrollY: 0 };
}

/**
 * The sheet's draft for a user, or for a new account. A new account (and a
 * user without a department) takes the editor's own department, except for
 * administrators, who pick one.
 */
export function buildUserFormDraft(user: UserRecord | null | undefined, editor: UserRecord | null | undefined): UserFormDraft {
  const editorIsAdmin = text(editor?.role).toLowerCase() === 'admin';
  const ownDepartment = editorIsAdmin ? '' : text(editor?.department);
  const level = user?.level;
  return {
    userId: text(user?.id),
    username: text(user?.username),
    employeeId: text(user?.employeeId),
    email: text(user?.email),
    level: level === null || level === undefined || text(level) === '' ? '4' : text(level),
    department: text(user?.department) || ownDepartment,
    position: text(user?.position),
    password: '',
  };
}

// ---- test types, categories, settings ----

export interface TestTypesState {
  visible: boolean;
  editingId: string;
  /** "A" or "B"; anything else reads as "A". */
  activeCategory: string;
  deletingId: string;
  deletingName: string;
  /** Saves that left the sheet open for the next type: each draws its fields afresh. */
  formResets?: number;
}

export interface CategoriesState {
  /** The same list as `categories`, written by the categories loader. */
  items: CategoryRecord[];
  visible: boolean;
  editingCode: string;
  deletingCode: string;
  deletingName: string;
}

export interface SettingsDraft {
  serialNumberPrefix: string;
  serialNumberDateFormat: string;
  serialNumberCategoryFormat: string;
  storagePath: string;
}

export interface SettingsViewState {
  /** "date-format" while that menu is open, else empty. */
  openMenu: string;
  /** Null means the saved settings. */
  draft: Partial<SettingsDraft> | null;
}

export interface ResolvedSettingsViewState {
  openMenu: string;
  draft: SettingsDraft;
}

/** Each draft field from the draft when it holds one (an empty text counts), else from the saved settings. */
export function resolveSettingsViewState(
  state: SettingsViewState | null | undefined,
  settings: SettingsRecord | null | undefined,
): ResolvedSettingsViewState {
  const draft = state?.draft ?? {};
  const pick = (field: keyof SettingsDraft, saved: string): string =>
    typeof draft[field] === 'string' ? (draft[field] as string) : saved;
  return {
    openMenu: text(state?.openMenu),
    draft: {
      serialNumberPrefix: pick('serialNumberPrefix', text(settings?.serialNumber?.prefix)),
      serialNumberDateFormat: pick('serialNumberDateFormat', text(settings?.serialNumber?.dateFormat) || 'YYYYMMDD'),
      serialNumberCategoryFormat: pick('serialNumberCategoryFormat', text(settings?.serialNumber?.categoryFormat) || 'A/B'),
      storagePath: pick('storagePath', text(settings?.storage?.basePath)),
    },
  };
}

// ---- material catalog ----

export interface MaterialCatalogState {
  visible: boolean;
  editingMaterialNumber: string;
  deletingMaterialNumber: string;
  deletingName: string;
  /** The whole library as edited here; null while it equals the saved list. */
  draftItems: MaterialCatalogItem[] | null;
}

function catalogKey(item: MaterialCatalogItem): string {
  return text(item.materialNumber).toLowerCase();
}

function indexCatalog(items: MaterialCatalogItem[]): Map<string, MaterialCatalogItem> {
  // Where one key repeats, the last entry counts.
  const index = new Map<string, MaterialCatalogItem>();
  for (const item of items) {
    const key = catalogKey(item);
    if (key) index.set(key, item);
  }
  return index;
}

/**
 * Unsaved changes: keys on one side only, or on both with a different
 * project, number or name (exact texts, so a letter-case change of a number
 * counts). A changed number counts twice: the old key and the new.
 */
export function countMaterialCatalogPending(draftItems: unknown, savedItems: unknown): number {
  if (!Array.isArray(draftItems)) return 0;
  const saved = indexCatalog(resolveMaterialCatalogDraftItems(null, savedItems));
  const draft = indexCatalog(resolveMaterialCatalogDraftItems(draftItems, savedItems));
  let count = 0;
  for (const key of new Set([...saved.keys(), ...draft.keys()])) {
    const before = saved.get(key);
    const after = draft.get(key);
    if (!before || !after) count += 1;
    else if (
      before.projectName !== after.projectName ||
      before.materialNumber !== after.materialNumber ||
      before.materialName !== after.materialName
    )
      count += 1;
  }
  return count;
}

// ---- review routing ----

export interface AuditRoutingSearchState {
  lab: string;
  measurement: string;
  reviewer: string;
}

export function createDefaultMaterialCatalogState(): MaterialCatalogState {
  return { visible: false, editingMaterialNumber: '', deletingMaterialNumber: '', deletingName: '', draftItems: null };
}

export function createDefaultUsersViewState(): UsersViewState {
  return { searchQuery: '', roleFilter: 'all', groupMode: 'department', collapsedDepartments: [] };
}

export function createDefaultAuditRoutingSearch(): AuditRoutingSearchState {
  return { lab: '', measurement: '', reviewer: '' };
}

export function createDefaultSettingsViewState(): SettingsViewState {
  return { openMenu: '', draft: null };
}

export function createAdminStateState() {
  return {
    permissionSchema: [] as PermissionSchemaGroup[],
    userForm: createClosedUserForm(),
    userPermissionsModal: createClosedUserPermissionsModal(),
    userPasswordModal: createClosedUserPasswordModal(),
    usersViewState: createDefaultUsersViewState(),
    testTypesState: { visible: false, editingId: '', activeCategory: 'A', deletingId: '', deletingName: '' } as TestTypesState,
    categoriesState: { items: [], visible: false, editingCode: '', deletingCode: '', deletingName: '' } as CategoriesState,
    settingsViewState: createDefaultSettingsViewState(),
    materialCatalogState: createDefaultMaterialCatalogState(),
    auditRoutingDraft: null as AuditRoutingRecord | null,
    auditRoutingConfig: null as AuditRoutingRecord | null,
    auditRoutingSearch: createDefaultAuditRoutingSearch(),
    /** Null after a good reading of the routing record at this opening; else that reading's error text. */
    auditRoutingReadError: null as string | null,
    auditRoutingSaving: false,
    materialCatalogSaving: false,
  };
}

export const adminStateOps = {
  buildUserFormDraft(this: MobileApp, user?: UserRecord | null): UserFormDraft {
    return buildUserFormDraft(user, this.currentUser);
  },

  /** The edited user's draft (a new account's when none is edited) overlaid by the sheet's draft. */
  getResolvedUserFormDraft(this: MobileApp): UserFormDraft {
    const editingId = text(this.userForm.editingId);
    const edited = editingId ? this.users.find((user) => text(user?.id) === editingId) : undefined;
    return { ...buildUserFormDraft(edited, this.currentUser), ...(this.userForm.draft ?? {}) };
  },

  getResolvedSettingsViewState(this: MobileApp): ResolvedSettingsViewState {
    return resolveSettingsViewState(this.settingsViewState, this.settings);
  },

  getResolvedMaterialCatalogDraftItems(this: MobileApp): MaterialCatalogItem[] {
    return resolveMaterialCatalogDraftItems(this.materialCatalogState.draftItems, this.materialCatalogItems);
  },

  getMaterialCatalogPendingCount(this: MobileApp): number {
    return countMaterialCatalogPending(this.materialCatalogState.draftItems, this.materialCatalogItems);
  },
};

export const adminStateRows: TableRows = {
  resets: [
    {
      // The next account must not find another's open editor, selection or typed fields and send them.
      at: 'sessionEnd',
      order: 140,
      name: 'user form and dialogs',
      run: (app) => {
        if (app.userForm?.visible || app.userForm?.draft) app.userForm = createClosedUserForm();
        if (app.userPermissionsModal?.visible) app.userPermissionsModal = createClosedUserPermissionsModal();
        if (app.userPasswordModal?.visible) app.userPasswordModal = createClosedUserPasswordModal();
      },
    },
    {
      // The sheets and delete prompts close; the chosen category tab and the lists stay.
      at: 'sessionEnd',
      order: 145,
      name: 'test type and category forms',
      run: (app) => {
        const types = app.testTypesState;
        if (types && (types.visible || types.editingId || types.deletingId)) {
          app.testTypesState = { ...types, visible: false, editingId: '', deletingId: '', deletingName: '' };
        }
        const categories = app.categoriesState;
        if (categories && (categories.visible || categories.editingCode || categories.deletingCode)) {
          app.categoriesState = { ...categories, visible: false, editingCode: '', deletingCode: '', deletingName: '' };
        }
      },
    },
    {
      // The next person starts with no one's search, filter or unsaved draft.
      at: 'sessionEnd',
      order: 147,
      name: 'admin searches, filters and drafts',
      run: (app) => {
        app.usersViewState = createDefaultUsersViewState();
        app.settingsViewState = createDefaultSettingsViewState();
        app.auditRoutingSearch = createDefaultAuditRoutingSearch();
        app.auditRoutingDraft = null;
      },
    },
    {
      // Unsaved catalog edits belong to the account that made them.
      at: 'sessionEnd',
      order: 150,
      name: 'material catalog drafts',
      run: (app) => {
        const state = app.materialCatalogState;
        if (state && (Array.isArray(state.draftItems) || state.visible || state.deletingMaterialNumber)) {
          app.materialCatalogState = createDefaultMaterialCatalogState();
        }
      },
    },
  ],
};
