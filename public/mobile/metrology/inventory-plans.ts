// The stock-take page of the metrology drawer: the plan list, the create sheet
// with its department menu (its entries copied into the draft on every input),
// and the deletion with its confirmation, drawn outside the drawer.
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import { keptBlock, keptRows } from '../routing/kept-markup';
import { escapeHtml, formatDate, toNumber } from '../shell/format';
import { encodePathSegment } from '../shell/path-segment';
import { revealOpenedMenuAfterRestore } from '../shell/menu-reveal';
import { errorMessage } from '../shell/startup';
import { getMetrologyGaugeStatusClass } from './gauge-ledger';
import type { InventoryPlanDraft, MetrologyViewState } from './metrology-state';
import { attr, getMetrologyDepartmentLabel, listOf, textOf } from './metrology-refresh';

/**
 * Draws the plan list, the sheet for a new plan and the delete dialog as HTML strings, and handles
 * their clicks, input and submit. The view state is the shared centre: handlers replace it with a
 * changed copy, and the render methods read it again on the next redraw. While the sheet is open,
 * its unsaved values live in `inventoryDraft`, which is written from the form on input and
 * rendered back into the form. Creating and deleting send a request first, then set the state,
 * refresh and show a toast. The path, lookup and scope helpers also serve the file exports, the
 * import and the print.
 */
type LooseRecord = Record<string, any>;

export const INVENTORY_MANAGE_PERMISSIONS = ['manageMetrology', 'manageMetrologyInventory'];
/**
 * Holding one entry is enough, since the lists are tested with `canAny`. This one contains every
 * entry of the other three lists, so whoever may manage, count or import may also view. A new
 * permission for one of those actions has to be added here too to keep that true.
 */
export const INVENTORY_VIEW_PERMISSIONS = ['manageMetrology', 'viewMetrologyInventory', 'manageMetrologyInventory', 'countMetrologyInventory', 'importMetrologyInventory'];
export const INVENTORY_COUNT_PERMISSIONS = ['manageMetrology', 'manageMetrologyInventory', 'countMetrologyInventory'];
export const INVENTORY_IMPORT_PERMISSIONS = ['manageMetrology', 'manageMetrologyInventory', 'importMetrologyInventory'];
export const INVENTORY_PLANS_PATH = '/api/metrology/inventory/plans';
/**
 * Joins three places: the id of the rendered form, the key of its submit handler and the match of
 * its input rule.
 */
export const PLAN_FORM_ID = 'metrologyInventoryPlanForm';
/**
 * The value held in `openMenu` while the department menu is open, and also the `data-menu` value
 * that its button sends.
 */
export const DEPARTMENTS_MENU = 'inventoryDepartments';

/** The request path of one plan (and an action under it); null for an id that cannot be a path segment. */
export function inventoryPlanPath(planId: unknown, action = ''): string | null {
  // With an id that needs no encoding, such as P1, and the action `import`, the result is
  // /api/metrology/inventory/plans/P1/import. Callers must check for null before sending a
  // request.
  const segment = encodePathSegment(textOf(planId));
  if (segment === null) return null;
  return `${INVENTORY_PLANS_PATH}/${segment}${action ? `/${action}` : ''}`;
}

/** The plan of a list whose trimmed id equals the trimmed id; null for an empty id. */
export function findInventoryPlan(plans: readonly LooseRecord[], planId: unknown): LooseRecord | null {
  const id = textOf(planId);
  if (!id) return null;
  // With duplicate ids the first plan in the list wins.
  return plans.find((plan) => textOf(plan?.id) === id) ?? null;
}

/**
 * A non-empty `departments` list decides alone, with '-' standing for a blank entry. An empty list
 * counts as no list, so the text falls to `department`, then `scope`, then 全部.
 */
export function inventoryPlanScopeText(plan: LooseRecord | null | undefined): string {
  const departments = plan?.departments;
  if (Array.isArray(departments) && departments.length) {
    return departments.map((path) => (textOf(path) ? getMetrologyDepartmentLabel(path) : '-')).join('、');
  }
  return textOf(plan?.department) || textOf(plan?.scope) || '全部';
}

