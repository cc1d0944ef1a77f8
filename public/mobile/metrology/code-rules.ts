// The code-rule page of the metrology drawer: the rules loaded from the
// server, the form drawn from the draft, its in-place refresh on every
// keystroke (groups, list rows, count, samples), adding and removing type
// codes, and the save.
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import { escapeHtml } from '../shell/format';
import { errorMessage } from '../shell/startup';
import {
  TYPE_CODE_INPUT,
  addTypeCode,
  buildCodeRulePayload,
  copyCodeRules,
  filterTypeCodes,
  fixtureSampleCode,
  gaugeSampleCode,
  normalizeCodeRules,
  padTypeCode,
  removeTypeCode,
  type CodeRuleFormValues,
  type NormalizedCodeRules,
  type TypeCodeEntry,
} from './code-rule-record';
import { attr, textOf } from './metrology-refresh';

/**
 * The values of the form live in two places: the scalar ones in its fields, the type codes in
 * `codeRuleDraft` of the view state, and a payload is built by joining the two. Drawing goes from
 * the draft to markup. Typing goes from the fields to the samples and leaves the draft as it was,
 * while adding or removing a code folds the fields into a new draft before the view is drawn
 * again. A save sends the payload and, once the server accepts it, makes it both the rules and the
 * draft. The rows at the end route clicks, submits and field events into these methods.
 */
export const CODE_RULE_FORM_ID = 'metrologyCodeRuleForm';
/**
 * The one list behind `canEditCodeRules`, so the editable drawing and the check before a save
 * cannot drift apart.
 */
export const CODE_RULE_EDIT_PERMISSIONS = ['manageMetrology', 'setMetrologyCodeRule', 'manageMetrologySettings', 'manageMetrologyWorkflowSettings'];
const EMPTY_LIST_TEXT = '请先添加量具 / 仪器代码';

/**
 * These names must match the `name` attributes in `renderCodeRuleForm`; a name with no field there
 * reads as an empty string. The scope, the search and the two add fields are left out on purpose
 * of the payload: they steer the page and are no part of the rules. `as const` keeps the names
 * literal, so they can index `CodeRuleFormValues`.
 */
const VALUE_FIELDS = [
  'gaugeCompanyCode',
  'gaugeSerialDigits',
  'gaugeStartNumber',
  'fixtureMode',
  'fixturePrefix',
  'fixtureLetter',
  'fixtureSeparator',
  'fixtureSerialDigits',
  'fixtureStartNumber',
  'fixturePartsSeparator',
  'fixtureSeriesPrefix',
  'fixtureSeriesDigits',
  'fixtureSeriesStartNumber',
  'fixtureVersionMode',
  'fixtureFirstLetters',
  'fixtureSecondLetters',
  'fixtureCustomVersions',
] as const;

/** A field's value as it shows, disabled choice lists included. */
function fieldValue(form: HTMLFormElement, name: string): string {
  // `FormData` would skip the disabled selects a viewer without edit rights gets, so the value is
  // read from the element itself. The `in` test covers a name that finds an element without a
  // value.
  const field = form.elements.namedItem(name);
  return field && 'value' in field ? String((field as unknown as HTMLInputElement).value ?? '') : '';
}

/**
 * Fields in hidden groups are read as well, so the values of the mode not in use still reach the
 * payload.
 */
export function readCodeRuleFormValues(form: HTMLFormElement): CodeRuleFormValues {
  const values: CodeRuleFormValues = {};
  for (const name of VALUE_FIELDS) values[name] = fieldValue(form, name);
  return values;
}

/**
 * Asked afresh at each draw, refresh and save, so a change of rights shows up at the next of
 * these.
 */
function canEditCodeRules(app: MobileApp): boolean {
  return app.canAny(CODE_RULE_EDIT_PERMISSIONS);
}

/**
 * The foot of the form reuses this markup and swaps the first `metrology-link` for
 * `metrology-btn`, so that class name has to stay in the string.
 */
const backLink = '<button type="button" class="metrology-link" data-action="metrology-open-drawer" data-drawer="gaugeLedger">返回量具列表</button>';

/**
 * Only `value` is escaped. `name`, `label` and `extra` go in as markup, so callers must pass fixed
 * texts.
 */
