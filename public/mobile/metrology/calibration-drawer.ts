// The calibration page of the metrology drawer: opening it for a gauge (from
// the alarm list), the page with its form, leaving it, and recording the
// calibration, after which the drawer goes back to where it came from.
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import { escapeHtml, formatDate } from '../shell/format';
import { loadSheetAdapter } from '../shell/sheet-adapter';
import { errorMessage } from '../shell/startup';
import { getMetrologyGaugeStatusClass, gaugeNameOf } from './gauge-ledger';
import { getMetrologyDepartmentLabel, textOf } from './metrology-refresh';
import {
  buildCalibrationPointRowHtml,
  calibrationTypeOf,
  getCalibrationDisplayDate,
  resolveCalibrationConclusion,
  type CalibrationType,
} from './calibration-points';

/**
 * Drives one gauge's calibration from opening the page to the saved record. The view state holds
 * the gauge code and the place to return to; the panel is drawn from these, and leaving clears
 * them and picks the next drawer page. The form carries its own gauge code, conclusion and
 * certificate in hidden fields, which the submit handler reads back, checks and posts. State is
 * always changed before the redraw or reload that shows it, and a failed post leaves the page as
 * it was.
 */
type LooseRecord = Record<string, any>;

export const NO_CALIBRATION_RIGHT_TEXT = '没有量具校准权限';
export const GAUGE_MISSING_TEXT = '量具不存在';
const CONCLUSIONS = ['合格', '不合格', '限用'];

export interface CalibrationRequestBody {
  gaugeCode: string;
  actualDate: string;
  operator: string;
  conclusion: string;
  inputMode: string;
  points: unknown[];
  attachment: unknown;
}

/** Today's calendar date in UTC, as the form starts it. */
export function utcDateKey(now: Date = new Date()): string {
  // The first ten characters of the ISO text are YYYY-MM-DD, the form a date input takes as its
  // value.
  return now.toISOString().slice(0, 10);
}

/** The certificate record held in the form, or null for an empty or unreadable payload. */
export function parseAttachmentPayload(value: unknown): LooseRecord | null {
  const text = textOf(value);
  if (!text) return null;
  try {
    const parsed = JSON.parse(text) as unknown;
    // JSON null also has the type 'object', hence the truthiness test; parsed numbers, strings and
    // booleans end as null too, so the caller gets an object or nothing.
    return parsed && typeof parsed === 'object' ? (parsed as LooseRecord) : null;
  } catch {
    return null;
  }
}

/** The refusal of a submission's checks, or empty when it may be sent. */
export function calibrationSubmitRefusal(type: CalibrationType, inputMode: string, pointCount: number, hasAttachment: boolean): string {
  // Judge mode is exempt from the point count, and a type that is neither 内校 nor 外校 passes both
  // tests. For 外校 either a point or a certificate is enough: 0 points with an attachment gives an
  // empty refusal.
  if (type === '内校' && inputMode !== 'judge' && pointCount === 0) return '请至少添加一个尺寸点';
  if (type === '外校' && pointCount === 0 && !hasAttachment) return '外校可不填尺寸数据，但需要上传外校证书';
  return '';
}

function canCalibrate(app: MobileApp): boolean {
  return app.canAny(['manageMetrology', 'calibrateMetrologyGauges']);
}

function backButton(label: string): string {
  return `<button type="button" class="metrology-link" data-action="metrology-calibration-back">${label}</button>`;
}

/**
 * Reads an input or select by name. A missing field, or anything else namedItem may return, reads
 * as empty text, so callers need no null checks.
 */
function fieldValue(form: HTMLFormElement, name: string): string {
  const field = form.elements.namedItem(name);
  return field instanceof HTMLInputElement || field instanceof HTMLSelectElement ? field.value : '';
}

