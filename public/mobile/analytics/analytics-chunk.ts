// The chunk of the kanban, the data board and the efficiency module: its operations and rows of the shared tables.
import type { FeatureChunk } from '../app-tables';
import { chartWidgetsOps, chartWidgetsRows } from './chart-widgets';
import { menuWidgetsOps, menuWidgetsRows } from './menu-widgets';
import { kanbanFiltersOps, kanbanFiltersRows } from './kanban-filters';
import { kanbanViewOps, kanbanViewRows } from './kanban-view';
import { kanbanExportOps, kanbanExportRows } from './kanban-export';
import { kanbanExportRunOps, kanbanExportRunRows } from './kanban-export-run';
import { efficiencyFiltersOps, efficiencyFiltersRows } from './efficiency-filters';
import { efficiencyViewOps, efficiencyViewRows } from './efficiency-view';
import { efficiencyExportOps, efficiencyExportRows } from './efficiency-export';
import { efficiencyWorkbookOps, efficiencyWorkbookRows } from './efficiency-workbook';

/**
 * Joins the operations of the analytics modules into one object and their table rows into one
 * list, and exports both as the chunk. The spreads run in order, so a name used by two modules
 * would come from the later one.
 */
export const analyticsChunkOps = {
  ...chartWidgetsOps,
  ...menuWidgetsOps,
  ...kanbanFiltersOps,
  ...kanbanViewOps,
  ...kanbanExportOps,
  ...kanbanExportRunOps,
  ...efficiencyFiltersOps,
  ...efficiencyViewOps,
  ...efficiencyExportOps,
  ...efficiencyWorkbookOps,
};

/**
 * A module takes part through two entries, its operations above and its rows here. The satisfies
 * check tests the shape while keeping the exact types.
 */
export default {
  ops: analyticsChunkOps,
  rows: [chartWidgetsRows, menuWidgetsRows, kanbanFiltersRows, kanbanViewRows, kanbanExportRows, kanbanExportRunRows, efficiencyFiltersRows, efficiencyViewRows, efficiencyExportRows, efficiencyWorkbookRows],
} satisfies FeatureChunk;