function textInput(name: string, label: string, value: unknown, canEdit: boolean, extra = ''): string {
  return `<label class="metrology-field"><span>${label}</span><input type="text" name="${name}" value="${escapeHtml(value)}" autocomplete="off"${canEdit ? '' : ' readonly'}${extra} /></label>`;
}

/**
 * A number field reports an empty string while its content is no valid number, for instance after
 * typing just "-", so the readers of this form must cope with an empty text here. `min` and `step`
 * do not stop such values from being read during typing.
 */
function numberInput(name: string, label: string, value: unknown, canEdit: boolean): string {
  return `<label class="metrology-field"><span>${label}</span><input type="number" name="${name}" value="${escapeHtml(value)}" min="1" step="1" inputmode="numeric"${canEdit ? '' : ' readonly'} /></label>`;
}

/**
 * A select has no read-only state, hence `disabled` for viewers. If `chosen` matches none of the
 * options, no option is marked and the browser shows the first one.
 */
function choiceInput(name: string, label: string, chosen: string, options: ReadonlyArray<[string, string]>, canEdit: boolean): string {
  const items = options.map(([value, text]) => `<option value="${value}"${value === chosen ? ' selected' : ''}>${text}</option>`).join('');
  return `<label class="metrology-field"><span>${label}</span><select name="${name}"${canEdit ? '' : ' disabled'}>${items}</select></label>`;
}

function typeCodeRow(item: TypeCodeEntry, canEdit: boolean): string {
  // The same padded code is shown and put into `data-code`, so a removal is asked for with the
  // text the user sees.
  const code = padTypeCode(item?.code);
  const remove = canEdit ? `<button type="button" class="metrology-link is-danger" data-action="metrology-code-rule-remove-type-code" data-code="${escapeHtml(code)}">删除</button>` : '';
  return `<div class="metrology-type-row"><strong>${escapeHtml(code)}</strong><span class="metrology-type-name">${escapeHtml(textOf(item?.name))}</span>${remove}</div>`;
}

/** The list rows of the given entries (or the empty text). */
export function renderTypeCodeRows(items: readonly TypeCodeEntry[], canEdit: boolean): string {
  // Here the empty text replaces the rows, unlike `typeCodeListMarkup`, which keeps both in the
  // list and hides one.
  if (!items.length) return `<div class="metrology-empty">${EMPTY_LIST_TEXT}</div>`;
  return items.map((item) => typeCodeRow(item, canEdit)).join('');
}

/**
 * The drawn list: a row for every entry in draft order, then the empty text. A search
 * only hides rows, so a keystroke over 1,000 codes writes no markup.
 */
function typeCodeListMarkup(items: readonly TypeCodeEntry[], canEdit: boolean): string {
  // The child at index i must be the row of item i, with the empty text after the last row,
  // because `applyTypeCodeSearch` pairs rows and items by index. Anything put before or between
  // the rows would hide the wrong ones.
  return `${items.map((item) => typeCodeRow(item, canEdit)).join('')}<div class="metrology-empty" data-code-rule-empty${items.length ? ' hidden' : ''}>${EMPTY_LIST_TEXT}</div>`;
}

/** Shows the rows the search leaves (rows in draft order), or the empty text when none. */
function applyTypeCodeSearch(list: Element, items: readonly TypeCodeEntry[], search: string): void {
  // Membership goes by object identity, so `filterTypeCodes` has to hand back the entries
  // themselves; equal copies would leave every row hidden.
  const shown = new Set(filterTypeCodes(items, search));
  const rows = list.children;
  let any = false;
  // With 3 items the list has 4 children, the last being the empty text; stopping at
  // `items.length` keeps that one out. The second bound guards against a list with fewer children
  // than items.
  for (let index = 0; index < items.length && index < rows.length; index += 1) {
    const visible = shown.has(items[index]);
    any ||= visible;
    const row = rows[index] as HTMLElement;
    // `hidden` equal to `visible` means the row is in the wrong state, so the DOM is written just
    // for rows that change.
    if (row.hidden === visible) row.hidden = !visible;
  }
  const empty = list.querySelector<HTMLElement>('[data-code-rule-empty]');
  // The same trick with the sense turned: with no match, `any` is false, a hidden text equals
  // `!any`, and `hidden` becomes false.
  if (empty && empty.hidden === !any) empty.hidden = any;
}

