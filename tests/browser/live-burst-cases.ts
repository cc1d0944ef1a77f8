// The screens that reload on server events, with the event, the requests one
// reload sends and a change on the server each screen shows. Shared by the
// burst test and its bench.
import type { BrowserEnv } from './harness';

type Loose = Record<string, any>;

export interface BurstCase {
  name: string;
  view: string;
  event: string;
  payload?: Loose;
  /** The account (A0001 when none). */
  sessionOf?: string;
  /** GET paths with the requests one reload sends to each. */
  paths: Record<string, number>;
  /** Reloads a single event adds after its first (the home burst). */
  followUps?: number;
  /** A change on the server that the screen shows. */
  change(data: Loose): void;
}

/** The sample server's records that the changes write. */
export const burstData = (server: BrowserEnv['server']): Loose => server.ctx.state.data;

export const BURST_CASES: BurstCase[] = [
  {
    name: 'home',
    view: 'home',
    event: 'task:updated',
    paths: { '/api/mobile/home': 1 },
    followUps: 8,
    change: (d) => d.tasks.push({ ...d.tasks[0], id: 'burst-task', status: 'pending', receivedBy: '', createdAt: new Date().toISOString() }),
  },
  {
    name: 'task list',
    view: 'tasks',
    event: 'task:created',
    paths: { '/api/tasks': 2 },
    change: (d) => (d.tasks[0].materialName = `<b>连发</b>${'长'.repeat(60)}`),
  },
  {
    name: 'report review',
    view: 'auditReports',
    event: 'task:updated',
    paths: { '/api/audit-reports': 1 },
    change: (d) => d.auditReports.splice(0, 1),
  },
  {
    name: 'metrology',
    view: 'metrology',
    event: 'metrology:gauge-updated',
    paths: { '/api/metrology/stats': 1, '/api/metrology/gauges': 1, '/api/metrology/flow-records': 1, '/api/metrology/inventory/plans': 1, '/api/metrology/department-options': 1 },
    change: (d) => {
      d.metrology.gauges.splice(0, 1);
      delete d.metrology.stats;
    },
  },
  {
    name: 'retest list',
    view: 'retestRequests',
    event: 'retest:changed',
    sessionOf: 'T1001',
    // The held scope is the own requests: the list's reply serves the request screen too.
    paths: { '/api/retest/requests': 1, '/api/tasks': 1 },
    change: (d) => d.retestRequests.splice(d.retestRequests.findIndex((r: Loose) => r.applicantUserId === 'u-zhang'), 1),
  },
  {
    name: 'material catalog',
    view: 'materialCatalog',
    event: 'material-catalog:updated',
    paths: { '/api/material-catalog': 1 },
    change: (d) => (d.materialCatalog[0].materialName = `<i>连发</i>端盖`),
  },
  {
    name: 'storage path, path news',
    view: 'storage',
    event: 'storage-path:updated',
    paths: { '/api/settings': 1 },
    change: (d) => (d.settings.storage.basePath = '/data/连发/storage'),
  },
  {
    name: 'storage path, settings news',
    view: 'storage',
    event: 'master-data:updated',
    payload: { entity: 'settings' },
    paths: { '/api/settings': 1 },
    change: (d) => (d.settings.storage.basePath = '/data/连发/settings'),
  },
  {
    name: 'storage manager, storage news',
    view: 'storageManage',
    event: 'master-data:updated',
    payload: { entity: 'storage' },
    paths: { '/api/storage/stats': 1 },
    change: (d) => (d.storage.directories.uploads += 7 * 1024 ** 3),
  },
];