/** The plan list's progress: `progressText` when sent, else counted/total from the summary or its fallbacks. */
export function inventoryPlanProgressText(plan: LooseRecord | null | undefined): string {
  // Anything that is not an object is replaced by an empty one, so the reads below find undefined
  // and use their fallbacks.
  const summary = plan?.summary && typeof plan.summary === 'object' ? plan.summary : {};
  const items = Array.isArray(plan?.items) ? (plan?.items as LooseRecord[]) : null;
  // Without a summary the items are counted: 12 items, 5 of them counted, give "5/12".
  // `totalCount` and `completedCount` matter only when the plan carries no item array.
  const total = toNumber(summary.total, items ? items.length : toNumber(plan?.totalCount, 0));
  // Strict comparison: only a real `true` counts, not 1 or the text "true".
  const counted = toNumber(summary.counted, items ? items.filter((item) => item?.counted === true).length : toNumber(plan?.completedCount, 0));
  const sent = textOf(plan?.progressText);
  if (sent) return sent;
  // A total of zero gives '-' rather than "0/0".
  return total > 0 ? `${counted}/${total}` : '-';
}

/**
 * Blank entries are dropped before counting. Three chosen departments give the label of the first
 * followed by 等 3 项; an empty choice reads as all departments.
 */
export function inventoryDepartmentSummary(departments: readonly unknown[] | null | undefined): string {
  const chosen = (departments ?? []).map(textOf).filter(Boolean);
  if (!chosen.length) return '全部部门';
  const first = getMetrologyDepartmentLabel(chosen[0]);
  return chosen.length === 1 ? first : `${first} 等 ${chosen.length} 项`;
}

/** The default draft; its name carries the UTC calendar date of `now`. */
export function createDefaultInventoryDraft(now: Date = new Date()): InventoryPlanDraft {
  // The first ten characters of the ISO text are the date. As it is the UTC date, it can differ
  // from the user's local date around midnight.
  return { name: `盘点_${now.toISOString().slice(0, 10)}`, dueDate: '', departments: [], includeDisposed: false };
}

/** A department toggled in the chosen list: removed when there, else appended. Empty is ignored. */
export function toggleDepartment(chosen: readonly string[], department: unknown): string[] {
  // Returns a new array in each case and leaves `chosen` untouched. Toggling A in [A, B] gives
  // [B]; toggling it again gives [B, A]. The list therefore keeps the order of choosing, and its
  // first entry is the one named in the summary.
  const value = textOf(department);
  if (!value) return [...chosen];
  return chosen.includes(value) ? chosen.filter((item) => item !== value) : [...chosen, value];
}

/** The POST body of a new plan. */
export function buildInventoryPlanBody(draft: InventoryPlanDraft) {
  // An empty due date is sent as null. An empty department list is sent as it is; the sheet
  // describes that choice as all departments.
  return { name: draft.name, dueDate: draft.dueDate || null, departments: [...draft.departments], includeDisposed: draft.includeDisposed };
}

function planName(plan: LooseRecord): string {
  return textOf(plan?.name) || textOf(plan?.planName) || textOf(plan?.id) || '盘点计划';
}

function planDueText(plan: LooseRecord): string {
  // The first non-empty value wins, so a plan with no deadline, due date or end date shows when it
  // was updated or, failing that, created.
  const due = [plan?.deadline, plan?.dueDate, plan?.endDate, plan?.updatedAt, plan?.createdAt].map(textOf).find(Boolean);
  return formatDate(due ?? '');
}

function statusChip(status: unknown): string {
  const text = textOf(status);
  return `<span class="metrology-chip is-${getMetrologyGaugeStatusClass(text)}">${escapeHtml(text || '-')}</span>`;
}

/**
 * A button is left out when its permission is missing. The delete button only opens the
 * confirmation; the permission is tested again before the request.
 */
