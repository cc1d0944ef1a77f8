// The calibration form's point rows and what follows from them: each row's
// verdict, the conclusion by calibration type, the date display and the
// next-date preview, all refreshed in place (the form is never redrawn here),
// and the row controls with the rebuild on a change of input mode.
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import { escapeHtml } from '../shell/format';
import { listOf, textOf } from './metrology-refresh';

type LooseRecord = Record<string, any>;

export type CalibrationType = '内校' | '外校' | '免校';
export type CalibrationInputMode = 'numeric' | 'judge';
export type JudgeVerdict = '待判断' | '合格' | '不合格';

/**
 * The array order is also the left-to-right order of the buttons in a judge row, since the row
 * markup maps over it.
 */
export const JUDGE_VERDICTS: readonly JudgeVerdict[] = ['待判断', '合格', '不合格'];
export const NO_NEXT_DATE_TEXT = '无 (不合格/限用将清空下次检定日期)';
export const DATE_PLACEHOLDER_TEXT = '请选择日期';
export const KEEP_ONE_POINT_TEXT = '至少需要保留一个尺寸点';

/**
 * Fields stay unknown because values come both as input text read from a row and as prefill data;
 * readDecimal does the conversion at evaluation time.
 */
export interface PointValues {
  name?: unknown;
  nominal?: unknown;
  upper?: unknown;
  lower?: unknown;
  measured?: unknown;
  verdict?: unknown;
}

/**
 * A null ok goes with 待判断, and then min and max are absent. They are set only when all four
 * numbers could be read.
 */
export interface PointVerdict {
  ok: boolean | null;
  label: 'OK' | 'NG' | '待判断';
  min?: number;
  max?: number;
}

/**
 * pointResult depends on the input mode: OK or NG for numeric rows, 合格 or 不合格 for judge rows, and
 * an empty string while undecided. Judge rows carry null in all four number fields.
 */
export interface CalibrationPoint {
  name: string;
  nominal: number | null;
  measured: number | null;
  upper: number | null;
  lower: number | null;
  pointResult: string;
}

/** External and exempt are fixed words; anything else, empty or unknown, counts as in-house. */
export function calibrationTypeOf(gauge: LooseRecord | null | undefined): CalibrationType {
  const type = textOf(gauge?.calibrationType);
  return type === '外校' || type === '免校' ? type : '内校';
}

/** The leading decimal number of a value, or null. */
export function readDecimal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  // parseFloat stops at the first character that does not fit, so "12.5mm" reads as 12.5, while
  // text with no leading number gives NaN and ends as null.
  const parsed = Number.parseFloat(textOf(value));
  return Number.isFinite(parsed) ? parsed : null;
}

/** A numeric row's verdict: min = nominal + lower, max = nominal + upper, both ends included, no rounding. */
export function evaluateCalibrationPoint(point: PointValues): PointVerdict {
  const nominal = readDecimal(point.nominal);
  const upper = readDecimal(point.upper);
  const lower = readDecimal(point.lower);
  const measured = readDecimal(point.measured);
  // A blank tolerance is not taken as zero: one missing value leaves the whole row undecided, so a
  // half-filled row cannot pass or fail.
  if (nominal === null || upper === null || lower === null || measured === null) return { ok: null, label: '待判断' };
  // The lower tolerance is added, not subtracted, so it must carry its own sign. Nominal 10, upper
  // 0.5 and lower -0.25 give 9.75 to 10.5: a measured 10.5 is OK and 10.75 is NG. A lower of 0.25
  // would raise the minimum to 10.25.
  const min = nominal + lower;
  const max = nominal + upper;
  const ok = min <= measured && measured <= max;
  return { ok, label: ok ? 'OK' : 'NG', min, max };
}

export function normalizeVerdict(value: unknown): JudgeVerdict {
  const text = textOf(value);
  // Unknown or missing text falls back to undecided, so it can never count as a pass or a fail.
  return text === '合格' || text === '不合格' ? text : '待判断';
}

