// The metrology ledger: the five sources of the metrology screen, the gauge
// import template, the certificate upload and the calibration record (which
// moves the gauge's next date and tells every client).
import type { RouteModule, SampleContext } from '../server';
import { fail, ok } from '../http-kit';
import { METROLOGY_DEPARTMENTS, buildMetrologyGauges, buildMetrologyStats } from '../fixtures/metrology';
import { parseMultipart } from './trace';
import { buildMetrologyAnalysisStats } from '../fixtures/metrology-periphery';
import { workbookBytes, XLSX_TYPE } from '../fixtures/trace';
import { recordBy, refusedWithout } from './rights';

type Loose = Record<string, any>;

export const METROLOGY_TEMPLATE_NAME = '量具导入模板.xlsx';
/**
 * The order must match the sample row in `templateBytes`, cell for cell: eleven headings, eleven
 * values, the last one a blank remark.
 */
const TEMPLATE_HEADERS = ['量具编码', '名称', '类别', '使用部门', '生产厂家', '规格型号', '校准类型', '校准周期天数', '下次检定日期', '存放位置', '备注'];

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/**
 * Returns the record itself, so what the upload and calibration handlers push or assign is seen by
 * later requests.
 */
function metrologyOf(ctx: SampleContext): Loose {
  return ctx.state.data.metrology as Loose;
}

/**
 * Works in UTC, so the server's time zone cannot shift the day, and `Date.UTC` carries overflowing
 * days into the next month: 2026-01-31 plus 1 gives 2026-02-01. A key not shaped as year-month-day
 * comes back unchanged.
 */
function addDays(key: string, days: number): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!match) return key;
  return new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + days)).toISOString().slice(0, 10);
}

function templateBytes(): Buffer {
  return workbookBytes([TEMPLATE_HEADERS, ['LJ-2026-101', '数显游标卡尺', '量具', '实验中心/计量室', '哈量', '0-150mm/0.01', '内校', 365, '2027-01-15', 'A区量具柜-1', '']], '量具导入');
}

export const metrologyRoutes: RouteModule = {
  name: 'metrology',
  // Has to run before the periphery's seed, which reads `gauges` from this record and fills in
  // `plans`. The departments are copied so that a change to the state leaves the shared constant
  // alone.
  seed(state) {
    const gauges = buildMetrologyGauges();
    state.data.metrology = {
      gauges,
      flows: [] as Loose[],
      plans: [] as Loose[],
      departments: [...METROLOGY_DEPARTMENTS],
      calibrations: [] as Loose[],
      certificates: [] as Loose[],
      /** A test sets this to send its own statistics record. */
      stats: null as Loose | null,
    };
  },
  register(ctx) {
    const { router } = ctx;
    router.get('/api/metrology/stats', () => {
      const data = metrologyOf(ctx);
      // A non-null `stats` replaces the whole answer. Otherwise both parts are computed anew on
      // each request, so they follow the latest calibrations, and the analysis fields win where
      // names coincide.
      return ok(data.stats ?? { ...buildMetrologyStats(data.gauges), ...buildMetrologyAnalysisStats(data.gauges, data.flows, data.calibrations) });
    });
    router.get('/api/metrology/gauges', () => ok(metrologyOf(ctx).gauges));
    router.get('/api/metrology/flow-records', () => ok(metrologyOf(ctx).flows));
    router.get('/api/metrology/inventory/plans', () => ok(metrologyOf(ctx).plans));
    router.get('/api/metrology/department-options', () => ok(metrologyOf(ctx).departments));

    router.get('/api/metrology/gauges/template', () => ({
      body: templateBytes(),
      headers: {
        'Content-Type': XLSX_TYPE,
        'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(METROLOGY_TEMPLATE_NAME)}`,
      },
    }));

    // Shared by the certificate upload and the calibration route, so a change to the keys affects
    // both.
    const calibrating = { keys: ['manageMetrology', 'calibrateMetrologyGauges'], message: '当前账号暂无量具校准权限', operation: 'calibration_perform', entityType: 'metrology' };

    router.post('/api/metrology/upload-cert', (req) => {
      const refused = refusedWithout(ctx, req, calibrating);
      if (refused) return refused;
      // The part needs a file name as well as the field name `file`, so a plain text field called
      // `file` is passed over.
      const file = parseMultipart(req).find((part) => part.name === 'file' && part.fileName);
      if (!file) return fail(400, '请选择证书文件');
      const data = metrologyOf(ctx);
      const id = `cert-${data.certificates.length + 1}`;
      const record = { id, fileName: file.fileName, size: file.data.length, type: file.contentType, url: `/uploads/certificates/${id}/${encodeURIComponent(file.fileName)}` };
      data.certificates.push(record);
      recordBy(ctx, req, { operation: 'calibration_update', entityType: 'metrology', entityId: id, details: `上传校准证书 ${file.fileName}` });
      return ok(record);
    });

    router.post('/api/metrology/calibration', (req) => {
      // Runs before the body is normalised below, hence the optional chaining; without a body the
      // label is simply ''.
      const refused = refusedWithout(ctx, req, calibrating, text(req.body?.gaugeCode));
      if (refused) return refused;
      const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Loose;
      const data = metrologyOf(ctx);
      const gauge = (data.gauges as Loose[]).find((item) => text(item.code) === text(body.gaugeCode));
      if (!gauge) return fail(404, '量具不存在');
      const conclusion = text(body.conclusion) || '合格';
      // The last test before anything is written: a request refused up to here leaves the gauge
      // and the calibration list untouched. A blank conclusion has already become 合格.
      if (!['合格', '不合格', '限用'].includes(conclusion)) return fail(400, '校准结论无效');
      const actualDate = text(body.actualDate) || new Date().toISOString().slice(0, 10);
      // Accepts 365 and "365" alike. A blank or non-numeric period gives 0, which makes the next
      // date equal to the calibration date.
      const period = Number.parseInt(text(gauge.calibrationPeriod), 10) || 0;
      gauge.status = conclusion;
      // With a pass on 2026-03-01 and a period of 365 the next date is 2027-03-01. The other two
      // conclusions clear the date, so the gauge then has none due.
      gauge.nextCalibrationDate = conclusion === '合格' ? addDays(actualDate, period) : '';
      // The conclusion and date stand after the spread, so the resolved values replace the raw
      // ones sent: a blank conclusion is stored as 合格.
      const record = { id: `cal-${data.calibrations.length + 1}`, ...body, conclusion, actualDate, createdAt: new Date().toISOString() };
      data.calibrations.push(record);
      recordBy(ctx, req, { operation: 'calibration_perform', entityType: 'metrology', entityId: gauge.code, details: `校准 ${gauge.code} ${gauge.name}，结论${conclusion}` });
      ctx.emit('metrology:calibration-performed', { gaugeCode: gauge.code, id: record.id });
      return ok(record);
    });
  },
};
