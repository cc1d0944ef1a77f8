// The material catalog screen's operations: the entry form and the delete
// dialog work on a draft list held on the phone; "保存资料库" sends the whole
// list in one PUT and reloads. Entries are keyed by the trimmed material number
// in lower case; an operation on a key acts on every entry of that key.
import type { MobileApp } from '../app';
import type { BackOverlay, ClickAction, TableRows } from '../app-tables';
import { errorMessage } from '../shell/startup';
import { formFieldValue } from './form-fields';
import type { MaterialCatalogItem } from './master-data-records';
import { textOf } from './user-records';

/**
 * Seven days in milliseconds: 604,800,000.
 */
const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * " AB-1 " gives "ab-1". A blank number gives an empty key, which the lookup treats as no entry at
 * all.
 */
export function catalogKeyOf(value: unknown): string {
  return textOf(value).toLowerCase();
}

/** Entries changed (else created) at most 7 × 24 h before `now`; later times count too. */
export function countWeeklyUpdated(items: readonly MaterialCatalogItem[], now = Date.now()): number {
  return items.filter((item) => {
    // The creation time stands in only when the update time is blank. An update time that can't be
    // parsed is not replaced by it; the entry is then left out.
    const stamp = textOf(item?.updatedAt) || textOf(item?.createdAt);
    const time = stamp ? Date.parse(stamp) : NaN;
    // The limit itself still counts: with now at 1,000,000,000 the earliest accepted time is
    // 395,200,000. A missing or unreadable stamp is NaN and fails the finite check.
    return Number.isFinite(time) && time >= now - WEEK_MS;
  }).length;
}

/** The three texts of each entry, trimmed: what a save sends. */
export function catalogItemsToSend(items: readonly MaterialCatalogItem[]): Array<{ projectName: string; materialNumber: string; materialName: string }> {
  // Builds new objects with just these fields, so time stamps and anything else on an entry stay
  // out of the request.
  return items.map((item) => ({ projectName: textOf(item?.projectName), materialNumber: textOf(item?.materialNumber), materialName: textOf(item?.materialName) }));
}

export function createMaterialCatalogState() {
  return {};
}

