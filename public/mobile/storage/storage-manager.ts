// The storage manager screen: the statistics load, the manager's view state,
// the frame (top bar, summary, quick actions, section tabs) and the redraw of
// whichever storage screen is shown.
import { Archive, ArrowLeft, Camera, DatabaseBackup, Trash2 } from 'lucide';
import type { MobileApp } from '../app';
import type { ClickAction, TableRows } from '../app-tables';
import { registerIcons } from '../shell/icons';
import { keptBlock, keptRow } from '../routing/kept-markup';
import type { HeldForm } from '../routing/held-forms';
import type { ArchiveQueryState, StorageManagerState, StorageStats } from './storage-state';
import { archiveYearsOf, disabledUnless, isRecord, sectionHead, storageTopbar, textOf } from './storage-records';
import { buildStorageOverviewSection, buildStorageSummary } from './storage-overview';
import { buildBackupSettingsSection } from './storage-backups';
import { buildRestorePicker, buildRestoreSection } from './storage-restore';
import { buildArchiveSection } from './storage-archive-view';

// Runs once, when the module is imported. The names match the `data-lucide` attributes this screen
// draws: the back arrow of the top bar and one icon for each quick action.
registerIcons({ Archive, ArrowLeft, Camera, DatabaseBackup, Trash2 });

/**
 * The order here is the order of the tabs. The type below is derived from this list, so a new key
 * fails to compile until SECTION_LABELS names it; its row in buildStorageManageView has no such
 * check and must be added by hand.
 */
export const STORAGE_SECTIONS = ['overview', 'backup-settings', 'restore', 'archive'] as const;
export type StorageSection = (typeof STORAGE_SECTIONS)[number];

const SECTION_LABELS: Record<StorageSection, string> = {
  overview: '系统概览',
  'backup-settings': '自动备份',
  restore: '备份恢复',
  archive: '归档查询',
};

/**
 * Accepts whatever a click attribute or a stored state holds. ' restore ' is trimmed and becomes
 * 'restore', while 'Restore', null or an unknown key becomes 'overview', because the match is
 * case-sensitive.
 */
export function normalizeStorageSection(value: unknown): StorageSection {
  const section = textOf(value);
  return (STORAGE_SECTIONS as readonly string[]).includes(section) ? (section as StorageSection) : 'overview';
}

/**
 * Completes a partial or absent state so that the builders need no checks of their own. The spread
 * comes first: fields without a rule here pass through unchanged, and the five listed ones
 * override whatever was stored. An existing selectedBackups array is handed on by reference, not
 * copied.
 */
export function resolveStorageManagerState(stored: Partial<StorageManagerState> | null | undefined): StorageManagerState {
  const source: Partial<StorageManagerState> = stored && typeof stored === 'object' ? stored : {};
  return {
    ...source,
    section: normalizeStorageSection(source.section),
    selectedBackups: Array.isArray(source.selectedBackups) ? source.selectedBackups : [],
    confirmAction: textOf(source.confirmAction),
    restoreBackupName: textOf(source.restoreBackupName),
    restorePickerOpen: source.restorePickerOpen === true,
  };
}

/** The archive year after a statistics load: kept while listed, else the first archive year (or none). */
export function revalidatedArchiveYear(stats: StorageStats | null, year: unknown): string {
  // With years ['2024', '2023'], a current '2023' stays, while '2019' or a blank becomes '2024'.
  // With no years the result is ''. A blank can't count as listed, because archiveYearsOf drops
  // blank entries.
  const years = archiveYearsOf(stats);
  const current = textOf(year);
  return years.includes(current) ? current : (years[0] ?? '');
}

/** What the signed-in user may do on the screen. */
export interface StorageRights {
  backupSettings: boolean;
  backup: boolean;
  cleanup: boolean;
  snapshot: boolean;
  archiveView: boolean;
  archiveRun: boolean;
  /** Restoring and releasing the lock: the role "admin" exactly, no key grants it. */
  admin: boolean;
}

/**
 * Read anew at each render, so a changed role or right shows with the next redraw. These flags
 * only shape the markup; an action such as handleRestoreStorageBackup tests the role again before
 * it sends anything.
 */
