// One stock-take plan's detail: its figures and file actions, the count form
// (typed or scanned gauge code, site department and result menus, its entries
// copied into the draft on every input), the item list and the completion.
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import { keptBlock, keptRowsReused } from '../routing/kept-markup';
import { rowMarkupOf } from '../shell/kept-records';
import { escapeHtml, formatDate, formatDateTime, toNumber } from '../shell/format';
import { errorMessage } from '../shell/startup';
import { createDefaultMetrologyInventoryCountDraft, type InventoryCountDraft } from './metrology-state';
import { attr, getMetrologyDepartmentLabel, inventoryItemKey, listOf, textOf } from './metrology-refresh';
import { INVENTORY_COUNT_PERMISSIONS, INVENTORY_IMPORT_PERMISSIONS, INVENTORY_MANAGE_PERMISSIONS, INVENTORY_VIEW_PERMISSIONS, fieldRuleOfForm, inventoryPlanPath, inventoryPlanScopeText } from './inventory-plans';

type LooseRecord = Record<string, any>;

/**
 * The one name that ties the form together: its element id, the held form's selector, the key of
 * the submit handler and the match of the input rule.
 */
export const COUNT_FORM_ID = 'metrologyInventoryCountForm';
/**
 * Values of the view state's single `openMenu` string. Since it holds one name at a time, the
 * department and result menus cannot both be open.
 */
export const COUNT_DEPARTMENT_MENU = 'inventoryCountDepartment';
export const COUNT_RESULT_MENU = 'inventoryCountResult';
/**
 * Compared exactly with the plan's status. Import, completion and the count card are offered while
 * the two are equal.
 */
export const IN_PROGRESS = '进行中';
/**
 * The results a user may pick, in menu order. 待盘点 is missing because it describes an item before
 * its count.
 */
export const COUNT_RESULTS = ['正常', '信息不符', '盘亏', '盘盈'];
/**
 * Names of the form's inputs and keys of the draft at once. The two menu fields are included
 * because hidden inputs carry their values.
 */
const COUNT_FIELDS: ReadonlyArray<keyof InventoryCountDraft> = ['gaugeCode', 'actualDepartment', 'actualLocation', 'result', 'note'];

export type InventoryResultTone = 'error' | 'info' | 'warning' | 'success' | 'neutral';

/**
 * Tone and list position of a result. A lower rank comes first, so missing gauges lead the list
 * and normal ones end it.
 */
const RESULT_RANKS: Record<string, { tone: InventoryResultTone; rank: number }> = {
  盘亏: { tone: 'error', rank: 0 },
  信息不符: { tone: 'info', rank: 1 },
  待盘点: { tone: 'warning', rank: 2 },
  盘盈: { tone: 'info', rank: 3 },
  正常: { tone: 'success', rank: 4 },
};

export function inventoryResultTone(result: unknown): InventoryResultTone {
  return RESULT_RANKS[textOf(result)]?.tone ?? 'neutral';
}

/** Items by the rank of their result, stable: equal ranks keep the server's order. */
export function sortInventoryItems(items: readonly LooseRecord[]): LooseRecord[] {
  // A result that is not in the table ranks with 正常. For example 正常, 盘亏, 待盘点 have ranks 4, 0, 2
  // and come out as 盘亏, 待盘点, 正常. The copy is needed because `sort` works in place and would
  // reorder the loaded plan's own list.
  const rank = (item: LooseRecord) => RESULT_RANKS[textOf(item?.result)]?.rank ?? 4;
  return items.slice().sort((a, b) => rank(a) - rank(b));
}

// Per loaded list of items: a reload keeps an unchanged plan's list, so a redraw sorts nothing again.
const sortedItemsOf = new WeakMap<readonly LooseRecord[], LooseRecord[]>();

/**
 * The cache goes by the identity of the array, so a change made inside a loaded list would keep
 * showing the old order; replace the list instead. The result is shared between calls and must not
 * be modified. Weak keys let an entry go once its list is no longer used.
 */
function sortedInventoryItems(items: readonly LooseRecord[]): LooseRecord[] {
  let sorted = sortedItemsOf.get(items);
  if (!sorted) {
    sorted = sortInventoryItems(items);
    sortedItemsOf.set(items, sorted);
  }
  return sorted;
}


