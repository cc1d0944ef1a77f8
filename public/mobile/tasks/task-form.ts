// Creating and editing a task: the drafts that carry a form's text between
// redraws, the request body, its three checks, the edit/delete dialog and the
// two submit flows.
import type { MobileApp } from '../app';
import { toNumber } from '../shell/format';
import { errorMessage } from '../shell/startup';
import { testTypeCategory, testTypeValue, type TestTypeLike } from './task-list';
import { createClosedTaskActionModal, type TaskActionType, type TaskDraft } from './task-list-state';
import { textOf, type TaskRecord } from './task-record';
import { buildTaskActionModal, buildTaskCreateView } from './task-form-view';

/**
 * Moves a task's fields between stored records, drafts, form elements and the request body, and
 * runs the create and edit submissions. A draft starts from defaults or from a task, is rendered,
 * and is read back from the page before each choice or switch redraw so that typed text survives.
 * The app object holds the shared state in taskCreateDraft and taskActionModal; rendering reads
 * that state and not the page, so a capture must be stored before the redraw. A submission builds
 * the body, checks it, sends it, and only after success notifies the rest of the app and reloads
 * the list.
 */
export interface CategoryRecordLike {
  code?: unknown;
  name?: unknown;
}

export interface UserLike {
  username?: unknown;
}

/** The body of POST /api/tasks and PUT /api/tasks/{id}, members in the server's order. */
export interface TaskBody {
  category: string;
  testType: string;
  projectName: string;
  materialNumber: string;
  materialName: string;
  partQuantity: number;
  registrant: string;
  supplier: string;
  priority: string;
  description: string;
  /**
   * One text, as typed in the form, even where the task record holds the numbers as an array.
   */
  dimensionNumbers: string;
  isUrgent: boolean;
  status: string;
}

/** Missing, empty, zero and false count as absent and take the fallback. */
function present(value: unknown): boolean {
  // Only the number 0 is absent, not the text "0". A record with quantity 0 therefore opens in the
  // form as "1", while a typed "0" is kept and reaches the validation.
  return !(value === undefined || value === null || value === '' || value === 0 || value === false);
}

/**
 * Uses String and not textOf, so a string that is present comes through exactly as it was.
 */
function orElse(value: unknown, fallback: string): string {
  return present(value) ? String(value) : fallback;
}

export function firstCategoryCode(categories: readonly CategoryRecordLike[] | null | undefined): string {
  // An empty list, a missing list and a first category without a code all end in "A".
  const first = Array.isArray(categories) ? categories[0] : undefined;
  return textOf(first?.code) || 'A';
}

/** The first test type of a category (a type without one counts as "A"): its code, else its name. */
export function firstTestTypeOf(testTypes: readonly TestTypeLike[] | null | undefined, category: unknown): string {
  const code = textOf(category) || 'A';
  // Takes the first match in list order, as taskTestTypeChoices does for an unknown type, so a
  // fresh draft and the select name the same type. Without a match the result is an empty string.
  const found = (Array.isArray(testTypes) ? testTypes : []).find((type) => type && testTypeCategory(type) === code);
  return found ? testTypeValue(found) : '';
}

/**
 * What the draft builders need from the app, passed in so that they do not depend on MobileApp.
 */
export interface DraftContext {
  categories: readonly CategoryRecordLike[];
  testTypes: readonly TestTypeLike[];
  user: UserLike | null | undefined;
}

export function createDefaultTaskDraft(context: DraftContext): TaskDraft {
  // Worked out first because the test type below has to belong to this category.
  const category = firstCategoryCode(context.categories);
  // There is no taskId, as the task does not exist yet. The quantity is text here, like the other
  // form values; it becomes a number in buildTaskBody.
  return {
    category,
    testType: firstTestTypeOf(context.testTypes, category),
    projectName: '',
    materialNumber: '',
    materialName: '',
    partQuantity: '1',
    registrant: textOf(context.user?.username),
    supplier: '',
    priority: 'medium',
    dimensionNumbers: '',
    description: '',
    isUrgent: false,
    status: 'not-sent',
  };
}

export function createTaskDraftFromTask(task: TaskRecord | null | undefined, context: DraftContext): TaskDraft {
  // A missing task or a value that is not an object becomes an empty record, so every member takes
  // its fallback.
  const source: TaskRecord = task && typeof task === 'object' ? task : {};
  const numbers = source.dimensionNumbers;
  // An empty testType stays empty in the draft instead of being replaced by the category's first
  // type. Dimension numbers given as an array are joined into one text, with empty entries keeping
  // their place: [1, null, 3] becomes "1、、3".
  return {
    taskId: present(source.id) ? String(source.id) : '',
    category: orElse(source.category, firstCategoryCode(context.categories)),
    testType: orElse(source.testType, ''),
    projectName: orElse(source.projectName, ''),
    materialNumber: orElse(source.materialNumber, ''),
    materialName: orElse(source.materialName, ''),
    partQuantity: orElse(source.partQuantity, '1'),
    registrant: orElse(source.registrant, textOf(context.user?.username)),
    supplier: orElse(source.supplier, ''),
    priority: orElse(source.priority, 'medium'),
    dimensionNumbers: Array.isArray(numbers) ? numbers.map((n) => String(n ?? '')).join('、') : orElse(numbers, ''),
    description: orElse(source.description, ''),
    isUrgent: Boolean(source.isUrgent),
    status: orElse(source.status, 'not-sent'),
  };
}

