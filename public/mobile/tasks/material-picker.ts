// The material-number picker of both task forms: a panel of catalog entries
// under the field, narrowed to what is typed, an exact number filling project
// and material name, and the caret kept while the form is redrawn.
import type { MobileApp } from '../app';
import { escapeHtml, toNumber } from '../shell/format';
import type { TaskDraft } from './task-list-state';
import { textOf } from './task-record';

export interface MaterialCatalogEntry {
  materialNumber?: unknown;
  projectName?: unknown;
  materialName?: unknown;
  [key: string]: unknown;
}

export type PickerContext = 'create' | 'edit';

export interface TextSelection {
  start: number;
  end: number;
  direction: 'forward' | 'backward' | 'none';
}

export const MATERIAL_SUGGESTION_LIMIT = 8;

function lower(value: unknown): string {
  return textOf(value).toLowerCase();
}

export function getTaskCreateSuggestions<T extends MaterialCatalogEntry>(
  catalog: readonly T[] | null | undefined,
  query: unknown,
  options: { forceShowAll?: boolean; limit?: unknown } = {},
): T[] {
  const keyword = lower(query);
  const limit = Math.max(1, toNumber(options.limit, 0) || MATERIAL_SUGGESTION_LIMIT);
  if (!keyword && !options.forceShowAll) return [];
  const entries = (Array.isArray(catalog) ? catalog : []).filter((entry) => entry && typeof entry === 'object');
  const matches = keyword
    ? entries.filter((entry) => [entry.materialNumber, entry.projectName, entry.materialName].some((text) => String(text ?? '').toLowerCase().includes(keyword)))
    : entries;
  return matches.slice(0, limit);
}

export function getMaterialCatalogExactMatch<T extends MaterialCatalogEntry>(catalog: readonly T[] | null | undefined, materialNumber: unknown): T | null {
  const wanted = lower(materialNumber);
  if (!wanted) return null;
  return (Array.isArray(catalog) ? catalog : []).find((entry) => entry && lower(entry.materialNumber) === wanted) ?? null;
}

/** The panel under the field; none while the context's flag is clear. */
export function buildMaterialPickerPanel(context: PickerContext, open: boolean, catalog: readonly MaterialCatalogEntry[], query: unknown): string {
  if (!open) return '';
  const entries = getTaskCreateSuggestions(catalog, query, { forceShowAll: true, limit: MATERIAL_SUGGESTION_LIMIT });
  const action = context === 'create' ? 'task-create-pick-material' : 'task-modal-pick-material';
  if (!entries.length) {
    const note = catalog.length ? '未找到匹配料号' : '暂无料号数据，请先维护料号资料库';
    return `<div class="task-material-panel" data-material-picker-panel><p class="task-material-empty">${note}</p></div>`;
  }
  const buttons = entries
    .map((entry) => {
      const number = textOf(entry.materialNumber);
      const names = [entry.projectName, entry.materialName].map((value) => escapeHtml(textOf(value) || '-')).join(' / ');
      return `<button type="button" class="task-material-option" data-action="${action}" data-material-number="${escapeHtml(entry.materialNumber ?? '')}" data-project-name="${escapeHtml(entry.projectName ?? '')}" data-material-name="${escapeHtml(entry.materialName ?? '')}"><span><strong>${escapeHtml(number || '-')}</strong><small>${names}</small></span><em class="view-badge">带入</em></button>`;
    })
    .join('');
  return `<div class="task-material-panel" data-material-picker-panel>${buttons}</div>`;
}

/** A pick: each of the three texts from the entry, the draft's own where the entry's is empty. */
export function applyMaterialPick(draft: TaskDraft, pick: { projectName?: string; materialNumber?: string; materialName?: string }): TaskDraft {
  return {
    ...draft,
    projectName: pick.projectName ? pick.projectName : draft.projectName,
    materialNumber: pick.materialNumber ? pick.materialNumber : draft.materialNumber,
    materialName: pick.materialName ? pick.materialName : draft.materialName,
  };
}

/** Clamps a kept selection to a field's new text length. */
export function clampSelection(selection: TextSelection, length: number): TextSelection {
  const start = Math.min(Math.max(0, selection.start), length);
  const end = Math.min(Math.max(start, selection.end), length);
  return { start, end, direction: selection.direction || 'none' };
}

const EDIT_FIELD_SELECTOR = '#taskEditModalForm [name="materialNumber"]';
const CREATE_FIELD_SELECTOR = '[name="materialNumber"]';
export const PICKER_FORM_IDS: Record<PickerContext, string> = { create: 'taskCreateForm', edit: 'taskEditModalForm' };
/** A release that brings no click within this time (a long press) ends the press all the same. */
export const PRESS_CLICK_WAIT_MS = 700;

/** The context a material-number field serves while its form is the one shown; null elsewhere. */
function pickerContextOf(app: MobileApp, field: HTMLInputElement | null | undefined): PickerContext | null {
  const formId = field?.form?.id ?? '';
  if (app.currentView === 'task-create' && formId === PICKER_FORM_IDS.create) return 'create';
  if (app.currentView === 'tasks' && app.taskActionModal?.type === 'edit' && formId === PICKER_FORM_IDS.edit) return 'edit';
  return null;
}