export const materialCatalogOps = {
  findMaterialCatalogEntry(this: MobileApp, materialNumber: unknown): MaterialCatalogItem | null {
    const key = catalogKeyOf(materialNumber);
    // Returns the first entry of the key in draft order when the list holds repeats. An empty key
    // gives null, so entries without a number can't be reached this way.
    return (key && this.getResolvedMaterialCatalogDraftItems().find((item) => catalogKeyOf(item.materialNumber) === key)) || null;
  },

  getMaterialCatalogEditingItem(this: MobileApp): MaterialCatalogItem | null {
    return this.findMaterialCatalogEntry(this.materialCatalogState.editingMaterialNumber);
  },

  getMaterialCatalogWeeklyUpdatedCount(this: MobileApp, items: readonly MaterialCatalogItem[]): number {
    return countWeeklyUpdated(items);
  },

  openMaterialCatalogForm(this: MobileApp, materialNumber = ''): void {
    const number = textOf(materialNumber);
    // An empty number means a new entry and has to skip this check, since the lookup gives null
    // for it. A given number must still be in the draft; otherwise the state stays as it was.
    if (number && !this.findMaterialCatalogEntry(number)) {
      this.showToast('料号资料不存在');
      return;
    }
    // Opening the form also clears the delete fields, so a delete dialog that was open goes away
    // with the same redraw.
    this.materialCatalogState = { ...this.materialCatalogState, visible: true, editingMaterialNumber: number, deletingMaterialNumber: '', deletingName: '' };
    this.rerenderAdminSubview();
  },

  closeMaterialCatalogForm(this: MobileApp): void {
    this.materialCatalogState = { ...this.materialCatalogState, visible: false, editingMaterialNumber: '' };
    this.rerenderAdminSubview();
  },

  promptDeleteMaterialCatalogEntry(this: MobileApp, materialNumber = ''): void {
    const number = textOf(materialNumber);
    if (!number) {
      this.showToast('料号不存在');
      return;
    }
    const entry = this.findMaterialCatalogEntry(number);
    if (!entry) {
      this.showToast('料号资料不存在');
      return;
    }
    // Only the dialog's fields change; the entry stays in the draft until the delete is confirmed.
    // The display name is copied here, from the name, then the stored number, then the number
    // asked for.
    this.materialCatalogState = { ...this.materialCatalogState, deletingMaterialNumber: number, deletingName: textOf(entry.materialName) || textOf(entry.materialNumber) || number };
    this.rerenderAdminSubview();
  },

  closeMaterialCatalogDeleteDialog(this: MobileApp): void {
    this.materialCatalogState = { ...this.materialCatalogState, deletingMaterialNumber: '', deletingName: '' };
    this.rerenderAdminSubview();
  },

  // Changes the draft list only and sends nothing; handleSaveMaterialCatalogLibrary is what sends
  // it. A refused entry returns before the state changes and without a redraw, so the form keeps
  // what was typed.
  async handleSaveMaterialCatalogEntry(this: MobileApp, form: HTMLFormElement): Promise<void> {
    try {
      const trimmed = (name: string) => formFieldValue(form, name).trim();
      const original = trimmed('originalMaterialNumber');
      const entry = { projectName: trimmed('projectName'), materialNumber: trimmed('materialNumber'), materialName: trimmed('materialName') };
      // Checked after trimming, so a field of blanks counts as empty, and so does a field the form
      // lacks.
      if (!entry.projectName || !entry.materialNumber || !entry.materialName) {
        this.showToast('项目号、料号、物料名称需同时填写');
        return;
      }
      const items = this.getResolvedMaterialCatalogDraftItems();
      const key = catalogKeyOf(entry.materialNumber);
      const originalKey = catalogKeyOf(original);
      // The entry being edited doesn't clash with itself: changing "AB-1" to "ab-1" passes,
      // because the item's key equals the original key. Changing it to "ab-2" while "AB-2" is
      // listed is refused. For a new entry the original key is empty, so every numbered item is
      // compared.
      const taken = items.some((item) => {
        const itemKey = catalogKeyOf(item.materialNumber);
        return itemKey !== '' && itemKey !== originalKey && itemKey === key;
      });
      if (taken) {
        this.showToast(`料号重复: ${entry.materialNumber}`);
        return;
      }
      // An edit keeps the list order and replaces each entry of the original key with its own
      // copy; a new entry goes to the end. The replacement holds just the three form fields, so it
      // has no time stamps and doesn't count as updated this week while it stands in the draft.
      const next = original ? items.map((item) => (catalogKeyOf(item.materialNumber) === originalKey ? { ...entry } : item)) : [...items, entry];
      this.materialCatalogState = { ...this.materialCatalogState, draftItems: next, visible: false, editingMaterialNumber: '' };
      this.showToast(original ? '资料已更新到列表，请记得保存资料库' : '资料已加入列表，请记得保存资料库');
      this.rerenderAdminSubview();
    } catch (error) {
      this.showToast(errorMessage(error) || '保存料号资料失败');
    }
  },

  async handleDeleteMaterialCatalogEntry(this: MobileApp, materialNumber = ''): Promise<void> {
    try {
      const number = textOf(materialNumber);
      if (!number) {
        this.showToast('料号不存在');
        return;
      }
      // Matching by key removes "AB-1" and "ab-1" together. A number that isn't in the draft
      // removes nothing.
      const key = catalogKeyOf(number);
      const state = this.materialCatalogState;
      // The form is closed whichever entry it was editing, but the edited number is cleared only
      // if it has the deleted key.
      this.materialCatalogState = {
        ...state,
        // every entry of the key, also repeats the server sent
        draftItems: this.getResolvedMaterialCatalogDraftItems().filter((item) => catalogKeyOf(item.materialNumber) !== key),
        visible: false,
        editingMaterialNumber: catalogKeyOf(state.editingMaterialNumber) === key ? '' : state.editingMaterialNumber,
        deletingMaterialNumber: '',
        deletingName: '',
      };
      this.showToast('资料已从列表移除，请记得保存资料库');
      this.rerenderAdminSubview();
    } catch (error) {
      this.showToast(errorMessage(error) || '删除料号资料失败');
    }
  },

  // The reply's list replaces the saved items, and the caller gets that same array, not a copy. A
  // reply without an array in data leaves an empty list. Errors go on to the caller, which shows
  // the toast.
  async saveMaterialCatalogItems(this: MobileApp, items: ReturnType<typeof catalogItemsToSend>): Promise<MaterialCatalogItem[]> {
    const reply = await this.api('/api/material-catalog', { method: 'PUT', body: { items } });
    this.materialCatalogItems = Array.isArray(reply?.data) ? (reply.data as MaterialCatalogItem[]) : [];
    return this.materialCatalogItems;
  },

  async handleSaveMaterialCatalogLibrary(this: MobileApp): Promise<void> {
    // A second tap while the first save runs does nothing.
    if (this.materialCatalogSaving) return;
    // Set before the first await, so nothing can run between the check above and this line.
    this.materialCatalogSaving = true;
    try {
      // The order matters: the list is sent, then loaded again, and only then redrawn. If sending
      // fails, the reload and the redraw are skipped and this method leaves the draft as it was,
      // so the save can be tried again.
      await this.saveMaterialCatalogItems(catalogItemsToSend(this.getResolvedMaterialCatalogDraftItems()));
      this.showToast('料号资料库保存成功');
      await this.loadMaterialCatalog();
      this.rerenderAdminSubview();
    } catch (error) {
      this.showToast(errorMessage(error) || '保存料号资料库失败');
    } finally {
      // Released after a failure too; otherwise the check at the top would turn away every later
      // save.
      this.materialCatalogSaving = false;
    }
  },
};

