// Calibration alarms: the gauges whose next calibration date is near or past,
// derived from the loaded ledger on every render, and the alarm page from
// which a calibrator opens a gauge's calibration.
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import { keptRows } from '../routing/kept-markup';
import { escapeHtml } from '../shell/format';
import { errorMessage } from '../shell/startup';
import { attr, listOf, textOf } from './metrology-refresh';

/**
 * Turns gauge records into alarm items by the whole days left until their next calibration, draws
 * them as a list and hands a tapped row on to the calibration page. The panel works the items out
 * again from metrologyData and the current time on each render, so no alarm is stored and the
 * state builder adds no fields. A row's button carries just the gauge code; the click handler
 * reads it back and passes it on with 'alarm' as the page to return to.
 */
type LooseRecord = Record<string, any>;

export type MetrologyAlarmLevel = 'error' | 'warning' | 'info';

export interface MetrologyAlarmItem extends LooseRecord {
  diffDays: number;
  level: MetrologyAlarmLevel;
  label: string;
}

const DAY_MS = 1000 * 60 * 60 * 24;
/** Gauges out of service raise no alarm. */
export const ALARM_EXCLUDED_STATUSES = new Set(['报废', '在修', '封存', '停用', '已丢失']);

/** One gauge's alarm at `now`, or null. A bare date counts from midnight UTC, as the platform parses it. */
export function buildMetrologyAlarm(gauge: LooseRecord, now: number): MetrologyAlarmItem | null {
  const dateText = textOf(gauge?.nextCalibrationDate);
  if (!dateText || ALARM_EXCLUDED_STATUSES.has(textOf(gauge?.status))) return null;
  const due = Date.parse(dateText);
  if (!Number.isFinite(due)) return null;
  // Floor rounds towards minus infinity: 7.9 days left count as 7 and still warn, while half a day
  // past due is -0.5, becomes -1 and reads as one day overdue.
  const diffDays = Math.floor((due - now) / DAY_MS);
  if (diffDays < 0) return { ...gauge, diffDays, level: 'error', label: `已超期 ${-diffDays} 天` };
  // The bands are tested from the lowest up, so each needs just its upper bound: 0 to 7 is a
  // warning, 8 to 30 is info, and 31 falls through to null.
  if (diffDays <= 7) return { ...gauge, diffDays, level: 'warning', label: `${diffDays} 天内到期` };
  if (diffDays <= 30) return { ...gauge, diffDays, level: 'info', label: `${diffDays} 天后到期` };
  return null;
}

/** Every alarm of the gauges, most urgent first; equal days keep the server's order. */
export function buildMetrologyAlarmItems(gauges: readonly LooseRecord[], now: number): MetrologyAlarmItem[] {
  const items: MetrologyAlarmItem[] = [];
  for (const gauge of gauges) {
    const item = buildMetrologyAlarm(gauge, now);
    if (item) items.push(item);
  }
  // The array is built here, so sorting it in place leaves the ledger's own order alone. Overdue
  // gauges have negative days and so come first: -12, -3, 5.
  return items.sort((a, b) => a.diffDays - b.diffDays);
}

/**
 * Decides whether the handle button is drawn; openMetrologyGaugeCalibration checks the same two
 * rights again when it is tapped.
 */
function canCalibrate(app: MobileApp): boolean {
  return app.canAny(['manageMetrology', 'calibrateMetrologyGauges']);
}

function alarmRow(item: MetrologyAlarmItem, withHandle: boolean): string {
  const overdue = item.level === 'error';
  const name = textOf(item.name) || textOf(item.gaugeName);
  const title = `${textOf(item.code) || '-'} ${name}`.trim();
  const line = `${overdue ? '超期报警' : '校准到期预警'} · ${item.label} · ${textOf(item.department) || '-'}`;
  const badge = overdue ? '<span class="metrology-chip is-error">超期</span>' : '<span class="metrology-chip is-warning">紧急</span>';
  const handle = withHandle
    ? `<button type="button" class="metrology-btn is-small is-primary" data-action="metrology-alarm-handle" data-gauge-code="${escapeHtml(textOf(item.code))}">去处理</button>`
    : '';
  return `<article class="metrology-alarm ${overdue ? 'is-error' : 'is-warning'}"><div class="metrology-alarm-main"><div class="metrology-alarm-head"><strong class="metrology-alarm-title">${escapeHtml(title)}</strong>${badge}</div><p class="metrology-alarm-line">${escapeHtml(line)}</p></div><div class="metrology-alarm-side">${handle}</div></article>`;
}

export function createCalibrationAlarmsState() {
  return {};
}

export const calibrationAlarmsOps = {
  getMetrologyAlarmItems(this: MobileApp): MetrologyAlarmItem[] {
    return buildMetrologyAlarmItems(listOf(this.metrologyData?.gauges), Date.now());
  },

  renderMetrologyAlarmPanel(this: MobileApp): string {
    const items = this.getMetrologyAlarmItems();
    const withHandle = canCalibrate(this);
    const body = items.length
      ? keptRows('alarm:', items, (item) => textOf(item.id) || textOf(item.code), (item) => alarmRow(item, withHandle))
      : '<div class="metrology-empty">当前没有临期或超期报警</div>';
    return `<section class="metrology-panel-card"><h4 class="metrology-panel-title">报警列表</h4><div class="metrology-alarm-list">${body}</div></section>`;
  },

  async handleMetrologyAlarmHandle(this: MobileApp, gaugeCode: unknown): Promise<void> {
    await this.openMetrologyGaugeCalibration(textOf(gaugeCode), { backTarget: 'alarm' });
  },
};

export const calibrationAlarmsRows: TableRows = {
  clickActions: {
    'metrology-alarm-handle': (app, trigger) => {
      const code = attr(trigger, 'data-gauge-code');
      // Nothing awaits the handler, so a rejection, such as a gauge still missing after a reload,
      // has to become a toast here.
      app.handleMetrologyAlarmHandle(code).catch((error: unknown) => app.showToast(errorMessage(error) || '打开处理入口失败'));
    },
  },
};