function isPickerOpen(app: MobileApp, context: PickerContext): boolean {
  return (context === 'create' ? app.taskCreateMaterialPickerOpen : app.taskEditMaterialPickerOpen) === true;
}

function setPickerOpen(app: MobileApp, context: PickerContext, open: boolean): void {
  if (context === 'create') app.taskCreateMaterialPickerOpen = open;
  else app.taskEditMaterialPickerOpen = open;
}

/** Whether the form's material-number field holds the focus now. */
function materialFieldFocused(context: PickerContext): boolean {
  const active = document.activeElement;
  return active instanceof HTMLInputElement && active.name === 'materialNumber' && active.form?.id === PICKER_FORM_IDS[context];
}

/** Resolves in a task of its own, after whatever the current task still dispatches (the focus move a change comes with, a tap's click). */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Runs `run` once the press under way is over: after its click, or once it turned into a scroll or a long press. */
function afterPressEnds(run: () => void): void {
  const listening = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const finish = () => {
    listening.abort();
    clearTimeout(timer);
    void nextTask().then(run);
  };
  const options = { capture: true, signal: listening.signal };
  window.addEventListener('click', finish, options);
  window.addEventListener('pointercancel', finish, options);
  window.addEventListener(
    'pointerup',
    () => {
      clearTimeout(timer);
      timer = setTimeout(finish, PRESS_CLICK_WAIT_MS);
    },
    options,
  );
}