function gaugeCard(gauge: LooseRecord, type: CalibrationType): string {
  const status = textOf(gauge.status);
  const period = textOf(gauge.calibrationPeriod);
  // A period of "0" is shown as "-", the same as a missing one.
  const periodText = !period || period === '0' ? '-' : period;
  // Escapes the whole text it is given, so the facts below are passed in raw; escaping them first
  // would show the entities.
  const fact = (text: string) => `<span class="metrology-gauge-fact">${escapeHtml(text)}</span>`;
  return `<article class="metrology-gauge">
  <div class="metrology-gauge-head"><div class="metrology-gauge-names"><strong>${escapeHtml(textOf(gauge.code) || '-')}</strong><small>${escapeHtml(gaugeNameOf(gauge) || '-')}</small></div><span class="metrology-chip is-${getMetrologyGaugeStatusClass(status)}">${escapeHtml(status || '-')}</span></div>
  <div class="metrology-gauge-facts">${fact(`校准类型：${textOf(gauge.calibrationType) || type}`)}${fact(`校准周期：${periodText} 天`)}${fact(`使用部门：${getMetrologyDepartmentLabel(gauge.department)}`)}${fact(`下次检定：${formatDate(gauge.nextCalibrationDate)}`)}</div>
</article>`;
}

function calibrationForm(gauge: LooseRecord, type: CalibrationType, operator: string, backLabel: string): string {
  // For types other than 内校 the conclusion select is drawn disabled and the hidden
  // resolvedConclusion field holds 合格, which the submit handler falls back on.
  const fixed = type !== '内校';
  const actualDate = utcDateKey();
  // 免校 gets no point section at all. 外校 starts with no rows, since points are optional there, and
  // 内校 starts with one blank numeric row to match the preselected input mode.
  const points =
    type === '免校'
      ? ''
      : `<section class="metrology-form-section">
    <h5 class="metrology-section-title">尺寸数据</h5>
    <p class="metrology-note">${type === '外校' ? '外校可选填尺寸数据，不填时需上传外校证书。' : '桌面端同口径支持尺寸测量和仅判定两种录入方式。'}</p>
    <label class="metrology-field"><span>录入方式</span><select name="inputMode"><option value="numeric" selected>尺寸测量（数值）</option><option value="judge">仅判定（合格/不合格）</option></select></label>
    <div class="metrology-points" data-calibration-points-rows>${type === '外校' ? '' : buildCalibrationPointRowHtml('numeric')}</div>
    <div class="metrology-actions">
      <button type="button" class="metrology-btn" data-action="metrology-calibration-add-point" data-calibration-add-point>+ 增加尺寸点</button>
      <button type="button" class="metrology-btn" data-action="metrology-calibration-import-excel" data-calibration-import>从 Excel 导入</button>
    </div>
  </section>`;
  const conclusionNote = fixed ? `<p class="metrology-note">${type} 量具按桌面端口径固定记为“合格”。</p>` : '';
  // Drawn for 外校 alone. The upload handler looks for this preview box and does nothing without it,
  // so the file input and the box belong together.
  const certificate =
    type === '外校'
      ? `<div class="metrology-field"><span>外校证书附件</span><label class="metrology-btn metrology-file-picker"><i data-lucide="paperclip"></i>选择证书文件<input type="file" name="calibrationAttachment" accept=".pdf,.doc,.docx,.jpg,.jpeg,.png" aria-label="外校证书附件" /></label></div>
    <div class="metrology-attachment" data-calibration-attachment-preview></div>`
      : '';
  // The form id is the key of the submit handler below and the selector used after opening, so
  // they must change together. attachmentPayload starts empty and is filled with JSON once a
  // certificate has been uploaded; gaugeCode tells the submit handler which gauge the form was
  // drawn for.
  return `<form id="metrologyCalibrationForm" class="metrology-panel-card metrology-calibration-form" autocomplete="off">
    <input type="hidden" name="gaugeCode" value="${escapeHtml(textOf(gauge.code))}" />
    <input type="hidden" name="resolvedConclusion" value="${fixed ? '合格' : ''}" />
    <input type="hidden" name="attachmentPayload" value="" />
    <label class="metrology-field"><span>实际校准日期</span><span class="metrology-date-box"><span data-calibration-date-display>${getCalibrationDisplayDate(actualDate)}</span><input type="date" name="actualDate" value="${actualDate}" aria-label="实际校准日期" /></span></label>
    <label class="metrology-field"><span>校准人员姓名</span><input type="text" name="operator" value="${escapeHtml(operator)}" readonly /></label>
    ${points}
    <label class="metrology-field"><span>校准结论</span><select name="conclusion"${fixed ? ' disabled' : ''}>${CONCLUSIONS.map((value) => `<option value="${value}"${value === '合格' ? ' selected' : ''}>${value}</option>`).join('')}</select></label>
    ${conclusionNote}
    ${certificate}
    <p class="metrology-next-date">本次校准后，下次检定日期将更新为: <strong data-calibration-next-date>-</strong></p>
    <div class="metrology-actions">
      <button type="submit" class="metrology-btn is-primary">执行校准</button>
      ${backButton(backLabel)}
    </div>
  </form>`;
}

