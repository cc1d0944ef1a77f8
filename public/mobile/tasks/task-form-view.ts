// Markup of the two task forms: the create view and the edit/delete dialog
// drawn over the task list. Every text from a draft, a task or the master
// data is escaped where it enters the markup.
import { ArrowLeft, PackageSearch } from 'lucide';
import { escapeHtml } from '../shell/format';
import { registerIcons } from '../shell/icons';
import { keptBlock } from '../routing/kept-markup';
import { testTypeCategory, testTypeValue, type TestTypeLike } from './task-list';
import type { TaskActionType, TaskDraft } from './task-list-state';
import { textOf, type TaskRecord } from './task-record';

// Turns a draft, the master data and a ready-made picker panel into HTML strings for the create
// page and the edit or delete dialog; it neither reads the page nor keeps state. The choice
// functions first reduce raw categories and test types to option lists with the selection marked,
// and the builders then place those lists and the draft's texts in named parts. The active test
// type comes from the same function that marks the select, so the dimming of the dimension field
// agrees with the type shown. Form ids, field names and data-action values are the link back to
// the handlers and must match the strings used there.
registerIcons({ ArrowLeft, PackageSearch });

interface CategoryLike {
  code?: unknown;
  name?: unknown;
}

export interface FormChoice {
  value: string;
  label: string;
  selected: boolean;
}

/** One option per category; the draft's one selected, else the select shows its first. */
export function taskCategoryChoices(categories: readonly CategoryLike[] | null | undefined, draftCategory: unknown): FormChoice[] {
  // Both the wanted code and the listed codes pass through textOf, so they are compared in the
  // same form.
  const wanted = textOf(draftCategory);
  // A value that is not an array gives an empty select instead of an exception, and an empty slot
  // in the list gives an option with whatever textOf makes of undefined.
  return (Array.isArray(categories) ? categories : []).map((item) => {
    const value = textOf(item?.code);
    // A category without a name is shown by its code: code "B" with no name gives the label "B".
    return { value, label: textOf(item?.name) || value, selected: value === wanted };
  });
}

/**
 * The choices and the active type come from one decision. The active type is the listed object
 * itself, not a copy, so a caller can still read further members such as requireDimension from it.
 */
export interface TestTypeChoices {
  choices: FormChoice[];
  /** The type the select shows, or null when the category has none. */
  active: TestTypeLike | null;
}

/** The types of the draft's category; the draft's type selected when listed, else the first. */
export function taskTestTypeChoices(testTypes: readonly TestTypeLike[] | null | undefined, draft: Pick<TaskDraft, 'category' | 'testType'>): TestTypeChoices {
  // An empty category is read as "A", the same default that firstTestTypeOf and readTaskDraft use,
  // so the options match the type those functions pick.
  const category = textOf(draft.category) || 'A';
  // Empty entries are dropped first, because testTypeCategory is handed the entry itself.
  const listed = (Array.isArray(testTypes) ? testTypes : []).filter((type) => type && testTypeCategory(type) === category);
  // With no type in the category the select has no options, so reading the form back gives an
  // empty testType.
  if (!listed.length) return { choices: [], active: null };
  const wanted = String(draft.testType ?? '');
  // With types "T1" and "T2" listed and "T9" in the draft, T1 is chosen and shown. The draft
  // passed in is not changed; the new value reaches state when the form is next read.
  const chosen = listed.find((type) => testTypeValue(type) === wanted) ?? listed[0];
  return {
    choices: listed.map((type) => {
      const value = testTypeValue(type);
      // Compared by identity and not by value: if two listed types share a value, the one that was
      // found first is marked and the other is not.
      return { value, label: textOf(type.name) || value, selected: type === chosen };
    }),
    active: chosen,
  };
}

/**
 * Value and label are both escaped here, so callers hand over raw text. Escaping earlier as well
 * would show the entities to the user.
 */
function options(choices: readonly FormChoice[]): string {
  return choices
    .map((choice) => `<option value="${escapeHtml(choice.value)}"${choice.selected ? ' selected' : ''}>${escapeHtml(choice.label)}</option>`)
    .join('');
}

/**
 * The cast is needed because TestTypeLike does not declare the member. Whatever is truthy counts
 * as required, and a null type, meaning a category without types, counts as not required.
 */