function planRow(plan: LooseRecord, canView: boolean, canManage: boolean): string {
  const id = escapeHtml(textOf(plan?.id));
  const enter = canView ? `<button type="button" class="metrology-link" data-action="metrology-inventory-open-detail" data-plan-id="${id}">进入</button>` : '';
  const remove = canManage ? `<button type="button" class="metrology-link is-danger" data-action="metrology-inventory-delete" data-plan-id="${id}">删除</button>` : '';
  return `<tr><td>${escapeHtml(planName(plan))}</td><td>${escapeHtml(inventoryPlanScopeText(plan))}</td><td>${escapeHtml(planDueText(plan))}</td><td>${escapeHtml(inventoryPlanProgressText(plan))}</td><td>${statusChip(plan?.status)}</td><td class="metrology-table-actions">${enter}${remove}</td></tr>`;
}

export function createInventoryPlansState() {
  return {};
}

export const inventoryPlansOps = {
  getMetrologyInventoryPlanById(this: MobileApp, planId: unknown): LooseRecord | null {
    // Searches the data held at the time of the call, so code that reloads the data has to look
    // the plan up again afterwards.
    return findInventoryPlan(listOf(this.metrologyData?.plans), planId);
  },

  getMetrologyInventoryPlanScopeText(this: MobileApp, plan: LooseRecord | null | undefined): string {
    return inventoryPlanScopeText(plan);
  },

  getMetrologyInventoryPlanProgressText(this: MobileApp, plan: LooseRecord | null | undefined): string {
    return inventoryPlanProgressText(plan);
  },

  getMetrologyInventoryDepartmentSummary(this: MobileApp, departments: readonly unknown[] | null | undefined): string {
    return inventoryDepartmentSummary(departments);
  },

  createDefaultMetrologyInventoryDraft(this: MobileApp): InventoryPlanDraft {
    return createDefaultInventoryDraft();
  },

  captureMetrologyInventoryPlanDraft(this: MobileApp, form: HTMLFormElement): InventoryPlanDraft {
    // Reads the live form, not the state. The departments come from the sheet's hidden inputs in
    // document order, which is the order of choosing. An unticked checkbox is absent from
    // `FormData`, hence the test against null.
    const data = new FormData(form);
    return {
      name: textOf(data.get('name')),
      dueDate: textOf(data.get('dueDate')),
      departments: data.getAll('departments').map(textOf).filter(Boolean),
      includeDisposed: data.get('includeDisposed') !== null,
    };
  },

  /** Stores the state with the changes and redraws; a held-back refresh runs once no menu is open. */
  storeMetrologyInventoryState(this: MobileApp, changes: Partial<MetrologyViewState>, keepScroll: boolean, reason: string): void {
    // The new state must be in place before the redraw, which reads it. `changes` is spread last
    // so that it overrides the current fields.
    this.metrologyViewState = { ...this.getResolvedMetrologyViewState(), ...changes };
    this.rerenderMetrologyView({ preserveDrawerScroll: keepScroll });
    this.flushPendingMetrologyRefresh(reason);
  },

  renderMetrologyInventoryPanel(this: MobileApp): string {
    const state = this.getResolvedMetrologyViewState();
    // An open plan takes the whole panel, so the list and the create sheet are not drawn while
    // this id is set. The lookup can give null here, when the id is no longer in the loaded list.
    if (textOf(state.inventoryDetailPlanId)) return this.renderMetrologyInventoryDetailPanel(this.getMetrologyInventoryPlanById(state.inventoryDetailPlanId));
    const canManage = this.canAny(INVENTORY_MANAGE_PERMISSIONS);
    const canView = this.canAny(INVENTORY_VIEW_PERMISSIONS);
    const plans = listOf(this.metrologyData?.plans);
    // Rows are keyed by plan id. The placeholder row spans 6 columns to match the table head, so a
    // new column changes both.
    const rows = plans.length
      ? keptRows('plan:', plans, (plan) => textOf(plan?.id), (plan) => planRow(plan, canView, canManage))
      : '<tr><td colspan="6" class="metrology-empty">暂无盘点计划</td></tr>';
    const create = canManage ? '<button type="button" class="metrology-btn is-primary" data-action="metrology-inventory-create">创建盘点计划</button>' : '';
    return `<section class="metrology-panel-card">
  <h4 class="metrology-panel-title">量具盘点管理</h4>
  <p class="metrology-note">先建计划，现场盘点后回系统补录或导入结果。</p>
  ${keptBlock('inventory-create-button', create)}
</section>
<section class="metrology-panel-card">
  <div class="metrology-table-scroll"><table class="metrology-table" data-inventory-plan-table>
    <thead><tr><th>计划名称</th><th>盘点范围</th><th>截止日期</th><th>盘点进度</th><th>状态</th><th>操作</th></tr></thead>
    <tbody>${rows}</tbody>
  </table></div>
</section>${keptBlock('inventory-create', state.inventoryCreateOpen ? this.renderMetrologyInventoryCreateModal() : '')}`;
  },

  renderMetrologyInventoryCreateModal(this: MobileApp): string {
    const state = this.getResolvedMetrologyViewState();
    // The fallback lets the sheet render with default values when the state holds no draft.
    const draft = state.inventoryDraft ?? createDefaultInventoryDraft();
    const open = state.openMenu === DEPARTMENTS_MENU;
    const chosen = draft.departments;
    const departments = listOf<unknown>(this.metrologyData?.departments).map(textOf).filter(Boolean);
    const options = departments.length
      ? departments
          .map((path) => {
            // Both sides have gone through `textOf`, so plain equality is enough to mark a chosen
            // department.
            const picked = chosen.includes(path);
            return `<button type="button" class="metrology-menu-item${picked ? ' is-chosen' : ''}" data-action="metrology-inventory-toggle-department" data-department="${escapeHtml(path)}" aria-pressed="${picked}"><span>${escapeHtml(getMetrologyDepartmentLabel(path))}</span>${picked ? '<i class="metrology-check">✓</i>' : ''}</button>`;
          })
          .join('')
      : '<div class="metrology-empty">暂无部门数据</div>';
    // The closed menu leaves nothing in the markup. The chosen departments therefore cannot be
    // read from its buttons, and are carried by the hidden inputs below.
    const menu = open
      ? `<div class="metrology-menu is-above" role="listbox"><div class="metrology-menu-tools"><button type="button" class="metrology-link" data-action="metrology-inventory-select-all-departments">全部</button><button type="button" class="metrology-link" data-action="metrology-inventory-clear-departments">清空</button></div><div class="metrology-menu-list">${options}</div></div>`
      : '';
    // One input per chosen department. Without these, the next input event would capture an empty
    // department list from the form and wipe the choice from the draft.
    const hidden = chosen.map((path) => `<input type="hidden" name="departments" value="${escapeHtml(path)}" />`).join('');
    // Every button in the form except the last has `type="button"`, because a button without a
    // type submits its form. The wrapper with `data-metrology-workflow-root` holds both the menu
    // and the button that toggles it.
    return `<div class="metrology-sheet" data-inventory-create-sheet>
  <button type="button" class="metrology-sheet-backdrop" data-action="metrology-inventory-create-close" aria-label="关闭"></button>
  <section class="metrology-sheet-body" role="dialog" aria-label="创建盘点计划">
    <header class="metrology-card-head"><div class="metrology-analysis-title"><h4 class="metrology-panel-title">创建盘点计划</h4><p class="metrology-note">选择盘点范围后生成现场盘点清单。</p></div><button type="button" class="metrology-round-btn" data-action="metrology-inventory-create-close" aria-label="关闭"><i data-lucide="x"></i></button></header>
    <form id="${PLAN_FORM_ID}" autocomplete="off">
      <label class="metrology-field"><span>计划名称</span><input type="text" name="name" value="${escapeHtml(draft.name)}" required /></label>
      <label class="metrology-field"><span>截止日期</span><input type="date" name="dueDate" value="${escapeHtml(draft.dueDate)}" /></label>
      <div class="metrology-field"><div class="metrology-card-head"><span>盘点部门</span><small>${chosen.length ? `已选 ${chosen.length} 项` : '不选则默认全部'}</small></div>
        <div class="metrology-menu-root" data-metrology-workflow-root="${DEPARTMENTS_MENU}">
          ${menu}
          <button type="button" class="metrology-select${chosen.length ? '' : ' is-muted'}" data-action="metrology-inventory-toggle-menu" data-menu="${DEPARTMENTS_MENU}" aria-expanded="${open}"><span>${escapeHtml(inventoryDepartmentSummary(chosen))}</span><i class="metrology-chevron">${open ? '▴' : '▾'}</i></button>
        </div>
      </div>
      ${hidden}
      <label class="metrology-check-field"><input type="checkbox" name="includeDisposed"${draft.includeDisposed ? ' checked' : ''} /><span><strong>包含已停用量具</strong><small>勾选后会把报废、已丢失、封存、停用状态一起纳入计划。</small></span></label>
      <div class="metrology-actions"><button type="button" class="metrology-btn" data-action="metrology-inventory-create-close">取消</button><button type="submit" class="metrology-btn is-primary">创建计划</button></div>
    </form>
  </section>
</div>`;
  },

  renderMetrologyInventoryDeleteConfirmModal(this: MobileApp): string {
    const state = this.getResolvedMetrologyViewState();
    const plan = this.getMetrologyInventoryPlanById(state.inventoryDeleteConfirmPlanId);
    // If the plan has left the loaded list, the dialog disappears although its id is still in the
    // state.
    if (!plan) return '';
    const name = textOf(plan.name) || textOf(plan.id) || '-';
    return `<div class="metrology-confirm" data-inventory-delete-confirm>
  <section class="metrology-confirm-box" role="alertdialog" aria-label="删除盘点计划">
    <header class="metrology-card-head"><h4 class="metrology-panel-title">删除盘点计划</h4><button type="button" class="metrology-round-btn" data-action="metrology-inventory-delete-cancel" aria-label="关闭"><i data-lucide="x"></i></button></header>
    <p class="metrology-note">删除后该计划及其盘点记录将从手机端列表移除，请确认本次操作。</p>
    <div class="metrology-confirm-plan"><strong>${escapeHtml(name)}</strong><small>范围：${escapeHtml(inventoryPlanScopeText(plan))}</small></div>
    <div class="metrology-actions"><button type="button" class="metrology-btn" data-action="metrology-inventory-delete-cancel">取消</button><button type="button" class="metrology-btn is-danger" data-action="metrology-inventory-delete-confirm" data-plan-id="${escapeHtml(textOf(plan.id))}">确认删除</button></div>
  </section>
</div>`;
  },

  openMetrologyInventoryCreate(this: MobileApp): void {
    if (!this.canAny(INVENTORY_MANAGE_PERMISSIONS)) {
      this.showToast('没有盘点计划管理权限');
      return;
    }
    const state = this.getResolvedMetrologyViewState();
    // The detail id is cleared because the panel would otherwise draw the open plan instead of the
    // sheet. A draft still in the state is taken up again rather than replaced.
    this.storeMetrologyInventoryState(
      { drawerOpen: true, drawerView: 'inventory', inventoryCreateOpen: true, inventoryDetailPlanId: '', inventoryDraft: state.inventoryDraft ?? createDefaultInventoryDraft(), openMenu: '' },
      false,
      'inventory-create',
    );
  },

  // Drops the draft, so the next opening starts from the defaults.
  closeMetrologyInventoryCreate(this: MobileApp): void {
    this.storeMetrologyInventoryState({ inventoryCreateOpen: false, inventoryDraft: null, openMenu: '' }, false, 'inventory-create-close');
  },

  toggleMetrologyInventoryMenu(this: MobileApp, menu: unknown): void {
    const name = textOf(menu);
    const open = this.getResolvedMetrologyViewState().openMenu;
    // One field holds the open menu's name, so opening a menu closes any other; the name that is
    // already open closes it.
    this.storeMetrologyInventoryState({ openMenu: open === name ? '' : name }, true, 'inventory-menu');
    // `open` still holds the value from before the change, so this runs only on opening. The menu
    // is looked up inside a callback because the redraw has just replaced the markup.
    if (open !== name) revealOpenedMenuAfterRestore(() => this.viewContainer?.querySelector('.metrology-menu'));
  },

  /** Changes the draft's departments; the sheet and its menu stay open. */
  updateMetrologyInventoryDepartments(this: MobileApp, change: (chosen: string[]) => string[]): void {
    const state = this.getResolvedMetrologyViewState();
    const draft = state.inventoryDraft ?? createDefaultInventoryDraft();
    // Stored directly and not through `storeMetrologyInventoryState`: the menu stays open here, so
    // a held-back refresh has to keep waiting. `change` gets a copy of the list and cannot alter
    // the old draft.
    this.metrologyViewState = { ...state, inventoryDraft: { ...draft, departments: change([...draft.departments]) }, inventoryCreateOpen: true, openMenu: DEPARTMENTS_MENU };
    this.rerenderMetrologyView({ preserveDrawerScroll: true });
  },

  toggleMetrologyInventoryDepartment(this: MobileApp, department: unknown): void {
    // `toggleDepartment` would ignore a blank value too, but returning here also avoids a redraw
    // and the forced opening of the sheet.
    if (!textOf(department)) return;
    this.updateMetrologyInventoryDepartments((chosen) => toggleDepartment(chosen, department));
  },

  selectAllMetrologyInventoryDepartments(this: MobileApp): void {
    // Chooses each department by name. With 8 departments the sheet shows 已选 8 项 and 8 paths are
    // sent, whereas an empty choice sends none.
    const all = listOf<unknown>(this.metrologyData?.departments).map(textOf).filter(Boolean);
    this.updateMetrologyInventoryDepartments(() => all);
  },

  clearMetrologyInventoryDepartments(this: MobileApp): void {
    this.updateMetrologyInventoryDepartments(() => []);
  },

  // Only records which plan to ask about. The request is sent from `deleteMetrologyInventoryPlan`,
  // once the dialog's confirm button is pressed.
  openMetrologyInventoryDeleteConfirm(this: MobileApp, planId: unknown): void {
    const id = textOf(planId);
    if (!id) return;
    this.storeMetrologyInventoryState({ inventoryDeleteConfirmPlanId: id, openMenu: '' }, true, 'inventory-delete-open');
  },

  closeMetrologyInventoryDeleteConfirm(this: MobileApp): void {
    this.storeMetrologyInventoryState({ inventoryDeleteConfirmPlanId: '', openMenu: '' }, true, 'inventory-delete-close');
  },

  /** Creates a plan from the sheet; every outcome is a toast. */
  async handleSubmitMetrologyInventoryPlan(this: MobileApp, form: HTMLFormElement): Promise<void> {
    if (!this.canAny(INVENTORY_MANAGE_PERMISSIONS)) {
      this.showToast('没有盘点计划管理权限');
      return;
    }
    const draft = this.captureMetrologyInventoryPlanDraft(form);
    // Stored before the name check and the request, without a redraw. When either fails, the sheet
    // stays open and a later redraw shows what the user typed.
    this.metrologyViewState = { ...this.getResolvedMetrologyViewState(), inventoryDraft: draft };
    // Catches a name made of spaces, which satisfies the input's `required` attribute but is empty
    // after trimming.
    if (!draft.name) {
      this.showToast('盘点计划名称不能为空');
      return;
    }
    try {
      await this.api(INVENTORY_PLANS_PATH, { method: 'POST', body: buildInventoryPlanBody(draft) });
    } catch (error) {
      this.showToast(errorMessage(error) || '创建盘点计划失败');
      return;
    }
    // The state is read again after the request, so changes made meanwhile to other fields
    // survive. Clearing the detail id brings the user back to the list with the new plan.
    this.metrologyViewState = {
      ...this.getResolvedMetrologyViewState(),
      drawerOpen: true,
      drawerView: 'inventory',
      inventoryCreateOpen: false,
      inventoryDraft: null,
      inventoryCountDraft: null,
      inventoryDetailPlanId: '',
      openMenu: '',
    };
    await this.refreshMetrologyAfterMutation();
    this.showToast('盘点计划已创建');
  },

  async deleteMetrologyInventoryPlan(this: MobileApp, planId: unknown): Promise<void> {
    const id = textOf(planId);
    if (!id) return;
    if (!this.canAny(INVENTORY_MANAGE_PERMISSIONS)) {
      this.showToast('没有盘点删除权限');
      return;
    }
    const path = inventoryPlanPath(id);
    // The throw ends up in the catch of the confirm button's action, which shows it as a toast.
    if (!path) throw new Error('删除盘点计划失败');
    // Built on the state read before the request: changes made while it runs are overwritten.
    const before = this.getResolvedMetrologyViewState();
    await this.api(path, { method: 'DELETE' });
    // Only when the deleted plan is the open one are its detail view and count draft closed.
    // Deleting another plan leaves both alone. That spread has to come after `...before` to take
    // effect.
    const wasOpen = textOf(before.inventoryDetailPlanId) === id;
    this.metrologyViewState = {
      ...before,
      drawerOpen: true,
      drawerView: 'inventory',
      inventoryCreateOpen: false,
      inventoryDraft: null,
      inventoryDeleteConfirmPlanId: '',
      openMenu: '',
      ...(wasOpen ? { inventoryDetailPlanId: '', inventoryCountDraft: null } : {}),
    };
    await this.refreshMetrologyAfterMutation();
    this.showToast('盘点计划已删除');
  },
};

