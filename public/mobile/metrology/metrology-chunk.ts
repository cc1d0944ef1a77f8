// The chunk of the metrology screen: its operations and rows of the shared tables.
import type { FeatureChunk } from '../app-tables';
import { metrologyRefreshOps, metrologyRefreshRows } from './metrology-refresh';
import { metrologyViewOps, metrologyViewRows } from './metrology-view';
import { gaugeLedgerOps, gaugeLedgerRows } from './gauge-ledger';
import { gaugeLedgerExportOps, gaugeLedgerExportRows } from './gauge-ledger-export';
import { calibrationAlarmsOps, calibrationAlarmsRows } from './calibration-alarms';
import { calibrationPointsOps, calibrationPointsRows } from './calibration-points';
import { calibrationDrawerOps, calibrationDrawerRows } from './calibration-drawer';
import { calibrationFilesOps, calibrationFilesRows } from './calibration-files';
import { metrologyAnalysisOps, metrologyAnalysisRows } from './metrology-analysis';
import { codeRulesOps, codeRulesRows } from './code-rules';
import { gaugeAddOps, gaugeAddRows } from './gauge-add';
import { inventoryPlansOps, inventoryPlansRows } from './inventory-plans';
import { inventoryCountOps, inventoryCountRows } from './inventory-count';
import { inventoryFilesOps, inventoryFilesRows } from './inventory-files';

/**
 * Later spreads win on equal names, so two modules must not define the same operation.
 * `metrologyLaterStubsOps` also has a `renderMetrologyAnalysisPanel`; spread after
 * `metrologyAnalysisOps`, it would replace the real panel with the placeholder. Operations call
 * one another through `this`, as the refresh does with `loadMetrologyCodeRules`, so dropping a
 * module can break another without any import failing here.
 */
export const metrologyChunkOps = {
  ...metrologyRefreshOps,
  ...metrologyViewOps,
  ...gaugeLedgerOps,
  ...gaugeLedgerExportOps,
  ...calibrationAlarmsOps,
  ...calibrationPointsOps,
  ...calibrationDrawerOps,
  ...calibrationFilesOps,
  ...metrologyAnalysisOps,
  ...codeRulesOps,
  ...gaugeAddOps,
  ...inventoryPlansOps,
  ...inventoryCountOps,
  ...inventoryFilesOps,
};

/**
 * A module must be listed both here and in the spread above, or only half of it is registered.
 * Empty tables such as `metrologyAnalysisRows` are listed too, so rows added to them later need no
 * change here. `satisfies` checks the shape while keeping the precise type of the operations.
 */
export default {
  ops: metrologyChunkOps,
  rows: [
    metrologyRefreshRows,
    metrologyViewRows,
    gaugeLedgerRows,
    gaugeLedgerExportRows,
    calibrationAlarmsRows,
    calibrationPointsRows,
    calibrationDrawerRows,
    calibrationFilesRows,
    metrologyAnalysisRows,
    codeRulesRows,
    gaugeAddRows,
    inventoryPlansRows,
    inventoryCountRows,
    inventoryFilesRows,
  ],
} satisfies FeatureChunk;