/** Each item's expected, then actual location, trimmed; blanks and repeats dropped. */
export function inventoryLocationSuggestions(items: readonly LooseRecord[]): string[] {
  // A Set keeps the order of first insertion. Items with the locations A then B, and B then C,
  // give A, B, C.
  const seen = new Set<string>();
  for (const item of items) {
    for (const value of [item?.expectedLocation, item?.actualLocation]) {
      const text = textOf(value);
      if (text) seen.add(text);
    }
  }
  return [...seen];
}

/** The detail's progress: from the summary, else from the items; never `progressText`. */
export function inventoryDetailProgress(plan: LooseRecord | null | undefined): string {
  // A summary that is missing or not an object becomes an empty one, so both figures below can
  // fall back to the items.
  const summary = plan?.summary && typeof plan.summary === 'object' ? plan.summary : {};
  const items = listOf(plan?.items);
  const total = toNumber(summary.total, items.length);
  // Total and counted fall back separately, and only `counted === true` counts as done. Without a
  // summary, three items of which two are counted give "2/3"; a plan with no items gives "-".
  const counted = toNumber(summary.counted, items.filter((item) => item?.counted === true).length);
  return total > 0 ? `${counted}/${total}` : '-';
}

/**
 * Names the five fields one by one, so anything else that ends up on the draft is not sent. Fields
 * left blank go out as empty strings.
 */
export function countRequestBody(draft: InventoryCountDraft): InventoryCountDraft {
  return { gaugeCode: draft.gaugeCode, actualDepartment: draft.actualDepartment, actualLocation: draft.actualLocation, result: draft.result, note: draft.note };
}

/**
 * The value is escaped, while the label and tone are written as they are and must be fixed text.
 * Without a tone the value gets no tone class.
 */
function tile(label: string, value: unknown, tone = ''): string {
  return `<div class="metrology-tile"><span class="metrology-tile-label">${label}</span><strong class="metrology-tile-value${tone ? ` is-${tone}` : ''}">${escapeHtml(value)}</strong></div>`;
}

/** One text line of an item; the lines of an entry are one element (a plan may hold thousands of items). */
function line(label: string, value: string): string {
  // The dash for an empty value is set here, so callers pass an empty string for something
  // missing.
  return `${label}${escapeHtml(value || '-')}`;
}

/**
 * Builds one item of the list. Departments and the count time are tested before they are
 * formatted, so a blank one reaches `line` as an empty string and gets the same dash as the other
 * facts. An item without a result is labelled 待盘点.
 */
function itemEntry(item: LooseRecord): string {
  const result = textOf(item?.result);
  const shown = (value: unknown) => textOf(value);
  const department = (value: unknown) => (textOf(value) ? getMetrologyDepartmentLabel(value) : '');
  return `<article class="metrology-gauge" data-inventory-item>
  <div class="metrology-gauge-head"><div class="metrology-gauge-names"><strong>${escapeHtml(shown(item?.gaugeCode) || '-')}</strong><small>${escapeHtml(shown(item?.gaugeName) || '-')}</small></div><span class="metrology-chip is-${inventoryResultTone(result)}">${escapeHtml(result || '待盘点')}</span></div>
  <p class="metrology-item-lines">${[
    line('应在部门：', department(item?.expectedDepartment)),
    line('应在位置：', shown(item?.expectedLocation)),
    line('当前状态：', shown(item?.expectedStatus)),
    line('现场部门：', department(item?.actualDepartment)),
    line('现场位置：', shown(item?.actualLocation)),
    line('备注：', shown(item?.note)),
    line('盘点时间：', textOf(item?.countedAt) ? formatDateTime(item?.countedAt) : ''),
  ].join('\n')}</p>
</article>`;
}

/**
 * `open` sets both the expanded state and the arrow. `muted` marks a button that shows its
 * placeholder because nothing is chosen.
 */
function menuButton(menu: string, label: string, muted: boolean, open: boolean): string {
  return `<button type="button" class="metrology-select${muted ? ' is-muted' : ''}" data-action="metrology-inventory-toggle-menu" data-menu="${menu}" aria-expanded="${open}"><span>${escapeHtml(label)}</span><i class="metrology-chevron">${open ? '▴' : '▾'}</i></button>`;
}