function requiresDimension(type: TestTypeLike | null): boolean {
  return Boolean(type && (type as { requireDimension?: unknown }).requireDimension);
}

/**
 * Only the value is escaped. The name goes in as it is, so it must be a fixed string from the code
 * and not data.
 */
function hidden(name: string, value: unknown): string {
  return `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
}

/**
 * The value becomes part of the part keys and of the data-material-picker-surface attribute, so
 * renaming one means following it through both.
 */
type FormContext = 'create' | 'edit';

/**
 * One field of a form as a part of its own: a redraw parses again only the fields whose
 * text changed, and the form itself (with a submission under way) and the field the user
 * is in stay the elements they are.
 */
function fieldPart(context: FormContext, name: string, markup: string): string {
  // The key joins form and field, as in "task-create:supplier", which keeps the same field of the
  // two forms apart. A name must therefore be used for one part only within a form.
  return keptBlock(`task-${context}:${name}`, markup);
}

/** The material-number block: caption, field, toggle and (when open) the panel. */
function materialNumberBlock(context: FormContext, value: string, placeholder: string, panel: string): string {
  // The two forms need separate actions because each one toggles its own picker.
  const action = context === 'create' ? 'task-create-toggle-materials' : 'task-modal-toggle-materials';
  // The value is escaped, while placeholder and panel go in unchanged: the first must be fixed
  // text, the second finished markup whose data is already escaped. The panel is a part nested in
  // this one, with its own key, so its changes are told apart from those of the input.
  return fieldPart(
    context,
    'materialNumber',
    `<div class="task-field task-material-block" data-material-picker-surface="${context}">
    <span>料号</span>
    <div class="task-material-row">
      <input type="text" name="materialNumber" value="${escapeHtml(value)}" placeholder="${placeholder}" autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false">
      <button type="button" class="task-icon-btn" data-action="${action}" aria-label="展开料号列表"><i data-lucide="package-search"></i></button>
    </div>
    ${fieldPart(context, 'material-panel', panel)}
  </div>`,
  );
}

/**
 * The picker string is inserted without escaping, so its producer must have escaped the catalog
 * texts. The user matters only when the draft names no registrant.
 */
export interface TaskCreateViewInput {
  draft: TaskDraft;
  categories: readonly CategoryLike[];
  testTypes: readonly TestTypeLike[];
  user: { username?: unknown } | null | undefined;
  /** The picker panel's markup (empty when closed). */
  picker: string;
}

export function buildTaskCreateView({ draft, categories, testTypes, user, picker }: TaskCreateViewInput): string {
  const types = taskTestTypeChoices(testTypes, draft);
  // This changes the placeholder and the dimming and nothing else: the textarea stays editable,
  // and validateTaskFormPayload does not look at dimension numbers.
  const strong = requiresDimension(types.active);
  const dimensionHint = strong ? '输入尺寸编号，多个编号用顿号或逗号分隔' : '当前检测类型通常无需填写，可留空';
  // The draft's registrant wins, and the signed-in user fills in when it is blank. The field is
  // readonly rather than disabled, and its value is read back with the rest of the form.
  const registrant = textOf(draft.registrant) ? draft.registrant : textOf(user?.username);
  const part = (name: string, markup: string) => fieldPart('create', name, markup);
  // With novalidate the browser does not enforce min or step on submit, so messages come from
  // validateTaskFormPayload. The urgent switch is a button and holds no state, so a hidden
  // isUrgent field carries "on" or an empty string, and readTaskDraft tests for exactly "on".
  // Priority and status travel as hidden fields so that a capture returns them unchanged.
  return `<section class="mobile-view task-create-view" data-task-create-view>
  <header class="task-topbar">
    <button type="button" class="task-back" data-action="task-create-cancel" aria-label="返回任务列表"><i data-lucide="arrow-left"></i></button>
    <div class="task-topbar-title"><strong>新建任务</strong><small>基础资料与检测配置</small></div>
    <span class="view-badge">移动录入</span>
  </header>
  <form id="taskCreateForm" class="task-form" autocomplete="off" novalidate>
    <article class="view-card">
      <div class="view-card-head"><div><h2>基础信息</h2><small class="view-card-kicker">先录入项目、料号与物料基础资料，便于后续自动关联。</small></div></div>
      ${part('projectName', `<label class="task-field"><span>项目名称</span><input type="text" name="projectName" value="${escapeHtml(draft.projectName)}" placeholder="输入项目名称"></label>`)}
      ${materialNumberBlock('create', draft.materialNumber, '输入料号搜索', picker)}
      ${part('materialName', `<label class="task-field"><span>物料名称</span><input type="text" name="materialName" value="${escapeHtml(draft.materialName)}" placeholder="输入物料名称"></label>`)}
      <div class="task-field-pair">
        ${part('partQuantity', `<label class="task-field"><span>零件数量</span><input type="number" name="partQuantity" min="1" step="1" value="${escapeHtml(draft.partQuantity || '1')}" placeholder="输入数量"></label>`)}
        ${part('supplier', `<label class="task-field"><span>供应商</span><input type="text" name="supplier" value="${escapeHtml(draft.supplier)}" placeholder="输入供应商"></label>`)}
      </div>
      ${part('registrant', `<label class="task-field"><span>登记人 <em class="view-badge">系统带入</em></span><input type="text" name="registrant" value="${escapeHtml(registrant)}" readonly></label>`)}
    </article>
    <article class="view-card">
      <div class="view-card-head"><div><h2>检测配置</h2><small class="view-card-kicker">保留任务分类、检测类型与尺寸编号等核心控制项。</small></div><span class="view-badge">与主系统一致</span></div>
      ${part('category', `<label class="task-field"><span>任务分类</span><select name="category">${options(taskCategoryChoices(categories, draft.category))}</select></label>`)}
      ${part('testType', `<label class="task-field"><span>检测类型</span><select name="testType">${options(types.choices)}</select></label>`)}
      ${part('dimensionNumbers', `<label class="task-field${strong ? '' : ' is-dimmed'}"><span>需检测的尺寸编号</span><textarea name="dimensionNumbers" rows="2" placeholder="${dimensionHint}">${escapeHtml(draft.dimensionNumbers)}</textarea></label>`)}
      ${part('description', `<label class="task-field"><span>备注</span><textarea name="description" rows="3" placeholder="输入任务说明与备注">${escapeHtml(draft.description)}</textarea></label>`)}
      ${part('priority', hidden('priority', draft.priority || 'medium'))}
    </article>
    <article class="view-card">
      <div class="view-card-head"><div><h2>执行偏好</h2><small class="view-card-kicker">保留加急开关，便于移动端快速确认执行策略。</small></div></div>
      ${part('isUrgent', `${hidden('isUrgent', draft.isUrgent ? 'on' : '')}
      <button type="button" class="task-urgent-switch" data-action="task-create-toggle-urgent" aria-pressed="${draft.isUrgent ? 'true' : 'false'}">
        <span><strong>加急项目</strong><small>高优先级任务将优先进入检测安排。</small></span>
        <span class="task-switch${draft.isUrgent ? ' is-on' : ''}"><i></i></span>
      </button>`)}
    </article>
    <div class="task-form-actions">
      <button type="button" class="task-btn" data-action="task-create-cancel">取消</button>
      <button type="submit" class="task-btn is-primary">保存</button>
    </div>
    ${part('status', hidden('status', draft.status || 'not-sent'))}
  </form>
</section>`;
}

/**
 * The delete dialog uses task and sending and ignores the draft, the master data and the picker.
 * The edit dialog is drawn from the draft, not from the task.
 */
export interface TaskActionModalInput {
  type: TaskActionType;
  task: TaskRecord;
  draft: TaskDraft;
  categories: readonly CategoryLike[];
  testTypes: readonly TestTypeLike[];
  picker: string;
  /** Its request is on its way: the buttons that would send again wait for the reply. */
  sending?: boolean;
}

/** The dialog's buttons, a part of their own so that a running request redraws only them. */
function dialogFoot(cancel: string, send: string): string {
  // Both arguments are finished button markup and are inserted as they are. The key is shared by
  // the edit and delete dialogs.
  return keptBlock('task-dialog-foot', `<div class="task-form-actions">
      ${cancel}
      ${send}
    </div>`);
}

/**
 * Title and line are not escaped, so they must stay fixed texts; record data belongs in the body,
 * escaped by the caller.
 */
function dialog(title: string, line: string, body: string): string {
  return `<div class="task-modal" data-task-action-modal role="dialog" aria-modal="true">
  <div class="task-modal-card">
    <div class="task-modal-head"><div><h2>${title}</h2><small>${line}</small></div><button type="button" class="task-icon-btn" data-action="task-modal-close" aria-label="关闭"><i data-lucide="x"></i></button></div>
    ${body}
  </div>
</div>`;
}

export function buildTaskActionModal(input: TaskActionModalInput): string {
  // Goes on the sending button alone, so cancel and close stay usable while a request runs.
  const busy = input.sending ? ' disabled aria-busy="true"' : '';
  if (input.type === 'delete') {
    const task = input.task;
    // The serial number identifies the task to the user; the id and then a dash stand in when it
    // is blank.
    const serial = textOf(task.serialNumber) || textOf(task.id) || '-';
    // Blank parts become dashes so the positions stay readable: project "P", no material number
    // and name "Plate" give "P / - / Plate". Escaping happens once, after joining.
    const line = [task.projectName, task.materialNumber, task.materialName].map((value) => textOf(value) || '-').join(' / ');
    return dialog(
      '删除任务',
      '删除后任务将从任务列表中移除，请确认本次操作。',
      `<div class="task-delete-summary"><strong>${escapeHtml(serial)}</strong><span>${escapeHtml(line)}</span></div>
    ${dialogFoot(
      '<button type="button" class="task-btn" data-action="task-modal-close">取消</button>',
      `<button type="button" class="task-btn is-danger" data-action="task-delete-confirm"${busy}>确认删除</button>`,
    )}`,
    );
  }
  const draft = input.draft;
  const types = taskTestTypeChoices(input.testTypes, draft);
  const part = (name: string, markup: string) => fieldPart('edit', name, markup);
  // The hidden fields hold what this form does not show. Without them a capture would take the
  // fallbacks: the registrant would turn into the current user and the status into "not-sent", and
  // the submit would find no taskId. The isUrgent checkbox has no value attribute, so the browser
  // reports "on" when it is ticked, which matches the test in readTaskDraft.
  return dialog(
    '编辑任务',
    '在悬浮窗口内调整任务资料，保存后立即同步到系统。',
    `<form id="taskEditModalForm" class="task-form" autocomplete="off" novalidate>
      ${part('hidden', `${hidden('taskId', draft.taskId ?? '')}${hidden('status', draft.status || 'not-sent')}${hidden('registrant', draft.registrant)}${hidden('priority', draft.priority)}`)}
      ${part('projectName', `<label class="task-field"><span>项目名称</span><input type="text" name="projectName" value="${escapeHtml(draft.projectName)}"></label>`)}
      ${materialNumberBlock('edit', draft.materialNumber, '', input.picker)}
      ${part('materialName', `<label class="task-field"><span>物料名称</span><input type="text" name="materialName" value="${escapeHtml(draft.materialName)}"></label>`)}
      <div class="task-field-pair">
        ${part('partQuantity', `<label class="task-field"><span>零件数量</span><input type="number" name="partQuantity" min="1" step="1" value="${escapeHtml(draft.partQuantity || '1')}"></label>`)}
        ${part('supplier', `<label class="task-field"><span>供应商</span><input type="text" name="supplier" value="${escapeHtml(draft.supplier)}"></label>`)}
      </div>
      <div class="task-field-pair">
        ${part('category', `<label class="task-field"><span>任务分类</span><select name="category">${options(taskCategoryChoices(input.categories, draft.category))}</select></label>`)}
        ${part('testType', `<label class="task-field"><span>检测类型</span><select name="testType">${options(types.choices)}</select></label>`)}
      </div>
      ${part('dimensionNumbers', `<label class="task-field${requiresDimension(types.active) ? '' : ' is-dimmed'}"><span>尺寸编号</span><textarea name="dimensionNumbers" rows="2">${escapeHtml(draft.dimensionNumbers)}</textarea></label>`)}
      ${part('description', `<label class="task-field"><span>备注</span><textarea name="description" rows="3">${escapeHtml(draft.description)}</textarea></label>`)}
      ${part('isUrgent', `<label class="task-check"><input type="checkbox" name="isUrgent"${draft.isUrgent ? ' checked' : ''}><span>加急项目</span></label>`)}
      ${dialogFoot(
        '<button type="button" class="task-btn" data-action="task-modal-close">取消</button>',
        `<button type="submit" class="task-btn is-primary"${busy}>保存修改</button>`,
      )}
    </form>`,
  );
}