export function storageRightsOf(app: MobileApp): StorageRights {
  return {
    backupSettings: app.canAny('manageStorageBackupSettings'),
    backup: app.canAny('createStorageBackup'),
    cleanup: app.canAny('cleanupStorageBackups'),
    snapshot: app.canAny('createStorageSnapshot'),
    archiveView: app.canAny('viewStorageArchive'),
    archiveRun: app.canAny('manageStorageArchive'),
    admin: app.currentUser?.role === 'admin',
  };
}

/**
 * Action, icon and label go into the markup unescaped, so pass only fixed text written in the
 * code, never a value from the server.
 */
function quickAction(action: string, icon: string, label: string, enabled: boolean): string {
  return `<button type="button" class="storage-quick" data-action="${action}"${disabledUnless(enabled)}><i data-lucide="${icon}"></i><span>${label}</span></button>`;
}

/** How the screen draws its forms: held fields in the view, and the counts of their resets. */
export interface StorageForms {
  /**
   * Takes a form's spec (key, values and a draw function) and returns its markup. The app passes
   * heldViewForm here.
   */
  hold: <T extends object>(spec: HeldForm<T>) => string;
  backupResets: number;
  archiveResets: number;
}

/**
 * Used when a caller passes no forms: each form is drawn straight from the values in its spec, and
 * both reset counts stand at 0.
 */
const DRAWN_AS_IS: StorageForms = { hold: (spec) => keptBlock(spec.key, spec.draw(spec.values)), backupResets: 0, archiveResets: 0 };

// Every part is a kept block and the sections are rows: a refresh redraws only what
// changed, and a section switch only sets the `hidden` attributes.
export function buildStorageManageView(
  stats: StorageStats | null,
  state: StorageManagerState,
  archive: ArchiveQueryState,
  rights: StorageRights,
  forms: StorageForms = DRAWN_AS_IS,
): string {
  // All four sections are built on every call, whichever is shown. Each builder gets `visible` as
  // true and the hiding is left to the last argument of keptRow; a `hidden` inside the section's
  // own markup would change that markup at every tab switch. The picker block sits outside the
  // rows and is empty unless the restore section is shown with its picker open.
  const section = state.section;
  const tabs = STORAGE_SECTIONS.map(
    (key) =>
      `<button type="button" class="storage-tab${key === section ? ' is-active' : ''}" data-action="storage-manage-section" data-section="${key}" aria-pressed="${key === section}">${SECTION_LABELS[key]}</button>`,
  ).join('');
  return `<section class="mobile-view storage-view storage-manage-view" data-storage-manage-view>
  ${storageTopbar('workbench', '返回工作台', '存储管理', '返回工作台', '备份归档')}
  ${keptBlock('storage:summary', buildStorageSummary(stats))}
  ${keptBlock(
    'storage:quick',
    `<section class="view-card">
    ${sectionHead('快捷操作', '用于发起一次性动作，执行后会立即生效。', '快速执行')}
    <div class="storage-quick-grid">
      ${quickAction('storage-manage-create-snapshot', 'camera', '创建快照', rights.snapshot)}
      ${quickAction('storage-manage-create-backup', 'database-backup', '立即完整备份', rights.backup)}
      ${quickAction('storage-manage-cleanup', 'trash-2', '清理备份', rights.cleanup)}
      ${quickAction('storage-manage-archive-run', 'archive', '归档数据', rights.archiveRun)}
    </div>
  </section>`,
  )}
  ${keptBlock(
    'storage:tabs',
    `<section class="view-card">
    ${sectionHead('功能分区', '用于切换不同管理页面，与顶部快捷操作区分开。', '页面切换')}
    <div class="storage-tabs" role="group" aria-label="功能分区">${tabs}</div>
  </section>`,
  )}
  ${[
    keptRow('storage:section:overview', buildStorageOverviewSection(stats, true), section !== 'overview'),
    keptRow('storage:section:backup-settings', buildBackupSettingsSection(stats, rights, true, forms.backupResets), section !== 'backup-settings'),
    keptRow('storage:section:restore', buildRestoreSection(stats, state, rights, true), section !== 'restore'),
    keptRow('storage:section:archive', buildArchiveSection(stats, archive, rights, true, forms), section !== 'archive'),
  ].join('')}
  ${keptBlock('storage:picker', section === 'restore' && state.restorePickerOpen ? buildRestorePicker(stats, state) : '')}
</section>`;
}