function scopeButton(scope: string, label: string, active: boolean): string {
  return `<button type="button" class="metrology-btn${active ? ' is-primary' : ''}" data-action="metrology-code-rule-switch-scope" data-scope="${scope}">${label}</button>`;
}

/**
 * Both halves and both sets of mode groups are put into the markup and merely hidden. Switching
 * then needs no redraw, and `readCodeRuleFormValues` finds the fields of the unseen groups too.
 */
function renderCodeRuleForm(rules: NormalizedCodeRules, canEdit: boolean): string {
  const { gauge, fixture } = rules;
  const { rule1, rule3 } = fixture;
  const version = rule3.version;
  const hidden = (shown: boolean) => (shown ? '' : ' hidden');
  // Without edit rights the add fields are missing from the form, which is why the code that looks
  // them up checks for null.
  const addFields = canEdit
    ? `<div class="metrology-type-add">
      <label class="metrology-field"><span>代码</span><input type="number" name="gaugeTypeCodeDraft" min="0" step="1" inputmode="numeric" placeholder="001" /></label>
      <label class="metrology-field"><span>名称</span><input type="text" name="gaugeTypeNameDraft" placeholder="输入量具 / 仪器名称" autocomplete="off" /></label>
      <button type="button" class="metrology-btn is-primary" data-action="metrology-code-rule-add-type-code">新增代码</button>
    </div>`
    : '';
  const save = canEdit ? '<button type="submit" class="metrology-btn is-primary">保存编码规则</button>' : '';
  // The chosen scope is held in the hidden `codeRuleScope` field and not in the view state, so a
  // newly drawn form starts on the gauge half.
  return `<form id="${CODE_RULE_FORM_ID}" class="metrology-code-rule-form" autocomplete="off">
  <input type="hidden" name="codeRuleScope" value="gauge" />
  <div class="metrology-actions metrology-scope-switch">${scopeButton('gauge', '量具规则', true)}${scopeButton('fixture', '检具规则', false)}</div>
  <section class="metrology-panel-card" data-code-rule-half="gauge">
    <div class="metrology-card-head"><h4 class="metrology-panel-title">量具编号规则</h4><span class="metrology-badge">companyTypeSerial</span></div>
    <div class="metrology-field-grid is-three">
      ${textInput('gaugeCompanyCode', '公司代码前缀', gauge.companyCode, canEdit)}
      ${numberInput('gaugeSerialDigits', '流水位数', gauge.serialDigits, canEdit)}
      ${numberInput('gaugeStartNumber', '起始序号', gauge.startNumber, canEdit)}
    </div>
    <div class="metrology-sample"><span>预览编码</span><strong data-code-rule-sample="gauge">${escapeHtml(gaugeSampleCode(rules))}</strong></div>
    <div class="metrology-card-head"><h4 class="metrology-panel-title">量具 / 仪器代码列表</h4><span class="metrology-badge" data-code-rule-count>共 ${gauge.typeCodes.length} 项</span></div>
    <label class="metrology-field"><input type="search" name="gaugeTypeCodeSearch" placeholder="搜索代码或名称" autocomplete="off" /></label>
    ${addFields}
    <div class="metrology-type-list" data-code-rule-list>${typeCodeListMarkup(gauge.typeCodes, canEdit)}</div>
  </section>
  <section class="metrology-panel-card" data-code-rule-half="fixture" hidden>
    <div class="metrology-card-head"><h4 class="metrology-panel-title">检具编号规则</h4><span class="metrology-badge">${escapeHtml(fixture.mode)}</span></div>
    ${choiceInput('fixtureMode', '检具编码模式', fixture.mode, [['prefixSerial', '前缀流水号'], ['partsVersion', '料号版本模式']], canEdit)}
    <div class="metrology-field-grid" data-fixture-group="prefixSerial"${hidden(fixture.mode === 'prefixSerial')}>
      ${textInput('fixturePrefix', '前缀', rule1.prefix, canEdit)}
      ${textInput('fixtureLetter', '字母位', rule1.letter, canEdit)}
      ${textInput('fixtureSeparator', '分隔符', rule1.separator, canEdit)}
      ${numberInput('fixtureSerialDigits', '流水位数', rule1.serialDigits, canEdit)}
      ${numberInput('fixtureStartNumber', '起始序号', rule1.startNumber, canEdit)}
    </div>
    <div data-fixture-group="partsVersion"${hidden(fixture.mode === 'partsVersion')}>
      <div class="metrology-field-grid">
        ${textInput('fixturePartsSeparator', '分隔符', rule3.separator, canEdit)}
        ${textInput('fixtureSeriesPrefix', '序列号前缀', rule3.series.prefix, canEdit)}
        ${numberInput('fixtureSeriesDigits', '序列位数', rule3.series.digits, canEdit)}
        ${numberInput('fixtureSeriesStartNumber', '序列起始值', rule3.series.startNumber, canEdit)}
      </div>
      ${choiceInput('fixtureVersionMode', '版本号模式', version.mode, [['alpha2', '双字母组合'], ['custom', '自定义列表']], canEdit)}
      <div class="metrology-field-grid" data-version-group="alpha2"${hidden(version.mode === 'alpha2')}>
        ${textInput('fixtureFirstLetters', '首位字母池', version.firstLetters, canEdit)}
        ${textInput('fixtureSecondLetters', '次位字母池', version.secondLetters, canEdit)}
      </div>
      <label class="metrology-field" data-version-group="custom"${hidden(version.mode === 'custom')}><span>自定义版本号列表</span><textarea name="fixtureCustomVersions" rows="5" placeholder="每行一个，示例：AA&#10;AB"${canEdit ? '' : ' readonly'}>${escapeHtml(version.customList.map((item) => String(item ?? '')).join('\n'))}</textarea></label>
    </div>
    <div class="metrology-sample"><span>检具编码预览</span><strong data-code-rule-sample="fixture">${escapeHtml(fixtureSampleCode(rules))}</strong></div>
  </section>
  <div class="metrology-actions">${backLink.replace('metrology-link', 'metrology-btn')}${save}</div>
</form>`;
}