/** A form field's value by name: a tick box gives its value only when ticked. */
export type FieldReader = (name: string) => string | undefined;

/**
 * The reader looks at the live form at each call and takes no snapshot, so the submit flows do all
 * their reading before the first await.
 */
export function formFieldReader(form: HTMLFormElement): FieldReader {
  return (name) => {
    // For several elements with one name, namedItem returns a RadioNodeList, which is why the next
    // line tests for a value member and not for an element class.
    const field = form.elements.namedItem(name);
    // Undefined means the form has no such field, which differs from the empty string of a blank
    // field or an unticked box. The orElse calls treat the two alike.
    if (!field || !('value' in field)) return undefined;
    if (field instanceof HTMLInputElement && (field.type === 'checkbox' || field.type === 'radio')) return field.checked ? field.value : '';
    return String((field as unknown as { value?: unknown }).value ?? '');
  };
}

/** The draft a form holds; texts as typed, absent ones take the capture fallbacks. */
export function readTaskDraft(read: FieldReader, user: UserLike | null | undefined): TaskDraft {
  // Free texts are not normalised here, unlike in buildTaskBody, because the draft is drawn back
  // into the field while the user may still be typing. An emptied quantity does come back as "1"
  // after a redraw.
  return {
    taskId: orElse(read('taskId'), ''),
    category: orElse(read('category'), 'A'),
    testType: orElse(read('testType'), ''),
    projectName: orElse(read('projectName'), ''),
    materialNumber: orElse(read('materialNumber'), ''),
    materialName: orElse(read('materialName'), ''),
    partQuantity: orElse(read('partQuantity'), '1'),
    registrant: orElse(read('registrant'), textOf(user?.username)),
    supplier: orElse(read('supplier'), ''),
    priority: orElse(read('priority'), 'medium'),
    dimensionNumbers: orElse(read('dimensionNumbers'), ''),
    description: orElse(read('description'), ''),
    isUrgent: read('isUrgent') === 'on',
    status: orElse(read('status'), 'not-sent'),
  };
}

/**
 * Reads the same fields as readTaskDraft but passes the free texts through textOf and turns the
 * quantity into a number. The task id is left out; the edit flow puts it in the address of the
 * request.
 */
export function buildTaskBody(read: FieldReader, user: UserLike | null | undefined): TaskBody {
  // Text that gives no number becomes 1 in the body, so the body alone cannot show that the field
  // was blank. The submit flows hand the raw text to the validation for that reason.
  const quantity = textOf(read('partQuantity'));
  return {
    category: orElse(read('category'), 'A'),
    testType: orElse(read('testType'), ''),
    projectName: textOf(read('projectName')),
    materialNumber: textOf(read('materialNumber')),
    materialName: textOf(read('materialName')),
    partQuantity: toNumber(quantity, 1),
    registrant: textOf(orElse(read('registrant'), textOf(user?.username))),
    supplier: textOf(read('supplier')),
    priority: orElse(read('priority'), 'medium'),
    description: textOf(read('description')),
    dimensionNumbers: textOf(read('dimensionNumbers')),
    isUrgent: read('isUrgent') === 'on',
    status: orElse(read('status'), 'not-sent'),
  };
}

/**
 * Returns the message of the first failed check, or an empty string when the body may be sent. A
 * missing body fails the first check.
 */
export function validateTaskFormPayload(body: Partial<TaskBody> | null | undefined, options: { rawPartQuantity?: unknown } = {}): string {
  const source = body ?? {};
  if (!textOf(source.projectName) || !textOf(source.materialNumber) || !textOf(source.materialName)) {
    return '项目名称、料号、物料名称不能为空';
  }
  // Only undefined selects the body's quantity; an empty raw text counts as given. For a blank
  // field the body says 1 and the raw text is "", so the result is "零件数量不能为空".
  const typed = options.rawPartQuantity === undefined ? source.partQuantity : options.rawPartQuantity;
  const text = textOf(typed);
  if (!text) return '零件数量不能为空';
  // NaN as the fallback sends text that is not a number to the same refusal as 0 or -2.
  const quantity = toNumber(text, Number.NaN);
  if (!Number.isFinite(quantity) || quantity <= 0) return '零件数量必须大于 0';
  return '';
}