export const materialPickerOps = {
  getTaskCreateSuggestions(this: MobileApp, query: unknown, options: { forceShowAll?: boolean; limit?: unknown } = {}): MaterialCatalogEntry[] {
    return getTaskCreateSuggestions(this.materialCatalogItems as MaterialCatalogEntry[], query, options);
  },

  getMaterialCatalogExactMatch(this: MobileApp, materialNumber: unknown): MaterialCatalogEntry | null {
    return getMaterialCatalogExactMatch(this.materialCatalogItems as MaterialCatalogEntry[], materialNumber);
  },

  /** The panel markup of a context, from its flag, its draft's number and the catalog. */
  materialPickerPanelFor(this: MobileApp, context: PickerContext): string {
    const open = context === 'create' ? this.taskCreateMaterialPickerOpen : this.taskEditMaterialPickerOpen;
    const draft = context === 'create' ? this.taskCreateDraft : this.taskActionModal?.draft;
    const catalog = Array.isArray(this.materialCatalogItems) ? (this.materialCatalogItems as MaterialCatalogEntry[]) : [];
    return buildMaterialPickerPanel(context, open === true, catalog, draft?.materialNumber ?? '');
  },

  getMaterialPickerSurface(this: MobileApp, element: Element | null | undefined, context: string): HTMLElement | null {
    const wanted = String(context ?? '').trim();
    if (!element || !wanted || typeof element.closest !== 'function') return null;
    let node: Element | null = element;
    while (node) {
      if (node instanceof HTMLElement && node.dataset.materialPickerSurface === wanted) return node;
      node = node.parentElement;
    }
    return null;
  },

  /**
   * Closes a context's panel at a press outside it. The panel is hidden at once but keeps
   * its place until the press is over: taken out at the press, it would move the form under
   * the finger, and the release would land on what moved there instead of the field tapped.
   * Then the form is written without it (the panel is a part of its own, so nothing else is
   * parsed again when nothing else changed).
   */
  closeMaterialPicker(this: MobileApp, context: string): void {
    const wanted = String(context ?? '').trim();
    if (!wanted) return;
    const picker: PickerContext = wanted === 'create' ? 'create' : 'edit';
    if (!isPickerOpen(this, picker)) return;
    setPickerOpen(this, picker, false);
    let hidden = false;
    for (const surface of Array.from(this.viewContainer.querySelectorAll<HTMLElement>('[data-material-picker-surface]'))) {
      if (surface.dataset.materialPickerSurface !== wanted) continue;
      surface.querySelectorAll('[data-material-picker-panel]').forEach((panel) => {
        panel.setAttribute('data-material-picker-closing', '');
        hidden = true;
      });
    }
    if (!hidden) return;
    afterPressEnds(() => {
      this.viewContainer.querySelectorAll('[data-material-picker-closing]').forEach((panel) => panel.removeAttribute('data-material-picker-closing'));
      this.redrawTaskFormKeepingInput(picker);
    });
  },

  captureTextInputSelection(this: MobileApp, field: Element | null | undefined): TextSelection | null {
    if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return null;
    let start: number | null;
    let end: number | null;
    try {
      start = field.selectionStart;
      end = field.selectionEnd;
    } catch {
      return null;
    }
    if (typeof start !== 'number' || typeof end !== 'number') return null;
    return { start, end, direction: (field.selectionDirection as TextSelection['direction']) || 'none' };
  },

  restoreTextInputSelection(this: MobileApp, selector: string, selection: TextSelection | null | undefined): void {
    if (!selector) return;
    const field = this.viewContainer.querySelector(selector);
    if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return;
    field.focus({ preventScroll: true });
    if (!selection) return;
    const kept = clampSelection(selection, field.value.length);
    try {
      field.setSelectionRange(kept.start, kept.end, kept.direction);
    } catch {
      /* a field type without a selection */
    }
  },

  rerenderTaskCreateMaterialPicker(this: MobileApp, selection: TextSelection | null = null): void {
    if (!this.rerenderTaskCreateView()) return;
    this.restoreTextInputSelection(CREATE_FIELD_SELECTOR, selection);
  },

  rerenderTaskEditMaterialPicker(this: MobileApp, selection: TextSelection | null = null): void {
    if (this.taskActionModal?.type !== 'edit' || !this.writeTasksView()) return;
    this.restoreTextInputSelection(EDIT_FIELD_SELECTOR, selection);
  },

  async handleMaterialNumberAutoFill(this: MobileApp, field: HTMLInputElement): Promise<boolean> {
    const form = field?.form;
    if (!form) return false;
    await this.ensureMaterialCatalogLoaded();
    const names = ['materialNumber', 'projectName', 'materialName'].map((name) => form.elements.namedItem(name));
    if (!names.every((item) => item instanceof HTMLInputElement || item instanceof HTMLTextAreaElement)) return false;
    const [number, project, material] = names as HTMLInputElement[];
    const entry = this.getMaterialCatalogExactMatch(number.value);
    if (!entry) return false;
    project.value = textOf(entry.projectName);
    material.value = textOf(entry.materialName);
    if (this.currentView === 'task-create' && form.id === 'taskCreateForm') {
      this.taskCreateDraft = this.captureTaskCreateDraftFromDom();
    } else if (this.currentView === 'tasks' && this.taskActionModal?.type === 'edit' && form.id === 'taskEditModalForm') {
      this.taskActionModal = { ...this.taskActionModal, draft: this.captureTaskActionEditDraftFromDom() };
    }
    return true;
  },

  /**
   * Typing and change in a form's material-number field: capture, auto-fill, open or close
   * the panel, redraw. The redraw gives the caret back to the field only while it still has
   * the focus: the change that comes as the user taps another field is served once that
   * field has the focus, which it keeps with what is typed into it, and it opens no panel.
   */
  async handleMaterialNumberFieldInput(this: MobileApp, field: HTMLInputElement): Promise<void> {
    // A field a redraw has just replaced (its removal may fire a change) is not the one shown.
    const context = field?.isConnected ? pickerContextOf(this, field) : null;
    if (!context) return;
    const filled = textOf(field?.value) !== '';
    const leaving = document.activeElement !== field;
    const seq = ++this._materialInputSeq;
    if (context === 'create') this.taskCreateDraft = this.captureTaskCreateDraftFromDom();
    else this.taskActionModal = { ...this.taskActionModal, draft: this.captureTaskActionEditDraftFromDom() };
    const matched = await this.handleMaterialNumberAutoFill(field);
    if (leaving) await nextTask();
    if (seq !== this._materialInputSeq) return;
    setPickerOpen(this, context, filled && !matched && (materialFieldFocused(context) || isPickerOpen(this, context)));
    this.redrawTaskFormKeepingInput(context);
  },

  async toggleTaskCreateMaterialPicker(this: MobileApp): Promise<void> {
    this.taskCreateDraft = this.captureTaskCreateDraftFromDom();
    if (!this.taskCreateMaterialPickerOpen || !this.materialCatalogItems.length) await this.loadMaterialCatalog();
    this.taskCreateMaterialPickerOpen = !this.taskCreateMaterialPickerOpen;
    this.rerenderTaskCreateMaterialPicker(null);
  },

  async toggleTaskEditMaterialPicker(this: MobileApp): Promise<void> {
    if (this.taskActionModal?.type !== 'edit') return;
    this.taskActionModal = { ...this.taskActionModal, draft: this.captureTaskActionEditDraftFromDom() };
    if (!this.taskEditMaterialPickerOpen || !this.materialCatalogItems.length) await this.loadMaterialCatalog();
    this.taskEditMaterialPickerOpen = !this.taskEditMaterialPickerOpen;
    this.rerenderTaskEditMaterialPicker(null);
  },

  /** A tap on a suggestion: the three texts into the captured draft, the panel closed, the form redrawn. */
  pickTaskMaterial(this: MobileApp, context: PickerContext, trigger: HTMLElement): void {
    const pick = {
      projectName: trigger.getAttribute('data-project-name') ?? '',
      materialNumber: trigger.getAttribute('data-material-number') ?? '',
      materialName: trigger.getAttribute('data-material-name') ?? '',
    };
    if (context === 'create') {
      this.taskCreateDraft = applyMaterialPick(this.captureTaskCreateDraftFromDom(), pick);
      this.taskCreateMaterialPickerOpen = false;
      this.rerenderTaskCreateView();
      return;
    }
    this.taskActionModal = { ...this.taskActionModal, draft: applyMaterialPick(this.captureTaskActionEditDraftFromDom(), pick) };
    this.taskEditMaterialPickerOpen = false;
    this.writeTasksView();
  },
};