/**
 * The conclusion a calibration records: external and exempt always 合格; in-house 限用 when
 * chosen; otherwise 不合格 with any failed point, 合格 with only passed ones, the choice without any.
 */
export function resolveCalibrationConclusion(type: CalibrationType, chosen: string, mode: CalibrationInputMode, points: readonly CalibrationPoint[]): string {
  if (type !== '内校') return '合格';
  // This comes before the points are looked at, so a chosen 限用 survives even when a point has
  // failed.
  if (chosen === '限用') return '限用';
  // These words must match what collectMetrologyCalibrationPoints writes for the same mode. With
  // the wrong pair no point would count as judged and the choice would come back unchanged.
  const failed = mode === 'judge' ? '不合格' : 'NG';
  const passed = mode === 'judge' ? '合格' : 'OK';
  // Undecided points are left out rather than blocking the result: one OK point beside one empty
  // one still gives 合格.
  const judged = points.filter((point) => point.pointResult === failed || point.pointResult === passed);
  if (!judged.length) return chosen;
  return judged.some((point) => point.pointResult === failed) ? '不合格' : '合格';
}

/** "YYYY-MM-DD" shows with slashes; empty asks for a date; anything else shows as it is. */
export function getCalibrationDisplayDate(value: unknown): string {
  const text = textOf(value);
  if (!text) return DATE_PLACEHOLDER_TEXT;
  // Only the shape is tested, not the calendar, so "2024-13-45" would show as "2024/13/45".
  return /^\d{4}-\d{2}-\d{2}$/.test(text) ? text.replace(/-/g, '/') : text;
}

/** The leading whole number of a period in base 10; 0 for none. */
export function calibrationPeriodDays(value: unknown): number {
  const days = Number.parseInt(textOf(value), 10);
  return Number.isFinite(days) ? days : 0;
}

/** The date key `days` calendar days after a date key; the key itself when it is not one. */
export function addCalendarDays(key: string, days: number): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key.trim());
  if (!match) return key.trim();
  // Date.UTC carries surplus days into later months, so no month lengths are needed here:
  // "2024-01-31" plus 30 becomes day 61 of January, which is "2024-03-01". The month is
  // zero-based, hence the minus one.
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + days));
  // toISOString also works in UTC, so the day cannot shift with the device's time zone or a
  // daylight-saving change, as it could with local dates.
  return date.toISOString().slice(0, 10);
}

/** The next-date preview: a passed calibration moves the date on by the period; any other empties it. */
export function previewNextCalibrationDate(conclusion: string, actualDate: string, period: unknown): string {
  if (conclusion !== '合格' || !actualDate.trim()) return NO_NEXT_DATE_TEXT;
  // A period without a readable number counts as 0 days, so the preview then shows the calibration
  // date itself.
  return addCalendarDays(actualDate, calibrationPeriodDays(period));
}

function numberValue(value: unknown): string {
  // Only null and undefined become blank; a 0 is kept, which matters for tolerances of zero.
  return value === null || value === undefined ? '' : escapeHtml(String(value));
}

function numericField(field: string, label: string, value: unknown): string {
  // The field and label go into the markup unescaped, so callers must pass fixed words; only the
  // value is escaped. step="any" lets the browser accept decimals of any length.
  return `<label class="metrology-point-field"><span>${label}</span><input type="number" step="any" inputmode="decimal" data-point-field="${field}" placeholder="${label}" value="${numberValue(value)}" /></label>`;
}

function verdictTone(label: string): string {
  if (label === 'OK') return 'success';
  if (label === 'NG') return 'error';
  return 'neutral';
}

