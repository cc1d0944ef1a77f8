// The metrology periphery: the code rules in the settings, the next code they
// compose, creating gauges, and the stock-take plans with their counts,
// completion, import and template. Shares the ledger's records.
import type { RouteModule, SampleContext } from '../server';
import { fail, ok, type SampleRequest } from '../http-kit';
import { buildSampleCodeRules, buildSeedPlans, composeNextCode, countFields, importCounts, planGauges, planItemOf, planSummary } from '../fixtures/metrology-periphery';
import { GAUGE_MODEL_KEY, notLentFields } from '../fixtures/metrology';
import { workbookBytes, XLSX_TYPE } from '../fixtures/trace';
import { recordBy, refusedWithout, type RightCheck } from './rights';

/**
 * Fields are unchecked by the compiler here, so a misspelt key shows up only at run time as
 * undefined.
 */
type Loose = Record<string, any>;

/**
 * Null and undefined become '', anything else is stringified and trimmed: 0 gives "0" and " A1 "
 * gives "A1". Ids and codes are compared through this, so a number and its string form match, and
 * a blank result is falsy, which lets callers write `text(x) || fallback`.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/**
 * Hands out the live record, not a copy, so a push or an assignment made through it changes the
 * shared state. The cast hides that the record must already have been seeded.
 */
function metrologyOf(ctx: SampleContext): Loose {
  return ctx.state.data.metrology as Loose;
}

/**
 * A missing, array or plain-value body becomes an empty object, so handlers can read fields
 * without a null check and let their own field tests answer with 400.
 */
function bodyOf(req: SampleRequest): Loose {
  return req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Loose) : {};
}

/**
 * Built from the gauges on each call, so a gauge that was just pushed counts as taken the next
 * time a code is composed.
 */
function takenCodes(ctx: SampleContext): Set<string> {
  return new Set((metrologyOf(ctx).gauges as Loose[]).map((gauge) => text(gauge.code)));
}

/**
 * Expects `id` already trimmed, as only the plan's own id goes through `text` here. The result is
 * the stored plan itself, so the count, complete and import handlers change it in place.
 */
function planOf(ctx: SampleContext, id: string): Loose | undefined {
  return (metrologyOf(ctx).plans as Loose[]).find((plan) => text(plan.id) === id);
}

/** Applies one count to its plan: the item found by code; the item, or null. */
function applyCount(plan: Loose, row: Loose): Loose | null {
  // Both codes are trimmed before comparing, and the first match wins. The count route turns away
  // a blank code before calling this.
  const item = (plan.items as Loose[]).find((entry) => text(entry.gaugeCode) === text(row.gaugeCode));
  if (!item) return null;
  // A second count of the same code overwrites the fields of the first. The time and the `counted`
  // mark come last, so they win over fields of the same name from `countFields`, and `counted` is
  // what later spares the item when the plan is completed.
  Object.assign(item, countFields(item, row), { countedAt: new Date().toISOString(), counted: true });
  return item;
}

/**
 * The summary is stored on the plan rather than worked out on reading, so it goes stale unless
 * this runs after the items have changed. Call it once the changes are done, not before.
 */
function touched(plan: Loose): void {
  plan.summary = planSummary(plan.items as Loose[]);
  plan.updatedAt = new Date().toISOString();
}

/**
 * The rows must keep the order of the eight headings. Four cells are filled from the plan; the
 * four blanks stand under the on-site department, on-site location, result and remark, to be
 * filled in during the count.
 */
function templateBytes(plan: Loose): Buffer {
  const rows = (plan.items as Loose[]).map((item) => [item.gaugeCode, item.gaugeName, item.expectedDepartment, item.expectedLocation, '', '', '', '']);
  return workbookBytes([['量具编码', '名称', '应在部门', '应在位置', '现场部门', '现场位置', '盘点结果', '备注'], ...rows], '盘点模板');
}

const METROLOGY = 'metrology';
/**
 * The operation is the same string the settings route passes to `recordBy` after a save, so a
 * change to one needs the same change in the other.
 */