const numberOf = (trigger: HTMLElement) => textOf(trigger.getAttribute('data-material-number'));

/**
 * The two async handlers are started with void because they catch their own errors and show them
 * as toasts. Confirming a delete uses the number on the button first and the one in the state if
 * that is blank.
 */
const clickActions: Record<string, ClickAction> = {
  'material-catalog-form-open': (app) => app.openMaterialCatalogForm(''),
  'material-catalog-edit': (app, trigger) => app.openMaterialCatalogForm(numberOf(trigger)),
  'material-catalog-delete': (app, trigger) => app.promptDeleteMaterialCatalogEntry(numberOf(trigger)),
  'material-catalog-form-close': (app) => app.closeMaterialCatalogForm(),
  'material-catalog-delete-cancel': (app) => app.closeMaterialCatalogDeleteDialog(),
  'material-catalog-delete-confirm': (app, trigger) =>
    void app.handleDeleteMaterialCatalogEntry(numberOf(trigger) || app.materialCatalogState.deletingMaterialNumber),
  'material-catalog-save-library': (app) => void app.handleSaveMaterialCatalogLibrary(),
};

const backOverlays: BackOverlay[] = [
  {
    order: 110,
    name: 'material catalog entry form',
    // Both parts are needed: the state outlives a change of view, so a form left open must not
    // catch the back step on another screen.
    isOpen: (app) => app.currentView === 'materialCatalog' && app.materialCatalogState.visible === true,
    // As the form's own close: the drafts and the delete fields stay.
    close: (app) => app.closeMaterialCatalogForm(),
  },
];

/**
 * materialCatalogEntryForm has to equal the id of the form in the view's markup, and the click
 * action names its data-action values.
 */
export const materialCatalogRows: TableRows = {
  views: {
    materialCatalog: {
      load: async (app) => {
        await app.loadMaterialCatalog();
      },
      render: (app) => app.renderMaterialCatalogView(),
      polling: 'materialCatalog',
    },
  },
  clickActions,
  submitHandlers: {
    materialCatalogEntryForm: (app, form) => app.handleSaveMaterialCatalogEntry(form),
  },
  backOverlays,
};