function judgeButton(verdict: JudgeVerdict, held: JudgeVerdict): string {
  // Exactly one button is chosen, because the held verdict has been normalized to one of the three
  // words; 待判断 therefore shows as chosen in a fresh row.
  const chosen = verdict === held;
  const tone = chosen ? (verdict === '不合格' ? ' is-chosen is-error' : ' is-chosen is-primary') : '';
  return `<button type="button" class="metrology-judge-btn${tone}" data-action="metrology-calibration-set-judge" data-value="${verdict}" aria-pressed="${chosen}">${verdict}</button>`;
}

/** One point row's markup, prefilled; a numeric row's status is computed from its values at once. */
export function buildCalibrationPointRowHtml(mode: unknown, point: PointValues = {}): string {
  const name = `<label class="metrology-point-field is-name"><span>项目名称</span><input type="text" data-point-field="name" placeholder="项目名称" value="${escapeHtml(textOf(point.name))}" /></label>`;
  // Any mode other than the exact word "judge" builds a numeric row, the same fallback inputModeOf
  // uses.
  if (mode === 'judge') {
    // The verdict is kept in the row's hidden input. The buttons only show it, and rowVerdict
    // reads the hidden input back.
    const held = normalizeVerdict(point.verdict);
    return `<div class="metrology-point is-judge" data-calibration-point-row data-point-mode="judge">
  ${name}
  <input type="hidden" data-point-judge value="${held}" />
  <div class="metrology-judge-buttons">${JUDGE_VERDICTS.map((verdict) => judgeButton(verdict, held)).join('')}</div>
  <button type="button" class="metrology-link is-danger" data-action="metrology-calibration-remove-point">删除当前项</button>
</div>`;
  }
  const verdict = evaluateCalibrationPoint(point);
  return `<div class="metrology-point" data-calibration-point-row data-point-mode="numeric">
  <div class="metrology-point-grid">
    ${name}
    ${numericField('nominal', '标准值', point.nominal)}
    ${numericField('measured', '实测值', point.measured)}
    ${numericField('upper', '上公差', point.upper)}
    ${numericField('lower', '下公差', point.lower)}
    <div class="metrology-point-field is-action"><button type="button" class="metrology-link is-danger" data-action="metrology-calibration-remove-point">删除</button></div>
  </div>
  <div class="metrology-point-status"><span class="is-${verdictTone(verdict.label)}">当前判定</span><strong class="is-${verdictTone(verdict.label)}" data-point-status>${verdict.label}</strong></div>
</div>`;
}

function formField(form: HTMLFormElement, name: string): HTMLInputElement | HTMLSelectElement | null {
  const field = form.elements.namedItem(name);
  // namedItem returns a node list when several controls share a name, and null when there is none.
  // Both end as null here, as does a textarea, so callers need only one check.
  return field instanceof HTMLInputElement || field instanceof HTMLSelectElement ? field : null;
}

function rowsOf(form: HTMLFormElement): HTMLElement[] {
  return Array.from(form.querySelectorAll<HTMLElement>('[data-calibration-point-row]'));
}

function rowField(row: HTMLElement, field: string): string {
  const input = row.querySelector<HTMLInputElement>(`[data-point-field="${field}"]`);
  return input ? input.value : '';
}

export function inputModeOf(form: HTMLFormElement): CalibrationInputMode {
  return formField(form, 'inputMode')?.value === 'judge' ? 'judge' : 'numeric';
}

function rowVerdict(row: HTMLElement): JudgeVerdict {
  return normalizeVerdict(row.querySelector<HTMLInputElement>('[data-point-judge]')?.value);
}

function rowValues(row: HTMLElement): PointValues {
  return { nominal: rowField(row, 'nominal'), upper: rowField(row, 'upper'), lower: rowField(row, 'lower'), measured: rowField(row, 'measured') };
}

function setText(element: Element | null, text: string): void {
  // Writing only on a difference avoids needless DOM changes, since the refresh runs on every
  // input event.
  if (element && element.textContent !== text) element.textContent = text;
}

export function createCalibrationPointsState() {
  return {};
}

