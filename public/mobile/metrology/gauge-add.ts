// The add page of the metrology drawer: a gauge or fixture form, the next code
// that the server names shown while the user types (debounced; only the latest
// ask may write it), and the create.
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import { escapeHtml } from '../shell/format';
import { buildQuery } from '../shell/http-client';
import { errorMessage } from '../shell/startup';
import { GAUGE_MODEL_KEY } from './gauge-ledger';
import { attr, getMetrologyDepartmentLabel, listOf, textOf } from './metrology-refresh';

/**
 * The add mode in the view state decides which fields the form is drawn with, and the form's
 * hidden category then tells both the next-code ask and the create which kind is meant. Field
 * events go through one timer into a numbered ask, whose answer lands in the view state and, when
 * a form is given, in the shown field. A create reads the fields by name, posts the body, and
 * moves the drawer to the ledger before the module is reloaded. The number and the timer are
 * shared fields of the app, so asks from a mode switch and from typing compete with each other.
 */
export const GAUGE_FORM_ID = 'metrologyGaugeForm';
/**
 * Also stands in when the ask fails or the server answers with an empty text.
 */
export const NEXT_CODE_PLACEHOLDER = '保存后自动生成';
export const NEXT_CODE_NEEDS_PART = '请先填写料号';
export const NEXT_CODE_DELAY_MS = 180;
/**
 * Text fields that affect the code are watched on input. The mode select is added for change
 * events only, so choosing a mode does not trigger two asks. The names must match the `name`
 * attributes of the form.
 */
const NEXT_CODE_FIELDS = ['instrumentTypeCode', 'fixturePartNumber', 'fixtureVersion'];
const NEXT_CODE_CHANGE_FIELDS = ['fixtureCodeMode', ...NEXT_CODE_FIELDS];

export type AddMode = 'gauge' | 'fixture';

/** The values the next-code query reads; a form gives them through `valuesOfGaugeForm`. */
export interface NextCodeFormValues {
  category?: string;
  instrumentTypeCode?: string;
  fixtureCodeMode?: string;
  fixturePartNumber?: string;
  fixtureVersion?: string;
}

/**
 * `skip` tells the two shapes apart: the query can be read only after it has been checked to be
 * false.
 */
export type NextCodeQuery = { skip: true; preview: string } | { skip: false; query: string };

/**
 * The previewed code is not among these fields, and its input has no `name`; the preview is for
 * display and is never sent with a create.
 */
export interface GaugeCreateBody {
  category: string;
  name: string;
  /**
   * The key is computed from the constant in the ledger module, so both modules use one name for
   * the model.
   */
  [GAUGE_MODEL_KEY]: string;
  manufacturer: string;
  department: string;
  location: string;
  precision: string;
  calibrationType: string;
  calibrationPeriod: number;
  instrumentTypeCode: string;
  fixtureCodeMode: string;
  fixturePartNumber: string;
  fixtureVersion: string;
  remark: string;
}

export function resolveAddMode(mode: unknown): AddMode {
  // Anything other than "fixture", undefined included, gives "gauge".
  return textOf(mode) === 'fixture' ? 'fixture' : 'gauge';
}

/** The query of the next-code ask, or a skip with its preview text. */
export function buildNextCodeQuery(mode: unknown, values?: NextCodeFormValues | null): NextCodeQuery {
  let kind = resolveAddMode(mode);
  if (values) {
    // The form's own category outranks the argument: mode "gauge" with category "检具" asks for a
    // fixture code. Any other category leaves the argument in force.
    const category = textOf(values.category);
    if (category === '检具') kind = 'fixture';
    else if (category === '量具') kind = 'gauge';
  }
  if (kind === 'fixture') {
    // Without a form the ask assumes "prefixSerial", the option a newly drawn fixture form has
    // selected, so the first preview fits the form.
    if (!values) return { skip: false, query: buildQuery({ category: '检具', mode: 'prefixSerial' }) };
    const codeMode = textOf(values.fixtureCodeMode) === 'partsVersion' ? 'partsVersion' : 'prefixSerial';
    const partNumber = textOf(values.fixturePartNumber);
    // Checked for "partsVersion" only, and no request is made in that case; "prefixSerial" goes
    // ahead with an empty part number.
    if (codeMode === 'partsVersion' && !partNumber) return { skip: true, preview: NEXT_CODE_NEEDS_PART };
    return { skip: false, query: buildQuery({ category: '检具', mode: codeMode, partNumber, version: textOf(values.fixtureVersion) }) };
  }
  // An empty type code still yields a preview: the ask then uses "001". The create body does not
  // get this default.
  return { skip: false, query: buildQuery({ category: '量具', typeCode: textOf(values?.instrumentTypeCode) || '001' }) };
}

