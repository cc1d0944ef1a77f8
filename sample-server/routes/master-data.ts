import type { RouteModule } from '../server';

export const masterDataRoutes: RouteModule = {
  name: 'master-data',
  register() {},
};