export const calibrationPointsOps = {
  getMetrologyGaugeByCode(this: MobileApp, code: unknown): LooseRecord | null {
    const wanted = textOf(code);
    if (!wanted) return null;
    // With duplicate codes the first gauge in the list wins. Codes are compared as text, so a
    // numeric code can still match a form value.
    return listOf(this.metrologyData?.gauges).find((gauge) => textOf(gauge?.code) === wanted) ?? null;
  },

  evaluateMetrologyCalibrationPoint(this: MobileApp, point: PointValues): PointVerdict {
    return evaluateCalibrationPoint(point);
  },

  buildMetrologyCalibrationPointRowHtml(this: MobileApp, mode: unknown, point?: PointValues): string {
    return buildCalibrationPointRowHtml(mode, point);
  },

  getMetrologyCalibrationDisplayDate(this: MobileApp, value: unknown): string {
    return getCalibrationDisplayDate(value);
  },

  /** The calibration type of the form's gauge (in-house when the gauge is not loaded). */
  getMetrologyCalibrationFormType(this: MobileApp, form: HTMLFormElement): CalibrationType {
    return calibrationTypeOf(this.getMetrologyGaugeByCode(formField(form, 'gaugeCode')?.value));
  },

  collectMetrologyCalibrationPoints(this: MobileApp, form: HTMLFormElement): { inputMode: CalibrationInputMode; points: CalibrationPoint[] } {
    const inputMode = inputModeOf(form);
    const points: CalibrationPoint[] = [];
    for (const row of rowsOf(form)) {
      const name = rowField(row, 'name').trim();
      // A row without a name is dropped whatever else it holds, so an unnamed NG row shows NG on
      // screen but has no effect on the conclusion.
      if (!name) continue;
      if (inputMode === 'judge') {
        const verdict = rowVerdict(row);
        points.push({ name, nominal: null, measured: null, upper: null, lower: null, pointResult: verdict === '待判断' ? '' : verdict });
        continue;
      }
      const values = rowValues(row);
      const verdict = evaluateCalibrationPoint(values);
      points.push({
        name,
        nominal: readDecimal(values.nominal),
        measured: readDecimal(values.measured),
        upper: readDecimal(values.upper),
        lower: readDecimal(values.lower),
        pointResult: verdict.ok === null ? '' : verdict.label,
      });
    }
    return { inputMode, points };
  },

  refreshMetrologyCalibrationPointStatuses(this: MobileApp, form: HTMLFormElement): void {
    // Judge rows have no computed status; their verdict is set by the buttons alone.
    if (inputModeOf(form) === 'judge') return;
    for (const row of rowsOf(form)) {
      const label = evaluateCalibrationPoint(rowValues(row)).label;
      const tone = `is-${verdictTone(label)}`;
      const status = row.querySelector('[data-point-status]');
      setText(status, label);
      // Assigning className replaces all classes, which clears the previous tone. It covers both
      // the caption and the result, so these two elements can hold no other class.
      for (const part of Array.from(row.querySelectorAll('.metrology-point-status > *'))) part.className = tone;
    }
  },

  syncMetrologyCalibrationConclusion(this: MobileApp, form: HTMLFormElement): void {
    const choice = formField(form, 'conclusion');
    // A conclusion that is not a select, or is disabled, is not the user's to choose and is left
    // as it stands.
    if (!(choice instanceof HTMLSelectElement) || choice.disabled) return;
    if (this.getMetrologyCalibrationFormType(form) !== '内校') return;
    const { inputMode, points } = this.collectMetrologyCalibrationPoints(form);
    // The current choice is passed in and may come straight back: it is kept for 限用 and when no
    // point is judged. A derived 不合格 therefore stays selected after the failing values are
    // cleared.
    const next = resolveCalibrationConclusion('内校', choice.value, inputMode, points);
    // Setting the value from code fires no change event, so this cannot trigger another refresh.
    if (choice.value !== next) choice.value = next;
  },

  updateMetrologyCalibrationDateDisplay(this: MobileApp, form: HTMLFormElement): void {
    setText(form.querySelector('[data-calibration-date-display]'), getCalibrationDisplayDate(formField(form, 'actualDate')?.value));
  },

  updateMetrologyCalibrationNextDatePreview(this: MobileApp, form: HTMLFormElement): void {
    const gauge = this.getMetrologyGaugeByCode(formField(form, 'gaugeCode')?.value);
    // Without a loaded gauge the period is unknown, so the text already shown is kept instead of
    // being emptied.
    if (!gauge) return;
    // resolvedConclusion is read only when the conclusion field is missing or empty.
    const conclusion = formField(form, 'conclusion')?.value || formField(form, 'resolvedConclusion')?.value || '';
    const actualDate = textOf(formField(form, 'actualDate')?.value);
    setText(form.querySelector('[data-calibration-next-date]'), previewNextCalibrationDate(conclusion, actualDate, gauge.calibrationPeriod));
  },

  refreshMetrologyCalibrationFormState(this: MobileApp, form: HTMLFormElement | null | undefined): void {
    if (!form) return;
    const importButton = form.querySelector<HTMLElement>('[data-calibration-import]');
    if (importButton) importButton.hidden = inputModeOf(form) === 'judge';
    this.updateMetrologyCalibrationDateDisplay(form);
    this.refreshMetrologyCalibrationPointStatuses(form);
    // The conclusion must be synced before the next-date preview, which reads it from the form. In
    // the other order the preview would lag one edit behind.
    this.syncMetrologyCalibrationConclusion(form);
    this.updateMetrologyCalibrationNextDatePreview(form);
  },

  /** A new input mode keeps only the names of the named rows. */
  rebuildMetrologyCalibrationPointRows(this: MobileApp, form: HTMLFormElement, mode: unknown): void {
    const next: CalibrationInputMode = mode === 'judge' ? 'judge' : 'numeric';
    // The names are read before the container is overwritten, because the rows in the DOM are
    // their only source here.
    const names = rowsOf(form)
      .map((row) => rowField(row, 'name').trim())
      .filter(Boolean);
    const container = form.querySelector<HTMLElement>('[data-calibration-points-rows]');
    if (container) {
      // With no names left, numeric mode starts with one blank row and judge mode with none.
      const rows = names.length ? names.map((name) => buildCalibrationPointRowHtml(next, { name })) : next === 'numeric' ? [buildCalibrationPointRowHtml('numeric')] : [];
      container.innerHTML = rows.join('');
    }
    setText(form.querySelector('[data-calibration-add-point]'), next === 'judge' ? '+ 增加判定项' : '+ 增加尺寸点');
    // The refresh takes the mode from the form's inputMode field, not from the argument, so that
    // field must already hold the new mode when this is called.
    this.refreshMetrologyCalibrationFormState(form);
  },

  addMetrologyCalibrationPoint(this: MobileApp, form: HTMLFormElement): void {
    const container = form.querySelector<HTMLElement>('[data-calibration-points-rows]');
    if (!container) return;
    // Appending leaves the existing rows untouched. Rewriting innerHTML would lose typed values,
    // as they live in the input's value and not in its markup.
    container.insertAdjacentHTML('beforeend', buildCalibrationPointRowHtml(inputModeOf(form)));
    this.markMetrologyFormEdited('calibration');
    this.refreshMetrologyCalibrationFormState(form);
    this.hydrateDecorations();
  },

  removeMetrologyCalibrationPoint(this: MobileApp, form: HTMLFormElement, row: HTMLElement): void {
    // Only in-house calibrations must keep a row; external and exempt ones may be emptied. Unnamed
    // rows count towards the minimum as well.
    if (this.getMetrologyCalibrationFormType(form) === '内校' && rowsOf(form).length <= 1) {
      this.showToast(KEEP_ONE_POINT_TEXT);
      return;
    }
    row.remove();
    this.markMetrologyFormEdited('calibration');
    this.refreshMetrologyCalibrationFormState(form);
  },

  setMetrologyCalibrationJudge(this: MobileApp, form: HTMLFormElement, row: HTMLElement, value: unknown): void {
    const verdict = normalizeVerdict(value);
    const held = row.querySelector<HTMLInputElement>('[data-point-judge]');
    // The hidden input has to be updated before the refresh below, since the conclusion is worked
    // out from it.
    if (held) held.value = verdict;
    for (const button of Array.from(row.querySelectorAll<HTMLElement>('[data-action="metrology-calibration-set-judge"]'))) {
      const own = normalizeVerdict(button.getAttribute('data-value'));
      const chosen = own === verdict;
      // These class names repeat those in judgeButton, so both places must change together or a
      // clicked button will look different from a freshly built one.
      button.className = `metrology-judge-btn${chosen ? (own === '不合格' ? ' is-chosen is-error' : ' is-chosen is-primary') : ''}`;
      button.setAttribute('aria-pressed', String(chosen));
    }
    this.markMetrologyFormEdited('calibration');
    this.refreshMetrologyCalibrationFormState(form);
  },
};