function formText(form: HTMLFormElement, name: string): string {
  const field = form.elements.namedItem(name);
  return field && 'value' in field ? String((field as unknown as HTMLInputElement).value ?? '') : '';
}

export function valuesOfGaugeForm(form: HTMLFormElement): NextCodeFormValues {
  const values: NextCodeFormValues = {};
  for (const name of ['category', 'instrumentTypeCode', 'fixtureCodeMode', 'fixturePartNumber', 'fixtureVersion'] as const) {
    // A field the current mode does not draw is left undefined, which keeps it apart from one that
    // is present but empty.
    if (form.elements.namedItem(name)) values[name] = formText(form, name);
  }
  return values;
}

/** The create body: every field present, the other mode's fields as empty texts. */
export function buildGaugeCreateBody(read: (name: string) => string | null): GaugeCreateBody {
  const text = (name: string) => (read(name) ?? '').trim();
  const category = text('category') || '量具';
  const fixture = category === '检具';
  const period = text('calibrationPeriod');
  // A blank period becomes 365 and "90" becomes 90. Text that is no number becomes NaN, which the
  // finite check below turns back into 365.
  const days = period ? Number(period) : 365;
  // `null` from the reader means the field does not exist and gives an empty mode; a field that
  // exists gives "prefixSerial" unless it says "partsVersion". The reader must therefore not
  // return an empty string for a missing field.
  const fixtureMode = read('fixtureCodeMode') === null ? '' : text('fixtureCodeMode') === 'partsVersion' ? 'partsVersion' : 'prefixSerial';
  return {
    category,
    name: text('name'),
    [GAUGE_MODEL_KEY]: text('model'),
    manufacturer: text('manufacturer'),
    department: text('department'),
    location: text('location'),
    precision: text('precision'),
    calibrationType: text('calibrationType') || '内校',
    calibrationPeriod: Number.isFinite(days) ? days : 365,
    instrumentTypeCode: fixture ? '' : text('instrumentTypeCode'),
    fixtureCodeMode: fixture ? fixtureMode : '',
    fixturePartNumber: fixture ? text('fixturePartNumber') : '',
    fixtureVersion: fixture ? text('fixtureVersion') : '',
    remark: text('remark'),
  };
}

/**
 * Neither argument is escaped, so values from data must be escaped before they are passed in.
 */
function field(label: string, control: string): string {
  return `<label class="metrology-field"><span>${label}</span>${control}</label>`;
}

const text = (name: string, placeholder = '', extra = '') =>
  `<input type="text" name="${name}" autocomplete="off"${placeholder ? ` placeholder="${placeholder}"` : ''}${extra} />`;

function modeCard(mode: AddMode, title: string, line: string, active: boolean): string {
  return `<button type="button" class="metrology-mode-card${active ? ' is-active' : ''}" data-action="metrology-switch-add-mode" data-mode="${mode}" aria-pressed="${active}"><strong>${title}</strong><small>${line}</small></button>`;
}

export function createGaugeAddState() {
  return {};
}