function inForm(app: MobileApp, target: HTMLElement, formId: string): boolean {
  if (app.currentView !== 'metrology') return false;
  // Form controls know their form through the `form` property, even when placed outside it with a
  // `form` attribute. Other elements, and controls without an owner, fall back to the nearest
  // enclosing form.
  const owner = 'form' in target ? (target as HTMLInputElement).form : null;
  return (owner ?? target.closest('form'))?.id === formId;
}

/**
 * Binds a form id into the two-argument shape that `match` needs; exported so that rules for other
 * forms can be built the same way.
 */
export function fieldRuleOfForm(formId: string) {
  return (app: MobileApp, target: HTMLElement) => inForm(app, target, formId);
}

/**
 * The action names must equal the `data-action` values in the markup above. Handlers get their
 * argument from the data attributes of the clicked element, so the markup has to carry the id,
 * menu or department.
 */
export const inventoryPlansRows: TableRows = {
  clickActions: {
    'metrology-inventory-create': (app) => app.openMetrologyInventoryCreate(),
    'metrology-inventory-create-close': (app) => app.closeMetrologyInventoryCreate(),
    'metrology-inventory-toggle-menu': (app, trigger) => app.toggleMetrologyInventoryMenu(attr(trigger, 'data-menu')),
    'metrology-inventory-toggle-department': (app, trigger) => app.toggleMetrologyInventoryDepartment(attr(trigger, 'data-department')),
    'metrology-inventory-select-all-departments': (app) => app.selectAllMetrologyInventoryDepartments(),
    'metrology-inventory-clear-departments': (app) => app.clearMetrologyInventoryDepartments(),
    'metrology-inventory-delete': (app, trigger) => app.openMetrologyInventoryDeleteConfirm(attr(trigger, 'data-plan-id')),
    'metrology-inventory-delete-cancel': (app) => app.closeMetrologyInventoryDeleteConfirm(),
    'metrology-inventory-delete-confirm': (app, trigger) => {
      app.deleteMetrologyInventoryPlan(attr(trigger, 'data-plan-id')).catch((error: unknown) => app.showToast(errorMessage(error) || '删除盘点计划失败'));
    },
  },
  submitHandlers: {
    [PLAN_FORM_ID]: (app, form) => app.handleSubmitMetrologyInventoryPlan(form),
  },
  fieldRules: [
    {
      kind: 'input',
      order: 130,
      match: fieldRuleOfForm(PLAN_FORM_ID),
      // Copies the form into the draft on input but does not redraw, because that would replace
      // the field being typed in. The copy is what lets a later redraw, for example on opening the
      // department menu, keep the typed values.
      run: (app, target) => {
        const form = (target as HTMLInputElement).form ?? target.closest('form');
        if (form) app.metrologyViewState = { ...app.getResolvedMetrologyViewState(), inventoryDraft: app.captureMetrologyInventoryPlanDraft(form) };
      },
    },
  ],
};
