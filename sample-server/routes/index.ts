// Every route module of the sample server, in one list.
import type { RouteModule } from '../server';
import { auditLogRoutes } from './audit-log';
import { auditReportRoutes } from './audit-reports';
import { authRoutes } from './auth';
import { homeRoutes } from './home';
import { masterDataRoutes } from './master-data';
import { taskRoutes } from './tasks';
import { kanbanRoutes } from './kanban';
import { detectionRoutes } from './detection';
import { retestRoutes } from './retest';
import { efficiencyRoutes } from './efficiency';
import { dataDashboardRoutes } from './data-dashboard';
import { traceRoutes } from './trace';
import { metrologyRoutes } from './metrology';
import { metrologyFlowRoutes } from './metrology-flow';
import { metrologyPeripheryRoutes } from './metrology-periphery';
import { userRoutes } from './users';
import { storageRoutes } from './storage';

/**
 * Gathers the modules' route objects into one array typed RouteModule[]. Order matters for the
 * seeds: metrologyFlowRoutes stands after metrologyRoutes, because its seed fills the metrology
 * slot and lends from the gauges it finds there. A new module whose seed builds on another's data
 * belongs after that one, since it would otherwise find the slot still empty.
 */
export const ROUTE_MODULES: RouteModule[] = [authRoutes, homeRoutes, masterDataRoutes, taskRoutes, detectionRoutes, retestRoutes, kanbanRoutes, dataDashboardRoutes, efficiencyRoutes, traceRoutes, auditReportRoutes, metrologyRoutes, metrologyFlowRoutes, metrologyPeripheryRoutes, userRoutes, storageRoutes, auditLogRoutes];