const CODE_RULES: RightCheck = { keys: ['manageMetrology', 'setMetrologyCodeRule', 'manageMetrologySettings', 'manageMetrologyWorkflowSettings'], message: '当前账号暂无编码规则权限', operation: 'metrology_settings_updated', entityType: METROLOGY };
const ADDING: RightCheck = { keys: ['manageMetrology', 'addMetrologyGauge'], message: '当前账号暂无新增量具权限', operation: 'gauge_create', entityType: METROLOGY };
/**
 * A function because creating, deleting and completing a plan share the same keys and message but
 * differ in operation: `PLANNING('inventory_delete')` gives the check for deleting.
 */
const PLANNING = (operation: string): RightCheck => ({ keys: ['manageMetrology', 'manageMetrologyInventory'], message: '当前账号暂无盘点计划管理权限', operation, entityType: METROLOGY });
/**
 * Accepts the two planning keys as well as the counting key, so the list must stay wider than the
 * one in `PLANNING`.
 */
const COUNTING: RightCheck = { keys: ['manageMetrology', 'manageMetrologyInventory', 'countMetrologyInventory'], message: '当前账号暂无盘点权限', operation: 'inventory_count', entityType: METROLOGY };
const IMPORTING: RightCheck = { keys: ['manageMetrology', 'manageMetrologyInventory', 'importMetrologyInventory'], message: '当前账号暂无盘点导入权限', operation: 'inventory_import', entityType: METROLOGY };