/**
 * `action` and `attribute` must be fixed text; the value and label are escaped. An empty value is
 * allowed and stands for the choice that clears the field.
 */
function menuItem(action: string, attribute: string, value: string, label: string, chosen: boolean): string {
  return `<button type="button" class="metrology-menu-item${chosen ? ' is-chosen' : ''}" data-action="${action}" ${attribute}="${escapeHtml(value)}" aria-pressed="${chosen}"><span>${escapeHtml(label)}</span>${chosen ? '<i class="metrology-check">✓</i>' : ''}</button>`;
}

export function createInventoryCountState() {
  return {};
}

export const inventoryCountOps = {
  // Opens a plan in the inventory drawer. A blank id is ignored and a missing permission ends in a
  // toast, but an unknown plan throws, so the caller has to catch.
  async openMetrologyInventoryDetail(this: MobileApp, planId: unknown): Promise<void> {
    const id = textOf(planId);
    if (!id) return;
    if (!this.canAny(INVENTORY_VIEW_PERMISSIONS)) {
      this.showToast('没有盘点查看权限');
      return;
    }
    // The plan may not be among the loaded ones. The data is then loaded once and the lookup
    // repeated before the plan is reported as missing.
    if (!this.getMetrologyInventoryPlanById(id)) {
      await this.loadMetrologyData();
      if (!this.getMetrologyInventoryPlanById(id)) throw new Error('盘点计划不存在');
    }
    // Opening a detail also leaves the create form, dropping its draft, and starts with an empty
    // count draft, so entries made for another plan are not carried over.
    this.storeMetrologyInventoryState(
      {
        drawerOpen: true,
        drawerView: 'inventory',
        inventoryCreateOpen: false,
        inventoryDraft: null,
        inventoryCountDraft: createDefaultMetrologyInventoryCountDraft(),
        inventoryDetailPlanId: id,
        openMenu: '',
      },
      false,
      'inventory-detail',
    );
  },

  // Clearing the plan id is what leads back to the list. The count draft goes with it, so entries
  // not yet recorded are lost.
  closeMetrologyInventoryDetail(this: MobileApp): void {
    this.storeMetrologyInventoryState({ inventoryDetailPlanId: '', inventoryCountDraft: null, openMenu: '' }, false, 'inventory-back');
  },

  getMetrologyInventoryResultClass(this: MobileApp, result: unknown): InventoryResultTone {
    return inventoryResultTone(result);
  },

  createDefaultMetrologyInventoryCountDraft(this: MobileApp): InventoryCountDraft {
    return createDefaultMetrologyInventoryCountDraft();
  },

  // Reads the whole form, hidden menu inputs included, into a complete draft. The input rule, the
  // submit and the held form all use it, so they agree on what the fields mean.
  captureMetrologyInventoryCountDraft(this: MobileApp, form: HTMLFormElement): InventoryCountDraft {
    const data = new FormData(form);
    const draft = createDefaultMetrologyInventoryCountDraft();
    for (const name of COUNT_FIELDS) draft[name] = textOf(data.get(name));
    return draft;
  },

  /** The count draft with one field changed; the menu closes and a held-back refresh may run. */
  setMetrologyInventoryCountField(this: MobileApp, name: 'actualDepartment' | 'result', value: unknown): void {
    const state = this.getResolvedMetrologyViewState();
    // The change is laid over the draft in state, not over the form. That keeps the typed fields
    // because the input rule has already copied them there; without that rule, choosing from a
    // menu would bring back older text.
    const draft = state.inventoryCountDraft ?? createDefaultMetrologyInventoryCountDraft();
    this.storeMetrologyInventoryState({ inventoryCountDraft: { ...draft, [name]: textOf(value) }, openMenu: '' }, false, `inventory-count-${name}`);
  },

  // An empty department is a valid choice and clears the field; the form then shows 留空则按原部门.
  selectMetrologyInventoryCountDepartment(this: MobileApp, department: unknown): void {
    this.setMetrologyInventoryCountField('actualDepartment', department);
  },

  selectMetrologyInventoryCountResult(this: MobileApp, result: unknown): void {
    this.setMetrologyInventoryCountField('result', result);
  },

  // Stores an empty draft and closes the open menu, leaving the plan's detail open.
  resetMetrologyInventoryCountDraft(this: MobileApp): void {
    this.storeMetrologyInventoryState({ inventoryCountDraft: createDefaultMetrologyInventoryCountDraft(), openMenu: '' }, true, 'inventory-count-reset');
  },

  renderMetrologyInventoryDetailPanel(this: MobileApp, plan: LooseRecord | null): string {
    const back = '<button type="button" class="metrology-btn" data-action="metrology-inventory-back">返回列表</button>';
    // The plan id in state can outlive the plan, for instance after a reload without it. The user
    // then gets a notice and a way back.
    if (!plan) {
      return `<section class="metrology-panel-card" data-inventory-detail-missing><h4 class="metrology-panel-title">盘点计划详情</h4><p class="metrology-note">当前计划不存在或已被删除。</p>${back}</section>`;
    }
    const state = this.getResolvedMetrologyViewState();
    const id = escapeHtml(textOf(plan.id));
    const status = textOf(plan.status);
    const inProgress = status === IN_PROGRESS;
    const summary = plan.summary && typeof plan.summary === 'object' ? plan.summary : {};
    const canView = this.canAny(INVENTORY_VIEW_PERMISSIONS);
    const canImport = this.canAny(INVENTORY_IMPORT_PERMISSIONS);
    const canManage = this.canAny(INVENTORY_MANAGE_PERMISSIONS);
    // The first date that is filled in wins, in the order due, updated, created. A plan with no
    // due date but an update time shows the day of that update.
    const due = formatDate([plan.dueDate, plan.updatedAt, plan.createdAt].map(textOf).find(Boolean) ?? '');
    const button = (action: string, label: string, primary = false) =>
      `<button type="button" class="metrology-btn${primary ? ' is-primary' : ''}" data-action="${action}" data-plan-id="${id}">${label}</button>`;
    // The template and the results can be fetched in any status with the view permission. Import
    // and completion also need the plan to be in progress.
    const actions = [
      canView ? button('metrology-inventory-export-template', '下载模板') : '',
      canView ? button('metrology-inventory-export-results', '导出结果') : '',
      canImport && inProgress ? button('metrology-inventory-import', '导入结果') : '',
      canManage && inProgress ? button('metrology-inventory-complete', '完成盘点', true) : '',
    ].join('');
    // The badge counts these items and the suggestions are built from them in their loaded order;
    // the entries alone are drawn from the sorted copy.
    const items = listOf(plan.items);
    const entries = items.length
      ? keptRowsReused('plan-item:', sortedInventoryItems(items), inventoryItemKey, (item) => rowMarkupOf(item, 'plan-item', () => itemEntry(item)))
      : '<div class="metrology-empty">暂无盘点明细</div>';
    // Empty when the plan is not in progress or the user may not count, which removes the form
    // from the page. A state without a draft is drawn as an empty one.
    const countCard = inProgress && this.canAny(INVENTORY_COUNT_PERMISSIONS) ? this.renderMetrologyInventoryCountCard(items, state.inventoryCountDraft ?? createDefaultMetrologyInventoryCountDraft(), state.openMenu) : '';
    // Head, count card, item count and entries are separate kept blocks with their own names. The
    // result tiles read the summary alone, while the progress tile can fall back to the items.
    return `${keptBlock(
      'inventory-detail-head',
      `<section class="metrology-panel-card" data-inventory-detail="${id}">
  <div class="metrology-card-head"><div class="metrology-analysis-title"><h4 class="metrology-panel-title">${escapeHtml(textOf(plan.name) || textOf(plan.id) || '盘点计划')}</h4><p class="metrology-note">范围：${escapeHtml(inventoryPlanScopeText(plan))} · 截止：${escapeHtml(due)}</p></div>${back}</div>
  <div class="metrology-tiles is-three">
    ${tile('状态', status || '-')}${tile('进度', inventoryDetailProgress(plan))}${tile('正常', toNumber(summary.normal), 'success')}${tile('盘亏', toNumber(summary.missing), 'error')}${tile('不符', toNumber(summary.mismatch), 'info')}${tile('盘盈', toNumber(summary.extra), 'info')}
  </div>
  <p class="metrology-note">推荐流程：先下载模板或打印清单进行现场盘点，回到系统后可手工补录少量差异，也可以批量导入结果。</p>
  <div class="metrology-actions is-wrap">${actions}</div>
</section>`,
    )}
${keptBlock('inventory-count-card', countCard)}
<section class="metrology-panel-card">
  <div class="metrology-card-head"><h4 class="metrology-panel-title">盘点明细</h4>${keptBlock('inventory-item-count', `<span class="metrology-badge">${items.length} 条</span>`)}</div>
  <div class="metrology-gauge-list metrology-inventory-items">${keptBlock('inventory-items', entries)}</div>
</section>`;
  },

  renderMetrologyInventoryCountCard(this: MobileApp, items: readonly LooseRecord[], draft: InventoryCountDraft, openMenu: string): string {
    const suggestions = inventoryLocationSuggestions(items);
    // Beside the form: a new suggestion leaves the fields the user is typing in.
    const datalist = `<datalist id="metrologyInventoryLocationList">${suggestions.map((value) => `<option value="${escapeHtml(value)}"></option>`).join('')}</datalist>`;
    // Typed values are read back with the same function that fills the draft, so both have the
    // same shape.
    const form = this.heldViewForm({
      key: 'inventory-count-form',
      form: `#${COUNT_FORM_ID}`,
      values: draft,
      read: (element) => this.captureMetrologyInventoryCountDraft(element),
      follows: 'draft',
      // `openMenu` comes from the current render, so a redraw can open or close a menu while
      // `values` still holds what was typed.
      draw: (values) => this.renderMetrologyInventoryCountForm(values, openMenu),
    });
    return `<section class="metrology-panel-card" data-inventory-count-card>
  <div class="metrology-card-head"><div class="metrology-analysis-title"><h4 class="metrology-panel-title">录入盘点结果</h4><p class="metrology-note">少量补录时直接填写量具编码、现场部门和结果即可。</p></div><button type="button" class="metrology-link" data-action="metrology-inventory-count-reset">清空</button></div>
  ${form}${keptBlock('inventory-count-locations', datalist)}
</section>`;
  },

  /** The count form: the typed fields as `values` has them, the two menus as the draft in state has them. */
  renderMetrologyInventoryCountForm(this: MobileApp, values: InventoryCountDraft, openMenu: string): string {
    // A menu choice is written to the draft in state and not into the form's inputs, so `values`
    // may still hold the earlier choice. Taking the menus from state shows the new one; `values`
    // serves when there is no draft.
    const live = this.getResolvedMetrologyViewState().inventoryCountDraft ?? values;
    const departmentOpen = openMenu === COUNT_DEPARTMENT_MENU;
    const resultOpen = openMenu === COUNT_RESULT_MENU;
    const chosenDepartment = textOf(live.actualDepartment);
    const chosenResult = textOf(live.result);
    // Options are built when the menu is open. The first has an empty value and counts as chosen
    // while no department is set; blank departments in the loaded list are left out.
    const departmentMenu = departmentOpen
      ? `<div class="metrology-menu is-above"><div class="metrology-menu-list">${menuItem('metrology-inventory-select-count-department', 'data-department', '', '留空则按原部门', !chosenDepartment)}${listOf<unknown>(this.metrologyData?.departments)
          .map(textOf)
          .filter(Boolean)
          .map((path) => menuItem('metrology-inventory-select-count-department', 'data-department', path, getMetrologyDepartmentLabel(path), path === chosenDepartment))
          .join('')}</div></div>`
      : '';
    // Pairs of value and label. The empty value stands for 自动判定, and each of the other results is
    // its own label.
    const resultMenu = resultOpen
      ? `<div class="metrology-menu is-above"><div class="metrology-menu-list">${[['', '自动判定'], ...COUNT_RESULTS.map((word) => [word, word])]
          .map(([value, label]) => menuItem('metrology-inventory-select-count-result', 'data-result', value, label, value === chosenResult))
          .join('')}</div></div>`
      : '';
    // Menus are buttons and take no part in form data, so a hidden input beside each carries its
    // value into the draft. Every button but the last has type "button"; without it, opening a
    // menu or scanning would submit the form. The location field finds its suggestions through the
    // datalist's id.
    return `<form id="${COUNT_FORM_ID}" autocomplete="off">
    <label class="metrology-field"><span>量具编码</span><span class="metrology-inline"><input type="text" name="gaugeCode" value="${escapeHtml(values.gaugeCode)}" placeholder="请输入或扫码量具编码" required /><button type="button" class="metrology-btn" data-action="metrology-inventory-open-scanner">扫码</button></span></label>
    <div class="metrology-field"><span>现场部门</span><div class="metrology-menu-root" data-metrology-workflow-root="${COUNT_DEPARTMENT_MENU}">${departmentMenu}${menuButton(COUNT_DEPARTMENT_MENU, chosenDepartment ? getMetrologyDepartmentLabel(chosenDepartment) : '留空则按原部门', !chosenDepartment, departmentOpen)}</div><input type="hidden" name="actualDepartment" value="${escapeHtml(chosenDepartment)}" /></div>
    <label class="metrology-field"><span>现场位置</span><input type="text" name="actualLocation" value="${escapeHtml(values.actualLocation)}" placeholder="留空则按原位置" list="metrologyInventoryLocationList" /></label>
    <div class="metrology-field"><span>盘点结果</span><div class="metrology-menu-root" data-metrology-workflow-root="${COUNT_RESULT_MENU}">${resultMenu}${menuButton(COUNT_RESULT_MENU, chosenResult || '自动判定', !chosenResult, resultOpen)}</div><input type="hidden" name="result" value="${escapeHtml(chosenResult)}" /></div>
    <label class="metrology-field"><span>备注</span><textarea name="note" rows="3" placeholder="可选，记录差异说明">${escapeHtml(values.note)}</textarea></label>
    <div class="metrology-actions"><button type="button" class="metrology-btn" data-action="metrology-inventory-count-reset">清空</button><button type="submit" class="metrology-btn is-primary">记录盘点</button></div>
  </form>`;
  },

  /** Records one count; every outcome is a toast. */
  async handleSubmitMetrologyInventoryCount(this: MobileApp, form: HTMLFormElement): Promise<void> {
    // The plan comes from the view state, not from the form. With no detail open there is nothing
    // to record.
    const id = textOf(this.getResolvedMetrologyViewState().inventoryDetailPlanId);
    if (!id) return;
    if (!this.canAny(INVENTORY_COUNT_PERMISSIONS)) {
      this.showToast('没有盘点执行权限');
      return;
    }
    const draft = this.captureMetrologyInventoryCountDraft(form);
    // Stored before the checks and the request, so a rejected or failed count leaves the user's
    // entries in the draft.
    this.metrologyViewState = { ...this.getResolvedMetrologyViewState(), inventoryCountDraft: draft };
    // The input's `required` accepts a field of blanks, so the trimmed code is tested again here.
    if (!draft.gaugeCode) {
      this.showToast('请输入量具编码');
      return;
    }
    const path = inventoryPlanPath(id, 'count');
    if (!path) {
      this.showToast('盘点计划不存在');
      return;
    }
    try {
      // This try covers the request alone. On failure the method ends before the draft is cleared,
      // and the user can submit the same entries again.
      await this.api(path, { method: 'POST', body: countRequestBody(draft) });
    } catch (error) {
      this.showToast(errorMessage(error) || '请求失败');
      return;
    }
    // Clears the draft once the server has accepted the count, and before the refresh, so that the
    // redraw shows an empty form for the next gauge.
    this.metrologyViewState = reopenedPlanState(this, id);
    // The scroll position is kept because counts are entered one after another in the same drawer.
    await this.refreshMetrologyAfterMutation({ preserveDrawerScroll: true });
    this.showToast('盘点已记录');
  },

  async completeMetrologyInventoryPlan(this: MobileApp, planId: unknown): Promise<void> {
    // A trigger without a plan id falls back to the plan whose detail is open.
    const id = textOf(planId) || textOf(this.getResolvedMetrologyViewState().inventoryDetailPlanId);
    if (!id) return;
    if (!this.canAny(INVENTORY_MANAGE_PERMISSIONS)) {
      this.showToast('没有盘点管理权限');
      return;
    }
    // Ignores a second request while one is running. The flag is set right after the confirmation
    // with no await in between, so two clicks cannot both get past this test.
    if (this.metrologyInventoryCompleting) return;
    const path = inventoryPlanPath(id, 'complete');
    if (!path) throw new Error('完成盘点失败');
    // Declining leaves everything as it was, including the flag, which is not yet set.
    if (!window.confirm('确定完成盘点？未盘点的量具将标记为盘亏')) return;
    this.metrologyInventoryCompleting = true;
    try {
      // A failed request skips the two steps below and rejects to the caller, which shows the
      // message. The open detail and its count draft stay as they are.
      await this.api(path, { method: 'POST', body: {} });
      this.metrologyViewState = reopenedPlanState(this, id);
      await this.refreshMetrologyAfterMutation();
      this.showToast('盘点已完成');
    } finally {
      // Runs after a failure as well; otherwise one failed attempt would block completion from
      // then on. The refresh is inside the try, so the flag holds until the new data has been
      // handled.
      this.metrologyInventoryCompleting = false;
    }
  },
};

