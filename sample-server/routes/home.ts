import type { RouteModule } from '../server';

export const homeRoutes: RouteModule = {
  name: 'home',
  register() {},
};
