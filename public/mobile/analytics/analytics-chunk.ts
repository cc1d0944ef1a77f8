// The chunk of the kanban, the data board and the efficiency module: its operations and rows of the shared tables.
import type { FeatureChunk } from '../app-tables';
import { chartWidgetsOps, chartWidgetsRows } from './chart-widgets';
import { menuWidgetsOps, menuWidgetsRows } from './menu-widgets';
import { kanbanFiltersOps, kanbanFiltersRows } from './kanban-filters';
import { kanbanViewOps, kanbanViewRows } from './kanban-view';
import { kanbanExportOps, kanbanExportRows } from './kanban-export';
import { kanbanExportRunOps, kanbanExportRunRows } from './kanban-export-run';

export const analyticsChunkOps = {
  ...chartWidgetsOps,
  ...menuWidgetsOps,
  ...kanbanFiltersOps,
  ...kanbanViewOps,
  ...kanbanExportOps,
  ...kanbanExportRunOps,
};

export default {
  ops: analyticsChunkOps,
  rows: [chartWidgetsRows, menuWidgetsRows, kanbanFiltersRows, kanbanViewRows, kanbanExportRows, kanbanExportRunRows],
} satisfies FeatureChunk;
