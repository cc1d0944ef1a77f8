import type { RouteModule } from '../server';

export const authRoutes: RouteModule = {
  name: 'auth',
  register() {},
};
