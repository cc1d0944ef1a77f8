import type { RouteModule } from '../server';

export const taskRoutes: RouteModule = {
  name: 'tasks',
  register() {},
};