export function createStorageManagerState() {
  return {};
}

export const storageManagerOps = {
  async loadStorageStats(this: MobileApp, options: { forceFresh?: boolean } = {}): Promise<StorageStats | null> {
    // A forced load adds the current time to the query and sends no-cache headers, so that no
    // cached reply answers it. The restore actions use it because they have just changed the state
    // that the statistics report.
    const reply =
      options?.forceFresh === true
        ? await this.api(`/api/storage/stats?_t=${Date.now()}`, {
            headers: { 'Cache-Control': 'no-cache, no-store, must-revalidate', Pragma: 'no-cache' },
          })
        : await this.api('/api/storage/stats');
    // A reply without a usable record clears the earlier statistics instead of keeping them, and
    // the builders draw their empty texts for null. If the request throws, this line isn't reached
    // and the old statistics stay.
    this.storageStats = isRecord(reply?.data) ? (reply.data as StorageStats) : null;
    // The archive search keeps a year that the statistics list; any other (all years too) becomes the first.
    const year = revalidatedArchiveYear(this.storageStats, this.archiveQueryState?.year);
    // The state object is replaced only when the year really changes. Without a query state the
    // year is undefined, which differs even from '', so one is created holding just the year.
    if (year !== this.archiveQueryState?.year) this.archiveQueryState = { ...this.archiveQueryState, year };
    return this.storageStats;
  },

  // Returns a new, completed object on each call and stores nothing. Methods that change the state
  // spread this result and assign it back.
  getResolvedStorageManagerState(this: MobileApp): StorageManagerState {
    return resolveStorageManagerState(this.storageManagerState);
  },

  setStorageManagerSection(this: MobileApp, section: unknown): void {
    const next = normalizeStorageSection(section);
    // Switching sections also closes the restore picker, so it isn't found open on a later return
    // to the restore section.
    this.storageManagerState = { ...this.getResolvedStorageManagerState(), section: next, restorePickerOpen: false };
    this.rerenderStorageManagerView();
    // The view is drawn first and the search runs on without being awaited, so the tab responds at
    // once. It starts only for a user who may view the archive, and only while the query state
    // isn't marked initialized; later visits then keep the results they have.
    if (next === 'archive' && this.canAny('viewStorageArchive') && !this.getResolvedArchiveQueryState().initialized) {
      void this.searchArchivedStorageTasks({ page: 1 });
    }
  },

  // Serves both storage screens and does nothing on any other view. Callers may therefore use it
  // after an await, when the user may have moved on, without overwriting the view shown by then.
  rerenderStorageManagerView(this: MobileApp): void {
    const container = this.viewContainer;
    if (!container) return;
    let markup: string;
    if (this.currentView === 'storageManage') markup = this.renderStorageManageView();
    else if (this.currentView === 'storage') markup = this.renderStorageView();
    else return;
    // An open preview (laid over the view) goes with a write; its own watcher closes it properly.
    this.writeViewMarkupIfChanged(markup);
  },

  renderStorageManageView(this: MobileApp): string {
    return buildStorageManageView(
      this.storageStats,
      this.getResolvedStorageManagerState(),
      this.getResolvedArchiveQueryState(),
      storageRightsOf(this),
      { hold: (spec) => this.heldViewForm(spec), backupResets: this.storageBackupFormResets, archiveResets: this.archiveFormResets },
    );
  },
};

const clickActions: Record<string, ClickAction> = {
  'storage-manage-section': (app, trigger) => app.setStorageManagerSection(trigger.getAttribute('data-section') || 'overview'),
};

export const storageManagerRows: TableRows = {
  views: {
    storageManage: {
      // The returned statistics are dropped here, since render reads them from `app.storageStats`.
      load: async (app) => {
        await app.loadStorageStats();
      },
      render: (app) => app.renderStorageManageView(),
    },
  },
  clickActions,
};