/** The calibration form that holds an element, or null. */
export function calibrationFormOf(target: Element): HTMLFormElement | null {
  const form = target.closest('form');
  // closest finds the nearest enclosing form, and the id check keeps these handlers away from
  // elements in other forms.
  return form instanceof HTMLFormElement && form.id === 'metrologyCalibrationForm' ? form : null;
}

function inCalibrationForm(app: MobileApp, target: HTMLElement): boolean {
  return app.currentView === 'metrology' && calibrationFormOf(target) !== null;
}

export const calibrationPointsRows: TableRows = {
  clickActions: {
    'metrology-calibration-add-point': (app, trigger) => {
      const form = calibrationFormOf(trigger);
      // The button does nothing when the form has no row container, for example nothing is marked
      // as edited.
      if (form?.querySelector('[data-calibration-points-rows]')) app.addMetrologyCalibrationPoint(form);
    },
    'metrology-calibration-remove-point': (app, trigger) => {
      const form = calibrationFormOf(trigger);
      const row = trigger.closest<HTMLElement>('[data-calibration-point-row]');
      if (form && row) app.removeMetrologyCalibrationPoint(form, row);
    },
    'metrology-calibration-set-judge': (app, trigger) => {
      const form = calibrationFormOf(trigger);
      const row = trigger.closest<HTMLElement>('[data-calibration-point-row]');
      if (form && row) app.setMetrologyCalibrationJudge(form, row, trigger.getAttribute('data-value'));
    },
  },
  fieldRules: [
    {
      kind: 'input',
      order: 150,
      match: inCalibrationForm,
      run: (app, target) => {
        app.markMetrologyFormEdited('calibration');
        app.refreshMetrologyCalibrationFormState(calibrationFormOf(target));
      },
    },
    {
      kind: 'change',
      order: 20,
      match: (app, target) => inCalibrationForm(app, target) && target.getAttribute('name') === 'inputMode',
      run: (app, target) => {
        const form = calibrationFormOf(target);
        if (!form) return;
        app.markMetrologyFormEdited('calibration');
        // By the time of the change event the select already holds the new mode, which the refresh
        // inside the rebuild depends on.
        app.rebuildMetrologyCalibrationPointRows(form, (target as HTMLSelectElement).value);
      },
    },
    {
      kind: 'change',
      order: 40,
      // Picking an attachment does not run this rule, as a file has no bearing on the verdicts,
      // the conclusion or the dates.
      match: (app, target) => inCalibrationForm(app, target) && target.getAttribute('name') !== 'calibrationAttachment',
      run: (app, target) => {
        app.markMetrologyFormEdited('calibration');
        app.refreshMetrologyCalibrationFormState(calibrationFormOf(target));
      },
    },
  ],
};