function toggleHidden(form: HTMLFormElement, selector: string, shownValue: string, attribute: string): void {
  // With `shownValue` "partsVersion", the node whose attribute says "partsVersion" is shown and
  // the "prefixSerial" one is hidden, whatever their state was before.
  for (const node of Array.from(form.querySelectorAll<HTMLElement>(selector))) node.hidden = node.getAttribute(attribute) !== shownValue;
}

/** What the list was last drawn from, per list element: a keystroke elsewhere leaves 1,000 rows alone. */
const drawnLists = new WeakMap<Element, { items: readonly TypeCodeEntry[]; search: string; canEdit: boolean }>();

/**
 * The rules, the draft and the error text are kept in `metrologyViewState`, so there are no
 * starting fields to add here.
 */
export function createCodeRulesState() {
  return {};
}

export const codeRulesOps = {
  getNormalizedMetrologyCodeRules(this: MobileApp, source: unknown): NormalizedCodeRules {
    return normalizeCodeRules(source);
  },

  getResolvedMetrologyCodeRuleDraft(this: MobileApp, source?: unknown): NormalizedCodeRules {
    const state = this.getResolvedMetrologyViewState();
    // The first of these that is neither null nor undefined wins: an explicit source, the draft
    // with unsaved edits, then the loaded rules. The refresh compares `gauge.typeCodes` of this
    // result by identity, so its rows are kept only when the same array comes back.
    return normalizeCodeRules(source ?? state.codeRuleDraft ?? state.codeRules ?? null);
  },

  /** GET the settings; fills the rules, their draft and the error text. Never raises, draws nothing. */
  async loadMetrologyCodeRules(this: MobileApp): Promise<void> {
    try {
      const reply = await this.api<{ codeRules?: unknown }>('/api/metrology/settings');
      const data = reply?.data as { codeRules?: unknown } | null | undefined;
      // A reply without `codeRules` counts as null, which is no failure: the error text stays
      // empty and the form is drawn from the normalized null.
      const rules = data && typeof data === 'object' && data.codeRules !== undefined ? (data.codeRules as Record<string, unknown> | null) : null;
      // The view state is read after the await, so changes made to it while the request ran are
      // kept. The draft comes from `copyCodeRules`, which keeps it a separate value from the
      // loaded rules.
      this.metrologyViewState = { ...this.getResolvedMetrologyViewState(), codeRules: rules ?? null, codeRuleDraft: copyCodeRules(rules ?? null), codeRulesError: '' };
    } catch (error) {
      // The fallback text matters: the panel shows its error card only for null rules together
      // with a non-empty error. An earlier draft is dropped as well.
      this.metrologyViewState = { ...this.getResolvedMetrologyViewState(), codeRules: null, codeRuleDraft: null, codeRulesError: errorMessage(error) || '编码规则读取失败' };
    }
  },

  renderMetrologyCodeRulePanel(this: MobileApp): string {
    const state = this.getResolvedMetrologyViewState();
    // Both conditions are needed, since null rules with no error are a valid answer and must still
    // give a form.
    if (state.codeRules === null && state.codeRulesError) {
      return `${backLink}<section class="metrology-panel-card metrology-error-card" data-code-rule-error>${escapeHtml(state.codeRulesError)}</section>`;
    }
    return `${backLink}${renderCodeRuleForm(this.getResolvedMetrologyCodeRuleDraft(), canEditCodeRules(this))}`;
  },

  renderMetrologyCodeRuleTypeCodeList(this: MobileApp, items: readonly TypeCodeEntry[], canEdit: boolean): string {
    return renderTypeCodeRows(items, canEdit);
  },

  buildMetrologyCodeRulePayload(this: MobileApp, form: HTMLFormElement): NormalizedCodeRules {
    // The type codes come from the draft because list rows are not form fields. A code typed into
    // the add fields but not yet added is therefore not part of the payload.
    return buildCodeRulePayload(readCodeRuleFormValues(form), this.getResolvedMetrologyCodeRuleDraft().gauge.typeCodes);
  },

  /** Brings the drawn form up to date in place: the scope's half, the mode groups, the list, the count and both samples. */
  refreshMetrologyCodeRuleFormState(this: MobileApp, form: HTMLFormElement | null | undefined): void {
    if (!form) return;
    // For these three choices an absent field or unexpected value falls back to "gauge",
    // "prefixSerial" and "alpha2", so exactly one choice is in force in each pair.
    const scope = fieldValue(form, 'codeRuleScope') === 'fixture' ? 'fixture' : 'gauge';
    const fixtureMode = fieldValue(form, 'fixtureMode') === 'partsVersion' ? 'partsVersion' : 'prefixSerial';
    const versionMode = fieldValue(form, 'fixtureVersionMode') === 'custom' ? 'custom' : 'alpha2';
    toggleHidden(form, '[data-code-rule-half]', scope, 'data-code-rule-half');
    for (const button of Array.from(form.querySelectorAll<HTMLElement>('[data-action="metrology-code-rule-switch-scope"]'))) {
      button.classList.toggle('is-primary', (button.getAttribute('data-scope') === 'fixture' ? 'fixture' : 'gauge') === scope);
    }
    toggleHidden(form, '[data-fixture-group]', fixtureMode, 'data-fixture-group');
    toggleHidden(form, '[data-version-group]', versionMode, 'data-version-group');
    const items = this.getResolvedMetrologyCodeRuleDraft().gauge.typeCodes;
    const canEdit = canEditCodeRules(this);
    const search = fieldValue(form, 'gaugeTypeCodeSearch');
    const list = form.querySelector('[data-code-rule-list]');
    if (list) {
      // A list not refreshed yet was drawn with the view, from this draft and no search.
      const drawn = drawnLists.get(list) ?? { items, search: '', canEdit };
      // A keystroke in the prefix field, with the same item array, rights and search text, makes
      // both this and the search test false, and the list is not touched at all.
      const redrawn = drawn.items !== items || drawn.canEdit !== canEdit;
      if (redrawn) list.innerHTML = typeCodeListMarkup(items, canEdit);
      // Fresh markup comes with its rows unhidden, so the search must be applied again after a
      // redraw even if its text is unchanged.
      if (redrawn || drawn.search !== search) applyTypeCodeSearch(list, items, search);
      // Recorded last, so the next call compares against what the list now shows. The weak map
      // lets go of the entry once the list element itself is gone.
      drawnLists.set(list, { items, search, canEdit });
    }
    const count = form.querySelector('[data-code-rule-count]');
    // This counts the whole draft, not the rows the search leaves.
    if (count) count.textContent = `共 ${items.length} 项`;
    // The samples are worked out from the fields as they stand, not from the draft, so they follow
    // typing that no draft holds yet.
    const record = buildCodeRulePayload(readCodeRuleFormValues(form), items);
    const gaugeSample = form.querySelector('[data-code-rule-sample="gauge"]');
    if (gaugeSample) gaugeSample.textContent = gaugeSampleCode(record);
    const fixtureSample = form.querySelector('[data-code-rule-sample="fixture"]');
    if (fixtureSample) fixtureSample.textContent = fixtureSampleCode(record, fixtureMode);
  },

  /** Redraws from the new draft; on the next frame the form is refreshed (and, after an add, the add fields emptied). */
  redrawMetrologyCodeRuleForm(this: MobileApp, afterAdd: boolean): void {
    // The new draft must already be in the view state when this is called, as the drawing takes
    // its values from there.
    this.rerenderMetrologyView();
    // The draft holds edits not saved yet: a live refresh still waits.
    this.markMetrologyFormEdited('codeRule');
    requestAnimationFrame(() => {
      // The form is looked up again instead of being passed in, because the redraw may have
      // replaced the element. If the view no longer holds the form by the next frame, nothing is
      // done.
      const form = this.viewContainer.querySelector(`#${CODE_RULE_FORM_ID}`);
      if (!(form instanceof HTMLFormElement)) return;
      const code = form.elements.namedItem('gaugeTypeCodeDraft') as HTMLInputElement | null;
      const name = form.elements.namedItem('gaugeTypeNameDraft') as HTMLInputElement | null;
      if (afterAdd) {
        if (code) code.value = '';
        if (name) name.value = '';
      }
      // Run after the fields are emptied, and needed because the samples, groups and search depend
      // on field values that the new markup does not reflect by itself.
      this.refreshMetrologyCodeRuleFormState(form);
      // Focus goes back to the code field so that several codes can be entered in a row.
      if (afterAdd) code?.focus();
    });
  },

  handleMetrologyCodeRuleAddTypeCode(this: MobileApp, form: HTMLFormElement): void {
    const codeField = form.elements.namedItem('gaugeTypeCodeDraft') as HTMLInputElement | null;
    const nameField = form.elements.namedItem('gaugeTypeNameDraft') as HTMLInputElement | null;
    if (!codeField || !nameField) return;
    const code = codeField.value.trim();
    // The checks run in the order format, name, duplicate. Each failure returns before any state
    // changes or redraw, so what the user typed stays in place.
    if (!TYPE_CODE_INPUT.test(code)) {
      this.showToast('代码需填写 1 到 3 位数字');
      codeField.focus();
      return;
    }
    const name = nameField.value.trim();
    if (!name) {
      this.showToast('请填写量具 / 仪器名称');
      nameField.focus();
      return;
    }
    // Taken before the redraw: it carries unsaved edits of the other fields into the new draft,
    // and without it they would be replaced by the old draft's values.
    const record = this.buildMetrologyCodeRulePayload(form);
    const typeCodes = addTypeCode(record.gauge.typeCodes, code, name);
    // A falsy result from `addTypeCode` is taken to mean that the code is already in the list.
    if (!typeCodes) {
      this.showToast('该代码已存在');
      codeField.focus();
      return;
    }
    this.metrologyViewState = { ...this.getResolvedMetrologyViewState(), codeRuleDraft: { ...record, gauge: { ...record.gauge, typeCodes } } };
    this.redrawMetrologyCodeRuleForm(true);
  },

  handleMetrologyCodeRuleRemoveTypeCode(this: MobileApp, form: HTMLFormElement, code: unknown): void {
    if (!textOf(code)) return;
    const record = this.buildMetrologyCodeRulePayload(form);
    // Only the draft loses the code; the server keeps it until the form is saved. Removing the
    // last code is allowed here, and the save then refuses the empty list.
    const typeCodes = removeTypeCode(record.gauge.typeCodes, textOf(code));
    this.metrologyViewState = { ...this.getResolvedMetrologyViewState(), codeRuleDraft: { ...record, gauge: { ...record.gauge, typeCodes } } };
    this.redrawMetrologyCodeRuleForm(false);
  },

  /** Saves the rules built from the form; every outcome ends in a toast. */
  async handleSubmitMetrologyCodeRule(this: MobileApp, form: HTMLFormElement): Promise<void> {
    // The missing save button is just presentation, so the right is checked again before anything
    // is sent.
    if (!canEditCodeRules(this)) {
      this.showToast('没有编码规则权限');
      return;
    }
    const record = this.buildMetrologyCodeRulePayload(form);
    if (!record.gauge.typeCodes.length) {
      this.showToast('请至少添加一个量具/仪器代码');
      return;
    }
    // An empty version list blocks the save only in "custom" mode; with "alpha2" the list is not
    // used for this check and may be empty.
    if (record.fixture.rule3.version.mode === 'custom' && !record.fixture.rule3.version.customList.length) {
      this.showToast('请至少添加一个版本号');
      return;
    }
    try {
      // The whole record is sent, not a difference. On failure the view state and the form are
      // left as they are, so the user can submit again.
      await this.api('/api/metrology/settings', { method: 'PUT', body: { codeRules: record } });
    } catch (error) {
      this.showToast(errorMessage(error) || '请求失败');
      return;
    }
    // The sent record is adopted before the reload, so the page holds the saved rules even if that
    // reload fails.
    this.metrologyViewState = { ...this.getResolvedMetrologyViewState(), codeRules: record, codeRuleDraft: copyCodeRules(record), codeRulesError: '' };
    try {
      // A failure here is logged and not shown as an error, since the save itself has gone
      // through; the success toast still follows.
      await this.refreshMetrologyAfterMutation({ includeCodeRules: true, preserveDrawerScroll: true });
    } catch (error) {
      console.error('刷新计量模块失败:', error);
    }
    // The reload after the save stands in for a refresh the edited form held back.
    if (this.getResolvedMetrologyViewState().openMenu === '') this.metrologyRefreshPending = false;
    this.showToast('编码规则已更新');
  },
};