export function createCalibrationDrawerState() {
  return {};
}

export const calibrationDrawerOps = {
  // Switches the drawer to the calibration page of one gauge. An empty code does nothing and a
  // missing right gives a toast, but an unknown gauge rejects, so the caller has to catch.
  async openMetrologyGaugeCalibration(this: MobileApp, gaugeCode: unknown, options: { backTarget?: string } = {}): Promise<void> {
    const code = textOf(gaugeCode);
    if (!code) return;
    if (!canCalibrate(this)) {
      this.showToast(NO_CALIBRATION_RIGHT_TEXT);
      return;
    }
    // The ledger is loaded only when the code is not in it yet, as when it has not been fetched; a
    // second miss means the gauge does not exist.
    if (!this.getMetrologyGaugeByCode(code)) {
      await this.loadMetrologyData();
      if (!this.getMetrologyGaugeByCode(code)) throw new Error(GAUGE_MISSING_TEXT);
    }
    // Set before the redraw, because the panel takes both the gauge and the label of its back
    // button from this state.
    this.metrologyViewState = {
      ...this.getResolvedMetrologyViewState(),
      drawerOpen: true,
      drawerView: 'gaugeCalibration',
      calibrationGaugeCode: code,
      calibrationBackTarget: textOf(options.backTarget),
      openMenu: '',
    };
    this.rerenderMetrologyView();
    this.flushPendingMetrologyRefresh('open-calibration');
    // The import opens its file picker only after the library is there; fetched now, the
    // picker still opens within the tap's user activation on a slow network.
    if (calibrationTypeOf(this.getMetrologyGaugeByCode(code)) !== '免校') void loadSheetAdapter();
    // The form is looked up one frame after the redraw. The instanceof test covers a page that has
    // been left by then, or a panel that shows the missing-gauge text and has no form.
    requestAnimationFrame(() => {
      const form = this.viewContainer.querySelector('#metrologyCalibrationForm');
      if (form instanceof HTMLFormElement) this.refreshMetrologyCalibrationFormState(form);
    });
  },

  /** The page the drawer shows after the calibration: the alarm list when it came from there. */
  leaveMetrologyCalibrationState(this: MobileApp): void {
    // Changes the state and draws nothing. Closing redraws right after it, while a submission goes
    // on to reload the data. Any back target other than 'alarm', the empty one included, leads to
    // the gauge ledger.
    const state = this.getResolvedMetrologyViewState();
    this.metrologyViewState = {
      ...state,
      drawerOpen: true,
      drawerView: state.calibrationBackTarget === 'alarm' ? 'alarm' : 'gaugeLedger',
      calibrationGaugeCode: '',
      calibrationBackTarget: '',
      openMenu: '',
    };
  },

  closeMetrologyGaugeCalibration(this: MobileApp): void {
    // The state has to be left first: the redraw shows whichever page it names.
    this.leaveMetrologyCalibrationState();
    this.rerenderMetrologyView();
    this.flushPendingMetrologyRefresh('close-calibration');
  },

  renderMetrologyGaugeCalibrationPanel(this: MobileApp): string {
    const state = this.getResolvedMetrologyViewState();
    const backLabel = state.calibrationBackTarget === 'alarm' ? '返回报警中心' : '返回列表';
    const gauge = this.getMetrologyGaugeByCode(state.calibrationGaugeCode);
    // A reload can drop the gauge while its page is open; the back button stays, so the drawer can
    // still be left.
    if (!gauge) return `${backButton(backLabel)}<div class="metrology-empty">当前量具不存在或已被删除</div>`;
    const type = calibrationTypeOf(gauge);
    const operator = textOf(this.currentUser?.username) || textOf(this.currentUser?.name);
    return `${backButton(backLabel)}
<h4 class="metrology-panel-title">量具校准</h4>
${gaugeCard(gauge, type)}
${calibrationForm(gauge, type, operator, backLabel)}`;
  },

  /** Validates and records the calibration; reports through toasts and never rejects. */
  async handleSubmitMetrologyCalibration(this: MobileApp, form: HTMLFormElement): Promise<void> {
    if (!canCalibrate(this)) {
      this.showToast(NO_CALIBRATION_RIGHT_TEXT);
      return;
    }
    // The gauge comes from the form's hidden field and not from the view state, so the checks and
    // the posted record concern the gauge the form was drawn for.
    const gauge = this.getMetrologyGaugeByCode(fieldValue(form, 'gaugeCode'));
    if (!gauge) {
      this.showToast(GAUGE_MISSING_TEXT);
      return;
    }
    const type = calibrationTypeOf(gauge);
    const { inputMode, points } = this.collectMetrologyCalibrationPoints(form);
    const attachment = parseAttachmentPayload(fieldValue(form, 'attachmentPayload'));
    // An attachment counts by its presence alone: an unreadable payload was already parsed to null
    // and is treated as no certificate.
    const refusal = calibrationSubmitRefusal(type, inputMode, points.length, attachment !== null);
    if (refusal) {
      this.showToast(refusal);
      return;
    }
    const choice = form.elements.namedItem('conclusion');
    // A disabled select is skipped, so an 外校 form yields 合格 from the hidden field, while an 内校
    // form with 限用 selected yields 限用. This is the user's choice; the conclusion sent is what
    // resolveCalibrationConclusion makes of it together with the mode and points.
    const chosen = (choice instanceof HTMLSelectElement && !choice.disabled ? choice.value : '') || fieldValue(form, 'resolvedConclusion') || '合格';
    const body: CalibrationRequestBody = {
      gaugeCode: fieldValue(form, 'gaugeCode').trim(),
      actualDate: fieldValue(form, 'actualDate').trim(),
      operator: fieldValue(form, 'operator').trim() || textOf(this.currentUser?.username),
      conclusion: resolveCalibrationConclusion(type, chosen, inputMode, points),
      inputMode,
      points,
      attachment,
    };
    try {
      await this.api('/api/metrology/calibration', { method: 'POST', body });
    } catch (error) {
      // Returning before the state is left keeps the page and its entries, so the user can submit
      // again.
      this.showToast(errorMessage(error) || '请求失败');
      return;
    }
    // The record is saved from here on. Leaving before the reload means the data is redrawn on the
    // alarm list or the ledger, not on the finished form.
    this.leaveMetrologyCalibrationState();
    try {
      await this.refreshMetrologyAfterMutation();
    } catch (error) {
      // A failed reload is logged only: the calibration itself was recorded, so the success toast
      // still follows.
      console.error('刷新计量模块失败:', error);
    }
    // The reload after the submission stands in for a refresh the edited form held back.
    if (this.getResolvedMetrologyViewState().openMenu === '') this.metrologyRefreshPending = false;
    this.showToast('校准记录已保存');
  },
};

export const calibrationDrawerRows: TableRows = {
  clickActions: {
    'metrology-calibration-back': (app) => app.closeMetrologyGaugeCalibration(),
  },
  submitHandlers: {
    // Needs no catch, unlike the alarm row's handler, because the submission reports its failures
    // itself.
    metrologyCalibrationForm: (app, form) => app.handleSubmitMetrologyCalibration(form),
  },
};