/** The plan's detail open again with a fresh count draft (after a count, a completion or an import). */
export function reopenedPlanState(app: MobileApp, planId: string) {
  // Builds the state without storing it: the caller assigns the result and then refreshes. The
  // spread keeps the rest of the view, such as the ledger's filters.
  return {
    ...app.getResolvedMetrologyViewState(),
    drawerOpen: true,
    drawerView: 'inventory',
    inventoryCreateOpen: false,
    inventoryDraft: null,
    inventoryCountDraft: createDefaultMetrologyInventoryCountDraft(),
    inventoryDetailPlanId: planId,
    openMenu: '',
  };
}

export const inventoryCountRows: TableRows = {
  clickActions: {
    'metrology-inventory-open-detail': (app, trigger) => {
      // The method throws for a plan that cannot be found and rejects when loading fails; both end
      // here as a toast.
      app.openMetrologyInventoryDetail(attr(trigger, 'data-plan-id')).catch((error: unknown) => app.showToast(errorMessage(error) || '打开盘点计划失败'));
    },
    'metrology-inventory-back': (app) => app.closeMetrologyInventoryDetail(),
    'metrology-inventory-select-count-department': (app, trigger) => app.selectMetrologyInventoryCountDepartment(attr(trigger, 'data-department')),
    'metrology-inventory-select-count-result': (app, trigger) => app.selectMetrologyInventoryCountResult(attr(trigger, 'data-result')),
    'metrology-inventory-count-reset': (app) => app.resetMetrologyInventoryCountDraft(),
    'metrology-inventory-complete': (app, trigger) => {
      // Catches the missing path and the failed request, for which the method itself shows no
      // message.
      app.completeMetrologyInventoryPlan(attr(trigger, 'data-plan-id')).catch((error: unknown) => app.showToast(errorMessage(error) || '完成盘点失败'));
    },
  },
  submitHandlers: {
    // The handler returns the submit's promise. Refused permission, a missing code and a failed
    // request are already reported inside it.
    [COUNT_FORM_ID]: (app, form) => app.handleSubmitMetrologyInventoryCount(form),
  },
  fieldRules: [
    {
      kind: 'input',
      order: 140,
      match: fieldRuleOfForm(COUNT_FORM_ID),
      // Copies the form into the draft on each input without redrawing, so typing is not
      // disturbed. Menu choices and later redraws build on this copy.
      run: (app, target) => {
        // Form controls know their form; the lookup through the ancestors covers a target that has
        // no `form` of its own. Without a form the input is ignored.
        const form = (target as HTMLInputElement).form ?? target.closest('form');
        if (form) app.metrologyViewState = { ...app.getResolvedMetrologyViewState(), inventoryCountDraft: app.captureMetrologyInventoryCountDraft(form) };
      },
    },
  ],
};