export const metrologyPeripheryRoutes: RouteModule = {
  name: 'metrology-periphery',
  // Must run after the ledger's seed, which creates `state.data.metrology` and its gauges. The
  // plans built here replace the empty list that seed leaves behind.
  seed(state) {
    const metrology = state.data.metrology as Loose;
    metrology.plans = buildSeedPlans(metrology.gauges as Loose[]);
    /** The saved settings, the code rules among them. */
    metrology.settings = { codeRules: buildSampleCodeRules() } as Loose;
    // The create route adds one before using the number, so the first plan made through it is
    // `plan-3`.
    metrology.planSeq = 2;
  },
  register(ctx) {
    const { router } = ctx;

    router.get('/api/metrology/settings', () => ok({ ...metrologyOf(ctx).settings }));
    router.put('/api/metrology/settings', (req) => {
      const refused = refusedWithout(ctx, req, CODE_RULES, 'codeRules');
      if (refused) return refused;
      const body = bodyOf(req);
      if (!body.codeRules || typeof body.codeRules !== 'object') return fail(400, '编码规则无效');
      const data = metrologyOf(ctx);
      // The rules are replaced whole, not merged with the old ones, so a client has to send the
      // full set. Other settings survive through the spread.
      data.settings = { ...data.settings, codeRules: body.codeRules };
      recordBy(ctx, req, { operation: 'metrology_settings_updated', entityType: METROLOGY, entityId: 'codeRules', details: '保存量具与检具编码规则' });
      return ok({ ...data.settings });
    });

    router.get('/api/metrology/next-code', (req) => {
      // A missing query value arrives as null and becomes ''; the category alone has a default.
      const ask = { category: text(req.query.get('category')) || '量具', typeCode: text(req.query.get('typeCode')), mode: text(req.query.get('mode')), partNumber: text(req.query.get('partNumber')), version: text(req.query.get('version')) };
      // The handler stores no reservation for this code. The create route composes again from the
      // rules and gauges of that moment, so the code shown here can differ from the one finally
      // given.
      return ok(composeNextCode(metrologyOf(ctx).settings.codeRules, ask, takenCodes(ctx)));
    });

    router.post('/api/metrology/gauges', (req) => {
      // A refused create names what was to be added: nothing has a code yet.
      const refused = refusedWithout(ctx, req, ADDING, text(bodyOf(req).name) || (text(bodyOf(req).category) === '检具' ? '检具' : '量具'));
      if (refused) return refused;
      const body = bodyOf(req);
      if (!text(body.name)) return fail(400, '请填写名称');
      const data = metrologyOf(ctx);
      // There are two outcomes: exactly 检具 after trimming, or 量具 for anything else, blank
      // included.
      const category = text(body.category) === '检具' ? '检具' : '量具';
      // The code is composed from the saved rules, and a `code` sent in the body is not read. The
      // taken codes are gathered before the new gauge joins the list.
      const code = composeNextCode(
        data.settings.codeRules,
        { category, typeCode: text(body.instrumentTypeCode), mode: text(body.fixtureCodeMode), partNumber: text(body.fixturePartNumber), version: text(body.fixtureVersion) },
        takenCodes(ctx),
      );
      // The id follows the list length, so with 12 gauges the new one is `g-new-13`. A period of
      // "180" is stored as 180 and sets the next date 180 days of 86400000 ms ahead, cut to its
      // UTC day; a blank, zero or non-numeric period counts as 365. The `notLentFields` spread
      // stands last, so its values win over the same names above.
      const gauge = {
        id: `g-new-${data.gauges.length + 1}`,
        code,
        name: text(body.name),
        category,
        status: '合格',
        department: text(body.department) || '实验中心/计量室',
        manufacturer: text(body.manufacturer),
        [GAUGE_MODEL_KEY]: text(body[GAUGE_MODEL_KEY]),
        location: text(body.location),
        precision: text(body.precision),
        remark: text(body.remark),
        calibrationType: text(body.calibrationType) || '内校',
        calibrationPeriod: Number(body.calibrationPeriod) || 365,
        nextCalibrationDate: new Date(Date.now() + (Number(body.calibrationPeriod) || 365) * 86400000).toISOString().slice(0, 10),
        ...notLentFields(),
      };
      data.gauges.push(gauge);
      recordBy(ctx, req, { operation: 'gauge_create', entityType: METROLOGY, entityId: code, details: `新增${category} ${code} ${gauge.name}` });
      ctx.emit('metrology:gauge-created', { code });
      return ok(gauge);
    });

    router.post('/api/metrology/inventory/plans', (req) => {
      const refused = refusedWithout(ctx, req, PLANNING('inventory_create'));
      if (refused) return refused;
      const body = bodyOf(req);
      const name = text(body.name);
      if (!name) return fail(400, '盘点计划名称不能为空');
      const data = metrologyOf(ctx);
      // Blank names are dropped after trimming, and anything but an array counts as no
      // departments.
      const departments = Array.isArray(body.departments) ? body.departments.map(text).filter(Boolean) : [];
      // The item list is drawn up once, at creation; a gauge added afterwards does not join an
      // existing plan. Disposed gauges are asked for only by a literal true, so the string "true"
      // does not count.
      const items = planGauges(data.gauges as Loose[], departments, body.includeDisposed === true).map(planItemOf);
      // The counter moves forward even when plans are deleted, so an id is not handed out twice:
      // after `plan-3` is removed the next plan is still `plan-4`.
      data.planSeq += 1;
      const now = new Date().toISOString();
      const plan = { id: `plan-${data.planSeq}`, name, departments, dueDate: text(body.dueDate) || null, includeDisposed: body.includeDisposed === true, status: '进行中', createdAt: now, updatedAt: now, items, summary: planSummary(items) };
      // New plans go to the front, which is the order the ledger's plan list returns them in.
      data.plans.unshift(plan);
      recordBy(ctx, req, { operation: 'inventory_create', entityType: METROLOGY, entityId: plan.id, details: `创建盘点计划 ${name}（${items.length} 件）` });
      ctx.emit('metrology:inventory-updated', { id: plan.id, action: 'created' });
      return ok(plan);
    });

    router.delete('/api/metrology/inventory/plans/:id', (req) => {
      const refused = refusedWithout(ctx, req, PLANNING('inventory_delete'), text(req.params.id));
      if (refused) return refused;
      const data = metrologyOf(ctx);
      const index = (data.plans as Loose[]).findIndex((plan) => text(plan.id) === text(req.params.id));
      if (index < 0) return fail(404, '盘点计划不存在');
      // Keeps the removed plan at hand, because the record below still needs its id and name.
      const [removed] = data.plans.splice(index, 1);
      recordBy(ctx, req, { operation: 'inventory_delete', entityType: METROLOGY, entityId: text(removed.id), details: `删除盘点计划 ${text(removed.name)}` });
      ctx.emit('metrology:inventory-updated', { id: req.params.id, action: 'deleted' });
      return ok();
    });

    router.post('/api/metrology/inventory/plans/:id/count', (req) => {
      const refused = refusedWithout(ctx, req, COUNTING, text(req.params.id));
      if (refused) return refused;
      const plan = planOf(ctx, text(req.params.id));
      if (!plan) return fail(404, '盘点计划不存在');
      // Counts are accepted while the plan has the status it was created with; completing it
      // closes this route for good, as no route here sets that status back.
      if (plan.status !== '进行中') return fail(400, '盘点计划已结束，不能继续录入');
      const body = bodyOf(req);
      if (!text(body.gaugeCode)) return fail(400, '请输入量具编码');
      const item = applyCount(plan, body);
      if (!item) return fail(400, `量具 ${text(body.gaugeCode)} 不在本次盘点计划中`);
      touched(plan);
      recordBy(ctx, req, { operation: 'inventory_count', entityType: METROLOGY, entityId: plan.id, details: `盘点 ${item.gaugeCode}：${item.result}` });
      ctx.emit('metrology:inventory-updated', { id: plan.id, action: 'counted' });
      return ok(plan);
    });

    router.post('/api/metrology/inventory/plans/:id/complete', (req) => {
      const refused = refusedWithout(ctx, req, PLANNING('inventory_complete'), text(req.params.id));
      if (refused) return refused;
      const plan = planOf(ctx, text(req.params.id));
      if (!plan) return fail(404, '盘点计划不存在');
      if (plan.status !== '进行中') return fail(400, '盘点计划已结束');
      // Items not yet counted are written off as 盘亏, and counted ones keep their result. With 10
      // items and 7 counted, the other 3 are marked now, all with `counted` set.
      for (const item of plan.items as Loose[]) {
        if (!item.counted) Object.assign(item, { result: '盘亏', counted: true, countedAt: new Date().toISOString() });
      }
      plan.status = '已完成';
      // Has to come after the loop and before the record, whose details read
      // `plan.summary.missing`.
      touched(plan);
      recordBy(ctx, req, { operation: 'inventory_complete', entityType: METROLOGY, entityId: plan.id, details: `完成盘点计划 ${text(plan.name)}（盘亏 ${plan.summary.missing} 件）` });
      ctx.emit('metrology:inventory-updated', { id: plan.id, action: 'completed' });
      return ok(plan);
    });

    router.post('/api/metrology/inventory/plans/:id/import', (req) => {
      const refused = refusedWithout(ctx, req, IMPORTING, text(req.params.id));
      if (refused) return refused;
      const plan = planOf(ctx, text(req.params.id));
      if (!plan) return fail(404, '盘点计划不存在');
      // Anything but an array is treated as no rows and ends in the 400 below.
      const rows = Array.isArray(bodyOf(req).rows) ? (bodyOf(req).rows as Loose[]) : [];
      if (!rows.length) return fail(400, '没有可导入的盘点数据');
      // All rows of one import share a single timestamp. The plan's own item list is passed in,
      // and the return value is the number of rows applied.
      const applied = importCounts(plan.items as Loose[], rows, new Date().toISOString());
      touched(plan);
      recordBy(ctx, req, { operation: 'inventory_import', entityType: METROLOGY, entityId: plan.id, details: `导入盘点结果 ${applied} 条（共 ${rows.length} 行）` });
      ctx.emit('metrology:inventory-updated', { id: plan.id, action: 'imported' });
      // Five rows with three applied answer `applied: 3, skipped: 2`, which tells the client that
      // some rows had no effect.
      return ok({ applied, skipped: rows.length - applied });
    });

    router.get('/api/metrology/inventory/plans/:id/template', (req) => {
      const plan = planOf(ctx, text(req.params.id));
      if (!plan) return fail(404, '盘点计划不存在');
      // A blank plan name falls back to the id. This name can hold Chinese characters, so it goes
      // percent-encoded into `filename*`; the plain `filename` stays ASCII for clients that do not
      // read the extended form.
      const name = `${text(plan.name) || text(plan.id)}_盘点模板.xlsx`;
      return {
        body: templateBytes(plan),
        headers: {
          'Content-Type': XLSX_TYPE,
          'Content-Disposition': `attachment; filename="inventory-template.xlsx"; filename*=UTF-8''${encodeURIComponent(name)}`,
        },
      };
    });
  },
};