export const gaugeAddOps = {
  renderMetrologyAddGaugePanel(this: MobileApp): string {
    const state = this.getResolvedMetrologyViewState();
    const mode = resolveAddMode(state.addMode);
    const fixture = mode === 'fixture';
    // The option's value is the department path itself, while the label is only for display. The
    // empty first option in the form leaves the department blank in the body.
    const departments = listOf<unknown>(this.metrologyData?.departments)
      .map((path) => `<option value="${escapeHtml(textOf(path))}">${escapeHtml(getMetrologyDepartmentLabel(path))}</option>`)
      .join('');
    // Taken from the view state, so a code fetched before the drawing is there from the start.
    const nextCode = textOf(state.nextCode) || NEXT_CODE_PLACEHOLDER;
    const modeFields = fixture
      ? field('检具编码方式', '<select name="fixtureCodeMode"><option value="prefixSerial" selected>前缀流水号</option><option value="partsVersion">料号版本模式</option></select>')
      : field('量具类型代码', text('instrumentTypeCode', '例如 001'));
    const fixtureFields = fixture ? `${field('检具料号', text('fixturePartNumber'))}${field('版本号', text('fixtureVersion', '例如 AA'))}` : '';
    return `<button type="button" class="metrology-link" data-action="metrology-open-drawer" data-drawer="gaugeLedger">返回量具列表</button>
<div class="metrology-mode-cards">
  ${modeCard('gauge', '新增量具', '按量具编号规则自动生成编码', !fixture)}
  ${modeCard('fixture', '新增检具', '支持检具编码方式自动编号', fixture)}
</div>
<form id="${GAUGE_FORM_ID}" class="metrology-panel-card metrology-gauge-form" autocomplete="off">
  <input type="hidden" name="category" value="${fixture ? '检具' : '量具'}" />
  ${field(fixture ? '检具名称' : '量具名称', text('name', '', ' required'))}
  ${modeFields}
  ${field('规格型号', text('model'))}
  ${field('生产厂家', text('manufacturer'))}
  ${fixtureFields}
  ${field('使用部门', `<select name="department"><option value="">自动按当前用户部门</option>${departments}</select>`)}
  ${field('存放位置', text('location'))}
  ${field('精度', text('precision'))}
  ${field('校准类型', '<select name="calibrationType"><option value="内校" selected>内校</option><option value="外校">外校</option><option value="免校">免校</option></select>')}
  ${field('校准周期（天）', '<input type="number" name="calibrationPeriod" value="365" min="1" step="1" inputmode="numeric" />')}
  ${field('自动生成编码', `<input type="text" class="metrology-next-code" data-metrology-next-code value="${escapeHtml(nextCode)}" readonly tabindex="-1" />`)}
  ${field('备注', '<textarea name="remark" rows="4"></textarea>')}
  <div class="metrology-actions">
    <button type="button" class="metrology-btn" data-action="metrology-open-drawer" data-drawer="gaugeLedger">返回列表</button>
    <button type="submit" class="metrology-btn is-primary">提交新增</button>
  </div>
</form>`;
  },

  async switchMetrologyAddMode(this: MobileApp, mode: unknown): Promise<void> {
    const addMode = resolveAddMode(mode);
    this.metrologyViewState = { ...this.getResolvedMetrologyViewState(), drawerOpen: true, drawerView: 'addGauge', addMode };
    // Awaited before the redraw so the new form opens with its code. No form is passed, since the
    // one on screen belongs to the mode being left.
    await this.prepareMetrologyNextCode(addMode);
    this.rerenderMetrologyView();
    // The form is drawn empty: a refresh it held back may run now.
    this.flushPendingMetrologyRefresh('switch-add-mode');
  },

  buildMetrologyNextCodeQuery(this: MobileApp, mode: unknown, form?: HTMLFormElement | null): NextCodeQuery {
    return buildNextCodeQuery(mode, form ? valuesOfGaugeForm(form) : null);
  },

  /** Asks for the next code and shows it; only the latest ask may write. Never raises. */
  async prepareMetrologyNextCode(this: MobileApp, mode: unknown, options: { form?: HTMLFormElement | null } = {}): Promise<void> {
    // Counted up even for a skip, so an older ask still under way loses its right to write. If ask
    // 4 is running when the part number is cleared, the skip takes number 5 and reply 4 is
    // dropped.
    this.metrologyNextCodeRequestId += 1;
    const requestId = this.metrologyNextCodeRequestId;
    const form = options.form ?? null;
    const query = this.buildMetrologyNextCodeQuery(mode, form);
    if (query.skip) {
      this.setMetrologyNextCodePreview(query.preview, form);
      return;
    }
    let preview = '';
    try {
      const reply = await this.api(`/api/metrology/next-code${query.query ? `?${query.query}` : ''}`);
      preview = textOf(reply?.data);
    } catch {
      preview = '';
    }
    // Failures pass this check too; otherwise a late error of an old ask could replace a newer
    // code with the placeholder.
    if (this.metrologyNextCodeRequestId !== requestId) return;
    this.setMetrologyNextCodePreview(preview, form);
  },

  /** Writes the preview into `nextCode` and, with a form, its field in place; draws nothing. */
  setMetrologyNextCodePreview(this: MobileApp, value: unknown, form?: HTMLFormElement | null): void {
    const preview = textOf(value) || NEXT_CODE_PLACEHOLDER;
    const field = form?.querySelector<HTMLInputElement>('[data-metrology-next-code]');
    // Written in place so that the focus and the other typed values survive.
    if (field) field.value = preview;
    // Kept in the state as well, so the next full drawing shows the same preview.
    this.metrologyViewState = { ...this.getResolvedMetrologyViewState(), nextCode: preview };
  },

  scheduleMetrologyNextCodePreview(this: MobileApp, form: HTMLFormElement | null | undefined, options: { delay?: number } = {}): void {
    if (!form) return;
    // At most one timer is pending, so a run of quick keystrokes ends in a single ask, made for
    // the last form passed.
    if (this.metrologyNextCodePreviewTimer !== null) clearTimeout(this.metrologyNextCodePreviewTimer);
    // A missing or non-finite delay gives 180 and a negative one gives 0. Even 0 goes through the
    // timer, so the ask starts after the current event.
    const delay = typeof options.delay === 'number' && Number.isFinite(options.delay) ? Math.max(0, options.delay) : NEXT_CODE_DELAY_MS;
    this.metrologyNextCodePreviewTimer = setTimeout(() => {
      this.metrologyNextCodePreviewTimer = null;
      // The view was drawn again meanwhile: this form is gone.
      if (!form.isConnected) return;
      const mode = formText(form, 'category').trim() === '检具' ? 'fixture' : 'gauge';
      this.prepareMetrologyNextCode(mode, { form }).catch(() => undefined);
    }, delay);
  },

  /** Creates the gauge or fixture; every outcome ends in a toast. Never raises. */
  async handleCreateGauge(this: MobileApp, form: HTMLFormElement): Promise<void> {
    // An existing field gives its text and a missing one gives null, the distinction
    // `buildGaugeCreateBody` relies on.
    const body = buildGaugeCreateBody((name) => (form.elements.namedItem(name) ? formText(form, name) : null));
    try {
      await this.api('/api/metrology/gauges', { method: 'POST', body });
    } catch (error) {
      this.showToast(errorMessage(error) || '量具创建失败');
      // Leaving here keeps the drawer and the filled form, so the user can correct the input and
      // submit again.
      return;
    }
    this.showToast(body.category === '检具' ? '检具创建成功' : '量具创建成功');
    // Set before the reload, so the drawing that follows opens the ledger and not the add form.
    this.metrologyViewState = { ...this.getResolvedMetrologyViewState(), drawerOpen: true, drawerView: 'gaugeLedger' };
    try {
      await this.refreshMetrologyAfterMutation();
    } catch (error) {
      // Logged only: the gauge exists by now, and an error toast would invite a second submit.
      console.error('刷新计量模块失败:', error);
    }
    // The reload after the create stands in for a refresh the edited form held back.
    if (this.getResolvedMetrologyViewState().openMenu === '') this.metrologyRefreshPending = false;
  },
};

