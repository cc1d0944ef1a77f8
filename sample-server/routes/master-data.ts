// Master-data endpoints: the lists that the client loads at start-up and on
// the administration screens. The task routes read the catalog and the test
// types from the same records (ctx.state.data).
import type { RouteModule, SampleContext } from '../server';
import type { SampleState } from '../state';
import { fail, ok, type SampleRequest } from '../http-kit';
import { publicUser } from './auth';
import { callerHolds } from './users';
import { recordBy } from './rights';
import {
  SAMPLE_CATEGORIES,
  SAMPLE_MATERIAL_CATALOG,
  SAMPLE_ORG_SETTINGS,
  SAMPLE_SETTINGS,
  SAMPLE_TEST_TYPES,
} from '../fixtures/master-data';

/**
 * Seeds the test types, categories, material catalog and settings into ctx.state.data, serves them
 * as lists and lets callers with the right change them. A change checks the right first, then the
 * input, then alters the state, writes an audit entry and emits an event so that listeners hear of
 * it after the data is in place. A missing right is logged as denied, while bad input is answered
 * without an entry. The user list and the statistics are worked out from the same state at each
 * request.
 */
function positiveInt(value: string | null, fallback: number): number {
  const n = Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/** Overall figures, counted from the task records when the task routes keep any. */
function statisticsOf(ctx: SampleContext) {
  // With no task array in the state the figures are still answered, with a total of 0 and an empty
  // byStatus.
  const tasks: Array<Record<string, unknown>> = Array.isArray(ctx.state.data.tasks) ? ctx.state.data.tasks : [];
  const byStatus: Record<string, number> = {};
  for (const task of tasks) {
    // A task without a status is counted under 'unknown', so the counts in byStatus add up to
    // totalTasks.
    const status = String(task.status ?? 'unknown');
    byStatus[status] = (byStatus[status] ?? 0) + 1;
  }
  return {
    totalTasks: tasks.length,
    byStatus,
    totalUsers: ctx.state.users.length,
    activeUsers: ctx.state.users.filter((u) => u.isActive).length,
    testTypes: (ctx.state.data.testTypes ?? []).length,
    materials: (ctx.state.data.materialCatalog ?? []).length,
  };
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/**
 * A missing or non-object body reads as an empty one, so the routes meet absent fields and give
 * their own 400 instead of throwing.
 */
function bodyOf(req: SampleRequest): Record<string, any> {
  return req.body && typeof req.body === 'object' ? req.body : {};
}

/** Takes the first entry that `matches` out of `list`; whether there was one. */
function removeFirst(list: Array<Record<string, unknown>>, matches: (entry: Record<string, unknown>) => boolean): boolean {
  // The splice works on the array the state holds, so the caller has nothing to store back. Later
  // entries that also match stay.
  const index = list.findIndex(matches);
  if (index < 0) return false;
  list.splice(index, 1);
  return true;
}

/** Changes of test types, categories and the catalog, each refused without its right (the settings PUT is below). */
function registerMasterDataChanges(ctx: SampleContext): void {
  const { router } = ctx;
  const changed = (entity: string) => ctx.emit('master-data:updated', { entity });
  // The result key is added just for refusals; an entry for a change that went through carries no
  // result at all.
  const log = (req: SampleRequest, operation: string, entityType: string, entityId: string, details: string, result?: 'denied') =>
    recordBy(ctx, req, { operation, entityType, entityId, details, ...(result ? { result } : {}) });
  // Works in two calls: the first fixes the request and the audit names, the second says in words
  // what may not be maintained, logs the refusal and returns the 403.
  const refuser = (req: SampleRequest, operation: string, entityType: string) => (what: string) => {
    const message = `当前账号无权维护${what}`;
    // The object asked for: the one in the path, else the one a create names.
    const body = bodyOf(req);
    // A refused catalog save has neither an id nor a code in its path, so when the body names
    // nothing either, the fixed name of the slot is logged.
    const entityId = text(req.params.id ?? req.params.code) || text(body.code) || text(body.name) || (entityType === 'metadata' ? 'materialCatalog' : '');
    log(req, operation, entityType, entityId, message, 'denied');
    return fail(403, message);
  };

  router.post('/api/test-types', (req) => {
    if (!callerHolds(ctx, req, 'editTestTypes')) return refuser(req, 'test_type_create', 'TestType')('检测类型');
    const body = bodyOf(req);
    if (!text(body.name)) return fail(400, '检测类型名称不能为空');
    const list: Array<Record<string, unknown>> = ctx.state.data.testTypes;
    // Codes are compared trimmed but with their case, unlike category codes below. A missing code
    // reads as an empty one, so a second type without a code is answered with 409.
    if (list.some((type) => text(type.code) === text(body.code))) return fail(409, '检测类型已存在');
    // The list length at the end of the id keeps two types apart that are added one after the
    // other in the same millisecond. Any category but 'B' is stored as 'A', and a flag counts only
    // as a real true: the string "true" gives false.
    const record = { id: `tt-${Date.now().toString(36)}-${list.length}`, name: text(body.name), code: text(body.code), category: body.category === 'B' ? 'B' : 'A', requireRemark: body.requireRemark === true, requireDimension: body.requireDimension === true, createdAt: new Date().toISOString() };
    list.push(record);
    log(req, 'test_type_create', 'TestType', record.id, `创建检测类型 ${record.name}（${record.code}）`);
    changed('testTypes');
    return ok(record);
  });
  router.put('/api/test-types/:id', (req) => {
    if (!callerHolds(ctx, req, 'editTestTypes')) return refuser(req, 'test_type_update', 'TestType')('检测类型');
    const record = (ctx.state.data.testTypes as Array<Record<string, unknown>>).find((type) => text(type.id) === req.params.id);
    if (!record) return fail(404, '检测类型不存在');
    const body = bodyOf(req);
    if (!text(body.name)) return fail(400, '检测类型名称不能为空');
    // The record is overwritten in these fields, not patched: a code left out becomes empty and a
    // flag left out becomes false. The id and createdAt stay, as does the object itself in the
    // list.
    Object.assign(record, { name: text(body.name), code: text(body.code), category: body.category === 'B' ? 'B' : 'A', requireRemark: body.requireRemark === true, requireDimension: body.requireDimension === true });
    log(req, 'test_type_update', 'TestType', text(record.id), `更新检测类型 ${text(record.name)}（${text(record.code)}）`);
    changed('testTypes');
    return ok(record);
  });
  router.delete('/api/test-types/:id', (req) => {
    if (!callerHolds(ctx, req, 'editTestTypes')) return refuser(req, 'test_type_delete', 'TestType')('检测类型');
    // Fetched before the removal because the log line needs the name, which cannot be looked up
    // afterwards.
    const gone = (ctx.state.data.testTypes as Array<Record<string, unknown>>).find((type) => text(type.id) === req.params.id);
    if (!removeFirst(ctx.state.data.testTypes, (type) => text(type.id) === req.params.id)) return fail(404, '检测类型不存在');
    log(req, 'test_type_delete', 'TestType', req.params.id, `删除检测类型 ${text(gone?.name)}`);
    changed('testTypes');
    return ok();
  });

  router.post('/api/categories', (req) => {
    if (!callerHolds(ctx, req, 'editCategories')) return refuser(req, 'category_created', 'Category')('分类');
    const body = bodyOf(req);
    const code = text(body.code);
    const list: Array<Record<string, unknown>> = ctx.state.data.categories;
    if (!code) return fail(400, '分类代码不能为空');
    // Case is ignored, so 'c' is refused once 'C' exists, although the code is stored in the case
    // it was typed.
    if (list.some((category) => text(category.code).toUpperCase() === code.toUpperCase())) return fail(409, '分类代码已存在');
    const record = { code, name: text(body.name) };
    list.push(record);
    log(req, 'category_created', 'Category', code, `创建分类 ${code} ${record.name}`);
    changed('categories');
    return ok(record);
  });
  router.put('/api/categories/:code', (req) => {
    if (!callerHolds(ctx, req, 'editCategories')) return refuser(req, 'category_updated', 'Category')('分类');
    const record = (ctx.state.data.categories as Array<Record<string, unknown>>).find((category) => text(category.code) === req.params.code);
    if (!record) return fail(404, '分类不存在');
    // Only the name can change, since the code is what the path finds the record by. A body
    // without a name stores an empty one.
    record.name = text(bodyOf(req).name);
    log(req, 'category_updated', 'Category', req.params.code, `更新分类 ${req.params.code} ${text(record.name)}`);
    changed('categories');
    return ok(record);
  });
  router.delete('/api/categories/:code', (req) => {
    if (!callerHolds(ctx, req, 'editCategories')) return refuser(req, 'category_deleted', 'Category')('分类');
    // The test type routes store 'A' or 'B' as the category, so these two must remain. The check
    // ignores case and runs before the lookup, hence 400 rather than 404 for them.
    if (['A', 'B'].includes(req.params.code.trim().toUpperCase())) return fail(400, '默认分类不可删除');
    if (!removeFirst(ctx.state.data.categories, (category) => text(category.code) === req.params.code)) return fail(404, '分类不存在');
    log(req, 'category_deleted', 'Category', req.params.code, `删除分类 ${req.params.code}`);
    changed('categories');
    return ok();
  });

  // The whole library in one list; times kept for unchanged entries.
  router.put('/api/material-catalog', (req) => {
    if (!callerHolds(ctx, req, 'manageMaterialCatalog')) return refuser(req, 'settings_updated', 'metadata')('料号资料库');
    const items = bodyOf(req).items;
    if (!Array.isArray(items)) return fail(400, '缺少料号资料');
    const now = new Date().toISOString();
    // Index of the old list by lower-case material number, built before the slot is replaced
    // below. If two old entries share a number, the later one is the one found.
    const before = new Map((ctx.state.data.materialCatalog as Array<Record<string, string>>).map((item) => [text(item.materialNumber).toLowerCase(), item]));
    // The sent list replaces the old one: an entry left out is gone, and an empty array empties
    // the library.
    ctx.state.data.materialCatalog = items.map((raw: Record<string, unknown>) => {
      const entry = { projectName: text(raw?.projectName), materialNumber: text(raw?.materialNumber), materialName: text(raw?.materialName) };
      const old = before.get(entry.materialNumber.toLowerCase());
      // The number is compared with its case here, although the lookup ignores it. Changing 'ab-1'
      // to 'AB-1' therefore finds the old entry and keeps its createdAt, but counts as a change
      // and gets a new updatedAt.
      const same = old && old.projectName === entry.projectName && old.materialNumber === entry.materialNumber && old.materialName === entry.materialName;
      return { ...entry, createdAt: old?.createdAt ?? now, updatedAt: same ? old.updatedAt : now };
    });
    log(req, 'settings_updated', 'metadata', 'materialCatalog', `保存料号资料库（${items.length} 条）`);
    ctx.emit('material-catalog:updated', {});
    changed('materialCatalog');
    return ok(ctx.state.data.materialCatalog);
  });
}

export const masterDataRoutes: RouteModule = {
  name: 'master-data',
  seed(state: SampleState) {
    // The fixtures are cloned because the routes push to, splice and edit these lists in place;
    // without the copy a change would leak into the fixtures and survive a new seed.
    state.data.testTypes = structuredClone(SAMPLE_TEST_TYPES);
    state.data.categories = structuredClone(SAMPLE_CATEGORIES);
    state.data.materialCatalog = structuredClone(SAMPLE_MATERIAL_CATALOG);
    state.data.orgSettings = structuredClone(SAMPLE_ORG_SETTINGS);
    state.data.settings = structuredClone(SAMPLE_SETTINGS);
  },
  register(ctx) {
    const { router } = ctx;
    // Read through ctx.state at each request: a reset replaces the state.
    router.get('/api/test-types', () => ok(ctx.state.data.testTypes));
    router.get('/api/categories', () => ok(ctx.state.data.categories));
    router.get('/api/material-catalog', () => ok(ctx.state.data.materialCatalog));
    router.get('/api/org/settings', () => ok(ctx.state.data.orgSettings));
    router.get('/api/settings', () => ok(ctx.state.data.settings));
    // Any subset of the fields: each is checked against its own right.
    router.put('/api/settings', (req) => {
      const user = ctx.state.users.find((u) => u.id === req.session?.userId);
      // False for a session whose user is not found. The admin role or the 'all' permission covers
      // every key.
      const may = (key: string) => Boolean(user && (user.role === 'admin' || user.permissions.includes('all') || user.permissions.includes(key)));
      const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
      const settings = ctx.state.data.settings;
      // Presence decides, not the value: a field sent as null still needs its right and is still
      // written.
      const serialKeys = ['serialNumberPrefix', 'serialNumberDateFormat', 'serialNumberCategoryFormat'].filter((key) => key in body);
      const refuse = (message: string) => {
        recordBy(ctx, req, { operation: 'settings_updated', entityType: 'system', entityId: 'settings', details: message, result: 'denied' });
        return fail(403, message);
      };
      // Both rights are settled before anything is written, so a body with one allowed and one
      // forbidden field changes nothing.
      if ('storagePath' in body && !may('editStoragePath')) return refuse('当前账号暂无修改存储路径权限');
      if (serialKeys.length && !may('editSerialNumber')) return refuse('当前账号暂无修改流水号设置权限');
      if ('storagePath' in body) {
        const path = String(body.storagePath ?? '').trim();
        // This also comes before the first write, so a blank path leaves the serial number fields
        // of the same body unapplied.
        if (!path) return fail(400, '存储路径不能为空');
        settings.storage = { ...settings.storage, basePath: path };
      }
      const serialField: Record<string, string> = { serialNumberPrefix: 'prefix', serialNumberDateFormat: 'dateFormat', serialNumberCategoryFormat: 'categoryFormat' };
      // Translates the names in the body to those in the settings and keeps the other fields:
      // serialNumberPrefix 'QC' sets serialNumber.prefix to 'QC'. A null is stored as an empty
      // string.
      for (const key of serialKeys) settings.serialNumber = { ...settings.serialNumber, [serialField[key]]: String(body[key] ?? '') };
      const what = [...('storagePath' in body ? [`存储路径 ${settings.storage.basePath}`] : []), ...(serialKeys.length ? ['流水号设置'] : [])];
      // A body with none of the known fields leaves no audit entry, though the settings event
      // below is still sent.
      if (what.length) recordBy(ctx, req, { operation: 'settings_updated', entityType: 'system', entityId: 'settings', details: `更新${what.join('、')}` });
      if ('storagePath' in body) ctx.emit('storage-path:updated', { storagePath: settings.storage.basePath });
      ctx.emit('master-data:updated', { entity: 'settings' });
      return ok(settings);
    });
    router.post('/api/settings/reload', (req) => {
      const user = ctx.state.users.find((u) => u.id === req.session?.userId);
      const may = Boolean(user && (user.role === 'admin' || user.permissions.includes('all') || user.permissions.includes('editStoragePath')));
      // One call records both outcomes, and it comes before the answer, so a refused reload is on
      // record too.
      recordBy(ctx, req, { operation: 'config_reloaded', entityType: 'system', entityId: 'settings', details: may ? '重新加载配置' : '当前账号暂无重新加载配置权限', ...(may ? {} : { result: 'denied' as const }) });
      return may ? ok(ctx.state.data.settings) : fail(403, '当前账号暂无重新加载配置权限');
    });
    router.get('/api/statistics', () => ok(statisticsOf(ctx)));
    registerMasterDataChanges(ctx);
    router.get('/api/users', (req) => {
      // A page that is missing, not a number, zero or negative falls back to the default.
      const page = positiveInt(req.query.get('page'), 1);
      const pageSize = positiveInt(req.query.get('pageSize'), 20);
      const all = ctx.state.users;
      // Page 2 with a size of 20 takes indexes 20 to 39; a page past the end gives an empty list,
      // not an error.
      const items = all.slice((page - 1) * pageSize, page * pageSize).map(publicUser);
      // 45 users at 20 a page make 3 pages, and an empty list still reports 1.
      return ok(items, { page, pageSize, count: all.length, totalPages: Math.max(1, Math.ceil(all.length / pageSize)) });
    });
  },
};
