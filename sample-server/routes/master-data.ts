// Master-data endpoints: the lists that the client loads at start-up and on
// the administration screens. The task routes read the catalog and the test
// types from the same records (ctx.state.data).
import type { RouteModule, SampleContext } from '../server';
import type { SampleState } from '../state';
import { fail, ok } from '../http-kit';
import { publicUser } from './auth';
import {
  SAMPLE_CATEGORIES,
  SAMPLE_MATERIAL_CATALOG,
  SAMPLE_ORG_SETTINGS,
  SAMPLE_SETTINGS,
  SAMPLE_TEST_TYPES,
} from '../fixtures/master-data';

function positiveInt(value: string | null, fallback: number): number {
  const n = Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/** Overall figures, counted from the task records when the task routes keep any. */
function statisticsOf(ctx: SampleContext) {
  const tasks: Array<Record<string, unknown>> = Array.isArray(ctx.state.data.tasks) ? ctx.state.data.tasks : [];
  const byStatus: Record<string, number> = {};
  for (const task of tasks) {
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

export const masterDataRoutes: RouteModule = {
  name: 'master-data',
  seed(state: SampleState) {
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
      const may = (key: string) => Boolean(user && (user.role === 'admin' || user.permissions.includes('all') || user.permissions.includes(key)));
      const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
      const settings = ctx.state.data.settings;
      const serialKeys = ['serialNumberPrefix', 'serialNumberDateFormat', 'serialNumberCategoryFormat'].filter((key) => key in body);
      if ('storagePath' in body && !may('editStoragePath')) return fail(403, '当前账号暂无修改存储路径权限');
      if (serialKeys.length && !may('editSerialNumber')) return fail(403, '当前账号暂无修改流水号设置权限');
      if ('storagePath' in body) {
        const path = String(body.storagePath ?? '').trim();
        if (!path) return fail(400, '存储路径不能为空');
        settings.storage = { ...settings.storage, basePath: path };
      }
      const serialField: Record<string, string> = { serialNumberPrefix: 'prefix', serialNumberDateFormat: 'dateFormat', serialNumberCategoryFormat: 'categoryFormat' };
      for (const key of serialKeys) settings.serialNumber = { ...settings.serialNumber, [serialField[key]]: String(body[key] ?? '') };
      if ('storagePath' in body) ctx.emit('storage-path:updated', { storagePath: settings.storage.basePath });
      ctx.emit('master-data:updated', { entity: 'settings' });
      return ok(settings);
    });
    router.post('/api/settings/reload', (req) => {
      const user = ctx.state.users.find((u) => u.id === req.session?.userId);
      const may = Boolean(user && (user.role === 'admin' || user.permissions.includes('all') || user.permissions.includes('editStoragePath')));
      return may ? ok(ctx.state.data.settings) : fail(403, '当前账号暂无重新加载配置权限');
    });
    router.get('/api/statistics', () => ok(statisticsOf(ctx)));
    router.get('/api/users', (req) => {
      const page = positiveInt(req.query.get('page'), 1);
      const pageSize = positiveInt(req.query.get('pageSize'), 20);
      const all = ctx.state.users;
      const items = all.slice((page - 1) * pageSize, page * pageSize).map(publicUser);
      return ok(items, { page, pageSize, count: all.length, totalPages: Math.max(1, Math.ceil(all.length / pageSize)) });
    });
  },
};