function fieldInGaugeForm(app: MobileApp, target: HTMLElement): boolean {
  if (app.currentView !== 'metrology') return false;
  const owner = 'form' in target ? (target as HTMLInputElement).form : null;
  return (owner ?? target.closest('form'))?.id === GAUGE_FORM_ID;
}

function gaugeFormOf(target: HTMLElement): HTMLFormElement | null {
  // The same lookup as in `fieldInGaugeForm`, so a target that matched the rule also finds its
  // form here.
  const owner = 'form' in target ? (target as HTMLInputElement).form : null;
  return owner ?? target.closest('form');
}

export const gaugeAddRows: TableRows = {
  clickActions: {
    'metrology-switch-add-mode': (app, trigger) => {
      app.switchMetrologyAddMode(attr(trigger, 'data-mode') || 'gauge').catch((error: unknown) => app.showToast(errorMessage(error) || '切换新增模式失败'));
    },
  },
  submitHandlers: {
    [GAUGE_FORM_ID]: (app, form) => app.handleCreateGauge(form),
  },
  fieldRules: [
    {
      kind: 'input',
      order: 160,
      match: fieldInGaugeForm,
      run: (app, target) => {
        app.markMetrologyFormEdited('gaugeAdd');
        // Any field marks the form as edited, but only those that feed the query start the
        // debounced ask.
        if (NEXT_CODE_FIELDS.includes(target.getAttribute('name') ?? '')) app.scheduleMetrologyNextCodePreview(gaugeFormOf(target));
      },
    },
    {
      kind: 'change',
      order: 50,
      match: fieldInGaugeForm,
      run: (app, target) => {
        app.markMetrologyFormEdited('gaugeAdd');
        // A change means the value is settled, so the delay is 0; the timer left by the preceding
        // input events is replaced, not added to.
        if (NEXT_CODE_CHANGE_FIELDS.includes(target.getAttribute('name') ?? '')) app.scheduleMetrologyNextCodePreview(gaugeFormOf(target), { delay: 0 });
      },
    },
  ],
};