/** Which of the two task forms is on screen. */
export type TaskFormContext = 'create' | 'edit';

/**
 * The casts check nothing at run time; the readers of these lists deal with missing or odd entries
 * themselves.
 */
function draftContext(app: MobileApp): DraftContext {
  return { categories: app.categories as CategoryRecordLike[], testTypes: app.testTypes as TestTypeLike[], user: app.currentUser };
}

/**
 * Looks only inside the view container, and the id goes into the selector unescaped, so it must be
 * a plain identifier. Null tells the capture methods to fall back on state.
 */
function formIn(app: MobileApp, id: string): HTMLFormElement | null {
  const form = app.viewContainer.querySelector(`#${id}`);
  return form instanceof HTMLFormElement ? form : null;
}

export const taskFormOps = {
  createDefaultTaskDraft(this: MobileApp): TaskDraft {
    // The bare name is the module function above and not this method, so this does not call
    // itself.
    return createDefaultTaskDraft(draftContext(this));
  },

  createTaskDraftFromTask(this: MobileApp, task: TaskRecord | null | undefined): TaskDraft {
    return createTaskDraftFromTask(task, draftContext(this));
  },

  captureTaskCreateDraftFromDom(this: MobileApp): TaskDraft {
    const form = formIn(this, 'taskCreateForm');
    if (form) return readTaskDraft(formFieldReader(form), this.currentUser);
    // Without a form on the page the stored draft is used, as a shallow copy so that a caller can
    // change it without touching state.
    return this.taskCreateDraft ? { ...this.taskCreateDraft } : this.createDefaultTaskDraft();
  },

  captureTaskActionEditDraftFromDom(this: MobileApp): TaskDraft {
    const form = formIn(this, 'taskEditModalForm');
    if (form) return readTaskDraft(formFieldReader(form), this.currentUser);
    // The last resort is a default draft, which has no taskId.
    return this.taskActionModal?.draft ? { ...this.taskActionModal.draft } : this.createDefaultTaskDraft();
  },

  validateTaskFormPayload(this: MobileApp, body: Partial<TaskBody> | null | undefined, options: { rawPartQuantity?: unknown } = {}): string {
    return validateTaskFormPayload(body, options);
  },

  // Draws from the stored draft only. Text typed since the last capture is not in it, so callers
  // capture first.
  renderTaskCreateView(this: MobileApp): string {
    return buildTaskCreateView({
      draft: this.taskCreateDraft ?? this.createDefaultTaskDraft(),
      categories: this.categories as CategoryRecordLike[],
      testTypes: this.testTypes as TestTypeLike[],
      user: this.currentUser,
      picker: this.materialPickerPanelFor('create'),
    });
  },

  renderTaskActionModal(this: MobileApp): string {
    const modal = this.taskActionModal;
    if (!modal?.type) return '';
    const task = this.findTaskById(modal.taskId);
    // A task that can no longer be found gives no dialog markup, even though the state still says
    // one is open.
    if (!task) return '';
    return buildTaskActionModal({
      type: modal.type,
      task,
      draft: modal.draft ?? this.createTaskDraftFromTask(task),
      categories: this.categories as CategoryRecordLike[],
      testTypes: this.testTypes as TestTypeLike[],
      picker: modal.type === 'edit' ? this.materialPickerPanelFor('edit') : '',
    });
  },

  /** Writes the create view when it is the view shown. */
  rerenderTaskCreateView(this: MobileApp): boolean {
    // False tells the caller that another view is shown and nothing was written.
    if (this.currentView !== 'task-create') return false;
    this.writeViewMarkupIfChanged(this.renderTaskCreateView());
    return true;
  },

  openTaskActionModal(this: MobileApp, type: string, taskId: unknown): void {
    const task = this.findTaskById(taskId);
    if (!task) {
      this.showToast('未找到任务数据');
      return;
    }
    // Whatever is not "edit" opens the delete dialog, which is also why that dialog has no draft
    // below.
    const kind: TaskActionType = type === 'edit' ? 'edit' : 'delete';
    this.taskActionModal = { type: kind, taskId: String(taskId ?? ''), draft: kind === 'edit' ? this.createTaskDraftFromTask(task) : null };
    // Reset before drawing, so a list left open in an earlier edit does not show up in this
    // dialog.
    this.taskEditMaterialPickerOpen = false;
    this.writeTasksView();
  },

  closeTaskActionModal(this: MobileApp, options: { refresh?: boolean } = {}): void {
    // Read before the pending flag is cleared below. An explicit request and a pending refresh
    // together still lead to a single refresh.
    const refreshDue = options?.refresh === true || this.taskRefreshPending;
    this.taskActionModal = createClosedTaskActionModal();
    this.taskRefreshPending = false;
    this.taskEditMaterialPickerOpen = false;
    // When the task list was not written, the refresh is left out as well.
    if (!this.writeTasksView()) return;
    if (refreshDue) void this.refreshTasksSilently({ reason: 'modal-close' });
  },

  /** The urgent switch of the create view. */
  toggleTaskCreateUrgent(this: MobileApp): void {
    // The form is read first because the redraw draws from state; flipping the stored draft alone
    // would lose whatever was typed since.
    const draft = this.captureTaskCreateDraftFromDom();
    this.taskCreateDraft = { ...draft, isUrgent: !draft.isUrgent };
    this.rerenderTaskCreateView();
  },

  /** A change of category or test type in either form: capture, reset the type on a new category, redraw. */
  handleTaskFormChoiceChange(this: MobileApp, context: TaskFormContext, field: string): void {
    // The change rules match by view and not by field, so changes of other fields arrive here too
    // and must not cause a redraw.
    if (field !== 'category' && field !== 'testType') return;
    const captured = context === 'create' ? this.captureTaskCreateDraftFromDom() : this.captureTaskActionEditDraftFromDom();
    // The select has already changed when this runs, so captured.category is the new one. Going
    // from "A" to "B" replaces the old type with the first of "B", or with an empty string when
    // "B" has none.
    const draft = field === 'category' ? { ...captured, testType: firstTestTypeOf(this.testTypes as TestTypeLike[], captured.category) } : captured;
    if (context === 'create') {
      this.taskCreateDraft = draft;
      this.rerenderTaskCreateView();
      return;
    }
    this.taskActionModal = { ...this.taskActionModal, draft };
    this.writeTasksView();
  },

  async handleCreateTask(this: MobileApp, form: HTMLFormElement): Promise<void> {
    const read = formFieldReader(form);
    const body = buildTaskBody(read, this.currentUser);
    // Kept in state too, so a redraw while the request runs shows what was typed.
    if (this.currentView === 'task-create') this.taskCreateDraft = readTaskDraft(read, this.currentUser);
    // A missing quantity field is passed as an empty string, since undefined would make the check
    // use the body's fallback of 1.
    const problem = validateTaskFormPayload(body, { rawPartQuantity: read('partQuantity') ?? '' });
    if (problem) {
      this.showToast(problem);
      return;
    }
    // On a refused request the method ends here with the draft still in state, so the user can
    // correct the form and send again.
    try {
      await this.api('/api/tasks', { method: 'POST', body });
    } catch (error) {
      this.showToast(errorMessage(error) || '创建任务失败');
      return;
    }
    this.notifyHomeDataChanged('create-task');
    this.notifyTaskDataChanged('create-task');
    this.showToast('任务创建成功');
    // The server has the task by now, so the typed values are dropped before the list is loaded,
    // whatever that load does.
    this.taskCreateDraft = this.createDefaultTaskDraft();
    try {
      // Goes to page 1 with the filters in use; a page size of 0 or none becomes 20.
      await this.loadTaskPage(1, this.taskPage.pageSize || 20, this.taskPage.filters, { syncAllTasks: true });
    } catch (error) {
      this.showToast(errorMessage(error) || '创建任务失败');
      return;
    }
    // Comes after the load, so the view opens on the page just fetched.
    await this.openView('tasks');
  },

  async handleTaskEditModalSubmit(this: MobileApp, form: HTMLFormElement): Promise<void> {
    const read = formFieldReader(form);
    // The id comes from the submitted form's hidden field and not from the modal state, so the
    // request goes to the task that this form was drawn for.
    const taskId = textOf(read('taskId'));
    if (!taskId) {
      this.showToast('缺少任务标识');
      return;
    }
    const body = buildTaskBody(read, this.currentUser);
    // Stores the typed values so that a redraw during the request shows them. The test keeps a
    // dialog that is closed or of the other kind from receiving a draft.
    if (this.taskActionModal?.type === 'edit') this.taskActionModal = { ...this.taskActionModal, draft: readTaskDraft(read, this.currentUser) };
    const problem = validateTaskFormPayload(body, { rawPartQuantity: read('partQuantity') ?? '' });
    if (problem) {
      this.showToast(problem);
      return;
    }
    try {
      // Encoding keeps an id with reserved characters in one path segment: "a/b" is sent as
      // "a%2Fb".
      await this.api(`/api/tasks/${encodeURIComponent(taskId)}`, { method: 'PUT', body });
    } catch (error) {
      this.showToast(errorMessage(error) || '任务修改失败');
      return;
    }
    this.notifyHomeDataChanged('edit-task');
    this.notifyTaskDataChanged('edit-task');
    this.showToast('任务修改成功');
    // Reached only after success, so a failed save leaves the dialog open. Closing by itself
    // redraws the list from the data at hand; the refresh option fetches the changed task.
    this.closeTaskActionModal({ refresh: true });
  },
};