/** The code-rule form that holds an element, or null. */
export function codeRuleFormOf(target: Element): HTMLFormElement | null {
  // The id test keeps out other forms, and a trigger outside any form gives null, which callers
  // treat as nothing to do.
  const form = target.closest('form');
  return form instanceof HTMLFormElement && form.id === CODE_RULE_FORM_ID ? form : null;
}

function fieldInCodeRuleForm(app: MobileApp, target: HTMLElement): boolean {
  if (app.currentView !== 'metrology') return false;
  // A control's own `form` property also covers one tied to the form from outside it by attribute;
  // elements without that property, or with a null one, fall back to the closest ancestor form.
  const owner = 'form' in target ? (target as HTMLInputElement).form : null;
  return (owner ?? target.closest('form'))?.id === CODE_RULE_FORM_ID;
}

function onCodeRuleField(app: MobileApp, target: HTMLElement): void {
  const form = codeRuleFormOf(target);
  if (!form) return;
  // Marked as edited first, so a live refresh is held back while the user's input exists only in
  // the fields.
  app.markMetrologyFormEdited('codeRule');
  app.refreshMetrologyCodeRuleFormState(form);
}

export const codeRulesRows: TableRows = {
  clickActions: {
    'metrology-code-rule-switch-scope': (app, trigger) => {
      const form = codeRuleFormOf(trigger);
      const scopeField = form?.elements.namedItem('codeRuleScope');
      if (!form || !(scopeField instanceof HTMLInputElement)) return;
      // Setting a hidden field from code fires no input or change event, so the refresh has to be
      // called by hand. A scope switch alone does not mark the form as edited.
      scopeField.value = trigger.getAttribute('data-scope')?.trim() === 'fixture' ? 'fixture' : 'gauge';
      app.refreshMetrologyCodeRuleFormState(form);
    },
    'metrology-code-rule-add-type-code': (app, trigger) => {
      const form = codeRuleFormOf(trigger);
      if (form) app.handleMetrologyCodeRuleAddTypeCode(form);
    },
    'metrology-code-rule-remove-type-code': (app, trigger) => {
      const form = codeRuleFormOf(trigger);
      const code = attr(trigger, 'data-code');
      // An absent or empty `data-code` stops here, so a malformed trigger cannot rewrite the
      // draft.
      if (form && code) app.handleMetrologyCodeRuleRemoveTypeCode(form, code);
    },
  },
  submitHandlers: {
    // The handler's promise is handed back to the caller, and the key ties the row to the id the
    // form is drawn with.
    [CODE_RULE_FORM_ID]: (app, form) => app.handleSubmitMetrologyCodeRule(form),
  },
  fieldRules: [
    { kind: 'input', order: 170, match: fieldInCodeRuleForm, run: onCodeRuleField },
    { kind: 'change', order: 60, match: fieldInCodeRuleForm, run: onCodeRuleField },
  ],
};
